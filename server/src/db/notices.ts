/*
 * Reads the company's notices through one prepared statement, where f_id settles the order of
 * equal publication times.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

const sql = statements((db) => ({
  newestFirst: db.prepare(
    'SELECT f_id, title, ncontent, published_at AS date FROM notices ORDER BY published_at DESC, f_id DESC',
  ),
}))

/** The company's notices, newest first. */
export const notices = (db: Database) => sql(db).newestFirst.all()
