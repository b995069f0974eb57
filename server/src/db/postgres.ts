import type { Database } from 'better-sqlite3'
import Client from 'pg-native'
import { translate, type ParamSource, type Translated } from './postgres-sql'

/**
 * The company database on PostgreSQL behind the part of better-sqlite3's synchronous API the server uses:
 * one connection, each statement translated and prepared once, rows of the same JavaScript values as
 * SQLite's (integers and numerics as numbers, booleans as 0 and 1). What it cannot do fails when prepared.
 */

const TYPES = {
  getTypeParser(oid: number): (text: string) => unknown {
    switch (oid) {
      case 16:
        return (text) => (text === 't' ? 1 : 0)
      case 17:
        return (text) => Buffer.from(text.slice(2), 'hex')
      case 20:
      case 21:
      case 23:
      case 26:
      case 700:
      case 701:
      case 1700:
        return Number
      default:
        return String
    }
  },
}

/** A PostgreSQL error named as better-sqlite3 names SQLite's, so that callers tell conflicts apart the same way. */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly sqlState: string | undefined,
  ) {
    super(message)
    this.name = 'PostgresError'
  }
}

/**
 * Parameters one statement may have: libpq drops the connection on a parameter description longer than 30,000
 * bytes (4 bytes each), which every statement is asked for as it is prepared.
 */
export const MAX_PARAMETERS = 7_498

const PARAMETER_TYPES: Record<number, string> = {
  16: 'BOOLEAN',
  20: 'BIGINT',
  21: 'SMALLINT',
  23: 'INTEGER',
  25: 'TEXT',
  700: 'REAL',
  701: 'DOUBLE PRECISION',
  1043: 'VARCHAR',
  1700: 'NUMERIC',
  17: 'BYTEA',
}

/** A constraint's failure as SQLite words it ("UNIQUE constraint failed: users.username"). */
function sqliteConflict(fields: Record<string, string | undefined>): { code: string; message: string } | undefined {
  const table = fields.tableName ?? ''
  const columns = (names: string | undefined) =>
    (names ?? '')
      .split(',')
      .map((name) => `${table}.${name.trim().replaceAll('"', '')}`)
      .join(', ')
  switch (fields.sqlState) {
    case '23505': {
      const key = /^Key \((.*)\)=/.exec(fields.messageDetail ?? '')?.[1]
      const primary = fields.constraintName?.endsWith('_pkey')
      // an index over an expression is named by SQLite, as here
      const over = key?.includes('(') ? `index '${fields.constraintName ?? ''}'` : columns(key)
      return {
        code: primary ? 'SQLITE_CONSTRAINT_PRIMARYKEY' : 'SQLITE_CONSTRAINT_UNIQUE',
        message: `UNIQUE constraint failed: ${over}`,
      }
    }
    case '23503':
      return { code: 'SQLITE_CONSTRAINT_FOREIGNKEY', message: 'FOREIGN KEY constraint failed' }
    case '23514':
      return { code: 'SQLITE_CONSTRAINT_CHECK', message: `CHECK constraint failed: ${fields.constraintName ?? ''}` }
    case '23502':
      return { code: 'SQLITE_CONSTRAINT_NOTNULL', message: `NOT NULL constraint failed: ${columns(fields.columnName)}` }
    default:
      return undefined
  }
}

type Param = string | null

function toParam(value: unknown): Param {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (typeof value === 'boolean') return value ? '1' : '0'
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return `\\x${Buffer.from(value).toString('hex')}`
  throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null')
}

const isNamedObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)

export interface PostgresOptions {
  /** A schema of its own, made afresh (tests): dropped when the database is closed. */
  schema?: string
  /** The schema is another connection's (a second app server in tests): neither made nor dropped by this one. */
  joins?: boolean
}

/** The connection's address with its password masked, for messages. */
export const shownAddress = (url: string) => url.replace(/(\/\/[^:/@]*:)[^@]*@/, '$1***@')

export class PostgresDatabase {
  client = new Client({ types: TYPES })
  readonly name: string
  readonly memory = false
  readonly readonly = false
  open = true
  /** Rows written through this connection, as SQLite's total_changes(). */
  totalChanges = 0
  lastInsertRowid = 0
  /** The integer key each table numbers its rows by. */
  serialKeys = new Map<string, string>()
  /** Names of the columns that hold REALs. */
  realColumns = new Set<string>()
  private depth = 0
  /**
   * The outermost transaction's BEGIN, not sent yet: a transaction that only reads sends neither it nor
   * its COMMIT. At READ COMMITTED each statement reads its own snapshot inside a transaction as well as
   * outside, so this changes nothing but two round trips.
   */
  private beginDeferred = false
  /** Whether the server's isolation is READ COMMITTED, where deferring the BEGIN is safe. */
  private defersBegin = false
  /** The tables changed since their keys were read. */
  private keysStale = false
  private readonly keysToFollow = new Map<string, string>()
  private savepoints = 0
  private readonly prepared = new Map<string, Prepared>()
  /** Each statement's translation, and the types its untyped parameters were given, once per connection. */
  private shapes = new Map<string, StatementShape>()

  constructor(
    private readonly url: string,
    private readonly options: PostgresOptions = {},
  ) {
    this.name = shownAddress(url)
    this.connect(true)
  }

  private connect(fresh: boolean) {
    try {
      this.client.connectSync(this.url)
    } catch (error) {
      throw new Error(`cannot reach PostgreSQL at ${this.name}: ${firstLine(error)}`)
    }
    try {
      this.setUp(fresh)
    } catch (error) {
      this.client.end()
      throw error
    }
  }

  /**
   * Outside a transaction, a connection the server lost (a restart, a fail-over) is opened again, and its
   * statements prepared anew as they are used.
   */
  private reconnectIfLost() {
    if (this.client.pq.transactionStatus() !== LOST) return
    // the lost one is left to be collected: finishing a connection the server ended made the native module
    // free it twice, and the process crashed on its way out
    this.client = new Client({ types: TYPES })
    this.prepared.clear()
    this.listening = false
    this.connect(false)
  }

  private setUp(fresh: boolean) {
    this.client.querySync("SET client_min_messages = 'warning'")
    if (this.options.schema) {
      const schema = this.client.escapeIdentifier(this.options.schema)
      if (fresh && !this.options.joins) this.client.querySync(`CREATE SCHEMA ${schema}`)
      this.client.querySync(`SET search_path TO ${schema}`)
    }
    const [locale] = this.client.querySync(
      `SELECT datcollate, datctype, pg_encoding_to_char(encoding) AS encoding FROM pg_database WHERE datname = current_database()`,
    ) as { datcollate: string; datctype: string; encoding: string }[]
    const plain = (name: string | undefined) => name === 'C' || name === 'POSIX'
    if (!locale || !plain(locale.datcollate) || !plain(locale.datctype) || locale.encoding !== 'UTF8')
      throw new Error(
        `the database at ${this.name} must be created with LC_COLLATE and LC_CTYPE 'C' and ENCODING 'UTF8' ` +
          `(it has ${locale?.datcollate} / ${locale?.datctype} / ${locale?.encoding}): texts are ordered by their bytes`,
      )
    const [isolation] = this.client.querySync("SELECT current_setting('transaction_isolation') AS i") as { i: string }[]
    this.defersBegin = isolation?.i === 'read committed'
    if (fresh) this.readSerialKeys()
  }

  /** Reads which tables number their rows by a sequence (after the schema changed). */
  readSerialKeys(): void {
    this.keysStale = false
    this.shapes = new Map()
    // the catalog itself: information_schema's views lock the tables of every schema
    const columns = this.client.querySync(
      `SELECT c.relname AS table_name, a.attname AS column_name, a.atttypid AS type,
          EXISTS (SELECT 1 FROM pg_depend d JOIN pg_class s ON s.oid = d.objid AND s.relkind = 'S'
            WHERE d.refobjid = c.oid AND d.refobjsubid = a.attnum AND d.deptype = 'a') AS serial
        FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = current_schema() AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped`,
    ) as { table_name: string; column_name: string; type: number; serial: number }[]
    this.serialKeys = new Map(columns.filter((row) => row.serial).map((row) => [row.table_name.toLowerCase(), row.column_name]))
    this.realColumns = new Set(columns.filter((row) => row.type === 701).map((row) => row.column_name))
  }

  /**
   * After rows were written with their own keys: the table's sequence goes past them, as SQLite numbers a
   * new row past the largest key.
   */
  followKey(table: string, key: string): void {
    if (this.depth > 0) {
      this.keysToFollow.set(table, key)
      return
    }
    this.setSequence(table, key)
  }

  /** Before a row is numbered by the sequence, and at commit: the sequences of the tables written with keys. */
  followKeys(table?: string): void {
    for (const [name, key] of this.keysToFollow)
      if (table === undefined || name === table) {
        this.keysToFollow.delete(name)
        this.setSequence(name, key)
      }
  }

  private setSequence(table: string, key: string): void {
    this.begin()
    const t = this.client.escapeLiteral(table.toLowerCase())
    const quoted = this.client.escapeIdentifier(key)
    this.client.querySync(
      `SELECT setval(pg_get_serial_sequence(${t}, ${this.client.escapeLiteral(key)}), m) FROM (SELECT MAX(${quoted}) AS m FROM ${this.client.escapeIdentifier(table.toLowerCase())}) x WHERE m IS NOT NULL`,
    )
  }

  /** Where another connection finds the same company: this one's address and schema. */
  address(): { url: string; schema: string } {
    const [row] = this.client.querySync('SELECT current_schema() AS s') as { s: string }[]
    return { url: this.url, schema: this.options.schema ?? row?.s ?? 'public' }
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  prepare(sql: string): PostgresStatement | ConstantStatement {
    this.assertOpen()
    if (/^\s*SELECT\s+total_changes\(\)\s*$/i.test(sql)) return new ConstantStatement(() => this.totalChanges)
    // one connection sees no other connection's commits through SQLite's counter: see the change counter
    if (/^\s*PRAGMA\s+data_version\s*$/i.test(sql)) return new ConstantStatement(() => this.commitsSeen())
    if (this.keysStale) this.readSerialKeys()
    let shape = this.shapes.get(sql)
    if (!shape) this.shapes.set(sql, (shape = { translated: translate(sql, this.serialKeys, this.realColumns) }))
    return new PostgresStatement(this, sql, shape)
  }

  /** The statement `text` prepared on the server, once per connection. */
  preparedStatement(text: string, params: number): Prepared {
    if (this.depth === 0) this.reconnectIfLost()
    let statement = this.prepared.get(text)
    if (statement) return statement
    if (params > MAX_PARAMETERS)
      throw new RangeError(`${params} parameters in one statement: at most ${MAX_PARAMETERS} on PostgreSQL`)
    const name = `s${this.prepared.size + 1}`
    // a statement that fails to prepare must not end the transaction it is first used in
    const guarded = this.depth > 0 && !this.beginDeferred
    if (guarded) this.client.querySync('SAVEPOINT prepare')
    try {
      this.call(() => this.client.prepareSync(name, text, params), text)
    } catch (error) {
      if (guarded) this.client.querySync('ROLLBACK TO SAVEPOINT prepare; RELEASE SAVEPOINT prepare')
      throw error
    }
    if (guarded) this.client.querySync('RELEASE SAVEPOINT prepare')
    this.client.pq.describePrepared(name)
    const columns: string[] = []
    for (let i = 0; i < this.client.pq.nfields(); i++) columns.push(this.client.pq.fname(i))
    this.prepared.set(text, (statement = { name, columns, text, params, reads: plainRead(text) }))
    return statement
  }

  /** The types PostgreSQL infers for the parameters of `text`, where it can. */
  parameterTypes(text: string, params: number): (string | undefined)[] {
    let statement: { name: string }
    try {
      statement = this.preparedStatement(text, params)
    } catch {
      return []
    }
    this.client.pq.describePrepared(statement.name)
    return Array.from({ length: params }, (_, i) => PARAMETER_TYPES[this.client.pq.paramtype(i)])
  }

  /** Sends the deferred BEGIN: before the first statement that is not a plain read. */
  private begin(): void {
    if (!this.beginDeferred) return
    this.beginDeferred = false
    this.client.querySync('BEGIN')
  }

  execute(statement: Prepared, values: Param[], raw: boolean): unknown[] {
    const { name, text, reads } = this.preparedStatement(statement.text, statement.params)
    if (!reads) this.begin()
    this.client.arrayMode = raw
    try {
      return this.call(() => this.client.executeSync(name, values), text)
    } finally {
      this.client.arrayMode = false
    }
  }

  /** `run`, with a PostgreSQL error thrown as one named like SQLite's. */
  call<T>(run: () => T, text: string): T {
    try {
      return run()
    } catch (error) {
      const fields = this.client.pq.resultErrorFields() ?? {}
      const message = error instanceof Error ? error.message.trim() : String(error)
      const conflict = sqliteConflict(fields)
      if (conflict) throw new PostgresError(conflict.message, conflict.code, fields.sqlState)
      const state = fields.sqlState
      throw new PostgresError(`${message}\n  in: ${text}`, state ? `PG_${state}` : 'PG_ERROR', state)
    }
  }

  exec(sql: string): this {
    this.assertOpen()
    if (this.depth === 0) this.reconnectIfLost()
    const { text, params } = translate(sql)
    if (params.length) throw new Error('exec takes no parameters')
    this.begin()
    this.call(() => this.client.querySync(text), text)
    if (/\b(CREATE|ALTER|DROP)\s+TABLE\b/i.test(text)) this.keysStale = true
    return this
  }

  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    this.assertOpen()
    const [, name = '', value] = /^\s*(\w+)\s*(?:=\s*(.+?))?\s*$/.exec(source) ?? []
    switch (name.toLowerCase()) {
      case 'journal_mode':
      case 'synchronous':
      case 'foreign_keys':
      case 'busy_timeout':
      case 'mmap_size':
      case 'cache_size':
        return options.simple ? undefined : []
      case 'optimize':
        // the server's own autovacuum keeps the planner's statistics
        return options.simple ? undefined : []
      default:
        throw new Error(`PRAGMA ${name}${value === undefined ? '' : ` = ${value}`} is SQLite's: not on PostgreSQL`)
    }
  }

  /**
   * What `PRAGMA data_version` tells on SQLite: a number that moves when another connection commits. Every
   * transaction that wrote tells so on the schema's channel as it commits; this counts what was heard.
   */
  private commitsSeen(): number {
    if (!this.listening) {
      this.client.querySync(`LISTEN ${this.changesChannel()}`)
      this.listening = true
    }
    const pq = this.client.pq
    pq.consumeInput()
    while (pq.notifies()) this.commitsHeard++
    return this.commitsHeard
  }

  private commitsHeard = 0
  private listening = false
  private channel = ''

  /** The channel a commit that wrote is told on: one for the company's schema. */
  private changesChannel(): string {
    if (!this.channel) {
      const [row] = this.client.querySync('SELECT current_schema() AS s') as { s: string }[]
      this.channel = this.client.escapeIdentifier(`lanyu_changes:${row?.s ?? ''}`)
    }
    return this.channel
  }

  /** Tells the other connections of a write: delivered when its transaction commits, never when it rolls back. */
  announceWrite(): void {
    this.begin()
    this.client.querySync(`NOTIFY ${this.changesChannel()}`)
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): F & Record<'deferred' | 'immediate' | 'exclusive', F> {
    const run = (...args: Parameters<F>) => {
      this.assertOpen()
      const outermost = this.depth === 0
      if (outermost) this.reconnectIfLost()
      const savepoint = outermost ? '' : `s${++this.savepoints}`
      if (outermost) {
        if (this.defersBegin) this.beginDeferred = true
        else this.client.querySync('BEGIN')
      } else {
        this.begin()
        this.client.querySync(`SAVEPOINT ${savepoint}`)
      }
      this.depth++
      const changesBefore = this.totalChanges
      try {
        const result = fn(...args)
        if (outermost) this.followKeys()
        if (outermost && this.totalChanges !== changesBefore) this.announceWrite()
        this.depth--
        if (!outermost) this.client.querySync(`RELEASE SAVEPOINT ${savepoint}`)
        else if (this.beginDeferred) this.beginDeferred = false
        else this.client.querySync('COMMIT')
        return result
      } catch (error) {
        this.depth--
        if (outermost) this.keysToFollow.clear()
        const begun = !outermost || !this.beginDeferred
        if (outermost) this.beginDeferred = false
        try {
          if (begun)
            this.client.querySync(outermost ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`)
        } catch (rollback) {
          // a lost connection took the transaction with it
          if (this.client.pq.transactionStatus() !== LOST) throw rollback
          this.depth = 0
        }
        throw error
      } finally {
        if (outermost) this.savepoints = 0
      }
    }
    return Object.assign(run, { deferred: run, immediate: run, exclusive: run }) as never
  }

  function(): never {
    throw new Error('functions written in JavaScript are not on PostgreSQL')
  }

  aggregate(): never {
    throw new Error('aggregates written in JavaScript are not on PostgreSQL')
  }

  close(): this {
    if (!this.open) return this
    this.open = false
    try {
      if (this.options.schema && !this.options.joins)
        this.client.querySync(`DROP SCHEMA IF EXISTS ${this.client.escapeIdentifier(this.options.schema)} CASCADE`)
    } finally {
      this.client.end()
    }
    return this
  }

  private assertOpen() {
    if (!this.open) throw new TypeError('The database connection is not open')
  }
}

/** Whether an INSERT names the table's key among its columns. */
function explicitKey(sql: string, key: string): boolean {
  const columns = /^\s*INSERT\s+(?:OR\s+\w+\s+)?INTO\s+"?\w+"?\s*\(([^)]*)\)/i.exec(sql)?.[1]
  return !!columns && columns.split(',').some((column) => column.trim().replaceAll('"', '') === key)
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).trim().split('\n')[0]

/** A statement answered by the connection itself (SQLite's counters). */
class ConstantStatement {
  readonly reader = true
  private plucked = false
  constructor(private readonly value: () => number) {}
  pluck(toggle = true) {
    this.plucked = toggle
    return this
  }
  get() {
    return this.plucked ? this.value() : { value: this.value() }
  }
  all() {
    return [this.get()]
  }
}

type Prepared = { name: string; columns: string[]; text: string; params: number; reads: boolean }

/**
 * A statement that only reads rows: it needs no transaction of its own. Anything that may write, lock or
 * call a function with an effect (an advisory lock, a sequence) waits for the BEGIN.
 */
export function plainRead(text: string): boolean {
  return (
    /^\s*(SELECT|WITH)\b/i.test(text) &&
    !/\b(INSERT|UPDATE|DELETE|MERGE|FOR\s+(NO\s+KEY\s+)?(UPDATE|SHARE|KEY\s+SHARE)|pg_\w+|nextval|setval|currval|lastval|set_config)\b/i.test(
      text,
    )
  )
}

/** libpq's transaction status of a connection that is gone. */
const LOST = 4

/** A statement's translation; once prepared, its text with the types PostgreSQL could not infer. */
interface StatementShape {
  translated: Translated
  text?: string
  untyped?: number[]
}

const UNTYPED = /could not determine data type of parameter \$(\d+)/

/** The type a parameter PostgreSQL cannot infer from its place is given, by its value. */
const typeOf = (value: Param | undefined, raw: unknown) =>
  value === null || typeof raw === 'string' ? 'TEXT' : Number.isInteger(Number(value)) ? 'BIGINT' : 'DOUBLE PRECISION'

export class PostgresStatement {
  readonly reader: boolean
  private plucked = false
  private rawRows = false
  private readonly prepared: Prepared
  private readonly params: ParamSource[]
  /** Parameters whose type only their value tells (`? IS NULL`), and the statement for each set of types. */
  private readonly untyped: number[] = []
  private readonly variants = new Map<string, Prepared>()
  private text: string
  private readonly translated: Translated

  constructor(
    private readonly db: PostgresDatabase,
    readonly source: string,
    shape: StatementShape,
  ) {
    this.translated = shape.translated
    this.params = this.translated.params
    this.text = shape.text ?? this.translated.text
    if (shape.untyped) this.untyped.push(...shape.untyped)
    this.prepared = shape.text ? this.variant(this.untyped.map(() => 'TEXT')) : this.prepareGuessing()
    shape.text = this.text
    shape.untyped = this.untyped
    this.reader = this.prepared.columns.length > 0
  }

  private variant(types: string[]): Prepared {
    const key = types.join()
    let prepared = this.variants.get(key)
    if (!prepared) {
      let text = this.text
      this.untyped.forEach((n, i) => {
        text = text.replace(new RegExp(`\\$${n}(?!\\d)`, 'g'), () => `CAST($${n} AS ${types[i]})`)
      })
      prepared = this.db.preparedStatement(text, this.params.length)
      this.variants.set(key, prepared)
    }
    return prepared
  }

  /**
   * Prepares the statement. A parameter first met as `? IS NULL` has no type for PostgreSQL: it takes the
   * type of its other uses, or else its value's at each run.
   */
  private prepareGuessing(): Prepared {
    try {
      return this.variant([])
    } catch (error) {
      if (!UNTYPED.test((error as Error).message)) throw error
    }
    const isNull = (n: number) => new RegExp(`\\$${n}(?!\\d)(?=\\s+IS\\s+(NOT\\s+)?NULL)`, 'g')
    const uses = (n: number) => this.text.match(new RegExp(`\\$${n}(?!\\d)`, 'g'))?.length ?? 0
    let probe = this.text
    const inferred: number[] = []
    for (let n = 1; n <= this.params.length; n++) {
      const tests = this.text.match(isNull(n))?.length ?? 0
      if (!tests) continue
      if (uses(n) > tests) {
        probe = probe.replace(isNull(n), () => 'NULL')
        inferred.push(n)
      } else {
        probe = probe.replace(isNull(n), () => `CAST($${n} AS TEXT)`)
        this.untyped.push(n)
      }
    }
    const types = this.db.parameterTypes(probe, this.params.length)
    for (const n of inferred) {
      const type = types[n - 1]
      if (type) this.text = this.text.replace(isNull(n), () => `CAST($${n} AS ${type})`)
      else this.untyped.push(n)
    }
    return this.variant(this.untyped.map(() => 'TEXT'))
  }

  pluck(toggle = true): this {
    this.plucked = toggle
    if (toggle) this.rawRows = false
    return this
  }

  raw(toggle = true): this {
    this.rawRows = toggle
    if (toggle) this.plucked = false
    return this
  }

  expand(): never {
    throw new Error('expand() is not on PostgreSQL')
  }

  safeIntegers(): this {
    return this
  }

  columns() {
    return this.prepared.columns.map((name) => ({ name, column: null, table: null, database: null, type: null }))
  }

  private values(args: unknown[]): Param[] {
    const positional: unknown[] = []
    let named: Record<string, unknown> | undefined
    for (const arg of args) {
      if (Array.isArray(arg)) positional.push(...(arg as unknown[]))
      else if (isNamedObject(arg)) named = { ...named, ...arg }
      else positional.push(arg)
    }
    let used = 0
    const values = this.params.map((source) => {
      if ('position' in source) {
        used++
        if (source.position >= positional.length) throw new RangeError('Too few parameter values were provided')
        return toParam(positional[source.position])
      }
      if (!named || !(source.name in named)) throw new RangeError(`Missing named parameter "${source.name}"`)
      return toParam(named[source.name])
    })
    if (positional.length > used) throw new RangeError('Too many parameter values were provided')
    return values
  }

  private rows(args: unknown[], raw: boolean): unknown[] {
    const values = this.values(args)
    const prepared = this.untyped.length
      ? this.variant(this.untyped.map((n) => typeOf(values[n - 1], this.rawValue(args, n))))
      : this.prepared
    const rows = this.db.execute(prepared, values, raw)
    for (const name of this.translated.numberOrText) {
      const at = raw ? this.prepared.columns.indexOf(name) : name
      for (const row of rows as Record<string | number, unknown>[]) {
        const value = row[at]
        if (typeof value === 'string' && value !== '') row[at] = Number(value)
      }
    }
    return rows
  }

  private rawValue(args: unknown[], n: number): unknown {
    const source = this.params[n - 1]!
    if ('name' in source) return (args.find(isNamedObject) as Record<string, unknown> | undefined)?.[source.name]
    return args.flat()[source.position]
  }

  run(...args: unknown[]) {
    const table = this.translated.insertInto
    if (table) this.db.followKeys(table)
    const rows = this.rows(args, true) as unknown[][]
    const changes = Number(this.db.client.pq.cmdTuples()) || 0
    this.db.totalChanges += changes
    if (changes > 0 && !this.db.inTransaction) this.db.announceWrite()
    if (table && rows.length) {
      const key = this.db.serialKeys.get(table.toLowerCase())
      const column = key === undefined ? -1 : this.prepared.columns.indexOf(key)
      if (column >= 0) this.db.lastInsertRowid = Number(rows[rows.length - 1]![column])
      if (key !== undefined && explicitKey(this.source, key)) this.db.followKey(table, key)
    }
    return { changes, lastInsertRowid: this.db.lastInsertRowid }
  }

  private shape(row: unknown): unknown {
    if (row === undefined) return undefined
    if (this.plucked) return (row as unknown[])[0]
    return row
  }

  get(...args: unknown[]) {
    const rows = this.all(...args)
    return rows[0]
  }

  all(...args: unknown[]): unknown[] {
    if (this.translated.insertInto) this.db.followKeys(this.translated.insertInto)
    const rows = this.rows(args, this.plucked || this.rawRows)
    this.countWrites()
    return this.plucked ? rows.map((row) => this.shape(row)) : rows
  }

  iterate(...args: unknown[]): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]()
  }

  /** A statement read with get/all that wrote (an INSERT … RETURNING) counts its rows as SQLite does. */
  private countWrites() {
    if (this.translated.insertInto || /^\s*(UPDATE|DELETE)\b/i.test(this.translated.text))
      this.db.totalChanges += Number(this.db.client.pq.cmdTuples()) || 0
  }
}

/** Opens `url` as the server's database, typed as the SQLite one it stands in for. */
export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  return new PostgresDatabase(url, options) as unknown as Database
}

export const isPostgres = (db: Database): boolean => (db as unknown) instanceof PostgresDatabase
