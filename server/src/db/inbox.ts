import type { Database } from 'better-sqlite3'
import { syncTasks } from './screening'
import { statements } from './statements'

/** Conditions on a hazard `h` (binds @user) that put it in one of the user's to-do lists. */
export const HAZARD_INBOX = {
  /** 待指派: waits for its responsible person to name a rectifier. */
  toAssign: `h.stage = 'assign' AND h.responsible_id = @user`,
  /** 待整改: waits for its rectifier. */
  toRectify: `h.stage = 'rectify' AND h.rectifier_id = @user`,
  /** 待处理: a general hazard transferred to the user. */
  transferred: `h.stage = 'transferred' AND h.transferee_id = @user`,
  /** Waits for the user's acceptance as a reviewer of its current round. */
  toAccept: `h.stage = 'review' AND EXISTS (SELECT 1 FROM hazard_reviewers r
    WHERE r.hazard_id = h.f_id AND r.round = h.round AND r.user_id = @user)`,
} as const

/** Conditions on a missed-check item `m` (binds @user). */
export const MISSED_INBOX = {
  toMaintain: `m.stage = 'maintain' AND m.user_id = @user`,
  toApprove: `m.stage = 'approve' AND m.approver_id = @user`,
} as const

/** The five counters of the to-do hub, each equal to the rows of the list it opens. */
export interface TodoCounts {
  /** 待整改隐患: to assign plus to rectify, all three kinds. */
  dzgyh: number
  /** 流转待处理 */
  transferred: number
  /** 待验收隐患 */
  dysyh: number
  /** 漏查待维护 */
  toMaintain: number
  /** 漏查待审批 */
  toApprove: number
}

const sql = statements((db) => {
  const hazards = (condition: string) => db.prepare(`SELECT COUNT(*) FROM hazards h WHERE ${condition}`).pluck()
  const missed = (condition: string) => db.prepare(`SELECT COUNT(*) FROM missed_checks m WHERE ${condition}`).pluck()
  return {
    dzgyh: hazards(`(${HAZARD_INBOX.toAssign}) OR (${HAZARD_INBOX.toRectify})`),
    transferred: hazards(HAZARD_INBOX.transferred),
    dysyh: hazards(HAZARD_INBOX.toAccept),
    toMaintain: missed(MISSED_INBOX.toMaintain),
    toApprove: missed(MISSED_INBOX.toApprove),
  }
})

export function todoCounts(db: Database, userId: number, now: Date): TodoCounts {
  syncTasks(db, now)
  const s = sql(db)
  const user = { user: userId }
  return {
    dzgyh: s.dzgyh.get(user) as number,
    transferred: s.transferred.get(user) as number,
    dysyh: s.dysyh.get(user) as number,
    toMaintain: s.toMaintain.get(user) as number,
    toApprove: s.toApprove.get(user) as number,
  }
}

export const todoTotal = (counts: TodoCounts): number =>
  counts.dzgyh + counts.transferred + counts.dysyh + counts.toMaintain + counts.toApprove
