import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { ActionRegistry } from './actions/registry'
import { buildApp } from './app'
import { openDatabase } from './db/open'
import { seedDemo } from './db/seed'
import { readSettings, type Settings } from './settings'

export const DEMO_PASSWORD = 'demo123'

export interface TestAppOptions {
  /** Fixed "now" of the server; move it with `setNow`. */
  now?: Date
  seed?: boolean
  settings?: Partial<Settings>
  /** The actions answered instead of the server's own. */
  actions?: ActionRegistry
}

/** A server on a fresh in-memory database with the demo company, driven by `inject`. */
export async function testApp(opts: TestAppOptions = {}) {
  let now = opts.now ?? new Date()
  const db = openDatabase(':memory:')
  if (opts.seed !== false) seedDemo(db, { password: DEMO_PASSWORD, now })
  const settings = {
    ...readSettings({}),
    dataDir: mkdtempSync(path.join(tmpdir(), 'lanyu-test-')),
    ...opts.settings,
  }
  const app = await buildApp({ db, settings, clock: () => now, actions: opts.actions })

  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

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
