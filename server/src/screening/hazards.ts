/*
 * Reads the hazards tied to screening tasks and shapes them into the field names the replies
 * carry. Two queries go by task and answer lists, oldest hazard first; the third goes by hazard
 * and also settles whether the user may see it. The people are inner joins, so a hazard shows when
 * its responsible and reporting users exist, while place, department, rectification and acceptance
 * may be absent.
 */
import type { Database } from 'better-sqlite3'
import { HAZARD_INVOLVES } from '../db/hazards'

/** A screening hazard in the task detail's cards. */
export function taskHazards(db: Database, taskId: number) {
  // The numeric kind is taken out of each row and answered as a flag: kind 2 gives bgreathidden
  // true, any other value false. Ordering by f_id after created_at keeps hazards of the same
  // moment in a fixed order.
  return (
    db
      .prepare(
        `SELECT h.f_id, h.location AS specificLocation, h.kind, fz.nickname AS fzren, tj.nickname AS tjuser,
           h.deadline AS rectificationlimit
         FROM hazards h JOIN users fz ON fz.id = h.responsible_id JOIN users tj ON tj.id = h.reporter_id
         WHERE h.task_id = ? ORDER BY h.created_at, h.f_id`,
      )
      .all(taskId) as ({ kind: number } & Record<string, unknown>)[]
  ).map(({ kind, ...hazard }) => ({ ...hazard, bgreathidden: kind === 2 }))
}

/** The detail of a hazard found in a screening task, when the user has a part in it or reads reports. */
export function screeningHazard(db: Database, hazardId: number, user: { id: number; can_report: number }) {
  // The right is selected as a column, not put in WHERE, so one query can tell a missing hazard
  // from a forbidden one. HAZARD_INVOLVES is spliced in as SQL text: check it before renaming an
  // alias or a bound name.
  const row = db
    .prepare(
      `SELECT h.f_id, tj.nickname AS tjuser, COALESCE(pl.cname, '') AS place1, COALESCE(d.cname, '') AS SubordinateDept1,
         h.location AS specificLocation, h.kind, h.description AS Hiddenrenark, h.remark, h.photos AS UploadPhotos,
         fz.nickname AS fzren, h.deadline AS rectificationlimit, h.control_measures AS Controlmeasures,
         h.corrective_actions AS governmeasures,
         (@report = 1 OR ${HAZARD_INVOLVES}) AS allowed
       FROM hazards h
       JOIN users fz ON fz.id = h.responsible_id JOIN users tj ON tj.id = h.reporter_id
       LEFT JOIN places pl ON pl.f_id = h.place_id LEFT JOIN departments d ON d.f_id = h.department_id
       WHERE h.f_id = @hazard AND h.task_id IS NOT NULL`,
    )
    .get({ hazard: hazardId, user: user.id, report: user.can_report }) as
    | ({ kind: number; allowed: number } & Record<string, unknown>)
    | undefined
  if (!row) return 'missing' as const
  if (!row.allowed) return 'forbidden' as const
  // Leaves kind and allowed out of the reply; allowed has done its work by here.
  const { kind, allowed: _, ...hazard } = row
  return { ...hazard, bgreathidden: kind === 2 }
}

/** Each hazard of a task with its latest rectification and acceptance: the report's outcome panel. */
export function hazardOutcomes(db: Database, taskId: number) {
  // The latest round is looked up separately for rectification and acceptance: with rectifications
  // of rounds 1 and 2 and an acceptance of round 1, money comes from round 2 and the verdict from
  // round 1. Reviewers follow the rectification's round, or the hazard's own round before there is
  // one.
  return db
    .prepare(
      `SELECT h.f_id, fz.nickname AS fzrname, CASE WHEN h.kind = 2 THEN '是' ELSE '否' END AS zd,
         h.location AS SpecificLocation, h.description AS troubleremark, h.deadline AS rectificationlimit,
         h.control_measures AS Controlmeasures, h.corrective_actions AS CorrectiveActions,
         COALESCE(zg.nickname, '') AS zguser1,
         COALESCE((SELECT group_concat(nickname, ',') FROM (SELECT u.nickname FROM hazard_reviewers r
           JOIN users u ON u.id = r.user_id WHERE r.hazard_id = h.f_id AND r.round = COALESCE(rr.round, h.round)
           ORDER BY r.added_at, u.id)), '') AS fcuser,
         COALESCE(ys.nickname, '') AS ysr,
         COALESCE(rr.money, '') AS rectificationMoney, COALESCE(rr.results, '') AS rectificationresults,
         COALESCE(a.review_date, '') AS actualwctime, COALESCE(a.verdict, '') AS acceptanceverdion
       FROM hazards h
       JOIN users fz ON fz.id = h.responsible_id
       LEFT JOIN rectifications rr ON rr.hazard_id = h.f_id
         AND rr.round = (SELECT MAX(round) FROM rectifications WHERE hazard_id = h.f_id)
       LEFT JOIN users zg ON zg.id = COALESCE(rr.rectifier_id, h.rectifier_id)
       LEFT JOIN acceptances a ON a.hazard_id = h.f_id
         AND a.round = (SELECT MAX(round) FROM acceptances WHERE hazard_id = h.f_id)
       LEFT JOIN users ys ON ys.id = a.reviewer_id
       WHERE h.task_id = ? ORDER BY h.created_at, h.f_id`,
    )
    .all(taskId)
}
