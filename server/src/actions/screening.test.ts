/*
 * Drives the screening actions through a test app with a settable clock, and checks both the
 * replies and the rows left in the database. Each describe block builds its own company and closes
 * it at the end, while the tests inside a block share that one database. Hazards, finished tasks
 * and clock changes therefore carry over from test to test, and several tests need the ones before
 * them to have run. Tasks are looked up by program and by start day counted from the fixed time,
 * so no literal task id is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HAZARD_INBOX } from '../db/inbox'
import { startOfDay, wallClock } from '../db/time'
import { testApp, type TestApp } from '../testing'
import { programsChanged } from '../workflow/task-runner'

const NOW = new Date('2026-03-10T06:30:00Z') // 14:30 company time
const DAY = 86_400_000
/**
 * Two upload paths joined by a comma, the form in which action 15 takes them and action 36 gives
 * them back unchanged.
 */
const PHOTOS = 'Upload/demo/hazard-leak.svg,Upload/demo/hazard-gauge.svg'

/**
 * What the tests of a block work with: the app, the sign-in result of each user by name, and
 * helpers that read the tables directly, past the actions under test.
 */
interface Ctx {
  t: TestApp
  tok: Record<string, string>
  /** The task of a program starting `day` days from NOW's day (a Tuesday: its week began on day -1). */
  task: (program: number, day: number) => number
  /** That task's id and times, for a cycle of `days` days. */
  occurrence: (program: number, day: number, days: number) => { f_id: number; startDate: string; endDate: string }
  /**
   * The stored row, used to show that a refused request changed nothing.
   */
  row: (taskId: number) => { state: string; Uploadimg: string; completed_by: number | null; user_id: number }
  /**
   * Answers the column `n` of the first row, so the query must name its count `n`.
   */
  count: (sql: string, ...params: unknown[]) => number
}

async function company(): Promise<Ctx> {
  const t = await testApp({ now: NOW })
  const tok: Record<string, string> = {}
  for (const name of ['admin', 'zhangsan', 'lisi', 'wangwu']) tok[name] = await t.signIn(name)
  // The start is matched as exact text, so `day` must be the first day of the occurrence: the
  // weekly program 2 is found with -1 (2026-03-09 00:00:00), not with 0. When no row matches,
  // reading `f_id` throws, so a wrong lookup fails here and never reaches an action as undefined.
  const task = (program: number, day: number) =>
    (
      t.db
        .prepare('SELECT f_id FROM screening_tasks WHERE program_id = ? AND startDate = ?')
        .get(program, wallClock(startOfDay(NOW, day))) as {
        f_id: number
      }
    ).f_id
  return {
    t,
    tok,
    task,
    // An occurrence ends one second before the midnight that opens the next one. Program 2 from
    // day -1 over 7 days gives 2026-03-09 00:00:00 to 2026-03-15 23:59:59.
    occurrence: (program, day, days) => ({
      f_id: task(program, day),
      startDate: wallClock(startOfDay(NOW, day)),
      endDate: wallClock(new Date(startOfDay(NOW, day + days).getTime() - 1000)),
    }),
    // The cast only satisfies the declared type. An unknown id still yields undefined, so callers
    // must not read fields of a task that may not exist.
    row: (id) =>
      t.db.prepare('SELECT state, Uploadimg, completed_by, user_id FROM screening_tasks WHERE f_id = ?').get(id) as never,
    count: (sql, ...params) => (t.db.prepare(sql).get(...params) as { n: number }).n,
  }
}

/** A complete hazard entry under task `mpk`, responsible person lisi. */
const hazardForm = (c: Ctx, mpk: number): Record<string, string | number> => ({
  place: 'CS01',
  SubordinateDept: 'HCCJ',
  specificLocation: '上海市黄浦区合成车间一层',
  Hiddenrenark: '反应釜底部阀门手轮缺失',
  remark: '补装手轮并挂牌',
  UploadPhotos: PHOTOS,
  responsibleuser: c.t.userId('lisi'),
  rectificationlimit: '2026-03-20',
  Controlmeasures: '',
  governmeasures: '',
  bgreathidden: 0,
  mpk,
  longitude: 121.47262,
  latitude: 31.23125,
})

/**
 * Ranks a task at time `at`: 0 open, 1 not started, 2 everything else. In these tests state 1 is
 * screened, 2 untouched, 3 missed and 4 in progress. Times are compared as text, which agrees with
 * time order because the format has fixed width. At 2026-03-10 14:30:00, a task in state 4 from
 * 03-09 to 03-15 ranks 0, one starting 03-11 ranks 1, and yesterday's missed one ranks 2.
 */
const bucketOf = (task: { state: string; startDate: string; endDate: string }, at: string) =>
  ['2', '4'].includes(task.state) && task.startDate <= at && task.endDate >= at ? 0 : task.startDate > at ? 1 : 2

// The clock only moves forward in this block and is not set back, so the tests that expect the
// state at NOW have to stay ahead of those that call `setNow`.
describe('task list (2, 7, 12) and task states across time', () => {
  let c: Ctx
  beforeAll(async () => (c = await company()))
  afterAll(() => c.t.close())

  it("lists only the user's tasks, open ones first and exactly as many as the home badge counts", async () => {
    const zhangsan = c.t.userId('zhangsan')
    const { code, data } = await c.t.action(2, c.tok.zhangsan!)
    expect(code).toBe(0)
    expect(data.every((task: { f_id: number }) => c.row(task.f_id).user_id === zhangsan)).toBe(true)
    const buckets = data.map((task: never) => bucketOf(task, wallClock(NOW)))
    // Sorting a copy leaves the received order intact for the comparison. The default sort
    // compares as text, which is enough for the single digits 0 to 2.
    expect(buckets).toEqual([...buckets].sort())
    // All three ranks must occur, otherwise the order check above would prove little.
    expect(new Set(buckets)).toEqual(new Set([0, 1, 2]))
    const open = buckets.filter((b: number) => b === 0).length
    expect((await c.t.action(76, c.tok.zhangsan!)).data.wpcts).toBe(open)
    // the task lisi handed over by a shift change is zhangsan's, not lisi's
    const handed = c.task(3, 6)
    // Only program 3's occurrence from day 6 (2026-03-16) changed hands. Its occurrence from day
    // -1 is not zhangsan's, and later blocks use it as the task of another user.
    expect(data.map((task: { f_id: number }) => task.f_id)).toContain(handed)
    expect((await c.t.action(2, c.tok.lisi!)).data.map((task: { f_id: number }) => task.f_id)).not.toContain(handed)
  })

  it('sends every field of a task', async () => {
    const { data } = await c.t.action(2, c.tok.zhangsan!)
    // The whole object is compared, so an additional field fails as well as a lacking one. This
    // task already has a hazard in the starting data, hence state 4 and `bhiddentrouble` 1; the
    // finishing tests rely on the same fact.
    expect(data.find((task: { f_id: number }) => task.f_id === c.task(2, -1))).toEqual({
      ...c.occurrence(2, -1, 7),
      screeningprogram: '反应釜机械密封及管线泄漏检查',
      checkaskfor: '机械密封无渗漏，法兰、阀门无跑冒滴漏，静电跨接完好',
      cname1: '周',
      state: '4',
      bhiddentrouble: '1',
      placeName: '反应釜区R-101',
    })
  })

  it('answers the cycles and narrows the list to one cycle', async () => {
    const cycles = await c.t.action(7, c.tok.zhangsan!)
    expect(cycles.data).toEqual([
      { cno: '1', cname: '日' },
      { cno: '2', cname: '周' },
      { cno: '3', cname: '月' },
      { cno: '4', cname: '季' },
    ])
    const all = (await c.t.action(2, c.tok.zhangsan!)).data as { f_id: number; cname1: string }[]
    // The query takes the cycle's `cno`, while a task carries its `cname`: '2' here corresponds to
    // 周 in the filter below.
    const weekly = (await c.t.action(12, c.tok.zhangsan!, { cycle: '2' })).data as { f_id: number; cname1: string }[]
    // Guards the next comparison, which two empty lists would also pass.
    expect(weekly.length).toBeGreaterThan(0)
    expect(weekly).toEqual(all.filter((task) => task.cname1 === '周'))
  })

  // Covers the field being absent, empty and filled with a cycle that does not exist. An absent
  // cycle does not mean all cycles; the full list is action 2.
  it.each([[{}], [{ cycle: '' }], [{ cycle: '99' }]])('refuses the cycle query %j', async (fields) => {
    expect((await c.t.action(12, c.tok.zhangsan!, fields)).code).not.toBe(0)
  })

  it('moves an unscreened task to missed with one missed-check item once its end passes, idempotently', async () => {
    const today = c.task(1, 0)
    const tomorrow = c.task(1, 1)
    // Counts by task, user and stage together, so a second item for the same miss would show as 2.
    const items = () =>
      c.count(
        'SELECT COUNT(*) AS n FROM missed_checks WHERE task_id = ? AND user_id = ? AND stage = ?',
        today,
        c.t.userId('zhangsan'),
        'maintain',
      )
    const todo = async () => (await c.t.action(86, c.tok.zhangsan!)).data.db as number
    // Reads the state from the reply of action 2, so what the user is shown gets tested, and a
    // request has been served at the current clock before the table is counted.
    const stateIn = async (id: number) =>
      ((await c.t.action(2, c.tok.zhangsan!)).data as { f_id: number; state: string }[]).find((t) => t.f_id === id)

    const before = await todo()
    expect(await stateIn(today)).toMatchObject({ state: '2' })
    // A task that has not started is also in state 2; only its start date tells it from an open
    // one, which is why `bucketOf` needs the time.
    expect(await stateIn(tomorrow)).toMatchObject({ state: '2', startDate: wallClock(startOfDay(NOW, 1)) })

    // Moves to 2026-03-11 09:00, nine hours after today's task ended at 2026-03-10 23:59:59.
    c.t.setNow(new Date(startOfDay(NOW, 1).getTime() + 9 * 3_600_000))
    expect(await stateIn(today)).toMatchObject({ state: '3' })
    expect(items()).toBe(1)
    expect(await todo()).toBe(before + 1)
    // tomorrow's task is open now, and the next day's occurrence is listed as not started
    const after = wallClock(new Date(startOfDay(NOW, 1).getTime() + 9 * 3_600_000))
    const list = (await c.t.action(2, c.tok.zhangsan!)).data as never[]
    expect(bucketOf((await stateIn(tomorrow)) as never, after)).toBe(0)
    // `c.task` throws when the row is lacking, so this also proves that the occurrence for
    // 2026-03-12 exists by now.
    expect(await stateIn(c.task(1, 2))).toMatchObject({ state: '2' })
    expect(list.filter((t) => bucketOf(t, after) === 0).length).toBe((await c.t.action(76, c.tok.zhangsan!)).data.wpcts)

    // Repeats the reading actions at an unchanged time, with action 2 both first and last. Only
    // action 12 needs a field. None of these calls may add another missed item or task, which the
    // counts below compare with the first pass.
    for (const id of [2, 12, 76, 86, 2]) await c.t.action(id, c.tok.zhangsan!, id === 12 ? { cycle: '1' } : {})
    expect(items()).toBe(1)
    expect(await todo()).toBe(before + 1)
    expect((await c.t.action(2, c.tok.zhangsan!)).data).toHaveLength(list.length)
    expect((await c.t.action(13, c.tok.zhangsan!, { fid: today })).data[0].state).toBe('3')
  })

  it('starts a new program at once in the calendar week that holds now, with the next week listed as not started', async () => {
    const at = new Date(startOfDay(NOW, 1).getTime() + 9 * 3_600_000) // Wednesday 2026-03-11
    // The same time at which the previous test left the clock, set again so that this test does
    // not depend on it.
    c.t.setNow(at)
    await c.t.action(2, c.tok.zhangsan!)
    c.t.db
      .prepare(
        `INSERT INTO screening_programs (f_id, risk_point_id, screeningprogram, cycle_cno, user_id) VALUES (50, 1, '新增巡检', '2', ?)`,
      )
      .run(c.t.userId('zhangsan'))
    // The program was inserted straight into the table, past any action, so the task runner has to
    // be told of the change before the list is asked for.
    programsChanged(c.t.db)
    const mine = (
      (await c.t.action(2, c.tok.zhangsan!)).data as { screeningprogram: string; startDate: string; endDate: string }[]
    ).filter((task) => task.screeningprogram === '新增巡检')
    // Wednesday 2026-03-11 lies in the week from Monday 03-09, so the first occurrence begins two
    // days before the program was added. A cycle counted from the insertion would start on 03-11
    // and fail here.
    expect(mine.map((task) => [task.startDate, task.endDate])).toEqual([
      ['2026-03-09 00:00:00', '2026-03-15 23:59:59'],
      ['2026-03-16 00:00:00', '2026-03-22 23:59:59'],
    ])
  })

  it('fills a gap in time with back-to-back occurrences, the past ones missed each with its item', async () => {
    // Jumps to 2026-03-16 08:00. The earlier tests reached only 03-11, so the days in between pass
    // without a single request.
    c.t.setNow(new Date(startOfDay(NOW, 6).getTime() + 8 * 3_600_000))
    await c.t.action(2, c.tok.zhangsan!)
    const daily = c.t.db
      .prepare(
        `SELECT f_id, startDate, endDate, state FROM screening_tasks WHERE program_id = 1 AND startDate >= ? ORDER BY startDate`,
      )
      .all(wallClock(startOfDay(NOW, 0))) as { f_id: number; startDate: string; endDate: string; state: string }[]
    expect(daily.map((t) => t.startDate)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((d) => wallClock(startOfDay(NOW, d))))
    // Days 0 to 5 are over and missed, day 6 is open, and day 7 is the next occurrence, both of
    // the latter still in state 2.
    expect(daily.map((t) => t.state)).toEqual(['3', '3', '3', '3', '3', '3', '2', '2'])
    for (const t of daily.slice(0, 6)) {
      expect(c.count('SELECT COUNT(*) AS n FROM missed_checks WHERE task_id = ?', t.f_id)).toBe(1)
    }
    // The starts are already known to be successive midnights; this adds that no occurrence
    // reaches into the following one.
    expect(daily.every((t, i) => i === 0 || t.startDate > daily[i - 1]!.endDate)).toBe(true)
  })
})

describe('hazard entry (15)', () => {
  let c: Ctx
  beforeAll(async () => (c = await company()))
  afterAll(() => c.t.close())
  const hazards = () => c.count('SELECT COUNT(*) AS n FROM hazards')

  it('records a general hazard that stands 待指派 for its responsible person and puts the task in progress', async () => {
    const task = c.task(1, 0)
    // Taken before the entry, so that the check below measures the increase and does not depend on
    // how many items the starting data holds.
    const lisiTodo = (await c.t.action(86, c.tok.lisi!)).data.db
    const reply = await c.t.action(15, c.tok.zhangsan!, hazardForm(c, task))
    expect(reply.code).toBe(0)
    const id = reply.data.f_id as number

    expect((await c.t.action(13, c.tok.zhangsan!, { fid: task })).data[0]).toMatchObject({ state: '4', bhiddentrouble: '1' })
    // The full list is compared, so this also shows that the task had no hazard before. The switch
    // was sent as 0 and comes back as a boolean.
    expect((await c.t.action(35, c.tok.zhangsan!, { fid: task })).data).toEqual([
      {
        f_id: id,
        specificLocation: '上海市黄浦区合成车间一层',
        bgreathidden: false,
        fzren: '李四',
        tjuser: '张三',
        rectificationlimit: '2026-03-20',
      },
    ])
    // The inbox condition is spliced into the query, which supplies the alias `h` and the named
    // parameter `user` for it.
    const toAssign = c.t.db.prepare(`SELECT f_id FROM hazards h WHERE ${HAZARD_INBOX.toAssign}`).all({ user: c.t.userId('lisi') })
    expect(toAssign).toContainEqual({ f_id: id })
    expect((await c.t.action(86, c.tok.lisi!)).data.db).toBe(lisiTodo + 1)
    // Kind 1 is a general hazard; the tests below meet kind 2 for a major one and kind 3 for one
    // from a safety check.
    expect(c.t.db.prepare('SELECT kind, latitude, longitude, reporter_id FROM hazards WHERE f_id = ?').get(id)).toEqual({
      kind: 1,
      latitude: 31.23125,
      longitude: 121.47262,
      reporter_id: c.t.userId('zhangsan'),
    })
  })

  it.each([
    ['zhangsan', 'who recorded it'],
    ['lisi', 'its responsible person'],
    ['admin', 'who reads the reports'],
  ])('shows the hazard detail to %s, %s', async (name) => {
    // The highest id is the hazard recorded by the first test of this block, so that test must
    // have run and no other hazard may be recorded in between.
    const id = (c.t.db.prepare('SELECT MAX(f_id) AS id FROM hazards').get() as { id: number }).id
    const reply = await c.t.action(36, c.tok[name]!, { fid: id })
    expect(reply.code).toBe(0)
    expect(reply.data[0]).toEqual({
      f_id: id,
      tjuser: '张三',
      place1: '合成车间厂房',
      SubordinateDept1: '合成车间',
      specificLocation: '上海市黄浦区合成车间一层',
      bgreathidden: false,
      Hiddenrenark: '反应釜底部阀门手轮缺失',
      remark: '补装手轮并挂牌',
      UploadPhotos: PHOTOS,
      fzren: '李四',
      rectificationlimit: '2026-03-20',
      Controlmeasures: '',
      governmeasures: '',
    })
  })

  it('refuses the hazard detail to a user without a part in it, and a safety-check hazard', async () => {
    const id = (c.t.db.prepare('SELECT MAX(f_id) AS id FROM hazards').get() as { id: number }).id
    const check = (c.t.db.prepare('SELECT f_id FROM hazards WHERE kind = 3 LIMIT 1').get() as { f_id: number }).f_id
    expect((await c.t.action(36, c.tok.wangwu!, { fid: id })).code).not.toBe(0)
    // Even admin, who may read the hazard above, gets no safety-check hazard here; action 23
    // answers those.
    expect((await c.t.action(36, c.tok.admin!, { fid: check })).code).not.toBe(0)
    expect((await c.t.action(36, c.tok.admin!, { fid: 99999 })).code).not.toBe(0)
  })

  it('records a major hazard when the switch was on', async () => {
    const task = c.task(2, -1)
    const reply = await c.t.action(15, c.tok.zhangsan!, { ...hazardForm(c, task), bgreathidden: 1, Controlmeasures: '设置围栏' })
    expect(reply.code).toBe(0)
    const cards = (await c.t.action(35, c.tok.zhangsan!, { fid: task })).data as { f_id: number; bgreathidden: boolean }[]
    // Looked up by id because this task already has hazards in the starting data. The switch also
    // decides the stored kind: 1 gives kind 2.
    expect(cards.find((h) => h.f_id === reply.data.f_id)?.bgreathidden).toBe(true)
    expect(
      c.t.db.prepare('SELECT kind, bgreathidden, control_measures FROM hazards WHERE f_id = ?').get(reply.data.f_id),
    ).toEqual({
      kind: 2,
      bgreathidden: 1,
      control_measures: '设置围栏',
    })
  })

  // Each case alters one field of an otherwise complete form, so the refusal can be traced to that
  // field. The deadline 2026-02-30 has the right shape but is no calendar day, and a blank
  // latitude would become 0, a valid value, if simply converted to a number.
  it.each<[string, Record<string, string | number | undefined>]>([
    ['without a place', { place: undefined }],
    ['with an unknown place', { place: 'CS99' }],
    ['with an unknown department', { SubordinateDept: 'NONE' }],
    ['without a position', { specificLocation: '' }],
    ['without a description', { Hiddenrenark: '' }],
    ['without a requirement', { remark: '' }],
    ['without photos', { UploadPhotos: '' }],
    ['with a photo that is no upload', { UploadPhotos: 'http://elsewhere.example/a.jpg' }],
    ['with a photo path leaving the upload folder', { UploadPhotos: 'Upload/../../etc/passwd.jpg' }],
    ['with an unknown responsible person', { responsibleuser: 99999 }],
    ['with a malformed deadline', { rectificationlimit: '2026-02-30' }],
    ['with a switch value other than 0 and 1', { bgreathidden: 2 }],
    ['with a latitude beyond 90', { latitude: 91 }],
    ['with a longitude that is no number', { longitude: 'east' }],
    ['with a blank latitude', { latitude: ' ' }],
    ['without the task', { mpk: undefined }],
  ])('refuses an entry %s and records nothing', async (_, change) => {
    const task = c.task(1, 0)
    // The state is compared with what it was, not with a literal, because the first test of the
    // block has already put this task in progress.
    const before = { hazards: hazards(), state: c.row(task).state }
    const form = { ...hazardForm(c, task), ...change }
    // Removes the fields marked undefined, so that they are absent from the request and not merely
    // empty.
    for (const [k, v] of Object.entries(form)) if (v === undefined) delete form[k]
    const reply = await c.t.action(15, c.tok.zhangsan!, form as Record<string, string | number>)
    expect(reply.code).not.toBe(0)
    expect({ hazards: hazards(), state: c.row(task).state }).toEqual(before)
  })

  // The table is built when the tests are collected, before `beforeAll` has set `c`. The tasks are
  // therefore given as functions and looked up inside the test.
  it.each<[string, (c: Ctx) => number]>([
    ['of another user', (c) => c.task(3, -1)],
    ['not started yet', (c) => c.task(1, 1)],
    ['missed', (c) => c.task(1, -1)],
    ['already screened', (c) => c.task(1, -2)],
    ['that does not exist', () => 99999],
  ])('refuses an entry under a task %s', async (_, pick) => {
    const before = hazards()
    expect((await c.t.action(15, c.tok.zhangsan!, hazardForm(c, pick(c)))).code).not.toBe(0)
    expect(hazards()).toBe(before)
  })
})

describe('finishing a task (16)', () => {
  let c: Ctx
  beforeAll(async () => (c = await company()))
  afterAll(() => c.t.close())
  const photo = 'Upload/demo/screening-done.svg'

  it('finishes a task with hazards by confirmation; it then stands screened and takes nothing more', async () => {
    const task = c.task(2, -1)
    const open = (await c.t.action(76, c.tok.zhangsan!)).data.wpcts
    // `values` carries the task id. No photo is sent: the hazards on this task take its place, and
    // `Uploadimg` stays empty.
    expect((await c.t.action(16, c.tok.zhangsan!, { values: task })).code).toBe(0)
    expect(c.row(task)).toMatchObject({ state: '1', Uploadimg: '', completed_by: c.t.userId('zhangsan') })
    expect((await c.t.action(13, c.tok.zhangsan!, { fid: task })).data[0].state).toBe('1')
    expect((await c.t.action(76, c.tok.zhangsan!)).data.wpcts).toBe(open - 1)
    expect((await c.t.action(16, c.tok.zhangsan!, { values: task })).code).not.toBe(0)
    expect((await c.t.action(15, c.tok.zhangsan!, hazardForm(c, task))).code).not.toBe(0)
  })

  it.each([
    ['without a photo', {}],
    ['with an empty photo', { path: '' }],
    ['with a photo that is no upload', { path: 'javascript:alert(1)' }],
  ])('refuses to finish a task without hazards %s', async (_, extra) => {
    // This block has a company of its own, so the hazard entered for this program in the block
    // above does not exist here and a photo is required.
    const task = c.task(1, 0)
    expect((await c.t.action(16, c.tok.zhangsan!, { values: task, ...extra })).code).not.toBe(0)
    // The task must still be open after these refusals, since the next test finishes it.
    expect(c.row(task)).toMatchObject({ state: '2', Uploadimg: '' })
  })

  it('finishes a task without hazards by its completion photo, which the report then shows', async () => {
    const task = c.task(1, 0)
    expect((await c.t.action(16, c.tok.zhangsan!, { values: task, path: photo })).code).toBe(0)
    expect(c.row(task)).toMatchObject({ state: '1', Uploadimg: photo })
    const day = wallClock(NOW).slice(0, 10)
    const report = await c.t.action(1118, c.tok.admin!, { placeName: '反应釜区R-101', startDate: day, endDate: day })
    expect(report.data.find((r: { f_id: number }) => r.f_id === task)).toMatchObject({
      pcname: '已排查',
      Uploadimg: photo,
      username: '张三',
    })
  })

  it.each<[string, (c: Ctx) => number]>([
    ['of another user', (c) => c.task(3, -1)],
    ['not started yet', (c) => c.task(1, 1)],
    ['missed', (c) => c.task(1, -1)],
    ['that does not exist', () => 99999],
  ])('refuses to finish a task %s', async (_, pick) => {
    const task = pick(c)
    // The made-up id has no row, so there is nothing to compare afterwards. For the real tasks the
    // row must come out unchanged.
    const before = task === 99999 ? undefined : c.row(task)
    // A valid photo is sent along, so the refusal can only come from the task itself.
    expect((await c.t.action(16, c.tok.zhangsan!, { values: task, path: photo })).code).not.toBe(0)
    if (before) expect(c.row(task)).toEqual(before)
  })

  it('refuses a task whose end passed while the detail was open', async () => {
    // the month's task: 1 to 31 March
    const task = c.task(8, -9)
    // One minute past midnight on 2026-04-01, just after the task's end at 2026-03-31 23:59:59.
    c.t.setNow(new Date(startOfDay(NOW, 22).getTime() + 60_000))
    expect((await c.t.action(16, c.tok.zhangsan!, { values: task, path: photo })).code).not.toBe(0)
    expect((await c.t.action(13, c.tok.zhangsan!, { fid: task })).data[0].state).toBe('3')
    // The tests of a block share one app, so the clock is set back for whatever runs after this
    // one.
    c.t.setNow(NOW)
  })
})

describe('who may see a task', () => {
  let c: Ctx
  beforeAll(async () => (c = await company()))
  afterAll(() => c.t.close())

  // For 1110 the field `fxd` holds a task id, whereas action 110 takes a project name and 1117 a
  // risk point id under the same field name.
  it.each([
    [13, 'fid'],
    [35, 'fid'],
    [1110, 'fxd'],
  ])('action %i answers the own task and refuses another user’s or a malformed id', async (id, field) => {
    expect((await c.t.action(id, c.tok.zhangsan!, { [field]: c.task(2, -1) })).code).toBe(0)
    for (const value of [c.task(3, -1), '', 'abc', -4, 99999]) {
      // The second argument of `expect` names the value in a failure, since the loop runs several
      // through one assertion.
      expect((await c.t.action(id, c.tok.zhangsan!, { [field]: value })).code, String(value)).not.toBe(0)
    }
    expect((await c.t.action(id, c.tok.zhangsan!)).code).not.toBe(0)
  })

  it('gives the guidance of a project to who screens it, not to others', async () => {
    const guidance = await c.t.action(110, c.tok.zhangsan!, { fxd: '反应釜温度压力联锁检查' })
    // `RowNo` counts through the whole project and does not restart with a new `zb` group.
    expect(guidance.data).toEqual([
      { zb: '工艺参数', RowNo: 1, name: '核对DCS显示的釜内温度、压力与现场仪表一致' },
      { zb: '工艺参数', RowNo: 2, name: '确认高温、高压报警值与工艺卡片一致' },
      { zb: '联锁系统', RowNo: 3, name: '检查紧急切断阀、冷却水联锁处于投用状态，旁路未被解除' },
    ])
    // lisi's project reaches zhangsan through the task handed over to him
    expect((await c.t.action(110, c.tok.zhangsan!, { fxd: '精馏塔安全附件检查' })).data).toHaveLength(3)
    // The project is the one zhangsan has just been answered for, so the refusal depends on the
    // user and not on the name.
    expect((await c.t.action(110, c.tok.wangwu!, { fxd: '反应釜温度压力联锁检查' })).code).not.toBe(0)
    expect((await c.t.action(110, c.tok.zhangsan!, { fxd: '不存在的项目' })).code).not.toBe(0)
    expect((await c.t.action(110, c.tok.zhangsan!, { fxd: '' })).code).not.toBe(0)
  })
})

describe('screening report and risk points (1116, 1117, 1118, 1120)', () => {
  let c: Ctx
  beforeAll(async () => (c = await company()))
  afterAll(() => c.t.close())
  const today = wallClock(NOW).slice(0, 10)

  // The queries are otherwise complete, so the missing permission is what refuses them. Action
  // 1116 is left out because zhangsan may use it, as the next test shows.
  it.each<[number, Record<string, string | number>]>([
    [1117, { jd: '121.5', wd: '31.2', fxd: 1 }],
    [1118, { placeName: '', startDate: today, endDate: today }],
    [1120, { hidid: 2 }],
  ])('refuses action %i to a user without the report permission', async (id, fields) => {
    expect((await c.t.action(id, c.tok.zhangsan!, fields)).code).not.toBe(0)
  })

  it('lists the risk points, of one department or all', async () => {
    const all = (await c.t.action(1116, c.tok.zhangsan!, { deptids: '' })).data
    expect(all).toHaveLength(8)
    expect(all[0]).toEqual({ f_id: 1, placeName: '反应釜区R-101' })
    expect((await c.t.action(1116, c.tok.zhangsan!, { deptids: 5 })).data.map((p: { f_id: number }) => p.f_id)).toEqual([3, 4, 7])
    expect((await c.t.action(1116, c.tok.zhangsan!, { deptids: 'x' })).code).not.toBe(0)
  })

  it('reports the occurrences of a risk point that overlap the days asked for', async () => {
    const rows = (await c.t.action(1118, c.tok.admin!, { placeName: '反应釜区R-101', startDate: today, endDate: today })).data
    // Overlap is enough: the weekly task runs from 03-09 to 03-15 and still counts for 03-10
    // alone. Both sides are sorted alike, because order is not checked here.
    expect(rows.map((r: { f_id: number }) => r.f_id).sort()).toEqual([c.task(1, 0), c.task(2, -1)].sort())
    // Without a completion photo the report sends the literal text {{path}} in `Uploadimg`, while
    // the task row itself holds an empty string.
    expect(rows.find((r: { f_id: number }) => r.f_id === c.task(2, -1))).toEqual({
      ...c.occurrence(2, -1, 7),
      placeName: '反应釜区R-101',
      pinciname: '周',
      username: '张三',
      pcname: '排查中',
      Uploadimg: '{{path}}',
    })
    const week = (
      await c.t.action(1118, c.tok.admin!, {
        placeName: '',
        startDate: wallClock(new Date(NOW.getTime() - 3 * DAY)).slice(0, 10),
        endDate: today,
      })
    ).data
    // An empty place name means all risk points, so more than one must appear.
    expect(new Set(week.map((r: { placeName: string }) => r.placeName)).size).toBeGreaterThan(1)
    expect(week.map((r: { startDate: string }) => r.startDate)).toEqual(
      week.map((r: { startDate: string }) => r.startDate).sort(),
    )
    // Starts on 2026-03-07, the first day asked for, which shows that the start day is included.
    expect(week.find((r: { f_id: number }) => r.f_id === c.task(1, -3))).toMatchObject({
      pcname: '已排查',
      Uploadimg: 'Upload/demo/screening-done.svg',
    })
    expect(week.find((r: { f_id: number }) => r.f_id === c.task(1, -1))).toMatchObject({ pcname: '漏查', Uploadimg: '{{path}}' })
  })

  it.each<[string, Record<string, string>]>([
    ['a start after the end', { startDate: today, endDate: '2026-03-01' }],
    ['a malformed date', { startDate: '2026-13-01', endDate: today }],
    ['no end', { startDate: today }],
  ])('refuses a report query with %s', async (_, dates) => {
    expect((await c.t.action(1118, c.tok.admin!, { placeName: '', ...dates })).code).not.toBe(0)
  })

  it('gives each hazard of an occurrence with its latest rectification and acceptance', async () => {
    const outcome = await c.t.action(1120, c.tok.admin!, { hidid: c.task(1, -2) })
    // The number and order of hazards are fixed, but only the named fields are compared. A hazard
    // without a rectification answers empty strings, even for the amount, which is a number
    // otherwise.
    expect(outcome.data).toEqual([
      expect.objectContaining({
        fzrname: '刘洋',
        zd: '否',
        SpecificLocation: '合成车间R-101东侧',
        zguser1: '张三',
        fcuser: '周建国',
        ysr: '周建国',
        rectificationMoney: 0.3,
        rectificationresults: '已更换报警仪传感器并恢复运行',
        actualwctime: wallClock(startOfDay(NOW, -1)).slice(0, 10),
        acceptanceverdion: '报警仪未经计量校准，请联系有资质单位校准后重新提交',
      }),
      expect.objectContaining({
        fzrname: '周建国',
        zd: '是',
        zguser1: '张三',
        fcuser: '',
        ysr: '',
        rectificationMoney: '',
        actualwctime: '',
      }),
    ])
    // A task without hazards answers an empty list, while an unknown task is refused.
    expect((await c.t.action(1120, c.tok.admin!, { hidid: c.task(1, -3) })).data).toEqual([])
    expect((await c.t.action(1120, c.tok.admin!, { hidid: 99999 })).code).not.toBe(0)
  })

  it('stores a risk point position as typed, which the risk point of its tasks then answers', async () => {
    expect((await c.t.action(1117, c.tok.admin!, { jd: '121.4801', wd: '31.2299', fxd: 1 })).code).toBe(0)
    // `jd` is the longitude and `wd` the latitude; they are sent as text and come back as numbers.
    // The position was stored for risk point 1 and is read through a task of program 1, which
    // belongs to that point.
    expect((await c.t.action(1110, c.tok.zhangsan!, { fxd: c.task(1, 0) })).data).toEqual({
      latitude: 31.2299,
      longitude: 121.4801,
    })
  })

  // The blank and hexadecimal cases would get through a bare `Number()` and a range check: ' '
  // becomes 0, '0x79' becomes 121 and '0x1F' becomes 31.
  it.each<[string, Record<string, string | number>]>([
    ['an empty longitude', { jd: '', wd: '31.2', fxd: 1 }],
    ['a latitude that is no number', { jd: '121.4', wd: '北纬31', fxd: 1 }],
    ['a longitude beyond 180', { jd: '181', wd: '31.2', fxd: 1 }],
    ['blank coordinates', { jd: ' ', wd: '  ', fxd: 1 }],
    ['hexadecimal coordinates', { jd: '0x79', wd: '0x1F', fxd: 1 }],
    ['an unknown risk point', { jd: '121.4', wd: '31.2', fxd: 99999 }],
    ['no risk point', { jd: '121.4', wd: '31.2', fxd: '' }],
  ])('refuses a position with %s and keeps the stored one', async (_, fields) => {
    // Takes the positions of all risk points, so a write to the wrong one would be noticed too.
    const before = c.t.db.prepare('SELECT latitude, longitude FROM risk_points ORDER BY f_id').all()
    expect((await c.t.action(1117, c.tok.admin!, fields)).code).not.toBe(0)
    expect(c.t.db.prepare('SELECT latitude, longitude FROM risk_points ORDER BY f_id').all()).toEqual(before)
  })
})
