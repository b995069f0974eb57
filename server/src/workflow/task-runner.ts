import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { endLease, extendLease, leaseUntil, takeLease } from '../db/shared'
import {
  addOccurrence,
  duePrograms,
  markMissed,
  nextProgramStart,
  nextTaskEnd,
  overdueTasks,
  type DueProgram,
} from '../db/screening'
import { fromWallClock, startOfDay, wallClock } from '../db/time'
import { missedSubjectOfTask, type MissedSubject } from '../db/message-subjects'
import { notifyMissed } from './messages'
import { cycleKindOf, nextOccurrence, periodOccurrence, type Occurrence } from './calendar'

/** A clock jump of years must not stall one request; the next sweep goes on where this one stopped. */
const MAX_NEW_OCCURRENCES = 400

/**
 * Marks every task whose end has passed unfinished as missed ('3') and gives each a missed-check
 * item for its person to maintain, who is told of them in one message. Idempotent; lists and counts
 * of tasks and missed items call it first so that they agree with the clock.
 */
export function markMissedTasks(db: Database, now: Date): number {
  const at = wallClock(now)
  const overdue = overdueTasks(db, at)
  const given: MissedSubject[] = []
  for (const task of overdue) {
    if (!markMissed(db, task, at)) continue
    const item = missedSubjectOfTask(db, task.f_id)
    if (item) given.push(item)
  }
  notifyMissed(db, given, now)
  return overdue.length
}

/** The occurrence after the program's latest one (`last` null: the one holding `now`). */
function followingOccurrence(program: DueProgram, last: Occurrence | null, now: Date): Occurrence {
  const kind = cycleKindOf(program.cname)
  if (kind) return last ? nextOccurrence(kind, last.endDate) : periodOccurrence(kind, now)
  const length = program.days * 86_400_000
  const start = last ? fromWallClock(last.startDate).getTime() + length : startOfDay(now).getTime()
  return { startDate: wallClock(new Date(start)), endDate: wallClock(new Date(start + length - 1000)) }
}

/**
 * Makes each active program's occurrences, back to back from its latest one, until one lies ahead of
 * `now` (listed as not started); those whose end has passed are missed. A program without any starts
 * with the period holding `now`. Calendar cycles follow the calendar (see `calendarPeriod`), others
 * run in blocks of their days. Idempotent. Answers how many were made and whether a program is still behind.
 */
function schedule(db: Database, now: Date): { made: number; behind: boolean } {
  const at = wallClock(now)
  let made = 0
  let behind = false
  for (const program of duePrograms(db, at)) {
    let last: Occurrence | null =
      program.last === null ? null : { startDate: program.last, endDate: program.lastEnd ?? program.last }
    let n = 0
    for (; n < MAX_NEW_OCCURRENCES && (last === null || last.startDate <= at); n++) {
      last = followingOccurrence(program, last, now)
      if (addOccurrence(db, program.f_id, program.user_id, last)) made++
    }
    if (n === MAX_NEW_OCCURRENCES) behind = true
  }
  return { made, behind }
}

/** Makes the occurrences due by `now` (see `schedule`); answers how many were made. */
export const scheduleTasks = (db: Database, now: Date): number => schedule(db, now).made

// Bringing the tasks up to the clock ------------------------------------------------------------------

interface SyncState {
  /** The `now` of the last run that stands (committed on its own). */
  lastRun: number
  /** From this instant on the tasks may be behind the clock: the next minute or the next end or start. */
  nextDue: number
  runs: number
  /** The server's clock, for runs that a program change asks for. */
  clock?: () => Date
  /** Names this connection as the holder of the runner's lease. */
  holder: string
}

/**
 * The lease of the runs: its holder brought the tasks up to the clock and vouches for them until the lease's
 * end, so of several app servers on one database one makes each run.
 */
const LEASE = 'screening tasks'

const syncStates = new WeakMap<Database, SyncState>()

const stateOf = (db: Database): SyncState => {
  let state = syncStates.get(db)
  if (!state)
    syncStates.set(db, (state = { lastRun: Number.NaN, nextDue: Number.NEGATIVE_INFINITY, runs: 0, holder: randomUUID() }))
  return state
}

/** The next instant after `now` at which the tasks change by the clock alone. */
function nextChange(db: Database, now: Date): number {
  const at = wallClock(now)
  const end = nextTaskEnd(db, at)
  const start = nextProgramStart(db, at)
  const instants = [end && fromWallClock(end).getTime() + 1000, start && fromWallClock(start).getTime()]
  return Math.min(...instants.map((t) => t || Number.POSITIVE_INFINITY))
}

/** The full run: new occurrences, then missed ones; unless another server's lease vouches for the tasks now. */
function runSync(db: Database, now: Date, force = false): void {
  const state = stateOf(db)
  const run = () => {
    state.runs++
    const { behind } = schedule(db, now)
    markMissedTasks(db, now)
    return behind ? now.getTime() : Math.min(Math.floor(now.getTime() / 60_000) * 60_000 + 60_000, nextChange(db, now))
  }
  if (db.inTransaction) {
    // the caller's transaction may still roll back: the next check runs again (the occurrences' keys keep each once)
    run()
    state.nextDue = Number.NEGATIVE_INFINITY
    // programs changed: what another server vouches for may have changed with them
    if (force) endLease(db, LEASE)
    return
  }
  const t = now.getTime()
  const leased = () => {
    if (!takeLease(db, LEASE, state.holder, t, t, force)) return leaseUntil(db, LEASE) ?? t
    const nextDue = run()
    extendLease(db, LEASE, state.holder, nextDue)
    return nextDue
  }
  // the write lock first: a second server waits for the first's run, then finds the lease taken
  state.nextDue = db.transaction(leased).immediate()
  state.lastRun = t
}

/**
 * Brings the tasks up to the clock when they may be behind it: at most once a minute, and whenever an
 * open task's end or a program's latest start has passed since the last run (or the clock went back).
 * Otherwise it only compares two numbers. Every task list and count calls it first.
 */
export function syncTasks(db: Database, now: Date): void {
  const state = stateOf(db)
  const t = now.getTime()
  if (t >= state.nextDue || !(t >= state.lastRun)) runSync(db, now)
}

/** A program was created, activated or changed: its occurrences are made at once, and checked again on the next request. */
export function programsChanged(db: Database, now?: Date): void {
  const state = stateOf(db)
  state.nextDue = Number.NEGATIVE_INFINITY
  runSync(db, now ?? state.clock?.() ?? new Date(), true)
}

/** The clock the server runs on, for the runs `programsChanged` asks for. */
export function useSyncClock(db: Database, clock: () => Date): void {
  stateOf(db).clock = clock
}

/** How many full runs `syncTasks` has made on this database. */
export const syncRuns = (db: Database): number => stateOf(db).runs
