import type { Database } from 'better-sqlite3'
import { demoPicture, demoPictureNames, type DemoPicture } from './demo-pictures'
import { wallClock } from '../db/time'
import { recordUpload } from '../db/uploads'

/** The demo pictures count as stored photos, so that forms may name them as the seeded records do. */
export function seedUploads(db: Database, now: Date): void {
  for (const name of demoPictureNames) recordUpload(db, demoPicture(name as DemoPicture), null, wallClock(now))
}
