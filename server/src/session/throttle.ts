import type { Database } from 'better-sqlite3'
import { statements } from '../db/statements'

const sql = statements((db) => ({
  recent: db.prepare('SELECT at FROM sign_in_attempts WHERE scope = ? AND key = ? AND at > ? ORDER BY at, id').pluck(),
  add: db.prepare('INSERT INTO sign_in_attempts (scope, key, at) VALUES (?, ?, ?)'),
  // a key never needs more than its limit: beyond it the oldest go
  trim: db.prepare(
    `DELETE FROM sign_in_attempts WHERE scope = @scope AND key = @key AND id NOT IN
       (SELECT id FROM sign_in_attempts WHERE scope = @scope AND key = @key ORDER BY at DESC, id DESC LIMIT @keep)`,
  ),
  takeBack: db.prepare('DELETE FROM sign_in_attempts WHERE id = ?'),
  sweep: db.prepare('DELETE FROM sign_in_attempts WHERE scope = ? AND at <= ?'),
  keys: db.prepare('SELECT COUNT(DISTINCT key) FROM sign_in_attempts WHERE scope = ?').pluck(),
}))

/**
 * Password attempts per key within a sliding window, kept in the database so that every app server on it
 * counts the same attempts. An attempt is counted when it is let through, before its password is hashed, so
 * that guesses sent at the same moment all see each other (the caller checks and counts in one transaction);
 * a right password takes its own count back.
 */
export class Throttle {
  private lastSweep = Number.NEGATIVE_INFINITY

  constructor(
    private readonly db: Database,
    /** Names this throttle's attempts among the others'. */
    private readonly scope: string,
    private readonly clock: () => Date,
    readonly windowMs: number,
    /** The most attempts a key keeps: beyond it the oldest go (a key never needs more than its limit). */
    private readonly keep: number,
  ) {}

  /** Times of the key's attempts within the window, oldest first. */
  recent(key: string): readonly number[] {
    return sql(this.db).recent.all(this.scope, key, this.clock().getTime() - this.windowMs) as number[]
  }

  count(key: string): number {
    return this.recent(key).length
  }

  /** Counts one attempt for the key; answers its id, to take it back with `takeBack`. */
  add(key: string): number {
    const now = this.clock().getTime()
    this.sweep(now)
    const s = sql(this.db)
    const id = Number(s.add.run(this.scope, key, now).lastInsertRowid)
    s.trim.run({ scope: this.scope, key, keep: this.keep })
    return id
  }

  /** Takes back the attempt `id`. */
  takeBack(id: number): void {
    sql(this.db).takeBack.run(id)
  }

  /** Keys with attempts kept now, for tests of the pruning. */
  get size(): number {
    return sql(this.db).keys.get(this.scope) as number
  }

  /** Attempts that left the window go, once a window on each server (any server's sweep serves all). */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs && now >= this.lastSweep) return
    this.lastSweep = now
    sql(this.db).sweep.run(this.scope, now - this.windowMs)
  }
}

/** An attempt let through: counted under each of its keys until it is taken back. */
export class Reservation {
  private readonly counted: [Throttle, number][] = []

  count(throttle: Throttle, key: string): void {
    this.counted.push([throttle, throttle.add(key)])
  }

  /** The password was right: it counts as no attempt. */
  takeBack(): void {
    for (const [throttle, id] of this.counted.splice(0)) throttle.takeBack(id)
  }
}
