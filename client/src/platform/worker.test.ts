/*
 * Drives takeWaitingVersion with a fake service worker container, an in-memory session and a
 * mocked reload. The fake waiting worker records what is posted to it and replies through the
 * container's message event, so the whole exchange runs without a browser worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from './storage'
import { takeWaitingVersion } from './worker'
import { ACTIVATE } from './workermessages'

/** A service worker container whose waiting worker answers `activating`, or never when undefined. */
function container(options: { controlled?: boolean; waiting?: boolean; activating?: boolean }) {
  const target = new EventTarget()
  const posted: unknown[] = []
  const waiting = {
    postMessage(message: unknown) {
      posted.push(message)
      // Silence leaves only the time limit to end the wait.
      if (options.activating === undefined) return
      // The reply comes after postMessage has returned, as from a real worker.
      queueMicrotask(() =>
        target.dispatchEvent(new MessageEvent('message', { data: { type: ACTIVATE, activating: options.activating } })),
      )
    },
  }
  return {
    posted,
    controller: options.controlled === false ? null : ({} as ServiceWorker),
    getRegistration: () =>
      Promise.resolve({ waiting: options.waiting === false ? null : waiting } as unknown as ServiceWorkerRegistration),
    startMessages: () => undefined,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
}

describe('a new version at the start', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a waiting version that takes over: reloads once', {}, true],
    ['a waiting version declining (another window is open): starts as it is', { activating: false }, false],
    ['no waiting version', { waiting: false }, false],
    ['a page of no worker yet (the first visit)', { controlled: false }, false],
  ] as [string, { controlled?: boolean; waiting?: boolean; activating?: boolean }, boolean][])(
    '%s',
    async (_, options, reloads) => {
      const reload = vi.fn()
      const session = new MemoryStorage()
      // A row overrides only what it names, so the empty row means a controlled page whose waiting
      // worker agrees.
      const worker = container({ activating: true, ...options })
      expect(await takeWaitingVersion(worker, session, reload)).toBe(reloads)
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
      if (options.waiting !== false && options.controlled !== false) expect(worker.posted).toEqual([{ type: ACTIVATE }])
      // the page loaded for the new version starts without asking again
      if (reloads) expect(await takeWaitingVersion(worker, session, reload)).toBe(false)
      // The first call stored the reloaded mark and the second consumed it, so the count stays at
      // one.
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    },
  )

  it('starts as it is when the waiting version does not answer', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    const taken = takeWaitingVersion(container({}), new MemoryStorage(), reload)
    // The time limit starts only after getRegistration has resolved. The async form lets those
    // promises settle before the clock moves; a synchronous advance would pass before the timer
    // exists.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await taken).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('starts without a service worker at all', async () => {
    // Passing undefined selects the default parameter, so the container is taken from navigator,
    // and the result relies on the test environment having no controlling worker.
    expect(await takeWaitingVersion(undefined, new MemoryStorage(), vi.fn())).toBe(false)
  })
})
