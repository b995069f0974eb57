import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrations } from './schema'
import { retryWriteConflicts } from './shared'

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
  migrate(db)
  // the planner's statistics of the tables that changed much since they were last taken
  db.pragma('optimize = 0x10002')
  return db
}

export function migrate(db: Database): void {
  // each step reads the version under the write lock: of servers starting at once, one makes each step
  const step = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number
    if (version >= migrations.length) return false
    db.exec(migrations[version]!)
    db.pragma(`user_version = ${version + 1}`)
    return true
  }).immediate
  while (step());
}
