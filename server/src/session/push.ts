import type { FastifyInstance } from 'fastify'
import type { Sessions } from './auth'
import { sessionEnded } from './extensions'
import { ActionError, Codes, fail, ok, type Envelope } from '../envelope'
import { formFields, type FieldReader } from '../input/fields'
import { MUST_CHANGE } from '../actions/must-change'
import { shortText } from '../input/validators'
import { isSubscriptionCid } from '../db/notifications'
import { readSubscription } from '../push/subscription'

/** Longest client id of a push service. */
const MAX_CLIENT_ID = 200

/** The registration as it is kept: a push service's client id, or (with Web Push on) a subscription in its stored form. */
function registration(fields: FieldReader, pushHosts: readonly string[] | undefined): string {
  const cid = fields.optText('cid').trim()
  if (!pushHosts || !isSubscriptionCid(cid)) return shortText(fields, 'cid', MAX_CLIENT_ID)
  const subscription = readSubscription(cid, pushHosts)
  if ('problem' in subscription) throw new ActionError(subscription.problem, Codes.badInput)
  return JSON.stringify(subscription)
}

/**
 * Push registration: the client identifier (`cid`) of the device behind a credential, or its Web Push
 * subscription when the server sends Web Push (`pushHosts`: the push services it may post to).
 */
export function registerPush(app: FastifyInstance, opts: { sessions: Sessions; pushHosts?: readonly string[] }) {
  app.post('/api/login/getui.axd', async (request): Promise<Envelope> => {
    const fields = formFields(request.body)
    const token = fields.optText('userinfo')
    if (!token) return fail(Codes.noCredential, '请先登录')
    const user = opts.sessions.userOf(token)
    if (!user) return sessionEnded()
    if (user.must_change) return fail(Codes.forbidden, MUST_CHANGE)
    opts.sessions.registerPush(token, registration(fields, opts.pushHosts))
    return ok()
  })
}
