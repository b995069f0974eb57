/*
 * Runs the console's report routes against two companies: a small one with a clock fixed in March
 * 2026, whose hazards and tasks are inserted by hand so the figures can be worked out, and the
 * demo company with its own records. Both suites build one app in beforeAll and close it at the
 * end, so tests within a suite share a database, and the training test writes to it. The JSON
 * replies are checked first, then the same reports are read back as workbooks through book(). The
 * last suite calls monthsBetween directly, without an app.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { monthsBetween } from '../db/reports'
import { consoleApp, type ConsoleApp } from './testing'

/**
 * Fetches a report file as the administrator and turns it back into records keyed by column
 * heading, so tests can look cells up by name instead of position.
 */
async function book(c: ConsoleApp, url: string) {
  const response = await c.fetch(url, c.admin)
  expect(response.headers['content-type']).toContain('spreadsheetml')
  const b = new ExcelJS.Workbook()
  await b.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
  const sheet = b.worksheets[0]!
  // Row 1 holds the title and row 2 the period, so the headings are in row 3. ExcelJS numbers
  // cells from 1 and leaves index 0 of values unused, hence the slice here and the i + 1 below.
  const header = (sheet.getRow(3).values as unknown[]).slice(1).map(String)
  const rows: Record<string, ExcelJS.CellValue>[] = []
  for (let n = 4; n <= sheet.rowCount; n++) {
    const values = sheet.getRow(n).values as ExcelJS.CellValue[]
    // An empty cell leaves a hole in values; it becomes null so that every heading is present in
    // the record.
    rows.push(Object.fromEntries(header.map((h, i) => [h, values[i + 1] ?? null])))
  }
  return { sheet, header, rows }
}

describe('reports on a small company', () => {
  // Wednesday 2026-03-11, 14:30 company time
  const now = new Date('2026-03-11T06:30:00Z')
  let c: ConsoleApp
  let lisi: number
  let wangwu: number
  beforeAll(async () => {
    c = await consoleApp({ now })
    const db = c.t.db
    // Clears the hazards and the records around them, so the closure figures come only from the
    // five hazards inserted below.
    for (const table of ['hazard_reviewers', 'acceptances', 'rectifications', 'transfers', 'notifications', 'hazards'])
      db.prepare(`DELETE FROM ${table}`).run()
    for (const table of ['missed_checks', 'shift_applications', 'screening_tasks']) db.prepare(`DELETE FROM ${table}`).run()
    // The task report calls syncTasks before it counts. With every program inactive, the expected
    // totals rest on the tasks inserted here.
    db.prepare('UPDATE screening_programs SET active = 0').run()
    lisi = c.t.userId('lisi')
    wangwu = c.t.userId('wangwu')
    const insert = db.prepare(
      `INSERT INTO hazards (kind, department_id, deadline, responsible_id, reporter_id, stage, rectifier_id, created_at, updated_at, closed_at)
       VALUES (1, @d, '2026-04-01', @u, @u, @stage, @u, @at, @at, @closed)`,
    )
    // The closing time also decides the stage: with one the hazard is accepted, without one it is
    // still being rectified.
    const hazard = (d: number, at: string, closed: string | null = null) =>
      insert.run({ d, u: lisi, stage: closed ? 'accepted' : 'rectify', at, closed })
    hazard(1, '2026-01-05 08:00:00', '2026-01-20 08:00:00')
    hazard(1, '2026-01-06 08:00:00')
    // Reported in January but closed in February. It counts as a closed hazard of January, the
    // month it was reported, and leaves February at zero.
    hazard(2, '2026-01-07 08:00:00', '2026-02-02 08:00:00')
    hazard(2, '2026-03-01 08:00:00', '2026-03-05 08:00:00')
    hazard(1, '2025-12-31 23:59:59', '2026-01-02 08:00:00') // before the period
    // The tasks need some program to belong to; which one does not matter to the counts.
    const program = db.prepare('SELECT MIN(f_id) FROM screening_programs').pluck().get()
    const task = db.prepare(
      'INSERT INTO screening_tasks (program_id, user_id, startDate, endDate, state, completed_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The state codes are those the personal list names further down: 1 is 已排查, 3 is 漏查 and 4 is
    // 排查中.
    task.run(program, lisi, '2026-03-01 00:00:00', '2026-03-01 23:59:59', '1', '2026-03-01 10:00:00')
    task.run(program, lisi, '2026-03-02 00:00:00', '2026-03-02 23:59:59', '3', null)
    task.run(program, lisi, '2026-03-11 00:00:00', '2026-03-11 23:59:59', '4', null)
    task.run(program, lisi, '2026-03-12 00:00:00', '2026-03-12 23:59:59', '2', null) // not begun yet: left out
    task.run(program, wangwu, '2026-03-03 00:00:00', '2026-03-03 23:59:59', '1', '2026-03-03 10:00:00')
    task.run(program, wangwu, '2026-02-27 00:00:00', '2026-02-27 23:59:59', '3', null) // last month
  })
  afterAll(() => c.t.close())

  it('counts the closure of each month and department, with the company first', async () => {
    const { data } = await c.get('/reports/closure?from=2026-01&to=2026-03')
    // Gives undefined when there is no such row, which toMatchObject refuses, so each check below
    // also proves that the row exists.
    const pick = (month: string, department: string) =>
      (data.rows as { month: string; department: string }[]).find((r) => r.month === month && r.department === department)
    // Department names are read from the database, ordered by id so that the first belongs to
    // department 1.
    const [one, two] = c.t.db
      .prepare('SELECT cname FROM departments WHERE f_id IN (1, 2) ORDER BY f_id')
      .pluck()
      .all() as string[]
    // Three hazards were created in January and two of them have been closed since: 2 / 3 gives
    // 66.7, one decimal kept. The hazard created one second before midnight on New Year's Eve
    // stays out, although it was closed in January.
    expect(pick('2026-01', '全公司')).toMatchObject({ reported: 3, closed: 2, open: 1, rate: 66.7 })
    expect(pick('2026-01', one!)).toMatchObject({ reported: 2, closed: 1, rate: 50 })
    expect(pick('2026-01', two!)).toMatchObject({ reported: 1, closed: 1, rate: 100 })
    // A month without reports still has its row, with a null rate rather than 0, since there is
    // nothing to divide by.
    expect(pick('2026-02', '全公司')).toMatchObject({ reported: 0, closed: 0, rate: null })
    expect(pick('2026-03', two!)).toMatchObject({ reported: 1, closed: 1 })
    expect(data).toMatchObject({ from: '2026-01', to: '2026-03' })
    // the latest month first, the company before its departments
    expect(data.rows[0]).toMatchObject({ month: '2026-03', department: '全公司' })
    // With a department asked for, the exact comparison shows that the company row is gone and
    // only that department's month remains.
    const own = (await c.get('/reports/closure?from=2026-01&to=2026-01&department_id=1')).data.rows
    expect(own).toEqual([expect.objectContaining({ department: one, reported: 2, closed: 1 })])
  })

  it('counts the screening tasks of the period by person, up to now', async () => {
    const { data } = await c.get('/reports/tasks?from=2026-03-01&to=2026-03-31')
    // The reply repeats the days asked for, even though tasks are counted only up to the fixed
    // moment on the 11th.
    expect(data).toMatchObject({ from: '2026-03-01', to: '2026-03-31' })
    const of = (id: number) => (data.rows as { user_id: number }[]).find((r) => r.user_id === id)
    // Four tasks were inserted for this person in March, but the one starting on the 12th lies
    // after now. That leaves 3, of which 1 is done: 33.3.
    expect(of(lisi)).toMatchObject({ total: 3, done: 1, missed: 1, screening: 1, not_started: 0, rate: 33.3 })
    expect(of(wangwu)).toMatchObject({ total: 1, done: 1, missed: 0, rate: 100 })
    // People without a task in the period get no row.
    expect(data.rows).toHaveLength(2)
    const own = (await c.get(`/reports/tasks/${lisi}?from=2026-03-01&to=2026-03-31`)).data.rows as Record<string, string>[]
    // One person's tasks come in order of their start, with the state already put into words.
    expect(own.map((t) => [t.startDate.slice(0, 10), t.state_name])).toEqual([
      ['2026-03-01', '已排查'],
      ['2026-03-02', '漏查'],
      ['2026-03-11', '排查中'],
    ])
    expect(own[0]).toMatchObject({ completed_at: '2026-03-01 10:00:00' })
    expect(own[0]!.screeningprogram).toBeTruthy()
    // this month up to today by default
    expect((await c.get('/reports/tasks')).data).toMatchObject({ from: '2026-03-01', to: '2026-03-11' })
  })

  // The cases fail at two stages. The month 13 and the colour 红 given in place of a level break
  // the query schema, while reversed or overlong periods pass it and are refused by the route's
  // own checks.
  it.each([
    ['/reports/closure?from=2026-03&to=2026-01', '开始月份不能晚于结束月份'],
    ['/reports/closure?from=2020-01&to=2026-01', '统计期间不能超过36个月'],
    ['/reports/closure?from=2026-13', '开始日期格式不正确'],
    ['/reports/tasks?from=2026-03-10&to=2026-03-01', '开始日期不能晚于结束日期'],
    ['/reports/risk-points?risk_level=红', '风险等级取值不正确'],
  ])('refuses %s', async (url, msg) => {
    // The refusal is read from the code and msg of the reply's envelope.
    expect(await c.get(url)).toMatchObject({ code: 400, msg })
  })

  it('writes each report as a file of the rows it shows, under a title and period row, the header filtered', async () => {
    const closure = await book(c, '/reports/closure.xlsx?from=2026-01&to=2026-03')
    expect(closure.sheet.getCell('A1').value).toBe('隐患整改闭环率统计')
    expect(String(closure.sheet.getCell('A2').value)).toContain('统计期间：2026-01 至 2026-03')
    // The filter spans the six closure columns in the header row, so adding a column to that
    // report changes this range.
    expect(closure.sheet.autoFilter).toBe('A3:F3')
    expect(closure.rows.find((r) => r['月份'] === '2026-01' && r['部门'] === '全公司')).toMatchObject({
      上报隐患: 3,
      已闭环: 2,
      闭环率: '66.7%',
    })
    // Compares the file with the JSON reply for the same query, so neither can gain or lose rows
    // alone.
    expect(closure.rows).toHaveLength((await c.get('/reports/closure?from=2026-01&to=2026-03')).data.rows.length)

    const tasks = await book(c, '/reports/tasks.xlsx?from=2026-03-01&to=2026-03-31')
    // An exact comparison: renaming, adding or moving a column of the task sheet has to be matched
    // here.
    expect(tasks.header).toEqual(['序号', '排查人', '部门', '岗位', '任务数', '已排查', '排查中', '未排查', '漏查', '完成率'])
    expect(tasks.rows.find((r) => r['排查人'] === '李四')).toMatchObject({ 任务数: 3, 已排查: 1, 漏查: 1, 完成率: '33.3%' })
  })
})

describe('reports on the demo company', () => {
  let c: ConsoleApp
  beforeAll(async () => {
    c = await consoleApp()
  })
  afterAll(() => c.t.close())

  it('lists every risk point gravest first with its colour, control measures and programs', async () => {
    const rows = (await c.get('/reports/risk-points')).data.rows as {
      f_id: number
      risk_level: string
      colour_name: string
      programs: string
      control_measures: string
      program_count: number
    }[]
    // Each risk point has exactly one row, however many programs it has.
    expect(rows).toHaveLength(c.t.db.prepare('SELECT COUNT(*) FROM risk_points').pluck().get() as number)
    const order = ['重大风险', '较大风险', '一般风险', '低风险']
    // Levels become their positions 0 to 3, which must already be ascending. The default sort
    // compares as text, which gives the same order for single digits.
    expect(rows.map((r) => order.indexOf(r.risk_level))).toEqual([...rows.map((r) => order.indexOf(r.risk_level))].sort())
    const colours: Record<string, string> = { 重大风险: '红', 较大风险: '橙', 一般风险: '黄', 低风险: '蓝' }
    for (const r of rows) {
      expect(r.colour_name).toBe(colours[r.risk_level])
      const programs = c.t.db
        .prepare('SELECT screeningprogram, checkaskfor FROM screening_programs WHERE risk_point_id = ? ORDER BY f_id')
        .all(r.f_id) as { screeningprogram: string; checkaskfor: string }[]
      expect(r.program_count).toBe(programs.length)
      // The programs of a point are joined into one text, so each name, and each check requirement
      // that is not empty, is looked for inside it.
      for (const p of programs) {
        expect(r.programs).toContain(p.screeningprogram)
        if (p.checkaskfor) expect(r.control_measures).toContain(p.checkaskfor)
      }
    }
    const major = (await c.get('/reports/risk-points?risk_level=重大风险')).data.rows as { risk_level: string }[]
    // Without a single matching point, the colour comparison with the file below would compare two
    // empty lists and prove nothing.
    expect(major.length).toBeGreaterThan(0)
    expect(new Set(major.map((r) => r.risk_level))).toEqual(new Set(['重大风险']))

    const file = await book(c, `/reports/risk-points.xlsx?risk_level=${encodeURIComponent('重大风险')}`)
    expect(file.header).toEqual(['序号', '风险点', '风险等级', '颜色', '所属部门', '场所', '责任人', '管控措施', '排查计划'])
    expect(file.rows.map((r) => r['颜色'])).toEqual(major.map(() => '红'))
  })

  it('records who opened their training material and their quiz scores', async () => {
    const token = await c.t.signIn('zhangsan')
    const before = (await c.get('/reports/training')).data.rows.find((r: { username: string }) => r.username === 'zhangsan')
    // Taken before any action of this person, so the counts at the end come wholly from the calls
    // below.
    expect(before).toMatchObject({ studied: 0, attempts: 0, last_score: null })
    // the demo's own records: wangwu read twice and had 3 of 5, then 5 of 5 right
    expect((await c.get('/reports/training')).data.rows.find((r: { username: string }) => r.username === 'wangwu')).toMatchObject(
      { studied: 2, attempts: 2, last_score: 100, best_score: 100 },
    )
    // Opening the material twice is meant to count twice: studied ends at 2.
    await c.t.action(102, token)
    await c.t.action(102, token)
    const bank = (await c.t.action(103, token)).data as { f_id: number }[]
    // Answers every question handed out with an empty choice, which must score 0.
    const wrong = JSON.stringify(Object.fromEntries(bank.map((q) => [q.f_id, []])))
    const right = c.t.db
      .prepare('SELECT f_id, answer FROM quiz_questions WHERE f_id IN (' + bank.map((q) => q.f_id).join(',') + ')')
      .all() as { f_id: number; answer: string }[]
    expect((await c.t.action(104, token, { answers: wrong })).data.score).toBe(0)
    // Stored answers are numbers separated by commas, so '1,3' is sent as [1,3].
    const full = JSON.stringify(Object.fromEntries(right.map((q) => [q.f_id, q.answer.split(',').map(Number)])))
    expect((await c.t.action(104, token, { answers: full })).data.score).toBe(100)
    // A wrong attempt after the perfect one separates the two scores: the last is 0 while the best
    // stays 100.
    await c.t.action(104, token, { answers: wrong })
    const rows = (await c.get('/reports/training')).data.rows as Record<string, unknown>[]
    expect(rows.find((r) => r.username === 'zhangsan')).toMatchObject({ studied: 2, attempts: 3, last_score: 0, best_score: 100 })
    const post = c.t.db.prepare("SELECT post_id FROM users WHERE username = 'zhangsan'").pluck().get()
    const ofPost = (await c.get(`/reports/training?post_id=${post}`)).data.rows as { username: string }[]
    expect(ofPost.map((r) => r.username)).toContain('zhangsan')
    // Someone of another post must be missing, otherwise a filter that did nothing would pass the
    // check above.
    expect(ofPost.every((r) => r.username !== 'sunqi')).toBe(true)

    const file = await book(c, '/reports/training.xlsx')
    const own = file.rows.find((r) => r['账号'] === 'zhangsan')!
    expect(own).toMatchObject({ 学习次数: 2, 答题次数: 3, 最高得分: 100 })
    // The time must arrive as a real date cell, not as text, so that it sorts and filters as a
    // date in Excel.
    expect(own['最近学习']).toBeInstanceOf(Date)
    // G is the seventh column, 首次学习, and row 4 is the first row of data.
    expect(file.sheet.getCell('G4').numFmt).toBe('yyyy-mm-dd hh:mm:ss')
  })
})

describe('the months of a period', () => {
  // Both ends are included, the year may turn within the period, and a start after the end gives
  // an empty list instead of an error.
  it.each([
    ['2025-11', '2026-02', ['2025-11', '2025-12', '2026-01', '2026-02']],
    ['2026-03', '2026-03', ['2026-03']],
    ['2026-04', '2026-03', []],
  ])('from %s to %s', (from, to, months) => {
    expect(monthsBetween(from, to)).toEqual(months)
  })
})
