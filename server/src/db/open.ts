import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrations } from './schema'

export interface DatabaseOptions {
  /**
   * When a commit reaches the disk: FULL (the default) syncs the log at every commit, so an acknowledged
   * write survives a power loss; NORMAL syncs only at checkpoints, faster but may lose the latest commits.
   */
  synchronous?: 'FULL' | 'NORMAL'
}

/** Opens (creating when needed) the company database and brings its schema up to date. */
export function openDatabase(file: string, { synchronous = 'FULL' }: DatabaseOptions = {}): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // a company's record lists read a thousand rows of several large tables: the file is read through a
  // mapping, and the pages kept between requests are not bounded at a few megabytes
  db.pragma('mmap_size = 1073741824')
  db.pragma('cache_size = -65536')
  migrate(db)
  // the planner's statistics of the tables that changed much since they were last taken
  db.pragma('optimize = 0x10002')
  return db
}

/** A migration that makes a table again begins with this line: it runs with foreign keys off, checked before it commits. */
const FOREIGN_KEYS_OFF = /^\s*-- foreign keys off\n/

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < migrations.length; version++) {
    const sql = migrations[version]!
    const remake = FOREIGN_KEYS_OFF.test(sql)
    // the setting cannot change inside a transaction
    if (remake) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        db.exec(sql)
        if (remake && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${version + 1} leaves rows whose references do not exist`)
        db.pragma(`user_version = ${version + 1}`)
      })()
    } finally {
      if (remake) db.pragma('foreign_keys = ON')
    }
  }
}
