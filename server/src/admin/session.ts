import { TOO_MANY_TRIES } from '../session/auth'
import { Codes, fail, ok } from '../envelope'
import { NO_PERMISSION, signedIn, type AdminPlugin } from './core'
import { obj, route, row, str, text } from './schemas'

const who = row({ name: text, account: text })

/** Sign-in to the console: the phone's accounts, rules and sessions, for users with the permission. */
export const sessionRoutes: AdminPlugin = async (app, deps) => {
  app.post<{ Body: { account: string; password: string } }>(
    '/session',
    {
      ...route({ body: obj({ account: str(64, 1), password: str(128, 1) }) }, row({ token: text, name: text, account: text })),
      config: { public: true },
    },
    async (request) => {
      const { account, password } = request.body
      const user = await deps.sessions.verify(account, password, request.ip)
      if (user === 'throttled') return fail(Codes.refused, TOO_MANY_TRIES)
      if (!user) return fail(Codes.noCredential, '账号或密码错误')
      if (user.can_admin !== 1) return fail(Codes.forbidden, NO_PERMISSION)
      return ok({ token: deps.sessions.issue(user.id), name: user.nickname, account: user.username })
    },
  )

  app.get('/session', route({}, who), async (request) => {
    const user = signedIn(request)
    return ok({ name: user.nickname, account: user.username })
  })

  app.delete('/session', route({}), async (request) => {
    if (request.adminToken) deps.sessions.end(request.adminToken)
    return ok()
  })
}
