import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing'

const crypto = vi.hoisted(() => ({ scryptCalls: 0, syncAllowed: true, cheap: false }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      crypto.scryptCalls++
      // for floods of wrong passwords only: a cheaper hash never matches
      if (crypto.cheap) args[3] = { N: 1024, r: 8, p: 1 }
      return real.scrypt(...args)
    },
    scryptSync: (...args: Parameters<typeof real.scryptSync>) => {
      if (!crypto.syncAllowed) throw new Error('scryptSync on the event loop')
      return real.scryptSync(...args)
    },
  }
})

const NOW = new Date('2026-03-10T06:30:00Z')
const TOO_MANY = '尝试次数过多，请稍后再试'
const WRONG = '用户名或密码错误'
const OK = '成功'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ now: NOW })
  // seeding may hash synchronously; nothing after it may
  crypto.syncAllowed = false
})
afterAll(async () => {
  await t.close()
  crypto.syncAllowed = true
})

/** Each case starts a day after the last, when every window of the one before has passed. */
let start = NOW.getTime()
beforeEach(() => {
  start += 86_400_000
  t.setNow(new Date(start))
})
const at = (seconds: number) => t.setNow(new Date(start + seconds * 1000))

async function signIn(username: string, password: string, address: string, previous?: string) {
  const fields: Record<string, string> = { username, password }
  if (previous) fields.userinfo = JSON.stringify({ Encrypt: previous, userinfo: { userid: t.userId(username) } })
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/login/applogin.axd',
    remoteAddress: address,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return response.json() as { code: number; msg: string; data: { Encrypt: string } | null }
}

async function consoleSignIn(account: string, password: string, address: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/admin/session',
    remoteAddress: address,
    payload: { account, password },
  })
  return response.json() as { code: number; msg: string; data: { token: string } | null }
}

async function changePassword(token: string, username: string, ypass: string, xpass: string, address: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/data/user.axd?id=55',
    remoteAddress: address,
    payload: new URLSearchParams({ userinfo: token, client: '2', fid: String(t.userId(username)), ypass, xpass }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return response.json() as { code: number; msg: string }
}

/** Seconds after the start of a case, account, address, password, and the answer's msg. */
type Attempt = [seconds: number, username: string, address: string, password: string, msg: string]

const cases: [string, Attempt[]][] = [
  [
    'five wrong passwords from one address refuse that account there only, until the first is 15 minutes old',
    [
      [0, 'lisi', '127.0.1.1', 'guess-1', WRONG],
      [1, 'lisi', '127.0.1.1', 'guess-2', WRONG],
      [2, 'lisi', '127.0.1.1', 'guess-3', WRONG],
      [3, 'lisi', '127.0.1.1', 'guess-4', WRONG],
      [4, 'lisi', '127.0.1.1', 'guess-5', WRONG],
      [5, 'lisi', '127.0.1.1', DEMO_PASSWORD, TOO_MANY],
      // the account's other addresses, and the address's other accounts
      [10, 'lisi', '127.0.1.2', DEMO_PASSWORD, OK],
      [11, 'wangwu', '127.0.1.1', DEMO_PASSWORD, OK],
      [899, 'lisi', '127.0.1.1', DEMO_PASSWORD, TOO_MANY],
      [900, 'lisi', '127.0.1.1', DEMO_PASSWORD, OK],
      // the right one cleared nothing but its own attempt: four still count, and a fifth locks the pair again
      [900.5, 'lisi', '127.0.1.1', 'guess-6', WRONG],
      [900.75, 'lisi', '127.0.1.1', DEMO_PASSWORD, TOO_MANY],
    ],
  ],
  [
    'five people behind one address who mistype once each lock nobody out',
    [
      [0, 'admin', '127.0.2.1', 'guess', WRONG],
      [1, 'zhangsan', '127.0.2.1', 'guess', WRONG],
      [2, 'wangwu', '127.0.2.1', 'guess', WRONG],
      [3, 'zhaoliu', '127.0.2.1', '', WRONG],
      [4, 'nobody', '127.0.2.1', DEMO_PASSWORD, WRONG],
      [5, 'admin', '127.0.2.1', DEMO_PASSWORD, OK],
      [6, 'zhangsan', '127.0.2.1', DEMO_PASSWORD, OK],
      [7, 'wangwu', '127.0.2.1', DEMO_PASSWORD, OK],
      [8, 'zhaoliu', '127.0.2.1', DEMO_PASSWORD, OK],
      [9, 'liuyang', '127.0.2.1', DEMO_PASSWORD, OK],
    ],
  ],
  [
    'wrong passwords of an account from many addresses make new addresses wait, doubling, but a known one signs in',
    [
      [0, 'sunqi', '127.0.3.1', DEMO_PASSWORD, OK],
      ...Array.from({ length: 5 }, (_, i): Attempt => [10 + i, 'sunqi', `127.0.4.${i}`, `guess-${i}`, WRONG]),
      // the sixth waits a second after the fifth, the seventh two after the sixth, the eighth four
      [14.5, 'sunqi', '127.0.4.10', 'guess-a', TOO_MANY],
      [15, 'sunqi', '127.0.4.11', 'guess-b', WRONG],
      [16, 'sunqi', '127.0.4.12', 'guess-c', TOO_MANY],
      [17, 'sunqi', '127.0.4.13', 'guess-d', WRONG],
      [20, 'sunqi', '127.0.4.14', DEMO_PASSWORD, TOO_MANY],
      // the address that signed in before is not held up
      [20, 'sunqi', '127.0.3.1', DEMO_PASSWORD, OK],
      [21, 'sunqi', '127.0.4.14', DEMO_PASSWORD, OK],
    ],
  ],
  [
    'a flood of wrong passwords does not stop the account elsewhere for long, and never from where it signed in',
    [
      [0, 'zhaoliu', '127.0.5.1', DEMO_PASSWORD, OK],
      // four a second: those after the first five get through at 12, 14 and 18 s only
      ...Array.from({ length: 40 }, (_, i): Attempt => [
        10 + i * 0.25,
        'zhaoliu',
        `127.0.6.${i}`,
        'guess',
        i < 5 || i === 8 || i === 16 || i === 32 ? WRONG : TOO_MANY,
      ]),
      // eight wrong ones: the next waits 8 s after the last
      [20, 'zhaoliu', '127.0.5.1', DEMO_PASSWORD, OK],
      [20, 'zhaoliu', '127.0.5.9', DEMO_PASSWORD, TOO_MANY],
      [26, 'zhaoliu', '127.0.5.9', DEMO_PASSWORD, OK],
    ],
  ],
]

describe('sign-in throttle', () => {
  it.each(cases)('%s', async (_, attempts) => {
    for (const [seconds, username, address, password, msg] of attempts) {
      at(seconds)
      const before = crypto.scryptCalls
      const reply = await signIn(username, password, address)
      const label = `${seconds}s ${username} from ${address}`
      expect(reply.msg, label).toBe(msg)
      expect(reply.code, label).toBe(msg === OK ? 0 : 500)
      expect(crypto.scryptCalls - before, label).toBe(msg === TOO_MANY ? 0 : 1)
    }
  })

  it('lets the phone that signed in before in with the credential it kept, whatever its address', async () => {
    const first = await signIn('liuyang', DEMO_PASSWORD, '127.0.7.1')
    for (let i = 0; i < 8; i++) await signIn('liuyang', 'guess', `127.0.8.${i}`)
    expect((await signIn('liuyang', DEMO_PASSWORD, '127.0.7.2')).msg).toBe(TOO_MANY)
    const again = await signIn('liuyang', DEMO_PASSWORD, '127.0.7.2', first.data!.Encrypt)
    expect(again.code).toBe(0)
    // the device is known by the credential it holds now; the one it gave up is forgotten
    expect((await signIn('liuyang', DEMO_PASSWORD, '127.0.7.3', again.data!.Encrypt)).code).toBe(0)
    expect((await signIn('liuyang', DEMO_PASSWORD, '127.0.7.4', first.data!.Encrypt)).msg).toBe(TOO_MANY)
  })

  it.each([
    ['the phone', 200, 150, (password: string, address: string) => signIn('lisi', password, address)],
    ['the console', 100, 50, (password: string, address: string) => consoleSignIn('admin', password, address)],
  ])('counts guesses sent at once on %s: the right one among them does not get in', async (_, count, right, send) => {
    const before = crypto.scryptCalls
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) => send(i === right ? DEMO_PASSWORD : `guess-${i}`, '127.0.9.1')),
    )
    expect(replies.filter((r) => r.code === 0)).toEqual([])
    expect(replies.filter((r) => r.msg === TOO_MANY)).toHaveLength(count - 5)
    expect(crypto.scryptCalls - before).toBe(5)
  })

  it('checks at most a few of guesses sent at once from many addresses', async () => {
    const before = crypto.scryptCalls
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => signIn('wangwu', i === 700 ? DEMO_PASSWORD : 'guess', `127.1.${i >> 8}.${i & 255}`)),
    )
    expect(replies.filter((r) => r.code === 0)).toEqual([])
    expect(crypto.scryptCalls - before).toBe(5)
  })

  it('refuses an address at 300 wrong passwords over any accounts', async () => {
    crypto.cheap = true
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => signIn(`nobody-${i}`, 'guess', '127.0.10.1')))
    crypto.cheap = false
    expect(new Set(replies.map((r) => r.msg))).toEqual(new Set([WRONG]))
    expect((await signIn('admin', DEMO_PASSWORD, '127.0.10.1')).msg).toBe(TOO_MANY)
    expect((await signIn('admin', DEMO_PASSWORD, '127.0.10.2')).code).toBe(0)
  })
})

describe('password change throttle (55)', () => {
  it("counts wrong old passwords against the account's change budget, not its sign-in", async () => {
    const token = (await signIn('wangwu', DEMO_PASSWORD, '127.0.11.1')).data!.Encrypt
    for (let i = 0; i < 5; i++) {
      expect(await changePassword(token, 'wangwu', `guess-${i}`, 'n3w-secret', '127.0.11.1')).toEqual({
        code: 409,
        msg: '原密码不正确',
        data: null,
      })
    }
    const before = crypto.scryptCalls
    expect(await changePassword(token, 'wangwu', DEMO_PASSWORD, 'n3w-secret', '127.0.11.1')).toEqual({
      code: 500,
      msg: TOO_MANY,
      data: null,
    })
    expect(crypto.scryptCalls).toBe(before)
    // the sign-in is not locked: neither from the same address nor from another one
    expect((await signIn('wangwu', DEMO_PASSWORD, '127.0.11.1')).code).toBe(0)
    expect((await signIn('wangwu', DEMO_PASSWORD, '127.0.11.2')).code).toBe(0)
    at(15 * 60)
    expect((await changePassword(token, 'wangwu', DEMO_PASSWORD, 'n3w-secret', '127.0.11.1')).code).toBe(0)
    expect((await signIn('wangwu', 'n3w-secret', '127.0.11.3')).code).toBe(0)
  })

  it('counts old passwords sent at once: a stolen session does not take the account over', async () => {
    const token = (await signIn('zhangsan', DEMO_PASSWORD, '127.0.12.1')).data!.Encrypt
    const before = crypto.scryptCalls
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        changePassword(token, 'zhangsan', i === 60 ? DEMO_PASSWORD : `guess-${i}`, 'taken-over-2026', '127.0.12.1'),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toEqual([])
    expect(crypto.scryptCalls - before).toBe(5)
    expect((await signIn('zhangsan', DEMO_PASSWORD, '127.0.12.2')).code).toBe(0)
  })
})

describe('behind a proxy', () => {
  it.each([
    [true, OK],
    [false, TOO_MANY],
  ])('with trustProxy %s reads the client address from X-Forwarded-For or not', async (trustProxy, msg) => {
    crypto.syncAllowed = true
    const app = await testApp({ now: NOW, settings: { trustProxy } })
    crypto.syncAllowed = false
    try {
      const signInBehind = async (client: string, password: string) =>
        (
          await app.app.inject({
            method: 'POST',
            url: '/api/login/applogin.axd',
            remoteAddress: '127.0.13.1',
            headers: { 'x-forwarded-for': client, 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ username: 'lisi', password }).toString(),
          })
        ).json<{ msg: string }>().msg
      for (let i = 0; i < 5; i++) expect(await signInBehind('10.0.0.1', 'guess')).toBe(WRONG)
      expect(await signInBehind('10.0.0.1', DEMO_PASSWORD)).toBe(TOO_MANY)
      // past the account's wait after five wrong ones
      app.setNow(new Date(NOW.getTime() + 2000))
      expect(await signInBehind('10.0.0.2', DEMO_PASSWORD)).toBe(msg)
    } finally {
      await app.close()
    }
  })
})

describe('the throttle', () => {
  it('forgets keys whose attempts have all left the window, and takes back a right one', async () => {
    const { Reservation, Throttle } = await import('./throttle')
    const { openDatabase } = await import('../db/open')
    let now = 0
    const throttle = new Throttle(openDatabase(':memory:'), 'test', () => new Date(now), 15 * 60_000, 5)
    for (let i = 0; i < 100; i++) throttle.add(`guess-${i}`)
    for (let i = 0; i < 7; i++) throttle.add('127.0.0.9')
    expect(throttle.size).toBe(101)
    expect(throttle.count('127.0.0.9')).toBe(5)
    const right = new Reservation()
    right.count(throttle, '127.0.0.9')
    right.takeBack()
    expect(throttle.count('127.0.0.9')).toBe(4)
    now = 15 * 60_000 + 1
    throttle.add('late')
    expect(throttle.size).toBe(1)
    expect(throttle.count('127.0.0.9')).toBe(0)
  })
})
