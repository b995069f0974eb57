/*
 * Follows changes made in the console through to the phones: disabled users, programs handed to
 * someone else, reset passwords and new accounts. Each test changes something with the console
 * client `c`, then calls numbered phone actions with a token from `signIn` to see the effect. The
 * app and its database are shared, so the tests use different people, and the disabled user is
 * enabled again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MUST_CHANGE, MUST_CHANGE_NOTICE } from '../actions/must-change'
import { consoleApp, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  c = await consoleApp({ now: new Date('2026-03-10T02:00:00Z') })
})
afterAll(() => c.t.close())

const taskNames = async (token: string) =>
  ((await c.t.action(2, token)).data as { screeningprogram: string }[]).map((t) => t.screeningprogram)

describe('what the console changes shows on the phones at once', () => {
  it('a disabled user is signed out everywhere and refused at the next sign-in; enabled again he signs in', async () => {
    const sunqi = c.t.userId('sunqi')
    const phone = await c.t.signIn('sunqi')
    expect((await c.t.action(98, phone)).code).toBe(0)
    expect((await c.put(`/users/${sunqi}`, { active: 0 })).data).toMatchObject({ active: 0 })
    // The token from before the change is refused at once, without waiting for a new sign-in; the
    // next line shows that its session row is gone too.
    expect((await c.t.action(98, phone)).code).toBe(401)
    expect(c.t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(sunqi)).toEqual({ n: 0 })
    // Posted directly because the `signIn` helper throws when refused, and here the reply itself
    // is examined.
    const { body } = await c.t.post('/api/login/applogin.axd', { username: 'sunqi', password: 'demo123' })
    expect(body).toMatchObject({ code: 500 })
    await c.put(`/users/${sunqi}`, { active: 1 })
    expect((await c.t.action(98, await c.t.signIn('sunqi'))).code).toBe(0)
  })

  it("a new program's current task is in its person's task list, and follows the program to a new person", async () => {
    const [lisi, wangwu] = [await c.t.signIn('lisi'), await c.t.signIn('wangwu')]
    const riskPoint = (c.t.db.prepare('SELECT MIN(f_id) AS id FROM risk_points').get() as { id: number }).id
    const created = await c.post('/programs', {
      risk_point_id: riskPoint,
      screeningprogram: '反应釜温度巡检',
      cycle_cno: '1',
      user_id: c.t.userId('lisi'),
      items: [{ zb: '温度', name: '不超过 80℃' }],
    })
    expect(created).toMatchObject({ code: 0, data: { active: 1, items: [{ zb: '温度', name: '不超过 80℃' }] } })
    expect(await taskNames(lisi)).toContain('反应釜温度巡检')

    // Only the person changes in this request, yet the existing task must leave one list and
    // appear in the other.
    await c.put(`/programs/${created.data.f_id}`, { user_id: c.t.userId('wangwu') })
    expect(await taskNames(lisi)).not.toContain('反应釜温度巡检')
    expect(await taskNames(wangwu)).toContain('反应釜温度巡检')
  })

  it('an inactive program gets its task when activated', async () => {
    const zhaoliu = await c.t.signIn('zhaoliu')
    const riskPoint = (c.t.db.prepare('SELECT MAX(f_id) AS id FROM risk_points').get() as { id: number }).id
    const body = {
      risk_point_id: riskPoint,
      screeningprogram: '仓库通风检查',
      cycle_cno: '2',
      user_id: c.t.userId('zhaoliu'),
      active: 0,
    }
    // Created with `active: 0`, so no task may appear until the change below activates the
    // program.
    const created = await c.post('/programs', body)
    expect(await taskNames(zhaoliu)).not.toContain('仓库通风检查')
    await c.put(`/programs/${created.data.f_id}`, { active: 1 })
    expect(await taskNames(zhaoliu)).toContain('仓库通风检查')
  })
})

describe('a reset password', () => {
  it('lets the phone sign in, refuses its actions until action 55 changes it, and ends the old sessions', async () => {
    const liuyang = c.t.userId('liuyang')
    const before = await c.t.signIn('liuyang')
    const { data } = await c.post(`/users/${liuyang}/password`)
    // Twelve letters and digits without the easily confused I, O, l, 0 and 1.
    expect(data.password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/)
    expect((await c.t.action(98, before)).code).toBe(401)
    expect((await c.get('/users')).data.find((u: { id: number }) => u.id === liuyang)).toMatchObject({ must_change: 1 })

    // The password from before the reset no longer works; only the generated one does.
    await expect(c.t.signIn('liuyang')).rejects.toThrow()
    const token = await c.t.signIn('liuyang', data.password)
    for (const action of [98, 52, 34, 86, 76, 2, 37, 101])
      expect(await c.t.action(action, token), String(action)).toMatchObject({ code: 403, msg: MUST_CHANGE })
    // Action 82 is not refused like those above. It answers with a single entry, the notice to
    // change the password, so the phone has something to show its user.
    expect((await c.t.action(82, token)).data).toEqual([expect.objectContaining({ ncontent: MUST_CHANGE_NOTICE })])
    expect((await c.t.action(1115, token)).code).toBe(0)

    const change = { fid: liuyang, ypass: data.password, xpass: 'liuyang-2026' }
    // A wrong current password must change nothing, which is why the next line still expects 403
    // from the same token.
    expect((await c.t.action(55, token, { ...change, ypass: 'wrong' })).code).not.toBe(0)
    expect((await c.t.action(98, token)).code).toBe(403)
    expect((await c.t.action(55, token, change)).code).toBe(0)
    // The same token works again after the change, so the user need not sign in anew.
    expect((await c.t.action(98, token)).code).toBe(0)
    expect((await c.t.action(82, token)).data).not.toEqual([expect.objectContaining({ ncontent: MUST_CHANGE_NOTICE })])
    await c.t.signIn('liuyang', 'liuyang-2026')
  })

  it('a new account starts with its generated password to change', async () => {
    const { data } = await c.post('/users', { username: 'qianba', nickname: '钱八', department_id: 2, can_report: 1 })
    expect(data).toMatchObject({ username: 'qianba', must_change: 1, can_report: 1, active: 1 })
    const token = await c.t.signIn('qianba', data.password)
    expect((await c.t.action(2, token)).msg).toBe(MUST_CHANGE)
    // The reply is the place where the password appears in plain form; the stored hash must not
    // contain it.
    expect(c.t.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(data.id)).not.toContain(data.password)
  })
})

describe('the admin cannot lock himself out', () => {
  // Either change would cost the signed-in admin his own access to the console, so both answer 409
  // and not a plain input error.
  it.each([
    [{ active: 0 }, '不能停用自己的账号'],
    [{ can_admin: 0 }, '不能取消自己的管理权限'],
  ])('%o is refused', async (change, msg) => {
    expect(await c.put(`/users/${c.t.userId('admin')}`, change)).toMatchObject({ code: 409, msg })
  })
})
