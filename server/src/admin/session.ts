import { CHANGED_MEANWHILE, TOO_MANY_TRIES } from '../session/auth'
import { recordChange } from '../db/audit'
import { wallClock } from '../db/time'
import { Codes, fail, ok } from '../envelope'
import { badInput, conflict, NO_PERMISSION, signedIn, type AdminPlugin } from './core'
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
    async (request) => {
      const { account, password } = request.body
      const signedIn = await deps.sessions.signIn(account, password, { address: request.ip }, 'console')
      if (signedIn === 'throttled') return fail(Codes.refused, TOO_MANY_TRIES)
      if (!signedIn) return fail(Codes.noCredential, '账号或密码错误')
      const { user, token } = signedIn
      if (user.can_admin !== 1) {
        deps.sessions.end(token)
        return fail(Codes.forbidden, NO_PERMISSION)
      }
      return ok({ token, name: user.nickname, account: user.username, must_change: user.must_change })
    },
  )

  app.get('/session', { ...route({}, who), config: open }, async (request) => {
    const user = signedIn(request)
    return ok({ name: user.nickname, account: user.username, must_change: user.must_change })
  })

  app.delete('/session', { ...route({}), config: open }, async (request) => {
    if (request.adminToken) deps.sessions.end(request.adminToken)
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
