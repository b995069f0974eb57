/*
 * Drives `interval` with fake timers to show that disposing a `ScreenScope` ends the ticking and
 * that a disposed scope starts none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScreenScope } from './scope'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('screen scope interval', () => {
  it('ticks while the screen is shown and stops when it is left', () => {
    const scope = new ScreenScope()
    const ticks = vi.fn()
    scope.interval(ticks, 1000)
    vi.advanceTimersByTime(3000)
    expect(ticks).toHaveBeenCalledTimes(3)
    scope.dispose()
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveBeenCalledTimes(3)
    // Zero timers proves that the interval was cleared; one merely silenced by the `alive` check
    // would also leave the tick count at 3.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never starts on a screen already left', () => {
    const scope = new ScreenScope()
    scope.dispose()
    const ticks = vi.fn()
    scope.interval(ticks, 1000)
    vi.advanceTimersByTime(3000)
    expect(ticks).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
