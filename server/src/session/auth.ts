import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import {
  activeAccount,
  endOtherSessions,
  endSession,
  extendSession,
  knownSignIn,
  openSession,
  passwordHash,
  purgeExpiredSessions,
  purgeKnownSignIns,
  rememberSignIn,
  replacePasswordHash,
  sessionUser,
  setPushClient,
  type SessionKind,
  type SignedInUser,
} from '../db/sessions'
import type { Settings } from '../settings'
import { newPasswordProblem } from './password-rules'
import { Reservation, Throttle } from './throttle'
import { oneAtATime } from '../db/shared'

export type { SessionKind, SignedInUser }

/** New hashes: 128 MiB and some 250 ms a hash; hashes of a smaller N verify by their own and are renewed at sign-in. */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32
const PURGE_EVERY_MS = 3_600_000
const MINUTE = 60_000
/** A device or address that signed in is known for this long after its latest sign-in. */
const KNOWN_FOR_MS = 180 * 86_400_000

const encode = (N: number, salt: Buffer, hash: Buffer) =>
  ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')

// scrypt needs 128 × N × r bytes and refuses beyond maxmem (32 MiB by default)
const withMemory = (options: ScryptOptions): ScryptOptions => ({
  ...options,
  maxmem: 256 * (options.N ?? 0) * (options.r ?? 0) + 16 * 1024 * 1024,
})

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, withMemory(options), (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. Blocks the thread: only for seeding before the
 * server listens; requests use `hashPasswordAsync`.
 */
export function hashPassword(password: string, N: number = SCRYPT.N): string {
  const salt = randomBytes(16)
  return encode(N, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, withMemory({ ...SCRYPT, N })))
}

/** As `hashPassword`, off the server's thread. */
export async function hashPasswordAsync(password: string, N: number = SCRYPT.N): Promise<string> {
  const salt = randomBytes(16)
  return encode(N, salt, await scryptAsync(password, salt, KEY_LENGTH, { ...SCRYPT, N }))
}

function parseHash(stored: string): { salt: Buffer; expected: Buffer; options: ScryptOptions } | undefined {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash || !(Number(n) <= SCRYPT.N)) return undefined
  return {
    salt: Buffer.from(salt, 'base64'),
    expected: Buffer.from(hash, 'base64'),
    options: { N: Number(n), r: Number(r), p: Number(p) },
  }
}

/** Whether a stored hash is weaker than new ones are made. */
const outdated = (stored: string, N: number) => (parseHash(stored)?.options.N ?? 0) < N

/** Checks a password against a stored hash, off the server's thread so that it holds up no other request. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const actual = await scryptAsync(password, parsed.salt, parsed.expected.length, parsed.options)
  return timingSafeEqual(actual, parsed.expected)
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
/** A password change that lost to another one made at the same time. */
export const CHANGED_MEANWHILE = '密码已被修改，请重试'

/**
 * Wrong passwords allowed before refusals. Sign-in counts per account and address (a hard limit), per address
 * over every account (one a whole shift behind one NAT never reaches), and per account over every address: there
 * the first few are free and each further one waits twice as long after the last, up to a quarter of an hour;
 * a device or address that signed in to the account before does not wait. A password change counts per account
 * on its own.
 */
export const LIMITS = {
  pair: { max: 5, windowMs: 15 * MINUTE },
  address: { max: 300, windowMs: 15 * MINUTE },
  account: { free: 5, windowMs: 60 * MINUTE, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE },
  change: { max: 5, windowMs: 15 * MINUTE },
} as const

/** Where a sign-in comes from: the client's address and the credential the device held before, if any. */
export interface Client {
  address: string
  /** The `Encrypt` of the session record the phone sends with its sign-in. */
  previousToken?: string
}

/** The outcome of a password check: right, wrong, or not tried because of too many wrong ones. */
export type PasswordCheck = 'right' | 'wrong' | 'throttled'

/** The outcome of a password change. */
export type PasswordChange = 'changed' | 'wrong' | 'throttled' | 'conflict' | { problem: string }

export class Sessions {
  private readonly pairs: Throttle
  private readonly addresses: Throttle
  private readonly accounts: Throttle
  private readonly changes: Throttle
  private lastPurge = -Infinity
  /** A fixed hash for timing-equal refusals of unknown user names. */
  private readonly dummy: Promise<string>

  constructor(
    private readonly db: Database,
    private readonly settings: Pick<Settings, 'sessionDays' | 'adminIdleMinutes' | 'adminSessionHours' | 'passwordCost'>,
    private readonly clock: () => Date,
  ) {
    this.pairs = new Throttle(db, 'pair', clock, LIMITS.pair.windowMs, LIMITS.pair.max)
    this.addresses = new Throttle(db, 'address', clock, LIMITS.address.windowMs, LIMITS.address.max)
    this.accounts = new Throttle(db, 'account', clock, LIMITS.account.windowMs, 64)
    this.changes = new Throttle(db, 'change', clock, LIMITS.change.windowMs, LIMITS.change.max)
    // checked and counted in one transaction: guesses sent to several servers at once all see each other
    this.reserveSignIn = db.transaction(this.reserveSignIn.bind(this))
    this.reserveChange = db.transaction(this.reserveChange.bind(this))
    this.dummy = this.hash('not a password')
    this.purgeNow()
  }

  /**
   * Checks name and password and, when they are right, opens a session of `kind`: answers the user and the
   * credential, undefined for a wrong pair, or 'throttled' when the attempt was not checked at all.
   */
  async signIn(
    username: string,
    password: string,
    client: Client,
    kind: SessionKind,
  ): Promise<{ user: SignedInUser; token: string } | 'throttled' | undefined> {
    const account = activeAccount(this.db, username)
    const deviceKey = client.previousToken ? `device:${tokenHash(client.previousToken)}` : ''
    const addressKey = `address:${client.address}`
    const known = account !== undefined && knownSignIn(this.db, account.id, deviceKey, addressKey)
    // counted before the hash is computed: guesses sent at the same moment all count
    const reservation = this.reserveSignIn(username, client.address, known)
    if (!reservation) return 'throttled'
    const stored = account?.password_hash
    const right = stored ? await verifyPasswordAsync(password, stored) : await verifyPasswordAsync(password, await this.dummy)
    if (!account || !stored || !right) return undefined
    reservation.takeBack()
    if (outdated(stored, this.settings.passwordCost)) {
      replacePasswordHash(this.db, account.id, stored, await this.hash(password), account.must_change ? 1 : 0)
    }
    const token = this.issue(account.id, kind)
    const now = this.clock().getTime()
    rememberSignIn(this.db, account.id, [`device:${tokenHash(token)}`, addressKey], now, deviceKey || undefined)
    const { password_hash: _, ...user } = account
    return { user, token }
  }

  private reserveSignIn(username: string, address: string, known: boolean): Reservation | undefined {
    oneAtATime(this.db, 'sign-in')
    // a text PostgreSQL can hold: it ends a text at a NUL
    const pair = JSON.stringify([username, address])
    if (this.pairs.count(pair) >= LIMITS.pair.max) return undefined
    if (this.addresses.count(address) >= LIMITS.address.max) return undefined
    if (!known && this.accountWaits(username)) return undefined
    const reservation = new Reservation()
    reservation.count(this.pairs, pair)
    reservation.count(this.addresses, address)
    reservation.count(this.accounts, username)
    return reservation
  }

  private reserveChange(key: string): Reservation | undefined {
    oneAtATime(this.db, 'password-change')
    if (this.changes.count(key) >= LIMITS.change.max) return undefined
    const reservation = new Reservation()
    reservation.count(this.changes, key)
    return reservation
  }

  /** Whether an attempt from an unknown device must wait for the account's earlier wrong passwords. */
  private accountWaits(username: string): boolean {
    const recent = this.accounts.recent(username)
    const beyond = recent.length - LIMITS.account.free
    if (beyond < 0) return false
    const { firstDelayMs, maxDelayMs } = LIMITS.account
    const delay = Math.min(firstDelayMs * 2 ** beyond, maxDelayMs)
    return this.clock().getTime() - recent[recent.length - 1]! < delay
  }

  /**
   * Changes the signed-in user's password after checking the old one (counted against the account's own change
   * budget, not its sign-in); every other session of the user ends. Of changes made at the same time one
   * applies, the others answer 'conflict'.
   */
  async changePassword(user: SignedInUser, oldPassword: string, newPassword: string, keepToken: string): Promise<PasswordChange> {
    const problem = newPasswordProblem(newPassword, user, oldPassword)
    if (problem) return { problem }
    const reservation = this.reserveChange(String(user.id))
    if (!reservation) return 'throttled'
    const stored = passwordHash(this.db, user.id)
    if (!(await verifyPasswordAsync(oldPassword, stored))) return 'wrong'
    reservation.takeBack()
    const hash = await this.hash(newPassword)
    return this.db.transaction(() => {
      if (!replacePasswordHash(this.db, user.id, stored, hash, 0)) return 'conflict' as const
      endOtherSessions(this.db, user.id, tokenHash(keepToken))
      return 'changed' as const
    })()
  }

  /** A new password's hash, at the server's cost. */
  hash(password: string): Promise<string> {
    return hashPasswordAsync(password, this.settings.passwordCost)
  }

  /** Issues a fresh random credential of `kind`; only its hash is kept. */
  issue(userId: number, kind: SessionKind = 'phone'): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.clock().getTime()
    this.purgeExpired(now)
    const expiresAt = kind === 'console' ? now + this.consoleIdleMs() : now + this.settings.sessionDays * 86_400_000
    openSession(this.db, { tokenHash: tokenHash(token), userId, createdAt: now, expiresAt, kind })
    return token
  }

  /**
   * The user a credential of `kind` belongs to, while it is valid. A console session stays valid for the idle
   * time after its latest request, and never beyond its longest life.
   */
  userOf(token: string | undefined, kind: SessionKind = 'phone'): SignedInUser | undefined {
    if (!token) return undefined
    const now = this.clock().getTime()
    this.purgeExpired(now)
    const hash = tokenHash(token)
    const found = sessionUser(this.db, hash, kind, now)
    if (!found) return undefined
    const { session_expires_at: expiresAt, session_created_at: createdAt, password_hash: _, ...user } = found
    if (kind === 'console') {
      const until = Math.min(now + this.consoleIdleMs(), createdAt + this.settings.adminSessionHours * 3_600_000)
      // written at most once a minute: each write also drops the kept counters
      if (until - expiresAt >= MINUTE || until < expiresAt) extendSession(this.db, hash, until)
    }
    return user
  }

  private consoleIdleMs(): number {
    return Math.min(this.settings.adminIdleMinutes * MINUTE, this.settings.adminSessionHours * 3_600_000)
  }

  /** Push registration of the device behind a credential. */
  registerPush(token: string, cid: string): void {
    setPushClient(this.db, tokenHash(token), cid)
  }

  /** Sign-out: the credential ends, and with it the device's push registration. */
  end(token: string): void {
    endSession(this.db, tokenHash(token))
  }

  /** Deletes the sessions expired by now, and devices not seen for long. */
  purgeNow(): void {
    const now = this.clock().getTime()
    this.lastPurge = now
    purgeExpiredSessions(this.db, now)
    purgeKnownSignIns(this.db, now - KNOWN_FOR_MS)
  }

  private purgeExpired(now: number): void {
    if (now - this.lastPurge >= PURGE_EVERY_MS || now < this.lastPurge) this.purgeNow()
  }
}
