import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { isPostgres, openPostgres, type PostgresDatabase } from './postgres'
import { migrations, type Migration } from './schema'
import { oneAtATime, retryWriteConflicts } from './shared'

export interface DatabaseOptions {
  /**
   * When a commit reaches the disk: FULL (the default) syncs the log at every commit, so an acknowledged
   * write survives a power loss; NORMAL syncs only at checkpoints, faster but may lose the latest commits.
   */
  synchronous?: 'FULL' | 'NORMAL'
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location)

/** Where fresh databases of ':memory:' are made instead (the tests on PostgreSQL), when set. */
let memoryStore: (() => Database) | undefined

export function setMemoryStore(open: (() => Database) | undefined): void {
  memoryStore = open
}

/**
 * Opens (creating when needed) the company database, a SQLite file or a `postgres://` address, and brings
 * its schema up to date.
 */
export function openDatabase(location: string, options: DatabaseOptions = {}): Database {
  if (location === ':memory:' && memoryStore) return migrated(memoryStore())
  if (isPostgresUrl(location)) return migrated(openPostgres(location))
  return openSqlite(location, options)
}

/** Where another connection of this process (a worker thread) opens the same company. */
export type StoreAddress = { file: string } | { url: string; schema: string }

/** The address of `db`'s store, or undefined for one no other connection can open (SQLite in memory). */
export function storeAddress(db: Database): StoreAddress | undefined {
  if (isPostgres(db)) return (db as unknown as PostgresDatabase).address()
  return db.name === ':memory:' || db.memory ? undefined : { file: db.name }
}

/** A second connection to the store at `address`, which another connection has already brought up to date. */
export function openStore(address: StoreAddress): Database {
  if ('file' in address) return openSqlite(address.file, {})
  return migrated(openPostgres(address.url, { schema: address.schema, joins: true }))
}

/** A connection made ready for the server: its transactions run what waits for their commit, its schema up to date. */
export function migrated(db: Database): Database {
  // a transaction on PostgreSQL never meets SQLite's write conflicts; what waits for its commit is run so too
  retryWriteConflicts(db)
  try {
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

function openSqlite(file: string, { synchronous = 'FULL' }: DatabaseOptions): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  // first: another server may be opening the same file at this moment
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  db.pragma('foreign_keys = ON')
  retryWriteConflicts(db)
  // a company's record lists read a thousand rows of several large tables: the file is read through a
  // mapping, and the pages kept between requests are not bounded at a few megabytes
  db.pragma('mmap_size = 1073741824')
  db.pragma('cache_size = -65536')
  try {
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  // the planner's statistics of the tables that changed much since they were last taken
  db.pragma('optimize = 0x10002')
  return db
}

/** The schema's version the database holds. */
export function schemaVersion(db: Database): number {
  if (!isPostgres(db)) return db.pragma('user_version', { simple: true }) as number
  const pg = db as unknown as PostgresDatabase
  pg.client.querySync('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)')
  const [row] = pg.client.querySync('SELECT version FROM schema_version') as { version: number }[]
  return row?.version ?? 0
}

export class NewerSchemaError extends Error {}

/** A SQLite migration that makes a table again begins with this line: it runs with foreign keys off, checked before it commits. */
const FOREIGN_KEYS_OFF = /^\s*-- foreign keys off\n/

const newer = (current: number, list: readonly Migration[]) =>
  new NewerSchemaError(
    `the database is of schema version ${current}, newer than this server's ${list.length}: start the newer server`,
  )

export function migrate(db: Database, list: readonly Migration[] = migrations): void {
  const current = schemaVersion(db)
  if (current > list.length) throw newer(current, list)
  if (isPostgres(db)) return migratePostgres(db, list)
  // each step reads the version under the write lock: of servers starting at once, one makes each step
  for (;;) {
    const version = schemaVersion(db)
    if (version >= list.length) return
    const migration = list[version]!
    const sql = typeof migration === 'string' ? migration : migration.sqlite
    const remake = FOREIGN_KEYS_OFF.test(sql)
    // the setting cannot change inside a transaction
    if (remake) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        if (schemaVersion(db) !== version) return
        db.exec(sql)
        if (remake && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${version + 1} leaves rows whose references do not exist`)
        db.pragma(`user_version = ${version + 1}`)
      }).immediate()
    } finally {
      if (remake) db.pragma('foreign_keys = ON')
    }
  }
}

function migratePostgres(db: Database, list: readonly Migration[]): void {
  const pg = db as unknown as PostgresDatabase
  let stepped = false
  const step = db.transaction(() => {
    oneAtATime(db, 'schema')
    const version = schemaVersion(db)
    if (version > list.length) throw newer(version, list)
    if (version === list.length) return false
    const migration = list[version]!
    if (typeof migration === 'string') pg.exec(migration)
    else pg.client.querySync(migration.postgres)
    pg.client.querySync('DELETE FROM schema_version')
    pg.client.querySync(`INSERT INTO schema_version (version) VALUES (${version + 1})`)
    return true
  })
  while (step()) stepped = true
  if (stepped) pg.readSerialKeys()
}
