import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/**
 * Condition on a hazard `h` (binds @user): the user has a part in it: screened the task it was found
 * in, reported it, is or was responsible, rectifier, assigner, transferee, or one of its reviewers.
 */
export const HAZARD_INVOLVES = `(h.reporter_id = @user OR h.responsible_id = @user OR h.rectifier_id = @user
  OR h.assigned_by = @user OR h.transferee_id = @user
  OR EXISTS (SELECT 1 FROM screening_tasks ht WHERE ht.f_id = h.task_id AND ht.user_id = @user)
  OR EXISTS (SELECT 1 FROM hazard_reviewers hr WHERE hr.hazard_id = h.f_id AND hr.user_id = @user)
  OR EXISTS (SELECT 1 FROM transfers hx WHERE hx.hazard_id = h.f_id AND (hx.from_user_id = @user OR hx.to_user_id = @user)))`

/** Joins a hazard `h`'s latest rectification `rr` with its rectifier `zg`, and its latest acceptance `a` with its reviewer `ys`. */
export const LATEST_OUTCOME = `LEFT JOIN rectifications rr ON rr.hazard_id = h.f_id
    AND rr.round = (SELECT MAX(round) FROM rectifications WHERE hazard_id = h.f_id)
  LEFT JOIN users zg ON zg.id = COALESCE(rr.rectifier_id, h.rectifier_id)
  LEFT JOIN acceptances a ON a.hazard_id = h.f_id
    AND a.round = (SELECT MAX(round) FROM acceptances WHERE hazard_id = h.f_id)
  LEFT JOIN users ys ON ys.id = a.reviewer_id`

/** Nicknames, joined by ",", of the reviewers of the round of `rr` (without one, the hazard's current round). */
export const ROUND_REVIEWERS = `COALESCE((SELECT group_concat(nickname, ',') FROM (SELECT u.nickname FROM hazard_reviewers r
  JOIN users u ON u.id = r.user_id WHERE r.hazard_id = h.f_id AND r.round = COALESCE(rr.round, h.round)
  ORDER BY r.added_at, u.id)), '')`

/** A general or major hazard found in a screening task, as its form records it. */
export interface ScreeningHazard {
  major: 0 | 1
  task: number
  place: number
  department: number
  location: string
  latitude: number
  longitude: number
  description: string
  remark: string
  deadline: string
  control: string
  corrective: string
  photos: string
  responsible: number
  reporter: number
  /** Wall-clock time of recording. */
  at: string
}

const sql = statements((db) => ({
  openScore: db.prepare(
    `SELECT COUNT(*) AS connum,
       COALESCE(SUM(CASE WHEN kind = 2 THEN 3 ELSE 1 END
         + CASE WHEN stage IN ('assign', 'rectify', 'transferred') AND deadline < @today THEN 2 ELSE 0 END), 0) AS score
     FROM hazards WHERE stage <> 'accepted'`,
  ),
  ofTask: db.prepare(
    `SELECT h.f_id, h.location AS specificLocation, h.kind, fz.nickname AS fzren, tj.nickname AS tjuser,
       h.deadline AS rectificationlimit
     FROM hazards h JOIN users fz ON fz.id = h.responsible_id JOIN users tj ON tj.id = h.reporter_id
     WHERE h.task_id = ? ORDER BY h.created_at, h.f_id`,
  ),
  countOfTask: db.prepare('SELECT COUNT(*) FROM hazards WHERE task_id = ?').pluck(),
  screening: db.prepare(
    `SELECT h.f_id, tj.nickname AS tjuser, COALESCE(pl.cname, '') AS place1, COALESCE(d.cname, '') AS SubordinateDept1,
       h.location AS specificLocation, h.kind, h.description AS Hiddenrenark, h.remark, h.photos AS UploadPhotos,
       fz.nickname AS fzren, h.deadline AS rectificationlimit, h.control_measures AS Controlmeasures,
       h.corrective_actions AS governmeasures,
       (@report = 1 OR ${HAZARD_INVOLVES}) AS allowed
     FROM hazards h
     JOIN users fz ON fz.id = h.responsible_id JOIN users tj ON tj.id = h.reporter_id
     LEFT JOIN places pl ON pl.f_id = h.place_id LEFT JOIN departments d ON d.f_id = h.department_id
     WHERE h.f_id = @hazard AND h.task_id IS NOT NULL`,
  ),
  outcomes: db.prepare(
    `SELECT h.f_id, fz.nickname AS fzrname, CASE WHEN h.kind = 2 THEN '是' ELSE '否' END AS zd,
       h.location AS SpecificLocation, h.description AS troubleremark, h.deadline AS rectificationlimit,
       h.control_measures AS Controlmeasures, h.corrective_actions AS CorrectiveActions,
       COALESCE(zg.nickname, '') AS zguser1, ${ROUND_REVIEWERS} AS fcuser, COALESCE(ys.nickname, '') AS ysr,
       COALESCE(rr.money, '') AS rectificationMoney, COALESCE(rr.results, '') AS rectificationresults,
       COALESCE(a.review_date, '') AS actualwctime, COALESCE(a.verdict, '') AS acceptanceverdion
     FROM hazards h
     JOIN users fz ON fz.id = h.responsible_id
     ${LATEST_OUTCOME}
     WHERE h.task_id = ? ORDER BY h.created_at, h.f_id`,
  ),
  insertScreening: db.prepare(
    `INSERT INTO hazards (kind, bgreathidden, task_id, place_id, department_id, location, latitude, longitude, description,
       remark, deadline, control_measures, corrective_actions, photos, responsible_id, reporter_id, created_at, updated_at)
     VALUES (@kind, @major, @task, @place, @department, @location, @latitude, @longitude, @description,
       @remark, @deadline, @control, @corrective, @photos, @responsible, @reporter, @at, @at)`,
  ),
}))

/** Kind 2 is a major hazard; the client reads that as `bgreathidden`. */
const withMajorFlag = <T extends { kind: number }>({ kind, ...hazard }: T) => ({ ...hazard, bgreathidden: kind === 2 })

/** Number and points of the hazards not yet accepted (see the hazard index); `today` is YYYY-MM-DD. */
export const openHazardScore = (db: Database, today: string) =>
  sql(db).openScore.get({ today }) as { connum: number; score: number }

/** A screening hazard in the task detail's cards. */
export const taskHazards = (db: Database, taskId: number) =>
  (sql(db).ofTask.all(taskId) as ({ kind: number } & Record<string, unknown>)[]).map(withMajorFlag)

export const taskHazardCount = (db: Database, taskId: number) => sql(db).countOfTask.get(taskId) as number

/** The detail of a hazard found in a screening task, when the user has a part in it or reads reports. */
export function screeningHazard(db: Database, hazardId: number, user: { id: number; can_report: number }) {
  const row = sql(db).screening.get({ hazard: hazardId, user: user.id, report: user.can_report }) as
    ({ kind: number; allowed: number } & Record<string, unknown>) | undefined
  if (!row) return 'missing' as const
  if (!row.allowed) return 'forbidden' as const
  const { allowed: _, ...hazard } = row
  return withMajorFlag(hazard)
}

/** Each hazard of a task with its latest rectification and acceptance: the report's outcome panel. */
export const hazardOutcomes = (db: Database, taskId: number) => sql(db).outcomes.all(taskId)

/** Records the hazard, to be assigned by its responsible person; answers its id. */
export function insertScreeningHazard(db: Database, hazard: ScreeningHazard): number {
  return Number(sql(db).insertScreening.run({ ...hazard, kind: hazard.major ? 2 : 1 }).lastInsertRowid)
}
