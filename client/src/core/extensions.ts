/**
 * What the signed-in server speaks beyond the protocol: the names its sign-in reply listed under
 * `extensions`, kept with the session record. A server that lists none speaks none.
 */
import type { ResponseEnvelope } from './api'
import { session } from './store'

export type Extension = 'idempotency-key' | 'session-ended' | 'refusal-reason' | 'named-places' | 'web-push'

export function speaks(name: Extension): boolean {
  const listed = session()?.extensions
  return Array.isArray(listed) && listed.includes(name)
}

export const SESSION_ENDED_CODE = 401
export const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录'

/** An answer that says the credential has ended, from a server that announced it says so. */
export const endsSession = (code: unknown) => code === SESSION_ENDED_CODE && speaks('session-ended')

/** What a refusal tells the user: the server's own reason where it announced it gives one, else `fallback`. */
export function refusalText(reply: ResponseEnvelope, fallback: string): string {
  const reason = typeof reply.msg === 'string' ? reply.msg.trim() : ''
  return reason !== '' && speaks('refusal-reason') ? reason : fallback
}
