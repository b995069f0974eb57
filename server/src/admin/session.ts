/*
 * Serves the console's own session: signing in, reading who is signed in, signing out and changing
 * one's password. Sign-in lets `deps.sessions` check the credentials, then tests the console
 * permission, and only after both sends the cookie and the token. The other routes share the
 * `open` config and work on the session the request already carries. Sign-in returns its refusals
 * with `fail`, while the password change throws them.
 */
import { CHANGED_MEANWHILE, TOO_MANY_TRIES } from '../session/auth'
import { accountId, recordChange, SIGN_IN_FAILED, SIGNED_IN } from '../db/audit'
import { wallClock } from '../db/time'
import { Codes, fail, ok } from '../envelope'
import {
  badInput,
  conflict,
  FOREIGN_REQUEST,
  foreignOrigin,
  NO_PERMISSION,
  sessionCookie,
  signedIn,
  type AdminPlugin,
} from './core'
import { int, obj, route, row, str, text } from './schemas'

const who = row({ name: text, account: text, must_change: int })
const open = { beforePasswordChange: true }

/** Sign-in to the console: the phone's accounts and rules, its own sessions, for users with the permission. */
export const sessionRoutes: AdminPlugin = async (app, deps) => {
  app.post<{ Body: { account: string; password: string } }>(
    '/session',
    {
      ...route(
        { body: obj({ account: str(64, 1), password: str(128, 1) }) },
        row({ token: text, name: text, account: text, must_change: int }),
      ),
      config: { public: true },
    },
    async (request, reply) => {
      const { account, password } = request.body
      if (foreignOrigin(request)) return fail(Codes.forbidden, FOREIGN_REQUEST)
      // The answer is 'throttled', something falsy, or an object with user and token. The string
      // is truthy, so it has to be ruled out before the object is taken apart. Within this handler
      // the name hides the imported `signedIn` helper.
      const signedIn = await deps.sessions.signIn(account, password, { address: request.ip }, 'console')
      // every checked attempt is logged with the account named and the address, never with the password typed
      const attempt = (action: string, userId: number | null, reason?: string) =>
        recordChange(deps.db, {
          at: wallClock(deps.clock()),
          userId,
          action,
          record: userId === null ? '' : `users#${userId}`,
          detail: JSON.stringify({ account, address: request.ip, ...(reason ? { reason } : {}) }),
        })
      // refused by the throttle before any check: not logged, so that a flood of guesses writes nothing
      if (signedIn === 'throttled') return fail(Codes.refused, TOO_MANY_TRIES)
      if (!signedIn) {
        // The reply is the same whether or not the account exists; only the log row differs. A
        // known account gives a record such as `users#7`, a null id gives an empty one.
        attempt(SIGN_IN_FAILED, accountId(deps.db, account), '账号或密码错误')
        return fail(Codes.noCredential, '账号或密码错误')
      }
      const { user, token } = signedIn
      if (user.can_admin !== 1) {
        // The password was right, so a session already exists here. It has to end before the
        // refusal, or its token would outlive a sign-in that was turned down.
        deps.sessions.end(token)
        attempt(SIGN_IN_FAILED, user.id, NO_PERMISSION)
        return fail(Codes.forbidden, NO_PERMISSION)
      }
      attempt(SIGNED_IN, user.id)
      void reply.header('set-cookie', sessionCookie(request, token))
      return ok({ token, name: user.nickname, account: user.username, must_change: user.must_change })
    },
  )

  app.get('/session', { ...route({}, who), config: open }, async (request) => {
    const user = signedIn(request)
    return ok({ name: user.nickname, account: user.username, must_change: user.must_change })
  })

  app.delete('/session', { ...route({}), config: open }, async (request, reply) => {
    if (request.adminToken) deps.sessions.end(request.adminToken)
    void reply.header('set-cookie', sessionCookie(request))
    return ok()
  })

  /** The signed-in user's own password; every other session of the user ends. */
  app.put<{ Body: { old_password: string; new_password: string } }>(
    '/session/password',
    { ...route({ body: obj({ old_password: str(128, 1), new_password: str(128, 1) }) }), config: open },
    async (request) => {
      const user = signedIn(request)
      const { old_password: oldPassword, new_password: newPassword } = request.body
      const outcome = await deps.sessions.changePassword(user, oldPassword, newPassword, request.adminToken ?? '')
      // The object form carries a problem with the new password and becomes bad input; the three
      // strings become conflicts. The log row below is reached only when none of them matched, and
      // its detail stays empty so that neither password is written there.
      if (typeof outcome === 'object') throw badInput(outcome.problem)
      if (outcome === 'throttled') throw conflict(TOO_MANY_TRIES)
      if (outcome === 'wrong') throw conflict('原密码不正确')
      if (outcome === 'conflict') throw conflict(CHANGED_MEANWHILE)
      recordChange(deps.db, {
        at: wallClock(deps.clock()),
        userId: user.id,
        action: '修改密码',
        record: `users#${user.id}`,
        detail: '',
      })
      return ok()
    },
  )
}
