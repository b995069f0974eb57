import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Sessions } from '../session/auth'
import { sessionEnded } from '../session/extensions'
import { encodedBody } from '../web/caching'
import { envelopeJson, JsonRows } from '../db/json-rows'
import { keptRowsTransaction, setUpKeptRows } from '../db/kept-rows'
import { ActionError, Codes, fail, type Envelope } from '../envelope'
import { formFields } from '../input/fields'
import type { Settings } from '../settings'
import { CounterCache } from './counter-cache'
import { IdempotencyKeys, requestKey } from './idempotency'
import { mustChangeReply } from './must-change'
import type { ActionContext, ActionHandler, ActionRegistry } from './registry'

export interface ActionRouteOptions {
  db: Database
  settings: Settings
  sessions: Sessions
  clock: () => Date
  actions: ActionRegistry
}

/** An action that must await work (password hashing) before it writes: run outside the route's transaction. */
export type OutsideHandler = (ctx: ActionContext, client: { address: string }) => Promise<Envelope>

const outsideHandlers = new WeakMap<ActionHandler, OutsideHandler>()

/** Registers `run` as an action that opens its own short transactions around its writes. */
export function outsideTransaction(run: OutsideHandler): ActionHandler {
  const handler: ActionHandler = () => {
    throw new Error('an outside-transaction action ran inside one')
  }
  outsideHandlers.set(handler, run)
  return handler
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** The envelope as JSON text; rows already written go out as they are. */
const written = (envelope: Envelope): Buffer | string =>
  envelope.data instanceof JsonRows ? envelopeJson({ ...envelope, data: envelope.data }) : JSON.stringify(envelope)

/** `POST /api/data/user.axd?id=N`: the signed-in user's action N, run in one transaction. */
export function registerActions(app: FastifyInstance, opts: ActionRouteOptions) {
  const { db, settings, sessions, clock, actions } = opts
  // built once: wrapping per request costs as much as the credential lookup
  const inTransaction = keptRowsTransaction(db, (handler: ActionHandler, ctx: ActionContext) => handler(ctx))
  const keyedInTransaction = keptRowsTransaction(db, (run: () => Buffer) => run())
  const counters = settings.counterCache ? new CounterCache(db, actions) : undefined
  // its triggers are made here, outside any action's transaction
  if (settings.rowCache) setUpKeptRows(db)
  const keys = new IdempotencyKeys(db, clock, written)

  app.post('/api/data/user.axd', async (request, reply) => {
    const envelope = await answer(request)
    if (Buffer.isBuffer(envelope)) return reply.type(JSON_TYPE).send(envelope)
    const forms = counters?.formsOf(envelope)
    if (forms) {
      // a kept counter goes out as the bytes it went out as before, not serialised and compressed again
      void reply.type(JSON_TYPE)
      let body = forms.get('')
      if (!body) forms.set('', (body = Buffer.from(written(envelope))))
      return encodedBody(request, reply, body, forms)
    }
    if (!(envelope.data instanceof JsonRows)) return envelope
    void reply.type(JSON_TYPE)
    return written(envelope)
  })

  /** The envelope, or the bytes of one already written (a keyed write's). */
  async function answer(request: FastifyRequest): Promise<Envelope | Buffer> {
    const key = requestKey(request)
    if (typeof key === 'object') return key
    const idText = String((request.query as Record<string, unknown>).id ?? '')
    const handler = /^\d{1,9}$/.test(idText) ? actions.get(Number(idText)) : undefined
    if (!handler) return fail(Codes.unknownAction, '未知的操作')
    const fields = formFields(request.body, Number(idText))
    const token = fields.optText('userinfo')
    const user = sessions.userOf(token)
    if (!user) return sessionEnded()
    const gated = mustChangeReply(user, Number(idText), clock())
    if (gated) return gated
    const ctx: ActionContext = { db, user, token, fields, settings, sessions, now: clock() }
    try {
      const outside = outsideHandlers.get(handler)
      if (key && outside) {
        const kept = keys.kept(user.id, key, idText)
        return kept ?? keys.settle(user.id, key, idText, await outside(ctx, { address: request.ip })).body
      }
      if (outside) return await outside(ctx, { address: request.ip })
      if (key && !actions.isCachedCounter(Number(idText)))
        return keyedInTransaction(() => keys.inside(user.id, key, idText, () => handler(ctx)))
      const run = () => inTransaction(handler, ctx)
      return counters ? counters.reply(Number(idText), user.id, request.body, ctx.now, run) : run()
    } catch (error) {
      if (error instanceof ActionError) return fail(error.code, error.message)
      request.log.error({ err: error, action: idText }, 'action failed')
      return fail(Codes.serverFault, '服务器内部错误')
    }
  }
}
