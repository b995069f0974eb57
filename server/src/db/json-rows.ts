import type { Database } from 'better-sqlite3'
import { isPostgres } from './postgres'

/**
 * A list already written as JSON by SQLite, one object a row: a list of a thousand records then crosses
 * into JavaScript as a thousand UTF-8 buffers instead of tens of thousands of values, skips JSON.stringify
 * and is never decoded into a string. The action route sends `bytes` as the reply's `data`; anything else
 * that serialises it gets the same text.
 */
export class JsonRows {
  readonly bytes: Buffer

  constructor(
    json: string | Buffer,
    readonly length: number,
  ) {
    this.bytes = typeof json === 'string' ? Buffer.from(json) : json
  }

  /** Rows already written, each a UTF-8 JSON object, joined into one array. */
  static of(rows: readonly Buffer[]): JsonRows {
    const parts: Buffer[] = [OPEN]
    rows.forEach((row, i) => parts.push(i ? COMMA : EMPTY, row))
    parts.push(CLOSE)
    return new JsonRows(Buffer.concat(parts), rows.length)
  }

  get json(): string {
    return this.bytes.toString()
  }

  toJSON(): unknown {
    return JSON.parse(this.json)
  }
}

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')
const EMPTY = Buffer.alloc(0)

const registered = new WeakSet<Database>()

/**
 * SQLite writes a REAL with a `.0` or all its 17 digits where JSON.stringify writes the shortest form:
 * such values go through JavaScript's own number text.
 */
function registerNumberText(db: Database) {
  if (registered.has(db)) return
  db.function('js_number_json', { deterministic: true }, (value: unknown) => JSON.stringify(value))
  registered.add(db)
}

export interface JsonColumns {
  /** Columns that may hold a REAL (a number with a fraction, or a text where the column falls back to ''). */
  reals?: readonly string[]
  /** Columns of 0 and 1 written as false and true (true only for 1). */
  booleans?: readonly string[]
  /** Columns answered beside the row's JSON, not in it. */
  keys?: readonly string[]
}

export interface JsonListColumns extends JsonColumns {
  /** Columns that only order the list, left out of its rows. */
  hidden?: readonly string[]
}

/** The rows of `sql` written as JSON here, where the database cannot run JavaScript's number text (PostgreSQL). */
function jsonStatementHere(
  db: Database,
  sql: string,
  { booleans = [], keys = [], hidden = [] }: JsonListColumns,
  columns: string[],
) {
  const statement = db.prepare(sql)
  const written = columns.filter((name) => !keys.includes(name) && !hidden.includes(name))
  const json = (row: Record<string, unknown>) => {
    const out: Record<string, unknown> = {}
    for (const name of written) out[name] = booleans.includes(name) ? row[name] === 1 : row[name]
    return Buffer.from(JSON.stringify(out))
  }
  const shaped = (row: Record<string, unknown>) => (keys.length ? [...keys.map((key) => row[key]), json(row)] : json(row))
  return {
    all: (params: never) => (statement.all(params) as Record<string, unknown>[]).map(shaped),
    get: (params: never) => {
      const row = statement.get(params) as Record<string, unknown> | undefined
      return row && shaped(row)
    },
  }
}

/** The columns of `sql`, after checking that the options name only columns it has. */
function columnsOf(db: Database, sql: string, { reals = [], booleans = [], keys = [], hidden = [] }: JsonListColumns) {
  const columns = db
    .prepare(sql)
    .columns()
    .map((column) => column.name)
  for (const name of [...reals, ...booleans, ...keys, ...hidden])
    if (!columns.includes(name)) throw new Error(`no column ${name} in the rows`)
  return columns
}

/** The SQL of a row of `q` as the object JSON.stringify would write of it, the columns `left` left out. */
function rowJson(db: Database, columns: string[], { reals = [], booleans = [] }: JsonColumns, left: readonly string[]) {
  registerNumberText(db)
  const quoted = (name: string) => `q."${name.replaceAll('"', '""')}"`
  const fields = columns
    .filter((name) => !left.includes(name))
    .map((name) => {
      const value = quoted(name)
      const written = reals.includes(name)
        ? `json(js_number_json(${value}))`
        : booleans.includes(name)
          ? `json(CASE WHEN ${value} = 1 THEN 'true' ELSE 'false' END)`
          : value
      return `'${name.replaceAll("'", "''")}', ${written}`
    })
  return `json_object(${fields.join(', ')})`
}

/** A statement answering each row of `sql` as the UTF-8 bytes of the object JSON.stringify would write of it. */
function jsonStatement(db: Database, sql: string, options: JsonColumns) {
  const { keys = [] } = options
  const columns = columnsOf(db, sql, options)
  if (isPostgres(db)) return jsonStatementHere(db, sql, options, columns)
  const quoted = (name: string) => `q."${name.replaceAll('"', '""')}"`
  // a BLOB crosses as the UTF-8 bytes SQLite wrote, a TEXT would be decoded into a string first
  const row = `CAST(${rowJson(db, columns, options, keys)} AS BLOB)`
  if (keys.length) return db.prepare(`SELECT ${keys.map(quoted).join(', ')}, ${row} FROM (${sql}) q`).raw()
  return db.prepare(`SELECT ${row} FROM (${sql}) q`).pluck()
}

/**
 * Compiles `sql` (a SELECT with an ORDER BY) into a statement answering its rows as `JsonRows`, each row the
 * object JSON.stringify would write of better-sqlite3's row: its columns in order, named as they are.
 */
export function jsonRowsStatement(db: Database, sql: string, columns: JsonColumns = {}) {
  const statement = jsonStatement(db, sql, columns)
  return (params: Record<string, unknown> | unknown[] = {}) => JsonRows.of(statement.all(params as never) as Buffer[])
}

/** The rows of `sql` in `order`, an ORDER BY over its columns as named in its rows. */
export const orderedList = (sql: string, order: string) => `SELECT * FROM (${sql}) q ORDER BY ${order}`

/**
 * `jsonRowsStatement` for a list SQLite writes whole, as one value: a list of a few dozen rows then crosses
 * as one buffer, not one a row, each of which costs as much as SQLite's writing of the row. `sql` is a
 * SELECT without an ORDER BY; `order` orders its rows by its columns, unique to a row (`orderedList` is the
 * list as PostgreSQL reads it).
 */
export function jsonListStatement(db: Database, sql: string, order: string, columns: JsonListColumns = {}) {
  const ordered = orderedList(sql, order)
  const names = columnsOf(db, ordered, columns)
  if (isPostgres(db)) {
    const statement = jsonStatementHere(db, ordered, columns, names)
    return (params: Record<string, unknown> | unknown[] = {}) => JsonRows.of(statement.all(params as never) as Buffer[])
  }
  // the order of an aggregate's rows is only that of its own ORDER BY
  const list = `CAST(json_group_array(${rowJson(db, names, columns, columns.hidden ?? [])} ORDER BY ${order}) AS BLOB)`
  const statement = db.prepare(`SELECT COUNT(*), ${list} FROM (${sql}) q`).raw()
  return (params: Record<string, unknown> | unknown[] = {}) => {
    const [length, bytes] = statement.get(params as never) as [number, Buffer]
    return new JsonRows(bytes, length)
  }
}

/** Compiles `sql` into a statement answering each row as its `keys` and then its JSON (without them). */
export function jsonKeyedRowsStatement(db: Database, sql: string, columns: JsonColumns & { keys: readonly string[] }) {
  const statement = jsonStatement(db, sql, columns)
  return (params: Record<string, unknown> | unknown[] = {}) => statement.all(params as never) as unknown[][]
}

/** Compiles `sql` into a statement answering its first row as JSON (as `jsonRowsStatement` writes a row), if any. */
export function jsonRowStatement(db: Database, sql: string, columns: JsonColumns = {}) {
  const statement = jsonStatement(db, sql, columns)
  return (params: Record<string, unknown> | unknown[] = {}) => statement.get(params as never) as Buffer | undefined
}

/** The bytes JSON.stringify writes of an envelope whose `data` is `JsonRows`, without parsing the rows again. */
export const envelopeJson = (envelope: { code: number; msg: string; data: JsonRows }) =>
  Buffer.concat([
    Buffer.from(`{"code":${JSON.stringify(envelope.code)},"msg":${JSON.stringify(envelope.msg)},"data":`),
    envelope.data.bytes,
    CLOSE_ENVELOPE,
  ])

const CLOSE_ENVELOPE = Buffer.from('}')
