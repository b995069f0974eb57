import http from 'node:http'
import https from 'node:https'
import { generateRequestDetails, getVapidHeaders, type RequestDetails } from 'web-push'
import type { Push, PushSender } from '../db/notifications'
import { readSubscription } from './subscription'
import type { VapidKeys } from './vapid'

/** What the sender writes to the server's log: never a key, an endpoint's path or a payload. */
export interface PushLog {
  warn(fields: Record<string, unknown>, message: string): void
}

export interface WebPushOptions {
  keys: VapidKeys
  subject: string
  /** The push services endpoints may name (see `pushHostAllowed`). */
  hosts: readonly string[]
  /** A subscription its push service answered as gone (404, 410). */
  gone(cid: string): void
  log: PushLog
  /** Seconds the push service keeps a push for a phone that is off. */
  ttlSeconds?: number
  timeoutMs?: number
  /** Pushes in flight at once, and how many more may wait. */
  concurrency?: number
  maxWaiting?: number
}

/** Texts of a push are cut to these, so that the encrypted payload stays within the 4 KB push services take. */
const TITLE_MAX = 120
const BODY_MAX = 600

/** A VAPID token is signed for 12 hours and used for 6, so that a push rarely pays for the signature. */
const TOKEN_SECONDS = 12 * 3600
const TOKEN_REUSE_MS = 6 * 3_600_000

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text)

/** The payload the phone's service worker shows: one line, its detail, and the page a tap opens. */
export const pushPayload = (push: Pick<Push, 'title' | 'body'>): string =>
  JSON.stringify({ title: cut(push.title, TITLE_MAX), body: cut(push.body, BODY_MAX), url: '/' })

/** Sends each push to its subscription's push service with the web-push library's encryption and VAPID. */
export class WebPushSender implements PushSender {
  private readonly waiting: Push[] = []
  private running = 0
  private settledWaiters: (() => void)[] = []
  /** The Authorization header per push service origin, and until when it is used. */
  private readonly tokens = new Map<string, { header: string; until: number }>()
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  }

  constructor(private readonly opts: WebPushOptions) {}

  send(push: Push): void {
    if (this.waiting.length >= (this.opts.maxWaiting ?? 10_000)) {
      this.opts.log.warn({ userId: push.userId, notificationId: push.notificationId }, 'push dropped: too many waiting')
      return
    }
    this.waiting.push(push)
    this.pump()
  }

  /** Resolves once every push handed over so far has been delivered or given up. */
  settled(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.settledWaiters.push(resolve))
  }

  close(): void {
    this.waiting.length = 0
    for (const agent of Object.values(this.agents)) agent.destroy()
  }

  private pump(): void {
    while (this.running < (this.opts.concurrency ?? 8) && this.waiting.length > 0) {
      const push = this.waiting.shift()!
      this.running++
      void this.deliver(push).finally(() => {
        this.running--
        this.pump()
        if (this.running === 0 && this.waiting.length === 0) {
          for (const resolve of this.settledWaiters.splice(0)) resolve()
        }
      })
    }
  }

  private async deliver(push: Push): Promise<void> {
    const subscription = readSubscription(push.cid, this.opts.hosts)
    if ('problem' in subscription) {
      this.opts.log.warn({ userId: push.userId, problem: subscription.problem }, 'push not sent: subscription refused')
      return
    }
    const url = new URL(subscription.endpoint)
    const host = url.host
    try {
      // no vapidDetails: the library then adds no Authorization, which comes from the kept token
      const details = generateRequestDetails(subscription, pushPayload(push), {
        TTL: this.opts.ttlSeconds ?? 86_400,
        contentEncoding: 'aes128gcm',
        // work waiting for somebody: delivered at once to a phone asleep, not at its next wake-up
        urgency: 'high',
      })
      details.headers.Authorization = this.authorization(url.origin)
      const status = await this.post(details)
      if (status === 404 || status === 410) this.opts.gone(push.cid)
      else if (status < 200 || status >= 300) this.opts.log.warn({ host, status }, 'push refused by the push service')
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message
      this.opts.log.warn({ host, reason }, 'push not delivered')
    }
  }

  private authorization(audience: string): string {
    const now = Date.now()
    const kept = this.tokens.get(audience)
    if (kept && now < kept.until) return kept.header
    const { keys, subject } = this.opts
    const expiration = Math.floor(now / 1000) + TOKEN_SECONDS
    const { Authorization } = getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration)
    if (this.tokens.size >= 256) this.tokens.clear()
    this.tokens.set(audience, { header: Authorization, until: now + TOKEN_REUSE_MS })
    return Authorization
  }

  /** Posts the encrypted push; answers the push service's status. */
  private post(details: RequestDetails): Promise<number> {
    const url = new URL(details.endpoint)
    const http_ = url.protocol === 'http:' ? http : https
    const agent = url.protocol === 'http:' ? this.agents['http:'] : this.agents['https:']
    return new Promise((resolve, reject) => {
      const request = http_.request(
        url,
        { method: 'POST', headers: details.headers, agent, timeout: this.opts.timeoutMs ?? 10_000 },
        (response) => {
          response.resume()
          response.on('end', () => resolve(response.statusCode ?? 0))
          response.on('error', reject)
        },
      )
      request.on('timeout', () => request.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })))
      request.on('error', reject)
      request.end(details.body ?? undefined)
    })
  }
}
