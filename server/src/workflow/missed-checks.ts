import type { Database } from 'better-sqlite3'
import { missedItemState, recordApproval, recordMaintenance, type MissedItemState } from '../db/missed-checks'
import { isActivePerson } from '../db/pickers'
import { wallClock } from '../db/time'
import { ActionError, Codes } from '../envelope'
import { notifyMissedApproval } from './messages'

/**
 * A missed check's way: its person states why it was missed and names an approver, who then approves
 * it with a date and an opinion. Posting a step again as it was done answers success.
 */

const refuse = (msg: string, code: number = Codes.refused) => new ActionError(msg, code)

function itemOf(db: Database, itemId: number): MissedItemState {
  const item = missedItemState(db, itemId)
  if (!item) throw refuse('漏查项目不存在', Codes.notFound)
  return item
}

/** Whether the user may read the item: its person, its approver, or one who reads the reports. */
export function mayReadMissed(db: Database, itemId: number, user: { id: number; can_report: number }): boolean {
  const item = itemOf(db, itemId)
  return item.user_id === user.id || item.approver_id === user.id || user.can_report === 1
}

/** The item's person explains the miss and sends it to the approver; nobody approves their own. */
export function maintainMissed(
  db: Database,
  userId: number,
  itemId: number,
  input: { approver: number; reason: string },
  now: Date,
): void {
  const item = itemOf(db, itemId)
  if (item.user_id !== userId) throw refuse('只有该项目的负责人可以维护漏查信息', Codes.forbidden)
  if (!isActivePerson(db, input.approver)) throw refuse('审批人不存在', Codes.badInput)
  if (input.approver === userId) throw refuse('审批人不能是本人', Codes.badInput)
  if (item.stage !== 'maintain') {
    if (item.stage === 'approve' && item.approver_id === input.approver && item.missedwhy === input.reason) return
    throw refuse(item.stage === 'approve' ? '该漏查已提交审批' : '该漏查已审批完毕')
  }
  recordMaintenance(db, itemId, { ...input, at: wallClock(now) })
  notifyMissedApproval(db, itemId, input.approver, input.reason, now)
}

/** The named approver approves a maintained item. */
export function approveMissed(
  db: Database,
  userId: number,
  itemId: number,
  input: { date: string; opinion: string },
  now: Date,
): void {
  const item = itemOf(db, itemId)
  if (item.stage === 'maintain') throw refuse('该漏查尚未提交审批')
  if (item.approver_id !== userId) throw refuse('只有指定的审批人可以审批', Codes.forbidden)
  if (item.stage === 'approved') {
    if (item.approvalTime === input.date && item.approvalpinion === input.opinion) return
    throw refuse('该漏查已审批完毕')
  }
  recordApproval(db, itemId, { ...input, at: wallClock(now) })
}
