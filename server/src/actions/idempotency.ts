import type { Database, Statement } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { keepAnswer, keptAnswer, purgeKeptAnswers } from '../db/idempotency'
import { oneAtATime } from '../db/shared'
import { ActionError, Codes, fail, type Envelope } from '../envelope'

/** Long enough for a phone that was offline for a week and more. */
export const KEEP_DAYS = 30
const PURGE_EVERY_MS = 3_600_000

const KEY = /^[A-Za-z0-9_-]{8,64}$/
export const MALFORMED_KEY = '提交标识格式不正确'
export const REUSED_KEY = '提交标识重复'

/** The write's `Idempotency-Key`: undefined without one, a refusal when it is malformed. */
export function requestKey(request: FastifyRequest): string | undefined | Envelope {
  const value = request.headers['idempotency-key']
  if (value === undefined) return undefined
  if (typeof value === 'string' && KEY.test(value)) return value
  return fail(Codes.badInput, MALFORMED_KEY)
}

/**
 * First answers of writes by user and key. Only a success that wrote is kept: a refusal, or a read, runs
 * again when it is sent again, so a resend after its cause is fixed can succeed.
 */
export class IdempotencyKeys {
  private lastPurge = -Infinity
  private readonly changes: Statement

  constructor(
    private readonly db: Database,
    private readonly clock: () => Date,
    /** The envelope as the JSON text it goes out as. */
    private readonly serialise: (envelope: Envelope) => Buffer | string = JSON.stringify,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck()
  }

  /** The answer `key` was first given, a refusal when it was given to another action, or undefined. */
  kept(userId: number, key: string, action: string): Buffer | Envelope | undefined {
    const kept = keptAnswer(this.db, userId, key)
    if (!kept) return undefined
    return kept.action === action ? kept.reply : fail(Codes.badInput, REUSED_KEY)
  }

  /**
   * Inside the write's transaction: the kept answer of `key`, or `run`'s, kept with its writes. A refusal
   * is thrown, so that the transaction rolls back.
   */
  inside(userId: number, key: string, action: string, run: () => Envelope): Buffer {
    oneAtATime(this.db, `idempotency:${userId}:${key}`)
    const kept = this.kept(userId, key, action)
    if (Buffer.isBuffer(kept)) return kept
    if (kept) throw new ActionError(kept.msg, kept.code)
    const before = this.changes.get() as number
    const envelope = run()
    const body = Buffer.from(this.serialise(envelope))
    if (envelope.code === 0 && (this.changes.get() as number) !== before) this.keep(userId, key, action, body)
    return body
  }

  /**
   * For a write that awaited work before it wrote: in one transaction `write` and its answer kept under
   * `key`, unless a repeat kept its own answer meanwhile, which is then answered and `write` not run.
   */
  settle(userId: number, key: string, action: string, envelope: Envelope, write: () => void = () => {}) {
    return this.db.transaction((): { body: Buffer | Envelope; first: boolean } => {
      oneAtATime(this.db, `idempotency:${userId}:${key}`)
      const kept = this.kept(userId, key, action)
      if (kept) return { body: kept, first: false }
      write()
      const body = Buffer.from(this.serialise(envelope))
      if (envelope.code === 0) this.keep(userId, key, action, body)
      return { body, first: true }
    })()
  }

  private keep(userId: number, key: string, action: string, reply: Buffer): void {
    const now = this.clock().getTime()
    if (now - this.lastPurge >= PURGE_EVERY_MS || now < this.lastPurge) this.purge(now)
    keepAnswer(this.db, userId, key, { action, reply }, now)
  }

  /** Deletes the keys older than `KEEP_DAYS`. */
  purge(now = this.clock().getTime()): number {
    this.lastPurge = now
    return purgeKeptAnswers(this.db, now - KEEP_DAYS * 86_400_000)
  }
}
