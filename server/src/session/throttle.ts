/** Wrong passwords per key (account or client address) within a sliding window, kept in memory. */
export class Throttle {
  private readonly failures = new Map<string, number[]>()
  private lastSweep = 0

  constructor(
    private readonly clock: () => Date,
    private readonly limit = 5,
    private readonly windowMs = 15 * 60_000,
  ) {}

  /** Whether any of these keys has reached the limit within the window. */
  blocked(keys: readonly string[]): boolean {
    const since = this.clock().getTime() - this.windowMs
    return keys.some((key) => (this.failures.get(key)?.filter((at) => at > since).length ?? 0) >= this.limit)
  }

  /** One wrong password, counted for each key. */
  fail(keys: readonly string[]): void {
    const now = this.clock().getTime()
    this.sweep(now)
    for (const key of keys) {
      const recent = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs)
      recent.push(now)
      if (recent.length > this.limit) recent.shift()
      this.failures.set(key, recent)
    }
  }

  forget(key: string): void {
    this.failures.delete(key)
  }

  /** Keys tracked now, for tests of the pruning. */
  get size(): number {
    return this.failures.size
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return
    this.lastSweep = now
    for (const [key, times] of this.failures) {
      if (times.every((at) => at <= now - this.windowMs)) this.failures.delete(key)
    }
  }
}
