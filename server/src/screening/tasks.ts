import type { Database } from 'better-sqlite3'
import { syncTasks, TASK_OPEN_NOW } from '../db/screening'
import { startOfDay, wallClock } from '../db/time'
import { ActionError, Codes } from '../envelope'

/** Finished and missed tasks stay in the task list this many days after their end. */
export const TASK_HISTORY_DAYS = 30

/** One task as the list, the detail and the shift sheet send it (`ScreeningTask`). */
export interface TaskRow {
  f_id: number
  screeningprogram: string
  checkaskfor: string
  startDate: string
  endDate: string
  cname1: string
  state: '1' | '2' | '3' | '4'
  bhiddentrouble: '0' | '1'
  placeName: string
}

const TASK_COLUMNS = `t.f_id, p.screeningprogram, p.checkaskfor, t.startDate, t.endDate, c.cname AS cname1, t.state,
    CASE WHEN EXISTS (SELECT 1 FROM hazards h WHERE h.task_id = t.f_id) THEN '1' ELSE '0' END AS bhiddentrouble,
    r.placeName`

const TASK_FROM = `FROM screening_tasks t
  JOIN screening_programs p ON p.f_id = t.program_id
  JOIN cycles c ON c.cno = p.cycle_cno
  JOIN risk_points r ON r.f_id = p.risk_point_id`

/**
 * The user's tasks, optionally of one cycle: those open now first (the one ending soonest on top),
 * then those not started yet, then finished and missed ones of the last days, latest first.
 */
export function listTasks(db: Database, userId: number, now: Date, cycle?: string): TaskRow[] {
  syncTasks(db, now)
  return db
    .prepare(
      `SELECT * FROM (SELECT ${TASK_COLUMNS},
         CASE WHEN ${TASK_OPEN_NOW} THEN 0 WHEN t.startDate > @now THEN 1 ELSE 2 END AS bucket
         ${TASK_FROM} WHERE t.user_id = @user AND t.endDate >= @since ${cycle === undefined ? '' : 'AND p.cycle_cno = @cycle'})
       ORDER BY bucket, CASE bucket WHEN 0 THEN endDate WHEN 1 THEN startDate END, endDate DESC, f_id`,
    )
    .all({
      user: userId,
      now: wallClock(now),
      since: wallClock(startOfDay(now, -TASK_HISTORY_DAYS)),
      ...(cycle === undefined ? {} : { cycle }),
    })
    .map((row) => {
      const { bucket: _, ...task } = row as TaskRow & { bucket: number }
      return task
    })
}

export interface TaskRecord {
  f_id: number
  program_id: number
  user_id: number
  startDate: string
  endDate: string
  state: string
  risk_point_id: number
  screeningprogram: string
}

/** The task with this id, brought up to the clock; refuses unknown tasks and those of other users. */
export function ownTask(db: Database, userId: number, taskId: number, now: Date): TaskRecord {
  syncTasks(db, now)
  const task = db
    .prepare(
      `SELECT t.f_id, t.program_id, t.user_id, t.startDate, t.endDate, t.state, p.risk_point_id, p.screeningprogram
       FROM screening_tasks t JOIN screening_programs p ON p.f_id = t.program_id WHERE t.f_id = ?`,
    )
    .get(taskId) as TaskRecord | undefined
  if (!task) throw new ActionError('排查任务不存在', Codes.unknownAction)
  if (task.user_id !== userId) throw new ActionError('这不是您的排查任务', Codes.forbidden)
  return task
}

export function taskRow(db: Database, taskId: number): TaskRow {
  return db.prepare(`SELECT ${TASK_COLUMNS} ${TASK_FROM} WHERE t.f_id = ?`).get(taskId) as TaskRow
}

/** Refuses work on a task that is not open now: not started, finished or missed. */
export function requireOpen(task: TaskRecord, now: Date): void {
  const at = wallClock(now)
  if (task.startDate > at) throw new ActionError('未到排查时间')
  if (task.state === '1') throw new ActionError('该任务已排查完毕')
  if (task.state === '3' || task.endDate < at) throw new ActionError('该任务已漏查，请到代办中维护漏查信息')
}
