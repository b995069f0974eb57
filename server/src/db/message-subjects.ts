/*
 * Reads the fields that a notice quotes, each by id and through statements prepared for the
 * database handed in. Single-row lookups give undefined when nothing matches, except the nickname,
 * which falls back to an empty string; reviewers come as a list, empty for a round without any.
 * The row types are plain casts, so the column names and aliases in the SQL must stay equal to the
 * interface fields.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** What the workflow's messages name: the hazard, the missed check, the person who acted. */
const sql = statements((db) => ({
  hazard: db.prepare('SELECT kind, location, description, deadline FROM hazards WHERE f_id = ?'),
  nickname: db.prepare('SELECT nickname FROM users WHERE id = ?').pluck(),
  reviewers: db.prepare('SELECT user_id FROM hazard_reviewers WHERE hazard_id = ? AND round = ? ORDER BY user_id').pluck(),
  missed: db.prepare(
    `SELECT m.user_id, p.screeningprogram AS program, t.startDate, t.endDate FROM missed_checks m
     JOIN screening_tasks t ON t.f_id = m.task_id JOIN screening_programs p ON p.f_id = t.program_id
     WHERE m.f_id = ?`,
  ),
  missedOfTask: db.prepare(
    `SELECT m.user_id, p.screeningprogram AS program, t.startDate, t.endDate FROM missed_checks m
     JOIN screening_tasks t ON t.f_id = m.task_id JOIN screening_programs p ON p.f_id = t.program_id
     WHERE m.task_id = ?`,
  ),
}))

export interface HazardSubject {
  kind: number
  location: string
  description: string
  deadline: string
}

export interface MissedSubject {
  user_id: number
  program: string
  startDate: string
  endDate: string
}

export const hazardSubject = (db: Database, hazardId: number) => sql(db).hazard.get(hazardId) as HazardSubject | undefined

/**
 * `pluck()` yields the bare column instead of a row object; an unknown user id gives undefined,
 * turned into '' here.
 */
export const nicknameOf = (db: Database, userId: number) => (sql(db).nickname.get(userId) as string | undefined) ?? ''

/** The reviewers of a hazard's round. */
export const roundReviewerIds = (db: Database, hazardId: number, round: number) =>
  sql(db).reviewers.all(hazardId, round) as number[]

/**
 * Keyed by the missed check's own `f_id`, not its task's. The joins are inner, so an item without
 * its task or program also gives undefined.
 */
export const missedSubject = (db: Database, itemId: number) => sql(db).missed.get(itemId) as MissedSubject | undefined

/** The missed-check item of a task. */
export const missedSubjectOfTask = (db: Database, taskId: number) => sql(db).missedOfTask.get(taskId) as MissedSubject | undefined
