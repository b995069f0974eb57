import type { Database } from 'better-sqlite3'
import { UPLOAD_PREFIX } from './uploads'

/** Columns holding photo paths joined by ",". */
const PHOTO_COLUMNS = [
  ['uploads', 'path'],
  ['screening_tasks', 'Uploadimg'],
  ['safety_tasks', 'files'],
  ['hazards', 'photos'],
  ['rectifications', 'files'],
  ['acceptances', 'files'],
] as const

/** Rich texts, whose pictures may be this server's photos. */
const RICH_COLUMNS = [
  ['notices', 'ncontent'],
  ['accident_cases', 'briefOverview'],
  ['posts', 'training'],
] as const

const PICTURE = new RegExp(`${UPLOAD_PREFIX}[A-Za-z0-9_-]+/[A-Za-z0-9_.-]+`, 'g')

/** Every photo path ("Upload/…") the database names, each once, sorted. */
export function photoPaths(db: Database): string[] {
  const paths = new Set<string>()
  for (const [table, column] of PHOTO_COLUMNS) {
    const values = db.prepare(`SELECT DISTINCT ${column} FROM ${table} WHERE ${column} != ''`).pluck().all() as string[]
    for (const value of values) for (const photo of value.split(',')) if (photo.startsWith(UPLOAD_PREFIX)) paths.add(photo.trim())
  }
  for (const [table, column] of RICH_COLUMNS) {
    const values = db
      .prepare(`SELECT ${column} FROM ${table} WHERE ${column} LIKE '%${UPLOAD_PREFIX}%'`)
      .pluck()
      .all() as string[]
    for (const value of values) for (const photo of value.match(PICTURE) ?? []) paths.add(photo)
  }
  return [...paths].sort()
}

/** Where a photo path's file lies under DATA_DIR, as the server serves it ("uploads/…"); undefined for a path
 * that would leave the folder. */
export function photoFile(photo: string): string | undefined {
  const rest = photo.slice(UPLOAD_PREFIX.length)
  if (!photo.startsWith(UPLOAD_PREFIX) || !/^[A-Za-z0-9_-]+\/[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(rest)) return undefined
  return `uploads/${rest}`
}
