/*
 * Seeds the demo company into in-memory databases and checks through SQL that the records are
 * consistent, cover the wanted cases and never lie after the seeding moment. The first group
 * repeats its tests for several awkward moments, with one database per moment that its tests
 * share, so whatever one test changes is there for the next. The later groups use one fixed moment
 * and look at the accounts, at seeding twice, at settings and articles, and at the picture files
 * on disk. Small query helpers carry nearly all the reads, and their row types are casts that
 * nothing checks at run time.
 */
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { verifyPasswordAsync } from '../session/auth'
import { todoCounts } from '../db/inbox'
import { openDatabase } from '../db/open'
import { openTaskCount } from '../db/screening'
import { demoAccounts, seedDemo } from './seed'
import { onPostgres } from '../testing'
import { fromWallClock, wallClock } from '../db/time'
import { calendarPeriod, cycleKindOf } from '../workflow/calendar'
import { markMissedTasks, syncTasks } from '../workflow/task-runner'

/**
 * Each call opens its own in-memory database, so two seeded companies share nothing. Only the
 * picture test passes a folder.
 */
const seeded = (now: Date, uploadDir?: string) => {
  const db = openDatabase(':memory:')
  seedDemo(db, { password: 'demo123', now, uploadDir })
  return db
}

/**
 * T is merely asserted: a column missing from the SELECT list shows up as undefined in the
 * assertions, not as a type error.
 */
const all = <T = Record<string, unknown>>(db: Database, sql: string, ...params: unknown[]) =>
  db.prepare(sql).all(...params) as T[]
/**
 * A query without a match gives undefined in spite of the type T, so a comparison with an expected
 * row fails instead of being skipped.
 */
const one = <T = Record<string, unknown>>(db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
/**
 * The query has to name its number n, as in COUNT(*) AS n; under another name the result would be
 * undefined.
 */
const count = (db: Database, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n
/**
 * An unknown username throws here, because id is read from undefined, so a misspelt name cannot
 * turn into a query that matches nothing.
 */
const idOf = (db: Database, username: string) => one<{ id: number }>(db, 'SELECT id FROM users WHERE username = ?', username).id

// just after midnight, late evening and an ordinary afternoon, company time; a week's first minute and
// morning, a Sunday that starts a month, the first minute of a quarter
const moments = [
  '2026-01-15T16:00:05Z',
  '2026-06-30T15:59:30Z',
  '2026-03-10T06:30:00Z',
  '2026-03-15T16:00:05Z',
  '2026-03-16T00:00:00Z',
  '2026-02-28T12:00:00Z',
  '2026-03-31T16:00:05Z',
].map((t) => new Date(t))

// The callback runs once per moment while the tests are collected, so seeding happens before the
// first test and an error in it is not tied to a single test.
describe.each(moments)('the demo company seeded at %s', (now) => {
  const db = seeded(now)
  // The same moment as company wall-clock text. The queries compare it with stored times as
  // strings, which works because both are written year first with fixed widths.
  const at = wallClock(now)

  it('runs every task over a whole calendar period of its cycle, back to back, and hazards within their task', () => {
    const tasks = all<{ program_id: number; startDate: string; endDate: string; cname: string }>(
      db,
      `SELECT t.program_id, t.startDate, t.endDate, c.cname FROM screening_tasks t
       JOIN screening_programs p ON p.f_id = t.program_id JOIN cycles c ON c.cno = p.cycle_cno ORDER BY t.program_id, t.startDate`,
    )
    // End of the last task seen for each program. It relies on the query's order by program and
    // start, which makes the entry the direct predecessor.
    const previous = new Map<number, string>()
    for (const task of tasks) {
      // The period is worked out again from the task's start day, so a task that began in the
      // middle of its period would fail on period.first.
      const period = calendarPeriod(cycleKindOf(task.cname)!, task.startDate.slice(0, 10))
      expect([task.startDate, task.endDate]).toEqual([`${period.first} 00:00:00`, `${period.last} 23:59:59`])
      const before = previous.get(task.program_id)
      // One second after the previous end must be the next start: 2026-03-31 23:59:59 leads to
      // 2026-04-01 00:00:00. A gap or an overlap both fail. The first task of a program has no
      // predecessor and passes over this step.
      if (before) expect(wallClock(new Date(fromWallClock(before).getTime() + 1000))).toBe(task.startDate)
      previous.set(task.program_id, task.endDate)
    }
    // The inner join leaves out hazards without a screening task, so only those found during a
    // task are held to its dates.
    expect(
      count(
        db,
        `SELECT COUNT(*) AS n FROM hazards h JOIN screening_tasks t ON t.f_id = h.task_id
         WHERE h.created_at < t.startDate OR h.created_at > t.endDate`,
      ),
    ).toBe(0)
  })

  // PostgreSQL checks every foreign key as it is written
  it.skipIf(onPostgres)('holds its foreign keys and constraints', () => {
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  })

  it('records nothing after its own now', () => {
    // A table or column name cannot be a bound parameter, so the pairs are written into the SQL
    // from this fixed list. A new table with a time column has to be added by hand to be covered.
    for (const [table, column] of [
      ['hazards', 'created_at'],
      ['hazards', 'updated_at'],
      ['rectifications', 'created_at'],
      ['acceptances', 'created_at'],
      ['transfers', 'created_at'],
      ['hazard_reviewers', 'added_at'],
      ['missed_checks', 'maintained_at'],
      ['missed_checks', 'approved_at'],
      ['screening_tasks', 'completed_at'],
      ['safety_checks', 'closed_at'],
      ['clock_records', 'dakadate'],
      ['notices', 'published_at'],
      ['shift_applications', 'f_cd'],
      ['notifications', 'created_at'],
    ]) {
      // A NULL time, such as closed_at of a check still open, does not satisfy the comparison and
      // is not counted. The second argument of expect names the column when it fails.
      expect(count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} > ?`, at), `${table}.${column}`).toBe(0)
    }
  })

  it.each([
    [1, 'assign'],
    [1, 'rectify'],
    [1, 'transferred'],
    [1, 'review'],
    [1, 'accepted'],
    [2, 'assign'],
    [2, 'rectify'],
    [2, 'review'],
    [2, 'accepted'],
    [3, 'assign'],
    [3, 'rectify'],
    [3, 'review'],
    [3, 'accepted'],
  ])('has a hazard of kind %i in stage %s', (kind, stage) => {
    // Only presence is required, so more hazards may be seeded freely, but removing the last one
    // of a listed pair breaks its case.
    expect(count(db, 'SELECT COUNT(*) AS n FROM hazards WHERE kind = ? AND stage = ?', kind, stage)).toBeGreaterThan(0)
  })

  it.each([1, 2, 3])('has a hazard of kind %i sent back with a reason after a failed acceptance', (kind) => {
    const back = all<{ f_id: number; round: number; louyy: string }>(
      db,
      `SELECT f_id, round, louyy FROM hazards WHERE kind = ? AND lou = 1 AND stage = 'rectify'`,
      kind,
    )
    // Without this the loop below would pass on an empty list.
    expect(back.length).toBeGreaterThan(0)
    for (const h of back) {
      expect(h.louyy).not.toBe('')
      // A hazard sent back already stands in its next round, so the failure is filed one lower: a
      // hazard in round 2 needs passed 0 in round 1. A missing acceptance gives undefined and
      // fails as well.
      expect(one(db, 'SELECT passed FROM acceptances WHERE hazard_id = ? AND round = ?', h.f_id, h.round - 1)).toEqual({
        passed: 0,
      })
    }
  })

  it.each(['admin', 'zhangsan'])(
    'gives %s hazards of every kind to accept, and passed and failed decisions of every kind',
    (name) => {
      const user = idOf(db, name)
      for (const kind of [1, 2, 3]) {
        // Matching on the hazard's current round keeps out reviewers who were named only for an
        // earlier one.
        const waiting = count(
          db,
          `SELECT COUNT(*) AS n FROM hazards h JOIN hazard_reviewers r ON r.hazard_id = h.f_id AND r.round = h.round
         WHERE h.kind = ? AND h.stage = 'review' AND r.user_id = ?`,
          kind,
          user,
        )
        // Decisions count from any round, so the failed first round of a hazard that was accepted
        // later also serves as a failed decision.
        const decided = (passed: number) =>
          count(
            db,
            `SELECT COUNT(*) AS n FROM acceptances a JOIN hazards h ON h.f_id = a.hazard_id
           WHERE h.kind = ? AND a.reviewer_id = ? AND a.passed = ?`,
            kind,
            user,
            passed,
          )
        // All the answers are compared as one object that includes the kind, so a failure shows
        // which kind lacks what.
        expect({ kind, waiting: waiting > 0, passed: decided(1) > 0, failed: decided(0) > 0 }).toEqual({
          kind,
          waiting: true,
          passed: true,
          failed: true,
        })
      }
    },
  )

  it.each([1, 2, 3])('has a hazard of kind %i passed in its second round after a failed first', (kind) => {
    const rounds = all<{ passed: number }>(
      db,
      `SELECT a.passed FROM hazards h JOIN acceptances a ON a.hazard_id = h.f_id
       WHERE h.kind = ? AND h.stage = 'accepted' AND h.round = 2 ORDER BY h.f_id, a.round`,
      kind,
    )
    // Rows come by hazard and then by round, so the first two belong to the hazard with the lowest
    // id: round 1 failed, round 2 passed.
    expect(rounds.slice(0, 2)).toEqual([{ passed: 0 }, { passed: 1 }])
  })

  it('gives zhangsan a missed check to maintain and one maintained, admin one to approve and one approved', () => {
    const [zhangsan, admin] = [idOf(db, 'zhangsan'), idOf(db, 'admin')]
    // The column is user_id for the person who missed the check and approver_id for the one who
    // approves it. Further stages are allowed, since only the named ones are looked for.
    const stages = (column: string, user: number) =>
      all<{ stage: string }>(db, `SELECT DISTINCT stage FROM missed_checks WHERE ${column} = ? ORDER BY stage`, user).map(
        (m) => m.stage,
      )
    expect(stages('user_id', zhangsan)).toEqual(expect.arrayContaining(['maintain', 'approved']))
    expect(stages('approver_id', admin)).toEqual(expect.arrayContaining(['approve', 'approved']))
  })

  it('has a major hazard declared general', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM hazards WHERE kind = 1 AND bgreathidden = 1 AND declared_general = 1')).toBe(1)
  })

  it('keeps each hazard stage backed by its records', () => {
    const hazards = all<{
      f_id: number
      stage: string
      round: number
      kind: number
      task_id: number | null
      check_id: number | null
    }>(db, 'SELECT f_id, stage, round, kind, task_id, check_id FROM hazards')
    for (const h of hazards) {
      // Reviewers, rectifications and acceptances are all read for the current round only, so
      // records left from a failed round do not disturb the checks below.
      const reviewers = count(db, 'SELECT COUNT(*) AS n FROM hazard_reviewers WHERE hazard_id = ? AND round = ?', h.f_id, h.round)
      const rectified = count(db, 'SELECT COUNT(*) AS n FROM rectifications WHERE hazard_id = ? AND round = ?', h.f_id, h.round)
      const accepted = all<{ passed: number }>(
        db,
        'SELECT passed FROM acceptances WHERE hazard_id = ? AND round = ?',
        h.f_id,
        h.round,
      )
      // Open transfers are counted over all rounds, unlike the records above.
      const open = count(db, `SELECT COUNT(*) AS n FROM transfers WHERE hazard_id = ? AND outcome = 'open'`, h.f_id)
      // Kind 3 comes from a safety check, kinds 1 and 2 from a screening task. The id is put on
      // both sides only so that a failure names the hazard.
      expect({ id: h.f_id, source: h.kind === 3 ? h.check_id !== null : h.task_id !== null }).toEqual({
        id: h.f_id,
        source: true,
      })
      expect({ id: h.f_id, open }).toEqual({ id: h.f_id, open: h.stage === 'transferred' ? 1 : 0 })
      if (h.stage === 'review')
        expect({ id: h.f_id, reviewers: reviewers > 0, rectified }).toEqual({ id: h.f_id, reviewers: true, rectified: 1 })
      // Exactly one acceptance may exist in the final round; a second row would fail even if it
      // had passed too.
      if (h.stage === 'accepted') expect(accepted).toEqual([{ passed: 1 }])
      // In these stages the current round is still empty. A hazard sent back to round 2 passes,
      // because its rectification and failed acceptance belong to round 1.
      if (h.stage === 'assign' || h.stage === 'rectify')
        expect({ id: h.f_id, rectified, accepted }).toEqual({ id: h.f_id, rectified: 0, accepted: [] })
    }
  })

  it('has screening tasks not started, open now, done and missed', () => {
    // State '2' covers both tasks still to come and tasks open now, so the dates tell them apart.
    expect(count(db, `SELECT COUNT(*) AS n FROM screening_tasks WHERE state = '2' AND startDate > ?`, at)).toBeGreaterThan(0)
    expect(
      count(db, `SELECT COUNT(*) AS n FROM screening_tasks WHERE state = '2' AND startDate <= ? AND endDate >= ?`, at, at),
    ).toBeGreaterThan(0)
    expect(
      count(db, `SELECT COUNT(*) AS n FROM screening_tasks WHERE state = '4' AND startDate <= ? AND endDate >= ?`, at, at),
    ).toBeGreaterThan(0)
    expect(count(db, `SELECT COUNT(*) AS n FROM screening_tasks WHERE state = '1'`)).toBeGreaterThan(0)
    expect(count(db, `SELECT COUNT(*) AS n FROM screening_tasks WHERE state = '3'`)).toBeGreaterThan(0)
    // nothing is overdue yet: the first sweep finds no task to mark missed
    expect(markMissedTasks(db, now)).toBe(0)
  })

  it('screens in every cycle of the cycle bar, each with a task of zhangsan', () => {
    // Lists the cycles that have no task of zhangsan, so a failure prints the names of the cycles
    // left out.
    const empty = all(
      db,
      `SELECT c.cname FROM cycles c WHERE NOT EXISTS (SELECT 1 FROM screening_programs p
      JOIN screening_tasks t ON t.program_id = p.f_id WHERE p.cycle_cno = c.cno AND t.user_id = ?)`,
      idOf(db, 'zhangsan'),
    )
    expect(empty).toEqual([])
  })

  it('finishes tasks with hazards or a completion photo, and only open tasks lack both', () => {
    const tasks = all<{ state: string; Uploadimg: string; hazards: number }>(
      db,
      'SELECT state, Uploadimg, (SELECT COUNT(*) FROM hazards h WHERE h.task_id = t.f_id) AS hazards FROM screening_tasks t',
    )
    for (const t of tasks) {
      // The two conditions must differ, so a finished task has either hazards or a photo but not
      // both: 2 hazards and an empty Uploadimg pass, 2 hazards with a photo fail.
      if (t.state === '1') expect(t.hazards > 0 !== (t.Uploadimg !== '')).toBe(true)
      if (t.state === '4') expect(t.hazards).toBeGreaterThan(0)
      if (t.state === '2') expect(t).toMatchObject({ hazards: 0, Uploadimg: '' })
    }
  })

  it('gives every missed task one missed-check item of its person, in every stage', () => {
    // Counts missed tasks that have no item for the same person; an item held by someone else does
    // not help.
    expect(
      count(
        db,
        `SELECT COUNT(*) AS n FROM screening_tasks t WHERE state = '3' AND NOT EXISTS
      (SELECT 1 FROM missed_checks m WHERE m.task_id = t.f_id AND m.user_id = t.user_id)`,
      ),
    ).toBe(0)
    // The order is alphabetical, not the order in which an item moves through its stages.
    expect(all(db, 'SELECT DISTINCT stage FROM missed_checks ORDER BY stage')).toEqual([
      { stage: 'approve' },
      { stage: 'approved' },
      { stage: 'maintain' },
    ])
  })

  it('gives zhangsan open screening tasks and every kind of to-do but approvals; admin approvals', () => {
    const zhangsan = idOf(db, 'zhangsan')
    // Works on the database shared by this group, so the counts here and in later tests are those
    // after the sync.
    syncTasks(db, now)
    expect(openTaskCount(db, zhangsan, now)).toBeGreaterThan(0)
    const counts = todoCounts(db, zhangsan)
    // Exact numbers are expected except for dzgyh, which must only be a number here and gets its
    // lower bound on the next line. Another hazard seeded for zhangsan to accept would therefore
    // break this.
    expect(counts).toMatchObject({ dzgyh: expect.any(Number), transferred: 1, dysyh: 3, toMaintain: 1 })
    expect(counts.dzgyh).toBeGreaterThanOrEqual(4)
    expect(todoCounts(db, idOf(db, 'admin')).toApprove).toBeGreaterThan(0)
  })

  it.each([
    ['liuyang', 'assign', 'responsible_id', [1, 2, 3]],
    ['lisi', 'rectify', 'rectifier_id', [1]],
    ['wangwu', 'rectify', 'rectifier_id', [3]],
    ['sunqi', 'rectify', 'rectifier_id', [2]],
    ['zhangsan', 'transferred', 'transferee_id', [1]],
  ] as const)('gives %s hazards in stage %s of the kinds %j', (username, stage, holder, kinds) => {
    // The holder is a column name from the table above, because each stage keeps its current
    // person in a different column.
    const held = all<{ kind: number }>(
      db,
      `SELECT DISTINCT kind FROM hazards WHERE stage = ? AND ${holder} = ? ORDER BY kind`,
      stage,
      idOf(db, username),
    )
    // The kinds are a readonly tuple through as const, and the spread turns them into the plain
    // array the matcher takes.
    expect(held.map((h) => h.kind)).toEqual(expect.arrayContaining([...kinds]))
  })

  it('has safety checks open and closed in several categories, some planned as safety tasks', () => {
    expect(count(db, 'SELECT COUNT(DISTINCT CheckType) AS n FROM safety_checks WHERE state = 1')).toBeGreaterThanOrEqual(2)
    expect(count(db, 'SELECT COUNT(DISTINCT CheckType) AS n FROM safety_checks WHERE state <> 1')).toBeGreaterThanOrEqual(2)
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM safety_checks c WHERE NOT EXISTS (SELECT 1 FROM safety_check_inspectors i WHERE i.check_id = c.f_id)',
      ),
    ).toBe(0)
    // ORDER BY 1 sorts by the first selected column. The comparison is exact, so a safety task
    // planned for a check in state 4 would fail it.
    expect(all(db, 'SELECT DISTINCT c.state FROM safety_tasks t JOIN safety_checks c ON c.f_id = t.check_id ORDER BY 1')).toEqual(
      [{ state: 1 }, { state: 2 }, { state: 3 }],
    )
    expect(all(db, 'SELECT DISTINCT u.username FROM safety_tasks t JOIN users u ON u.id = t.created_by')).toEqual([
      { username: 'admin' },
    ])
  })

  it('gives zhangsan checks to inspect in every state and every category, with and without hazards', () => {
    const checks = all<{ state: number; CheckType: string; hazards: number }>(
      db,
      `SELECT c.state, c.CheckType, (SELECT COUNT(*) FROM hazards h WHERE h.check_id = c.f_id) AS hazards
       FROM safety_checks c JOIN safety_check_inspectors i ON i.check_id = c.f_id WHERE i.user_id = ?`,
      idOf(db, 'zhangsan'),
    )
    // Sets are compared whole, so an unexpected state fails just like a missing one.
    expect(new Set(checks.map((c) => c.state))).toEqual(new Set([1, 2, 3, 4]))
    expect(new Set(checks.map((c) => c.CheckType))).toEqual(
      new Set(all<{ cno: string }>(db, 'SELECT cno FROM check_categories').map((k) => k.cno)),
    )
    for (const finished of [true, false]) {
      // State 1 is the closed one; 2, 3 and 4 count together as unfinished. Each of the two halves
      // needs a check with hazards and one without.
      const some = checks.filter((c) => (c.state === 1) === finished)
      expect(some.some((c) => c.hazards > 0) && some.some((c) => c.hazards === 0), `finished ${finished}`).toBe(true)
    }
  })

  it('has sent one message per hazard of each closed check, to its responsible person, when it closed', () => {
    // One row per hazard, duplicates kept: two hazards of one check with the same responsible
    // person demand two messages with the same time. Both queries sort by person and time so that
    // the lists match row by row.
    const expected = all(
      db,
      `SELECT h.responsible_id AS user_id, c.closed_at AS created_at FROM hazards h
      JOIN safety_checks c ON c.f_id = h.check_id WHERE c.state = 1 ORDER BY 1, 2`,
    )
    expect(expected.length).toBeGreaterThan(0)
    expect(all(db, `SELECT user_id, created_at FROM notifications WHERE title = '安全检查隐患待指派' ORDER BY 1, 2`)).toEqual(
      expected,
    )
  })
})

describe('the demo accounts', () => {
  // One ordinary afternoon is enough here, 14:30 company time, as none of these tests looks at
  // dates.
  const db = seeded(new Date('2026-03-10T06:30:00Z'))

  it('exist with nicknames, departments and work places on the plant site', async () => {
    const users = all<{
      username: string
      nickname: string
      department_id: number
      latitude: number
      longitude: number
      password_hash: string
    }>(db, 'SELECT * FROM users')
    expect(users.map((u) => u.username)).toEqual(expect.arrayContaining([...demoAccounts]))
    for (const u of users) {
      expect(u.nickname).not.toBe('')
      expect(u.department_id).not.toBeNull()
      // A hundredth of a degree of latitude is about 1.1 km, so 31.225 passes and 31.25 does not.
      expect(Math.abs(u.latitude - 31.23)).toBeLessThan(0.01)
      expect(Math.abs(u.longitude - 121.47)).toBeLessThan(0.01)
    }
    // Only the first returned user's hash is verified against the seeding password.
    expect(await verifyPasswordAsync('demo123', users[0]!.password_hash)).toBe(true)
  })

  it.each([
    ['admin', 1, 1],
    ['zhangsan', 0, 0],
  ])('%s has the safety-task flag %i and the report flag %i', (username, task, report) => {
    expect(one(db, 'SELECT can_safety_task, can_report FROM users WHERE username = ?', username)).toEqual({
      can_safety_task: task,
      can_report: report,
    })
  })
})

describe('seeding', () => {
  const now = new Date('2026-03-10T06:30:00Z')

  it('fills an empty database once', () => {
    const db = openDatabase(':memory:')
    expect(seedDemo(db, { password: 'p', now })).toBe(true)
    const hazards = count(db, 'SELECT COUNT(*) AS n FROM hazards')
    // The second call must report false and add nothing; the number of hazards stands in for the
    // whole content.
    expect(seedDemo(db, { password: 'p', now })).toBe(false)
    expect(count(db, 'SELECT COUNT(*) AS n FROM hazards')).toBe(hazards)
  })

  it('is deterministic for one now', () => {
    // Whole rows are compared, ids included, so a random value or a reading of the real clock in
    // these tables would show. Sorting by the first column gives both dumps the same row order.
    const dump = (db: Database) =>
      ['hazards', 'screening_tasks', 'safety_checks', 'missed_checks', 'rectifications', 'acceptances', 'notices'].map((t) =>
        all(db, `SELECT * FROM ${t} ORDER BY 1`),
      )
    expect(dump(seeded(now))).toEqual(dump(seeded(now)))
  })

  it('leaves range control off, the version at 1.0.10, notices with markup and cases with pictures', () => {
    const db = seeded(now)
    expect(all(db, 'SELECT type, kz_fanwei FROM range_settings')).toEqual(
      expect.arrayContaining(['控制工作范围', '控制验收范围', '控制打卡范围'].map((type) => ({ type, kz_fanwei: '否' }))),
    )
    // The check above needs the three named settings to be present; this one also catches any
    // further setting that is switched on.
    expect(count(db, `SELECT COUNT(*) AS n FROM range_settings WHERE kz_fanwei <> '否'`)).toBe(0)
    expect(one(db, `SELECT value FROM app_settings WHERE name = 'VersionNumber'`)).toEqual({ value: '1.0.10' })
    expect(all(db, 'SELECT ncontent FROM notices')).toContainEqual({ ncontent: '<p>关于开展&nbsp;<b>冬季</b>安全检查的通知</p>' })
    const cases = all<{ briefOverview: string }>(db, 'SELECT briefOverview FROM accident_cases')
    expect(cases.length).toBeGreaterThan(0)
    for (const c of cases) expect(c.briefOverview).toMatch(/<img src="Upload\/demo\/[\w-]+\.svg"/)
  })

  it('writes every picture the records name into the upload folder', () => {
    // A fresh, empty folder, so a file found in it later can only come from this seeding.
    const uploadDir = mkdtempSync(path.join(tmpdir(), 'lanyu-seed-'))
    const db = seeded(now, uploadDir)
    const fields = [
      ...all<{ v: string }>(db, 'SELECT photos AS v FROM hazards'),
      ...all<{ v: string }>(db, 'SELECT files AS v FROM rectifications'),
      ...all<{ v: string }>(db, 'SELECT Uploadimg AS v FROM screening_tasks'),
      ...all<{ v: string }>(db, 'SELECT files AS v FROM safety_tasks'),
    ]
    // Articles hold their pictures inside HTML, so the paths are taken from the src attributes and
    // given the same shape as the plain fields.
    const articles = all<{ v: string }>(db, 'SELECT briefOverview AS v FROM accident_cases').flatMap((c) =>
      [...c.v.matchAll(/src="([^"]+)"/g)].map((m) => ({ v: m[1]! })),
    )
    // A field may hold several paths joined by commas: "a.svg,b.svg" gives two. An empty field
    // splits into one empty string, which the filter drops.
    const paths = [...fields, ...articles].flatMap((f) => f.v.split(',')).filter((p) => p !== '')
    expect(paths.length).toBeGreaterThan(10)
    // Stored paths begin with Upload/, which stands for the upload folder itself, so
    // Upload/demo/x.svg is looked up as demo/x.svg inside uploadDir.
    for (const p of paths) expect(existsSync(path.join(uploadDir, p.replace(/^Upload\//, ''))), p).toBe(true)
  })
})
