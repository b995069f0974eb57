import { existsSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { ArchiveWriter } from './archive'
import { photoFile, photoPaths } from './photo-paths'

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

export interface CompanyBackupResult extends BackupResult {
  /** Photos the database names that are in the backup. */
  photos: number
  /** Photos the database names whose file was not in DATA_DIR; the backup holds the rest. */
  missing: string[]
}

/**
 * Writes the company's data in `dataDir` to `target` as one gzipped tar, also while the server writes to it: a
 * snapshot of the database (`company.db`) and, under `uploads/`, the file of every photo the snapshot names (from `uploadDir`).
 * Photos are never changed once stored, so those of the snapshot are all there to be copied. Like
 * `backupDatabase`, an existing target stays unless `force`, and a failed backup leaves nothing behind.
 */
export async function backupCompany(
  dataDir: string,
  target: string,
  { force = false, uploadDir = path.join(dataDir, 'uploads') }: { force?: boolean; uploadDir?: string } = {},
): Promise<CompanyBackupResult> {
  const started = performance.now()
  const database = path.resolve(dataDir, DATABASE_FILE)
  const to = path.resolve(target)
  if (!existsSync(database)) throw new BackupRefused(`no database at ${database}`)
  if ([database, `${database}-wal`, `${database}-shm`].includes(to))
    throw new BackupRefused('the copy cannot replace the database itself')
  if (existsSync(to) && !force) throw new BackupRefused(`${to} exists; add --force to replace it`)

  const work = mkdtempSync(path.join(path.dirname(to), '.backup-'))
  try {
    const snapshot = path.join(work, DATABASE_FILE)
    await backupDatabase(database, snapshot)
    const copy = new BetterSqlite3(snapshot, { readonly: true, fileMustExist: true })
    let photos: string[]
    try {
      photos = photoPaths(copy)
    } finally {
      copy.close()
    }

    const partial = path.join(work, 'backup.tar.gz')
    const archive = new ArchiveWriter(partial)
    const missing: string[] = []
    try {
      await archive.addFile(DATABASE_FILE, snapshot)
      for (const photo of photos) {
        const file = photoFile(photo)
        // the archive names photos "uploads/…" wherever the folder lies
        const source = file && path.join(uploadDir, file.slice('uploads/'.length))
        if (file && source && existsSync(source)) await archive.addFile(file, source)
        else missing.push(photo)
      }
      await archive.close()
    } catch (error) {
      await archive.abort()
      throw error
    }
    renameSync(partial, to)
    return {
      file: to,
      bytes: statSync(to).size,
      ms: performance.now() - started,
      photos: photos.length - missing.length,
      missing,
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
