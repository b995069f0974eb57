/*
 * Checks that lists answered from rows kept in memory equal the lists their queries write whole.
 * The first suite holds two connections to one database file: one set up to keep rows, the other
 * never set up and so the reference. A snapshot reads the long lists of every user; a test fills
 * the kept rows with one snapshot, then writes, drops or rolls back something, and compares the
 * next snapshot with the reference. Writes that commit stay in the shared file, so later tests
 * start from what earlier ones left. The other suites bring in a second writer, a failing action
 * and whole servers.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateCompany } from '../demo/generate'
import { ActionRegistry } from '../actions/registry'
import { ActionError, Codes } from '../envelope'
import { DEMO_USERS, onPostgres, testApp, type TestApp } from '../testing'
import { CHECK_ROWS, listChecks, listTasks, type Viewer } from './checks'
import { HazardKind, hazardKinds } from './hazard-kinds'
import { HAZARD_ROWS, recordList, type RecordList } from './hazard-records'
import { forgetKeptRows, KeptRows, keptRowsOf, keptRowsTransaction, setUpKeptRows } from './kept-rows'
import { openDatabase } from './open'

const NOW = new Date('2026-03-10T06:30:00Z')
const LISTS: RecordList[] = ['passed', 'failed', 'rectified']

/** Every long list of every user: the record lists, the check lists (all, open, of a category), the safety tasks. */
function everyList(db: Database): (() => string)[] {
  // Ordered by id so that the lists of two snapshots line up position by position. The lists are
  // returned as functions, not text, so each snapshot reads them anew.
  const viewers = db.prepare('SELECT id, can_report, can_safety_task FROM users ORDER BY id').all() as Viewer[]
  const category = db.prepare('SELECT cno FROM check_categories ORDER BY cno').pluck().get() as string
  return [
    ...viewers.flatMap((viewer) => [
      ...hazardKinds.flatMap((kind) => LISTS.map((list) => () => recordList(db, kind, list, viewer.id).json)),
      ...[{}, { open: true }, { category }].map((filter) => () => listChecks(db, viewer, filter).json),
    ]),
    () => listTasks(db).json,
  ]
}

/** Every list as read now through `db`. */
const snapshot = (db: Database) => everyList(db).map((list) => list())

/** Every list as `read` answers it, as a connection that keeps no rows reads it: the queries writing each whole. */
function expectAsWrittenWhole(plain: Database, read: () => string[]) {
  // The reference is read first, before `read` may open a transaction on the other connection. It
  // is returned so that a caller can compare the lists before and after a write.
  const whole = snapshot(plain)
  expect(read()).toEqual(whole)
  return whole
}

/**
 * First column of the first row. With no row this is undefined, whatever T says.
 */
const one = <T>(db: Database, sql: string) => db.prepare(sql).pluck().get() as T

/** `work`, then a failure: the transaction around it rolls back. */
const failing = (work: () => void) => () => {
  // The work completes before the throw, so its writes and any rows kept while reading them exist
  // by the time of the rollback. The tests match the message to tell this failure from a real one.
  work()
  throw new Error('undone')
}

// kept rows are dropped by triggers that call this process: SQLite's alone
describe.skipIf(onPostgres)('long lists from kept rows', () => {
  // A file rather than an in-memory database, which would be private to its connection: both
  // connections below must see the same data.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lanyu-rows-')), 'company.db')
  // the server's connection, and one that never keeps rows: its lists are the queries writing them whole
  const db = openDatabase(file, { synchronous: 'NORMAL' })
  // Never passed to setUpKeptRows, so keptRowsOf answers undefined for it and keptList takes its
  // `whole` path.
  const plain = openDatabase(file, { synchronous: 'NORMAL' })
  const expectAsKept = () => expectAsWrittenWhole(plain, () => snapshot(db))
  beforeAll(() => {
    // Generated before the set-up, so the bulk inserts do not each fire the triggers that drop
    // rows.
    generateCompany(db, { hazards: 1500, tasks: 600, users: 12, years: 1, now: NOW })
    setUpKeptRows(db)
  }, 60_000)
  afterAll(() => {
    plain.close()
    db.close()
  })

  it('reads every list as the query writing it whole does, kept or written row by row', () => {
    // Starts from nothing kept, so the first read of a list has to write its rows.
    forgetKeptRows(db)
    const whole = expectAsKept()
    // Guards against comparing empty lists with each other, which would pass whatever the kept
    // rows did.
    expect(whole.filter((list) => list !== '[]').length).toBeGreaterThan(60)
    // a few rows gone from each list: they are written one by one
    const [hazards, checks] = [keptRowsOf(db, HAZARD_ROWS)!, keptRowsOf(db, CHECK_ROWS)!]
    // Picks the 4th, 11th, 18th row and so on: 14 of a list of 100. A list with at most 24 rows
    // gone is filled row by row; one with more is written whole again. Both ways must give the
    // same text.
    const someOf = (list: string) => (JSON.parse(list) as { f_id: number }[]).filter((_, i) => i % 7 === 3)
    // Dropping a hazard removes its rows in every shape and round, so a list can lose more than
    // the rows picked from it. An id with nothing kept is ignored.
    for (const list of whole) for (const row of someOf(list)) hazards.drop(row.f_id)
    for (const row of someOf(listChecks(db, { id: 0, can_report: 1, can_safety_task: 1 }).json)) checks.drop(row.f_id)
    // Nothing was written to the database since, so the earlier text is still the right answer.
    expect(snapshot(db)).toEqual(whole)
    // Shows that rows really were kept; with none, the comparison above would only have compared
    // whole lists.
    expect(hazards.size).toBeGreaterThan(0)
    expect(checks.size).toBeGreaterThan(0)
  })

  const listed = (sql: string) => one<number>(db, sql)
  // a general hazard passed in its second round, with a transfer behind it
  const GENERAL_PASSED = `SELECT h.f_id FROM hazards h JOIN acceptances a ON a.hazard_id = h.f_id AND a.passed = 1
    WHERE h.kind = 1 AND a.round > 1 AND EXISTS (SELECT 1 FROM transfers t WHERE t.hazard_id = h.f_id) ORDER BY h.f_id`
  const SAFETY_PASSED = `SELECT h.f_id FROM hazards h JOIN acceptances a ON a.hazard_id = h.f_id AND a.passed = 1
    WHERE h.kind = 3 ORDER BY h.f_id`

  // Each write has to alter something a list shows, as the test also demands that the lists differ
  // afterwards. They run in this order on the same database and are not undone.
  const writes: { name: string; write: () => void }[] = [
    {
      name: 'a reviewer renamed',
      write: () =>
        db.prepare(`UPDATE users SET nickname = nickname || '·' WHERE id = (SELECT reviewer_id FROM acceptances LIMIT 1)`).run(),
    },
    { name: 'a place renamed', write: () => db.exec(`UPDATE places SET cname = cname || '·'`) },
    { name: 'a department renamed', write: () => db.exec(`UPDATE departments SET cname = cname || '·'`) },
    { name: 'a risk point renamed', write: () => db.exec(`UPDATE risk_points SET placeName = placeName || '·'`) },
    {
      name: "a hazard's program moved to another risk point",
      // The last condition skips a program already at the highest risk point. No list would then
      // change and the test would fail, rather than pass without having moved anything.
      write: () =>
        db.exec(`UPDATE screening_programs SET risk_point_id = (SELECT MAX(f_id) FROM risk_points)
          WHERE f_id = (SELECT st.program_id FROM hazards h JOIN screening_tasks st ON st.f_id = h.task_id
            WHERE h.f_id = (${GENERAL_PASSED} LIMIT 1))
          AND risk_point_id <> (SELECT MAX(f_id) FROM risk_points)`),
    },
    {
      name: "a hazard's task moved to another program",
      // OFFSET 1 takes the second such hazard, as the first had its program moved just above. The
      // new program must have another risk point, or the move might change nothing a list shows.
      write: () =>
        db.exec(`UPDATE screening_tasks SET program_id = (SELECT f_id FROM screening_programs
            WHERE risk_point_id <> (SELECT sp.risk_point_id FROM screening_programs sp WHERE sp.f_id = screening_tasks.program_id)
            ORDER BY f_id LIMIT 1)
          WHERE f_id = (SELECT task_id FROM hazards WHERE f_id = (${GENERAL_PASSED} LIMIT 1 OFFSET 1))`),
    },
    { name: 'a check hazard type renamed', write: () => db.exec(`UPDATE check_hazard_types SET cname = cname || '·'`) },
    { name: 'a check hazard level renamed', write: () => db.exec(`UPDATE check_hazard_levels SET cname = cname || '·'`) },
    {
      name: "a hazard's description edited",
      write: () => db.exec(`UPDATE hazards SET description = '改' || description WHERE f_id = (${GENERAL_PASSED} LIMIT 1)`),
    },
    {
      name: "a round's rectification edited",
      write: () => db.exec(`UPDATE rectifications SET results = results || '补充' WHERE hazard_id = (${GENERAL_PASSED} LIMIT 1)`),
    },
    {
      name: "a round's acceptance edited",
      write: () => db.exec(`UPDATE acceptances SET verdict = verdict || '补充' WHERE hazard_id = (${SAFETY_PASSED} LIMIT 1)`),
    },
    {
      name: 'a reviewer added to a round',
      write: () =>
        db.exec(`INSERT INTO hazard_reviewers (hazard_id, round, user_id, added_at)
          SELECT a.hazard_id, a.round, u.id, '2099-01-01 00:00:00' FROM acceptances a, users u
          WHERE a.hazard_id = (${GENERAL_PASSED} LIMIT 1) AND a.passed = 1
            AND u.id NOT IN (SELECT user_id FROM hazard_reviewers r WHERE r.hazard_id = a.hazard_id AND r.round = a.round)
          LIMIT 1`),
    },
    {
      name: 'an inspector added to a check',
      write: () =>
        db.exec(`INSERT INTO safety_check_inspectors (check_id, user_id)
          SELECT c.f_id, u.id FROM safety_checks c JOIN safety_tasks s ON s.check_id = c.f_id, users u
          WHERE NOT EXISTS (SELECT 1 FROM safety_check_inspectors i WHERE i.check_id = c.f_id AND i.user_id = u.id)
          ORDER BY c.f_id, u.id LIMIT 1`),
    },
    {
      name: 'a check renamed',
      write: () =>
        db.exec(`UPDATE safety_checks SET CheckName = CheckName || '·' WHERE f_id = (SELECT MIN(f_id) FROM safety_checks)`),
    },
    {
      name: "a safety task's files edited",
      // Only a task with files qualifies: emptying one that is already empty would leave the lists
      // as they were.
      write: () =>
        db.exec(`UPDATE safety_tasks SET files = '' WHERE f_id = (SELECT MIN(f_id) FROM safety_tasks WHERE files <> '')`),
    },
    { name: 'a check category renamed', write: () => db.exec(`UPDATE check_categories SET cname = cname || '·'`) },
    {
      name: 'a hazard moved to a check that had none',
      // Two checks are touched by this one update, the one the hazard leaves and the one it joins,
      // and neither may go on showing its old row.
      write: () =>
        db.exec(`UPDATE hazards SET check_id = (SELECT MIN(c.f_id) FROM safety_checks c
            WHERE NOT EXISTS (SELECT 1 FROM hazards x WHERE x.check_id = c.f_id))
          WHERE f_id = (${SAFETY_PASSED} LIMIT 1)`),
    },
    {
      name: "a transfer's reason edited",
      write: () =>
        db.exec(`UPDATE transfers SET roamcause = roamcause || '补充'
          WHERE f_id = (SELECT MAX(f_id) FROM transfers WHERE hazard_id = (${GENERAL_PASSED} LIMIT 1))`),
    },
  ]

  it.each(writes)('$name: every list shows it at once', ({ write }) => {
    // Without such a hazard the subqueries in the writes would yield NULL and the updates would
    // match no row.
    expect(listed(GENERAL_PASSED)).toBeTypeOf('number')
    // This read also fills the kept rows, so the write has something to make stale.
    const before = expectAsKept()
    write()
    const after = expectAsKept()
    expect(after).not.toEqual(before)
  })

  it('keeps the rows of other hazards, and through writes the rows do not show', () => {
    expectAsKept()
    const kept = keptRowsOf(db, HAZARD_ROWS)!.size
    // None of these three may drop a row. An UPDATE OF trigger fires when its column is named in
    // the SET, even if the value stays the same, so `state = state` counts as a write of that
    // column.
    db.exec(`UPDATE risk_points SET latitude = latitude + 0.001`)
    db.exec(`UPDATE users SET must_change = 0`)
    db.exec(`UPDATE screening_tasks SET state = state WHERE f_id IN (SELECT task_id FROM hazards WHERE task_id IS NOT NULL)`)
    expect(keptRowsOf(db, HAZARD_ROWS)!.size).toBe(kept)
    db.exec(`UPDATE hazards SET remark = remark || '·' WHERE f_id = (${GENERAL_PASSED} LIMIT 1)`)
    // Sizes are read before any list refills them. If 1,000,000 bytes were kept, more than 990,000
    // must remain: one hazard's rows went, not everything.
    expect(keptRowsOf(db, HAZARD_ROWS)!.size).toBeGreaterThan(kept * 0.99)
    expect(keptRowsOf(db, HAZARD_ROWS)!.size).toBeLessThan(kept)
    expectAsKept()
  })

  const inTransaction = (on: Database) => on.transaction(() => snapshot(on))
  it.each<[string, () => () => string[]]>([
    ['on a connection that keeps no rows', () => inTransaction(plain)],
    ['on one that keeps rows', () => inTransaction(db)],
    ["in an action's transaction", () => keptRowsTransaction(db, () => snapshot(db))],
    ["in an action's transaction inside another", () => db.transaction(keptRowsTransaction(db, () => snapshot(db)))],
  ])('inside a transaction %s, every list reads as the query writing it whole', (_, transaction) => {
    // Forgotten first, so that what the last comparison finds kept was put there by the
    // transaction or after it.
    forgetKeptRows(db)
    expectAsWrittenWhole(plain, transaction())
    expectAsKept()
  })

  it("uses the kept rows in an action's transaction, and outside one, only", () => {
    expect(keptRowsOf(db, HAZARD_ROWS)).toBeDefined()
    expect(keptRowsTransaction(db, () => keptRowsOf(db, CHECK_ROWS))()).toBeDefined()
    // An ordinary transaction leaves `guarded` false, so no kept rows are given. The next line
    // nests an action's transaction in one: it joins the outer transaction without setting the
    // flag, since the outer one may still roll back.
    expect(db.transaction(() => keptRowsOf(db, CHECK_ROWS))()).toBeUndefined()
    expect(db.transaction(keptRowsTransaction(db, () => keptRowsOf(db, CHECK_ROWS)))()).toBeUndefined()
    expect(keptRowsOf(plain, HAZARD_ROWS)).toBeUndefined()
    expect(keptRowsTransaction(plain, () => keptRowsOf(plain, HAZARD_ROWS))()).toBeUndefined()
  })

  const RENAMED = '回滚前'
  // In the first and third cases the outer transaction is an ordinary one, so nothing is kept
  // inside. In the second and fourth the reads do keep rows showing the undone writes, and the
  // catch of keptRowsTransaction has to forget them; in the fourth the flag stays set through the
  // inner transaction, which succeeds before the outer one fails.
  it.each<[string, (work: () => void) => void]>([
    ['a transaction', (work) => db.transaction(failing(work))()],
    ["an action's transaction", (work) => keptRowsTransaction(db, failing(work))()],
    ["an action's transaction inside another", (work) => db.transaction(failing(keptRowsTransaction(db, work)))()],
    ["another transaction inside an action's", (work) => keptRowsTransaction(db, failing(db.transaction(work)))()],
  ])('after %s that read its own writes and rolled back, no list shows them', (_, transaction) => {
    expectAsKept()
    // Held outside the work because the transaction throws and so returns nothing.
    let read: string[] = []
    const work = () => {
      db.exec(`UPDATE users SET nickname = nickname || '${RENAMED}'`)
      read = snapshot(db)
    }
    expect(() => transaction(work)).toThrow('undone')
    // Proves the reads inside saw the uncommitted names; otherwise their absence afterwards would
    // mean little.
    expect(read.join()).toContain(RENAMED)
    expect(expectAsKept().join()).not.toContain(RENAMED)
  })

  it('keeps no more than its bytes, the hazards kept longest going first', () => {
    // A database of its own, so that registering the same function names does not replace those of
    // the shared connection. The 1000 stands in for the owner's own cap.
    const rows = new KeptRows(openDatabase(':memory:'), HAZARD_ROWS, 1000)
    // The fourth row brings the total to 1200, over the cap, so the oldest go until at most 750 is
    // left: hazard 1 (900), then hazard 2 (600). The fifth makes 900, with hazards 3, 4 and 5
    // kept.
    for (let hazard = 1; hazard <= 5; hazard++) rows.put(hazard, 0, 1, Buffer.alloc(300))
    expect(rows.size).toBeLessThanOrEqual(1000)
    expect(rows.get(1, 0, 1)).toBeUndefined()
    expect(rows.get(5, 0, 1)).toBeDefined()
  })
})

describe.skipIf(onPostgres)('kept rows and other writers', () => {
  it("drops every row when another connection's commit lands", () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'lanyu-rows-')), 'company.db')
    const server = openDatabase(file)
    const other = openDatabase(file)
    try {
      generateCompany(server, { hazards: 300, tasks: 150, users: 6, years: 1, now: NOW })
      setUpKeptRows(server)
      const before = expectAsWrittenWhole(other, () => snapshot(server))
      // The triggers are TEMP ones of the server's connection and do not fire for this write. Only
      // checkVersion, at the next list read, can notice the commit.
      other.exec(`UPDATE users SET nickname = nickname || '·'`)
      expect(expectAsWrittenWhole(other, () => snapshot(server))).not.toEqual(before)
    } finally {
      other.close()
      server.close()
    }
  })

  it('forgets what a failed action read of the writes it undid', async () => {
    const listOf = (db: Database, id: number) => recordList(db, HazardKind.General, 'passed', id)
    let keptInside = 0
    const actions = new ActionRegistry().add({
      1: ({ db, user }) => {
        db.prepare(`UPDATE users SET nickname = '回滚前' WHERE id = ?`).run(user.id)
        listOf(db, user.id)
        // Measured inside the action, as its failure clears the rows. Zero here would mean nothing
        // was kept, and the test would prove nothing about forgetting.
        keptInside = keptRowsOf(db, HAZARD_ROWS)?.size ?? 0
        throw new ActionError('不成', Codes.badInput)
      },
    })
    const t = await testApp({ actions })
    try {
      // Has to be someone who passed a general hazard, so that the changed nickname would show in
      // the list read by the action.
      const reviewer = one<string>(
        t.db,
        `SELECT u.username FROM users u JOIN acceptances a ON a.reviewer_id = u.id AND a.passed = 1
         JOIN hazards h ON h.f_id = a.hazard_id AND h.kind = 1 ORDER BY u.id`,
      )
      const id = one<number>(t.db, `SELECT id FROM users WHERE username = '${reviewer}'`)
      const token = await t.signIn(reviewer)
      const { body } = await t.post('/api/data/user.axd?id=1', { userinfo: token, client: 2 })
      expect(body.code).toBe(Codes.badInput)
      expect(keptInside).toBeGreaterThan(0)
      expect(listOf(t.db, id).json).not.toContain('回滚前')
      // Inside an ordinary transaction no kept rows are used, so the right-hand side is the list
      // straight from the database on the same connection.
      expect(listOf(t.db, id).json).toBe(t.db.transaction(() => listOf(t.db, id).json)())
    } finally {
      await t.close()
    }
  })
})

describe.skipIf(onPostgres)('the long lists of the server', () => {
  it('answer the same bytes with kept rows and with ROW_CACHE=0, which keeps none', async () => {
    // Both servers get the same NOW, as their replies are compared byte for byte and must not
    // differ by date.
    const kept = await testApp({ now: NOW })
    const plain = await testApp({ now: NOW, settings: { rowCache: false } })
    const category = one<string>(kept.db, 'SELECT cno FROM check_categories ORDER BY cno')
    // the safety tasks (refused to most: a failed action forgets every row), the record lists, the checks
    // (all, of a category)
    const lists: [number, Record<string, string>?][] = [
      ...[94, 67, 68, 49, 96, 99, 87, 65, 66, 48, 3].map((action): [number] => [action]),
      [18, { ctype: category }],
    ]
    // Answers the raw payload as a Buffer, so the comparison is of bytes and not of decoded text.
    const raw = async (t: TestApp, token: string, action: number, fields?: Record<string, string>) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/api/data/user.axd?id=${action}`,
          payload: new URLSearchParams({ ...fields, userinfo: token, client: '2' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).rawPayload
    try {
      for (const name of DEMO_USERS) {
        const [a, b] = [await kept.signIn(name), await plain.signIn(name)]
        for (const [action, fields] of lists) {
          const expected = await raw(plain, b, action, fields)
          // written, then from the kept rows
          for (const reply of [await raw(kept, a, action, fields), await raw(kept, a, action, fields)])
            expect(reply.equals(expected), `${name} ${action}`).toBe(true)
        }
      }
      // A refused action empties the kept rows, so these sizes rest on lists read after the last
      // refusal.
      expect(keptRowsOf(kept.db, HAZARD_ROWS)!.size).toBeGreaterThan(0)
      expect(keptRowsOf(kept.db, CHECK_ROWS)!.size).toBeGreaterThan(0)
      expect(keptRowsOf(plain.db, HAZARD_ROWS)).toBeUndefined()
    } finally {
      await kept.close()
      await plain.close()
    }
  })
})
