import { speaks } from '../core/extensions'
import { session, type SessionRecord } from '../core/store'
import type { PushService } from '../platform/push'

/** The longest `cid` the push registration takes. */
export const MAX_CID = 2000

/**
 * The `cid` of the push registration: with a server that announced Web Push and gave its key, this
 * device's subscription to it where the device can and the user allows; otherwise the platform's own
 * client identifier, as with any server.
 */
export async function pushClientId(push: PushService, record: SessionRecord | undefined = session()): Promise<string> {
  const key = record?.webpush_key
  if (speaks('web-push') && typeof key === 'string' && key !== '' && push.subscribe) {
    const subscription = await push.subscribe(key, String(record?.Encrypt ?? '')).catch(() => undefined)
    if (subscription !== undefined && subscription.length <= MAX_CID) return subscription
  }
  return push.clientId()
}
