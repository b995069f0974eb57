import type { Database } from 'better-sqlite3'
import { afterCommit } from './shared'
import { statements } from './statements'

const sql = statements((db) => ({
  keep: db.prepare('INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)'),
  kept: db.prepare('SELECT user_id, title, body FROM notifications WHERE f_id = ?'),
  pushClients: db
    .prepare(
      `SELECT DISTINCT push_cid FROM sessions
       WHERE user_id = ? AND push_cid IS NOT NULL AND push_cid <> '' AND expires_at > ? ORDER BY push_cid`,
    )
    .pluck(),
}))

/** One push to one registered device. */
export interface Push {
  cid: string
  userId: number
  notificationId: number
  title: string
  body: string
}

/** Hands a push to the push service. */
export interface PushSender {
  send(push: Push): void
}

/** Keeps the latest pushes in memory: the server's own sender while no push service is configured. */
export class MemoryPushSender implements PushSender {
  readonly sent: Push[] = []

  constructor(private readonly keep = 1000) {}

  send(push: Push): void {
    this.sent.push(push)
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep)
  }
}

/** A registration that is a Web Push subscription (JSON) rather than a push service's client id. */
export const isSubscriptionCid = (cid: string): boolean => cid.startsWith('{')

const senders = new WeakMap<Database, PushSender>()
const webPushSenders = new WeakMap<Database, PushSender>()

/** The push sender of a database's server for client ids (a `MemoryPushSender` until another is set). */
export function pushSenderOf(db: Database): PushSender {
  let sender = senders.get(db)
  if (!sender) senders.set(db, (sender = new MemoryPushSender()))
  return sender
}

export function usePushSender(db: Database, sender: PushSender): void {
  senders.set(db, sender)
}

/** The sender of pushes to Web Push subscriptions; without one they go to `pushSenderOf`'s. */
export function useWebPushSender(db: Database, sender: PushSender | undefined): void {
  if (sender) webPushSenders.set(db, sender)
  else webPushSenders.delete(db)
}

const senderFor = (db: Database, cid: string): PushSender =>
  (isSubscriptionCid(cid) && webPushSenders.get(db)) || pushSenderOf(db)

/** Push client ids of the user's devices that are still signed in. */
const pushClients = (db: Database, userId: number, now: Date) => sql(db).pushClients.all(userId, now.getTime()) as string[]

/** Pushes waiting for the transaction they were made in to end. */
const waiting = new WeakMap<Database, Push[]>()

/**
 * Hands the waiting pushes over once no transaction is open: only those whose message was kept, so that
 * an action rolled back pushes nothing.
 */
function handOver(db: Database): void {
  const pushes = waiting.get(db)
  if (!pushes) return
  if (!db.open) {
    waiting.delete(db)
    return
  }
  if (db.inTransaction) {
    setTimeout(() => handOver(db), 10).unref()
    return
  }
  waiting.delete(db)
  type Kept = { user_id: number; title: string; body: string } | undefined
  const kept = new Map<number, Kept>()
  const sent = new Set<string>()
  for (const push of pushes) {
    if (!kept.has(push.notificationId)) kept.set(push.notificationId, sql(db).kept.get(push.notificationId) as Kept)
    const row = kept.get(push.notificationId)
    const stands = row?.user_id === push.userId && row.title === push.title && row.body === push.body
    const key = `${push.notificationId}\u0000${push.cid}`
    if (!stands || sent.has(key)) continue
    sent.add(key)
    try {
      senderFor(db, push.cid).send(push)
    } catch {
      // the message is kept; the device reads it on its next visit
    }
  }
}

function schedule(db: Database, pushes: Push[]): void {
  const list = waiting.get(db)
  if (list) {
    list.push(...pushes)
    return
  }
  waiting.set(db, pushes)
  setImmediate(() => handOver(db))
}

/**
 * Keeps a message for the user and pushes it to each of the user's registered devices. Runs inside the
 * caller's transaction; the pushes leave after it has ended, and only if it kept the message.
 */
export function notify(db: Database, message: { userId: number; title: string; body: string; at: string }, now: Date): number {
  const notificationId = Number(sql(db).keep.run(message.userId, message.title, message.body, message.at).lastInsertRowid)
  const cids = pushClients(db, message.userId, now)
  if (cids.length > 0) {
    const pushes = cids.map((cid) => ({ cid, userId: message.userId, notificationId, title: message.title, body: message.body }))
    // pushed once the write stands: never for one undone, nor twice for one that runs again
    afterCommit(db, () => schedule(db, pushes))
  }
  return notificationId
}

/** Resolves once the pushes of the transactions ended so far have been handed to their senders. */
export function pushesHandedOver(db: Database): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (waiting.has(db) && db.open ? setTimeout(check, 1) : resolve())
    setImmediate(check)
  })
}
