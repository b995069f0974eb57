/*
 * Checks that record lists put together from kept JSON rows read the same as lists written whole
 * by the query. The helpers read all lists of all users both ways and compare the texts. The first
 * suite runs its write cases one after another on a single in-memory database, so their changes
 * add up and each case takes its own text from before the write. The second covers changes that
 * triggers of the reading connection do not report: another connection's commit and a transaction
 * that is undone.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateCompany } from '../../../bench/generate'
import { ActionRegistry } from '../actions/registry'
import { ActionError, Codes } from '../envelope'
import { testApp } from '../testing'
import type { RecordKind } from './hazard-lists'
import { recordList, type RecordList } from './hazard-records'
import { openDatabase } from './open'
import { forgetRecordRows, RecordRows, recordRowsOf } from './record-rows'

const NOW = new Date('2026-03-10T06:30:00Z')
const KINDS: RecordKind[] = ['general', 'major', 'safetyCheck']
const LISTS: RecordList[] = ['passed', 'failed', 'rectified']

/**
 * Users come in id order and the kinds and lists in fixed order, so two snapshots can be compared
 * position by position. Twelve users would give 12 × 3 × 3 = 108 lists.
 */
const everyList = (db: Database) =>
  (db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]).flatMap((user) =>
    KINDS.flatMap((kind) => LISTS.map((list) => ({ user, kind, list }))),
  )

/** Every list of every user as read now, kept rows or not. */
const snapshot = (db: Database, cached = true) =>
  everyList(db).map(({ user, kind, list }) => recordList(db, kind, list, user, cached).json)

/**
 * The second read also keeps the rows it had to write, so a following write finds kept rows that
 * could go stale. The whole texts are returned for comparing before with after.
 */
function expectAsWrittenWhole(db: Database) {
  const whole = snapshot(db, false)
  expect(snapshot(db)).toEqual(whole)
  return whole
}

const one = <T>(db: Database, sql: string) => db.prepare(sql).pluck().get() as T

describe('record lists from kept rows', () => {
  const db = openDatabase(':memory:')
  beforeAll(() => {
    generateCompany(db, { hazards: 1500, tasks: 600, users: 12, years: 1, now: NOW })
    // Set up once the data is in, so the bulk inserts fire no triggers, and outside a transaction,
    // as the constructor throws inside one.
    recordRowsOf(db)
  }, 60_000)
  afterAll(() => db.close())

  it('reads every list as the query writing it whole does, kept or written row by row', () => {
    forgetRecordRows(db)
    const whole = expectAsWrittenWhole(db)
    // Two empty lists would be equal as well, so enough lists must hold rows for the comparison to
    // prove something.
    expect(whole.filter((list) => list !== '[]').length).toBeGreaterThan(40)
    // a few rows gone from each list: they are written one by one
    const kept = recordRowsOf(db)
    // Positions 3, 10, 17 and so on lose their rows. A drop takes all shapes and rounds of a
    // hazard, so it can also leave gaps in other lists.
    for (const list of whole)
      for (const row of (JSON.parse(list) as { f_id: number }[]).filter((_, i) => i % 7 === 3)) kept.drop(row.f_id)
    expect(snapshot(db)).toEqual(whole)
    expect(kept.size).toBeGreaterThan(0)
  })

  // Gives the first hazard id of a selection below. Both selections end in ORDER BY, so a case can
  // append LIMIT 1, or LIMIT 1 OFFSET 1, and name a definite hazard.
  const listed = (sql: string) => one<number>(db, sql)
  // a general hazard passed in its second round, with a transfer behind it
  const GENERAL_PASSED = `SELECT h.f_id FROM hazards h JOIN acceptances a ON a.hazard_id = h.f_id AND a.passed = 1
    WHERE h.kind = 1 AND a.round > 1 AND EXISTS (SELECT 1 FROM transfers t WHERE t.hazard_id = h.f_id) ORDER BY h.f_id`
  const SAFETY_PASSED = `SELECT h.f_id FROM hazards h JOIN acceptances a ON a.hazard_id = h.f_id AND a.passed = 1
    WHERE h.kind = 3 ORDER BY h.f_id`

  // Each write must change the text of at least one list, as the test also requires the lists to
  // differ afterwards.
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
      // The row reaches its risk point through task and program, so no table of the hazard itself
      // is written here. Only the trigger on risk_point_id can clear the row.
      write: () =>
        db.exec(`UPDATE screening_programs SET risk_point_id = (SELECT MAX(f_id) FROM risk_points)
          WHERE f_id = (SELECT st.program_id FROM hazards h JOIN screening_tasks st ON st.f_id = h.task_id
            WHERE h.f_id = (${GENERAL_PASSED} LIMIT 1))
          AND risk_point_id <> (SELECT MAX(f_id) FROM risk_points)`),
    },
    {
      name: "a hazard's task moved to another program",
      // Takes the second hazard and the first program at a different risk point. That program must
      // not have a task with the same startDate, as the schema keeps the pair unique.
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
      // Picks a user who is not yet a reviewer of the passed round, since hazard, round and user
      // form the primary key. The late added_at places the new name after the others.
      write: () =>
        db.exec(`INSERT INTO hazard_reviewers (hazard_id, round, user_id, added_at)
          SELECT a.hazard_id, a.round, u.id, '2099-01-01 00:00:00' FROM acceptances a, users u
          WHERE a.hazard_id = (${GENERAL_PASSED} LIMIT 1) AND a.passed = 1
            AND u.id NOT IN (SELECT user_id FROM hazard_reviewers r WHERE r.hazard_id = a.hazard_id AND r.round = a.round)
          LIMIT 1`),
    },
    {
      name: "a transfer's reason edited",
      write: () =>
        db.exec(`UPDATE transfers SET roamcause = roamcause || '补充'
          WHERE f_id = (SELECT MAX(f_id) FROM transfers WHERE hazard_id = (${GENERAL_PASSED} LIMIT 1))`),
    },
  ]

  it.each(writes)('$name: every list shows it at once', ({ write }) => {
    // Without a matching hazard the updates would touch nothing, so this fails first and shows the
    // cause.
    expect(listed(GENERAL_PASSED)).toBeTypeOf('number')
    const before = expectAsWrittenWhole(db)
    write()
    const after = expectAsWrittenWhole(db)
    // Proves the write was visible in the lists; otherwise a row wrongly left in place would go
    // unnoticed.
    expect(after).not.toEqual(before)
  })

  it('keeps the rows of other hazards, and through writes the rows do not show', () => {
    expectAsWrittenWhole(db)
    const kept = recordRowsOf(db).size
    // These three updates set columns that the triggers do not name, such as latitude beside
    // placeName, so no row may go, even though many records are written.
    db.exec(`UPDATE risk_points SET latitude = latitude + 0.001`)
    db.exec(`UPDATE users SET must_change = 0`)
    db.exec(`UPDATE screening_tasks SET state = state WHERE f_id IN (SELECT task_id FROM hazards WHERE task_id IS NOT NULL)`)
    expect(recordRowsOf(db).size).toBe(kept)
    db.exec(`UPDATE hazards SET remark = remark || '·' WHERE f_id = (${GENERAL_PASSED} LIMIT 1)`)
    // One hazard's edit drops that hazard's rows alone: of 1,000,000 kept bytes, more than 990,000
    // must remain.
    expect(recordRowsOf(db).size).toBeGreaterThan(kept * 0.99)
    expect(recordRowsOf(db).size).toBeLessThan(kept)
    expectAsWrittenWhole(db)
  })

  it('keeps no more than its bytes, the hazards kept longest going first', () => {
    const rows = new RecordRows(openDatabase(':memory:'), 1000)
    // The fourth put brings 1200 bytes, over the cap of 1000, so hazards go until at most 750 are
    // left: 1 and 2 are dropped, leaving 600. The fifth put ends at 900.
    for (let hazard = 1; hazard <= 5; hazard++) rows.put(hazard, 0, 1, Buffer.alloc(300))
    expect(rows.size).toBeLessThanOrEqual(1000)
    expect(rows.get(1, 0, 1)).toBeUndefined()
    expect(rows.get(5, 0, 1)).toBeDefined()
  })
})

describe('record rows and other writers', () => {
  it("drops every row when another connection's commit lands", () => {
    // A file is needed because two ':memory:' connections would each have a database of their own.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'lanyu-rows-')), 'company.db')
    const server = openDatabase(file)
    const other = openDatabase(file)
    try {
      generateCompany(server, { hazards: 300, tasks: 150, users: 6, years: 1, now: NOW })
      recordRowsOf(server)
      const before = expectAsWrittenWhole(server)
      // The triggers are temporary and belong to the server's connection, so they do not fire
      // here; the changed data_version is what gives this commit away.
      other.exec(`UPDATE users SET nickname = nickname || '·'`)
      expect(expectAsWrittenWhole(server)).not.toEqual(before)
    } finally {
      other.close()
      server.close()
    }
  })

  it('forgets what a failed action read of the writes it undid', async () => {
    const listOf = (db: Database, id: number) => recordList(db, 'general', 'passed', id)
    const actions = new ActionRegistry().add({
      1: ({ db, user }) => {
        db.prepare(`UPDATE users SET nickname = '回滚前' WHERE id = ?`).run(user.id)
        // Keeps rows holding the new nickname. They live in a Map outside the database, so undoing
        // the transaction does not remove them.
        listOf(db, user.id)
        throw new ActionError('不成', Codes.badInput)
      },
    })
    const t = await testApp({ actions })
    try {
      const reviewer = one<string>(
        t.db,
        `SELECT u.username FROM users u JOIN acceptances a ON a.reviewer_id = u.id AND a.passed = 1
         JOIN hazards h ON h.f_id = a.hazard_id AND h.kind = 1 ORDER BY u.id`,
      )
      const id = one<number>(t.db, `SELECT id FROM users WHERE username = '${reviewer}'`)
      const token = await t.signIn(reviewer)
      const { body } = await t.post('/api/data/user.axd?id=1', { userinfo: token, client: 2 })
      expect(body.code).toBe(Codes.badInput)
      expect(listOf(t.db, id).json).not.toContain('回滚前')
      expect(listOf(t.db, id).json).toBe(recordList(t.db, 'general', 'passed', id, false).json)
    } finally {
      await t.close()
    }
  })
})
