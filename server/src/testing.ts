import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import type { ActionRegistry } from './actions/registry'
import { buildApp } from './app'
import { openDatabase } from './db/open'
import type { DecodeQueue } from './photos/decoding'
import { seedDemo } from './demo/seed'
import { readSettings, type Settings } from './settings'

export const DEMO_PASSWORD = 'demo123'
/** Whether the tests' fresh databases are on PostgreSQL (TEST_DATABASE_URL). */
export const onPostgres = !!process.env.TEST_DATABASE_URL
export const TEST_PASSWORD_COST = 2 ** 14

export interface TestAppOptions {
  /** Fixed "now" of the server; move it with `setNow`. */
  now?: Date
  seed?: boolean
  settings?: Partial<Settings>
  /** The actions answered instead of the server's own. */
  actions?: ActionRegistry
  decodes?: DecodeQueue
}

/** A server on a fresh in-memory database with the demo company, driven by `inject`. */
export async function testApp(opts: TestAppOptions = {}) {
  let now = opts.now ?? new Date()
  const db = openDatabase(':memory:')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-test-'))
  const settings = {
    ...readSettings({}),
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    // the tests sign in often: hashes of a smaller N, which verify and are renewed the same way
    passwordCost: TEST_PASSWORD_COST,
    ...opts.settings,
  }
  if (opts.settings?.dataDir && !opts.settings.uploadDir) settings.uploadDir = path.join(opts.settings.dataDir, 'uploads')
  if (opts.seed !== false) seedDemo(db, { password: DEMO_PASSWORD, now, passwordCost: settings.passwordCost })
  const app = await buildApp({ db, settings, clock: () => now, actions: opts.actions, decodes: opts.decodes })

  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

  async function post(url: string, fields: Record<string, string | number>) {
    const response = await app.inject({
      method: 'POST',
      url,
      payload: form(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return { status: response.statusCode, body: response.json() as { code: number; msg: string; data: any; [k: string]: any } }
  }

  return {
    app,
    db,
    settings,
    setNow(date: Date) {
      now = date
    },
    post,
    /** Signs in and answers the credential. */
    async signIn(username: string, password = DEMO_PASSWORD): Promise<string> {
      const { body } = await post('/api/login/applogin.axd', { username, password })
      if (body.code !== 0) throw new Error(`sign-in of ${username} refused: ${body.msg}`)
      return body.data.Encrypt as string
    },
    /** Posts action `id` with the credential as the client does; answers the envelope. */
    async action(id: number, token: string, fields: Record<string, string | number> = {}) {
      return (await post(`/api/data/user.axd?id=${id}`, { ...fields, userinfo: token, client: 2 })).body
    },
    /** The id of a seeded user. */
    userId(username: string): number {
      return (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id
    },
    close: () => app.close(),
  }
}

export type TestApp = Awaited<ReturnType<typeof testApp>>

/** One server for the tests of a file: started before them with `username` signed in, closed after them. */
export function serverForTests(opts: TestAppOptions, username: string) {
  const server = { t: undefined as unknown as TestApp, token: '' }
  beforeAll(async () => {
    server.t = await testApp(opts)
    server.token = await server.t.signIn(username)
  })
  afterAll(() => server.t.close())
  return server
}

export const DEMO_USERS = ['admin', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'sunqi', 'liuyang'] as const
export type DemoUser = (typeof DEMO_USERS)[number]
export type Fields = Record<string, string | number>

/** The demo company with every demo user signed in: actions as a user, rows straight from the database. */
export async function demoCompany(now: Date) {
  const t = await testApp({ now })
  const tokens = {} as Record<DemoUser, string>
  for (const name of DEMO_USERS) tokens[name] = await t.signIn(name)
  const act = (name: DemoUser, action: number, fields: Fields = {}) => t.action(action, tokens[name], fields)
  const one = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => t.db.prepare(sql).get(...params) as T
  const all = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => t.db.prepare(sql).all(...params) as T[]
  /** The hazard whose description holds `description`. */
  const hazard = (description: string) =>
    one<{ f_id: number }>('SELECT f_id FROM hazards WHERE description LIKE ?', `%${description}%`).f_id
  return { t, tokens, id: (name: DemoUser) => t.userId(name), act, one, all, hazard }
}

export type DemoCompany = Awaited<ReturnType<typeof demoCompany>>

/** A refusal: a code other than 0 with a message. */
export function expectRefused(reply: { code: number; msg: string }, msg: string | RegExp = /\S/) {
  expect(reply.code, reply.msg).not.toBe(0)
  expect(reply.msg).toMatch(msg)
}

/** An answer with `code`; any code but 0 with a message. */
export function expectCode(reply: { code: number; msg: string }, code: number) {
  expect(reply.code).toBe(code)
  if (code !== 0) expect(reply.msg).toMatch(/\S/)
}

/** The to-do lists of the hub: to assign and to rectify of every kind, transferred, to accept, missed checks. */
const HUB_LISTS = { dzgyh: [37, 43, 61, 62, 26, 30], transferred: [45], dysyh: [46, 64, 27], missed: [50, 51] }

/** The to-do hub's counters of every demo user against the rows of the lists they count. */
export async function expectCountersAgree(c: DemoCompany) {
  for (const name of DEMO_USERS) {
    const rows = async (actions: number[]) => {
      let n = 0
      for (const action of actions) {
        const reply = await c.act(name, action)
        expect(reply.code, `${name} ${action}`).toBe(0)
        n += reply.data.length
      }
      return n
    }
    const dzgyh = await rows(HUB_LISTS.dzgyh)
    const dysyh = await rows(HUB_LISTS.dysyh)
    expect((await c.act(name, 80)).data, name).toEqual({ dzgyh })
    expect((await c.act(name, 81)).data, name).toEqual({ dysyh })
    const total = dzgyh + dysyh + (await rows(HUB_LISTS.transferred)) + (await rows(HUB_LISTS.missed))
    expect((await c.act(name, 86)).data, name).toEqual({ db: total })
  }
}
