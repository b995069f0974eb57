import type { FastifyInstance } from 'fastify'
import { TOO_MANY_TRIES, type Sessions } from './auth'
import { EXTENSIONS } from './extensions'
import { Codes, fail, ok, type Envelope } from '../envelope'
import { formFields } from '../input/fields'

/** Sign-in: name and password answer a fresh credential (`Encrypt`) and the session record's `userinfo`. */
export function registerSignIn(app: FastifyInstance, opts: { sessions: Sessions }) {
  app.post('/api/login/applogin.axd', async (request): Promise<Envelope> => {
    const fields = formFields(request.body)
    const user = await opts.sessions.verify(fields.optText('username'), fields.optText('password'), request.ip)
    if (user === 'throttled') return fail(Codes.signInRefused, TOO_MANY_TRIES)
    if (!user) return fail(Codes.signInRefused, '用户名或密码错误')
    const Encrypt = opts.sessions.issue(user.id)
    return ok({
      Encrypt,
      userinfo: {
        userid: user.id,
        username: user.username,
        nickname: user.nickname,
        latitude: user.latitude ?? '',
        longitude: user.longitude ?? '',
      },
      extensions: EXTENSIONS,
    })
  })
}
