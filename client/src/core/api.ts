import { platform } from '../platform'
import type { HttpResult } from '../platform/http'
import { SESSION_ENDED_MESSAGE, endsSession, speaks } from './extensions'
import { alert, toast } from './feedback'
import type { ScreenScope } from './scope'
import { replaceScreen } from './screens'
import { cache, serverAddress, session } from './store'
import { valueText } from './values'

export interface ResponseEnvelope<T = any> {
  code: number
  msg?: string
  data?: T
}

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>
export type ReplyHandler<T = any> = (reply: ResponseEnvelope<T>) => void

/** Failure kinds a screen never sees: the server unreachable or erring, or a reply that is no envelope. */
export type FailureKind = 'error' | 'parsererror'

/**
 * The base address of the stored `ServerAddress`, or the empty text when none is stored. A page served
 * over HTTPS may not call a plain address, so it calls the server over HTTPS too.
 */
export function baseAddress(): string {
  const address = serverAddress()
  const scheme = window.location.protocol === 'https:' ? 'https://' : 'http://'
  return address ? scheme + address.IP + ':' + address.DK + '/' : ''
}

/** Form encoding in insertion order, credentials replacing same-named fields in place or appended. */
export function encodeForm(fields: Fields, credentials: Fields = {}): string {
  const merged: Fields = { ...fields }
  for (const [name, value] of Object.entries(credentials)) merged[name] = value
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(merged)) params.append(name, valueText(value))
  return params.toString()
}

export function decodeReply(result: HttpResult): ResponseEnvelope | FailureKind {
  if (!result.ok) return 'error'
  try {
    const value: unknown = JSON.parse(result.body)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as ResponseEnvelope
  } catch {
    // not JSON
  }
  return 'parsererror'
}

/** How long a write waits for its answer before it is kept for later. */
export const WRITE_TIMEOUT = 30_000

/** The request header of a repeatable write, sent only to a server that announced it. */
export function keyHeaders(key: string | undefined): Record<string, string> {
  return key !== undefined && speaks('idempotency-key') ? { 'Idempotency-Key': key } : {}
}

/** The credential has ended: the session record goes, and `login` opens with the reason. */
export function endSession(): void {
  cache('u', null)
  toast(SESSION_ENDED_MESSAGE)
  replaceScreen('login')
}

/**
 * One write outside any screen: the envelope, or the failure kind when no readable answer came in time.
 * The credential is read as it is sent.
 */
export async function sendWrite(
  urls: string,
  path: string,
  fields: Fields,
  key?: string,
): Promise<ResponseEnvelope | FailureKind> {
  if (!urls) return 'error'
  const record = session()
  const body = encodeForm(fields, record ? { userinfo: record.Encrypt, client: 2 } : {})
  const result = await platform().http.postForm(urls + 'api' + path, body, { headers: keyHeaders(key), timeout: WRITE_TIMEOUT })
  return decodeReply(result)
}

/** `ApiClient`: the request layer of one screen. */
export class ApiClient {
  /** The base address, derived at screen start. */
  readonly urls: string

  constructor(private readonly scope?: ScreenScope) {
    this.urls = baseAddress()
  }

  postSignIn(fields: Fields, handler: ReplyHandler): Promise<void> {
    const record = session()
    const body = encodeForm(fields, record ? { userinfo: JSON.stringify(record) } : {})
    return this.send(this.urls + 'api/login/applogin.axd', body, handler, () => {
      void alert('无法访问服务器，请联系管理员。')
    })
  }

  postAction(path: string, fields: Fields, handler: ReplyHandler): Promise<void> {
    const record = session()
    const body = encodeForm(fields, record ? { userinfo: record.Encrypt, client: 2 } : {})
    return this.send(this.urls + 'api' + path, body, handler, (kind) => toast('错误' + JSON.stringify(kind)))
  }

  private async send(url: string, body: string, handler: ReplyHandler, onFailure: (kind: FailureKind) => void) {
    // Without a stored address there is no server: a relative address would reach whatever served the page.
    const result: HttpResult = this.urls ? await platform().http.postForm(url, body) : { ok: false, kind: 'unreachable' }
    if (this.scope && !this.scope.active) return
    const reply = decodeReply(result)
    if (typeof reply === 'string') onFailure(reply)
    else if (endsSession(reply.code) && !url.endsWith('applogin.axd')) endSession()
    else handler(reply)
  }
}
