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

/** Where a session was issued; it is valid only there. */
export type SessionKind = 'phone' | 'console'

/** Accounts' passwords, sessions (by the hash of their credential) and the push registration of each. */
const sql = statements((db) => ({
  account: db.prepare('SELECT * FROM users WHERE username = ? AND active = 1'),
  passwordHash: db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck(),
  setPasswordHash: db.prepare(
    'UPDATE users SET password_hash = @hash, must_change = @mustChange WHERE id = @id AND password_hash = @was',
  ),
  open: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, kind) VALUES (?, ?, ?, ?, ?)'),
  user: db.prepare(
    `SELECT u.*, s.created_at AS session_created_at, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.kind = ? AND s.expires_at > ? AND u.active = 1`,
  ),
  extend: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
  known: db.prepare('SELECT 1 FROM known_sign_ins WHERE user_id = ? AND key IN (?, ?)').pluck(),
  remember: db.prepare(
    `INSERT INTO known_sign_ins (user_id, key, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET seen_at = excluded.seen_at`,
  ),
  forget: db.prepare('DELETE FROM known_sign_ins WHERE user_id = ? AND key = ?'),
  purgeKnown: db.prepare('DELETE FROM known_sign_ins WHERE seen_at <= ?'),
  push: db.prepare('UPDATE sessions SET push_cid = ? WHERE token_hash = ?'),
  dropPush: db.prepare('UPDATE sessions SET push_cid = NULL WHERE push_cid = ?'),
  handOverPush: db.prepare('UPDATE sessions SET push_cid = NULL WHERE push_cid = ? AND token_hash <> ?'),
  end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  purge: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
}))

/** The active account of this user name, with its password hash. */
export const activeAccount = (db: Database, username: string) =>
  sql(db).account.get(username) as (SignedInUser & { password_hash: string }) | undefined

export const passwordHash = (db: Database, userId: number) => sql(db).passwordHash.get(userId) as string

/**
 * Replaces the password hash only while it is still `was`, the one the caller checked: of changes made at the
 * same time one applies. Answers whether it did.
 */
export const replacePasswordHash = (db: Database, userId: number, was: string, hash: string, mustChange: 0 | 1) =>
  sql(db).setPasswordHash.run({ id: userId, was, hash, mustChange }).changes === 1

/** Times in milliseconds since the epoch. */
export function openSession(
  db: Database,
  session: { tokenHash: string; userId: number; createdAt: number; expiresAt: number; kind: SessionKind },
): void {
  sql(db).open.run(session.tokenHash, session.userId, session.createdAt, session.expiresAt, session.kind)
}

/** The active user of a session of this kind that has not expired at `now` (milliseconds), and when it expires. */
export const sessionUser = (db: Database, tokenHash: string, kind: SessionKind, now: number) =>
  sql(db).user.get(tokenHash, kind, now) as
    (SignedInUser & { password_hash: string; session_created_at: number; session_expires_at: number }) | undefined

export function extendSession(db: Database, tokenHash: string, expiresAt: number): void {
  sql(db).extend.run(expiresAt, tokenHash)
}

/** Whether the user signed in before from the device of `deviceKey` or from `addressKey`. */
export const knownSignIn = (db: Database, userId: number, deviceKey: string, addressKey: string) =>
  sql(db).known.get(userId, deviceKey, addressKey) !== undefined

/** Remembers the keys of a sign-in at `now`; `replaced`, the device's earlier key, is forgotten. */
export function rememberSignIn(db: Database, userId: number, keys: string[], now: number, replaced?: string): void {
  db.transaction(() => {
    if (replaced) sql(db).forget.run(userId, replaced)
    for (const key of keys) sql(db).remember.run(userId, key, now)
  })()
}

export const purgeKnownSignIns = (db: Database, before: number) => sql(db).purgeKnown.run(before).changes

/**
 * The device behind this session registers for pushes. A registration names one device, which pushes reach
 * for its latest session only: on a phone that changes hands, no earlier user's messages.
 */
export function setPushClient(db: Database, tokenHash: string, cid: string): void {
  db.transaction(() => {
    sql(db).handOverPush.run(cid, tokenHash)
    sql(db).push.run(cid, tokenHash)
  })()
}

/** Forgets a push registration on every session that holds it: its push service no longer knows it. */
export function dropPushClient(db: Database, cid: string): void {
  sql(db).dropPush.run(cid)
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
