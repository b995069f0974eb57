import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** The columns of a signed-in user that actions read. */
export interface SignedInUser {
  id: number
  username: string
  nickname: string
  department_id: number | null
  latitude: number | null
  longitude: number | null
  can_safety_task: number
  can_report: number
  can_admin: number
  /** 1 after a reset: the phone may only change the password. */
  must_change: number
}

/** Accounts' passwords, sessions (by the hash of their credential) and the push registration of each. */
const sql = statements((db) => ({
  account: db.prepare('SELECT * FROM users WHERE username = ? AND active = 1'),
  passwordHash: db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck(),
  setPasswordHash: db.prepare('UPDATE users SET password_hash = ?, must_change = 0 WHERE id = ?'),
  open: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  user: db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.active = 1`,
  ),
  push: db.prepare('UPDATE sessions SET push_cid = ? WHERE token_hash = ?'),
  end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
}))

/** The active account of this user name, with its password hash. */
export const activeAccount = (db: Database, username: string) =>
  sql(db).account.get(username) as (SignedInUser & { password_hash: string }) | undefined

export const passwordHash = (db: Database, userId: number) => sql(db).passwordHash.get(userId) as string

export function setPasswordHash(db: Database, userId: number, hash: string): void {
  sql(db).setPasswordHash.run(hash, userId)
}

/** Times in milliseconds since the epoch. */
export function openSession(
  db: Database,
  session: { tokenHash: string; userId: number; createdAt: number; expiresAt: number },
): void {
  sql(db).open.run(session.tokenHash, session.userId, session.createdAt, session.expiresAt)
}

/** The active user of a session that has not expired at `now` (milliseconds). */
export const sessionUser = (db: Database, tokenHash: string, now: number) =>
  sql(db).user.get(tokenHash, now) as SignedInUser | undefined

export function setPushClient(db: Database, tokenHash: string, cid: string): void {
  sql(db).push.run(cid, tokenHash)
}

export function endSession(db: Database, tokenHash: string): void {
  sql(db).end.run(tokenHash)
}

/** Ends every session of the user but the one of `keepTokenHash`. */
export function endOtherSessions(db: Database, userId: number, keepTokenHash: string): void {
  sql(db).endOthers.run(userId, keepTokenHash)
}

/** Deletes the sessions expired at `now` (milliseconds); answers how many. */
export const purgeExpiredSessions = (db: Database, now: number) => sql(db).purge.run(now).changes
