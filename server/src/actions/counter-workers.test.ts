/*
 * Compares two servers on one database: `own` runs the counters itself and keeps nothing, while
 * `served` hands them to two worker processes that open the same store by its address. Credentials
 * come from signing in at `own` and are good at both, since the sessions are in the shared
 * database. The tests run in order on this one setup, and the later ones end a session and kill a
 * worker.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase, storeAddress } from '../db/open'
import { wallClock } from '../db/time'
import { seedDemo } from '../demo/seed'
import { readSettings } from '../settings'
import { DEMO_PASSWORD, TEST_PASSWORD_COST } from '../testing'
import { allActions } from '.'
import { CounterWorkers } from './counter-workers'

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

async function post(app: FastifyInstance, url: string, fields: Record<string, string | number>) {
  const reply = await app.inject({
    method: 'POST',
    url,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
  })
  // The bytes stay as they were sent, since `inject` does not decompress them. Parsing `text` as
  // JSON therefore works only for replies that went out uncompressed.
  return { text: reply.rawPayload, encoding: reply.headers['content-encoding'] }
}

const until = async (ready: () => boolean) => {
  // Up to 400 waits of 50 ms, about 20 seconds; after that the check below fails instead of the
  // test hanging.
  for (let i = 0; i < 400 && !ready(); i++) await new Promise((resolve) => setTimeout(resolve, 50))
  expect(ready()).toBe(true)
}

// on the tests' store: a file of its own, or with TEST_DATABASE_URL a PostgreSQL schema of its own
const dir = mkdtempSync(path.join(tmpdir(), 'lanyu-workers-'))
const db = openDatabase(process.env.TEST_DATABASE_URL ? ':memory:' : path.join(dir, 'company.db'))
// Seeded with the real time because the workers read the real clock.
seedDemo(db, { password: DEMO_PASSWORD, now: new Date(), passwordCost: TEST_PASSWORD_COST, uploadDir: path.join(dir, 'uploads') })
const settings = { ...readSettings({ DATA_DIR: dir }), passwordCost: TEST_PASSWORD_COST }
const workers = new CounterWorkers({ address: storeAddress(db)!, settings }, 2)
let own: FastifyInstance
let served: FastifyInstance
const tokens = new Map<string, string>()

beforeAll(async () => {
  own = await buildApp({ db, settings: { ...settings, counterCache: false, counterWorkers: 0 } })
  served = await buildApp({ db, settings, counterWorkers: workers })
  for (const username of ['zhangsan', 'lisi', 'wangwu']) {
    const reply = JSON.parse((await post(own, '/api/login/applogin.axd', { username, password: DEMO_PASSWORD })).text.toString())
    tokens.set(username, reply.data.Encrypt)
  }
  // While no worker is up the server answers counters itself, and the comparisons would test it
  // against itself.
  await until(() => workers.ready)
}, 30_000)

afterAll(async () => {
  // The servers close before the workers they send to, and the database goes last because both
  // servers use it.
  await served.close()
  await own.close()
  await workers.close()
  db.close()
})

const counter = (app: FastifyInstance, id: number, username: string) =>
  post(app, `/api/data/user.axd?id=${id}`, { userinfo: tokens.get(username)!, client: 2 })

describe('counters answered by worker processes', () => {
  it('answer each counter as the server itself does, compressed the same way', async () => {
    const registry = allActions()
    const counters = registry.ids().filter((id) => registry.isCachedCounter(id))
    // An empty list would let the loops below pass without comparing anything.
    expect(counters.length).toBeGreaterThan(5)
    for (const username of tokens.keys())
      for (const id of counters) {
        // the server's own first: a counter may bring the screening tasks up to the clock
        const mine = await counter(own, id, username)
        const theirs = await counter(served, id, username)
        expect([id, username, theirs.encoding]).toEqual([id, username, mine.encoding])
        expect(theirs.text.equals(mine.text), `${id} for ${username}`).toBe(true)
      }
  })

  it('see a write of another connection at once, a kept reply included', async () => {
    const notices = async () => JSON.parse((await counter(served, 82, 'zhangsan')).text.toString()).data as { title: string }[]
    const before = await notices()
    // kept by the server's counter cache
    expect(await notices()).toEqual(before)
    // Written on the server's own connection, so its cache sees `total_changes()` move, while the
    // worker has to see the committed row from another connection.
    db.prepare('INSERT INTO notices (title, ncontent, published_at) VALUES (?, ?, ?)').run(
      '停电检修通知',
      '今晚停电',
      wallClock(new Date()),
    )
    expect((await notices()).map((notice) => notice.title)).toContain('停电检修通知')
  })

  it('answer an ended session as ended, and an unknown credential the same', async () => {
    const token = tokens.get('wangwu')!
    // Ends wangwu's session, so a test that needs this credential has to run before this one.
    await post(own, '/api/data/user.axd?id=17', { userinfo: token, client: 2 })
    for (const userinfo of [token, 'not-a-credential']) {
      const reply = JSON.parse((await post(served, '/api/data/user.axd?id=52', { userinfo, client: 2 })).text.toString())
      expect([reply.code, reply.msg]).toEqual([401, '登录已失效，请重新登录'])
    }
  })

  it('a worker that stops is started again, and what it had in flight is answered as the server’s fault', async () => {
    const [first] = workers.pids
    // Started without waiting, so that the kill can find some unanswered. Those end as 520, while
    // requests held by the other worker come back as 0.
    const inFlight = Array.from({ length: 20 }, () => counter(served, 52, 'zhangsan'))
    process.kill(first!, 'SIGKILL')
    for (const reply of await Promise.all(inFlight)) expect([0, 520]).toContain(JSON.parse(reply.text.toString()).code)
    // The second worker alone keeps `ready` true, so the new process id is what shows the restart.
    // It comes after a delay of one second, as the stopped worker had come up before.
    await until(() => workers.pids[0] !== first && workers.ready)
    const again = JSON.parse((await counter(served, 52, 'zhangsan')).text.toString())
    expect(again.code).toBe(0)
  }, 20_000)
})
