import type { Database } from 'better-sqlite3'
import { MISSED_INBOX } from './inbox'
import { hot } from './hot'
import { jsonListStatement, orderedList, type JsonRows } from './json-rows'
import { DEFAULT_LIST_LIMIT } from './list-limit'
import { statements } from './statements'

/** `MissedCheckItem`: the missed occurrence of a program, its person (`username`, `lcname`) and its approval. */
const COLUMNS = `SELECT m.f_id, p.f_id AS modelid, p.screeningprogram AS checkitem, t.startDate AS startTime,
    t.endDate AS endTime, c.cname AS zhouqi, m.missedwhy, u.nickname AS username, u.nickname AS lcname,
    COALESCE(ap.nickname, '') AS approver, m.approvalpinion, COALESCE(m.approvalTime, '') AS approvalTime`
const FROM = `FROM missed_checks m
  JOIN screening_tasks t ON t.f_id = m.task_id
  JOIN screening_programs p ON p.f_id = t.program_id
  JOIN cycles c ON c.cno = p.cycle_cno
  JOIN users u ON u.id = m.user_id
  LEFT JOIN users ap ON ap.id = m.approver_id`
const ITEM = `${COLUMNS} ${FROM}`

export type MissedList = keyof typeof MISSED_INBOX

const byUser = (s: { user: number }) => ({ user: s.user })
const FEW = "one user's missed checks"
const limited = (s: { user: number }) => ({ user: s.user, limit: DEFAULT_LIST_LIMIT })
/** The hub's two lists, each on the condition its badge counts, in its order over the list's columns. */
const HUB = {
  toMaintain: {
    name: 'missed checks to maintain (50)',
    sql: `${ITEM} WHERE ${MISSED_INBOX.toMaintain}`,
    order: 'endTime DESC, f_id',
  },
  toApprove: {
    name: 'missed checks to approve (51)',
    sql: `${COLUMNS}, m.maintained_at AS maintained_at ${FROM} WHERE ${MISSED_INBOX.toApprove}`,
    order: 'maintained_at, f_id',
  },
}
for (const { name, sql, order } of Object.values(HUB)) hot(name, orderedList(sql, order), byUser, FEW)

const LISTS = {
  maintained: hot(
    'missed checks maintained (57)',
    `${ITEM} WHERE m.user_id = @user AND m.stage <> 'maintain' ORDER BY m.maintained_at DESC, m.f_id DESC LIMIT @limit`,
    limited,
  ),
  approved: hot(
    'missed checks approved (58)',
    `${ITEM} WHERE m.approver_id = @user AND m.stage = 'approved' ORDER BY m.approved_at DESC, m.f_id DESC LIMIT @limit`,
    limited,
  ),
}

const sql = statements((db) => ({
  toMaintain: jsonListStatement(db, HUB.toMaintain.sql, HUB.toMaintain.order),
  toApprove: jsonListStatement(db, HUB.toApprove.sql, HUB.toApprove.order, { hidden: ['maintained_at'] }),
}))

/** The user's missed-check items to maintain or to approve, on the conditions the hub's badges count. */
export function missedList(db: Database, list: MissedList, userId: number): JsonRows {
  return sql(db)[list]({ user: userId })
}

// Maintenance, approval and their records ---------------------------------------------------------

export interface MissedItemState {
  f_id: number
  user_id: number
  stage: 'maintain' | 'approve' | 'approved'
  approver_id: number | null
  missedwhy: string
  approvalTime: string | null
  approvalpinion: string
}

const records = statements((db) => ({
  state: db.prepare(
    'SELECT f_id, user_id, stage, approver_id, missedwhy, approvalTime, approvalpinion FROM missed_checks WHERE f_id = ?',
  ),
  item: db.prepare(`${ITEM} WHERE m.f_id = ?`),
  maintained: db.prepare(LISTS.maintained),
  approved: db.prepare(LISTS.approved),
  maintain: db.prepare(
    `UPDATE missed_checks SET stage = 'approve', missedwhy = @reason, approver_id = @approver, maintained_at = @at
     WHERE f_id = @item AND stage = 'maintain'`,
  ),
  approve: db.prepare(
    `UPDATE missed_checks SET stage = 'approved', approvalTime = @date, approvalpinion = @opinion, approved_at = @at
     WHERE f_id = @item AND stage = 'approve'`,
  ),
}))

export const missedItemState = (db: Database, itemId: number) => records(db).state.get(itemId) as MissedItemState | undefined

/** One `MissedCheckItem`; `username` is the item's person. */
export const missedItem = (db: Database, itemId: number) => records(db).item.get(itemId) as Record<string, unknown> | undefined

/** The latest `limit` items the user maintained, the latest first; `username` is each one's approver. */
export const maintainedItems = (db: Database, userId: number, limit = DEFAULT_LIST_LIMIT) =>
  (records(db).maintained.all({ user: userId, limit }) as Record<string, unknown>[]).map((row) => ({
    ...row,
    username: row.approver,
  }))

/** The latest `limit` items the user approved, the latest first; `lcname` is who maintained each. */
export const approvedItems = (db: Database, userId: number, limit = DEFAULT_LIST_LIMIT) =>
  records(db).approved.all({ user: userId, limit })

/** The item's person gives the reason of the miss and names the approver. */
export function recordMaintenance(db: Database, itemId: number, change: { reason: string; approver: number; at: string }): void {
  records(db).maintain.run({ item: itemId, ...change })
}

/** The approver records the approval date and opinion; the item is done. */
export function recordApproval(db: Database, itemId: number, change: { date: string; opinion: string; at: string }): void {
  records(db).approve.run({ item: itemId, ...change })
}
