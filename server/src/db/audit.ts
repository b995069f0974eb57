import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** The console's log of changes: who, when, what, on which record. */
const sql = statements((db) => ({
  insert: db.prepare('INSERT INTO audit_log (at, user_id, action, record, detail) VALUES (?, ?, ?, ?, ?)'),
  account: db.prepare('SELECT id FROM users WHERE username = ?'),
  page: db.prepare(
    `SELECT a.f_id, a.at, COALESCE(u.nickname, '') AS user, a.action, a.record, a.detail
     FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
     WHERE @before IS NULL OR a.f_id < @before ORDER BY a.f_id DESC LIMIT @limit`,
  ),
}))

export interface AuditRow {
  f_id: number
  at: string
  user: string
  action: string
  record: string
  detail: string
}

/** The actions of sign-ins to the console, kept in the log beside the changes. */
export const SIGNED_IN = '登录'
export const SIGN_IN_FAILED = '登录失败'

export function recordChange(
  db: Database,
  change: { at: string; userId: number | null; action: string; record: string; detail: string },
): void {
  sql(db).insert.run(change.at, change.userId, change.action, change.record, change.detail)
}

/** The latest changes first; `before` an f_id to page on from. */
export const auditPage = (db: Database, limit: number, before?: number) =>
  sql(db).page.all({ limit, before: before ?? null }) as AuditRow[]

/** The id of the account named, if there is one. */
export const accountId = (db: Database, username: string): number | null =>
  (sql(db).account.get(username) as { id: number } | undefined)?.id ?? null
