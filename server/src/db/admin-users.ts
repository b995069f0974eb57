/*
 * Reads and writes user accounts and ends their sessions. One list of columns shapes the SELECT,
 * INSERT and UPDATE alike, so what is read and what is written stay in step.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/**
 * These names go into the SQL both as columns and as `@` parameters, so each must also be a key of
 * `UserValues`; better-sqlite3 throws when a named value is missing.
 */
export const USER_COLUMNS = [
  'username',
  'nickname',
  'department_id',
  'post_id',
  'phone',
  'workplace',
  'latitude',
  'longitude',
  'can_safety_task',
  'can_report',
  'can_admin',
  'active',
] as const

export interface UserValues {
  username: string
  nickname: string
  department_id: number | null
  post_id: number | null
  phone: string
  workplace: string
  latitude: number | null
  longitude: number | null
  /**
   * Flags are 0 or 1 because better-sqlite3 refuses to bind booleans.
   */
  can_safety_task: 0 | 1
  can_report: 0 | 1
  can_admin: 0 | 1
  active: 0 | 1
}

export interface UserRow extends UserValues {
  id: number
  must_change: 0 | 1
}

/**
 * `password_hash` is not selected, so no row handed out here carries it.
 */
const ROW = `SELECT id, ${USER_COLUMNS.join(', ')}, must_change FROM users`

/** The accounts as the console keeps them; passwords only ever as hashes. */
const sql = statements((db) => ({
  list: db.prepare(`${ROW} ORDER BY id`),
  get: db.prepare(`${ROW} WHERE id = ?`),
  byName: db.prepare('SELECT id FROM users WHERE username = ?').pluck(),
  insert: db.prepare(
    `INSERT INTO users (${USER_COLUMNS.join(', ')}, password_hash, must_change)
     VALUES (${USER_COLUMNS.map((c) => `@${c}`).join(', ')}, @hash, 1)`,
  ),
  update: db.prepare(`UPDATE users SET ${USER_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`),
  endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
}))

export const listUsers = (db: Database) => sql(db).list.all() as UserRow[]

export const userRow = (db: Database, id: number) => sql(db).get.get(id) as UserRow | undefined

/**
 * Deactivated accounts are found too, so their names count as taken.
 */
export const userIdByName = (db: Database, username: string) => sql(db).byName.get(username) as number | undefined

/** A new account with a generated password it must change at its first sign-in. */
export const insertUser = (db: Database, values: UserValues, hash: string): number =>
  Number(sql(db).insert.run({ ...values, hash }).lastInsertRowid)

/**
 * Writes the whole set of `USER_COLUMNS`, so the caller passes unchanged values as well. The
 * password hash and `must_change` are not among them and stay as they are.
 */
export function updateUser(db: Database, id: number, values: UserValues): void {
  sql(db).update.run({ ...values, id })
}

/** Ends the user's sessions, but the one whose hash is `keepTokenHash` (the caller's own). */
export function endUserSessions(db: Database, id: number, keepTokenHash = ''): void {
  sql(db).endSessions.run(id, keepTokenHash)
}
