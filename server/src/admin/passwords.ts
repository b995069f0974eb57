import type { Sessions } from '../session/auth'
import { generatePassword, type PasswordOwner } from '../session/password-rules'

/** A fresh password that passes the rules for `owner`, and its hash. */
export async function newPassword(sessions: Sessions, owner?: PasswordOwner): Promise<{ password: string; hash: string }> {
  const password = generatePassword(owner)
  return { password, hash: await sessions.hash(password) }
}
