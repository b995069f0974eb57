/** Push notifications: the device's client identifier and taps on the app's notifications. */
export interface PushService {
  /** The identifier the push provider knows this device by. */
  clientId(): Promise<string>
  /** Sets the one handler run when the user taps a notification of this app; replaces any earlier one. */
  onNotificationTap(handler: () => void): void
}

const CID_KEY = 'platform.push.cid'

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface BrowserPush extends PushService {
  /** Shows a notification when the user has granted the permission; a tap reaches the tap handler. */
  show(title: string, body: string): boolean
}

/** Browser push: an identifier generated once and kept by the platform layer, notifications through the Notification API. */
export function browserPush(store: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage): BrowserPush {
  let tapHandler: (() => void) | undefined
  return {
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

/** Test double: a fixed identifier and taps on demand. */
export class FakePush implements PushService {
  cid = 'test-cid'
  private handler: (() => void) | undefined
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
