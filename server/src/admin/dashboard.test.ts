/*
 * Exercises the `/dashboard` route on two companies. On the demo company the totals are not
 * written down, so the figures are held against other sources: the phone's actions 52 and 73,
 * direct SQL counts and their own sums. On the small company the clock is fixed and the hazards
 * and tasks are replaced by a handful of rows, so exact numbers can be expected. Each group builds
 * its app once and shares it between its tests, so a hazard reported by one test is still there
 * for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entryFields } from '../../../bench/entry'
import { addDays, mondayOf } from '../db/dashboard'
import { gradeOf } from '../workflow/hazard-index'
import { consoleApp, type ConsoleApp } from './testing'

/**
 * The parts of the answer the tests read. It is only a cast over the reply, so a wrong shape shows
 * up as a failed expectation, not as a type error.
 */
interface Figures {
  today: string
  month: { from: string; to: string }
  open: {
    total: number
    overdue: number
    stages: Record<string, number>
    kinds: { kind: number; total: number; overdue: number; stages: Record<string, number> }[]
  }
  screening: { total: number; done: number; screening: number; notStarted: number; missed: number; rate: number | null }
  weeks: { from: string; to: string; reported: number; closed: number }[]
  risks: { level: string; name: string; count: number }[]
  departments: { department_id: number | null; name: string; open: number; overdue: number; screening: Figures['screening'] }[]
}

describe('the dashboard on the demo company', () => {
  let c: ConsoleApp
  let phone: string
  beforeAll(async () => {
    c = await consoleApp()
    phone = await c.t.signIn('admin')
  })
  afterAll(() => c.t.close())

  // The query is appended as it is, so a caller passes its own `?`.
  const figures = async (query = '') => (await c.get(`/dashboard${query}`)).data as Figures

  /** What the phone's counters answer: the hazard index (52) and the month's screening (73). */
  async function phoneCounters() {
    const index = (await c.t.action(52, phone)).data[0] as { cname: string; connum: number }
    const states = Object.fromEntries(
      ((await c.t.action(73, phone)).data as { name: string; value: number }[]).map((s) => [s.name, s.value]),
    )
    return { index, states }
  }

  // Holds the dashboard against the phone's counters at this moment and returns the figures it
  // read, so a test can run it again after a change and go on with the same numbers.
  async function expectAgreement() {
    const f = await figures()
    const { index, states } = await phoneCounters()
    expect(f.open.total).toBe(index.connum)
    // Kind 2 needs an entry in the list even when it counts nothing; without one, reading `total`
    // throws.
    const major = f.open.kinds.find((k) => k.kind === 2)!.total
    // A kind 2 hazard and an overdue one each weigh two points more: 10 open, 3 of kind 2 and 2
    // overdue give 10 + 6 + 4 = 20, and the grade of 20 must be the name the phone shows.
    expect(gradeOf(f.open.total + 2 * major + 2 * f.open.overdue)).toBe(index.cname)
    // The zeros come first and the phone's states overwrite them, so a state the phone leaves out
    // counts as 0, while a state name beyond these four fails the comparison.
    expect({
      已排查: f.screening.done,
      排查中: f.screening.screening,
      未排查: f.screening.notStarted,
      漏查: f.screening.missed,
    }).toEqual({ 已排查: 0, 排查中: 0, 未排查: 0, 漏查: 0, ...states })
    // the departments add up to the company
    const sum = (pick: (d: Figures['departments'][number]) => number) => f.departments.reduce((a, d) => a + pick(d), 0)
    expect(sum((d) => d.open)).toBe(f.open.total)
    expect(sum((d) => d.overdue)).toBe(f.open.overdue)
    expect(sum((d) => d.screening.total)).toBe(f.screening.total)
    expect(sum((d) => d.screening.missed)).toBe(f.screening.missed)
    return f
  }

  it("agrees with the phone's hazard index and month's screening, and its departments add up", async () => {
    const f = await expectAgreement()
    expect(f.open.total).toBeGreaterThan(0)
    expect(f.open.overdue, 'the demo company has overdue hazards').toBeGreaterThan(0)
    const open = c.t.db.prepare("SELECT COUNT(*) FROM hazards WHERE stage <> 'accepted'").pluck().get()
    expect(f.open.total).toBe(open)
    // An open hazard in a stage the answer does not list would leave this sum short of the kind's
    // total.
    for (const k of f.open.kinds) expect(Object.values(k.stages).reduce((a, b) => a + b, 0)).toBe(k.total)
  })

  it('still agrees after a hazard is reported on the phone, counted in its department', async () => {
    // Read before the report, as the checks below compare differences; the absolute numbers depend
    // on the demo data.
    const before = await figures()
    const zhangsan = await c.t.signIn('zhangsan')
    const fields = entryFields(c.t.db, 'zhangsan')!
    // The phone names the department by its `cno`, the dashboard by its `f_id`, so the code is
    // translated here.
    const department = c.t.db.prepare('SELECT f_id FROM departments WHERE cno = ?').pluck().get(fields.SubordinateDept) as number
    expect((await c.t.action(15, zhangsan, fields)).code).toBe(0)
    const after = await expectAgreement()
    expect(after.open.total).toBe(before.open.total + 1)
    expect(after.open.stages.assign).toBe(before.open.stages.assign! + 1)
    expect(after.weeks.at(-1)!.reported).toBe(before.weeks.at(-1)!.reported + 1)
    // The department must have its row before the report too, or `before` has nothing to compare
    // with.
    const of = (f: Figures) => f.departments.find((d) => d.department_id === department)!.open
    expect(of(after)).toBe(of(before) + 1)
    expect((await figures(`?department_id=${department}`)).open.total).toBe(of(after))
  })

  it('counts a safety-check hazard in the department of its check', async () => {
    const unplaced = c.t.db.prepare('SELECT COUNT(*) FROM hazards WHERE kind = 3 AND department_id IS NULL').pluck().get()
    expect(unplaced).toBe(0)
  })

  it('shows thirteen weeks from Monday to Sunday ending with this one, and the risk points in four colours', async () => {
    const f = await figures()
    expect(f.weeks).toHaveLength(13)
    // `today` is taken from the answer, so the expected Monday follows the server's date.
    expect(f.weeks.at(-1)!.from).toBe(mondayOf(f.today))
    for (const [i, w] of f.weeks.entries()) {
      expect(w.to).toBe(addDays(w.from, 6))
      if (i > 0) expect(w.from).toBe(addDays(f.weeks[i - 1]!.from, 7))
    }
    // Timestamps are stored as text with the largest unit first, so comparing them as strings
    // compares them in time. There is no upper bound, so a hazard dated after the last week would
    // break the sum.
    const reported = c.t.db
      .prepare('SELECT COUNT(*) FROM hazards WHERE created_at >= ?')
      .pluck()
      .get(`${f.weeks[0]!.from} 00:00:00`)
    expect(f.weeks.reduce((a, w) => a + w.reported, 0)).toBe(reported)
    expect(f.risks.map((r) => [r.level, r.name])).toEqual([
      ['重大风险', '红'],
      ['较大风险', '橙'],
      ['一般风险', '黄'],
      ['低风险', '蓝'],
    ])
    // Each risk point has to fall under one of the four levels for the counts to reach the size of
    // the table.
    expect(f.risks.reduce((a, r) => a + r.count, 0)).toBe(c.t.db.prepare('SELECT COUNT(*) FROM risk_points').pluck().get())
  })

  it('refuses a department id that is no number', async () => {
    expect(await c.get('/dashboard?department_id=abc')).toMatchObject({ code: 400 })
  })
})

describe('the dashboard on a small company', () => {
  // Wednesday 2026-03-11, 14:30 company time
  const now = new Date('2026-03-11T06:30:00Z')
  let c: ConsoleApp
  beforeAll(async () => {
    c = await consoleApp({ now })
    const db = c.t.db
    // Clears the hazards and tasks the company starts with, so the counts below come from the rows
    // inserted here alone.
    for (const table of [
      'hazard_reviewers',
      'acceptances',
      'rectifications',
      'transfers',
      'notifications',
      'hazards',
      'missed_checks',
      'shift_applications',
      'screening_tasks',
    ])
      db.prepare(`DELETE FROM ${table}`).run()
    const user = c.t.userId('lisi')
    const insert = db.prepare(
      `INSERT INTO hazards (kind, department_id, deadline, responsible_id, reporter_id, stage, rectifier_id, created_at, updated_at, closed_at)
       VALUES (1, @d, @deadline, @u, @u, @stage, @rectifier, @at, @at, @closed)`,
    )
    // Only a hazard still in `assign` has no rectifier. All five are of kind 1, and one user both
    // reports and answers for them.
    const hazard = (d: number | null, stage: string, deadline: string, at: string, closed: string | null = null) =>
      insert.run({ d, deadline, u: user, stage, rectifier: stage === 'assign' ? null : user, at, closed })
    hazard(1, 'assign', '2026-03-10', '2026-03-09 08:00:00') // overdue
    hazard(1, 'rectify', '2026-03-11', '2026-03-10 08:00:00') // due today: not overdue
    hazard(2, 'review', '2026-03-01', '2026-03-02 08:00:00') // rectified: not overdue
    // Not open any more, but still in the weeks: reported in the one from 2026-02-16, closed in
    // the one from 2026-03-02.
    hazard(2, 'accepted', '2026-03-01', '2026-02-20 08:00:00', '2026-03-03 09:00:00')
    hazard(null, 'rectify', '2026-01-01', '2025-12-01 08:00:00') // overdue, no department, before the quarter
    const program = db.prepare('SELECT MIN(f_id) FROM screening_programs').pluck().get()
    const task = db.prepare(
      `INSERT INTO screening_tasks (program_id, user_id, startDate, endDate, state, completed_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    // Of these five tasks three lie between the first of the month and today: one done (state 1),
    // one missed (state 3) and one not started (state 2).
    task.run(program, user, '2026-03-01 00:00:00', '2026-03-01 23:59:59', '1', '2026-03-01 10:00:00')
    task.run(program, user, '2026-03-02 00:00:00', '2026-03-02 23:59:59', '3', null)
    task.run(program, user, '2026-03-11 00:00:00', '2026-03-11 23:59:59', '2', null)
    task.run(program, user, '2026-03-12 00:00:00', '2026-03-12 23:59:59', '2', null) // not started yet
    task.run(program, user, '2026-02-28 00:00:00', '2026-02-28 23:59:59', '1', '2026-02-28 10:00:00') // last month
    // no timer run in between: the rows above are the tasks
    db.prepare('UPDATE screening_programs SET active = 0').run()
  })
  afterAll(() => c.t.close())

  it('counts open, overdue, stages and the month by the obvious answers', async () => {
    const f = (await c.get('/dashboard')).data as Figures
    // The accepted hazard drops out of five, leaving 4. Overdue are the deadlines 2026-03-10 and
    // 2026-01-01; the one in `review` is past its deadline too but does not count.
    expect(f.open).toMatchObject({ total: 4, overdue: 2, stages: { assign: 1, rectify: 2, transferred: 0, review: 1 } })
    expect(f.month).toEqual({ from: '2026-03-01', to: '2026-03-11' })
    // One done of three is 33.3, a percentage with one decimal.
    expect(f.screening).toMatchObject({ total: 3, done: 1, missed: 1, notStarted: 1, rate: 33.3 })
    const lisiDepartment = c.t.db.prepare("SELECT department_id FROM users WHERE username = 'lisi'").pluck().get()
    expect(f.departments.find((d) => d.department_id === lisiDepartment)!.screening.total).toBe(3)
    // Hazards without a department get a row of their own, which keeps the departments adding up
    // to the company.
    expect(f.departments.find((d) => d.department_id === null)).toMatchObject({ name: '未指定部门', open: 1, overdue: 1 })
    const thisWeek = f.weeks.at(-1)!
    expect(thisWeek).toMatchObject({ from: '2026-03-09', to: '2026-03-15', reported: 2, closed: 0 })
    expect(f.weeks.at(-2)).toMatchObject({ from: '2026-03-02', reported: 1, closed: 1 })
    // Thirteen weeks ending with 2026-03-09 begin on 2025-12-15, so the hazard of 2025-12-01 is
    // left out and 4 of 5 remain.
    expect(f.weeks.reduce((a, w) => a + w.reported, 0)).toBe(4)

    const one = (await c.get('/dashboard?department_id=1')).data as Figures
    expect(one.open).toMatchObject({ total: 2, overdue: 1 })
    expect(one.weeks.at(-1)!.reported).toBe(2)
  })
})
