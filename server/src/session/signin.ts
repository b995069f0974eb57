/*
 * Serves the phone's sign-in route: it reads the form, hands name, password and client details to
 * `Sessions`, and turns the outcome into an envelope. The client details carry the address and any
 * earlier credential, by which the throttle can recognise a returning phone.
 */
import type { FastifyInstance } from 'fastify'
import { TOO_MANY_TRIES, type Sessions } from './auth'
import { EXTENSIONS, WEB_PUSH } from './extensions'
import { Codes, fail, ok, type Envelope } from '../envelope'
import { formFields } from '../input/fields'

/** The credential of the session record a phone sends with its sign-in (its `userinfo`, as JSON text). */
function previousToken(userinfo: string): string | undefined {
  if (!userinfo) return undefined
  try {
    // The text may parse to `null` or hold a credential of another type; these count as no earlier
    // credential, as malformed JSON does, and the sign-in goes on.
    const record = JSON.parse(userinfo) as { Encrypt?: unknown } | null
    return typeof record?.Encrypt === 'string' && record.Encrypt !== '' ? record.Encrypt : undefined
  } catch {
    return undefined
  }
}

/** Sign-in: name and password answer a fresh credential (`Encrypt`) and the session record's `userinfo`. */
export function registerSignIn(app: FastifyInstance, opts: { sessions: Sessions; webPushKey?: string }) {
  const extensions = opts.webPushKey
    ? { extensions: [...EXTENSIONS, WEB_PUSH], webpush_key: opts.webPushKey }
    : { extensions: EXTENSIONS }
  app.post('/api/login/applogin.axd', async (request): Promise<Envelope> => {
    const fields = formFields(request.body)
    const client = { address: request.ip, previousToken: previousToken(fields.optText('userinfo')) }
    const signedIn = await opts.sessions.signIn(fields.optText('username'), fields.optText('password'), client, 'phone')
    // Must precede the falsy check, since the string `'throttled'` is truthy and would pass it as
    // a successful sign-in.
    if (signedIn === 'throttled') return fail(Codes.signInRefused, TOO_MANY_TRIES)
    if (!signedIn) return fail(Codes.signInRefused, '用户名或密码错误')
    const { user, token } = signedIn
    return ok({
      Encrypt: token,
      userinfo: {
        userid: user.id,
        username: user.username,
        nickname: user.nickname,
        latitude: user.latitude ?? '',
        longitude: user.longitude ?? '',
      },
      ...extensions,
    })
  })
}
