import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { activeAccount, endSession, openSession, sessionUser, setPushClient } from './db/sessions'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

function parseHash(stored: string): { salt: Buffer; expected: Buffer; options: ScryptOptions } | undefined {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return undefined
  return {
    salt: Buffer.from(salt, 'base64'),
    expected: Buffer.from(hash, 'base64'),
    options: { N: Number(n), r: Number(r), p: Number(p) },
  }
}

export function verifyPassword(password: string, stored: string): boolean {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const actual = scryptSync(password.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options)
  return timingSafeEqual(actual, parsed.expected)
}

/** As `verifyPassword`, off the server's thread so that a sign-in does not hold up other requests. */
export function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return Promise.resolve(false)
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options, (error, actual) => {
      if (error) reject(error)
      else resolve(timingSafeEqual(actual, parsed.expected))
    })
  })
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fixed hash for timing-equal refusals of unknown user names. */
let dummyHash: string | undefined

/** The columns of a signed-in user that actions read. */
export interface SignedInUser {
  id: number
  username: string
  nickname: string
  department_id: number | null
  latitude: number | null
  longitude: number | null
  can_safety_task: number
  can_report: number
}

export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly days: number,
    private readonly clock: () => Date,
  ) {}

  /** Checks name and password; answers the user, or undefined for any refusal. */
  async verify(username: string, password: string): Promise<SignedInUser | undefined> {
    const account = activeAccount(this.db, username)
    if (!account) {
      dummyHash ??= hashPassword('not a password')
      await verifyPasswordAsync(password, dummyHash)
      return undefined
    }
    return (await verifyPasswordAsync(password, account.password_hash)) ? account : undefined
  }

  /** Issues a fresh random credential; only its hash is kept. */
  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.clock().getTime()
    openSession(this.db, { tokenHash: tokenHash(token), userId, createdAt: now, expiresAt: now + this.days * 86_400_000 })
    return token
  }

  /** The user a credential belongs to, while it is valid. */
  userOf(token: string | undefined): SignedInUser | undefined {
    if (!token) return undefined
    return sessionUser(this.db, tokenHash(token), this.clock().getTime())
  }

  /** Push registration of the device behind a credential. */
  registerPush(token: string, cid: string): void {
    setPushClient(this.db, tokenHash(token), cid)
  }

  /** Sign-out: the credential ends, and with it the device's push registration. */
  end(token: string): void {
    endSession(this.db, tokenHash(token))
  }
}
