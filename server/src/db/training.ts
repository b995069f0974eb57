import type { Database } from 'better-sqlite3'
import { DEFAULT_LIST_LIMIT } from './list-limit'
import { hot } from './hot'
import { statements } from './statements'

/** A question as the question bank shows it: never with its answer. */
export interface QuizQuestion {
  f_id: number
  type: '1' | '2' | '3'
  neirong: string
  xuanxiang: string
}

export interface ScoredQuestion extends QuizQuestion {
  /** Positions of the right options, counting from 0, joined by ",". */
  answer: string
}

/** `ClockRecord` with the row's own fields: def1 1 clock-in, 2 clock-out; def2 / def3 longitude / latitude. */
export interface ClockRow {
  f_id: number
  modelid: number
  address: string
  dakadate: string
  def1: 1 | 2
  def2: number | null
  def3: number | null
}

const CLOCK = `SELECT f_id, user_id AS modelid, address, dakadate, def1, def2, def3 FROM clock_records`

/** A post's questions are its own and those of every post (no post). */
const BANK = `FROM quiz_questions WHERE post_id IS NULL OR post_id = (SELECT post_id FROM users WHERE id = ?)
  ORDER BY sort, f_id`

const CLOCK_RECORDS = hot(
  'clock records (106)',
  `${CLOCK} WHERE user_id = @user ORDER BY dakadate DESC, f_id DESC LIMIT @limit`,
  (s) => ({ user: s.user, limit: DEFAULT_LIST_LIMIT }),
)

/** Training material and question banks of the posts, and the clock records. */
const sql = statements((db) => ({
  material: db.prepare(
    `SELECT COALESCE(p.cname, '') AS cname, COALESCE(p.training, '') AS training
     FROM users u LEFT JOIN posts p ON p.f_id = u.post_id WHERE u.id = ?`,
  ),
  bank: db.prepare(`SELECT f_id, type, neirong, xuanxiang ${BANK}`),
  scored: db.prepare(`SELECT f_id, type, neirong, xuanxiang, answer ${BANK}`),
  day: db.prepare(`${CLOCK} WHERE user_id = ? AND dakadate >= ? AND dakadate < ? ORDER BY dakadate, f_id`),
  all: db.prepare(CLOCK_RECORDS),
  clock: db.prepare(
    `INSERT INTO clock_records (user_id, def1, dakadate, address, def2, def3, created_at)
     VALUES (@user, @kind, @at, @address, @longitude, @latitude, @at)`,
  ),
}))

/** The name and training material of the user's post; empty texts for a user without one. */
export const postMaterial = (db: Database, userId: number) => sql(db).material.get(userId) as { cname: string; training: string }

/** The question bank of the user's post, in order. */
export const questionBank = (db: Database, userId: number) => sql(db).bank.all(userId) as QuizQuestion[]

/** The same questions with their answers, for scoring only. */
export const scoredBank = (db: Database, userId: number) => sql(db).scored.all(userId) as ScoredQuestion[]

/** The user's clock records from `from` up to (not including) `to`, wall-clock texts, in order. */
export const clockRecordsBetween = (db: Database, userId: number, from: string, to: string) =>
  sql(db).day.all(userId, from, to) as ClockRow[]

/** The user's latest `limit` clock records, the latest first. */
export const clockRecords = (db: Database, userId: number, limit = DEFAULT_LIST_LIMIT) =>
  sql(db).all.all({ user: userId, limit }) as ClockRow[]

export function insertClockRecord(
  db: Database,
  record: { user: number; kind: 1 | 2; at: string; address: string; longitude: number | null; latitude: number | null },
): number {
  return Number(sql(db).clock.run(record).lastInsertRowid)
}
