import type { Database } from 'better-sqlite3'
import { statements } from './statements'

export interface ProgramValues {
  risk_point_id: number
  screeningprogram: string
  checkaskfor: string
  cycle_cno: string
  user_id: number
  active: 0 | 1
}

export interface GuidanceItem {
  zb: string
  name: string
}

export interface ProgramRow extends ProgramValues {
  f_id: number
  items: GuidanceItem[]
}

/**
 * The selects, the insert and the update are all built from this list, so a new field of
 * ProgramValues must be added here as well to be stored and read back.
 */
const COLUMNS = ['risk_point_id', 'screeningprogram', 'checkaskfor', 'cycle_cno', 'user_id', 'active'] as const

/** Screening programs with their guidance items, as the console edits them. */
const sql = statements((db) => ({
  list: db.prepare(`SELECT f_id, ${COLUMNS.join(', ')} FROM screening_programs ORDER BY f_id`),
  get: db.prepare(`SELECT f_id, ${COLUMNS.join(', ')} FROM screening_programs WHERE f_id = ?`),
  items: db.prepare('SELECT program_id, zb, name FROM guidance_items ORDER BY program_id, RowNo, f_id'),
  itemsOf: db.prepare('SELECT zb, name FROM guidance_items WHERE program_id = ? ORDER BY RowNo, f_id'),
  insert: db.prepare(`INSERT INTO screening_programs (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})`),
  update: db.prepare(`UPDATE screening_programs SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE f_id = @f_id`),
  clearItems: db.prepare('DELETE FROM guidance_items WHERE program_id = ?'),
  cycleByName: db.prepare('SELECT cno FROM cycles WHERE cname = ?').pluck(),
  cycleKeys: db.prepare('SELECT cno FROM cycles').pluck(),
  addCycle: db.prepare('INSERT INTO cycles (cno, cname, days, sort) VALUES (?, ?, ?, ?)'),
  addItem: db.prepare('INSERT INTO guidance_items (program_id, zb, RowNo, name) VALUES (?, ?, ?, ?)'),
  // tasks nobody has started on follow the program to its new person; shift changes already made stay
  handOver: db.prepare(
    `UPDATE screening_tasks SET user_id = @to
     WHERE program_id = @program AND user_id = @from AND state = '2' AND endDate >= @now`,
  ),
}))

export function listPrograms(db: Database): ProgramRow[] {
  // One query fetches the items of all programs, and they are grouped here, which saves a query
  // per program. Rows arrive in RowNo order, so each group keeps its order.
  const byProgram = new Map<number, GuidanceItem[]>()
  for (const item of sql(db).items.all() as (GuidanceItem & { program_id: number })[]) {
    const items = byProgram.get(item.program_id) ?? []
    items.push({ zb: item.zb, name: item.name })
    byProgram.set(item.program_id, items)
  }
  // A program without guidance gets an empty list, never undefined.
  return (sql(db).list.all() as ProgramRow[]).map((p) => ({ ...p, items: byProgram.get(p.f_id) ?? [] }))
}

export function programRow(db: Database, id: number): ProgramRow | undefined {
  const program = sql(db).get.get(id) as ProgramRow | undefined
  return program && { ...program, items: sql(db).itemsOf.all(id) as GuidanceItem[] }
}

function writeItems(db: Database, id: number, items: GuidanceItem[]): void {
  // The old rows go first, so a shorter list leaves no leftovers behind.
  sql(db).clearItems.run(id)
  // RowNo is numbered afresh from the position in the array: three items get 1, 2 and 3, whatever
  // they had before.
  items.forEach((item, i) => sql(db).addItem.run(id, item.zb, i + 1, item.name))
}

export function insertProgram(db: Database, values: ProgramValues, items: GuidanceItem[]): number {
  // The program has to be inserted first, because its items are stored under the new id.
  const id = Number(sql(db).insert.run(values).lastInsertRowid)
  writeItems(db, id, items)
  return id
}

/** Changes the program; `items` replace its guidance when given. */
export function updateProgram(db: Database, id: number, values: ProgramValues, items?: GuidanceItem[]): void {
  // f_id comes after the spread, so the `id` argument decides which row changes. A new user_id
  // here does not move existing tasks; that takes handOverTasks.
  sql(db).update.run({ ...values, f_id: id })
  // An empty array still counts as given and clears the guidance; only leaving `items` out keeps
  // it.
  if (items) writeItems(db, id, items)
}

/** Hands the program's unstarted tasks from one person to another; answers how many. */
export const handOverTasks = (db: Database, program: number, from: number, to: number, now: string): number =>
  sql(db).handOver.run({ program, from, to, now }).changes

/** The key of the cycle named `cname`, made (with a free numeric key) when the company has none of that name. */
export function cycleNamed(db: Database, cname: string, days: number, sort: number): string {
  const found = sql(db).cycleByName.get(cname) as string | undefined
  if (found !== undefined) return found
  const keys = (sql(db).cycleKeys.all() as string[]).map(Number).filter(Number.isInteger)
  const cno = String(Math.max(0, ...keys) + 1)
  sql(db).addCycle.run(cno, cname, days, sort)
  return cno
}

/** The guidance items of a program, in their order. */
export const itemsOf = (db: Database, id: number): GuidanceItem[] => sql(db).itemsOf.all(id) as GuidanceItem[]
