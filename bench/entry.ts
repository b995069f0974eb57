// The fields of a hazard entry that the benchmark's writers send, from the company's own rows.
import type { Database } from 'better-sqlite3'
import { wallClock, wallDate } from '../server/src/db/time'

/** The fields of a hazard entry (15) by `writer` under the writer's first open screening task. */
export function entryFields(db: Database, writer: string): Record<string, string | number> | undefined {
  const now = wallClock(new Date())
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(writer) as { id: number } | undefined
  if (!user) return undefined
  const task = db
    .prepare(
      `SELECT f_id FROM screening_tasks WHERE user_id = ? AND startDate <= ? AND endDate > ? AND state <> '1' ORDER BY f_id`,
    )
    .get(user.id, now, now) as { f_id: number } | undefined
  const place = db.prepare('SELECT cno FROM places ORDER BY f_id').get() as { cno: string } | undefined
  const dept = db.prepare('SELECT cno FROM departments ORDER BY f_id').get() as { cno: string } | undefined
  const photo = db.prepare(`SELECT photos FROM hazards WHERE photos <> '' ORDER BY f_id`).get() as { photos: string } | undefined
  if (!task || !place || !dept || !photo) return undefined
  const deadline = wallDate(new Date(Date.now() + 30 * 86_400_000))
  return {
    mpk: task.f_id,
    bgreathidden: 0,
    place: place.cno,
    SubordinateDept: dept.cno,
    specificLocation: '合成车间东侧',
    latitude: '31.2304',
    longitude: '121.4737',
    Hiddenrenark: '压力表读数偏高',
    remark: '更换压力表并复核',
    rectificationlimit: deadline,
    Controlmeasures: '',
    governmeasures: '',
    UploadPhotos: photo.photos.split(',')[0]!,
    responsibleuser: user.id,
  }
}
