/**
 * What the signed-in server speaks beyond the protocol: the names its sign-in reply listed under
 * `extensions`, kept with the session record. A server that lists none speaks none.
 */
import { session } from './store'

export type Extension = 'idempotency-key' | 'session-ended' | 'refusal-reason'

export function speaks(name: Extension): boolean {
  const listed = session()?.extensions
  return Array.isArray(listed) && listed.includes(name)
}

export const SESSION_ENDED_CODE = 401
export const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录'

/** An answer that says the credential has ended, from a server that announced it says so. */
export const endsSession = (code: unknown) => code === SESSION_ENDED_CODE && speaks('session-ended')
