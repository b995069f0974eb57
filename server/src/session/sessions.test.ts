/*
 * Exercises sessions and passwords through the HTTP routes, reading or altering the database
 * directly where a reply cannot show or create the state. Cases that move the clock or need a
 * particular hash cost start their own app. The others share one, and the passwords and
 * permissions they change stay changed, so a new case must pick an account that earlier ones left
 * usable. Several checks come in pairs, a refusal and then a success with the same credential or
 * account, to show that the refusal had the intended cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MUST_CHANGE } from '../actions/must-change'
import { consoleApp, type ConsoleApp } from '../admin/testing'
import { DEMO_PASSWORD, testApp } from '../testing'
import { hashPassword } from './auth'

const NOW = new Date('2026-03-10T06:30:00Z')
const MINUTE = 60_000

let c: ConsoleApp
beforeAll(async () => {
  c = await consoleApp()
})
afterAll(() => c.t.close())

const hashOf = (username: string) =>
  c.t.db.prepare('SELECT password_hash FROM users WHERE username = ?').pluck().get(username) as string

describe('console and phone sessions', () => {
  it('are kept apart: a phone credential opens no console route, a console token makes no phone action', async () => {
    // The same account signs in on both sides, so a refusal below comes from the kind of
    // credential and not from a missing permission.
    const phone = await c.t.signIn('admin')
    const console = await c.signIn('admin')
    expect(await c.call('GET', '/users', { token: phone })).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await c.call('GET', '/users', { token: console })).code).toBe(0)
    expect(await c.t.action(101, console, { def2: '121.47', def3: '31.23', dkaddress: '岚屿' })).toMatchObject({ code: 401 })
    expect((await c.t.post('/api/login/getui.axd', { userinfo: console, cid: 'x', client: 2 })).body.code).toBe(401)
    // The phone credential still works here, so its 401 on the console route was not due to a dead
    // session.
    expect((await c.t.action(98, phone)).code).toBe(0)
  })

  // Each row gives the minutes of the keep-alive requests, the minute of the last request and the
  // code it must get. In the first, 118 - 87 leaves 31 idle minutes, over the limit. In the other
  // two the requests end at minute 696, so the last one comes after 23 or 24 idle minutes and only
  // the 12-hour limit, minute 720, can decide.
  it.each([
    ['a console session idle for 30 minutes ends', [29, 58, 87], 88 + 30, 401],
    ['requests keep it up to 12 hours after the sign-in', Array.from({ length: 24 }, (_, i) => (i + 1) * 29), 12 * 60 - 1, 0],
    ['and it ends at 12 hours whatever the requests', Array.from({ length: 24 }, (_, i) => (i + 1) * 29), 12 * 60, 401],
  ])('%s', async (_, requests, last, code) => {
    const app = await testApp({ now: NOW })
    try {
      const response = await app.app.inject({
        method: 'POST',
        url: '/api/admin/session',
        payload: { account: 'admin', password: DEMO_PASSWORD },
      })
      const token = response.json<{ data: { token: string } }>().data.token
      // Moves the clock and then makes a request, which itself restarts the idle period.
      const get = async (minutes: number) => {
        app.setNow(new Date(NOW.getTime() + minutes * MINUTE))
        const reply = await app.app.inject({
          method: 'GET',
          url: '/api/admin/session',
          headers: { authorization: `Bearer ${token}` },
        })
        return reply.json<{ code: number }>().code
      }
      // Awaited one by one in rising order: the requests share one clock, and each depends on the
      // one before having kept the session alive.
      for (const minutes of requests.filter((m) => m < last)) expect(await get(minutes), `${minutes} min`).toBe(0)
      expect(await get(last)).toBe(code)
      // the phone's sessions keep their days
      app.setNow(NOW)
      const phone = await app.signIn('lisi')
      app.setNow(new Date(NOW.getTime() + 29 * 86_400_000))
      expect((await app.action(98, phone)).code).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('a reset password not yet changed', () => {
  it('opens only the session routes of the console, and neither upload nor push registration', async () => {
    const liuyang = c.t.userId('liuyang')
    // The console permission comes first, so that the 403 answers below can be laid to the pending
    // password change.
    await c.put(`/users/${liuyang}`, { can_admin: 1 })
    const { data } = await c.post(`/users/${liuyang}/password`)
    expect(data.password).toMatch(/^.{12}$/)
    const token = await c.signIn('liuyang', data.password)
    expect((await c.call('POST', '/session', { body: { account: 'liuyang', password: data.password } })).data).toMatchObject({
      must_change: 1,
    })
    const as = c.as(token)
    expect(await as.get('/session')).toMatchObject({ code: 0, data: { must_change: 1 } })
    // Reads and writes are both tried; the count after the loop shows that the refused POST
    // created no account.
    for (const [method, url, body] of [
      ['GET', '/users'],
      ['POST', '/users', { username: 'qianba', nickname: '钱八', can_admin: 1 }],
      ['POST', `/users/${c.t.userId('sunqi')}/password`],
      ['GET', '/ledger'],
    ] as const) {
      expect(await c.call(method, url, { token, body }), `${method} ${url}`).toMatchObject({ code: 403, msg: MUST_CHANGE })
    }
    expect(c.t.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'qianba'").pluck().get()).toBe(0)

    // Signing in with the reset password works on the phone too; it is the use of the credential
    // that is refused.
    const phone = await c.t.signIn('liuyang', data.password)
    const boundary = 'must-change'
    const uploaded = await c.t.app.inject({
      method: 'POST',
      url: '/api/tool/upload_ajax.axd',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload:
        `--${boundary}\r\nContent-Disposition: form-data; name="userinfo"\r\n\r\n${phone}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nnot read\r\n--${boundary}--\r\n`,
    })
    expect(uploaded.json()).toMatchObject({ code: 403, msg: MUST_CHANGE })
    expect((await c.t.post('/api/login/getui.axd', { userinfo: phone, cid: 'abc', client: 2 })).body).toMatchObject({
      code: 403,
      msg: MUST_CHANGE,
    })

    // the console's own change: 12 characters for a console user
    expect(await as.put('/session/password', { old_password: data.password, new_password: 'short-pass1' })).toMatchObject({
      code: 400,
      msg: '新密码至少12位',
    })
    // The new password is long enough here, so the wrong old one is what gets refused;
    // `short-pass1` above has 11 characters, one too few.
    expect(await as.put('/session/password', { old_password: 'wrong', new_password: 'liuyang-console-2026' })).toMatchObject({
      code: 409,
      msg: '原密码不正确',
    })
    expect((await as.put('/session/password', { old_password: data.password, new_password: 'liuyang-console-2026' })).code).toBe(
      0,
    )
    // The session that made the change survives it and, with nothing left to change, opens the
    // routes refused before.
    expect((await as.get('/users')).code).toBe(0)
    // the other sessions ended with the change
    expect((await c.t.post('/api/login/getui.axd', { userinfo: phone, cid: 'abc', client: 2 })).body.code).toBe(401)
    await c.put(`/users/${liuyang}`, { can_admin: 0 })
  })
})

describe('password changes made at the same time', () => {
  it('apply once: of ten changes by action 55 one succeeds and its password is the one that works', async () => {
    const token = await c.t.signIn('zhaoliu')
    const next = Array.from({ length: 10 }, (_, i) => `zhaoliu-new-${i}`)
    const replies = await Promise.all(
      next.map((xpass) => c.t.action(55, token, { fid: c.t.userId('zhaoliu'), ypass: DEMO_PASSWORD, xpass })),
    )
    // Replies keep the order of the requests, so the index of the successful one leads back to the
    // password it set.
    const won = replies.flatMap((r, i) => (r.code === 0 ? [next[i]!] : []))
    expect(won).toHaveLength(1)
    // those checked beside the winner lost to it; beyond the change budget the rest were not checked
    const lost = replies.filter((r) => r.code !== 0).map((r) => r.msg)
    expect(lost).toContain('密码已被修改，请重试')
    // Comparing sets ignores how many requests met each refusal, but requires both to occur and no
    // third.
    expect(new Set(lost)).toEqual(new Set(['密码已被修改，请重试', '尝试次数过多，请稍后再试']))
    await expect(c.t.signIn('zhaoliu', won[0])).resolves.toEqual(expect.any(String))
  })

  it('apply once: of ten resets in the console one succeeds and shows the password that works', async () => {
    const sunqi = c.t.userId('sunqi')
    const replies = await Promise.all(Array.from({ length: 10 }, () => c.post(`/users/${sunqi}/password`)))
    const shown = replies.filter((r) => r.code === 0).map((r) => r.data.password as string)
    expect(shown).toHaveLength(1)
    // Unlike action 55, no reset is turned away for too many tries: all nine losers get the
    // conflict code.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.code)).toEqual(Array(9).fill(409))
    await expect(c.t.signIn('sunqi', shown[0])).resolves.toEqual(expect.any(String))
  })
})

describe('password hashes', () => {
  it('are made at N = 2^17, and an older hash verifies and is renewed at the next sign-in', async () => {
    const app = await testApp({ now: NOW, settings: { passwordCost: 2 ** 17 } })
    try {
      const hash = () => app.db.prepare("SELECT password_hash FROM users WHERE username = 'wangwu'").pluck().get() as string
      expect(hash()).toMatch(/^scrypt\$131072\$8\$1\$/)
      // Same password, cheaper hash: 2^14 is the 16384 expected next, and 2^17 the 131072 of the
      // renewed one.
      app.db.prepare("UPDATE users SET password_hash = ? WHERE username = 'wangwu'").run(hashPassword(DEMO_PASSWORD, 2 ** 14))
      expect(hash()).toMatch(/^scrypt\$16384\$/)
      await app.signIn('wangwu')
      expect(hash()).toMatch(/^scrypt\$131072\$/)
      // Shows that the renewed hash still matches the password, not just that its prefix changed.
      await app.signIn('wangwu')
    } finally {
      await app.close()
    }
  })

  it('of an N beyond the server’s own are refused, not computed', async () => {
    // Only N is replaced, by 2^22, and the rest of the hash stays valid. The sign-in then fails
    // with the same message as a wrong password.
    c.t.db
      .prepare("UPDATE users SET password_hash = ? WHERE username = 'lisi'")
      .run(hashOf('lisi').replace(/^scrypt\$\d+/, 'scrypt$4194304'))
    await expect(c.t.signIn('lisi')).rejects.toThrow('用户名或密码错误')
  })
})
