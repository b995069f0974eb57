import type { Database } from 'better-sqlite3'
import { hot } from './hot'
import { DEFAULT_LIST_LIMIT } from './list-limit'
import { statements } from './statements'

export type ShiftOutcome = '待审批' | '同意' | '不同意'

/** Condition on a screening task `t` (binds @now): not finished or missed, and not over yet. */
const TASK_HANDABLE = `t.state IN ('2', '4') AND t.endDate >= @now`

/** `ShiftApplication`: the application with its task's project, both persons and the outcome. */
const APPLICATION = `SELECT a.f_id, a.task_id AS modelid, p.screeningprogram, a.f_cd, ze.nickname AS zeuser,
    hb.nickname AS hbuser, a.hbyy, a.is_tongyi
  FROM shift_applications a
  JOIN screening_tasks t ON t.f_id = a.task_id
  JOIN screening_programs p ON p.f_id = t.program_id
  JOIN users ze ON ze.id = a.applicant_id
  JOIN users hb ON hb.id = a.substitute_id`

const APPLIED = hot(
  'shift applications of a user (114)',
  `${APPLICATION} WHERE a.applicant_id = @user ORDER BY a.f_cd DESC, a.f_id DESC LIMIT @limit`,
  (s) => ({ user: s.user, limit: DEFAULT_LIST_LIMIT }),
)

export interface ShiftApplicationState {
  f_id: number
  task_id: number
  applicant_id: number
  substitute_id: number
  is_tongyi: ShiftOutcome
  /** Who decides: the applicant's responsible person. */
  approver_id: number | null
  task_user_id: number
  /** Whether the task can still change hands now. */
  handable: number
}

const OFFERED = hot(
  'tasks offered for a shift change (1112)',
  `SELECT t.f_id, t.endDate, c.cname, p.screeningprogram
   FROM screening_tasks t
   JOIN screening_programs p ON p.f_id = t.program_id
   JOIN cycles c ON c.cno = p.cycle_cno
   WHERE t.user_id = @user AND ${TASK_HANDABLE}
     AND NOT EXISTS (SELECT 1 FROM shift_applications a WHERE a.task_id = t.f_id AND a.is_tongyi = '待审批')
   ORDER BY t.startDate, t.f_id`,
  (s) => ({ user: s.user, now: s.now }),
  "one user's tasks not over yet",
)

const sql = statements((db) => ({
  offered: db.prepare(OFFERED),
  handable: db.prepare(`SELECT 1 FROM screening_tasks t WHERE t.f_id = @task AND t.user_id = @user AND ${TASK_HANDABLE}`),
  pending: db.prepare(`SELECT f_id FROM shift_applications WHERE task_id = ? AND is_tongyi = '待审批'`).pluck(),
  responsible: db.prepare('SELECT responsible_id FROM users WHERE id = ?').pluck(),
  insert: db.prepare(
    `INSERT INTO shift_applications (task_id, applicant_id, substitute_id, hbyy, f_cd)
     VALUES (@task, @applicant, @substitute, @reason, @at)`,
  ),
  state: db.prepare(
    `SELECT a.f_id, a.task_id, a.applicant_id, a.substitute_id, a.is_tongyi, ze.responsible_id AS approver_id,
       t.user_id AS task_user_id, CASE WHEN ${TASK_HANDABLE} THEN 1 ELSE 0 END AS handable
     FROM shift_applications a
     JOIN users ze ON ze.id = a.applicant_id
     JOIN screening_tasks t ON t.f_id = a.task_id
     WHERE a.f_id = @application`,
  ),
  decide: db.prepare(
    `UPDATE shift_applications SET is_tongyi = @outcome, decided_by = @by, decided_at = @at
     WHERE f_id = @application AND is_tongyi = '待审批'`,
  ),
  hand: db.prepare('UPDATE screening_tasks SET user_id = @to WHERE f_id = @task AND user_id = @from'),
  row: db.prepare(`${APPLICATION} WHERE a.f_id = ?`),
  applied: db.prepare(APPLIED),
  toDecide: db.prepare(`${APPLICATION} WHERE a.is_tongyi = '待审批' AND ze.responsible_id = ? ORDER BY a.f_cd, a.f_id`),
}))

/** The user's tasks a shift application may hand on: still to be screened, and not already applied for. */
export const offeredTasks = (db: Database, userId: number, now: string) => sql(db).offered.all({ user: userId, now })

/** Whether the task is the user's and can still change hands at `now`. */
export const isHandable = (db: Database, taskId: number, userId: number, now: string): boolean =>
  sql(db).handable.get({ task: taskId, user: userId, now }) !== undefined

export const pendingApplicationOf = (db: Database, taskId: number) => sql(db).pending.get(taskId) as number | undefined

/** The user's responsible person, who decides the user's shift applications. */
export const responsiblePersonOf = (db: Database, userId: number) =>
  (sql(db).responsible.get(userId) as number | null | undefined) ?? undefined

export function insertApplication(
  db: Database,
  application: { task: number; applicant: number; substitute: number; reason: string; at: string },
): number {
  return Number(sql(db).insert.run(application).lastInsertRowid)
}

export const applicationState = (db: Database, applicationId: number, now: string) =>
  sql(db).state.get({ application: applicationId, now }) as ShiftApplicationState | undefined

export function recordDecision(
  db: Database,
  applicationId: number,
  decision: { outcome: Exclude<ShiftOutcome, '待审批'>; by: number; at: string },
): void {
  sql(db).decide.run({ application: applicationId, ...decision })
}

/** Hands the task from one user to another; false when `from` no longer holds it. */
export const handTask = (db: Database, taskId: number, from: number, to: number): boolean =>
  sql(db).hand.run({ task: taskId, from, to }).changes > 0

export const applicationRow = (db: Database, applicationId: number) => sql(db).row.get(applicationId)

/** The user's latest `limit` applications, the latest first. */
export const applicationsOf = (db: Database, userId: number, limit = DEFAULT_LIST_LIMIT) =>
  sql(db).applied.all({ user: userId, limit })

/** The applications waiting for the user's decision as their applicant's responsible person, oldest first. */
export const applicationsToDecide = (db: Database, userId: number) => sql(db).toDecide.all(userId)
