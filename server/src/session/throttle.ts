/**
 * Password attempts per key within a sliding window, kept in memory. An attempt is counted when it is let
 * through, before its password is hashed, so that guesses sent at the same moment all see each other; a right
 * password takes its own count back.
 */
export class Throttle {
  private readonly attempts = new Map<string, number[]>()
  private lastSweep = 0

  constructor(
    private readonly clock: () => Date,
    readonly windowMs: number,
    /** The most attempts a key keeps: beyond it the oldest go (a key never needs more than its limit). */
    private readonly keep: number,
  ) {}

  /** Attempts of the key within the window, oldest first. */
  recent(key: string): readonly number[] {
    const since = this.clock().getTime() - this.windowMs
    const times = this.attempts.get(key)
    return times ? times.filter((at) => at > since) : []
  }

  count(key: string): number {
    return this.recent(key).length
  }

  /** Counts one attempt for the key; answers its time, to take it back with `takeBack`. */
  add(key: string): number {
    const now = this.clock().getTime()
    this.sweep(now)
    const times = [...this.recent(key), now]
    if (times.length > this.keep) times.shift()
    this.attempts.set(key, times)
    return now
  }

  /** Takes back one attempt counted at `at`. */
  takeBack(key: string, at: number): void {
    const times = this.attempts.get(key)
    const i = times?.lastIndexOf(at) ?? -1
    if (!times || i < 0) return
    times.splice(i, 1)
    if (times.length === 0) this.attempts.delete(key)
  }

  /** Keys tracked now, for tests of the pruning. */
  get size(): number {
    return this.attempts.size
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return
    this.lastSweep = now
    for (const [key, times] of this.attempts) {
      if (times.every((at) => at <= now - this.windowMs)) this.attempts.delete(key)
    }
  }
}

/** An attempt let through: counted under each of its keys until it is taken back. */
export class Reservation {
  private readonly counted: [Throttle, string, number][] = []

  count(throttle: Throttle, key: string): void {
    this.counted.push([throttle, key, throttle.add(key)])
  }

  /** The password was right: it counts as no attempt. */
  takeBack(): void {
    for (const [throttle, key, at] of this.counted.splice(0)) throttle.takeBack(key, at)
  }
}
