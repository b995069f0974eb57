/*
 * Runs browserPush against an in-memory store and stubbed browser parts. The first two suites
 * replace globals and restore them after each test; the subscription suite instead injects a
 * PushDevice built by a local helper, whose mocks show how far a call got through key check,
 * permission, registration and existing subscription. A second browserPush over the same store
 * stands for the next start of the app, since whatever has to survive a start lives in that store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { base64UrlBytes, browserPush, type PushDevice } from './push'
import { MemoryStorage } from './storage'
import { NOTIFICATION_TAP } from './workermessages'

describe('browser push', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('generates the client identifier once and keeps it under a key of its own', async () => {
    const store = new MemoryStorage()
    const first = await browserPush(store).clientId()
    // 16 random bytes, each written as two hex digits, give 32 characters; a byte below 16 keeps
    // its leading zero.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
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
    // The tap handler is looked up when the tap happens, not when the notification is shown, so
    // the handler registered last gets it.
    shown[0]!.onclick!()
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()

    // The permission is static and read again on every show, so withdrawing it affects a push
    // object that already exists.
    GrantedNotification.permission = 'denied'
    expect(push.show('新的隐患', '待整改')).toBe(false)
    expect(shown).toHaveLength(1)
  })
})

describe('taps on the service worker’s notifications', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reach the tap handler; other messages of the worker do not', () => {
    const worker = new EventTarget()
    // The stub has to be in place before browserPush runs, because the worker's message listener
    // is attached once, while the push object is being created.
    vi.stubGlobal('navigator', { serviceWorker: worker })
    const push = browserPush(new MemoryStorage())
    const tapped = vi.fn()
    push.onNotificationTap(tapped)
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'activate', activating: true } }))
    // A message may carry null, so the listener must read its type through optional chaining;
    // without that, this dispatch would raise an error inside the listener.
    worker.dispatchEvent(new MessageEvent('message', { data: null }))
    expect(tapped).not.toHaveBeenCalled()
    worker.dispatchEvent(new MessageEvent('message', { data: { type: NOTIFICATION_TAP, url: '/agency' } }))
    expect(tapped).toHaveBeenCalledOnce()
  })
})

describe('Web Push subscription', () => {
  // a server's VAPID public key: 65 bytes, base64url without padding
  const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXy7-xGBS7m1F9W0_9T9i9LJRaT4Dk1ZCY'
  // Exactly as long as KEY, so the length check cannot tell the two apart and the bytes themselves
  // have to be compared. The second byte differs as well, 0 against 215, which gives the two keys
  // different endpoints.
  const OTHER_KEY = 'BAAA' + KEY.slice(4)

  /** A stubbed PushManager holding at most one subscription, to `held` when given. */
  function device(permission: NotificationPermission, answer: NotificationPermission = permission, held?: string) {
    // A browser reports the key of an existing subscription as an ArrayBuffer, so a held
    // subscription gets the buffer and not the byte view.
    const keyBytes = (key: string) => base64UrlBytes(key)!.buffer
    const made = (key: ArrayBuffer) => ({
      options: { applicationServerKey: key },
      unsubscribe: vi.fn(() => Promise.resolve(true)),
      // The endpoint ends in the second byte of the key, so a test can tell from the JSON alone
      // which key the subscription was made for.
      toJSON: () => ({ endpoint: 'https://push.example.com/' + new Uint8Array(key)[1], keys: { p256dh: 'p', auth: 'a' } }),
    })
    let current = held ? made(keyBytes(held)) : null
    // Keeps the initially held subscription reachable after subscribe has replaced current, so
    // that its unsubscribe mock can still be checked.
    const previous = current
    const pushManager = {
      getSubscription: vi.fn(() => Promise.resolve(current)),
      subscribe: vi.fn((options: PushSubscriptionOptionsInit) => {
        // What arrives here is the Uint8Array that browserPush passes; the cast only satisfies the
        // type, and new Uint8Array in toJSON accepts either form.
        current = made(options.applicationServerKey as ArrayBuffer)
        return Promise.resolve(current)
      }),
    }
    const asked: string[] = []
    const stub: PushDevice = {
      permission: () => permission,
      requestPermission: () => {
        asked.push('asked')
        // Assigns the parameter that the permission closure reads, so later permission calls
        // report the user's answer.
        permission = answer
        return Promise.resolve(answer)
      },
      registration: () => Promise.resolve({ pushManager } as unknown as ServiceWorkerRegistration),
      // Tells texts apart by length alone: "token-3" becomes "digest:7" and the later sign-in
      // "digest:25". Sign-ins that must count as different therefore need texts of different
      // lengths.
      digest: (text) => Promise.resolve('digest:' + text.length),
    }
    return { stub, pushManager, asked, previous }
  }

  // The columns after the name are the permission before the call, the answer to a prompt, whether
  // a subscription results and whether the user is asked. The denied row would answer "granted",
  // so a wrongly shown prompt would also produce a subscription.
  it.each([
    ['granted: subscribes at once', 'granted', 'granted', true, false],
    ['undecided, the user allows', 'default', 'granted', true, true],
    ['undecided, the user refuses', 'default', 'denied', false, true],
    ['undecided, the prompt dismissed', 'default', 'default', false, true],
    ['denied: never asks', 'denied', 'granted', false, false],
  ] as const)('%s', async (_, permission, answer, subscribes, asks) => {
    const { stub, pushManager, asked } = device(permission, answer)
    const json = await browserPush(new MemoryStorage(), stub).subscribe!(KEY, 'token-3')
    expect(asked).toHaveLength(asks ? 1 : 0)
    if (!subscribes) {
      expect(json).toBeUndefined()
      expect(pushManager.subscribe).not.toHaveBeenCalled()
      return
    }
    expect(JSON.parse(json!)).toEqual({ endpoint: 'https://push.example.com/215', keys: { p256dh: 'p', auth: 'a' } })
    const options = pushManager.subscribe.mock.calls[0]![0]
    expect(options.userVisibleOnly).toBe(true)
    expect(new Uint8Array(options.applicationServerKey as ArrayBuffer)).toEqual(base64UrlBytes(KEY))
  })

  it('asks once per sign-in: not again on the next start, again after another sign-in', async () => {
    const store = new MemoryStorage()
    const { stub, asked } = device('default', 'default')
    await browserPush(store, stub).subscribe!(KEY, 'token-3')
    await browserPush(store, stub).subscribe!(KEY, 'token-3')
    expect(asked).toHaveLength(1)
    await browserPush(store, stub).subscribe!(KEY, 'token-of-the-next-sign-in')
    expect(asked).toHaveLength(2)
    // The stored mark is the digest of the sign-in, so the credential text itself must not turn up
    // among the values.
    expect([...store.items.values()].join()).not.toContain('token')
  })

  it("keeps a subscription to the same key and replaces one to another server's key", async () => {
    const same = device('granted', 'granted', KEY)
    await browserPush(new MemoryStorage(), same.stub).subscribe!(KEY, 't')
    expect(same.pushManager.subscribe).not.toHaveBeenCalled()
    expect(same.previous!.unsubscribe).not.toHaveBeenCalled()

    const other = device('granted', 'granted', OTHER_KEY)
    const json = await browserPush(new MemoryStorage(), other.stub).subscribe!(KEY, 't')
    expect(other.previous!.unsubscribe).toHaveBeenCalledOnce()
    expect(other.pushManager.subscribe).toHaveBeenCalledOnce()
    expect(JSON.parse(json!).endpoint).toBe('https://push.example.com/215')
  })

  // A space, an exclamation mark or a "=" before the end fails the base64url pattern. The key is
  // checked before the permission, so a useless key does not spend the one question per sign-in.
  it.each(['', 'not a key!', 'abc=def'])('refuses the key %j without asking', async (key) => {
    const { stub, asked, pushManager } = device('default', 'granted')
    expect(await browserPush(new MemoryStorage(), stub).subscribe!(key, 't')).toBeUndefined()
    expect(asked).toEqual([])
    expect(pushManager.getSubscription).not.toHaveBeenCalled()
  })

  it('subscribes to nothing without a service worker', async () => {
    const { stub } = device('granted')
    // Permission is already granted here, so the absent registration is what ends the call.
    stub.registration = () => Promise.resolve(undefined)
    expect(await browserPush(new MemoryStorage(), stub).subscribe!(KEY, 't')).toBeUndefined()
  })
})
