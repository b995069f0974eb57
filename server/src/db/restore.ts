import { constants, copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import BetterSqlite3 from 'better-sqlite3'
import { UPLOAD_PREFIX } from './uploads'
import { readArchive } from './archive'
import { DATABASE_FILE } from './backup'
import { photoFile, photoPaths } from './photo-paths'

/** A restore not done because of what was asked or found; DATA_DIR is as it was. */
export class RestoreRefused extends Error {}

export interface RestoreResult {
  /** Photo files put in place. */
  files: number
  /** Photos the restored database names. */
  photos: number
  /** Of those, the ones whose file is not in DATA_DIR after the restore. */
  missing: string[]
  ms: number
}

/**
 * Whether a connection holds the database open (the server): a WAL database cannot be locked exclusively
 * while another connection has it open, however idle.
 */
export function databaseInUse(file: string): boolean {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    return false
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true
    throw error
  } finally {
    db.close()
  }
}

/** Where an archive's "uploads/…" entry lies. */
const uploadedFile = (uploadDir: string, name: string) => path.join(uploadDir, name.slice('uploads/'.length))

/** A rename, or a copy where the photos' folder lies on another file system (a shared one). */
function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to)
  } catch (error) {
    if ((error as { code?: string }).code !== 'EXDEV') throw error
    copyFileSync(from, to, constants.COPYFILE_EXCL)
    rmSync(from)
  }
}

/** An entry the backup writes: the database, or a photo's file under uploads/. */
const expected = (name: string) =>
  name === DATABASE_FILE || (name.startsWith('uploads/') && photoFile(UPLOAD_PREFIX + name.slice('uploads/'.length)) === name)

/**
 * Restores a backup of `backupCompany` into `dataDir`: unpacked beside the data first, the database checked, then
 * the photos moved into `uploadDir` and the database into place last. A DATA_DIR holding a database is refused
 * unless `force`, and always while a server has that database open.
 */
export async function restoreCompany(
  file: string,
  dataDir: string,
  { force = false, uploadDir = path.join(dataDir, 'uploads') }: { force?: boolean; uploadDir?: string } = {},
): Promise<RestoreResult> {
  const started = performance.now()
  const from = path.resolve(file)
  const database = path.resolve(dataDir, DATABASE_FILE)
  if (!existsSync(from)) throw new RestoreRefused(`no backup at ${from}`)
  if (existsSync(database)) {
    if (!force) throw new RestoreRefused(`${database} exists; add --force to replace it`)
    if (databaseInUse(database)) throw new RestoreRefused(`${database} is open (is the server running?); stop the server first`)
  }

  mkdirSync(dataDir, { recursive: true })
  const staging = mkdtempSync(path.join(dataDir, '.restore-'))
  try {
    const files: string[] = []
    for await (const entry of readArchive(from)) {
      if (!entry.file) continue
      if (!expected(entry.name)) throw new RestoreRefused(`not a backup of this server: it holds ${JSON.stringify(entry.name)}`)
      const target = path.join(staging, entry.name)
      mkdirSync(path.dirname(target), { recursive: true })
      await pipeline(Readable.from(entry.content), createWriteStream(target, { flags: 'wx' }))
      files.push(entry.name)
    }
    if (!files.includes(DATABASE_FILE)) throw new RestoreRefused('not a backup of this server: it holds no database')

    const staged = path.join(staging, DATABASE_FILE)
    const copy = new BetterSqlite3(staged, { readonly: true, fileMustExist: true })
    let photos: string[]
    try {
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new RestoreRefused(`the backup's database fails its check: ${String(check)}`)
      photos = photoPaths(copy)
    } finally {
      copy.close()
    }

    for (const name of files) {
      if (name === DATABASE_FILE) continue
      const target = uploadedFile(uploadDir, name)
      mkdirSync(path.dirname(target), { recursive: true })
      moveFile(path.join(staging, name), target)
    }
    // the old database's journal belongs to it alone
    for (const old of [`${database}-wal`, `${database}-shm`]) rmSync(old, { force: true })
    renameSync(staged, database)

    const missing = photos.filter((photo) => {
      const name = photoFile(photo)
      return !name || !existsSync(uploadedFile(uploadDir, name))
    })
    return { files: files.length - 1, photos: photos.length, missing, ms: performance.now() - started }
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}
