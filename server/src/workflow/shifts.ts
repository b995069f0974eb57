import type { Database } from 'better-sqlite3'
import { isActivePerson } from '../db/pickers'
import {
  applicationState,
  handTask,
  insertApplication,
  isHandable,
  pendingApplicationOf,
  recordDecision,
  responsiblePersonOf,
  type ShiftApplicationState,
} from '../db/shifts'
import { wallClock } from '../db/time'
import { ActionError, Codes } from '../envelope'
import { syncTasks } from './task-runner'

/**
 * A shift application hands a screening task of the applicant to a colleague once the applicant's
 * responsible person agrees. One application waits per task; the task changes hands with the approval.
 */

const refuse = (msg: string, code: number = Codes.refused) => new ActionError(msg, code)

export interface ShiftInput {
  task: number
  substitute: number
  reason: string
}

export function applyForShift(db: Database, applicant: number, input: ShiftInput, now: Date): number {
  syncTasks(db, now)
  return applyForShiftAsTasksStand(db, applicant, input, now)
}

/**
 * `applyForShift` on the tasks as they stand, not first brought up to the clock: for an application
 * recorded after the fact, whose `now` has passed (tasks brought up to a past clock would be made and
 * missed before their time).
 */
export function applyForShiftAsTasksStand(db: Database, applicant: number, input: ShiftInput, now: Date): number {
  const at = wallClock(now)
  if (!isHandable(db, input.task, applicant, at)) throw refuse('只能申请本人尚未完成的排查任务')
  if (input.substitute === applicant) throw refuse('换班负责人不能是本人', Codes.badInput)
  if (!isActivePerson(db, input.substitute)) throw refuse('换班负责人不存在', Codes.badInput)
  if (responsiblePersonOf(db, applicant) === undefined) throw refuse('您没有负责人审批换班，请联系管理员')
  if (pendingApplicationOf(db, input.task) !== undefined) throw refuse('该任务已提交换班申请，请等待审批')
  return insertApplication(db, { ...input, applicant, at })
}

function applicationOf(db: Database, applicationId: number, at: string): ShiftApplicationState {
  const application = applicationState(db, applicationId, at)
  if (!application) throw refuse('换班申请不存在', Codes.notFound)
  return application
}

/** The applicant's responsible person agrees (the task goes to the colleague) or refuses. */
export function decideShift(db: Database, userId: number, applicationId: number, agree: boolean, now: Date): void {
  syncTasks(db, now)
  decideShiftAsTasksStand(db, userId, applicationId, agree, now)
}

/** `decideShift` on the tasks as they stand (see `applyForShiftAsTasksStand`). */
export function decideShiftAsTasksStand(db: Database, userId: number, applicationId: number, agree: boolean, now: Date): void {
  const at = wallClock(now)
  const application = applicationOf(db, applicationId, at)
  if (application.approver_id !== userId) throw refuse('只有申请人的负责人可以审批换班', Codes.forbidden)
  const outcome = agree ? '同意' : '不同意'
  if (application.is_tongyi !== '待审批') {
    if (application.is_tongyi === outcome) return
    throw refuse('该换班申请已审批')
  }
  if (agree) {
    if (!application.handable || application.task_user_id !== application.applicant_id)
      throw refuse('该排查任务已完成或已结束，无法换班')
    if (!isActivePerson(db, application.substitute_id)) throw refuse('换班负责人已停用，无法换班')
    handTask(db, application.task_id, application.applicant_id, application.substitute_id)
  }
  recordDecision(db, applicationId, { outcome, by: userId, at })
}
