/*
 * Builds the everyday reads and writes for a table from a description of its key, columns and
 * order, and checks whether referenced records exist. Table and column names become part of the
 * SQL text, so a shape must be written in code and never taken from input. Values pass through one
 * filter that keeps exactly the shape's columns before they are bound.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** A table the console edits row by row: its key, the columns it writes and the order it lists. */
export interface TableShape {
  table: string
  key: 'f_id' | 'cno'
  columns: readonly string[]
  order: string
}

export type Row = Record<string, unknown>

/** List, read, insert, update and delete of one table; names come from its shape, values are bound. */
export function tableRepository(shape: TableShape) {
  const { table, key, columns } = shape
  // The cno is left out of updates, so a row's key cannot be changed by editing it.
  const written = key === 'cno' ? columns.filter((c) => c !== 'cno') : columns
  // A generated f_id is not among the written columns and is added for reading. A table keyed by
  // cno must list cno in its columns, or it would be neither read nor inserted.
  const all = key === 'f_id' ? ['f_id', ...columns] : columns
  const sql = statements((db) => ({
    list: db.prepare(`SELECT ${all.join(', ')} FROM ${table} ORDER BY ${shape.order}`),
    get: db.prepare(`SELECT ${all.join(', ')} FROM ${table} WHERE ${key} = ?`),
    insert: db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`),
    update: db.prepare(`UPDATE ${table} SET ${written.map((c) => `${c} = @${c}`).join(', ')} WHERE ${key} = @key`),
    remove: db.prepare(`DELETE FROM ${table} WHERE ${key} = ?`),
  }))
  return {
    list: (db: Database) => sql(db).list.all() as Row[],
    get: (db: Database, id: number | string) => sql(db).get.get(id) as Row | undefined,
    insert: (db: Database, values: Row) => {
      const result = sql(db).insert.run(pick(values, columns))
      // Answers the key of the new row: the generated number, or the cno the caller supplied.
      return key === 'f_id' ? Number(result.lastInsertRowid) : String(values.cno)
    },
    update: (db: Database, id: number | string, values: Row) =>
      sql(db).update.run({ ...pick(values, written), key: id }).changes > 0,
    remove: (db: Database, id: number | string) => sql(db).remove.run(id).changes > 0,
  }
}

/**
 * A column absent from `values` becomes null, so an update replaces the whole row and needs every
 * column passed. Keys outside the shape are dropped.
 */
const pick = (values: Row, columns: readonly string[]) => Object.fromEntries(columns.map((c) => [c, values[c] ?? null]))

export type TableRepository = ReturnType<typeof tableRepository>

/**
 * Cycles are looked up by cno and the others by numeric id. `user` accepts deactivated accounts,
 * `activeUser` does not.
 */
const lookups = statements((db) => ({
  department: db.prepare('SELECT 1 FROM departments WHERE f_id = ?'),
  place: db.prepare('SELECT 1 FROM places WHERE f_id = ?'),
  post: db.prepare('SELECT 1 FROM posts WHERE f_id = ?'),
  user: db.prepare('SELECT 1 FROM users WHERE id = ?'),
  activeUser: db.prepare('SELECT 1 FROM users WHERE id = ? AND active = 1'),
  riskPoint: db.prepare('SELECT 1 FROM risk_points WHERE f_id = ?'),
  cycle: db.prepare('SELECT 1 FROM cycles WHERE cno = ?'),
}))

/**
 * Taken from the statements above, so adding one there makes it available to `exists`.
 */
export type Lookup = keyof ReturnType<typeof lookups>

/** Whether the record a reference names exists. */
export const exists = (db: Database, what: Lookup, id: number | string): boolean => lookups(db)[what].get(id) !== undefined
