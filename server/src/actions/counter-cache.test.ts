/*
 * Checks that a kept counter reply is handed out again while nothing it depends on has moved, and
 * that it matches a computed one. The first group drives `CounterCache` directly with a counter
 * that numbers its own runs, so a repeated run is visible. The later groups go through whole
 * servers: one warms action 86 and then changes something, one sends the same requests to a server
 * with the cache and to one without it, and one compares the raw bytes of replies.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from '../admin/testing'
import { JsonRows } from '../db/json-rows'
import { openDatabase } from '../db/open'
import { fromWallClock, startOfDay, wallClock } from '../db/time'
import { ok, type Envelope } from '../envelope'
import { DEMO_USERS, testApp, type DemoUser, type Fields, type TestApp } from '../testing'
import { programsChanged, syncTasks } from '../workflow/task-runner'
import { CounterCache } from './counter-cache'
import { allActions } from './index'
import { ActionRegistry, cachedCounter, type ActionTable } from './registry'

/**
 * Ten seconds into a minute: 49 seconds later is 14:30:59, still the same minute, while 50 seconds
 * later is 14:31:00, where the cache starts over.
 */
const NOW = new Date('2026-03-10T06:30:10Z') // 14:30:10 company time

const ACTIONS = allActions()

describe('the counter cache on its own', () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE t (n INTEGER)')
  let runs = 0
  const counter = (): Envelope => {
    runs++
    return ok({ count: runs })
  }
  const ask = (cache: CounterCache, over: Partial<{ action: number; user: number; body: unknown; now: Date }> = {}) =>
    cache.reply(over.action ?? 86, over.user ?? 1, over.body ?? { userinfo: 'a', client: '2' }, over.now ?? NOW, counter)

  // The middle value says whether the second request may be served from the first. Another user,
  // action or field gives a different key; a new minute or a write moves the stamp and empties the
  // cache; another `userinfo` does neither, because the key leaves it out. Action 37 is not marked
  // as a counter, so `reply` runs it without looking at the entries.
  it.each<[string, boolean, (cache: CounterCache) => Envelope]>([
    ['the same request', true, (c) => ask(c)],
    ['the same fields of another credential', true, (c) => ask(c, { body: { userinfo: 'b', client: '2' } })],
    ['later in the same minute', true, (c) => ask(c, { now: new Date(NOW.getTime() + 49_000) })],
    ['another user', false, (c) => ask(c, { user: 2 })],
    ['other fields', false, (c) => ask(c, { body: { userinfo: 'a', client: '2', cycle: 'day' } })],
    ['another counter', false, (c) => ask(c, { action: 80 })],
    ['the next minute', false, (c) => ask(c, { now: new Date(NOW.getTime() + 50_000) })],
    ['a write through the connection', false, (c) => (db.prepare('INSERT INTO t VALUES (1)').run(), ask(c))],
    ['an action that is no counter', false, (c) => ask(c, { action: 37 })],
  ])('after a first reply, %s: kept %s', (_, kept, second) => {
    const cache = new CounterCache(db, ACTIONS)
    const first = ask(cache)
    const before = runs
    const reply = second(cache)
    expect(runs === before).toBe(kept)
    // The very same object has to come back, because the bytes already sent are looked up by the
    // envelope itself.
    if (kept) expect(reply).toBe(first)
  })

  it('keeps no reply of a run that wrote, nor a refusal', () => {
    const cache = new CounterCache(db, ACTIONS)
    // The insert happens inside the run, so `total_changes()` no longer equals the value read
    // before it, and the reply is returned without being kept.
    cache.reply(86, 1, {}, NOW, () => (db.prepare('INSERT INTO t VALUES (2)').run(), ok({ count: 0 })))
    expect(cache.size).toBe(0)
    cache.reply(34, 1, {}, NOW, () => ({ code: 500, msg: '失败', data: null }))
    expect(cache.size).toBe(0)
  })

  it("drops its replies when another connection commits (the database's data version)", () => {
    // An in-memory SQLite database belongs to one connection, so two connections need a file to
    // share.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'lanyu-cache-')), 'company.db')
    const mine = openDatabase(file)
    const other = openDatabase(file)
    mine.exec('CREATE TABLE t (n INTEGER)')
    const cache = new CounterCache(mine, ACTIONS)
    ask(cache)
    const before = runs
    ask(cache)
    expect(runs).toBe(before)
    // `total_changes()` of `mine` does not count this insert; the version from `commitsOfOthers`
    // has to reveal it.
    other.prepare('INSERT INTO t VALUES (1)').run()
    ask(cache)
    expect(runs).toBe(before + 1)
    mine.close()
    other.close()
  })

  it('starts over past its cap', () => {
    const cache = new CounterCache(db, ACTIONS, 3)
    // Users 1 to 3 fill the cap of 3. The fourth finds the size at 3, clears the map and is then
    // stored, which leaves 1 entry.
    for (let user = 1; user <= 4; user++) ask(cache, { user })
    expect(cache.size).toBe(1)
  })

  afterAll(() => db.close())
})

/** The server's actions with every run of the counters counted. */
function countedActions(runs: Map<number, number>): ActionRegistry {
  // The wrapper is marked with `cachedCounter` again, or the cache would pass it by and run it for
  // every request. A reply from the cache does not reach the wrapper, so it leaves the count
  // alone.
  const table: ActionTable = {}
  for (const id of ACTIONS.ids()) {
    const handler = ACTIONS.get(id)!
    table[id] = ACTIONS.isCachedCounter(id)
      ? cachedCounter((ctx) => (runs.set(id, (runs.get(id) ?? 0) + 1), handler(ctx)))
      : handler
  }
  return new ActionRegistry().add(table)
}

describe('a kept counter reply after a change on the server', () => {
  const runs = new Map<number, number>()
  let c: ConsoleApp
  let token: string
  let other: string
  let now = NOW
  const setNow = (date: Date) => {
    now = date
    c.t.setNow(date)
  }
  beforeAll(async () => {
    c = await consoleApp({ now: NOW, actions: countedActions(runs) })
    token = await c.t.signIn('zhangsan')
    other = await c.t.signIn('lisi')
  })
  afterAll(() => c.t.close())

  const upload = async () => {
    const file = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } })
      .jpeg()
      .toBuffer()
    const boundary = 'counter-cache-boundary'
    // One part of a multipart body: headers, value, line end. They stay buffers because joining
    // JPEG bytes into a string would corrupt them.
    const part = (name: string, value: string | Buffer, filename?: string) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
          (filename ? `; filename="${filename}"\r\nContent-Type: application/octet-stream` : '') +
          '\r\n\r\n',
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]
    const payload = Buffer.concat([
      ...part('file', file, 'IMG_0001.jpg'),
      ...part('name', 'IMG_0001.jpg'),
      ...part('userinfo', token),
      ...part('client', '2'),
      Buffer.from(`--${boundary}--\r\n`),
    ])
    const response = await c.t.app.inject({
      method: 'POST',
      url: '/api/tool/upload_ajax.axd',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(response.json().code).toBe(0)
  }

  /** A task of zhangsan's open now, ending later in this minute: the timer marks it missed. */
  const endingTask = () => {
    const task = c.t.db
      .prepare(`SELECT f_id FROM screening_tasks WHERE user_id = ? AND state IN ('2', '4') AND startDate <= ? AND endDate > ?`)
      .get(c.t.userId('zhangsan'), wallClock(now), wallClock(now)) as { f_id: number }
    // Twenty seconds after 14:30:10 is 14:30:30, within the same minute, so the later run of the
    // timer cannot be mistaken for the minute moving on.
    const end = wallClock(new Date(now.getTime() + 20_000))
    c.t.db.prepare('UPDATE screening_tasks SET endDate = ? WHERE f_id = ?').run(end, task.f_id)
    programsChanged(c.t.db, now)
    return fromWallClock(end)
  }

  let scheduled: Date
  // Label, the change made once a reply is kept, and the fields of the request that follows. The
  // cases run in this order on one server and undo nothing: zhangsan's password stays changed
  // after the first, and the clock stays a minute ahead after the fifth. The last two change only
  // the request.
  const CASES: [string, () => Promise<unknown> | unknown, Fields?][] = [
    [
      'a write by an action',
      async () =>
        expect((await c.t.action(55, token, { fid: c.t.userId('zhangsan'), ypass: 'demo123', xpass: 'demo456-new' })).code).toBe(
          0,
        ),
    ],
    [
      'a change in the console',
      async () => expect((await c.post('/notices', { title: '缓存公告', ncontent: '<p>内容</p>' })).code).toBe(0),
    ],
    ['an upload', upload],
    ['a run of the task timer', () => syncTasks(c.t.db, new Date(scheduled.getTime() + 1000))],
    ['the minute moving on', () => setNow(new Date(now.getTime() + 60_000))],
    ['another user', async () => undefined, { userinfo: '' }],
    ['other fields', async () => undefined, { cycle: 'day' }],
  ]

  it.each(CASES)('%s: the next reply is computed afresh', async (label, change, fields) => {
    // Has to come before the warm-up: the helper writes to the database itself, and done later
    // that write would drop the kept reply instead of the timer's.
    if (label === 'a run of the task timer') scheduled = endingTask()
    // A `userinfo` in the case is a marker: its presence picks lisi's credential below, and its
    // value is not sent.
    const { userinfo, ...others } = fields ?? {}
    const ask = () => c.t.action(86, userinfo === undefined ? token : other, others)
    await c.t.action(86, token)
    // A run that writes is not kept, so if the first request wrote anything, this second one can
    // still leave a reply in the cache.
    await c.t.action(86, token)
    const warm = runs.get(86)
    const kept = await c.t.action(86, token)
    // Without this, the check after the change would also pass on a server that keeps nothing.
    expect(runs.get(86), 'kept before the change').toBe(warm)
    await change()
    const fresh = await ask()
    expect(fresh.code).toBe(0)
    expect(runs.get(86)).toBe(warm! + 1)
    // The missed task adds to zhangsan's to-do items, so the number has to rise; a stale reply
    // would repeat the old one.
    if (label === 'a run of the task timer') expect(fresh.data.db).toBeGreaterThan(kept.data.db)
  })
})

describe('counters with the cache and without it', () => {
  let cached: TestApp
  let plain: TestApp
  const tokens: Record<'cached' | 'plain', Record<string, string>> = { cached: {}, plain: {} }
  beforeAll(async () => {
    cached = await testApp({ now: NOW })
    // The same clock with keeping turned off: this server computes its replies each time and
    // serves as the reference.
    plain = await testApp({ now: NOW, settings: { counterCache: false } })
    for (const name of DEMO_USERS) {
      tokens.cached[name] = await cached.signIn(name)
      tokens.plain[name] = await plain.signIn(name)
    }
  })
  afterAll(async () => {
    await cached.close()
    await plain.close()
  })

  /** The same action on both servers, answering the same. */
  const both = async (name: DemoUser, action: number, fields: Fields = {}) => {
    const [a, b] = [
      await cached.action(action, tokens.cached[name]!, fields),
      await plain.action(action, tokens.plain[name]!, fields),
    ]
    expect(a, `${name} ${action}`).toEqual(b)
    return a
  }
  const countersAgree = async () => {
    // Called after each step, this also fills the cache again, so an entry that the next step
    // fails to drop shows up as a difference between the servers.
    for (const name of DEMO_USERS)
      for (const id of ACTIONS.ids().filter((id) => ACTIONS.isCachedCounter(id))) await both(name, id)
  }

  it('answer the same across a walk of a hazard: recorded, assigned, rectified, accepted', async () => {
    // Ids are read from the cached server's database and sent to both servers, which relies on the
    // two numbering their rows alike.
    const task = cached.db
      .prepare(`SELECT f_id FROM screening_tasks WHERE user_id = ? AND startDate = ?`)
      .get(cached.userId('zhangsan'), wallClock(startOfDay(NOW))) as { f_id: number } | undefined
    expect(task).toBeDefined()
    await countersAgree()
    const recorded = await both('zhangsan', 15, {
      mpk: task!.f_id,
      place: 'CS01',
      SubordinateDept: 'HCCJ',
      specificLocation: '合成车间一层',
      latitude: '31.2304',
      longitude: '121.4737',
      Hiddenrenark: '反应釜底部阀门手轮缺失',
      remark: '补装手轮并挂牌',
      UploadPhotos: 'Upload/demo/hazard-leak.svg',
      responsibleuser: cached.userId('lisi'),
      rectificationlimit: '2026-03-20',
      Controlmeasures: '',
      governmeasures: '',
      bgreathidden: 0,
    })
    expect(recorded.code, recorded.msg).toBe(0)
    await countersAgree()
    const hazard = (cached.db.prepare('SELECT MAX(f_id) AS id FROM hazards').get() as { id: number }).id
    // The order matters: lisi, named responsible when the hazard was recorded, hands it to wangwu;
    // wangwu names zhangsan and reports the repair; zhangsan accepts it.
    const steps: [DemoUser, number, Fields][] = [
      ['lisi', 41, { fid: hazard, zguser: cached.userId('wangwu') }],
      ['wangwu', 89, { fid: hazard, uid: cached.userId('zhangsan') }],
      [
        'wangwu',
        44,
        { fid: hazard, rectificationMoney: '0.2', rectificationresults: '已补装手轮', files: 'Upload/demo/hazard-gauge.svg' },
      ],
      [
        'zhangsan',
        47,
        { fid: hazard, acceptancetime: '2026-03-10', yscg: '1', acceptanceverdion: '合格', userid: cached.userId('zhangsan') },
      ],
    ]
    for (const [name, action, fields] of steps) {
      const reply = await both(name, action, fields)
      expect(reply.code, `${name} ${action}: ${reply.msg}`).toBe(0)
      await countersAgree()
    }
    expect(cached.db.prepare('SELECT stage FROM hazards WHERE f_id = ?').pluck().get(hazard)).toBe('accepted')
  })
})

describe('a kept reply on the wire', () => {
  const runs = new Map<number, number>()
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ f_id: i, cname: `转交的隐患 ${i}`, money: i / 3 }))
  const counted =
    (action: number, n: number, written = false) =>
    () => {
      runs.set(action, (runs.get(action) ?? 0) + 1)
      return ok(written ? new JsonRows(JSON.stringify(rows(n)), n) : rows(n))
    }
  // one counter over 1 KB with rows already written as JSON, and one under it
  const actions = () => new ActionRegistry().add({ 45: cachedCounter(counted(45, 300, true)), 50: cachedCounter(counted(50, 2)) })

  it('goes out as the same bytes, in each encoding, as a computed one', async () => {
    // The fixed clock matters: a minute passing in the middle of the test would drop the kept
    // replies and raise the run count.
    const cached = await testApp({ now: NOW, actions: actions() })
    const plain = await testApp({ now: NOW, actions: actions(), settings: { counterCache: false } })
    try {
      const [a, b] = [await cached.signIn('zhangsan'), await plain.signIn('zhangsan')]
      const raw = (t: TestApp, token: string, action: number, encoding: string) =>
        t.app.inject({
          method: 'POST',
          url: `/api/data/user.axd?id=${action}`,
          payload: new URLSearchParams({ userinfo: token, client: '2' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        })
      // No header, single encodings, and two lists: in one gzip outweighs br (0.5 against 0.1), in
      // the other both weigh the same.
      for (const encoding of ['', 'gzip', 'br', 'gzip;q=0.5, br;q=0.1', 'br, gzip'])
        for (const action of [45, 50]) {
          const computed = await raw(plain, b, action, encoding)
          for (const reply of [await raw(cached, a, action, encoding), await raw(cached, a, action, encoding)]) {
            const label = `${action} ${encoding}`
            expect(reply.headers['content-type'], label).toBe(computed.headers['content-type'])
            expect(reply.headers['content-encoding'], label).toBe(computed.headers['content-encoding'])
            expect(reply.headers.vary, label).toBe(computed.headers.vary)
            expect(reply.rawPayload.equals(computed.rawPayload), label).toBe(true)
          }
        }
      // the cached server ran each counter once and sent the rest from what it kept
      expect(runs.get(45)).toBe(1 + 5)
      // Five encodings: the server without the cache ran the counter for each, the other once for
      // its ten replies.
      expect(runs.get(50)).toBe(1 + 5)
    } finally {
      await cached.close()
      await plain.close()
    }
  })
})
