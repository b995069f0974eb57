import type { Database, Statement } from 'better-sqlite3'
import { JsonRows } from './json-rows'

/** What list rows belong to, and the writes that change them. */
export interface RowOwner {
  /** Names the owner's SQL functions and triggers. */
  name: string
  /** Bytes kept at most; past that the owners kept longest go first. */
  cap: number
  /** Tables of an owner's own rows, with the column naming the owner: a write drops that owner's rows. */
  ownTables: [table: string, owner: string][]
  /**
   * Tables whose names and links the rows show, with the columns shown: an update of one of them, or a
   * delete, drops every row. Inserts do not: a row names only what exists (foreign keys).
   */
  shownTables: [table: string, columns: string[]][]
}

/** The rows of the record lists: a hazard's rounds. */
export const HAZARD_ROWS: RowOwner = {
  name: 'hazard_rows',
  cap: 32 * 1024 * 1024,
  ownTables: [
    ['hazards', 'f_id'],
    ['rectifications', 'hazard_id'],
    ['acceptances', 'hazard_id'],
    ['hazard_reviewers', 'hazard_id'],
    ['transfers', 'hazard_id'],
  ],
  shownTables: [
    ['users', ['nickname']],
    // the scheduler adds tasks all day; a task's program never changes in the workflow
    ['screening_tasks', ['program_id']],
    ['screening_programs', ['risk_point_id']],
    ['risk_points', ['placeName']],
    ['places', ['cname']],
    ['departments', ['cname']],
    ['check_hazard_types', ['cno', 'cname']],
    ['check_hazard_levels', ['cno', 'cname']],
  ],
}

/** The rows of the check and safety-task lists: a check and its tasks. */
export const CHECK_ROWS: RowOwner = {
  name: 'check_rows',
  cap: 8 * 1024 * 1024,
  ownTables: [
    ['safety_checks', 'f_id'],
    ['safety_tasks', 'check_id'],
    ['safety_check_inspectors', 'check_id'],
    // whether a check found hazards
    ['hazards', 'check_id'],
  ],
  shownTables: [
    ['users', ['nickname']],
    ['check_categories', ['cno', 'cname']],
  ],
}

const OWNERS = [HAZARD_ROWS, CHECK_ROWS]

function triggers({ name, ownTables, shownTables }: RowOwner): string[] {
  const out: string[] = []
  const trigger = (event: string, on: string, table: string, body: string) =>
    out.push(`CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_${on} AFTER ${event} ON main.${table} BEGIN ${body}; END`)
  for (const [table, owner] of ownTables) {
    trigger('INSERT', 'insert', table, `SELECT ${name}_drop(NEW.${owner})`)
    trigger('UPDATE', 'update', table, `SELECT ${name}_drop(OLD.${owner}), ${name}_drop(NEW.${owner})`)
    trigger('DELETE', 'delete', table, `SELECT ${name}_drop(OLD.${owner})`)
  }
  for (const [table, columns] of shownTables) {
    trigger(`UPDATE OF ${columns.join(', ')}`, 'update', table, `SELECT ${name}_clear()`)
    trigger('DELETE', 'delete', table, `SELECT ${name}_clear()`)
  }
  return out
}

/**
 * List rows already written as JSON, by owner (a hazard, a check), by a number for the shape of row and by
 * a second key (a round, a task). A finished owner's rows never change but when a name they show does, so
 * a long list is its driving keys and a lookup each. Nothing is ever stale: triggers of this connection drop
 * an owner's rows when a write touches it and every row when something they show changes; a commit of
 * another connection (`data_version`) drops every row; and so does a transaction that failed
 * (`forgetKeptRows`), as its writes are undone after the rows it may have read were kept.
 */
export class KeptRows {
  private readonly byOwner = new Map<number, Map<number, Buffer>>()
  private readonly version: Statement
  private seenVersion: number
  private kept = 0

  constructor(
    db: Database,
    owner: RowOwner,
    private readonly cap = owner.cap,
  ) {
    // a rollback would take the triggers with it
    if (db.inTransaction) throw new Error('kept rows are set up outside a transaction')
    db.function(`${owner.name}_drop`, (id: unknown) => {
      if (typeof id === 'number' || typeof id === 'bigint') this.drop(Number(id))
      return null
    })
    db.function(`${owner.name}_clear`, () => {
      this.clear()
      return null
    })
    for (const sql of triggers(owner)) db.exec(sql)
    this.version = db.prepare('PRAGMA data_version').pluck()
    this.seenVersion = this.version.get() as number
  }

  /** The row of `owner` in shape `shape` (under 16) at `key`, when kept. */
  get(owner: number, shape: number, key: number): Buffer | undefined {
    return this.byOwner.get(owner)?.get(key * 16 + shape)
  }

  put(owner: number, shape: number, key: number, row: Buffer): void {
    const rows = this.byOwner.get(owner)
    const at = key * 16 + shape
    const old = rows?.get(at)
    if (old) this.kept -= old.length
    if (rows) rows.set(at, row)
    else this.byOwner.set(owner, new Map([[at, row]]))
    this.kept += row.length
    if (this.kept > this.cap) this.shrink()
  }

  /** Drops everything when another connection has committed since the last look. */
  checkVersion(): void {
    const version = this.version.get() as number
    if (version !== this.seenVersion) {
      this.seenVersion = version
      this.clear()
    }
  }

  drop(owner: number): void {
    const rows = this.byOwner.get(owner)
    if (!rows) return
    for (const row of rows.values()) this.kept -= row.length
    this.byOwner.delete(owner)
  }

  clear(): void {
    this.byOwner.clear()
    this.kept = 0
  }

  /** Bytes kept. */
  get size(): number {
    return this.kept
  }

  private shrink() {
    for (const owner of this.byOwner.keys()) {
      if (this.kept <= this.cap * 0.75) break
      this.drop(owner)
    }
  }
}

/** Missing rows past which a list is written whole in one query rather than row by row. */
const ROW_BY_ROW = 24

/** A list's rows: keyed by owner and second key, in the list's order. */
export type KeyedRow = [owner: number, key: number, row: Buffer]

export interface KeptList {
  /** Without kept rows the list is written whole. */
  kept: KeptRows | undefined
  shape: number
  /** The owners and second keys of the list, in its order. */
  keys: () => [owner: number, key: number][]
  /** One row, as the list writes it. */
  row: (owner: number, key: number) => Buffer | undefined
  /** The whole list in one query. */
  whole: () => KeyedRow[]
}

/** A list from kept rows, the missing ones written one by one, or the whole list when many are missing. */
export function keptList({ kept, shape, keys: keysOf, row: rowOf, whole }: KeptList): JsonRows {
  const rowsOf = (written: KeyedRow[]) => JsonRows.of(written.map(([, , row]) => row))
  if (!kept) return rowsOf(whole())
  kept.checkVersion()
  const keys = keysOf()
  const rows = keys.map(([owner, key]) => kept.get(owner, shape, key))
  const missing = rows.reduce((n, row) => (row ? n : n + 1), 0)
  if (missing > ROW_BY_ROW) {
    const written = whole()
    for (const [owner, key, row] of written) kept.put(owner, shape, key, row)
    return rowsOf(written)
  }
  if (missing)
    keys.forEach(([owner, key], i) => {
      if (rows[i]) return
      const row = rowOf(owner, key)
      if (!row) throw new Error(`the row of ${owner} at ${key} is missing`)
      kept.put(owner, shape, key, (rows[i] = row))
    })
  return JsonRows.of(rows as Buffer[])
}

const caches = new WeakMap<Database, Map<RowOwner, KeptRows>>()

/** The connection's kept rows of `owner`, made (with their triggers) on first use, which must be outside a transaction. */
export function keptRowsOf(db: Database, owner: RowOwner): KeptRows {
  let byOwner = caches.get(db)
  if (!byOwner) caches.set(db, (byOwner = new Map()))
  let rows = byOwner.get(owner)
  if (!rows) byOwner.set(owner, (rows = new KeptRows(db, owner)))
  return rows
}

/** Makes every owner's kept rows and their triggers now, outside any transaction. */
export function setUpKeptRows(db: Database): void {
  for (const owner of OWNERS) keptRowsOf(db, owner)
}

/** After a failed transaction: what it read may have been of writes it undid. */
export function forgetKeptRows(db: Database): void {
  for (const rows of caches.get(db)?.values() ?? []) rows.clear()
}
