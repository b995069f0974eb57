import type { Database } from 'better-sqlite3'
import { MISSED_INBOX } from './inbox'
import { syncTasks } from './screening'
import { statements } from './statements'

/** `MissedCheckItem`: the missed occurrence of a program, its person (`username`, `lcname`) and its approval. */
const ITEM = `SELECT m.f_id, p.f_id AS modelid, p.screeningprogram AS checkitem, t.startDate AS startTime,
    t.endDate AS endTime, c.cname AS zhouqi, m.missedwhy, u.nickname AS username, u.nickname AS lcname,
    COALESCE(ap.nickname, '') AS approver, m.approvalpinion, COALESCE(m.approvalTime, '') AS approvalTime
  FROM missed_checks m
  JOIN screening_tasks t ON t.f_id = m.task_id
  JOIN screening_programs p ON p.f_id = t.program_id
  JOIN cycles c ON c.cno = p.cycle_cno
  JOIN users u ON u.id = m.user_id
  LEFT JOIN users ap ON ap.id = m.approver_id`

export type MissedList = keyof typeof MISSED_INBOX

const sql = statements((db) => ({
  toMaintain: db.prepare(`${ITEM} WHERE ${MISSED_INBOX.toMaintain} ORDER BY t.endDate DESC, m.f_id`),
  toApprove: db.prepare(`${ITEM} WHERE ${MISSED_INBOX.toApprove} ORDER BY m.maintained_at, m.f_id`),
}))

/** The user's missed-check items to maintain or to approve, on the conditions the hub's badges count. */
export function missedList(db: Database, list: MissedList, userId: number, now: Date) {
  syncTasks(db, now)
  return sql(db)[list].all({ user: userId })
}
