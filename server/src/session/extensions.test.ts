/*
 * Checks over HTTP which extensions the sign-in reply lists and how a dead credential is answered.
 * Each ending is a function that produces a dead token and, where later cases would suffer, an
 * undo; each use is a function that sends a token and returns the envelope. The two tables are
 * crossed, so the same code and message are demanded on every route tested. The crossed cases
 * share one app, so its clock and accounts must be usable again when a case finishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from '../admin/testing'
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing'

const NOW = new Date('2026-03-10T06:30:00Z')
const DAY = 86_400_000
const ENDED = { code: 401, msg: '登录已失效，请重新登录' }

describe('the sign-in reply', () => {
  it('announces exactly the extensions this server speaks', async () => {
    const t = await testApp({ now: NOW })
    try {
      const { body } = await t.post('/api/login/applogin.axd', { username: 'lisi', password: DEMO_PASSWORD })
      expect(body.code).toBe(0)
      // `toEqual` pins the order as well as the names; `web-push` comes last because sign-in
      // appends it to the fixed list when it has a push key.
      expect(body.data.extensions).toEqual(['idempotency-key', 'session-ended', 'refusal-reason', 'named-places', 'web-push'])
    } finally {
      await t.close()
    }
  })
})

/** The three ways a phone uses its credential, each answering the envelope. */
const uses: [string, (t: TestApp, token: string | undefined) => Promise<{ code: number; msg: string }>][] = [
  [
    'an action',
    async (t, token) =>
      (await t.post('/api/data/user.axd?id=98', token === undefined ? {} : { userinfo: token, client: 2 })).body,
  ],
  [
    'the upload',
    async (t, token) => {
      const boundary = 'ended-session'
      // The credential goes ahead of the file part, and without a token the field is left out, not
      // sent empty.
      const parts = [['name', 'a.jpg'], ...(token === undefined ? [] : [['userinfo', token]]), ['client', '2']]
      const payload =
        parts
          .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
          .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nnot read\r\n--${boundary}--\r\n`
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/tool/upload_ajax.axd',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
      return response.json()
    },
  ],
  [
    'push registration',
    async (t, token) =>
      (await t.post('/api/login/getui.axd', token === undefined ? { cid: 'c1' } : { userinfo: token, cid: 'c1' })).body,
  ],
]

describe('an ended credential', () => {
  // Assigned in `beforeAll`, after the `endings` table is built, so the table may touch it only
  // inside its functions.
  let c: ConsoleApp
  beforeAll(async () => {
    c = await consoleApp({ now: NOW })
  })
  afterAll(() => c.t.close())

  /** Ways a phone's credential ends; each answers the credential it ended and how to undo the rest. */
  const endings: [string, () => Promise<[token: string, undo?: () => Promise<unknown>]>][] = [
    ['never issued', async () => ['no-such-credential']],
    [
      'expired by the clock',
      async () => {
        const token = await c.t.signIn('zhangsan')
        // One day past the configured session life. The clock belongs to the shared app, hence the
        // undo.
        c.t.setNow(new Date(NOW.getTime() + (c.t.settings.sessionDays + 1) * DAY))
        return [token, async () => c.t.setNow(NOW)]
      },
    ],
    [
      'signed out',
      async () => {
        const token = await c.t.signIn('zhangsan')
        expect((await c.t.action(17, token)).code).toBe(0)
        return [token]
      },
    ],
    [
      'ended by a password change on another phone',
      async () => {
        const token = await c.t.signIn('wangwu')
        const other = await c.t.signIn('wangwu')
        const id = c.t.userId('wangwu')
        // Read before the change overwrites it: the next use signs wangwu in with the demo
        // password again.
        const hash = c.t.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id)
        const change = await c.t.action(55, other, { fid: id, ypass: DEMO_PASSWORD, xpass: 'Tank-farm-2027' })
        expect(change.code, change.msg).toBe(0)
        // the demo password is below today's rules: put its hash back as it was
        return [token, async () => c.t.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)]
      },
    ],
    [
      'of an account disabled in the console',
      async () => {
        const token = await c.t.signIn('sunqi')
        const admin = c.as(await c.signIn('admin'))
        expect((await admin.put(`/users/${c.t.userId('sunqi')}`, { active: 0 })).code).toBe(0)
        // Without this the next use could not sign sunqi in.
        return [token, () => admin.put(`/users/${c.t.userId('sunqi')}`, { active: 1 })]
      },
    ],
  ]

  // Five endings by three uses give 15 cases. The two names lead each tuple because the title's
  // `%s` placeholders are filled in order.
  it.each(endings.flatMap(([ending, end]) => uses.map(([use, send]) => [ending, use, end, send] as const)))(
    '%s is answered on %s with the ended-session code',
    async (_, __, end, send) => {
      const [token, undo] = await end()
      try {
        expect(await send(c.t, token)).toMatchObject(ENDED)
      } finally {
        await undo?.()
      }
    },
  )

  it.each(uses)('is none at all on %s: refused as not signed in', async (use, send) => {
    // An action gives the ended-session text even when no credential was sent; the other two
    // routes tell the cases apart.
    expect(await send(c.t, undefined)).toMatchObject({ code: 401, msg: use === 'an action' ? ENDED.msg : '请先登录' })
  })
})
