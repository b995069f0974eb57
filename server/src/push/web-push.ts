import path from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { pushesHandedOver, useWebPushSender } from '../db/notifications'
import { dropPushClient } from '../db/sessions'
import type { Settings } from '../settings'
import { WebPushSender } from './sender'
import { VAPID_FILE, vapidKeys } from './vapid'

const senders = new WeakMap<Database, WebPushSender>()

/** Resolves once the pushes of the transactions ended so far have been delivered or given up. */
export async function pushesDelivered(db: Database): Promise<void> {
  await pushesHandedOver(db)
  await senders.get(db)?.settled()
}

/** A VAPID subject the push services take: a `mailto:` address or an https URL. */
function checkedSubject(subject: string): string {
  const url = URL.canParse(subject) ? new URL(subject) : undefined
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new Error(`VAPID_SUBJECT must be a mailto: address or an https: URL, not "${subject}"`)
  }
  return subject
}

/**
 * Web Push for the server's database: its VAPID keys from `VAPID_FILE` and a sender for the subscriptions the
 * phones register; answers the public key the sign-in announces.
 */
export function startWebPush(app: FastifyInstance, db: Database, settings: Settings): { publicKey: string } {
  const subject = checkedSubject(settings.vapidSubject)
  const keys = vapidKeys(settings.vapidFile ?? path.join(settings.dataDir, VAPID_FILE))
  const sender = new WebPushSender({
    keys,
    subject,
    hosts: settings.pushHosts,
    gone: (cid) => {
      if (db.open) dropPushClient(db, cid)
    },
    log: app.log,
  })
  useWebPushSender(db, sender)
  senders.set(db, sender)
  app.addHook('onClose', async () => {
    useWebPushSender(db, undefined)
    senders.delete(db)
    sender.close()
  })
  return { publicKey: keys.publicKey }
}
