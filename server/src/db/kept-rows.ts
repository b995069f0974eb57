import type { Database } from 'better-sqlite3'
import { JsonRows } from './json-rows'
import { isPostgres } from './postgres'
import { commitsOfOthers } from './shared'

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

const OWNERS: RowOwner[] = []

/** Declares `owner`: every connection that keeps rows keeps its rows too. */
export function rowOwner(owner: RowOwner): RowOwner {
  OWNERS.push(owner)
  return owner
}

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
 * another connection, another app server's (`commitsOfOthers`), drops every row; and so does a `keptRowsTransaction` that failed, as
 * its writes are undone after the rows it may have read were kept.
 */
export class KeptRows {
  private readonly byOwner = new Map<number, Map<number, Buffer>>()
  private readonly version: () => number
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
    this.version = commitsOfOthers(db)
    this.seenVersion = this.version()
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
    const version = this.version()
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

/** A connection's kept rows, once set up. */
interface Connection {
  owners: Map<RowOwner, KeptRows>
  /** Whether the transaction open now is a `keptRowsTransaction`, which forgets the rows it kept if it fails. */
  guarded: boolean
}

const connections = new WeakMap<Database, Connection>()

/**
 * Keeps the rows of every owner on this connection from now on, making their triggers, which must be
 * outside a transaction (a rollback would take them with it).
 */
export function setUpKeptRows(db: Database): void {
  // the triggers that drop rows call this process: on PostgreSQL the lists are written whole
  if (isPostgres(db)) return
  if (db.inTransaction) throw new Error('kept rows are set up outside a transaction')
  let connection = connections.get(db)
  if (!connection) connections.set(db, (connection = { owners: new Map(), guarded: false }))
  for (const owner of OWNERS) if (!connection.owners.has(owner)) connection.owners.set(owner, new KeptRows(db, owner))
}

/**
 * The connection's kept rows of `owner`, when it keeps rows and they may be used now: outside a transaction,
 * or inside a `keptRowsTransaction`. Inside any other transaction a row kept could outlive a rollback of
 * the writes it shows, so the lists read the database there.
 */
export function keptRowsOf(db: Database, owner: RowOwner): KeptRows | undefined {
  const connection = connections.get(db)
  if (!connection) return undefined
  if (db.inTransaction && !connection.guarded) return undefined
  let rows = connection.owners.get(owner)
  // an owner declared after the set-up
  if (!rows && !db.inTransaction) connection.owners.set(owner, (rows = new KeptRows(db, owner)))
  return rows
}

/**
 * `run` as a transaction inside which the kept rows are used, forgotten if it fails: what it read may have
 * been of writes it undid. Inside a transaction of another kind it is a part of that one and reads the
 * database, as that one may still roll back.
 */
export function keptRowsTransaction<Args extends unknown[], Result>(
  db: Database,
  run: (...args: Args) => Result,
): (...args: Args) => Result {
  const transaction = db.transaction(run)
  return (...args) => {
    const connection = connections.get(db)
    if (!connection || (db.inTransaction && !connection.guarded)) return transaction(...args)
    const outermost = !db.inTransaction
    connection.guarded = true
    try {
      return transaction(...args)
    } catch (error) {
      forget(connection)
      throw error
    } finally {
      if (outermost) connection.guarded = false
    }
  }
}

function forget(connection: Connection) {
  for (const rows of connection.owners.values()) rows.clear()
}

/** After a failed transaction: what it read may have been of writes it undid. */
export function forgetKeptRows(db: Database): void {
  const connection = connections.get(db)
  if (connection) forget(connection)
}
