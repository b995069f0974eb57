import { NOTIFICATION_TAP } from './workermessages'

/** Push notifications: the device's client identifier and taps on the app's notifications. */
export interface PushService {
  /** The identifier the push provider knows this device by. */
  clientId(): Promise<string>
  /** Sets the one handler run when the user taps a notification of this app; replaces any earlier one. */
  onNotificationTap(handler: () => void): void
  /**
   * Web Push: this device's subscription to the server's key (its VAPID public key, base64url), as JSON;
   * undefined where the device cannot subscribe or notifications are not allowed. The user is asked at
   * most once per `signIn` (any text naming the sign-in) and never after a refusal.
   */
  subscribe?(serverKey: string, signIn: string): Promise<string | undefined>
}

const CID_KEY = 'platform.push.cid'
const ASKED_KEY = 'platform.push.asked'
const READY_PATIENCE_MS = 10_000

/** What Web Push needs of the browser; absent parts mean the device cannot subscribe. */
export interface PushDevice {
  /** The notification permission, or undefined without notifications or service workers. */
  permission(): NotificationPermission | undefined
  requestPermission(): Promise<NotificationPermission>
  /** The app's active service worker registration, waited for a while; undefined without one. */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'pushManager'> | undefined>
  /** A digest of `text`, to remember a sign-in without keeping its credential. */
  digest(text: string): Promise<string>
}

function browserPushDevice(): PushDevice {
  const capable = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  return {
    permission: () => (capable() ? Notification.permission : undefined),
    requestPermission: () => Notification.requestPermission(),
    async registration() {
      if (!capable() || !(await navigator.serviceWorker.getRegistration())) return undefined
      const timeout = new Promise<undefined>((resolve) => setTimeout(resolve, READY_PATIENCE_MS, undefined))
      return Promise.race([navigator.serviceWorker.ready, timeout])
    },
    async digest(text) {
      const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('')
    },
  }
}

/** The bytes of a base64url text (padding optional); undefined when it is none. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined
  try {
    const binary = atob(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'))
    return Uint8Array.from(binary, (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) => {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((byte, i) => byte === b[i])
}

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface BrowserPush extends PushService {
  /** Shows a notification when the user has granted the permission; a tap reaches the tap handler. */
  show(title: string, body: string): boolean
}

/**
 * Browser push: an identifier generated once and kept by the platform layer, notifications through the
 * Notification API, Web Push through the app's service worker, whose notification taps reach the handler.
 */
export function browserPush(
  store: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
  device: PushDevice = browserPushDevice(),
): BrowserPush {
  let tapHandler: (() => void) | undefined
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if ((event.data as { type?: unknown } | null)?.type === NOTIFICATION_TAP) tapHandler?.()
    })
  }
  /** The permission, asking when undecided and not yet asked for this sign-in. */
  async function permission(signIn: string): Promise<NotificationPermission | undefined> {
    const now = device.permission()
    if (now !== 'default') return now
    const mark = await device.digest(signIn)
    if (store.getItem(ASKED_KEY) === mark) return now
    store.setItem(ASKED_KEY, mark)
    return device.requestPermission()
  }
  return {
    async subscribe(serverKey, signIn) {
      const key = base64UrlBytes(serverKey)
      if (!key || (await permission(signIn)) !== 'granted') return undefined
      const registration = await device.registration()
      if (!registration) return undefined
      let subscription = await registration.pushManager.getSubscription()
      // subscribed to another server's key: that server's subscription is not this one's
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      return JSON.stringify(subscription)
    },
    clientId() {
      let cid = store.getItem(CID_KEY)
      if (!cid) {
        cid = newClientId()
        store.setItem(CID_KEY, cid)
      }
      return Promise.resolve(cid)
    },
    onNotificationTap(handler) {
      tapHandler = handler
    },
    show(title, body) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
      const notification = new Notification(title, { body })
      notification.onclick = () => {
        window.focus()
        notification.close()
        tapHandler?.()
      }
      return true
    },
  }
}

/** Test double: a fixed identifier, a Web Push subscription when `subscription` is set, and taps on demand. */
export class FakePush implements PushService {
  cid = 'test-cid'
  subscription: string | undefined
  readonly subscribed: { serverKey: string; signIn: string }[] = []
  private handler: (() => void) | undefined
  subscribe(serverKey: string, signIn: string): Promise<string | undefined> {
    this.subscribed.push({ serverKey, signIn })
    return Promise.resolve(this.subscription)
  }
  clientId(): Promise<string> {
    return Promise.resolve(this.cid)
  }
  onNotificationTap(handler: () => void): void {
    this.handler = handler
  }
  get listening(): boolean {
    return this.handler !== undefined
  }
  tap(): void {
    this.handler?.()
  }
}
