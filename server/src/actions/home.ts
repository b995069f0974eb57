import type { Database } from 'better-sqlite3'
import { hashPassword, verifyPassword } from '../auth'
import { countChecks } from '../db/checks'
import { todoCounts, todoTotal } from '../db/inbox'
import { openTaskCount } from '../db/screening'
import { wallDate } from '../db/time'
import { ActionError, Codes, ok } from '../envelope'
import type { ActionTable } from './registry'

export type Grade = '差' | '良' | '中' | '优'

/** Grade of a hazard score, in the order the home gauge draws them (差 < 良 < 中 < 优). */
export function gradeOf(score: number): Grade {
  if (score <= 10) return '优'
  if (score <= 30) return '中'
  if (score <= 50) return '良'
  return '差'
}

/**
 * The company's hazard index over every hazard not yet accepted: 1 point a general or safety-check
 * hazard, 3 a major one, 2 more when it is still unrectified past its deadline.
 */
export function hazardIndex(db: Database, now: Date): { cname: Grade; connum: number; score: number } {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS connum,
         COALESCE(SUM(CASE WHEN kind = 2 THEN 3 ELSE 1 END
           + CASE WHEN stage IN ('assign', 'rectify', 'transferred') AND deadline < @today THEN 2 ELSE 0 END), 0) AS score
       FROM hazards WHERE stage <> 'accepted'`,
    )
    .get({ today: wallDate(now) }) as { connum: number; score: number }
  return { cname: gradeOf(row.score), connum: row.connum, score: row.score }
}

const setting = (db: Database, name: string, fallback: string): string =>
  (db.prepare('SELECT value FROM app_settings WHERE name = ?').get(name) as { value: string } | undefined)?.value ?? fallback

export const homeActions: ActionTable = {
  /** The permission flags behind the "安全任务" and "排查报表" tiles. */
  98: ({ user }) => ok({ anquanrenwu: user.can_safety_task, baobiao: user.can_report }),

  /** The hazard-index gauge. */
  52: ({ db, now }) => {
    const { cname, connum } = hazardIndex(db, now)
    return ok([{ cname, connum }])
  },

  /** Open safety checks the user's check list shows. */
  34: ({ db, user }) => ok({ count: countChecks(db, user, { open: true }) }),

  /** All open to-do items: the sum of the to-do hub's five counters. */
  86: ({ db, user, now }) => ok({ db: todoTotal(todoCounts(db, user.id, now)) }),

  /** Screening tasks open for work now. */
  76: ({ db, user, now }) => ok({ wpcts: openTaskCount(db, user.id, now) }),

  /** Notices, newest first. */
  82: ({ db }) =>
    ok(
      db
        .prepare(`SELECT f_id, title, ncontent, published_at AS date FROM notices ORDER BY published_at DESC, f_id DESC`)
        .all(),
    ),

  /** The latest app version and where its installer lies. */
  1115: ({ db }) => ok({ VersionNumber: setting(db, 'VersionNumber', '1.0.10'), AndroidUrl: setting(db, 'AndroidUrl', '') }),

  /** Password change of the signed-in user. */
  55: ({ db, user, fields }) => {
    const fid = fields.id('fid')
    const oldPassword = fields.text('ypass')
    const newPassword = fields.text('xpass')
    if (fid !== user.id) throw new ActionError('只能修改自己的密码', Codes.forbidden)
    const { password_hash } = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string }
    if (!verifyPassword(oldPassword, password_hash)) throw new ActionError('原密码不正确')
    if (newPassword === '') throw new ActionError('新密码不能为空', Codes.badInput)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), user.id)
    return ok()
  },
}
