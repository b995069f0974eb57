/*
 * Checks that a reviewer row's `pending` flag, which the to-accept counter reads, agrees with the
 * stage and round of its hazard. Two in-memory databases are filled once and shared by the tests.
 * The last test moves a generated hazard by plain SQL that never sets `pending`, so the flag has
 * to follow inside the database; it leaves that hazard accepted, so later tests would see changed
 * data.
 */
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateCompany } from '../demo/generate'
import { hazardKinds } from './hazard-kinds'
import { hazardList } from './hazard-lists'
import { todoCount } from './inbox'
import { openDatabase } from './open'
import { seedDemo } from '../demo/seed'
import { syncTasks } from '../workflow/task-runner'

const NOW = new Date('2026-03-10T06:30:00Z')

/** Reviewer rows whose flag disagrees with their hazard: pending is waiting in review at the row's round. */
const wrongFlags = (db: Database) =>
  db
    .prepare(
      `SELECT r.hazard_id, r.round, r.user_id, r.pending FROM hazard_reviewers r JOIN hazards h ON h.f_id = r.hazard_id
       WHERE r.pending <> CASE WHEN h.stage = 'review' AND h.round = r.round THEN 1 ELSE 0 END`,
    )
    .all()

/** The to-accept count as the hazards say it, without the flag. */
const toAcceptByHazards = (db: Database, user: number) =>
  db
    .prepare(
      `SELECT COUNT(*) FROM hazards h WHERE h.stage = 'review' AND EXISTS (SELECT 1 FROM hazard_reviewers r
       WHERE r.hazard_id = h.f_id AND r.round = h.round AND r.user_id = ?)`,
    )
    .pluck()
    .get(user) as number

describe('pending reviewer rows', () => {
  const demo = openDatabase(':memory:')
  const generated = openDatabase(':memory:')
  beforeAll(() => {
    seedDemo(demo, { password: 'demo123', now: NOW })
    generateCompany(generated, { hazards: 1500, tasks: 600, users: 12, years: 1, now: NOW })
  }, 60_000)
  afterAll(() => {
    demo.close()
    generated.close()
  })
  const companies = [
    { name: 'the demo company', db: () => demo },
    { name: 'a generated company', db: () => generated },
  ]

  it.each(companies)('$name: a row is pending just while its hazard waits in review at its round', ({ db }) => {
    expect(wrongFlags(db())).toEqual([])
    // With no hazard in review and every flag 0 the check above would pass too, so some row must
    // be pending.
    expect(db().prepare('SELECT SUM(pending) FROM hazard_reviewers').pluck().get()).toBeGreaterThan(0)
  })

  it.each(companies)(
    "$name: every user's to-accept count is the hazards waiting for them and the rows of their lists",
    ({ db }) => {
      syncTasks(db(), NOW)
      for (const user of db().prepare('SELECT id FROM users').pluck().all() as number[]) {
        const count = todoCount(db(), user, 'dysyh')
        expect(count).toBe(toAcceptByHazards(db(), user))
        // The counter does not split by kind while the lists do, hence the sum.
        const rows = hazardKinds.map((kind) => hazardList(db(), kind, 'toAccept', user).length)
        expect(rows.reduce((a, b) => a + b, 0)).toBe(count)
      }
    },
  )

  it('follows whatever writes move a hazard: sent back, a new round with its reviewers, passed', () => {
    const db = generated
    const hazard = db.prepare(`SELECT f_id, round FROM hazards WHERE stage = 'review' ORDER BY f_id`).get() as {
      f_id: number
      round: number
    }
    const pending = () =>
      db.prepare('SELECT round, user_id FROM hazard_reviewers WHERE hazard_id = ? AND pending = 1').all(hazard.f_id) as {
        round: number
      }[]
    expect(pending().length).toBeGreaterThan(0)
    // `hazard.round` keeps the number read before this write: a hazard read at round 1 now stands
    // at 2.
    db.prepare(`UPDATE hazards SET stage = 'rectify', round = round + 1 WHERE f_id = ?`).run(hazard.f_id)
    expect(pending()).toEqual([])
    const other = db.prepare('SELECT MAX(id) FROM users').pluck().get() as number
    db.prepare(`INSERT INTO hazard_reviewers (hazard_id, round, user_id, added_at) VALUES (?, ?, ?, '2026-03-10 15:00:00')`).run(
      hazard.f_id,
      hazard.round + 1,
      other,
    )
    // The new row matches the hazard's round, but the stage is still 'rectify', so it does not
    // wait yet.
    expect(pending()).toEqual([])
    db.prepare(`UPDATE hazards SET stage = 'review' WHERE f_id = ?`).run(hazard.f_id)
    // Rows of the old round stay at 0 although the stage is 'review' again.
    expect(pending()).toEqual([{ round: hazard.round + 1, user_id: other }])
    db.prepare(`UPDATE hazards SET stage = 'accepted', closed_at = '2026-03-10 16:00:00' WHERE f_id = ?`).run(hazard.f_id)
    expect(pending()).toEqual([])
    expect(wrongFlags(db)).toEqual([])
  })
})
