import type { FastifyInstance } from 'fastify'
import type { Sessions } from './auth'
import { sessionEnded } from './extensions'
import { Codes, fail, ok, type Envelope } from '../envelope'
import { formFields } from '../input/fields'
import { MUST_CHANGE } from '../actions/must-change'
import { shortText } from '../input/validators'

/** Push registration: the client identifier (`cid`) of the device behind a credential. */
export function registerPush(app: FastifyInstance, opts: { sessions: Sessions }) {
  app.post('/api/login/getui.axd', async (request): Promise<Envelope> => {
    const fields = formFields(request.body)
    const token = fields.optText('userinfo')
    if (!token) return fail(Codes.noCredential, '请先登录')
    const user = opts.sessions.userOf(token)
    if (!user) return sessionEnded()
    if (user.must_change) return fail(Codes.forbidden, MUST_CHANGE)
    opts.sessions.registerPush(token, shortText(fields, 'cid', 200))
    return ok()
  })
}
