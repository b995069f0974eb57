import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenHash, type Sessions } from '../session/auth'
import { chosenEncoding, encodedBody } from '../web/caching'
import { JsonRows } from '../db/json-rows'
import { keptRowsTransaction, setUpKeptRows } from '../db/kept-rows'
import { Codes, fail, type Envelope } from '../envelope'
import type { Settings } from '../settings'
import { CounterCache } from './counter-cache'
import type { CounterWorkers } from './counter-workers'
import { IdempotencyKeys, requestKey } from './idempotency'
import type { ActionContext, ActionHandler, ActionRegistry } from './registry'
import { actionRunner, isContext, settled, written } from './runner'

export interface ActionRouteOptions {
  db: Database
  settings: Settings
  sessions: Sessions
  clock: () => Date
  actions: ActionRegistry
  /** Threads that answer the read-only counters on connections of their own. */
  workers?: CounterWorkers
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

/** The credential among a form's fields, as a part of a key that never holds it in the clear. */
function credentialKey(body: unknown): string {
  const token = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).userinfo : undefined
  return typeof token === 'string' ? `t${tokenHash(token)}` : 't'
}

const bytes = (data: Uint8Array) => Buffer.from(data.buffer, data.byteOffset, data.byteLength)

/** `POST /api/data/user.axd?id=N`: the signed-in user's action N, run in one transaction. */
export function registerActions(app: FastifyInstance, opts: ActionRouteOptions) {
  const { db, settings, sessions, clock, actions, workers } = opts
  const runner = actionRunner({ db, settings, sessions, clock })
  const keyedInTransaction = keptRowsTransaction(db, (run: () => Buffer) => run())
  const counters = settings.counterCache ? new CounterCache(db, actions) : undefined
  // its triggers are made here, outside any action's transaction
  if (settings.rowCache) setUpKeptRows(db)
  const keys = new IdempotencyKeys(db, clock, written)

  app.post('/api/data/user.axd', async (request, reply) => {
    const envelope = await answer(request, reply)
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

  /** A counter answered by a worker: its bytes, already compressed there when the client accepts it. */
  async function fromWorker(request: FastifyRequest, reply: FastifyReply, id: number, pool: CounterWorkers): Promise<Buffer> {
    const body = request.body
    const slot = counters?.elsewhere(id, credentialKey(body), body, clock())
    void reply.type(JSON_TYPE)
    if (slot && 'forms' in slot) return encodedBody(request, reply, slot.forms.get('')!, slot.forms)
    const encoding = chosenEncoding(request.headers['accept-encoding'])
    const answer = await pool.run({ id, body, encoding })
    if (answer.fault) request.log.error({ err: answer.fault, action: String(id) }, 'action failed')
    const plain = bytes(answer.body)
    const forms = slot && answer.keepable ? slot.keep(plain, clock()) : new Map<string, Buffer>()
    if (answer.encoded && encoding) forms.set(encoding, bytes(answer.encoded))
    return encodedBody(request, reply, plain, forms)
  }

  /** The envelope, or the bytes of one already written (a keyed write's, a worker's). */
  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> {
    const key = requestKey(request)
    if (typeof key === 'object') return key
    const idText = String((request.query as Record<string, unknown>).id ?? '')
    const id = /^\d{1,9}$/.test(idText) ? Number(idText) : NaN
    const handler = actions.get(id)
    if (!handler) return fail(Codes.unknownAction, '未知的操作')
    if (workers?.ready && actions.isCachedCounter(id)) return fromWorker(request, reply, id, workers)
    const ctx = runner.context(id, request.body)
    if (!isContext(ctx)) return ctx
    const { user } = ctx
    const log = (error: unknown) => request.log.error({ err: error, action: idText }, 'action failed')
    const outside = outsideHandlers.get(handler)
    if (outside) {
      try {
        if (!key) return await outside(ctx, { address: request.ip })
        const kept = keys.kept(user.id, key, idText)
        return kept ?? keys.settle(user.id, key, idText, await outside(ctx, { address: request.ip })).body
      } catch (error) {
        return settled(() => {
          throw error
        }, log)
      }
    }
    return settled(() => {
      if (key && !actions.isCachedCounter(id))
        return keyedInTransaction(() => keys.inside(user.id, key, idText, () => handler(ctx)))
      const run = () => runner.inTransaction(handler, ctx)
      return counters ? counters.reply(id, user.id, request.body, ctx.now, run) : run()
    }, log)
  }
}
