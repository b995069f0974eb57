/*
 * Runs two app servers against one database and checks that they behave as one: writes, sessions,
 * throttling, task runs and photos seen across both. The first suite builds both apps in this
 * process with a fixed clock and sends requests through Fastify's `inject`; its tests share one
 * pair of servers, so what one test stores stays for the next. The second forks two real processes
 * on the real clock and talks to them over HTTP, so their requests overlap in earnest. The test
 * process reads the database beside them to compare stored rows with the replies.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { migrated, openDatabase } from '../db/open'
import { openPostgres } from '../db/postgres'
import { keptHazardCounts } from '../db/open-score'
import { wallClock, startOfDay } from '../db/time'
import { seedDemo } from '../demo/seed'
import { TOO_MANY_TRIES } from '../session/auth'
import { readSettings } from '../settings'
import { DEMO_PASSWORD, TEST_PASSWORD_COST } from '../testing'
import { syncRuns, syncTasks } from '../workflow/task-runner'

/**
 * Fixed so that the seed, both server clocks and the task lookup in `entry` agree on which day is
 * today.
 */
const NOW = new Date('2026-03-10T06:30:00Z')
/**
 * The envelope of an API answer. Refusals arrive here too: `code` is 0 on success, and 401 below
 * is this field, not the HTTP status.
 */
type Reply = { code: number; msg: string; data: any }

/**
 * Numbers are turned into strings first, since `URLSearchParams` is typed for string pairs.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** Two app servers, each on its own connection to one database file, with one photo folder. */
async function twoServers() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanyu-servers-'))
  const file = path.join(dir, 'company.db')
  const uploadDir = path.join(dir, 'shared-uploads')
  // Both clocks read this variable at each call, so one `setNow` moves the two servers together.
  let now = NOW
  // on PostgreSQL (TEST_DATABASE_URL) a schema of its own, the second server on its own connection to it
  const schema = `test_servers_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  // `joins` matters on PostgreSQL alone. With a file, both calls simply open the same path, which
  // gives two separate connections.
  const open = (joins: boolean) => {
    const url = process.env.TEST_DATABASE_URL
    return url ? migrated(openPostgres(url, { schema, joins })) : openDatabase(file)
  }
  // Seeded before either app is built, so the second server meets a database that already has its
  // users and tasks.
  const first = open(false)
  seedDemo(first, { password: DEMO_PASSWORD, now, passwordCost: TEST_PASSWORD_COST, uploadDir })
  const server = async (db: Database, name: string) => {
    const dataDir = path.join(dir, name)
    // Each server has a data folder of its own, while the upload folder is the same for both. The
    // password cost matches the one given to the seed.
    const settings = { ...readSettings({ DATA_DIR: dataDir, UPLOAD_DIR: uploadDir }), passwordCost: TEST_PASSWORD_COST }
    // Passing a clock also keeps `buildApp` from starting counter workers, so the counters here
    // are worked out without worker threads.
    return { db, app: await buildApp({ db, settings, clock: () => now }) }
  }
  // The elements are evaluated in order: the first app is complete before the second connection is
  // opened.
  const servers = [await server(first, 'a'), await server(open(true), 'b')]
  const post = async (app: FastifyInstance, url: string, fields: Record<string, string | number>) =>
    (
      await app.inject({
        method: 'POST',
        url,
        payload: form(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json() as Reply
  const on = (n: 0 | 1) => {
    const { app, db } = servers[n]!
    return {
      app,
      db,
      signIn: (username: string, password = DEMO_PASSWORD) => post(app, '/api/login/applogin.axd', { username, password }),
      // The credential travels as the `userinfo` form field, and the action is chosen by `id` in
      // the query. Both come after or outside `fields`, so a caller cannot override them by
      // accident.
      action: (id: number, token: string, fields: Record<string, string | number> = {}) =>
        post(app, `/api/data/user.axd?id=${id}`, { ...fields, userinfo: token, client: 2 }),
    }
  }
  // Each call signs in anew, so two calls for one user, one per server, give two separate sessions
  // of the same account.
  const token = async (n: 0 | 1, username: string) => {
    const reply = await on(n).signIn(username)
    expect(reply.code, reply.msg).toBe(0)
    return reply.data.Encrypt as string
  }
  return {
    a: on(0),
    b: on(1),
    token,
    uploadDir,
    // One connection is enough for the lookup, as both servers share the users table.
    userId: (username: string) => first.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number,
    setNow: (date: Date) => (now = date),
    close: async () => {
      // One server after the other, and each app before its own connection, so that hooks run at
      // close still find the database open.
      for (const { app, db } of servers) {
        await app.close()
        db.close()
      }
    },
  }
}

type Servers = Awaited<ReturnType<typeof twoServers>>

/** A hazard entry (15) of `username` under the user's task of today. */
function entry(s: Servers, db: Database, username: string, description: string) {
  // Matches `startDate` exactly against the start of the day of `NOW`. The cast hides a missing
  // row: without such a task `mpk` would be undefined and the entry would not refer to a task.
  const task = db
    .prepare('SELECT f_id FROM screening_tasks WHERE user_id = ? AND startDate = ?')
    .pluck()
    .get(s.userId(username), wallClock(startOfDay(NOW))) as number
  return {
    mpk: task,
    place: 'CS01',
    SubordinateDept: 'HCCJ',
    specificLocation: '合成车间一层',
    latitude: '31.2304',
    longitude: '121.4737',
    Hiddenrenark: description,
    remark: '补装手轮并挂牌',
    UploadPhotos: 'Upload/demo/hazard-leak.svg',
    responsibleuser: s.userId('lisi'),
    rectificationlimit: '2026-03-20',
    Controlmeasures: '',
    governmeasures: '',
    bgreathidden: 1,
  }
}

describe('two app servers on one database', () => {
  let s: Servers
  beforeAll(async () => {
    // One pair for the whole suite. Tests that spoil an account, by a new password or by wrong
    // guesses, therefore each use a different user.
    s = await twoServers()
  })
  afterAll(() => s.close())

  it("see each other's writes at once: a hazard entered on one is in the other's lists and counters, kept ones too", async () => {
    const [onA, onB] = [await s.token(0, 'zhangsan'), await s.token(1, 'lisi')]
    const lisiOnB = onB
    // the counters and lists read once on B, so that its counter cache and kept rows hold them
    const before = {
      index: await s.b.action(52, lisiOnB),
      todo: await s.b.action(80, lisiOnB),
      toAssign: await s.b.action(61, lisiOnB),
    }
    for (const reply of Object.values(before)) expect(reply.code, reply.msg).toBe(0)
    // Asked again with nothing written in between, the answer must be the same; this is the
    // baseline that the write on A has to change.
    expect(await s.b.action(52, lisiOnB)).toEqual(before.index)

    const recorded = await s.a.action(15, onA, entry(s, s.a.db, 'zhangsan', '两台服务器之间的隐患'))
    expect(recorded.code, recorded.msg).toBe(0)

    const index = await s.b.action(52, lisiOnB)
    // one more open major hazard
    expect(index.data[0].connum).toBe(before.index.data[0].connum + 1)
    expect((await s.b.action(80, lisiOnB)).data.dzgyh).toBe(before.todo.data.dzgyh + 1)
    const listed = (await s.b.action(61, lisiOnB)).data as { troubleremark?: string }[]
    expect(listed).toHaveLength(before.toAssign.data.length + 1)
    expect(JSON.stringify(listed)).toContain('两台服务器之间的隐患')
    // `kept` are the stored totals and `counted` the same figures counted afresh; a write that
    // missed its total would make them differ.
    const { kept, counted } = keptHazardCounts(s.b.db)
    expect(kept).toEqual(counted)
  })

  it('end the sessions on the other server at once when a password changes on one', async () => {
    const onB = await s.token(1, 'wangwu')
    // A second session of the same user, on the server where the password will change. It is the
    // one expected to survive.
    const onA = await s.token(0, 'wangwu')
    expect((await s.b.action(76, onB)).code).toBe(0)
    // `ypass` carries the current password and `xpass` the new one, as the sign-ins below confirm.
    const changed = await s.a.action(55, onA, { fid: s.userId('wangwu'), ypass: DEMO_PASSWORD, xpass: 'Lanyu#2027x' })
    expect(changed.code, changed.msg).toBe(0)
    expect((await s.b.action(76, onB)).code).toBe(401)
    expect((await s.b.signIn('wangwu')).code).not.toBe(0)
    expect((await s.b.signIn('wangwu', 'Lanyu#2027x')).code).toBe(0)
    // The session that made the change goes on, although the user's other session has ended.
    expect((await s.a.action(76, onA)).code).toBe(0)
  })

  it('count wrong passwords on both servers together, also sent at once', async () => {
    const wrong = (n: 0 | 1) => (n === 0 ? s.a : s.b).signIn('zhaoliu', 'not-the-password')
    // three on one, two on the other: the pair of account and address has had its five
    for (const n of [0, 1, 0, 1, 0] as const) expect((await wrong(n)).msg).not.toBe(TOO_MANY_TRIES)
    for (const n of [0, 1] as const) expect((await wrong(n)).msg).toBe(TOO_MANY_TRIES)
    // Even the right password is refused now: the throttle answers before a correct password can
    // help.
    expect((await s.a.signIn('zhaoliu')).msg).toBe(TOO_MANY_TRIES)

    // guesses sent at once to both: at most five are checked
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? s.a : s.b).signIn('sunqi', `guess-${i}`)))
    // Six guesses go to each server. With separate counts of five, ten would be checked; a shared
    // count lets five through and refuses seven.
    expect(replies.filter((reply) => reply.msg !== TOO_MANY_TRIES)).toHaveLength(5)
  })

  it('make each task occurrence once when both runners run, and one of them makes the run', () => {
    const count = () => s.a.db.prepare('SELECT COUNT(*) FROM screening_tasks').pluck().get() as number
    // Distinct pairs of program and start date. When this equals the row count, no occurrence was
    // stored twice.
    const pairs = () =>
      s.a.db.prepare('SELECT COUNT(*) FROM (SELECT DISTINCT program_id, startDate FROM screening_tasks)').pluck().get() as number
    // Nine days on, 19 March at the same hour: far enough for new occurrences to fall due and for
    // older ones to be missed.
    const later = new Date(NOW.getTime() + 9 * 86_400_000)
    syncTasks(s.a.db, NOW)
    syncTasks(s.b.db, NOW)
    // Taken as a baseline after both runners ran for `NOW`, because only the difference made by
    // the later pair of runs is of interest.
    const [tasks, runs] = [count(), syncRuns(s.a.db) + syncRuns(s.b.db)]
    syncTasks(s.a.db, later)
    syncTasks(s.b.db, later)
    // Two calls to `syncTasks` but one more run in the sum: the server that comes second finds the
    // work done and does not count it.
    expect(syncRuns(s.a.db) + syncRuns(s.b.db)).toBe(runs + 1)
    expect(count()).toBeGreaterThan(tasks)
    expect(pairs()).toBe(count())
    // both agree on what is missed by then
    const missed = s.b.db.prepare(`SELECT COUNT(*) FROM screening_tasks WHERE state = '3'`).pluck().get() as number
    expect(missed).toBeGreaterThan(0)
  })

  it('serve the photos of the shared folder on both', async () => {
    mkdirSync(path.join(s.uploadDir, '202603'), { recursive: true })
    // Written straight to disk after both apps were built, so each must find the file in the
    // folder at request time.
    writeFileSync(path.join(s.uploadDir, '202603', 'ab12.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
    for (const { app } of [s.a, s.b]) {
      const reply = await app.inject({ method: 'GET', url: '/Upload/202603/ab12.jpg' })
      expect(reply.statusCode).toBe(200)
    }
  })
})

describe('two app server processes on one database', () => {
  const children: ChildProcess[] = []
  afterAll(() => {
    // Closing the IPC channel is the signal to stop: the child then closes its app and database
    // and exits. A child that has already exited is skipped.
    for (const child of children) if (child.exitCode === null) child.disconnect()
  })

  it('store every hazard entered on both at once, with exact counts, and throttle guesses spread over both', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lanyu-processes-'))
    const file = path.join(dir, 'company.db')
    // The real time, since the child servers run without an injected clock.
    const now = new Date()
    // Settles on whichever comes first, the port message or an exit. An exit after the port is
    // known changes nothing, as the promise is already resolved.
    const start = (name: string) =>
      new Promise<number>((resolve, reject) => {
        // `tsx` lets Node run the TypeScript child, and the `ipc` entry provides the channel for
        // the port and the later disconnect.
        const child = fork(path.join(import.meta.dirname, 'child-server.ts'), [], {
          execArgv: ['--import', 'tsx'],
          env: {
            ...process.env,
            DATA_DIR: path.join(dir, name),
            UPLOAD_DIR: path.join(dir, 'uploads'),
            DATABASE_FILE: file,
            DEMO_PASSWORD,
          },
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        })
        children.push(child)
        child.once('message', (message) => resolve((message as { port: number }).port))
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
      })
    // both start at once on an empty database: one seeds it
    const ports = await Promise.all([start('a'), start('b')])
    const db = openDatabase(file)
    // Exactly one admin shows that the two simultaneous starts did not seed twice.
    expect(db.prepare(`SELECT COUNT(*) FROM users WHERE username = 'admin'`).pluck().get()).toBe(1)
    const post = async (port: number, url: string, fields: Record<string, string | number>, key?: string) => {
      const reply = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        body: form(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key ? { 'idempotency-key': key } : {}) },
      })
      return (await reply.json()) as Reply
    }
    const signIn = async (port: number) => {
      const reply = await post(port, '/api/login/applogin.axd', { username: 'zhangsan', password: DEMO_PASSWORD })
      expect(reply.code, reply.msg).toBe(0)
      return reply.data.Encrypt as string
    }
    const tokens = [await signIn(ports[0]!), await signIn(ports[1]!)]
    const user = (name: string) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name) as number
    // Picks a task whose period contains the present moment, start included and end excluded; the
    // lowest id wins if several do.
    const task = db
      .prepare('SELECT f_id FROM screening_tasks WHERE user_id = ? AND startDate <= ? AND endDate > ? ORDER BY f_id')
      .pluck()
      .get(user('zhangsan'), wallClock(now), wallClock(now)) as number
    const before = db.prepare('SELECT COUNT(*) FROM hazards').pluck().get() as number
    // The parity of `i` sets the major-hazard flag and the token, and the same parity picks the
    // port, so a request carries the credential its own server issued.
    const fields = (i: number) => ({
      mpk: task,
      place: 'CS01',
      SubordinateDept: 'HCCJ',
      specificLocation: '合成车间一层',
      latitude: '31.2304',
      longitude: '121.4737',
      Hiddenrenark: `并发录入的隐患 ${i}`,
      remark: '更换压力表并复核',
      UploadPhotos: 'Upload/demo/hazard-leak.svg',
      responsibleuser: user('lisi'),
      rectificationlimit: '2030-01-01',
      Controlmeasures: '',
      governmeasures: '',
      bgreathidden: i % 2,
      userinfo: tokens[i % 2]!,
      client: 2,
    })
    // writes and reads interleaved on both, eight at a time on each
    const replies = await Promise.all(
      Array.from({ length: 160 }, (_, i) =>
        i % 4 === 3
          ? post(ports[i % 2]!, '/api/data/user.axd?id=52', { userinfo: tokens[i % 2]!, client: 2 })
          : post(ports[i % 2]!, '/api/data/user.axd?id=15', fields(i)),
      ),
    )
    // Any failed reply fails the test; the slice only keeps the printed difference short.
    expect(replies.filter((reply) => reply.code !== 0).slice(0, 3)).toEqual([])
    // Of 160 requests every fourth is a read, so 40 are reads and 120 store a hazard.
    expect(db.prepare('SELECT COUNT(*) FROM hazards').pluck().get()).toBe(before + 120)
    const { kept, counted } = keptHazardCounts(db)
    expect(kept).toEqual(counted)

    // a write resent to the other server while the first is stored is stored once
    const resent = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(
          ports[i % 2]!,
          '/api/data/user.axd?id=15',
          { ...fields(1000 + (i >> 1)), userinfo: tokens[i % 2]! },
          `resent-key-${i >> 1}`,
        ),
      ),
    )
    expect(resent.filter((reply) => reply.code !== 0).slice(0, 3)).toEqual([])
    // `i >> 1` pairs the 40 requests: 0 and 1 share key 0, 2 and 3 key 1, one on each server. That
    // makes 20 new hazards, 140 with the earlier 120.
    expect(db.prepare('SELECT COUNT(*) FROM hazards').pluck().get()).toBe(before + 140)

    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(ports[i % 2]!, '/api/login/applogin.axd', { username: 'liuyang', password: `guess-${i}` }),
      ),
    )
    // Eight guesses reach each process; five are checked between them and the other eleven are
    // throttled.
    expect(guesses.filter((reply) => reply.msg !== TOO_MANY_TRIES)).toHaveLength(5)
    db.close()
  }, 60_000)
})
