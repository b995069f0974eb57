import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

/** The database file in DATA_DIR, as the server names it. */
export const DATABASE_FILE = 'company.db'

/** A step of the online backup that copies every page at once, so a commit meanwhile cannot restart it. */
const ALL_PAGES = 0x7fffffff

export interface BackupResult {
  file: string
  bytes: number
  ms: number
}

/** A backup not taken because of what was asked (the copy's place); nothing was written. */
export class BackupRefused extends Error {}

/**
 * Writes a consistent copy of the database `source` to `target`, also while the server writes to it
 * (SQLite's online backup). The copy is made beside the target and moved into place once it passes its
 * check, so a failed backup leaves no partial file and an existing one stays unless `force`.
 */
export async function backupDatabase(source: string, target: string, { force = false } = {}): Promise<BackupResult> {
  const started = performance.now()
  const from = path.resolve(source)
  const to = path.resolve(target)
  if (!existsSync(from)) throw new BackupRefused(`no database at ${from}`)
  if ([from, `${from}-wal`, `${from}-shm`].includes(to)) throw new BackupRefused('the copy cannot replace the database itself')
  if (existsSync(to) && !force) throw new BackupRefused(`${to} exists; add --force to replace it`)

  const partial = `${to}.partial-${process.pid}`
  try {
    const db = new BetterSqlite3(from, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      await db.backup(partial, { progress: () => ALL_PAGES })
    } finally {
      db.close()
    }
    const copy = new BetterSqlite3(partial, { fileMustExist: true })
    try {
      // one self-contained file; the server switches it back to WAL when it opens it
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`)
    } finally {
      copy.close()
    }
    renameSync(partial, to)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
  return { file: to, bytes: statSync(to).size, ms: performance.now() - started }
}
