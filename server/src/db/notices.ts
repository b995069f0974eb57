import type { Database } from 'better-sqlite3'
import { statements } from './statements'
import { fromWallClock, wallClock } from './time'

/** Days a notice stays on the phone's notice line when none are given (and for notices kept before there were). */
export const NOTICE_DAYS = 30

const sql = statements((db) => ({
  current: db.prepare(
    `SELECT f_id, title, ncontent, published_at AS date FROM notices
     WHERE published_at <= @now AND (valid_until >= @now OR (valid_until IS NULL AND published_at >= @oldest))
     ORDER BY published_at DESC, f_id DESC`,
  ),
}))

/** The end of a notice's validity: `days` whole days after its publication. */
export function validUntil(publishedAt: string, days: number): string {
  return wallClock(new Date(fromWallClock(publishedAt).getTime() + days * 86_400_000))
}

/** The notices valid at `now`, newest first. */
export const notices = (db: Database, now: Date) =>
  sql(db).current.all({
    now: wallClock(now),
    oldest: wallClock(new Date(now.getTime() - NOTICE_DAYS * 86_400_000)),
  })
