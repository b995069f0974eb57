import type { Database } from 'better-sqlite3'
import { syncTasks, taskRecord, type TaskRecord } from '../db/screening'
import { wallClock } from '../db/time'
import { ActionError, Codes } from '../envelope'

/** The task with this id, brought up to the clock; refuses unknown tasks and those of other users. */
export function ownTask(db: Database, userId: number, taskId: number, now: Date): TaskRecord {
  syncTasks(db, now)
  const task = taskRecord(db, taskId)
  if (!task) throw new ActionError('排查任务不存在', Codes.unknownAction)
  if (task.user_id !== userId) throw new ActionError('这不是您的排查任务', Codes.forbidden)
  return task
}

/** Refuses work on a task that is not open now: not started, finished or missed. */
export function requireOpen(task: TaskRecord, now: Date): void {
  const at = wallClock(now)
  if (task.startDate > at) throw new ActionError('未到排查时间')
  if (task.state === '1') throw new ActionError('该任务已排查完毕')
  if (task.state === '3' || task.endDate < at) throw new ActionError('该任务已漏查，请到代办中维护漏查信息')
}
