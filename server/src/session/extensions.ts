import { Codes, fail, type Envelope } from '../envelope'

/**
 * What this server speaks beyond the protocol, announced in the sign-in reply as `extensions`: a client
 * uses none of them with a server that does not name it.
 */
export const EXTENSIONS = ['idempotency-key', 'session-ended', 'refusal-reason', 'named-places'] as const

/** Announced, with the VAPID public key as `webpush_key`, while the server sends Web Push. */
export const WEB_PUSH = 'web-push'

export const SESSION_ENDED = '登录已失效，请重新登录'

/** The answer to a credential that has ended or was never issued. */
export const sessionEnded = (): Envelope => fail(Codes.noCredential, SESSION_ENDED)
