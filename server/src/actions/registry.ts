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

const cachedCounters = new WeakSet<ActionHandler>()

/**
 * `handler` as a counter whose replies the counter cache may keep: one of the read-only counters the home
 * screen and the to-do hub open with, whose reply depends only on the database, the user, its fields and the
 * minute. (A counter that brings the screening tasks up to the clock writes; such a run is not kept.)
 */
export function cachedCounter(handler: ActionHandler): ActionHandler {
  const counter: ActionHandler = (ctx) => handler(ctx)
  cachedCounters.add(counter)
  return counter
}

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

  /** Whether action `id` is a counter marked `cachedCounter`. */
  isCachedCounter(id: number): boolean {
    const handler = this.handlers.get(id)
    return handler !== undefined && cachedCounters.has(handler)
  }

  ids(): number[] {
    return [...this.handlers.keys()].sort((a, b) => a - b)
  }
}
