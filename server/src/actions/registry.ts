import type { Database } from 'better-sqlite3'
import type { SignedInUser, Sessions } from '../session/auth'
import type { Envelope } from '../envelope'
import type { FieldReader } from '../input/fields'
import type { Settings } from '../settings'

export interface ActionContext {
  db: Database
  /** The signed-in user the credential names. */
  user: SignedInUser
  /** The credential itself, for actions about the device's session. */
  token: string
  fields: FieldReader
  settings: Settings
  sessions: Sessions
  now: Date
}

/** Answers an envelope, or throws an `ActionError` to refuse. Runs inside one transaction. */
export type ActionHandler = (ctx: ActionContext) => Envelope

export type ActionTable = Record<number, ActionHandler>

export class ActionRegistry {
  private readonly handlers = new Map<number, ActionHandler>()

  add(table: ActionTable): this {
    for (const [id, handler] of Object.entries(table)) {
      const n = Number(id)
      if (this.handlers.has(n)) throw new Error(`action ${n} registered twice`)
      this.handlers.set(n, handler)
    }
    return this
  }

  get(id: number): ActionHandler | undefined {
    return this.handlers.get(id)
  }

  ids(): number[] {
    return [...this.handlers.keys()].sort((a, b) => a - b)
  }
}
