import type { Database } from 'better-sqlite3'
import { envelopeJson, JsonRows } from '../db/json-rows'
import { keptRowsTransaction } from '../db/kept-rows'
import { ActionError, Codes, fail, type Envelope } from '../envelope'
import { formFields } from '../input/fields'
import type { Sessions } from '../session/auth'
import { sessionEnded } from '../session/extensions'
import type { Settings } from '../settings'
import { mustChangeReply } from './must-change'
import type { ActionContext, ActionHandler } from './registry'

export interface RunnerOptions {
  db: Database
  settings: Settings
  sessions: Sessions
  clock: () => Date
}

/** The envelope as JSON text; rows already written go out as they are. */
export const written = (envelope: Envelope): Buffer | string =>
  envelope.data instanceof JsonRows ? envelopeJson({ ...envelope, data: envelope.data }) : JSON.stringify(envelope)

/** How an action runs for a credential: on the server's own connection, and the same in a counter worker. */
export function actionRunner({ db, settings, sessions, clock }: RunnerOptions) {
  // built once: wrapping per request costs as much as the credential lookup
  const inTransaction = keptRowsTransaction(db, (handler: ActionHandler, ctx: ActionContext) => handler(ctx))
  return {
    inTransaction,
    /** The context of action `id` for the credential among `body`'s fields, or the envelope that refuses it. */
    context(id: number, body: unknown): ActionContext | Envelope {
      const fields = formFields(body, id)
      const token = fields.optText('userinfo')
      const user = sessions.userOf(token)
      if (!user) return sessionEnded()
      const now = clock()
      return mustChangeReply(user, id, now) ?? { db, user, token, fields, settings, sessions, now }
    },
  }
}

export const isContext = (value: ActionContext | Envelope): value is ActionContext => 'db' in value

/** `run`'s envelope; a refusal thrown becomes its envelope, any other fault is told to `log` and answered as one. */
export function settled<T>(run: () => T, log: (error: unknown) => void): T | Envelope {
  try {
    return run()
  } catch (error) {
    if (error instanceof ActionError) return fail(error.code, error.message)
    log(error)
    return fail(Codes.serverFault, '服务器内部错误')
  }
}
