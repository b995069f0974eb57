/*
 * Checks the first start of a company without demo data. Each run seeds a fresh in-memory
 * database, builds the app on it and sends requests through `inject`, so no port is opened. The
 * first test goes from the seeded rows to the forced password change in one sequence, where later
 * requests depend on the token and password of earlier ones. The second covers how the `DEMO`
 * setting is read.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/open'
import { readSettings } from '../settings'
import { TEST_PASSWORD_COST } from '../testing'
import { FIRST_ADMIN, seedEmpty } from './empty-start'

async function emptyCompany() {
  const db = openDatabase(':memory:')
  // The `!` holds because the new database has no users; with users present seedEmpty answers
  // undefined.
  const password = seedEmpty(db, { passwordCost: TEST_PASSWORD_COST })!
  const app = await buildApp({ db, settings: { ...readSettings({}), passwordCost: TEST_PASSWORD_COST } })
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: object, token?: string) =>
    (
      await app.inject({
        method,
        url: `/api/admin${url}`,
        payload: body,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).json() as { code: number; msg: string; data: any }
  return { db, app, password, call }
}

describe('an empty start', () => {
  it('makes one administrator with a generated password to be changed, and no company data', async () => {
    const { db, app, password, call } = await emptyCompany()
    expect(password).toMatch(/^\S{12,}$/)
    expect(db.prepare('SELECT username, can_admin, must_change FROM users').all()).toEqual([
      { username: FIRST_ADMIN, can_admin: 1, must_change: 1 },
    ])
    for (const table of ['departments', 'places', 'posts', 'risk_points', 'screening_programs', 'hazards', 'notices'])
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 })
    // what the forms choose from is there
    expect((db.prepare('SELECT cname FROM cycles ORDER BY sort').all() as { cname: string }[]).map((c) => c.cname)).toEqual([
      '日',
      '周',
      '月',
      '季',
      '半年',
      '年',
    ])
    expect(db.prepare('SELECT COUNT(*) AS n FROM acceptance_options').get()).toEqual({ n: 2 })
    // a second start leaves the company as it is and shows no password again
    expect(seedEmpty(db, { passwordCost: TEST_PASSWORD_COST })).toBeUndefined()

    const signIn = await call('POST', '/session', { account: FIRST_ADMIN, password })
    expect(signIn.code).toBe(0)
    expect(signIn.data.must_change).toBe(1)
    const token = signIn.data.token as string
    // Signing in succeeds and gives a token, but while `must_change` is 1 that token gets 403 on
    // company data. The same token works below once the password is changed, without a second
    // sign-in.
    expect(await call('GET', '/departments', undefined, token)).toMatchObject({ code: 403, msg: '请先修改密码' })
    const newPassword = 'Qz7!plant-console'
    expect((await call('PUT', '/session/password', { old_password: password, new_password: newPassword }, token)).code).toBe(0)
    expect(await call('GET', '/departments', undefined, token)).toMatchObject({ code: 0, data: [] })
    // The generated password must stop working once it has been replaced.
    expect((await call('POST', '/session', { account: FIRST_ADMIN, password })).code).not.toBe(0)
    await app.close()
  })

  it('is read from DEMO=0; the demo stays the default', () => {
    expect(readSettings({}).demo).toBe(true)
    expect(readSettings({ DEMO: '1' }).demo).toBe(true)
    expect(readSettings({ DEMO: '0' }).demo).toBe(false)
  })
})
