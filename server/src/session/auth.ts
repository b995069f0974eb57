import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import {
  activeAccount,
  endOtherSessions,
  endSession,
  openSession,
  passwordHash,
  purgeExpiredSessions,
  sessionUser,
  setPasswordHash,
  setPushClient,
  type SignedInUser,
} from '../db/sessions'
import { Throttle } from './throttle'

export type { SignedInUser }

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const PURGE_EVERY_MS = 3_600_000

const encode = (salt: Buffer, hash: Buffer) =>
  ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. Blocks the thread: only for seeding before the
 * server listens; requests use `hashPasswordAsync`.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT))
}

/** As `hashPassword`, off the server's thread. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT))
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

/** Checks a password against a stored hash, off the server's thread so that it holds up no other request. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const actual = await scryptAsync(password, parsed.salt, parsed.expected.length, parsed.options)
  return timingSafeEqual(actual, parsed.expected)
}

/** Why a new password is refused, or undefined when it passes. */
export function newPasswordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length === 0) return '新密码不能为空'
  if (/\p{Cc}/u.test(password)) return '新密码不能包含控制字符'
  if (/^\s+$/u.test(password)) return '新密码不能只有空白'
  if (length < 6) return '新密码至少 6 个字符'
  if (length > 64) return '新密码最多 64 个字符'
  return undefined
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fixed hash for timing-equal refusals of unknown user names. */
let dummyHash: Promise<string> | undefined
const dummy = () => (dummyHash ??= hashPasswordAsync('not a password'))

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

/** The outcome of a password check: right, wrong, or not tried because of too many wrong ones. */
export type PasswordCheck = 'right' | 'wrong' | 'throttled'

export class Sessions {
  /** Wrong passwords by account and by client address. */
  private readonly throttle: Throttle
  private lastPurge = -Infinity

  constructor(
    private readonly db: Database,
    private readonly days: number,
    private readonly clock: () => Date,
  ) {
    this.throttle = new Throttle(clock)
    void dummy()
    this.purgeNow()
  }

  /** Checks name and password; answers the user, undefined for a wrong pair, or 'throttled'. */
  async verify(username: string, password: string, address: string): Promise<SignedInUser | 'throttled' | undefined> {
    const account = activeAccount(this.db, username)
    const check = await this.checkThrottled(username, address, async () => {
      if (account) return verifyPasswordAsync(password, account.password_hash)
      await verifyPasswordAsync(password, await dummy())
      return false
    })
    if (check === 'throttled') return check
    return check === 'right' ? account : undefined
  }

  /** Checks the signed-in user's own password, throttled as the sign-in is. */
  checkPassword(user: SignedInUser, password: string, address: string): Promise<PasswordCheck> {
    return this.checkThrottled(user.username, address, () => verifyPasswordAsync(password, passwordHash(this.db, user.id)))
  }

  private async checkThrottled(username: string, address: string, check: () => Promise<boolean>): Promise<PasswordCheck> {
    const account = `account:${username}`
    const keys = [account, `address:${address}`]
    if (this.throttle.blocked(keys)) return 'throttled'
    if (await check()) {
      this.throttle.forget(account)
      return 'right'
    }
    this.throttle.fail(keys)
    return 'wrong'
  }

  /** Stores a new password hash and ends every session of the user but the one of `keepToken`. */
  changePassword(userId: number, hash: string, keepToken: string): void {
    this.db.transaction(() => {
      setPasswordHash(this.db, userId, hash)
      endOtherSessions(this.db, userId, tokenHash(keepToken))
    })()
  }

  /** Issues a fresh random credential; only its hash is kept. */
  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.clock().getTime()
    this.purgeExpired(now)
    openSession(this.db, { tokenHash: tokenHash(token), userId, createdAt: now, expiresAt: now + this.days * 86_400_000 })
    return token
  }

  /** The user a credential belongs to, while it is valid. */
  userOf(token: string | undefined): SignedInUser | undefined {
    if (!token) return undefined
    const now = this.clock().getTime()
    this.purgeExpired(now)
    return sessionUser(this.db, tokenHash(token), now)
  }

  /** Push registration of the device behind a credential. */
  registerPush(token: string, cid: string): void {
    setPushClient(this.db, tokenHash(token), cid)
  }

  /** Sign-out: the credential ends, and with it the device's push registration. */
  end(token: string): void {
    endSession(this.db, tokenHash(token))
  }

  /** Deletes the sessions expired by now. */
  purgeNow(): void {
    const now = this.clock().getTime()
    this.lastPurge = now
    purgeExpiredSessions(this.db, now)
  }

  private purgeExpired(now: number): void {
    if (now - this.lastPurge >= PURGE_EVERY_MS || now < this.lastPurge) this.purgeNow()
  }
}
