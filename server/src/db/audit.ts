import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** The console's log of changes: who, when, what, on which record. */
const sql = statements((db) => ({
  insert: db.prepare('INSERT INTO audit_log (at, user_id, action, record, detail) VALUES (?, ?, ?, ?, ?)'),
  account: db.prepare('SELECT id FROM users WHERE username = ?'),
  page: db.prepare(
    `SELECT a.f_id, a.at, a.user_id, COALESCE(u.nickname, '') AS user, a.action, a.record, a.detail
     FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
     WHERE (@before IS NULL OR a.f_id < @before)
       AND (@user IS NULL OR a.user_id = @user)
       AND (@action IS NULL OR a.action = @action OR (a.action LIKE @prefix AND a.action NOT IN ('修改密码', '登录失败')))
       AND (@from IS NULL OR a.at >= @from)
       AND (@until IS NULL OR a.at < @until)
     ORDER BY a.f_id DESC LIMIT @limit`,
  ),
}))

export interface AuditRow {
  f_id: number
  at: string
  user_id: number | null
  user: string
  action: string
  record: string
  detail: string
}

/** Kinds of entries the log is filtered by: a verb takes every action it starts ("新增部门"), the others their own. */
export const AUDIT_KINDS = ['新增', '修改', '删除', '导入', '登录', '登录失败', '重置密码', '修改密码', '上传图片'] as const
const VERBS = new Set(['新增', '修改', '删除', '导入'])

export interface AuditFilter {
  before?: number
  userId?: number
  kind?: string
  /** Company dates, both days included. */
  from?: string
  to?: string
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

/** The latest changes first, as the filter narrows them; `before` an f_id to page on from. */
export function auditPage(db: Database, limit: number, filter: AuditFilter = {}): AuditRow[] {
  const verb = filter.kind !== undefined && VERBS.has(filter.kind)
  return sql(db).page.all({
    limit,
    before: filter.before ?? null,
    user: filter.userId ?? null,
    action: filter.kind === undefined ? null : verb ? '' : filter.kind,
    prefix: verb ? `${filter.kind}%` : '',
    from: filter.from ?? null,
    until: filter.to === undefined ? null : nextDay(filter.to),
  }) as AuditRow[]
}

/** "YYYY-MM-DD" of the day after. */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

/** The id of the account named, if there is one. */
export const accountId = (db: Database, username: string): number | null =>
  (sql(db).account.get(username) as { id: number } | undefined)?.id ?? null
