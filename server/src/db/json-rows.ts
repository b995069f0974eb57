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

/** The rows of `sql` written as JSON here, where the database cannot run JavaScript's number text (PostgreSQL). */
function jsonStatementHere(db: Database, sql: string, { booleans = [], keys = [] }: JsonColumns, columns: string[]) {
  const statement = db.prepare(sql)
  const written = columns.filter((name) => !keys.includes(name))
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

/** A statement answering each row of `sql` as the UTF-8 bytes of the object JSON.stringify would write of it. */
function jsonStatement(db: Database, sql: string, options: JsonColumns) {
  const { reals = [], booleans = [], keys = [] } = options
  const columns = db
    .prepare(sql)
    .columns()
    .map((column) => column.name)
  for (const name of [...reals, ...booleans, ...keys])
    if (!columns.includes(name)) throw new Error(`no column ${name} in the rows`)
  if (isPostgres(db)) return jsonStatementHere(db, sql, options, columns)
  registerNumberText(db)
  const quoted = (name: string) => `q."${name.replaceAll('"', '""')}"`
  const fields = columns
    .filter((name) => !keys.includes(name))
    .map((name) => {
      const value = quoted(name)
      const written = reals.includes(name)
        ? `json(js_number_json(${value}))`
        : booleans.includes(name)
          ? `json(CASE WHEN ${value} = 1 THEN 'true' ELSE 'false' END)`
          : value
      return `'${name.replaceAll("'", "''")}', ${written}`
    })
  // a BLOB crosses as the UTF-8 bytes SQLite wrote, a TEXT would be decoded into a string first
  const row = `CAST(json_object(${fields.join(', ')}) AS BLOB)`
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
