/*
 * Drives the task runner over fresh databases and checks the task rows, missed items and run
 * counts it leaves. Most cases start an app on a clock the test sets, write programs or tasks with
 * plain SQL, move the clock and send an action, whose sync then brings the tasks up to it. Rows
 * written that way are unknown to the runner until `programsChanged` is called or its next due
 * instant comes, so whether a case makes that call is part of what it tests. The last group needs
 * no app and calls the database functions directly on one shared in-memory database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allActions } from '../actions'
import { ActionRegistry, type ActionHandler } from '../actions/registry'
import { openDatabase } from '../db/open'
import { finishTask, insertOccurrence, markTaskMissed, taskRecord } from '../db/screening'
import { fromWallClock } from '../db/time'
import { seedDemo } from '../demo/seed'
import { testApp, type Fields, type TestApp } from '../testing'
import { programsChanged, syncRuns } from './task-runner'

/** A company at `now` company time with a new program of the cycle named `cname`. */
async function companyWith(now: string, cname: string) {
  const t = await testApp({ now: fromWallClock(now) })
  // An existing cycle is left as it stands, which is why the program's `cno` is then looked up by
  // name instead of taken from these rows.
  const cycles = t.db.prepare('INSERT OR IGNORE INTO cycles (cno, cname, days, sort) VALUES (?, ?, ?, ?)')
  cycles.run('5', '半年', 182, 5)
  cycles.run('6', '年', 365, 6)
  const cno = t.db.prepare('SELECT cno FROM cycles WHERE cname = ?').pluck().get(cname)
  const program = Number(
    t.db
      .prepare(
        `INSERT INTO screening_programs (risk_point_id, screeningprogram, cycle_cno, user_id) VALUES (1, '新增巡检', ?, ?)`,
      )
      .run(cno, t.userId('zhangsan')).lastInsertRowid,
  )
  // Called without a `now`, so the occurrences are made by the clock registered for this database;
  // the SQL insert alone would make none until the next run.
  programsChanged(t.db)
  // Reads afresh on each call, so a test can look again after moving the clock. The wall-clock
  // strings sort in time order.
  const tasks = () =>
    t.db
      .prepare('SELECT startDate, endDate, state FROM screening_tasks WHERE program_id = ? ORDER BY startDate')
      .all(program) as { startDate: string; endDate: string; state: string }[]
  return { t, program, tasks }
}

describe('occurrences of the calendar cycles', () => {
  let t: TestApp | undefined
  afterEach(() => t?.close())

  // Each row gives the cycle, the clock, then first and last day of the current and the next
  // period. 2026-04-01 is a Wednesday, so its week runs from Monday 03-30 to Sunday 04-05; 2028 is
  // a leap year, so February ends on the 29th.
  it.each([
    ['日', '2026-01-31 10:00:00', ['2026-01-31', '2026-01-31'], ['2026-02-01', '2026-02-01']],
    ['周', '2026-04-01 10:00:00', ['2026-03-30', '2026-04-05'], ['2026-04-06', '2026-04-12']],
    ['月', '2028-02-10 10:00:00', ['2028-02-01', '2028-02-29'], ['2028-03-01', '2028-03-31']],
    ['季', '2026-03-31 23:00:00', ['2026-01-01', '2026-03-31'], ['2026-04-01', '2026-06-30']],
    ['半年', '2026-06-30 08:00:00', ['2026-01-01', '2026-06-30'], ['2026-07-01', '2026-12-31']],
    ['年', '2026-12-31 20:00:00', ['2026-01-01', '2026-12-31'], ['2027-01-01', '2027-12-31']],
  ])('makes a new %s program the period holding %s and the next, at once', async (cname, now, current, next) => {
    const c = await companyWith(now, cname)
    t = c.t
    // Exactly two: the loop goes on while the latest start is not after `now`, so it stops once
    // one period lies ahead. That one already has state '2', though it has not started.
    expect(c.tasks()).toEqual([
      { startDate: `${current[0]} 00:00:00`, endDate: `${current[1]} 23:59:59`, state: '2' },
      { startDate: `${next[0]} 00:00:00`, endDate: `${next[1]} 23:59:59`, state: '2' },
    ])
  })

  it('fills the months a monthly program missed, each missed with its item, without drifting', async () => {
    const c = await companyWith('2026-01-20 09:00:00', '月')
    t = c.t
    const token = await t.signIn('zhangsan')
    t.setNow(fromWallClock('2026-05-03 09:00:00'))
    await t.action(2, token)
    // January and February exist from the start. The sweep in May adds March to June, stopping at
    // June because it starts after 05-03, then marks the four months that have ended as missed.
    expect(c.tasks().map((task) => [task.startDate.slice(0, 10), task.endDate.slice(0, 10), task.state])).toEqual([
      ['2026-01-01', '2026-01-31', '3'],
      ['2026-02-01', '2026-02-28', '3'],
      ['2026-03-01', '2026-03-31', '3'],
      ['2026-04-01', '2026-04-30', '3'],
      ['2026-05-01', '2026-05-31', '2'],
      ['2026-06-01', '2026-06-30', '2'],
    ])
    // Joined through the task so that only this program's items count, not those of other programs
    // in the database.
    const items = t.db
      .prepare(`SELECT COUNT(*) FROM missed_checks m JOIN screening_tasks s ON s.f_id = m.task_id WHERE s.program_id = ?`)
      .pluck()
      .get(c.program)
    expect(items).toBe(4)
  })

  it('hands a task of the former 30-day months over to the calendar without a gap or an overlap', async () => {
    const c = await companyWith('2026-01-20 09:00:00', '月')
    t = c.t
    // Removes the calendar months made at creation, so that the 30-day task becomes the program's
    // latest and the next occurrence follows from its end.
    t.db.prepare('DELETE FROM screening_tasks WHERE program_id = ?').run(c.program)
    t.db
      .prepare(`INSERT INTO screening_tasks (program_id, user_id, startDate, endDate) VALUES (?, ?, ?, ?)`)
      .run(c.program, t.userId('zhangsan'), '2026-01-05 00:00:00', '2026-02-03 23:59:59')
    // The app's clock still stands in January, so the later `now` is passed in. From the end on
    // 02-03 the next task takes the rest of February, 02-04 to 02-28, and then whole months
    // follow.
    programsChanged(t.db, fromWallClock('2026-02-10 09:00:00'))
    expect(c.tasks().map((task) => [task.startDate, task.endDate])).toEqual([
      ['2026-01-05 00:00:00', '2026-02-03 23:59:59'],
      ['2026-02-04 00:00:00', '2026-02-28 23:59:59'],
      ['2026-03-01 00:00:00', '2026-03-31 23:59:59'],
    ])
  })
})

describe('bringing the tasks up to the clock', () => {
  let t: TestApp | undefined
  afterEach(() => t?.close())

  it('runs at most once over a hundred requests within one minute', async () => {
    t = await testApp({ now: fromWallClock('2026-03-10 14:30:05') })
    const token = await t.signIn('zhangsan')
    // Taken after signing in, so that a run made by the sign-in is not counted.
    const before = syncRuns(t.db)
    for (let n = 0; n < 100; n++) {
      // Two requests share each second, from 14:30:05 up to 14:30:54, so the clock never reaches
      // the next minute.
      t.setNow(fromWallClock(`2026-03-10 14:30:${String(5 + Math.floor(n / 2)).padStart(2, '0')}`))
      expect((await t.action([2, 76, 86, 52, 50][n % 5]!, token)).code).toBe(0)
    }
    expect(syncRuns(t.db) - before).toBeLessThanOrEqual(1)
  })

  it("runs within the minute once a task's end has passed, so no list shows it as open", async () => {
    t = await testApp({ now: fromWallClock('2026-03-10 14:30:05') })
    const token = await t.signIn('zhangsan')
    const task = Number(
      t.db
        .prepare(`INSERT INTO screening_tasks (program_id, user_id, startDate, endDate) VALUES (1, ?, ?, ?)`)
        .run(t.userId('zhangsan'), '2026-03-10 14:00:00', '2026-03-10 14:30:20').lastInsertRowid,
    )
    // Lets the runner see the new end: its next due instant becomes 14:30:21 instead of 14:31:00.
    programsChanged(t.db)
    const state = async () => ((await t!.action(13, token, { fid: task })).data[0] as { state: string }).state
    expect(await state()).toBe('2')
    const open = (await t.action(76, token)).data.wpcts as number
    // A task's last second still belongs to it, so one ending at 14:30:20 is missed from 14:30:21
    // on.
    t.setNow(fromWallClock('2026-03-10 14:30:21'))
    expect(await state()).toBe('3')
    expect((await t.action(76, token)).data.wpcts).toBe(open - 1)
  })

  it('makes the occurrences inside the transaction that adds the program, and runs again if it rolls back', async () => {
    t = await testApp({ now: fromWallClock('2026-03-10 14:30:05') })
    const token = await t.signIn('zhangsan')
    await t.action(2, token)
    const db = t.db
    const add = (fail: boolean) =>
      db.transaction(() => {
        const id = db
          .prepare(
            `INSERT INTO screening_programs (risk_point_id, screeningprogram, cycle_cno, user_id) VALUES (1, '新增巡检', '1', ?)`,
          )
          .run(t!.userId('zhangsan')).lastInsertRowid
        // Inside a transaction the run takes no lease and leaves the next check due at once, since
        // its rows may yet be rolled back.
        programsChanged(db)
        expect(db.prepare('SELECT COUNT(*) FROM screening_tasks WHERE program_id = ?').pluck().get(id)).toBe(2)
        if (fail) throw new Error('refused')
      })()
    expect(() => add(true)).toThrow('refused')
    // The counter lives in memory and keeps the run of the failed transaction, so the comparison
    // starts from here.
    const runs = syncRuns(db)
    await t.action(76, token)
    expect(syncRuns(db)).toBe(runs + 1)
    add(false)
    await t.action(76, token)
    const mine = ((await t.action(2, token)).data as { screeningprogram: string }[]).filter(
      (task) => task.screeningprogram === '新增巡检',
    )
    // Two and not more: the rolled-back program left no tasks under this name, and the repeated
    // run added no duplicates.
    expect(mine).toHaveLength(2)
  })

  it('runs at the next minute for changes it cannot see coming', async () => {
    t = await testApp({ now: fromWallClock('2026-03-10 14:30:05') })
    const token = await t.signIn('zhangsan')
    const open = (await t.action(76, token)).data.wpcts as number
    // No `programsChanged` follows, so the runner still holds 14:31:00 as its next due instant and
    // lets the end at 14:30:10 go by.
    t.db
      .prepare(`INSERT INTO screening_tasks (program_id, user_id, startDate, endDate) VALUES (1, ?, ?, ?)`)
      .run(t.userId('zhangsan'), '2026-03-10 14:00:00', '2026-03-10 14:30:10')
    const runs = syncRuns(t.db)
    t.setNow(fromWallClock('2026-03-10 14:30:50'))
    await t.action(76, token)
    expect(syncRuns(t.db)).toBe(runs)
    t.setNow(fromWallClock('2026-03-10 14:31:00'))
    // The inserted task was never part of `open`; once missed, it leaves the count where it was.
    expect((await t.action(76, token)).data.wpcts).toBe(open)
    expect(syncRuns(t.db)).toBe(runs + 1)
  })

  // the request's own check runs before the handler: a handler that reads a moment later must check again
  it.each<[number, string, ((task: number) => Fields)?]>([
    [2, 'zhangsan'],
    [12, 'zhangsan', () => ({ cycle: '1' })],
    [13, 'zhangsan', (task) => ({ fid: task })],
    [50, 'zhangsan'],
    [51, 'zhangsan'],
    [73, 'zhangsan'],
    [76, 'zhangsan'],
    [80, 'zhangsan'],
    [81, 'zhangsan'],
    [86, 'zhangsan'],
    [1118, 'admin', () => ({ placeName: '', startDate: '2026-03-10', endDate: '2026-03-10' })],
  ])('action %i reads the tasks brought up to its own clock', async (id, username, fields = () => ({})) => {
    const later = fromWallClock('2026-03-10 14:30:30')
    const real = allActions().get(id)!
    // The request arrives at 14:30:05, but the handler is given 14:30:30. The task ends between
    // the two, so only a sync by the handler's own clock can mark it missed.
    const handler: ActionHandler = (ctx) => real({ ...ctx, now: later })
    t = await testApp({ now: fromWallClock('2026-03-10 14:30:05'), actions: new ActionRegistry().add({ [id]: handler }) })
    const task = Number(
      t.db
        .prepare(`INSERT INTO screening_tasks (program_id, user_id, startDate, endDate) VALUES (1, ?, ?, ?)`)
        .run(t.userId('zhangsan'), '2026-03-10 14:00:00', '2026-03-10 14:30:20').lastInsertRowid,
    )
    programsChanged(t.db)
    const token = await t.signIn(username)
    expect((await t.action(id, token, fields(task))).code).toBe(0)
    // Read straight from the table, so the check holds whatever the action answers.
    expect(t.db.prepare('SELECT state FROM screening_tasks WHERE f_id = ?').pluck().get(task)).toBe('3')
  })
})

describe('one task missed on its own', () => {
  const db = openDatabase(':memory:')
  seedDemo(db, { password: 'p', now: new Date('2026-03-10T06:30:00Z') })
  const zhangsan = db.prepare(`SELECT id FROM users WHERE username = 'zhangsan'`).pluck().get() as number
  // The tests share one database, so each task gets a day of its own.
  const task = (day: string) => insertOccurrence(db, 1, zhangsan, { startDate: `${day} 00:00:00`, endDate: `${day} 23:59:59` })
  const item = (taskId: number) =>
    db.prepare('SELECT user_id, stage, created_at FROM missed_checks WHERE task_id = ?').get(taskId)

  it('is missed at the moment given, its person given an item to maintain, as the sweep misses each', () => {
    const overdue = task('2025-01-06')
    expect(markTaskMissed(db, overdue, fromWallClock('2025-01-07 00:00:00'))).toBeGreaterThan(0)
    expect(taskRecord(db, overdue)?.state).toBe('3')
    expect(item(overdue)).toEqual({ user_id: zhangsan, stage: 'maintain', created_at: '2025-01-07 00:00:00' })
  })

  it('is not missed before its end, nor once finished or missed', () => {
    const open = task('2025-01-08')
    // The end itself is still in time: at 23:59:59 nothing is missed, while a second later an
    // unfinished task would be.
    expect(markTaskMissed(db, open, fromWallClock('2025-01-08 23:59:59'))).toBeUndefined()
    finishTask(db, open, { photo: '', at: '2025-01-08 16:30:00', by: zhangsan })
    expect(markTaskMissed(db, open, fromWallClock('2025-01-09 00:00:00'))).toBeUndefined()
    const missed = task('2025-01-10')
    markTaskMissed(db, missed, fromWallClock('2025-01-11 00:00:00'))
    expect(markTaskMissed(db, missed, fromWallClock('2025-01-12 00:00:00'))).toBeUndefined()
    // The finished task has no item at all, and the missed one keeps the time of its first
    // marking, 01-11, despite the second call for 01-12.
    expect([item(open), taskRecord(db, open)?.state, item(missed)]).toEqual([
      undefined,
      '1',
      { user_id: zhangsan, stage: 'maintain', created_at: '2025-01-11 00:00:00' },
    ])
  })
})
