/*
 * Checks that the kept hazard counts equal a full recount, and that the open-hazard score read
 * from them equals one counted afresh. Each test fills its own in-memory database, by the demo
 * seed, a generated company or random direct writes, and ends in the same comparison.
 */
import { describe, expect, it } from 'vitest'
import { generateCompany } from '../demo/generate'
import { seedDemo } from '../demo/seed'
import { keptHazardCounts, openHazardScore, recountOpenHazardScore } from './open-score'
import { openDatabase } from './open'
import { wallDate } from './time'

const NOW = new Date('2026-06-15T02:00:00Z')
const DAY = 86_400_000

/** Kept counts equal to a full count, and the index from them equal to one counted, on days around now. */
function expectExact(db: ReturnType<typeof openDatabase>) {
  const { kept, counted } = keptHazardCounts(db)
  expect(kept).toEqual(counted)
  // Nothing is written between these days, so the score must follow deadlines passing by the date
  // alone.
  for (const offset of [-400, -30, -1, 0, 1, 7, 40]) {
    const today = wallDate(new Date(NOW.getTime() + offset * DAY))
    expect(openHazardScore(db, today), today).toEqual(recountOpenHazardScore(db, today))
  }
}

/** A small deterministic random source. */
function random(seed: number) {
  // The same seed gives the same sequence, so a failing run can be repeated. Results run from 0 to
  // n - 1.
  let x = seed
  return (n: number) => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648
    return x % n
  }
}

describe('kept hazard counts', () => {
  it('equal a full count after the demo seed', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, { password: 'x', now: NOW, passwordCost: 2 ** 10 })
    expectExact(db)
  })

  it.each([1, 2, 3])('equal a full count after the workflow steps of a generated company (seed %i)', (seed) => {
    const db = openDatabase(':memory:')
    generateCompany(db, { hazards: 1500, tasks: 300, users: 12, years: 1, now: NOW, seed, password: 'x' })
    expectExact(db)
  })

  it('stay exact through any write to a hazard: stage, kind, deadline, deletes, and writes rolled back', () => {
    const db = openDatabase(':memory:')
    generateCompany(db, { hazards: 800, tasks: 200, users: 10, years: 1, now: NOW, seed: 7, password: 'x' })
    const next = random(11)
    // Read once, so a later step may pick a hazard already deleted; its statement then changes no
    // row.
    const ids = db.prepare('SELECT f_id FROM hazards ORDER BY f_id').pluck().all() as number[]
    // columns changed directly, past the workflow's rules (the checks allow these)
    const deadline = db.prepare('UPDATE hazards SET deadline = ? WHERE f_id = ?')
    const reopen = db.prepare(`UPDATE hazards SET stage = 'review' WHERE f_id = ? AND stage = 'rectify'`)
    const major = db.prepare(
      `UPDATE hazards SET kind = 2 WHERE f_id = ? AND kind = 1 AND declared_general = 0 AND stage <> 'transferred'`,
    )
    const remove = db.prepare('DELETE FROM hazards WHERE f_id = ?')
    for (let step = 0; step < 600; step++) {
      const id = ids[next(ids.length)]!
      const what = next(5)
      // Shifts run from -30 to 29 days, putting deadlines on both sides of now.
      if (what === 0) deadline.run(wallDate(new Date(NOW.getTime() + (next(60) - 30) * DAY)), id)
      else if (what === 1) reopen.run(id)
      else if (what === 2) major.run(id)
      else if (what === 3) {
        db.pragma('foreign_keys = OFF')
        remove.run(id)
        db.pragma('foreign_keys = ON')
      } else {
        // Whether the delete fails on a foreign key or the explicit error is reached, the
        // transaction rolls back both writes.
        try {
          db.transaction(() => {
            deadline.run('2020-01-01', id)
            remove.run(id)
            throw new Error('undone')
          })()
        } catch {
          // the counts are undone with the writes
        }
      }
    }
    // Compared once after all steps, so a mismatch does not tell which write caused it.
    expectExact(db)
  })
})
