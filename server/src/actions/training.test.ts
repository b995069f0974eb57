/*
 * Drives clocking, training quiz and shift-change actions of a seeded demo company through `act`,
 * the numbered action call, and checks replies against rows read straight from its database. Each
 * describe block builds its own company at the fixed time `NOW`, so changes stay inside a block.
 * Within a block the tests share that company and run top to bottom: clocks, tasks and
 * applications left by one test are still there for the next. Whoever moves the clock with
 * `setNow` puts it back to `NOW`, because later tests compare against that day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wallClock } from '../db/time'
import { demoCompany, expectRefused, type DemoCompany, type DemoUser as User, type Fields } from '../testing'

const NOW = new Date('2026-03-10T06:30:00Z') // 14:30 company time
/**
 * Earth's radius in metres, used to turn a distance on the ground into an angle.
 */
const EARTH = 6_371_000

/** The clock fields the phone sends, `north` metres north of the user's work place. */
function clockFields(c: DemoCompany, name: User, def1: number, north = 0): Fields {
  // The position comes from the user's own row, so it must still be set when this is called; a
  // test that clears it has to build the fields first.
  const place = c.one<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM users WHERE id = ?', c.id(name))
  // Only the latitude moves, because a metre north is the same angle at any longitude: 499 m gives
  // 499 / 6371000 * 180 / π, about 0.00449 degrees. `dakadate` is deliberately a January time, far
  // from `NOW`, so a reply showing the March time proves that the phone's clock is not what gets
  // stored.
  return {
    def1,
    uid: c.id(name),
    dakadate: '2026-01-01 08:00:00',
    address: '上海市黄浦区人民大道岚屿精细化工合成车间',
    def2: place.longitude,
    def3: place.latitude + (north / EARTH) * (180 / Math.PI),
  }
}

/**
 * Changes the one settings row for clock-in range directly in the database. The change lasts for
 * the rest of the describe block, and switching the control off also writes the radius.
 */
const setClockRange = (c: DemoCompany, on: boolean, radius = 500) =>
  c.t.db.prepare(`UPDATE range_settings SET kz_fanwei = ?, fanwei = ? WHERE type = '控制打卡范围'`).run(on ? '是' : '否', radius)

describe('clock-in and clock-out', () => {
  let c: DemoCompany
  beforeAll(async () => {
    c = await demoCompany(NOW)
  })
  afterAll(() => c.t.close())

  it('clocks in and out once in a working day, at company time, and shows the day and all records', async () => {
    expect((await c.act('zhangsan', 105)).data).toEqual([])
    // The demo data may already hold older records, so the later check counts relative to this
    // list.
    const before = (await c.act('zhangsan', 106)).data as { dakadate: string }[]

    const clockIn = await c.act('zhangsan', 101, clockFields(c, 'zhangsan', 1))
    expect(clockIn).toMatchObject({ code: 0, data: { dakadate: '2026-03-10 14:30:00' } })
    expect((await c.act('zhangsan', 105)).data).toEqual([
      expect.objectContaining({ address: '上海市黄浦区人民大道岚屿精细化工合成车间', dakadate: '2026-03-10 14:30:00', def1: 1 }),
    ])
    // With only a clock-in stored, a second one gets its own message; the message changes once the
    // clock-out exists too.
    expectRefused(await c.act('zhangsan', 101, clockFields(c, 'zhangsan', 1)), '今日已上班打卡')

    // Three hours after 14:30 is 17:30, still the same company day, so the clock-out joins the
    // clock-in already stored.
    c.t.setNow(new Date(NOW.getTime() + 3 * 3_600_000))
    expect((await c.act('zhangsan', 101, clockFields(c, 'zhangsan', 2))).code).toBe(0)
    expect(((await c.act('zhangsan', 105)).data as { dakadate: string }[]).map((r) => r.dakadate)).toEqual([
      '2026-03-10 14:30:00',
      '2026-03-10 17:30:00',
    ])
    // With both records present, either kind is refused with the same message, that the day is
    // complete.
    for (const def1 of [1, 2]) expectRefused(await c.act('zhangsan', 101, clockFields(c, 'zhangsan', def1)), '今日已完成打卡')

    const all = (await c.act('zhangsan', 106)).data as Record<string, unknown>[]
    expect(all).toHaveLength(before.length + 2)
    expect(all[0]).toEqual(
      expect.objectContaining({ f_id: expect.any(Number), modelid: c.id('zhangsan'), dakadate: '2026-03-10 17:30:00' }),
    )
    const dates = all.map((r) => r.dakadate as string)
    // The times are written as year, month, day, hour, minute, second with fixed widths, so
    // sorting them as text sorts them by time; reversed, that is the newest first.
    expect(dates).toEqual([...dates].sort().reverse())

    // the next company day starts at midnight UTC+8
    c.t.setNow(new Date('2026-03-10T16:00:00Z'))
    // 16:00 UTC is 00:00 on 11 March in company time, so yesterday's two records no longer count
    // as today's. A day cut at UTC midnight would still show them.
    expect((await c.act('zhangsan', 105)).data).toEqual([])
    c.t.setNow(NOW)
  })

  // Relies on seeded records: action 106 returns more than one for liuyang, while 105 returns just
  // the one of 10 March, which shows that 105 filters by day.
  it('answers liuyang the clock-in of today and nothing from the days before', async () => {
    const today = (await c.act('liuyang', 105)).data as { dakadate: string; def1: number }[]
    expect(today.map((r) => [r.def1, r.dakadate.slice(0, 10)])).toEqual([[1, '2026-03-10']])
    expect(((await c.act('liuyang', 106)).data as unknown[]).length).toBeGreaterThan(1)
  })

  it.each<[string, User, Fields, string | RegExp]>([
    ['a clock-out before the clock-in', 'lisi', {}, '请先上班打卡'],
    ['another user named as uid', 'sunqi', { uid: 1 }, '只能为本人打卡'],
    ['an unknown kind', 'sunqi', { def1: 3 }, /def1/],
    ['a longitude that is no number', 'sunqi', { def2: '121,47' }, /def2/],
    ['a latitude out of range', 'sunqi', { def3: 91 }, /def3/],
    ['a longitude without its latitude', 'sunqi', { def3: '' }, /def3/],
    ['an address too long', 'sunqi', { address: '路'.repeat(201) }, '打卡地址不能超过200个字'],
  ])('refuses %s', async (_, name, change, msg) => {
    // lisi's case needs a clock-out with no clock-in before it; the other cases are clock-ins that
    // would pass without their one changed field.
    const kind = name === 'lisi' ? 2 : 1
    expectRefused(await c.act(name, 101, { ...clockFields(c, name, kind), ...change }), msg)
    // A refused clock must store nothing. The cases for sunqi also depend on this, since a stored
    // clock-in would make the next one fail for the wrong reason.
    expect((await c.act(name, 105)).data).toEqual([])
  })

  it('keeps a clock without a position when range control is off', async () => {
    // Both coordinates are blanked here, which is accepted and stored as null, whereas a longitude
    // alone is refused above. The blanks also replace the 5000 m offset, so no distance is sent.
    expect((await c.act('sunqi', 101, { ...clockFields(c, 'sunqi', 1, 5000), def2: '', def3: '' })).code).toBe(0)
    expect((await c.act('sunqi', 105)).data).toEqual([expect.objectContaining({ def2: null, def3: null })])
  })
})

describe('clock-in range control', () => {
  let c: DemoCompany
  beforeAll(async () => {
    c = await demoCompany(NOW)
    // Uses the default radius of 500 m, so the cases at 499 m and 501 m lie one metre either side
    // of the limit.
    setClockRange(c, true)
  })
  afterAll(() => c.t.close())

  it.each<[string, User, Fields, string | undefined]>([
    ['499 m from the work place', 'zhangsan', { north: 499 }, undefined],
    ['501 m from the work place', 'lisi', { north: 501 }, '不在规定范围内，请调整打卡位置！'],
    ['without a position', 'wangwu', { def2: '', def3: '' }, '请开启定位'],
    ['without a work place of the user', 'zhaoliu', { noWorkplace: 1 }, '不在规定范围内，请调整打卡位置！'],
  ])('%s: %s', async (_, name, { north, noWorkplace, ...change }, refusal) => {
    // `north` and `noWorkplace` steer the test and are taken out of the row, so only real field
    // changes are spread over the request.
    const fields = { ...clockFields(c, name, 1, Number(north ?? 0)), ...change }
    // Cleared after the fields were built, so the request still carries a valid position. The
    // refusal then comes from the user's missing work place and not from a missing position.
    if (noWorkplace) c.t.db.prepare('UPDATE users SET latitude = NULL, longitude = NULL WHERE id = ?').run(c.id(name))
    const reply = await c.act(name, 101, fields)
    if (refusal) expectRefused(reply, refusal)
    else expect(reply.code).toBe(0)
    expect(((await c.act(name, 105)).data as unknown[]).length).toBe(refusal ? 0 : 1)
  })

  it('checks the clock of each kind only against its own setting', async () => {
    // Clock-in control is off while the other settings are on with a radius of 1 m. A clock 20 km
    // away passes only if those other rows are ignored.
    setClockRange(c, false)
    c.t.db.prepare(`UPDATE range_settings SET kz_fanwei = '是', fanwei = 1 WHERE type <> '控制打卡范围'`).run()
    expect((await c.act('sunqi', 101, clockFields(c, 'sunqi', 1, 20_000))).code).toBe(0)
  })
})

describe('training material and question bank', () => {
  let c: DemoCompany
  beforeAll(async () => {
    c = await demoCompany(NOW)
  })
  afterAll(() => c.t.close())

  /** The right answers of the user's bank by question id, straight from the database. */
  const key = (name: User) =>
    c.all<{ f_id: number; answer: string }>(
      `SELECT f_id, answer FROM quiz_questions WHERE post_id IS NULL OR post_id = (SELECT post_id FROM users WHERE id = ?)
       ORDER BY sort, f_id`,
      c.id(name),
    )

  it.each<[User, string]>([
    ['zhangsan', '合成操作工'],
    ['lisi', '精馏操作工'],
    ['liuyang', '班组长'],
  ])(
    'answers %s the material of the post %s and its bank, the common questions first and without answers',
    async (name, post) => {
      const material = (await c.act(name, 102)).data
      expect(material).toEqual({ cname: post, training: expect.stringMatching(/\S{10}/) })
      const bank = (await c.act(name, 103)).data as Record<string, unknown>[]
      expect(bank.length).toBeGreaterThanOrEqual(5)
      // The two questions without a post come first, as `key` also orders them by `sort` and then
      // id.
      expect(bank.slice(0, 2).map((q) => q.neirong)).toEqual([
        '发现可燃气体泄漏时，首先应当',
        '进入有限空间作业前必须先通风、再检测、后作业。',
      ])
      for (const q of bank) {
        // The exact key list makes the test fail if `answer`, or any other column, is ever sent to
        // the phone.
        expect(Object.keys(q).sort()).toEqual(['f_id', 'neirong', 'type', 'xuanxiang'])
        expect(['1', '2', '3']).toContain(q.type)
        expect((q.xuanxiang as string).split('\n').length).toBeGreaterThanOrEqual(2)
      }
      // Compared as sets, so this checks that no question is missing or foreign, and leaves the
      // order to the check above.
      expect(new Set(bank.map((q) => q.f_id))).toEqual(new Set(key(name).map((q) => q.f_id)))
    },
  )

  it('gives each post of the demo company questions of its own of every type', () => {
    const posts = c.all<{ post_id: number; types: string }>(
      `SELECT p.f_id AS post_id, (SELECT GROUP_CONCAT(DISTINCT type) FROM (SELECT type FROM quiz_questions q
         WHERE q.post_id = p.f_id ORDER BY type)) AS types FROM posts p`,
    )
    // The inner query sorts the types before they are joined, giving `1,2,3`. A post without
    // questions yields null and fails here.
    for (const p of posts) expect(p).toEqual({ post_id: p.post_id, types: '1,2,3' })
  })

  it('answers empty texts and the common questions to a user without a post', async () => {
    // A null post equals no `post_id` in SQL, so only the two common questions remain in the bank.
    c.t.db.prepare('UPDATE users SET post_id = NULL WHERE id = ?').run(c.id('sunqi'))
    expect((await c.act('sunqi', 102)).data).toEqual({ cname: '', training: '' })
    expect(((await c.act('sunqi', 103)).data as unknown[]).length).toBe(2)
  })

  /** zhangsan's bank: 0 gas leak (single, 0), 1 confined space (true/false, 0), 2 reactor (single, 0), 3 handover (multiple, 0,1,2), 4 interlock (true/false, 1). */
  const answers = (chosen: unknown[]) => JSON.stringify(Object.fromEntries(key('zhangsan').map((q, i) => [q.f_id, chosen[i]])))

  // The score is the share of fully right questions, with no part marks: four of five give 80, two
  // of five give 40. Options may come in any order, so `[2, 0, 1]` matches 0, 1, 2.
  // `JSON.stringify` drops undefined values, so those questions are absent from the request, while
  // `[]` is sent as an empty choice; both count as wrong.
  it.each<[string, unknown[], { score: number; correct: number }]>([
    ['every answer right, positions as numbers, texts and lists', [0, '0', [0], [2, 0, 1], ['1']], { score: 100, correct: 5 }],
    ['a multiple choice missing one right option', [0, 0, 0, [0, 1], 1], { score: 80, correct: 4 }],
    ['a multiple choice with a wrong option more', [0, 0, 0, [0, 1, 2, 3], 1], { score: 80, correct: 4 }],
    ['two options on a single choice', [[0, 1], 0, 0, [0, 1, 2], 1], { score: 80, correct: 4 }],
    ['questions left out or empty', [undefined, [], 0, [0, 1, 2], undefined], { score: 40, correct: 2 }],
    ['every answer wrong', [1, 1, 2, [3], 0], { score: 0, correct: 0 }],
  ])('scores %s', async (_, chosen, expected) => {
    const reply = await c.act('zhangsan', 104, { answers: answers(chosen) })
    expect(reply).toMatchObject({ code: 0, data: { ...expected, total: 5 } })
  })

  it('rounds the score to whole points', async () => {
    const bank = key('liuyang')
    // Stored answers are comma-separated positions, so `0,1,2` becomes the list `[0, 1, 2]`. The
    // four questions are picked before the extra one is inserted, which is then left unanswered.
    const right = Object.fromEntries(bank.slice(0, 4).map((q) => [q.f_id, q.answer.split(',').map(Number)]))
    c.t.db
      .prepare(
        `INSERT INTO quiz_questions (post_id, type, neirong, xuanxiang, answer) VALUES (7, '3', '试题', '正确\n错误', '0')`,
      )
      .run()
    // 4 of 6
    expect((await c.act('liuyang', 104, { answers: JSON.stringify(right) })).data).toEqual({ score: 67, correct: 4, total: 6 })
  })

  // A text must be the refusal's message, while a pattern looks for the name of the offending
  // field. `other` and `beyond` are markers, because question ids are unknown while this table is
  // built, before `beforeAll` has run.
  it.each<[string, Fields, string | RegExp]>([
    ['no answers', {}, /answers/],
    ['answers that are no JSON', { answers: '{0:1' }, /answers/],
    ['a list instead of an object', { answers: '[0, 1]' }, /answers/],
    ['a question id that is no number', { answers: '{"a": 0}' }, /answers/],
    ['a negative position', { answers: '{"1": -1}' }, /answers/],
    ['a position written as a fraction', { answers: '{"1": 0.5}' }, /answers/],
    ['a question of another post', { answers: 'other' }, '不在本岗位题库中'],
    ['an option the question does not have', { answers: 'beyond' }, '没有所选的选项'],
  ])('refuses %s', async (_, fields, msg) => {
    const other = c.one<{ f_id: number }>('SELECT f_id FROM quiz_questions WHERE post_id = 3').f_id
    const first = key('zhangsan')[0]!.f_id
    // Swaps the markers for real ids: a question of post 3, which is not zhangsan's, or position 3
    // on zhangsan's first question, which has no such option.
    const sent =
      fields.answers === 'other'
        ? { answers: JSON.stringify({ [other]: [0] }) }
        : fields.answers === 'beyond'
          ? { answers: JSON.stringify({ [first]: [3] }) }
          : fields
    expectRefused(await c.act('zhangsan', 104, sent), msg)
  })

  it('refuses to score a post without questions', async () => {
    // Removes the common questions for everyone, so this test has to stay the last one using this
    // company.
    c.t.db.prepare('DELETE FROM quiz_questions WHERE post_id IS NULL OR post_id = 4').run()
    expectRefused(await c.act('wangwu', 104, { answers: '{}' }), '本岗位暂无题库')
  })
})

describe('shift applications', () => {
  let c: DemoCompany
  beforeAll(async () => {
    c = await demoCompany(NOW)
  })
  afterAll(() => c.t.close())

  // Company time as text in the same form as `endDate`, so the two can be compared as strings.
  const at = wallClock(NOW)
  const task = (f_id: number) =>
    c.one<{ user_id: number; state: string; endDate: string }>(
      'SELECT user_id, state, endDate FROM screening_tasks WHERE f_id = ?',
      f_id,
    )
  /** A task of the user in one of the states, open now or later when `open`, ended otherwise. */
  const taskOf = (name: User, states: string, open = true) =>
    c.one<{ f_id: number }>(
      `SELECT f_id FROM screening_tasks WHERE user_id = ? AND ? LIKE '%' || state || '%' AND CASE WHEN endDate >= ? THEN 1 ELSE 0 END = ? ORDER BY startDate LIMIT 1`,
      c.id(name),
      states,
      at,
      open ? 1 : 0,
    ).f_id
  const offered = async (name: User) => ((await c.act(name, 1112)).data as { f_id: number }[]).map((t) => t.f_id)
  // Sends a valid application by default, with the applicant as themselves and lisi as colleague.
  // Fields passed in come last and override these, so a case names only what it changes.
  const apply = (name: User, fields: Fields) =>
    c.act(name, 1113, { ze_userid: c.id(name), hb_userid: c.id('lisi'), hbyy: '', ...fields })

  it("offers the user's tasks still to screen, not those already applied for", async () => {
    const rows = (await c.act('zhangsan', 1112)).data as Record<string, unknown>[]
    expect(rows.length).toBeGreaterThan(1)
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(['cname', 'endDate', 'f_id', 'screeningprogram'])
      const t = task(row.f_id as number)
      expect(t.user_id).toBe(c.id('zhangsan'))
      expect(['2', '4']).toContain(t.state)
      expect(t.endDate >= at).toBe(true)
    }
    const pending = c.all<{ task_id: number }>(`SELECT task_id FROM shift_applications WHERE is_tongyi = '待审批'`)
    // Tasks with a pending application, whoever made it, must be absent from the offer.
    for (const p of pending) expect(rows.map((r) => r.f_id)).not.toContain(p.task_id)
  })

  it('hands the task to the colleague when the responsible person agrees', async () => {
    // The text lists the allowed states, here 2 or 4, the two that count as still to screen;
    // `taskOf` takes the earliest such task that has not ended.
    const id = taskOf('zhangsan', '24')
    const reply = await apply('zhangsan', { hiddenperils: id, hb_userid: c.id('wangwu'), hbyy: '参加培训' })
    expect(reply.code, reply.msg).toBe(0)
    const f_id = reply.data.f_id as number
    expect(await offered('zhangsan')).not.toContain(id)
    expectRefused(await apply('zhangsan', { hiddenperils: id }), '该任务已提交换班申请，请等待审批')

    const mine = (await c.act('zhangsan', 114)).data as Record<string, unknown>[]
    expect(mine[0]).toEqual({
      f_id,
      modelid: id,
      screeningprogram: expect.any(String),
      f_cd: at,
      zeuser: '张三',
      hbuser: '王五',
      hbyy: '参加培训',
      is_tongyi: '待审批',
    })
    expect(((await c.act('liuyang', 1119)).data as { f_id: number }[]).map((a) => a.f_id)).toContain(f_id)

    // Neither the applicant, the receiving colleague nor the administrator may decide, and the
    // task has to stay with zhangsan after their attempts.
    for (const name of ['zhangsan', 'wangwu', 'admin'] as const)
      expectRefused(await c.act(name, 1114, { fid: f_id, tongyi: 1 }), '只有申请人的负责人可以审批换班')
    expect(task(id).user_id).toBe(c.id('zhangsan'))

    const decided = await c.act('liuyang', 1114, { fid: f_id, tongyi: 1 })
    expect(decided).toMatchObject({ code: 0, data: { f_id, is_tongyi: '同意' } })
    expect(task(id).user_id).toBe(c.id('wangwu'))
    // The change of owner must also show in both task lists, not just in the row.
    expect(((await c.act('wangwu', 2)).data as { f_id: number }[]).map((t) => t.f_id)).toContain(id)
    expect(((await c.act('zhangsan', 2)).data as { f_id: number }[]).map((t) => t.f_id)).not.toContain(id)
    expect(c.one('SELECT decided_by, decided_at FROM shift_applications WHERE f_id = ?', f_id)).toEqual({
      decided_by: c.id('liuyang'),
      decided_at: at,
    })

    // the same decision again answers success; the other one is refused
    expect((await c.act('liuyang', 1114, { fid: f_id, tongyi: 1 })).code).toBe(0)
    expectRefused(await c.act('liuyang', 1114, { fid: f_id, tongyi: 0 }), '该换班申请已审批')
    expect(((await c.act('liuyang', 1119)).data as { f_id: number }[]).map((a) => a.f_id)).not.toContain(f_id)
  })

  it('keeps the task with the applicant when the responsible person refuses, and offers it again', async () => {
    // Unlike an agreed application, a refused one frees the task: it stays with lisi and can be
    // applied for again.
    const id = taskOf('lisi', '24')
    const f_id = (await apply('lisi', { hiddenperils: id, hb_userid: c.id('sunqi') })).data.f_id as number
    expect((await c.act('liuyang', 1114, { fid: f_id, tongyi: 0 })).data).toMatchObject({ is_tongyi: '不同意', hbyy: '' })
    expect(task(id).user_id).toBe(c.id('lisi'))
    expect(await offered('lisi')).toContain(id)
  })

  it('refuses to hand on a task that ended before the approval', async () => {
    const id = taskOf('zhaoliu', '24')
    const f_id = (await apply('zhaoliu', { hiddenperils: id })).data.f_id as number
    // `endDate` carries no zone, so +08:00 is added before parsing. An end of 18:00:00 company
    // time would be 10:00:00 UTC, and the clock is set one second past it.
    c.t.setNow(new Date(new Date(task(id).endDate.replace(' ', 'T') + '+08:00').getTime() + 1000))
    try {
      expectRefused(await c.act('liuyang', 1114, { fid: f_id, tongyi: 1 }), '该排查任务已完成或已结束，无法换班')
      expect(task(id).user_id).toBe(c.id('zhaoliu'))
      // An ended task can no longer change hands, but its application can still be refused, so it
      // does not stay pending forever.
      expect((await c.act('liuyang', 1114, { fid: f_id, tongyi: 0 })).code).toBe(0)
    } finally {
      // Restored even when an expectation fails, otherwise the later tests would find their open
      // tasks already ended.
      c.t.setNow(NOW)
    }
  })

  // The fields are functions because the company does not exist yet when the table is built; they
  // run inside the test and receive the applicant's name.
  it.each<[string, User, (name: User) => Fields, string | RegExp]>([
    ["another user's task", 'zhangsan', () => ({ hiddenperils: taskOf('lisi', '24') }), '只能申请本人尚未完成的排查任务'],
    ['a finished task', 'zhangsan', (n) => ({ hiddenperils: taskOf(n, '1', false) }), '只能申请本人尚未完成的排查任务'],
    ['a missed task', 'zhangsan', (n) => ({ hiddenperils: taskOf(n, '3', false) }), '只能申请本人尚未完成的排查任务'],
    ['an unknown task', 'zhangsan', () => ({ hiddenperils: 99_999 }), '只能申请本人尚未完成的排查任务'],
    ['no task', 'zhangsan', () => ({ hiddenperils: '' }), /hiddenperils/],
    [
      'the applicant as colleague',
      'zhangsan',
      (n) => ({ hiddenperils: taskOf(n, '24'), hb_userid: c.id(n) }),
      '换班负责人不能是本人',
    ],
    ['an unknown colleague', 'zhangsan', (n) => ({ hiddenperils: taskOf(n, '24'), hb_userid: 99_999 }), '换班负责人不存在'],
    ['no colleague', 'zhangsan', (n) => ({ hiddenperils: taskOf(n, '24'), hb_userid: '' }), /hb_userid/],
    [
      'another applicant named',
      'zhangsan',
      (n) => ({ hiddenperils: taskOf(n, '24'), ze_userid: c.id('lisi') }),
      '只能以本人身份申请换班',
    ],
    [
      'a reason too long',
      'zhangsan',
      (n) => ({ hiddenperils: taskOf(n, '24'), hbyy: '因'.repeat(501) }),
      '换班原因不能超过500个字',
    ],
    [
      'an applicant without a responsible person',
      'admin',
      (n) => ({ hiddenperils: taskOf(n, '24') }),
      '您没有负责人审批换班，请联系管理员',
    ],
  ])('refuses an application with %s', async (_, name, fields, msg) => {
    // The equal count before and after shows that a refused application leaves no row behind.
    const count = c.one<{ n: number }>('SELECT COUNT(*) AS n FROM shift_applications').n
    expectRefused(await apply(name, fields(name)), msg)
    expect(c.one<{ n: number }>('SELECT COUNT(*) AS n FROM shift_applications').n).toBe(count)
  })

  it.each<[string, Fields, string | RegExp]>([
    ['an unknown application', { fid: 99_999, tongyi: 1 }, '换班申请不存在'],
    ['no decision', { fid: 1 }, /tongyi/],
    ['a decision other than 0 or 1', { fid: 1, tongyi: 2 }, /tongyi/],
  ])('refuses a decision on %s', async (_, fields, msg) => {
    expectRefused(await c.act('liuyang', 1114, fields), msg)
  })
})

describe('the demo shift applications', () => {
  let c: DemoCompany
  beforeAll(async () => {
    // A fresh company, so the seeded applications are seen without the ones made and decided in
    // the block above.
    c = await demoCompany(NOW)
  })
  afterAll(() => c.t.close())

  it('are in every state, each user seeing their own, the latest first', async () => {
    const states = new Set<string>()
    for (const name of ['zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'sunqi'] as const) {
      const rows = (await c.act(name, 114)).data as { zeuser: string; f_cd: string; is_tongyi: string }[]
      for (const row of rows) states.add(row.is_tongyi)
      // At most one applicant name per list; zero is allowed for a user who has no applications.
      expect(new Set(rows.map((r) => r.zeuser)).size).toBeLessThanOrEqual(1)
      expect(rows.map((r) => r.f_cd)).toEqual(
        rows
          .map((r) => r.f_cd)
          .sort()
          .reverse(),
      )
    }
    expect(states).toEqual(new Set(['待审批', '同意', '不同意']))
    const zhangsan = ((await c.act('zhangsan', 114)).data as { is_tongyi: string }[]).map((r) => r.is_tongyi)
    expect(zhangsan).toEqual(expect.arrayContaining(['待审批', '不同意']))
  })

  it("wait for liuyang's decision, the responsible person of the field workers", async () => {
    const waiting = (await c.act('liuyang', 1119)).data as { zeuser: string; is_tongyi: string }[]
    // Both sides are sorted because only the set of applicants matters here, not the order in
    // which they wait.
    expect(waiting.map((w) => w.zeuser).sort()).toEqual(['孙七', '张三'].sort())
    expect((await c.act('admin', 1119)).data).toEqual([])
  })
})
