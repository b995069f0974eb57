import { existsSync, rmSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import { isPostgresUrl, migrate, openDatabase, schemaVersion } from './open'
import { isPostgres, MAX_PARAMETERS, openPostgres, shownAddress, type PostgresDatabase } from './postgres'
import { tableNames } from './tables'

/** A move refused before anything was written, with the reason. */
export class MoveRefused extends Error {}

export interface MovedTable {
  name: string
  rows: number
}

/** Parameters one statement binds at most: under SQLite's default limit, and the adapter's on PostgreSQL. */
const paramsPerStatement = (to: Database) => (isPostgres(to) ? MAX_PARAMETERS : 30_000)

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`

/** The tables each table's foreign keys point to. */
function references(db: Database, table: string): string[] {
  if (isPostgres(db))
    return db
      .prepare(
        `SELECT DISTINCT r.relname FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
           JOIN pg_class r ON r.oid = c.confrelid JOIN pg_namespace n ON n.oid = t.relnamespace
          WHERE c.contype = 'f' AND n.nspname = current_schema() AND t.relname = ?`,
      )
      .pluck()
      .all(table) as string[]
  return (db.pragma(`foreign_key_list(${quote(table)})`) as { table: string }[]).map((key) => key.table)
}

/** The tables in an order where each comes after those it points to (a table pointing to itself aside). */
function dependencyOrder(db: Database, tables: string[]): string[] {
  const ordered: string[] = []
  const visit = (table: string, path: Set<string>) => {
    if (ordered.includes(table) || path.has(table)) return
    path.add(table)
    for (const target of references(db, table)) if (target !== table && tables.includes(target)) visit(target, path)
    ordered.push(table)
  }
  for (const table of tables) visit(table, new Set())
  return ordered
}

/** Columns of `table` that point to `table` itself: written after every row is in. */
function selfReferences(db: Database, table: string): string[] {
  if (isPostgres(db))
    return db
      .prepare(
        `SELECT a.attname FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
           JOIN pg_namespace n ON n.oid = t.relnamespace
           JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = ANY (c.conkey)
          WHERE c.contype = 'f' AND c.confrelid = c.conrelid AND n.nspname = current_schema() AND t.relname = ?`,
      )
      .pluck()
      .all(table) as string[]
  return (db.pragma(`foreign_key_list(${quote(table)})`) as { table: string; from: string }[])
    .filter((key) => key.table === table)
    .map((key) => key.from)
}

const columnsOf = (db: Database, table: string) =>
  db
    .prepare(`SELECT * FROM ${quote(table)}`)
    .columns()
    .map((column) => column.name)

/** The integer key of a table whose rows point to each other. */
function keyOf(db: Database, table: string): string {
  const key = (db as unknown as PostgresDatabase).serialKeys.get(table)
  if (!key) throw new MoveRefused(`${table} points to itself and has no integer key`)
  return key
}

const countOf = (db: Database, table: string) =>
  db
    .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
    .pluck()
    .get() as number

/**
 * Copies every table of `from` into `to`, which holds the same schema and only the rows its migrations made,
 * in one transaction,
 * and checks the rows of every table by count before it commits.
 */
/** Tables the schema's triggers keep from the hazards. */
const KEPT_BY_TRIGGERS = ['hazard_counts', 'hazard_deadlines']

export function copyCompany(from: Database, to: Database): MovedTable[] {
  if (schemaVersion(from) !== schemaVersion(to))
    throw new MoveRefused(`the schemas differ: version ${schemaVersion(from)} and ${schemaVersion(to)}`)
  const tables = tableNames(from)
  const targets = tableNames(to)
  if (tables.join() !== targets.join()) throw new MoveRefused(`the tables differ: ${tables.join()} and ${targets.join()}`)
  // kept by triggers as the hazards go in: copied last, over what the triggers made
  const kept = tables.filter((table) => KEPT_BY_TRIGGERS.includes(table))
  const order = [...dependencyOrder(to, tables).filter((table) => !kept.includes(table)), ...kept]
  const sqliteTarget = !isPostgres(to)
  // SQLite checks its keys once every table is in; PostgreSQL as each row goes in, hence the order
  if (sqliteTarget) to.pragma('foreign_keys = OFF')
  try {
    return to.transaction(() => {
      // the rows the migrations made (default settings) give way to the company's own
      for (const table of [...order].reverse()) to.prepare(`DELETE FROM ${quote(table)}`).run()
      const moved = order.map((table) => {
        if (kept.includes(table)) to.prepare(`DELETE FROM ${quote(table)}`).run()
        return { name: table, rows: copyTable(from, to, table) }
      })
      if (sqliteTarget) {
        const broken = to.pragma('foreign_key_check') as unknown[]
        if (broken.length) throw new Error(`${broken.length} rows point to rows that are not there`)
      }
      for (const { name, rows } of moved) {
        const copied = countOf(to, name)
        if (copied !== rows || countOf(from, name) !== rows) throw new Error(`${name}: ${rows} rows read, ${copied} written`)
      }
      return moved
    })()
  } finally {
    if (sqliteTarget) to.pragma('foreign_keys = ON')
  }
}

function copyTable(from: Database, to: Database, table: string): number {
  const columns = columnsOf(to, table)
  const missing = columns.filter((column) => !columnsOf(from, table).includes(column))
  if (missing.length) throw new MoveRefused(`${table} has no ${missing.join(', ')} in the source`)
  const later = isPostgres(to) ? selfReferences(to, table) : []
  const list = columns.map(quote).join(', ')
  const perStatement = Math.max(1, Math.min(500, Math.floor(paramsPerStatement(to) / columns.length)))
  const row = `(${columns.map(() => '?').join(', ')})`
  const inserts = new Map<number, ReturnType<Database['prepare']>>()
  const insert = (rows: unknown[][]) => {
    let statement = inserts.get(rows.length)
    if (!statement)
      inserts.set(
        rows.length,
        (statement = to.prepare(`INSERT INTO ${quote(table)} (${list}) VALUES ${Array(rows.length).fill(row).join(', ')}`)),
      )
    statement.run(rows.flat())
  }
  const at = later.map((column) => columns.indexOf(column))
  const key = at.length ? keyOf(to, table) : undefined
  const links: unknown[][] = []
  let batch: unknown[][] = []
  let count = 0
  const read = from.prepare(`SELECT ${list} FROM ${quote(table)}`).raw()
  for (const values of read.iterate() as Iterable<unknown[]>) {
    if (key !== undefined && at.some((i) => values[i] !== null)) {
      links.push([...at.map((i) => values[i]), values[columns.indexOf(key)]])
      for (const i of at) values[i] = null
    }
    batch.push(values)
    count++
    if (batch.length === perStatement) {
      insert(batch)
      batch = []
    }
  }
  if (batch.length) insert(batch)
  if (key !== undefined) {
    const set = later.map((column) => `${quote(column)} = ?`).join(', ')
    const update = to.prepare(`UPDATE ${quote(table)} SET ${set} WHERE ${quote(key)} = ?`)
    for (const link of links) update.run(link)
  }
  return count
}

/** Moves the company at `from` (a SQLite file or a postgres:// address) into `to`, which must be empty. */
export function moveCompany(from: string, to: string): { tables: MovedTable[]; ms: number } {
  if (isPostgresUrl(from) === isPostgresUrl(to)) throw new MoveRefused('move between a SQLite file and a PostgreSQL database')
  if (!isPostgresUrl(from) && !existsSync(from)) throw new MoveRefused(`${from} is not there`)
  if (!isPostgresUrl(to) && existsSync(to)) throw new MoveRefused(`${to} is already there: move only into a new file`)
  const started = performance.now()
  const source = openDatabase(from)
  try {
    return { tables: isPostgresUrl(to) ? intoPostgres(source, to) : intoSqlite(source, to), ms: performance.now() - started }
  } finally {
    source.close()
  }
}

/** Into a PostgreSQL database without tables: its schema and rows in one transaction, nothing left if it fails. */
function intoPostgres(source: Database, url: string): MovedTable[] {
  const target = openPostgres(url)
  try {
    const tables = tableNames(target).length
    if (tables || schemaVersion(target))
      throw new MoveRefused(`${shownAddress(url)} is not empty (${tables} tables): move only into an empty database`)
    return target.transaction(() => {
      migrate(target)
      return copyCompany(source, target)
    })()
  } finally {
    target.close()
  }
}

/** Into a new SQLite file, removed again if the move fails. */
function intoSqlite(source: Database, file: string): MovedTable[] {
  const target = openDatabase(file)
  try {
    const tables = copyCompany(source, target)
    target.close()
    return tables
  } catch (error) {
    target.close()
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true })
    throw error
  }
}
