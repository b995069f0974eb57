/*
 * These tests pin down how transactions and leases behave when several connections share one
 * database. The transaction cases force a commit between another connection's read and write, then
 * check when callbacks given to `afterCommit` run. The lease cases start from one lease held by
 * `a` and try a single further take against it. Times are plain numbers passed in, so no case
 * depends on the real clock.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './open'
import { afterCommit, endLease, leaseUntil, takeLease } from './shared'

const twoConnections = () => {
  // Needs a real file: two connections opened on `:memory:` would each get a separate database and
  // never conflict.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lanyu-shared-')), 'company.db')
  const a = openDatabase(file)
  a.exec('CREATE TABLE t (n INTEGER)')
  return { a, b: openDatabase(file) }
}

describe('transactions of several connections', () => {
  it("run again, taking the write lock first, when another connection's commit came between their read and write", () => {
    const { a, b } = twoConnections()
    let attempts = 0
    const add = a.transaction(() => {
      const seen = a.prepare('SELECT COUNT(*) FROM t').pluck().get() as number
      // Only on the first attempt: this makes the read of 0 rows stale, so the insert below is
      // refused. On the rerun `a` already holds the write lock, and a write by `b` would be
      // blocked.
      if (++attempts === 1) b.prepare('INSERT INTO t VALUES (1)').run()
      a.prepare('INSERT INTO t VALUES (?)').run(seen + 10)
      return seen
    })
    expect(add()).toBe(1)
    expect(attempts).toBe(2)
    // The rerun counted one row and wrote 1 + 10 = 11; a 10 here would mean the stale count was
    // used.
    expect(b.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 11])
  })

  it('run what waits for the commit once it stands, never for a transaction or savepoint undone', () => {
    const { a } = twoConnections()
    const sent: string[] = []
    const write = (name: string) => {
      a.prepare('INSERT INTO t VALUES (1)').run()
      afterCommit(a, () => sent.push(name))
    }
    a.transaction(() => {
      write('kept')
      try {
        // Queued behind `kept`, then cut off again: the rollback trims the queue to its length of
        // 1 from before the savepoint.
        a.transaction(() => {
          write('inner undone')
          throw new Error('undone')
        })()
      } catch {
        // the savepoint alone is undone
      }
      a.transaction(() => write('inner kept'))()
      // The inner transaction has finished, but only the outermost commit runs the queue.
      expect(sent).toEqual([])
    })()
    expect(() =>
      a
        .transaction(() => {
          write('undone')
          throw new Error('undone')
        })
        .immediate(),
    ).toThrow('undone')
    write('outside')
    expect(sent).toEqual(['kept', 'inner kept', 'outside'])
  })
})

describe('a lease', () => {
  it.each<[string, (db: ReturnType<typeof openDatabase>) => boolean, boolean]>([
    ['never taken', (db) => takeLease(db, 'other', 'b', 1000, 2000), true],
    ['held by another', (db) => takeLease(db, 'work', 'b', 1500, 2000), false],
    ['held by itself', (db) => takeLease(db, 'work', 'a', 1500, 3000), true],
    ['run out', (db) => takeLease(db, 'work', 'b', 2000, 3000), true],
    ['taken at a later time (a clock that went back)', (db) => takeLease(db, 'work', 'b', 500, 900), true],
    ['forced', (db) => takeLease(db, 'work', 'b', 1500, 2000, true), true],
    ['ended', (db) => (endLease(db, 'work'), takeLease(db, 'work', 'b', 1500, 2000)), true],
  ])('is taken when %s: %s', (_, take, taken) => {
    // A fresh database for each row, so every case starts from `a` holding `work` from 1000 to
    // 2000. Taking it at exactly 2000 succeeds, because the end is compared with `<=`.
    const db = openDatabase(':memory:')
    expect(takeLease(db, 'work', 'a', 1000, 2000)).toBe(true)
    expect(take(db)).toBe(taken)
    // A refused take must leave the holder's end as it was.
    if (!taken) expect(leaseUntil(db, 'work')).toBe(2000)
  })
})
