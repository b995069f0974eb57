/**
 * Lifetime of one screen. Work that reports after the screen was left
 * (a reply, a position reading, a timer) is dropped.
 */
export class ScreenScope {
  private alive = true
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly cleanups: (() => void)[] = []

  get active(): boolean {
    return this.alive
  }

  /** Wraps a callback so that it runs only while the screen is shown. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.alive) callback(...args)
    }
  }

  timeout(callback: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (this.alive) callback()
    }, ms)
    this.timers.add(timer)
  }

  /** Runs `callback` every `ms` until the screen is left. */
  interval(callback: () => void, ms: number): void {
    if (!this.alive) return
    const timer = setInterval(() => {
      if (this.alive) callback()
    }, ms)
    this.cleanups.push(() => clearInterval(timer))
  }

  onDispose(cleanup: () => void): void {
    if (this.alive) this.cleanups.push(cleanup)
    else cleanup()
  }

  dispose(): void {
    if (!this.alive) return
    this.alive = false
    this.timers.forEach(clearTimeout)
    this.timers.clear()
    this.cleanups.splice(0).forEach((cleanup) => cleanup())
  }
}
