import type { Database } from 'better-sqlite3'
import { afterCommit } from './shared'
import { statements } from './statements'

const sql = statements((db) => ({
  keep: db.prepare('INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)'),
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

const senders = new WeakMap<Database, PushSender>()

/** The push sender of a database's server (a `MemoryPushSender` until another is set). */
export function pushSenderOf(db: Database): PushSender {
  let sender = senders.get(db)
  if (!sender) senders.set(db, (sender = new MemoryPushSender()))
  return sender
}

export function usePushSender(db: Database, sender: PushSender): void {
  senders.set(db, sender)
}

/** Push client ids of the user's devices that are still signed in. */
const pushClients = (db: Database, userId: number, now: Date) => sql(db).pushClients.all(userId, now.getTime()) as string[]

/**
 * Keeps a message for the user and pushes it to each of the user's registered devices once the caller's
 * transaction commits.
 */
export function notify(db: Database, message: { userId: number; title: string; body: string; at: string }, now: Date): number {
  const notificationId = Number(sql(db).keep.run(message.userId, message.title, message.body, message.at).lastInsertRowid)
  const sender = pushSenderOf(db)
  const cids = pushClients(db, message.userId, now)
  // pushed once the write stands: never for one undone, nor twice for one that runs again
  afterCommit(db, () => {
    for (const cid of cids) {
      try {
        sender.send({ cid, userId: message.userId, notificationId, title: message.title, body: message.body })
      } catch {
        // the message is kept; the device reads it on its next visit
      }
    }
  })
  return notificationId
}
