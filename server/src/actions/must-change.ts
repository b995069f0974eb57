import type { SignedInUser } from '../session/auth'
import { wallClock } from '../db/time'
import { Codes, fail, ok, type Envelope } from '../envelope'

export const MUST_CHANGE = '请先修改密码'

/** The hint the notice line of the home screen scrolls, so the user learns where to go. */
export const MUST_CHANGE_NOTICE = '请先修改密码：点击“我”，再点击“修改密码”'

/** Sign-out, the password change and the version check stay open while the reset password is unchanged. */
const OPEN = new Set([17, 55, 1115])
const NOTICES = 82

/**
 * After a reset the user signs in as before, but every action answers "请先修改密码" until action 55
 * succeeds; the home screen's notice line carries the hint instead of the notices.
 */
export function mustChangeReply(user: SignedInUser, action: number, now: Date): Envelope | undefined {
  if (!user.must_change || OPEN.has(action)) return undefined
  if (action === NOTICES) return ok([{ f_id: 0, title: MUST_CHANGE, ncontent: MUST_CHANGE_NOTICE, date: wallClock(now) }])
  return fail(Codes.forbidden, MUST_CHANGE)
}
