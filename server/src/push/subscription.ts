import { ECDH } from 'node:crypto'

/** A browser's Web Push subscription as its `toJSON()` gives it. */
export interface Subscription {
  endpoint: string
  expirationTime: number | null
  keys: { p256dh: string; auth: string }
}

/** Longest registration a phone may send as a subscription. */
export const MAX_SUBSCRIPTION = 2000

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/

function splitEntry(entry: string): { host: string; port: string } {
  const match = /^(.*?)(?::(\d{1,5}))?$/.exec(entry)!
  return { host: match[1]!, port: match[2] ?? '' }
}

/**
 * Whether the server may post to `url`: an https address of a listed push service (`*.` naming any of its
 * subdomains), at the listed port or the default one; plain http only to a loopback host listed by name.
 */
export function pushHostAllowed(url: URL, hosts: readonly string[]): boolean {
  if (url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  const secure = url.protocol === 'https:'
  if (!secure && (url.protocol !== 'http:' || !LOOPBACK.test(host))) return false
  return hosts.some((entry) => {
    const listed = splitEntry(entry.toLowerCase())
    if (listed.port !== url.port) return false
    if (listed.host === host) return true
    return secure && listed.host.startsWith('*.') && host.endsWith(listed.host.slice(1))
  })
}

function keyBytes(text: unknown, length: number): Buffer | undefined {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return undefined
  const bytes = Buffer.from(text, 'base64url')
  return bytes.length === length ? bytes : undefined
}

/** Whether `bytes` is an uncompressed point of P-256, the curve of the subscription's key. */
function isP256Point(bytes: Buffer): boolean {
  if (bytes[0] !== 4) return false
  try {
    ECDH.convertKey(bytes, 'prime256v1')
    return true
  } catch {
    return false
  }
}

/**
 * The subscription a registration text holds, in its stored form, or why it is none: JSON with an
 * endpoint of an allowed push service and the browser's two keys.
 */
export function readSubscription(text: string, hosts: readonly string[]): Subscription | { problem: string } {
  if (text.length > MAX_SUBSCRIPTION) return { problem: '推送订阅过长' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { problem: '推送订阅格式不正确' }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { problem: '推送订阅格式不正确' }
  const { endpoint, expirationTime, keys } = value as Record<string, unknown>
  const url = typeof endpoint === 'string' && URL.canParse(endpoint) ? new URL(endpoint) : undefined
  if (!url || typeof endpoint !== 'string') return { problem: '推送订阅地址不正确' }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    return { problem: '推送订阅地址必须使用 HTTPS' }
  }
  if (!pushHostAllowed(url, hosts)) return { problem: '推送服务不在允许范围内' }
  if (expirationTime !== undefined && expirationTime !== null && !Number.isFinite(expirationTime)) {
    return { problem: '推送订阅格式不正确' }
  }
  const { p256dh, auth } = (typeof keys === 'object' && keys !== null ? keys : {}) as Record<string, unknown>
  const point = keyBytes(p256dh, 65)
  if (!point || !isP256Point(point) || !keyBytes(auth, 16)) return { problem: '推送订阅密钥不正确' }
  return {
    endpoint,
    expirationTime: (expirationTime as number | null | undefined) ?? null,
    keys: { p256dh: p256dh as string, auth: auth as string },
  }
}
