/*
 * Stores the decisions reviewers take on a hazard, round by round, and moves the hazard on to
 * closed or back to rectification. A decision is written under the round held in the passed hazard
 * state, the same round that the reviewer check uses. Recording leaves the hazard's own row alone,
 * so the caller has to follow it with closing or sending back. Neither of these updates the passed
 * state object, so it is out of date afterwards and must be read again before further use.
 */
import type { Database } from 'better-sqlite3'
import type { HazardState } from './hazards'
import { statements } from './statements'

export interface AcceptanceOption {
  cno: string
  cname: string
  passed: 0 | 1
}

export interface AcceptanceRow {
  round: number
  reviewer_id: number
  option_cno: string | null
  passed: 0 | 1
  review_date: string
  verdict: string
}

/** One reviewer's decision on the current round. */
export interface AcceptanceRecord {
  reviewer: number
  option: AcceptanceOption
  date: string
  verdict: string
  at: string
}

const sql = statements((db) => ({
  options: db.prepare('SELECT cno, cname FROM acceptance_options ORDER BY sort, cno'),
  option: db.prepare('SELECT cno, cname, passed FROM acceptance_options WHERE cno = ?'),
  isReviewer: db.prepare('SELECT 1 FROM hazard_reviewers WHERE hazard_id = ? AND round = ? AND user_id = ?'),
  latest: db.prepare(
    `SELECT round, reviewer_id, option_cno, passed, review_date, verdict FROM acceptances WHERE hazard_id = ?
     ORDER BY round DESC LIMIT 1`,
  ),
  insert: db.prepare(
    `INSERT INTO acceptances (hazard_id, round, reviewer_id, option_cno, passed, review_date, verdict, created_at)
     VALUES (@hazard, @round, @reviewer, @option, @passed, @date, @verdict, @at)`,
  ),
  close: db.prepare(
    `UPDATE hazards SET stage = 'accepted', closed_at = @at, lou = 0, louyy = '', updated_at = @at WHERE f_id = @hazard`,
  ),
  sendBack: db.prepare(
    `UPDATE hazards SET stage = 'rectify', round = round + 1, lou = 1, louyy = @reason, updated_at = @at WHERE f_id = @hazard`,
  ),
}))

/** The decisions a reviewer chooses from, in the form's order. */
export const acceptanceOptions = (db: Database) => sql(db).options.all() as { cno: string; cname: string }[]

/**
 * Unlike the list above, this carries `passed`, which recording needs. An unknown cno gives
 * undefined.
 */
export const acceptanceOption = (db: Database, cno: string) => sql(db).option.get(cno) as AcceptanceOption | undefined

/**
 * The match includes the round, so a reviewer of round 1 has no say in round 2 without a row for
 * that round.
 */
export const isRoundReviewer = (db: Database, hazard: HazardState, userId: number): boolean =>
  sql(db).isReviewer.get(hazard.f_id, hazard.round, userId) !== undefined

/**
 * The decision of the highest round that has one, which may be earlier than the hazard's current
 * round; undefined before the first decision.
 */
export const latestAcceptance = (db: Database, hazardId: number) => sql(db).latest.get(hazardId) as AcceptanceRow | undefined

/** Records the decision on the hazard's current round. */
export function recordAcceptance(db: Database, hazard: HazardState, decision: AcceptanceRecord): void {
  // The option's `passed` is stored beside its cno, so a later change to the option does not alter
  // the outcome already recorded.
  const { reviewer, option, date, verdict, at } = decision
  sql(db).insert.run({
    hazard: hazard.f_id,
    round: hazard.round,
    reviewer,
    option: option.cno,
    passed: option.passed,
    date,
    verdict,
    at,
  })
}

/** The hazard passed its acceptance: it is closed. */
export function closeHazard(db: Database, hazard: HazardState, at: string): void {
  // Also resets `lou` and `louyy`, which an earlier sending back may have set; closed_at and
  // updated_at get the same time.
  sql(db).close.run({ hazard: hazard.f_id, at })
}

/** The hazard failed its acceptance: back to its rectifier with the reason, in the next round. */
export function sendBackHazard(db: Database, hazard: HazardState, reason: string, at: string): void {
  // The round is raised in the database: a hazard in round 1 moves to round 2, with `lou` set to
  // 1. No reviewers are written for the new round here.
  sql(db).sendBack.run({ hazard: hazard.f_id, reason, at })
}
