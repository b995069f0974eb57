import type { Database, Statement, Transaction } from 'better-sqlite3'
import { isPostgres } from './postgres'
import { statements } from './statements'

// What several app servers on one database need of it: each server's connection learns of the others' commits,
// transactions that raced one another are serialised, and work that one server should do alone is leased.

/**
 * SQLite only: a number that moves whenever another connection commits (`PRAGMA data_version`). Kept data of
 * this connection is dropped when it moves. (PostgreSQL: a change counter row bumped by every write transaction,
 * or LISTEN/NOTIFY.)
 */
export function commitsOfOthers(db: Database): () => number {
  const version = db.prepare('PRAGMA data_version').pluck()
  return () => version.get() as number
}

const isWriteConflict = (error: unknown) => String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')

/** What waits for the commit of the transaction open now on a connection, in order. */
const waiting = new WeakMap<Database, (() => void)[]>()

/**
 * Runs `run` once the transaction open now commits (at once outside one); not at all if it, or the savepoint
 * open now, rolls back. For what must not leave the server for a write that is undone, or done twice: a push.
 */
export function afterCommit(db: Database, run: () => void): void {
  if (!db.inTransaction) return run()
  let queue = waiting.get(db)
  if (!queue) waiting.set(db, (queue = []))
  queue.push(run)
}

/** `variant` of a transaction, running what waits for its commit once it is the outermost and commits. */
function awaitingCommit<F extends (...args: never[]) => unknown>(db: Database, variant: F): F {
  return function (this: unknown, ...args: Parameters<F>) {
    const outermost = !db.inTransaction
    const queue = waiting.get(db)
    const before = queue?.length ?? 0
    let result
    try {
      result = variant.apply(this, args)
    } catch (error) {
      if (outermost) waiting.delete(db)
      else waiting.get(db)?.splice(before)
      throw error
    }
    if (outermost) {
      const done = waiting.get(db) ?? []
      waiting.delete(db)
      for (const run of done) run()
    }
    return result
  } as F
}

/**
 * SQLite only: a transaction begins reading, and when it first writes after another connection committed since,
 * SQLite refuses the write (SQLITE_BUSY_SNAPSHOT). Nothing was written by then, so the transaction runs again, this
 * time taking the write lock as it begins. (PostgreSQL at READ COMMITTED waits on the rows instead.) Every
 * transaction also runs what waits for its commit (`afterCommit`).
 */
export function retryWriteConflicts(db: Database): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn)
    const [deferred, immediate, exclusive] = [made.deferred, made.immediate, made.exclusive].map((variant) =>
      awaitingCommit(db, variant),
    )
    const once = awaitingCommit(db, function (this: unknown, ...args: unknown[]) {
      if (db.inTransaction) return made.apply(this, args)
      try {
        return made.apply(this, args)
      } catch (error) {
        if (!isWriteConflict(error)) throw error
        waiting.delete(db)
        return made.immediate.apply(this, args)
      }
    })
    Object.defineProperties(once, {
      default: { value: once },
      deferred: { value: deferred },
      immediate: { value: immediate },
      exclusive: { value: exclusive },
      database: { value: db, enumerable: true },
    })
    return once as Transaction<typeof fn>
  }) as Database['transaction']
}

// Leases ------------------------------------------------------------------------------------------------------

const sql = statements((db) => ({
  take: db.prepare(
    `INSERT INTO leases (name, holder, until_ms, taken_at) VALUES (@name, @holder, @until, @now)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until_ms = excluded.until_ms, taken_at = excluded.taken_at
     WHERE leases.until_ms <= @now OR leases.taken_at > @now OR leases.holder = @holder OR @force = 1`,
  ),
  until: db.prepare('SELECT until_ms FROM leases WHERE name = ?').pluck(),
  extend: db.prepare('UPDATE leases SET until_ms = ? WHERE name = ? AND holder = ?'),
  end: db.prepare('UPDATE leases SET until_ms = 0 WHERE name = ?'),
}))

/**
 * Takes the lease `name` for `holder` until `until` (milliseconds) when it is free at `now`: never taken, run
 * out, taken at a later time (a clock that went back) or already the holder's; `force` takes it anyway. One
 * conditional write, so of servers asking at once one gets it. Answers whether `holder` holds it now.
 */
export function takeLease(db: Database, name: string, holder: string, now: number, until: number, force = false): boolean {
  return sql(db).take.run({ name, holder, until, now, force: force ? 1 : 0 }).changes === 1
}

/** Until when the lease `name` is held (milliseconds), or undefined when never taken. */
export const leaseUntil = (db: Database, name: string) => sql(db).until.get(name) as number | undefined

/** Sets the end of a lease `holder` holds. */
export function extendLease(db: Database, name: string, holder: string, until: number): void {
  sql(db).extend.run(until, name, holder)
}

/** Ends the lease `name` whoever holds it: the next to ask takes it. */
export function endLease(db: Database, name: string): void {
  sql(db).end.run(name)
}

// Serialising ---------------------------------------------------------------------------------------------------

const locks = new WeakMap<Database, Statement>()

/**
 * For a step that checks and then writes: of transactions on several servers, one at a time takes it, until
 * its transaction ends. SQLite's write lock does so already; PostgreSQL at READ COMMITTED takes a lock named so.
 */
export function oneAtATime(db: Database, name: string): void {
  if (!isPostgres(db)) return
  let lock = locks.get(db)
  if (!lock) locks.set(db, (lock = db.prepare('SELECT pg_advisory_xact_lock(hashtext(?)) AS locked')))
  lock.get(name)
}
