import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** The first answer of a write, kept under the key its phone sent with it. */
export interface KeptAnswer {
  action: string
  reply: Buffer
}

const sql = statements((db) => ({
  find: db.prepare('SELECT action, reply FROM idempotency_keys WHERE user_id = ? AND key = ?'),
  keep: db.prepare('INSERT INTO idempotency_keys (user_id, key, action, reply, created_at) VALUES (?, ?, ?, ?, ?)'),
  purge: db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?'),
}))

/** The answer this user's `key` was first given, if it is kept. */
export const keptAnswer = (db: Database, userId: number, key: string) => sql(db).find.get(userId, key) as KeptAnswer | undefined

/** Keeps the first answer of `key`; `at` in milliseconds since the epoch. */
export function keepAnswer(db: Database, userId: number, key: string, answer: KeptAnswer, at: number): void {
  sql(db).keep.run(userId, key, answer.action, answer.reply, at)
}

/** Deletes the keys kept since `before` or earlier (milliseconds); answers how many. */
export const purgeKeptAnswers = (db: Database, before: number) => sql(db).purge.run(before).changes
