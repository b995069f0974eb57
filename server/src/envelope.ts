/** The one reply shape of every action, the sign-in and the upload. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export const ok = (data: unknown = null, msg = '成功'): Envelope => ({ code: 0, msg, data })

export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data })

/** Codes of refusals; the client only ever compares with 0 (and 500 on sign-in). */
export const Codes = {
  badInput: 400,
  noCredential: 401,
  forbidden: 403,
  /** An action id or an address the server does not know. */
  unknownAction: 404,
  /** A record the request names that does not exist. */
  notFound: 404,
  refused: 409,
  signInRefused: 500,
  serverFault: 520,
} as const

/** The API always answers an envelope with HTTP 200, like its refusals. */
export const underApi = (url: string) => url.replace(/^\/+/, '/').startsWith('/api/')

/** A refusal raised inside a handler; it becomes an envelope with this code and message. */
export class ActionError extends Error {
  constructor(
    message: string,
    readonly code: number = Codes.refused,
  ) {
    super(message)
  }
}
