import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** Photos are served from here, under the address prefix of their `path`. */
export const UPLOAD_PREFIX = 'Upload/'

const sql = statements((db) => ({
  insert: db.prepare('INSERT OR IGNORE INTO uploads (path, user_id, uploaded_at) VALUES (?, ?, ?)'),
  stored: db.prepare('SELECT 1 FROM uploads WHERE path = ?').pluck(),
}))

/** Records a stored photo by its server path. */
export function recordUpload(db: Database, path: string, userId: number | null, at: string): void {
  sql(db).insert.run(path, userId, at)
}

/** Whether this server stored the photo of `path`. */
export const isStoredPhoto = (db: Database, path: string): boolean => sql(db).stored.get(path) !== undefined
