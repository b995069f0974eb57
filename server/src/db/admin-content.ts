/*
 * Reads and replaces the training text of a post, and lists quiz questions with prepared SQLite
 * statements.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

export interface QuestionValues {
  /**
   * Null for a question tied to no post. `questionsOf` puts such rows first, and leaves them out
   * when a post is asked for.
   */
  post_id: number | null
  type: '1' | '2' | '3'
  neirong: string
  xuanxiang: string
  answer: string
  sort: number
}

/** Training material of a post, as one text. */
const sql = statements((db) => ({
  training: db.prepare('SELECT training FROM posts WHERE f_id = ?').pluck(),
  setTraining: db.prepare('UPDATE posts SET training = ? WHERE f_id = ?'),
  questionsOf: db.prepare(
    `SELECT f_id, post_id, type, neirong, xuanxiang, answer, sort FROM quiz_questions
     WHERE @post IS NULL OR post_id = @post ORDER BY post_id NULLS FIRST, sort, f_id`,
  ),
}))

export const postTraining = (db: Database, postId: number) => sql(db).training.get(postId) as string | undefined

/**
 * An id that matches no post changes nothing and raises no error.
 */
export function setPostTraining(db: Database, postId: number, training: string): void {
  sql(db).setTraining.run(training, postId)
}

/** The questions of one post, or (undefined) all of them. */
export const questionsOf = (db: Database, postId?: number) => sql(db).questionsOf.all({ post: postId ?? null })
