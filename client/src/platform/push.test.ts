/*
 * Checks that the client identifier survives in storage and that notifications respect the
 * permission and pass taps on. A stub class stands in for the global Notification and collects its
 * instances, so a test can tap one by calling its onclick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPush } from './push'
import { MemoryStorage } from './storage'

describe('browser push', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('generates the client identifier once and keeps it under a key of its own', async () => {
    const store = new MemoryStorage()
    const first = await browserPush(store).clientId()
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // A second service over the same store proves that the identifier comes from storage, not from
    // the first instance.
    expect(await browserPush(store).clientId()).toBe(first)
    expect([...store.items.keys()]).toEqual(['platform.push.cid'])
  })

  it('shows notifications only where granted and reports taps to the latest handler', () => {
    const shown: { onclick: (() => void) | null; close: () => void }[] = []
    class GrantedNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      close = vi.fn()
      constructor() {
        shown.push(this)
      }
    }
    vi.stubGlobal('Notification', GrantedNotification)
    const push = browserPush(new MemoryStorage())
    const first = vi.fn()
    const second = vi.fn()
    push.onNotificationTap(first)
    push.onNotificationTap(second)
    expect(push.show('新的隐患', '待整改')).toBe(true)
    shown[0]!.onclick!()
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()

    // The permission is read at each show(), so revoking it affects an existing service.
    GrantedNotification.permission = 'denied'
    expect(push.show('新的隐患', '待整改')).toBe(false)
    expect(shown).toHaveLength(1)
  })
})
