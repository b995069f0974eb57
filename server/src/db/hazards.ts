import type { Database } from 'better-sqlite3'
import { HazardKind } from './hazard-kinds'
import { hot } from './hot'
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
  ORDER BY r.added_at, r.user_id)), '')`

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
  /** A requirement beside the remark; the screening form sends none. */
  requirement?: string
  deadline: string
  control: string
  corrective: string
  photos: string
  responsible: number
  reporter: number
  /** Wall-clock time of recording. */
  at: string
}

const OF_TASK = hot(
  "a task's hazards (35)",
  `SELECT h.f_id, h.location AS specificLocation, h.kind, fz.nickname AS fzren, tj.nickname AS tjuser,
     h.deadline AS rectificationlimit
   FROM hazards h JOIN users fz ON fz.id = h.responsible_id JOIN users tj ON tj.id = h.reporter_id
   WHERE h.task_id = ? ORDER BY h.created_at, h.f_id`,
  (s) => [s.task],
  "one task's hazards",
)

const sql = statements((db) => ({
  ofTask: db.prepare(OF_TASK),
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
    `SELECT h.f_id, fz.nickname AS fzrname, CASE WHEN h.kind = ${HazardKind.Major} THEN '是' ELSE '否' END AS zd,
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
       remark, requirement, deadline, control_measures, corrective_actions, photos, responsible_id, reporter_id, created_at,
       updated_at)
     VALUES (@kind, @major, @task, @place, @department, @location, @latitude, @longitude, @description,
       @remark, @requirement, @deadline, @control, @corrective, @photos, @responsible, @reporter, @at, @at)`,
  ),
}))

/** The client reads a major hazard as `bgreathidden`. */
const withMajorFlag = <T extends { kind: number }>({ kind, ...hazard }: T) => ({
  ...hazard,
  bgreathidden: kind === HazardKind.Major,
})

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
  return Number(
    sql(db).insertScreening.run({ requirement: '', ...hazard, kind: hazard.major ? HazardKind.Major : HazardKind.General })
      .lastInsertRowid,
  )
}

// Workflow ------------------------------------------------------------------------------------------

export type HazardStage = 'assign' | 'rectify' | 'transferred' | 'review' | 'accepted'

/** Where a hazard stands in the workflow and who holds it. */
export interface HazardState {
  f_id: number
  kind: HazardKind
  declared_general: 0 | 1
  stage: HazardStage
  round: number
  responsible_id: number
  rectifier_id: number | null
  transferee_id: number | null
}

export interface TransferRow {
  f_id: number
  round: number
  from_user_id: number
  to_user_id: number
  outcome: 'open' | 'taken' | 'rejected'
}

/** One round's rectification; money in 10 000 yuan, null when none was given. */
export interface RectificationInput {
  money: number | null
  results: string
  files: string
  /** The completion date a major hazard's rectifier gives. */
  completedOn: string | null
}

const workflow = statements((db) => ({
  state: db.prepare(
    `SELECT f_id, kind, declared_general, stage, round, responsible_id, rectifier_id, transferee_id FROM hazards WHERE f_id = ?`,
  ),
  assign: db.prepare(
    `UPDATE hazards SET stage = 'rectify', rectifier_id = @rectifier, assigned_by = @by, assigned_at = @at,
       assign_requirement = COALESCE(@requirement, assign_requirement), updated_at = @at WHERE f_id = @hazard`,
  ),
  move: db.prepare(
    `UPDATE hazards SET stage = @stage, rectifier_id = @rectifier, transferee_id = @transferee, updated_at = @at
     WHERE f_id = @hazard`,
  ),
  addReviewer: db.prepare(
    'INSERT OR IGNORE INTO hazard_reviewers (hazard_id, round, user_id, added_at) VALUES (@hazard, @round, @user, @at)',
  ),
  dropReviewers: db.prepare('DELETE FROM hazard_reviewers WHERE hazard_id = ? AND round = ?'),
  reviewerCount: db.prepare('SELECT COUNT(*) FROM hazard_reviewers WHERE hazard_id = ? AND round = ?').pluck(),
  rectification: db.prepare(
    `INSERT INTO rectifications (hazard_id, round, rectifier_id, money, results, files, completed_on, created_at)
     VALUES (@hazard, @round, @rectifier, @money, @results, @files, @completedOn, @at)
     ON CONFLICT (hazard_id, round) DO UPDATE SET rectifier_id = excluded.rectifier_id, money = excluded.money,
       results = excluded.results, files = excluded.files, completed_on = excluded.completed_on, created_at = excluded.created_at`,
  ),
  latestTransfer: db.prepare(
    'SELECT f_id, round, from_user_id, to_user_id, outcome FROM transfers WHERE hazard_id = ? ORDER BY f_id DESC LIMIT 1',
  ),
  openTransfer: db.prepare(
    `INSERT INTO transfers (hazard_id, round, from_user_id, to_user_id, roamcause, created_at)
     VALUES (@hazard, @round, @from, @to, @cause, @at)`,
  ),
  closeTransfer: db.prepare(`UPDATE transfers SET outcome = ?, closed_at = ? WHERE f_id = ? AND outcome = 'open'`),
  declareGeneral: db.prepare(
    `UPDATE hazards SET kind = ${HazardKind.General}, bgreathidden = 1, declared_general = 1, updated_at = ? WHERE f_id = ? AND kind = ${HazardKind.Major}`,
  ),
}))

export const hazardState = (db: Database, hazardId: number) => workflow(db).state.get(hazardId) as HazardState | undefined

/** Names the rectifier (the assigner's requirement, when given, replaces the stored one); the hazard waits for them. */
export function setRectifier(
  db: Database,
  hazard: HazardState,
  change: { rectifier: number; by: number; requirement?: string; at: string },
): void {
  workflow(db).assign.run({ hazard: hazard.f_id, ...change, requirement: change.requirement ?? null })
}

/** Moves the hazard to `stage`, held by `rectifier` (and `transferee` while transferred). */
export function moveHazard(
  db: Database,
  hazard: HazardState,
  change: { stage: HazardStage; rectifier: number | null; transferee: number | null; at: string },
): void {
  workflow(db).move.run({ hazard: hazard.f_id, ...change })
}

/** Adds a reviewer of the hazard's current round; one already there stays as they were. Answers whether it added one. */
export function addRoundReviewer(db: Database, hazard: HazardState, userId: number, at: string): boolean {
  return workflow(db).addReviewer.run({ hazard: hazard.f_id, round: hazard.round, user: userId, at }).changes === 1
}

export function dropRoundReviewers(db: Database, hazard: HazardState): void {
  workflow(db).dropReviewers.run(hazard.f_id, hazard.round)
}

export const roundReviewerCount = (db: Database, hazard: HazardState) =>
  workflow(db).reviewerCount.get(hazard.f_id, hazard.round) as number

/** Records the rectification of the current round; a second post within the round replaces the first. */
export function recordRectification(
  db: Database,
  hazard: HazardState,
  rectifierId: number,
  rectification: RectificationInput,
  at: string,
): void {
  workflow(db).rectification.run({ hazard: hazard.f_id, round: hazard.round, rectifier: rectifierId, ...rectification, at })
}

export const latestTransfer = (db: Database, hazardId: number) =>
  workflow(db).latestTransfer.get(hazardId) as TransferRow | undefined

export function openTransfer(
  db: Database,
  hazard: HazardState,
  transfer: { from: number; to: number; cause: string; at: string },
): void {
  workflow(db).openTransfer.run({ hazard: hazard.f_id, round: hazard.round, ...transfer })
}

export function closeTransfer(db: Database, transferId: number, outcome: 'taken' | 'rejected', at: string): void {
  workflow(db).closeTransfer.run(outcome, at, transferId)
}

/** A major hazard becomes a general one where it stands. */
export function markDeclaredGeneral(db: Database, hazard: HazardState, at: string): void {
  workflow(db).declareGeneral.run(at, hazard.f_id)
}
