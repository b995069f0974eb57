/*
 * Compares the monthly chart actions and the accident case actions with rows read straight from
 * the database. The monthly tests each open an app of their own at a pinned moment and close it in
 * `finally`, since some of them add hazards, rewrite rows or move the clock. The accident case
 * tests share one server and the list `all`, read once after an extra case is inserted. A test
 * that adds another case therefore has to delete it, or `all` no longer matches the table.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { wallClock, wallDate } from '../db/time'
import { expectRefused, serverForTests, testApp, type TestApp } from '../testing'

/**
 * The SQL has to name its result `n`: the cast is not checked at run time, so another alias would
 * give undefined.
 */
const count = (t: TestApp, sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { n: number }).n

/** The figures of the month of `now`, counted straight from the tables. */
function expected(t: TestApp, now: Date) {
  // The month comes from the company date, not the UTC one: 2026-01-31T16:00:05Z is already 1
  // February at UTC+8, which gives '2026-02'.
  const month = wallDate(now).slice(0, 7)
  const hazards = (kind: number) =>
    count(t, `SELECT COUNT(*) AS n FROM hazards WHERE kind = ? AND substr(created_at, 1, 7) = ?`, kind, month)
  // A task counts once it has started, so one planned for later in the month stays out. The dates
  // are text of the form YYYY-MM-DD HH:MM:SS, for which string order is time order.
  const tasks = count(
    t,
    `SELECT COUNT(*) AS n FROM screening_tasks WHERE substr(startDate, 1, 7) = ? AND startDate <= ?`,
    month,
    wallClock(now),
  )
  return { month, general: hazards(1), major: hazards(2), check: hazards(3), tasks }
}

describe('monthly figures (71, 73, 74)', () => {
  // just after midnight on the 1st (the UTC date still the 31st), mid-month, the last second of a month
  it.each(['2026-01-31T16:00:05Z', '2026-03-10T06:30:00Z', '2026-06-30T15:59:59Z'])(
    'agree with the hazard and task tables at %s',
    async (at) => {
      const now = new Date(at)
      const t = await testApp({ now })
      try {
        const token = await t.signIn('zhangsan')
        const [bars, slices, days] = [
          (await t.action(71, token)).data,
          (await t.action(73, token)).data,
          (await t.action(74, token)).data,
        ]
        const want = expected(t, now)
        // The position of each bar is checked too: kind 3 comes first, then kinds 1 and 2.
        expect(bars).toEqual([
          { type: '安全检查隐患', con: want.check },
          { type: '一般隐患', con: want.general },
          { type: '重大隐患', con: want.major },
        ])
        // The day of the month gives the number of points: 10 March expects '03-01' to '03-10',
        // and the first instant just '02-01'. Days without a major hazard need their point as
        // well.
        const today = Number(wallDate(now).slice(8))
        expect(days.map((d: { dd: string }) => d.dd)).toEqual(
          Array.from({ length: today }, (_, i) => `${want.month.slice(5)}-${String(i + 1).padStart(2, '0')}`),
        )
        // The days have to add up to the month's count, which shows a hazard dropped or put in two
        // days.
        expect(days.reduce((n: number, d: { con: number }) => n + d.con, 0)).toBe(want.major)
        expect(slices.reduce((n: number, s: { value: number }) => n + s.value, 0)).toBe(want.tasks)
        for (const slice of slices) expect(['已排查', '排查中', '未排查', '漏查']).toContain(slice.name)
        // States without tasks get no slice, so the names are checked against the four possible
        // ones and not against a fixed list.
        expect(slices.every((s: { value: number }) => s.value > 0)).toBe(true)
      } finally {
        await t.close()
      }
    },
  )

  it('gives every chart shape in the seeded month', async () => {
    const now = new Date('2026-03-20T06:30:00Z')
    const t = await testApp({ now })
    try {
      const token = await t.signIn('admin')
      const bars = (await t.action(71, token)).data as { con: number }[]
      expect(bars.every((b) => b.con > 0)).toBe(true)
      // At least two bars must differ in height; equal bars would not show whether the kinds are
      // told apart.
      expect(new Set(bars.map((b) => b.con)).size).toBeGreaterThan(1)
      const slices = (await t.action(73, token)).data as { name: string }[]
      expect(slices.map((s) => s.name)).toEqual(expect.arrayContaining(['已排查', '未排查']))
      const points = (await t.action(74, token)).data as { con: number }[]
      expect(new Set(points.map((p) => p.con)).size).toBeGreaterThan(2)
    } finally {
      await t.close()
    }
  })

  it('shows a major hazard reported after midnight in that day of the new month at once', async () => {
    const now = new Date('2026-01-31T16:30:00Z') // 2026-02-01 00:30 company time
    const t = await testApp({ now })
    try {
      const token = await t.signIn('zhangsan')
      // Looks for a task in state 2 that started this month and is still open, because the report
      // below is filed under its id. Without such a row, reading f_id throws and the test stops
      // here.
      const task = (
        t.db
          .prepare(
            `SELECT f_id FROM screening_tasks WHERE user_id = ? AND state = '2' AND startDate BETWEEN '2026-02-01' AND ? AND endDate >= ?`,
          )
          .get(t.userId('zhangsan'), wallClock(now), wallClock(now)) as { f_id: number }
      ).f_id
      // Both answers are taken before the report, so the later checks measure only what the report
      // changed.
      const before = { bars: (await t.action(71, token)).data, days: (await t.action(74, token)).data }
      expect(before.days).toEqual([{ dd: '02-01', con: 0 }])

      const reply = await t.action(15, token, {
        mpk: task,
        bgreathidden: 1,
        place: 'CS01',
        SubordinateDept: 'HCCJ',
        specificLocation: '合成车间一层',
        Hiddenrenark: '冷却水总管压力低报警失灵',
        remark: '修复报警',
        UploadPhotos: 'Upload/demo/hazard-leak.svg',
        responsibleuser: t.userId('admin'),
        rectificationlimit: '2026-02-05',
        longitude: 121.47262,
        latitude: 31.23125,
      })
      expect(reply.code, reply.msg).toBe(0)

      expect((await t.action(74, token)).data).toEqual([{ dd: '02-01', con: 1 }])
      const bars = (await t.action(71, token)).data
      expect(bars[2]).toEqual({ type: '重大隐患', con: before.bars[2].con + 1 })
      // The other two bars must stay as they were: a major hazard may not count a second time
      // under another kind.
      expect(bars.slice(0, 2)).toEqual(before.bars.slice(0, 2))
      // the task it was recorded under started this month: it now counts as in screening
      expect((await t.action(73, token)).data).toContainEqual({ name: '排查中', value: 1 })
    } finally {
      await t.close()
    }
  })

  it('counts the hazards of the month by their kind as it stands and a task overdue unscreened as missed', async () => {
    const now = new Date('2026-03-10T06:30:00Z')
    const t = await testApp({ now })
    try {
      const token = await t.signIn('lisi')
      const bars = (await t.action(71, token)).data
      const major = t.db
        .prepare(`SELECT f_id FROM hazards WHERE kind = 2 AND created_at >= '2026-03-01' ORDER BY f_id LIMIT 1`)
        .get() as { f_id: number }
      // Changes the kind directly in the table and leaves created_at alone. The hazard stays in
      // March but moves from the major bar to the general one.
      t.db.prepare(`UPDATE hazards SET kind = 1, declared_general = 1 WHERE f_id = ?`).run(major.f_id)
      const after = (await t.action(71, token)).data
      expect([after[1].con, after[2].con]).toEqual([bars[1].con + 1, bars[2].con - 1])

      // A state without tasks has no slice at all, so a missing one stands for 0.
      const missed = (await t.action(73, token)).data.find((s: { name: string }) => s.name === '漏查')?.value ?? 0
      t.setNow(new Date('2026-03-11T06:30:00Z'))
      // 14:30 is the company time of the instant set above, 06:30 UTC plus eight hours. The sum
      // below relies on none of these tasks having been in the missed slice the day before.
      const overdue = count(
        t,
        `SELECT COUNT(*) AS n FROM screening_tasks WHERE state IN ('2', '4') AND endDate < ? AND startDate >= '2026-03-01'`,
        '2026-03-11 14:30:00',
      )
      // With at least one overdue task the missed slice has to exist, so the lookup below needs no
      // fallback.
      expect(overdue).toBeGreaterThan(0)
      const later = (await t.action(73, token)).data.find((s: { name: string }) => s.name === '漏查').value
      expect(later).toBe(missed + overdue)
    } finally {
      await t.close()
    }
  })
})

describe('accident cases (32, 69, 33)', () => {
  const server = serverForTests({ now: new Date('2026-03-10T06:30:00Z') }, 'zhangsan')
  const titles = (rows: { accidentName: string }[]) => rows.map((r) => r.accidentName)
  // Returns the new row's id as a plain number, to compare with the f_id in the answers.
  const insert = (name: string, time: string, article: string) =>
    Number(
      server.t.db
        .prepare('INSERT INTO accident_cases (accidentName, occurrenceTime, briefOverview) VALUES (?, ?, ?)')
        .run(name, time, article).lastInsertRowid,
    )

  // Filled in `beforeAll`, after the `it.each` tables are built. That is why the search table
  // holds predicates, which are applied to this list when a test runs.
  let all: { f_id: number; accidentName: string; occurrenceTime: string }[]
  beforeAll(async () => {
    // This title gives the searches for % and _ something to find. Treated as wildcards, either
    // sign would match every title instead of the ones that contain it.
    insert('百分之50%浓度硝酸_泄漏事故', '2010-01-01', '<p>硝酸</p>')
    all = (await server.t.action(32, server.token)).data
  })

  it('lists every case with its row fields, the latest accident first', () => {
    expect(all.length).toBe(count(server.t, 'SELECT COUNT(*) AS n FROM accident_cases'))
    expect(all.length).toBeGreaterThanOrEqual(12)
    // The article is not part of a list row; it comes with the single case from action 33.
    expect(Object.keys(all[0]!).sort()).toEqual(['accidentName', 'f_id', 'occurrenceTime'])
    const times = all.map((r) => r.occurrenceTime)
    // The dates are ISO text, so a plain string sort puts them in time order. Cases of the same
    // date may stand in either order.
    expect(times).toEqual([...times].sort().reverse())
  })

  it.each([
    ['an empty text', '', (name: string) => name !== ''],
    ['blanks alone', ' \u3000 ', (name: string) => name !== ''],
    ['one word', '爆炸', (name: string) => name.includes('爆炸')],
    ['a word with blanks around it', '  爆炸 ', (name: string) => name.includes('爆炸')],
    ['every word of several', '储罐 爆炸', (name: string) => name.includes('储罐') && name.includes('爆炸')],
    ['a percent sign as itself', '%', (name: string) => name.includes('%')],
    ['an underscore as itself', '_', (name: string) => name.includes('_')],
    ['a backslash as itself', '\\', (name: string) => name.includes('\\')],
    ['quotes and SQL as plain text', `' OR 1=1 --`, (name: string) => name.includes(`' OR 1=1 --`)],
    ['a title that matches nothing', '不存在的事故', () => false],
  ])('matches titles by %s', async (_, alname, matches) => {
    const reply = await server.t.action(69, server.token, { alname })
    expect(reply.code, reply.msg).toBe(0)
    // Filtering `all` keeps its order, so this also requires the search to sort its results as the
    // list does.
    expect(titles(reply.data)).toEqual(titles(all).filter(matches))
  })

  it('narrows the list as a word is typed', async () => {
    const sizes: number[] = []
    for (const alname of ['事', '事故', '火灾事故']) sizes.push((await server.t.action(69, server.token, { alname })).data.length)
    // Every title holds 事, so the first size is the whole list; the longest text must leave fewer
    // cases, but not none.
    expect(sizes[0]).toBe(all.length)
    expect(sizes[2]).toBeGreaterThan(0)
    expect(sizes[2]).toBeLessThan(sizes[0]!)
  })

  it.each([
    ['no search text', {}, /alname/],
    ['a search text over 100 characters', { alname: '火'.repeat(101) }, '查询关键字不能超过100个字'],
  ])('refuses %s', async (_, fields, msg) => {
    expectRefused(await server.t.action(69, server.token, fields), msg)
  })

  it('answers an article exactly as it was stored, markup and all', async () => {
    const article = '<p onclick="x()">经过</p><img src="Upload/demo/case-tank.svg" onerror="alert(1)"><script>alert(2)</script>'
    const id = insert('脚本测试案例', '2011-02-03', article)
    // The whole object is compared, so a changed character in the article or an extra field fails
    // the test.
    expect((await server.t.action(33, server.token, { fid: id })).data).toEqual({
      f_id: id,
      accidentName: '脚本测试案例',
      occurrenceTime: '2011-02-03',
      briefOverview: article,
    })
    // `all` was read before this case existed, so the row is taken out again to keep table and
    // list equal.
    server.t.db.prepare('DELETE FROM accident_cases WHERE f_id = ?').run(id)
  })

  it('answers every seeded article with pictures on this server', async () => {
    // Leaves out the case inserted in `beforeAll`, whose article has no picture.
    for (const row of all.filter((r) => !r.accidentName.startsWith('百分之'))) {
      const { briefOverview } = (await server.t.action(33, server.token, { fid: row.f_id })).data
      // The source must begin with the relative path Upload/demo/, so a picture addressed on
      // another host does not match.
      expect(briefOverview).toMatch(/<img src="Upload\/demo\/[\w-]+\.svg"/)
    }
  })

  it.each([
    ['an unknown case', { fid: 99999 }, '该事故案例不存在'],
    ['no identifier', {}, /fid/],
    ['an identifier that is not a number', { fid: '1 OR 1=1' }, /fid/],
  ])('refuses %s', async (_, fields, msg) => {
    expectRefused(await server.t.action(33, server.token, fields), msg)
  })
})
