import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { taskRecord, type TaskRecord } from '../db/screening'
import { wallClock } from '../db/time'
import { ActionError, Codes } from '../envelope'
import { syncTasks, useSyncClock } from './task-runner'

/** How often the server looks at the clock while no request comes in. */
const SYNC_INTERVAL_MS = 60_000

/**
 * Keeps the screening tasks up to the clock outside the handlers: a check at the start of each request
 * (it runs only when a minute or a task's end or start has passed since the last run) and a timer for
 * the quiet hours, stopped when the server closes.
 */
export function registerTaskScheduler(app: FastifyInstance, db: Database, clock: () => Date): void {
  useSyncClock(db, clock)
  const timer = setInterval(() => {
    if (db.open) syncTasks(db, clock())
  }, SYNC_INTERVAL_MS)
  timer.unref()
  app.addHook('onRequest', async () => syncTasks(db, clock()))
  app.addHook('onClose', async () => clearInterval(timer))
}

/** The task with this id, brought up to the clock; refuses unknown tasks and those of other users. */
export function ownTask(db: Database, userId: number, taskId: number, now: Date): TaskRecord {
  syncTasks(db, now)
  const task = taskRecord(db, taskId)
  if (!task) throw new ActionError('排查任务不存在', Codes.notFound)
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
