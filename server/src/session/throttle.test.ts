import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing'

const crypto = vi.hoisted(() => ({ scryptCalls: 0, syncAllowed: true }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      crypto.scryptCalls++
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

async function signIn(username: string, password: string, address: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/login/applogin.axd',
    remoteAddress: address,
    payload: new URLSearchParams({ username, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return response.json() as { code: number; msg: string }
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

/** Seconds after the start of a case, account, address, password, and the answer's msg ('成功' for a sign-in). */
type Attempt = [seconds: number, username: string, address: string, password: string, msg: string]

const cases: [string, Attempt[]][] = [
  [
    'an account: five wrong passwords from anywhere lock it, the right one too, until the first is 15 minutes old',
    [
      [0, 'zhangsan', '127.0.1.1', 'guess-1', WRONG],
      [60, 'zhangsan', '127.0.1.2', 'guess-2', WRONG],
      [120, 'zhangsan', '127.0.1.3', 'guess-3', WRONG],
      [180, 'zhangsan', '127.0.1.4', 'guess-4', WRONG],
      [240, 'zhangsan', '127.0.1.5', 'guess-5', WRONG],
      [241, 'zhangsan', '127.0.1.6', DEMO_PASSWORD, TOO_MANY],
      [300, 'lisi', '127.0.1.6', DEMO_PASSWORD, '成功'],
      [600, 'zhangsan', '127.0.1.7', 'guess-6', TOO_MANY],
      [899, 'zhangsan', '127.0.1.8', DEMO_PASSWORD, TOO_MANY],
      [900, 'zhangsan', '127.0.1.8', DEMO_PASSWORD, '成功'],
      // the right password cleared the account's count
      [901, 'zhangsan', '127.0.1.9', 'guess-7', WRONG],
      [902, 'zhangsan', '127.0.1.9', DEMO_PASSWORD, '成功'],
    ],
  ],
  [
    'an address: five wrong passwords for any accounts, unknown ones too, lock it for every account',
    [
      [0, 'admin', '127.0.2.1', 'guess', WRONG],
      [10, 'wangwu', '127.0.2.1', 'guess', WRONG],
      [20, 'nobody', '127.0.2.1', DEMO_PASSWORD, WRONG],
      [30, 'sunqi', '127.0.2.1', 'guess', WRONG],
      [40, 'admin', '127.0.2.1', DEMO_PASSWORD, '成功'],
      [50, 'zhaoliu', '127.0.2.1', '', WRONG],
      [60, 'liuyang', '127.0.2.1', DEMO_PASSWORD, TOO_MANY],
      [61, 'liuyang', '127.0.2.2', DEMO_PASSWORD, '成功'],
      [899, 'admin', '127.0.2.1', DEMO_PASSWORD, TOO_MANY],
      // the first wrong one has left the window: four remain
      [900, 'admin', '127.0.2.1', DEMO_PASSWORD, '成功'],
      [901, 'wangwu', '127.0.2.1', 'guess', WRONG],
      [902, 'wangwu', '127.0.2.1', DEMO_PASSWORD, TOO_MANY],
    ],
  ],
]

describe('sign-in throttle', () => {
  let start = NOW.getTime()
  beforeEach(() => {
    // each case starts after the last one's window has passed
    start += 86_400_000
  })

  it.each(cases)('%s', async (_, attempts) => {
    for (const [seconds, username, address, password, msg] of attempts) {
      t.setNow(new Date(start + seconds * 1000))
      const before = crypto.scryptCalls
      const reply = await signIn(username, password, address)
      const label = `${seconds}s ${username} from ${address}`
      expect(reply.msg, label).toBe(msg)
      expect(reply.code, label).toBe(msg === '成功' ? 0 : 500)
      expect(crypto.scryptCalls - before, label).toBe(msg === TOO_MANY ? 0 : 1)
    }
  })

  it('counts wrong old passwords of a password change with the sign-in, and throttles the change too', async () => {
    start += 86_400_000
    t.setNow(new Date(start))
    const token = await t.signIn('wangwu')
    for (let i = 0; i < 4; i++) {
      expect(await changePassword(token, 'wangwu', `guess-${i}`, 'n3w-secret', '127.0.3.1')).toEqual({
        code: 409,
        msg: '原密码不正确',
        data: null,
      })
    }
    expect((await signIn('wangwu', 'guess-4', '127.0.3.2')).msg).toBe(WRONG)
    const before = crypto.scryptCalls
    expect(await changePassword(token, 'wangwu', DEMO_PASSWORD, 'n3w-secret', '127.0.3.1')).toEqual({
      code: 500,
      msg: TOO_MANY,
      data: null,
    })
    expect(crypto.scryptCalls).toBe(before)
    t.setNow(new Date(start + 15 * 60_000))
    expect((await changePassword(token, 'wangwu', DEMO_PASSWORD, 'n3w-secret', '127.0.3.1')).code).toBe(0)
    expect((await signIn('wangwu', 'n3w-secret', '127.0.3.3')).code).toBe(0)
  })
})

describe('the throttle', () => {
  it('forgets keys whose wrong passwords have all left the window', async () => {
    const { Throttle } = await import('./throttle')
    let now = 0
    const throttle = new Throttle(() => new Date(now))
    for (let i = 0; i < 100; i++) throttle.fail([`account:guess-${i}`, 'address:127.0.0.9'])
    expect(throttle.size).toBe(101)
    now = 15 * 60_000 + 1
    throttle.fail(['account:late'])
    expect(throttle.size).toBe(1)
    expect(throttle.blocked(['address:127.0.0.9'])).toBe(false)
  })
})
