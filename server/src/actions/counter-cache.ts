import type { Database, Statement } from 'better-sqlite3'
import { commitsOfOthers } from '../db/shared'
import type { Envelope } from '../envelope'
import type { ActionRegistry } from './registry'

/** Entries kept at most; past that the cache starts over. */
export const COUNTER_CACHE_CAP = 10_000

const CREDENTIAL = 'userinfo'

/** The form fields but the credential, as part of a key: the same request of another device is the same counter. */
function fieldsKey(body: unknown): string {
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) return ''
  const entries = Object.entries(body as Record<string, unknown>).filter(([name]) => name !== CREDENTIAL)
  return JSON.stringify(entries)
}

/**
 * Replies of the counters marked `cachedCounter`, kept while the database stands as it was when they were computed: any change made
 * through this connection moves `total_changes()`, a commit of another connection (another app server) moves `commitsOfOthers`,
 * and either (or the next minute) drops every entry, so no entry is ever stale.
 */
export class CounterCache {
  private readonly entries = new Map<string, Envelope>()
  /** The bytes of the replies answered elsewhere, by encoding ('' for none). */
  private readonly answeredElsewhere = new Map<string, Map<string, Buffer>>()
  /** The bytes a kept reply went out as, by encoding ('' for none), made on its first use of each. */
  private readonly wire = new WeakMap<Envelope, Map<string, Buffer>>()
  private readonly changes: Statement
  private readonly version: () => number
  private stamp = { changes: -1, version: -1, minute: -1 }
  hits = 0

  constructor(
    db: Database,
    /** Whose handlers are marked `cachedCounter`. */
    private readonly actions: ActionRegistry,
    private readonly cap = COUNTER_CACHE_CAP,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck()
    this.version = commitsOfOthers(db)
  }

  /** The stamp of the database and minute now; when it moved, every entry is dropped first. */
  private current(now: Date) {
    const changes = this.changes.get() as number
    const version = this.version()
    // the company's offset from UTC is whole hours: its minutes are UTC's
    const minute = Math.floor(now.getTime() / 60_000)
    const stamp = this.stamp
    if (stamp.changes !== changes || stamp.version !== version || stamp.minute !== minute) {
      this.entries.clear()
      this.answeredElsewhere.clear()
      this.stamp = { changes, version, minute }
    }
    return this.stamp
  }

  /** The kept reply of counter `action` for this user, fields and minute, or `run`'s, kept when it wrote nothing. */
  reply(action: number, userId: number, body: unknown, now: Date, run: () => Envelope): Envelope {
    if (!this.actions.isCachedCounter(action)) return run()
    const { changes } = this.current(now)
    const key = `${action}:${userId}:${fieldsKey(body)}`
    const kept = this.entries.get(key)
    if (kept) {
      this.hits++
      return kept
    }
    const envelope = run()
    if ((this.changes.get() as number) !== changes || envelope.code !== 0) return envelope
    if (this.entries.size >= this.cap) this.entries.clear()
    this.entries.set(key, envelope)
    this.wire.set(envelope, new Map())
    return envelope
  }

  /**
   * For a counter answered on another connection (a worker thread), keyed by the credential `who`: the forms
   * its kept reply went out as, or how to keep the reply when it comes, unless the database moved meanwhile.
   */
  elsewhere(
    action: number,
    who: string,
    body: unknown,
    now: Date,
  ): { forms: Map<string, Buffer> } | { keep: (reply: Buffer, now: Date) => Map<string, Buffer> } | undefined {
    if (!this.actions.isCachedCounter(action)) return undefined
    const stamp = this.current(now)
    const key = `${action}:${who}:${fieldsKey(body)}`
    const forms = this.answeredElsewhere.get(key)
    if (forms) {
      this.hits++
      return { forms }
    }
    return {
      keep: (reply, later) => {
        const made = new Map([['', reply]])
        if (this.current(later) !== stamp) return made
        if (this.answeredElsewhere.size >= this.cap) this.answeredElsewhere.clear()
        this.answeredElsewhere.set(key, made)
        return made
      },
    }
  }

  /** The forms of `envelope` already sent, when it is a kept reply: it goes out as the same bytes again. */
  formsOf(envelope: Envelope): Map<string, Buffer> | undefined {
    return this.wire.get(envelope)
  }

  get size(): number {
    return this.entries.size + this.answeredElsewhere.size
  }
}
