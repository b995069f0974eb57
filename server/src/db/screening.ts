import type { Database } from 'better-sqlite3'
import { wallClock } from './time'

/** Condition on a screening task `t` (binds @now, a wall-clock text): open for work now. */
export const TASK_OPEN_NOW = `t.state IN ('2', '4') AND t.startDate <= @now AND t.endDate >= @now`

/**
 * Marks every task whose end has passed unfinished as missed ('3') and gives each a missed-check
 * item for its person to maintain. Idempotent; lists and counts of tasks and missed items call it
 * first so that they agree with the clock.
 */
export function markMissedTasks(db: Database, now: Date): number {
  const at = wallClock(now)
  const overdue = db
    .prepare(`SELECT f_id, user_id FROM screening_tasks WHERE state IN ('2', '4') AND endDate < ?`)
    .all(at) as { f_id: number; user_id: number }[]
  if (overdue.length === 0) return 0
  const miss = db.prepare(`UPDATE screening_tasks SET state = '3' WHERE f_id = ?`)
  const item = db.prepare(
    `INSERT INTO missed_checks (task_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (task_id) DO NOTHING`,
  )
  for (const task of overdue) {
    miss.run(task.f_id)
    item.run(task.f_id, task.user_id, at)
  }
  return overdue.length
}

/** The user's screening tasks open for work now (the home badge of "隐患排查"). */
export function openTaskCount(db: Database, userId: number, now: Date): number {
  markMissedTasks(db, now)
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM screening_tasks t WHERE t.user_id = @user AND ${TASK_OPEN_NOW}`)
      .get({ user: userId, now: wallClock(now) }) as { n: number }
  ).n
}
