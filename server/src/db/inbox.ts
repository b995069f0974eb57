import type { Database } from 'better-sqlite3'
import { hot } from './hot'
import { statements } from './statements'

/** Conditions on a hazard `h` (binds @user) that put it in one of the user's to-do lists. */
export const HAZARD_INBOX = {
  /** 待指派: waits for its responsible person to name a rectifier. */
  toAssign: `h.stage = 'assign' AND h.responsible_id = @user`,
  /** 待整改: waits for its rectifier. */
  toRectify: `h.stage = 'rectify' AND h.rectifier_id = @user`,
  /** 待处理: a general hazard transferred to the user. */
  transferred: `h.stage = 'transferred' AND h.transferee_id = @user`,
  /** Waits for the user's acceptance as a reviewer of its current round: the user's pending reviewer row. */
  toAccept: `h.stage = 'review' AND h.f_id IN (SELECT r.hazard_id FROM hazard_reviewers r
    WHERE r.user_id = @user AND r.pending = 1)`,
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

const byUser = (s: { user: number }) => ({ user: s.user })
const COUNTS = {
  dzgyh: hot(
    'to-do counter 待整改 (80, 86)',
    `SELECT COUNT(*) FROM hazards h WHERE (${HAZARD_INBOX.toAssign}) OR (${HAZARD_INBOX.toRectify})`,
    byUser,
  ),
  transferred: hot('to-do counter 流转 (86)', `SELECT COUNT(*) FROM hazards h WHERE ${HAZARD_INBOX.transferred}`, byUser),
  dysyh: hot(
    'to-do counter 待验收 (81, 86)',
    `SELECT COUNT(*) FROM hazard_reviewers r WHERE r.user_id = @user AND r.pending = 1`,
    byUser,
  ),
  toMaintain: hot(
    'to-do counter 漏查待维护 (86)',
    `SELECT COUNT(*) FROM missed_checks m WHERE ${MISSED_INBOX.toMaintain}`,
    byUser,
  ),
  toApprove: hot('to-do counter 漏查待审批 (86)', `SELECT COUNT(*) FROM missed_checks m WHERE ${MISSED_INBOX.toApprove}`, byUser),
}

/** The five in one statement: one round trip to a database server instead of five. */
const ALL_COUNTS = hot(
  'to-do counters, all five (86)',
  `SELECT ${Object.entries(COUNTS)
    .map(([name, query]) => `(${query}) AS "${name}"`)
    .join(', ')}`,
  byUser,
)

const sql = statements((db) => ({
  all: db.prepare(ALL_COUNTS),
  dzgyh: db.prepare(COUNTS.dzgyh).pluck(),
  transferred: db.prepare(COUNTS.transferred).pluck(),
  dysyh: db.prepare(COUNTS.dysyh).pluck(),
  toMaintain: db.prepare(COUNTS.toMaintain).pluck(),
  toApprove: db.prepare(COUNTS.toApprove).pluck(),
}))

/** One of the to-do hub's counters, without the others' queries. */
export function todoCount(db: Database, userId: number, which: keyof TodoCounts): number {
  return sql(db)[which].get({ user: userId }) as number
}

export function todoCounts(db: Database, userId: number): TodoCounts {
  const counts = sql(db).all.get({ user: userId }) as TodoCounts
  return {
    dzgyh: Number(counts.dzgyh),
    transferred: Number(counts.transferred),
    dysyh: Number(counts.dysyh),
    toMaintain: Number(counts.toMaintain),
    toApprove: Number(counts.toApprove),
  }
}

export const todoTotal = (counts: TodoCounts): number =>
  counts.dzgyh + counts.transferred + counts.dysyh + counts.toMaintain + counts.toApprove
