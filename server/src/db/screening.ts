import type { Database } from 'better-sqlite3'
import { fromWallClock, startOfDay, wallClock } from './time'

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

/** A clock jump of years must not stall one request; the next sweep goes on where this one stopped. */
const MAX_NEW_OCCURRENCES = 400

/**
 * Makes each active program's occurrences from its cycle, back to back from its latest one, until
 * one lies ahead of `now` (listed as not started). A program without any starts today. Idempotent.
 */
export function scheduleTasks(db: Database, now: Date): number {
  const at = wallClock(now)
  const due = db
    .prepare(
      `SELECT p.f_id, p.user_id, c.days, MAX(t.startDate) AS last
       FROM screening_programs p JOIN cycles c ON c.cno = p.cycle_cno
       LEFT JOIN screening_tasks t ON t.program_id = p.f_id
       WHERE p.active = 1 GROUP BY p.f_id HAVING last IS NULL OR last <= ?`,
    )
    .all(at) as { f_id: number; user_id: number; days: number; last: string | null }[]
  if (due.length === 0) return 0
  const insert = db.prepare(
    `INSERT INTO screening_tasks (program_id, user_id, startDate, endDate) VALUES (?, ?, ?, ?)
     ON CONFLICT (program_id, startDate) DO NOTHING`,
  )
  let made = 0
  for (const program of due) {
    const length = program.days * 86_400_000
    let start = program.last === null ? startOfDay(now).getTime() - length : fromWallClock(program.last).getTime()
    for (let n = 0; n < MAX_NEW_OCCURRENCES && start <= now.getTime(); n++) {
      start += length
      made += insert.run(program.f_id, program.user_id, wallClock(new Date(start)), wallClock(new Date(start + length - 1000))).changes
    }
  }
  return made
}

/** Brings the tasks up to the clock: new occurrences, then missed ones. Every task list and count calls it first. */
export function syncTasks(db: Database, now: Date): void {
  scheduleTasks(db, now)
  markMissedTasks(db, now)
}

/** The user's screening tasks open for work now (the home badge of "隐患排查"). */
export function openTaskCount(db: Database, userId: number, now: Date): number {
  syncTasks(db, now)
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM screening_tasks t WHERE t.user_id = @user AND ${TASK_OPEN_NOW}`)
      .get({ user: userId, now: wallClock(now) }) as { n: number }
  ).n
}
