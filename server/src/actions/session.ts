/*
 * Ends the session of the presented token, refusing first when a non-empty mpkid is not the
 * caller's own id.
 */
import { ActionError, Codes, ok } from '../envelope'
import type { ActionTable } from './registry'

export const sessionActions: ActionTable = {
  /** Sign-out. */
  17: ({ user, fields, token, sessions }) => {
    if (fields.has('mpkid') && fields.optText('mpkid') !== '' && fields.id('mpkid') !== user.id) {
      throw new ActionError('只能退出自己的账号', Codes.forbidden)
    }
    sessions.end(token)
    return ok()
  },
}
