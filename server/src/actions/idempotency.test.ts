/*
 * Posts phone writes with an `Idempotency-Key` and checks that a repeat gets the same bytes back
 * while the database stays untouched. The table of writes pairs an action id with a function that
 * brings a demo company to the state the action needs and returns the user and fields to post.
 * Those cases get a company each, because their preparation and the write itself use up tasks and
 * hazards. The tests of the key rules share one app instead, so they tell their rows apart by
 * check name. The purge test has its own app, because it moves the clock.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tableNames } from '../db/tables'
import { wallClock } from '../db/time'
import {
  DEMO_PASSWORD,
  DEMO_USERS,
  demoCompany,
  testApp,
  type DemoCompany,
  type DemoUser,
  type Fields,
  type TestApp,
} from '../testing'

/**
 * The literal dates in the fields below, such as 2026-03-12 and 2026-03-20, are chosen around this
 * instant; moving it means moving them too.
 */
const NOW = new Date('2026-03-10T06:30:00Z') // 14:30 company time
const DAY = 86_400_000
const PHOTO = 'Upload/demo/fix-done.svg'

/**
 * Values go through `String`, so 0 is sent as "0" and an empty string as a present but empty
 * field.
 */
const form = (fields: Fields) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** Action `id` posted as the phone does, with `key` as its `Idempotency-Key`; answers the bytes of the reply. */
async function keyed(t: TestApp, id: number, token: string, fields: Fields, key: string | undefined) {
  // `userinfo` and `client` come after the spread, so they win over fields of the same name. The
  // key header is left out only for undefined: an empty string is still sent, which the
  // malformed-key cases rely on.
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/data/user.axd?id=${id}`,
    payload: form({ ...fields, userinfo: token, client: 2 }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key === undefined ? {} : { 'idempotency-key': key }) },
  })
  // Raw bytes rather than parsed JSON, so that a repeat differing only in property order or
  // spacing would fail the comparison.
  return response.rawPayload
}

/**
 * SQLite's running count of rows inserted, updated or deleted on this connection. It also catches
 * an update in place, which leaves the row counts as they were.
 */
const changes = (t: TestApp) => t.db.prepare('SELECT total_changes()').pluck().get() as number

/** Rows of every table, by table. */
function rowCounts(t: TestApp): Record<string, number> {
  // A table name cannot be a bound parameter, hence the quoted name inside the SQL.
  const tables = tableNames(t.db)
  return Object.fromEntries(tables.map((name) => [name, t.db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number]))
}

/** The first hazard in list `action` of any demo user, with that user. */
async function firstIn(c: DemoCompany, action: number): Promise<{ user: DemoUser; fid: number }> {
  // Users are asked one after another and the search stops at the first non-empty list. The user
  // is returned with the hazard because the caller must act as the one whose list holds it.
  for (const user of DEMO_USERS) {
    const rows = (await c.act(user, action)).data as { f_id: number }[]
    if (rows.length > 0) return { user, fid: rows[0]!.f_id }
  }
  // Stops the preparation here, naming the list, instead of posting a write without a hazard id.
  throw new Error(`list ${action} is empty for everyone`)
}

/**
 * A second person for any user: wangwu for admin, admin for everyone else, so the result is never
 * the user passed in.
 */
const other = (user: DemoUser): DemoUser => (user === 'admin' ? 'wangwu' : 'admin')

/** A hazard to rectify, its reviewer chosen first as the phone does. */
async function toRectify(c: DemoCompany, list: number, reviewer: number) {
  // `list` and `reviewer` are both action ids: the first reads the hazards, the second posts the
  // choice of reviewer. Checking its code here keeps a failed preparation from looking like a
  // refused rectification.
  const { user, fid } = await firstIn(c, list)
  expect((await c.act(user, reviewer, { uid: c.id(other(user)), fid })).code).toBe(0)
  return { user, fid }
}

/**
 * The earliest-starting task in state 2 whose period contains NOW. Only an explicit false
 * restricts it to tasks without hazards; leaving the argument out accepts both kinds. The
 * wall-clock time is bound twice, once for each end of the period.
 */
const openTask = (c: DemoCompany, user: DemoUser, withHazards?: boolean) =>
  c.one<{ f_id: number }>(
    `SELECT f_id FROM screening_tasks t WHERE user_id = ? AND state = '2' AND startDate <= ? AND endDate >= ?
       ${withHazards === false ? 'AND NOT EXISTS (SELECT 1 FROM hazards h WHERE h.task_id = t.f_id)' : ''}
     ORDER BY startDate LIMIT 1`,
    c.id(user),
    wallClock(NOW),
    wallClock(NOW),
  ).f_id

/**
 * What one post needs; `keyed` adds the token and client itself, so they don't belong in `fields`.
 */
interface Write {
  user: DemoUser
  fields: Fields
}

/** Every write of the phone that a demo user can make succeed, from the state it needs. */
const writes: [string, number, (c: DemoCompany) => Promise<Write>][] = [
  [
    'hazard entry under a screening task',
    15,
    async (c) => ({
      user: 'zhangsan',
      fields: {
        place: 'CS01',
        SubordinateDept: 'HCCJ',
        specificLocation: '上海市黄浦区合成车间一层',
        Hiddenrenark: '反应釜底部阀门手轮缺失',
        remark: '补装手轮并挂牌',
        UploadPhotos: 'Upload/demo/hazard-leak.svg',
        responsibleuser: c.id('lisi'),
        rectificationlimit: '2026-03-20',
        Controlmeasures: '',
        governmeasures: '',
        bgreathidden: 0,
        mpk: openTask(c, 'zhangsan'),
        longitude: 121.47262,
        latitude: 31.23125,
      },
    }),
  ],
  [
    'hazard entry during a safety check',
    14,
    async (c) => ({
      user: 'zhangsan',
      fields: {
        takeusername: c.id('lisi'),
        TimeLimit: '2026-03-20',
        HiddenPice: 'Upload/demo/hazard-storage.svg',
        Hiddenremark: '配电柜前堆放杂物',
        yhlevel: '2',
        yhtype: '2',
        mpk: c.one<{ f_id: number }>('SELECT f_id FROM safety_checks WHERE CheckName = ?', '消防设施月度检查').f_id,
        zgyq: '清理杂物并划线',
        longitude: '121.4731',
        latitude: '31.2311',
        address: '合成车间配电室',
      },
    }),
  ],
  [
    'a task finished by its completion photo',
    16,
    async (c) => ({
      user: 'zhangsan',
      fields: { values: openTask(c, 'zhangsan', false), path: 'Upload/demo/screening-done.svg' },
    }),
  ],
  [
    'a risk point placed for the report',
    1117,
    async () => ({ user: 'admin', fields: { jd: '121.4801', wd: '31.2299', fxd: 1 } }),
  ],
  [
    'general rectification',
    44,
    async (c) => {
      const { user, fid } = await toRectify(c, 43, 89)
      return { user, fields: { rectificationMoney: '0.2', rectificationresults: '已处理', files: PHOTO, fid } }
    },
  ],
  [
    'major rectification',
    59,
    async (c) => {
      const { user, fid } = await toRectify(c, 62, 90)
      return { user, fields: { Money: '1.5', Results: '探测器已恢复并联校', files: PHOTO, sjzgwctime: '2026-03-10', fid } }
    },
  ],
  [
    'safety-check rectification',
    1,
    async (c) => {
      const { user, fid } = await toRectify(c, 30, 79)
      return { user, fields: { zgzj: '', zgf: PHOTO, fid } }
    },
  ],
  [
    'transfer',
    40,
    async (c) => {
      // The receiver must differ from the holder: sunqi normally, wangwu when sunqi holds the
      // hazard.
      const { user, fid } = await firstIn(c, 43)
      return { user, fields: { roamuser: c.id(user === 'sunqi' ? 'wangwu' : 'sunqi'), roamcause: '属设备问题', fid } }
    },
  ],
  [
    'rectification by the transferee',
    44,
    async (c) => {
      // The same action as general rectification, reached from another list. The user is first
      // named as `zguser` through 108, then picks a reviewer through 89, and only then posts the
      // result.
      const { user, fid } = await firstIn(c, 45)
      expect((await c.act(user, 108, { zguser: c.id(user), fid })).code).toBe(0)
      expect((await c.act(user, 89, { uid: c.id(other(user)), fid })).code).toBe(0)
      return { user, fields: { rectificationMoney: '0', rectificationresults: '已处理', files: PHOTO, fid } }
    },
  ],
  [
    'general assignment',
    41,
    async (c) => {
      const { user, fid } = await firstIn(c, 37)
      return { user, fields: { zguser: c.id('lisi'), fid } }
    },
  ],
  [
    'major assignment',
    56,
    async (c) => {
      const { user, fid } = await firstIn(c, 61)
      return { user, fields: { sjzguser: c.id('lisi'), rectificationyq: '三日内恢复探测器', fid } }
    },
  ],
  [
    'safety-check assignment',
    19,
    async (c) => {
      const { user, fid } = await firstIn(c, 26)
      return { user, fields: { zgu: c.id('lisi'), fid } }
    },
  ],
  [
    'general acceptance',
    47,
    async (c) => {
      const { user, fid } = await firstIn(c, 46)
      return { user, fields: { yscg: '1', acceptanceverdion: '通过', acceptancetime: '2026-03-10', fid } }
    },
  ],
  [
    'major acceptance',
    60,
    async (c) => {
      const { user, fid } = await firstIn(c, 64)
      return { user, fields: { yscg: '1', ysverdict: '通过', acceptortime: '2026-03-10', fid } }
    },
  ],
  [
    'safety-check acceptance',
    22,
    async (c) => {
      // The remark says the record is still incomplete, unlike the two acceptances above, yet the
      // reply must also be code 0 and be repeated like theirs.
      const { user, fid } = await firstIn(c, 27)
      return { user, fields: { state: '2', ysjl: '记录仍不完整', acceptorTime: '2026-03-10', fid } }
    },
  ],
  [
    'missed-check maintenance',
    39,
    async (c) => {
      const { f_id } = (await c.act('zhangsan', 50)).data[0] as { f_id: number }
      return { user: 'zhangsan', fields: { missedwhy: '当班处理泄漏，未能按时检查', approver: c.id('admin'), fid: f_id } }
    },
  ],
  [
    'missed-check approval',
    42,
    async (c) => {
      // Approval needs a submitted explanation, so zhangsan first posts 39 naming admin as
      // approver, and admin then approves the same record.
      const { f_id } = (await c.act('zhangsan', 50)).data[0] as { f_id: number }
      expect((await c.act('zhangsan', 39, { missedwhy: '装置停车', approver: c.id('admin'), fid: f_id })).code).toBe(0)
      return { user: 'admin', fields: { approvalTime: '2026-03-10', approvalpinion: '情况属实，同意', fid: f_id } }
    },
  ],
  [
    'clock-in',
    101,
    async (c) => {
      // The user's stored position is sent back as the clock-in position, longitude in `def2` and
      // latitude in `def3`.
      const place = c.one<{ latitude: number; longitude: number }>(
        'SELECT latitude, longitude FROM users WHERE id = ?',
        c.id('zhangsan'),
      )
      return {
        user: 'zhangsan',
        fields: {
          def1: 1,
          uid: c.id('zhangsan'),
          dakadate: '',
          address: '合成车间',
          def2: place.longitude,
          def3: place.latitude,
        },
      }
    },
  ],
  ['quiz answers', 104, async () => ({ user: 'zhangsan', fields: { answers: '{}' } })],
  [
    'shift application',
    1113,
    async (c) => {
      // The first row of list 1112 supplies the id that goes out as `hiddenperils`.
      const { f_id } = (await c.act('zhangsan', 1112)).data[0] as { f_id: number }
      return {
        user: 'zhangsan',
        fields: { ze_userid: c.id('zhangsan'), hiddenperils: f_id, hb_userid: c.id('wangwu'), hbyy: '参加培训' },
      }
    },
  ],
  [
    'safety task',
    92,
    async () => ({
      user: 'admin',
      fields: {
        InspectedUnit: '合成操作工',
        CheckType: 'ZX',
        CheckName: '动火作业专项检查',
        CheckUnit: '安全管理员',
        CheckTime: '2026-03-12 09:30:00',
        files: 'Upload/demo/hazard-tank.svg',
      },
    }),
  ],
  [
    'password change',
    55,
    async (c) => ({ user: 'zhangsan', fields: { fid: c.id('zhangsan'), ypass: DEMO_PASSWORD, xpass: 'changed-1' } }),
  ],
]

describe('a write sent again with its key', () => {
  it.each(writes)('%s (%i) answers the first answer again and writes nothing', async (_, action, prepare) => {
    const c = await demoCompany(NOW)
    try {
      // Preparation writes too, so it has to finish before the counts below are taken.
      const { user, fields } = await prepare(c)
      const key = randomUUID()
      const first = await keyed(c.t, action, c.tokens[user], fields, key)
      // The second argument is the failure message: it shows the whole reply when the write was
      // refused.
      expect(JSON.parse(first.toString()), first.toString()).toMatchObject({ code: 0 })
      // Taken after the first post, so they include its writes and the kept answer; from here on
      // nothing may change.
      const [rows, written] = [rowCounts(c.t), changes(c.t)]
      // Two repeats in turn show that replaying an answer doesn't use it up. For the password
      // change a second run could not succeed, since the old password sent no longer matches.
      for (let i = 0; i < 2; i++) expect((await keyed(c.t, action, c.tokens[user], fields, key)).equals(first)).toBe(true)
      expect(changes(c.t)).toBe(written)
      // Adds to the change count by showing which table grew or shrank when the test fails.
      expect(rowCounts(c.t)).toEqual(rows)
    } finally {
      await c.t.close()
    }
  })
})

describe('idempotency keys', () => {
  let t: TestApp
  let admin: string
  let liuyang: string
  const task = (name: string): Fields => ({
    InspectedUnit: '合成操作工',
    CheckType: 'ZX',
    CheckName: name,
    CheckUnit: '安全管理员',
    CheckTime: '2026-03-12 09:30:00',
    files: '',
  })
  // Counts tasks by the name of their check, so each test must use a name of its own.
  const tasks = (name: string) =>
    t.db
      .prepare('SELECT COUNT(*) FROM safety_tasks t JOIN safety_checks c ON c.f_id = t.check_id WHERE c.CheckName = ?')
      .pluck()
      .get(name)
  const json = (bytes: Buffer) => JSON.parse(bytes.toString()) as { code: number; msg: string; data: any }

  beforeAll(async () => {
    t = await testApp({ now: NOW })
    // Gives liuyang the safety-task permission, so that action 92 can succeed for two different
    // users.
    t.db.prepare('UPDATE users SET can_safety_task = 1 WHERE username = ?').run('liuyang')
    admin = await t.signIn('admin')
    liuyang = await t.signIn('liuyang')
  })
  afterAll(() => t.close())

  it('are kept per user: the same key of another user is a fresh key', async () => {
    const key = randomUUID()
    const mine = json(await keyed(t, 92, admin, task('各自的任务'), key))
    const theirs = json(await keyed(t, 92, liuyang, task('各自的任务'), key))
    expect([mine.code, theirs.code]).toEqual([0, 0])
    expect(theirs.data.pk).not.toBe(mine.data.pk)
    expect(tasks('各自的任务')).toBe(2)
  })

  it('refuse a key used before for another action, writing nothing', async () => {
    const key = randomUUID()
    expect(json(await keyed(t, 92, admin, task('先用的标识'), key)).code).toBe(0)
    const written = changes(t)
    // These fields are accepted for 1117 in the table above, so the refusal can only come from the
    // key, already kept for action 92.
    expect(json(await keyed(t, 1117, admin, { jd: '121.4801', wd: '31.2299', fxd: 1 }, key))).toEqual({
      code: 400,
      msg: '提交标识重复',
      data: null,
    })
    expect(changes(t)).toBe(written)
  })

  it.each([
    ['empty', ''],
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'abcd efgh'],
    ['with other characters', 'abcd*efgh'],
    ['not ASCII', '提交标识提交标识'],
  ])('refuse a key %s before anything runs', async (_, key) => {
    // Keys must have 8 to 64 letters, digits, underscores or hyphens. The cases miss by one at
    // each end, 7 and 65 characters, or contain a character outside that set.
    const written = changes(t)
    expect(json(await keyed(t, 92, admin, task('格式不对'), key))).toEqual({ code: 400, msg: '提交标识格式不正确', data: null })
    expect(changes(t)).toBe(written)
    expect(tasks('格式不对')).toBe(0)
  })

  it.each([
    ['8', 'a'.repeat(8)],
    ['64', 'Z9_-'.repeat(16)],
  ])('take a key of %s characters', async (_, key) => {
    expect(json(await keyed(t, 92, admin, task(`长度${key.length}`), key)).code).toBe(0)
    // The reply isn't compared here; the count of one task shows that the repeat didn't run. The
    // key length in the name keeps the two cases apart.
    await keyed(t, 92, admin, task(`长度${key.length}`), key)
    expect(tasks(`长度${key.length}`)).toBe(1)
  })

  it('keep no refusal: the write sent again after its cause is fixed succeeds', async () => {
    const key = randomUUID()
    // The empty check time causes the refusal. Only answers with code 0 are kept, so the same key
    // is still free for the corrected post.
    const refused = json(await keyed(t, 92, admin, { ...task('先被拒绝'), CheckTime: '' }, key))
    expect(refused.code).not.toBe(0)
    expect(json(await keyed(t, 92, admin, task('先被拒绝'), key)).code).toBe(0)
    expect(tasks('先被拒绝')).toBe(1)
  })

  it('answer a read with a key as without one', async () => {
    const key = randomUUID()
    const plain = await keyed(t, 98, admin, {}, undefined)
    expect((await keyed(t, 98, admin, {}, key)).equals(plain)).toBe(true)
    // The read changed no rows, so its answer wasn't kept; otherwise this write would be refused
    // as a key reused for another action.
    expect(json(await keyed(t, 92, admin, task('读过的标识'), key)).code).toBe(0)
  })

  it('give one write for two repeats at once', async () => {
    const key = randomUUID()
    // Both posts start before either is awaited. Whichever comes second must find the answer the
    // other one kept.
    const [a, b] = await Promise.all([keyed(t, 92, admin, task('同时到达'), key), keyed(t, 92, admin, task('同时到达'), key)])
    expect(json(a).code).toBe(0)
    expect(b.equals(a)).toBe(true)
    expect(tasks('同时到达')).toBe(1)
  })

  it('are allowed in the preflight of another origin', async () => {
    // A browser asks this way before posting a non-standard header to another origin, and drops
    // the post if the header isn't allowed. Header names ignore case, hence the lowercasing below.
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/data/user.axd?id=92',
      headers: {
        origin: 'http://phone.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    })
    expect(response.statusCode).toBeLessThan(300)
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key')
  })
})

describe('kept keys over time', () => {
  it('are purged after 30 days, younger ones kept', async () => {
    const t = await testApp({ now: NOW })
    try {
      const place = { jd: '121.4801', wd: '31.2299', fxd: 1 }
      /** What a post of `key` `days` after NOW writes. */
      const written = async (key: string, days: number) => {
        // The clock moves first, then a new sign-in gives a token for that day. The baseline is
        // read after signing in, so rows written by the sign-in don't count.
        t.setNow(new Date(NOW.getTime() + days * DAY))
        const token = await t.signIn('admin')
        const before = changes(t)
        expect(JSON.parse((await keyed(t, 1117, token, place, key)).toString())).toMatchObject({ code: 0 })
        return changes(t) - before
      }
      const [old, young, late] = ['old-key-000', 'young-key-00', 'late-key-000']
      expect(await written(old, 0)).toBeGreaterThan(0)
      expect(await written(young, 2)).toBeGreaterThan(0)
      // Day 29 is within the 30 days, so this is a replay. It keeps nothing anew, so the key's age
      // still runs from day 0.
      expect(await written(old, 29)).toBe(0)
      // Keeping a new answer triggers the purge: on day 31 the limit is day 1, which removes the
      // key from day 0 and spares the one from day 2.
      expect(await written(late, 31)).toBeGreaterThan(0)
      expect(t.db.prepare('SELECT key FROM idempotency_keys ORDER BY key').pluck().all()).toEqual([late, young])
      expect(await written(young, 31)).toBe(0)
      // Once purged, a key counts as new, so the same post writes again.
      expect(await written(old, 31)).toBeGreaterThan(0)
    } finally {
      await t.close()
    }
  })
})
