import type { Database } from 'better-sqlite3'

/**
 * A list already written as JSON by SQLite, one object a row: a list of a thousand records then crosses
 * into JavaScript as a thousand strings instead of tens of thousands of values, and skips JSON.stringify.
 * The action route sends `json` as the reply's `data`; anything else that serialises it gets the same text.
 */
export class JsonRows {
  constructor(
    readonly json: string,
    readonly length: number,
  ) {}

  toJSON(): unknown {
    return JSON.parse(this.json)
  }
}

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
}

/**
 * Compiles `sql` (a SELECT with an ORDER BY) into a statement answering its rows as `JsonRows`, each row the
 * object JSON.stringify would write of better-sqlite3's row: its columns in order, named as they are.
 */
export function jsonRowsStatement(db: Database, sql: string, { reals = [], booleans = [] }: JsonColumns = {}) {
  registerNumberText(db)
  const columns = db
    .prepare(sql)
    .columns()
    .map((column) => column.name)
  for (const name of [...reals, ...booleans]) if (!columns.includes(name)) throw new Error(`no column ${name} in the rows`)
  const fields = columns.map((name) => {
    const value = `q."${name.replaceAll('"', '""')}"`
    const written = reals.includes(name)
      ? `json(js_number_json(${value}))`
      : booleans.includes(name)
        ? `json(CASE WHEN ${value} = 1 THEN 'true' ELSE 'false' END)`
        : value
    return `'${name.replaceAll("'", "''")}', ${written}`
  })
  const statement = db.prepare(`SELECT json_object(${fields.join(', ')}) FROM (${sql}) q`).pluck()
  return (params: Record<string, unknown> | unknown[] = {}) => {
    const rows = statement.all(params as never) as string[]
    return new JsonRows(`[${rows.join(',')}]`, rows.length)
  }
}

/** The text JSON.stringify writes of an envelope whose `data` is `JsonRows`, without parsing the rows again. */
export const envelopeJson = (envelope: { code: number; msg: string; data: JsonRows }) =>
  `{"code":${JSON.stringify(envelope.code)},"msg":${JSON.stringify(envelope.msg)},"data":${envelope.data.json}}`
