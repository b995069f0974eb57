import type { Database } from 'better-sqlite3'
import { hot, type HotSample } from './hot'
import { statements } from './statements'
import { fromWallClock, startOfDay, wallClock, wallDate } from './time'

/** Condition on a screening task `t` (binds @now, a wall-clock text): open for work now. */
// a user's tasks ending after now are few, those started before it many: (user_id, endDate) seeks them (+ keeps
// the other columns off the indexes)
export const TASK_OPEN_NOW = `+t.state IN ('2', '4') AND +t.startDate <= @now AND t.endDate >= @now`

/** Finished and missed tasks stay in the task list this many days after their end. */
export const TASK_HISTORY_DAYS = 30

/** A clock jump of years must not stall one request; the next sweep goes on where this one stopped. */
const MAX_NEW_OCCURRENCES = 400

/** The calendar periods of the screening cycles, by the cycle's name. */
export type CycleKind = 'day' | 'week' | 'month' | 'quarter' | 'half' | 'year'

const CYCLE_KINDS: Record<string, CycleKind> = {
  日: 'day',
  周: 'week',
  月: 'month',
  季: 'quarter',
  半年: 'half',
  年: 'year',
}

/** The calendar kind of a cycle named `cname`; a cycle of another name runs in blocks of its `days`. */
export const cycleKindOf = (cname: string): CycleKind | undefined => CYCLE_KINDS[cname]

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * The calendar period of `kind` holding the company date `day` ("YYYY-MM-DD"): its first and last day.
 * Weeks run Monday to Sunday, half-years January to June and July to December.
 */
export function calendarPeriod(kind: CycleKind, day: string): { first: string; last: string } {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const at = Date.UTC(y, m - 1, d)
  if (kind === 'day') return { first: day, last: day }
  if (kind === 'week') {
    const monday = at - ((new Date(at).getUTCDay() + 6) % 7) * 86_400_000
    return { first: isoDay(monday), last: isoDay(monday + 6 * 86_400_000) }
  }
  const months = { month: 1, quarter: 3, half: 6, year: 12 }[kind]
  const from = Math.floor((m - 1) / months) * months
  return { first: isoDay(Date.UTC(y, from, 1)), last: isoDay(Date.UTC(y, from + months, 0)) }
}

/** One occurrence's start and end, wall-clock texts. */
export interface Occurrence {
  startDate: string
  endDate: string
}

/** The occurrence of a calendar cycle that holds the instant `at`, from its first day's start to its last day's end. */
export function periodOccurrence(kind: CycleKind, at: Date): Occurrence {
  const { first, last } = calendarPeriod(kind, wallDate(at))
  return { startDate: `${first} 00:00:00`, endDate: `${last} 23:59:59` }
}

/**
 * The occurrence after one that ended at `lastEnd`: the rest of the calendar period that holds the
 * next second, so that a task from before the cycles followed the calendar hands over without a gap.
 */
export function nextOccurrence(kind: CycleKind, lastEnd: string): Occurrence {
  const next = new Date(fromWallClock(lastEnd).getTime() + 1000)
  const period = periodOccurrence(kind, next)
  const startDate = wallClock(next) > period.startDate ? wallClock(next) : period.startDate
  if (startDate < period.endDate) return { startDate, endDate: period.endDate }
  return nextOccurrence(kind, period.endDate)
}

/** The report's `Uploadimg` of a task finished without a completion photo. */
export const NO_COMPLETION_PHOTO = '{{path}}'

export const STATE_NAMES: Record<string, string> = { '1': '已排查', '2': '未排查', '3': '漏查', '4': '排查中' }

/** One task as the list, the detail and the shift sheet send it (`ScreeningTask`). */
export interface TaskRow {
  f_id: number
  screeningprogram: string
  checkaskfor: string
  startDate: string
  endDate: string
  cname1: string
  state: '1' | '2' | '3' | '4'
  bhiddentrouble: '0' | '1'
  placeName: string
}

export interface TaskRecord {
  f_id: number
  program_id: number
  user_id: number
  startDate: string
  endDate: string
  state: string
  risk_point_id: number
  screeningprogram: string
}

export interface ReportQuery {
  /** A risk point's name; empty for all. */
  placeName: string
  /** First and last day, YYYY-MM-DD. */
  from: string
  to: string
}

const TASK_COLUMNS = `t.f_id, p.screeningprogram, p.checkaskfor, t.startDate, t.endDate, c.cname AS cname1, t.state,
    CASE WHEN EXISTS (SELECT 1 FROM hazards h WHERE h.task_id = t.f_id) THEN '1' ELSE '0' END AS bhiddentrouble,
    r.placeName`

const TASK_FROM = `FROM screening_tasks t
  JOIN screening_programs p ON p.f_id = t.program_id
  JOIN cycles c ON c.cno = p.cycle_cno
  JOIN risk_points r ON r.f_id = p.risk_point_id`

/** Open now first (the one ending soonest on top), then not started, then finished and missed, latest first. */
const taskList = (filter: string) =>
  `SELECT * FROM (SELECT ${TASK_COLUMNS},
     CASE WHEN ${TASK_OPEN_NOW} THEN 0 WHEN t.startDate > @now THEN 1 ELSE 2 END AS bucket
     ${TASK_FROM} WHERE t.user_id = @user AND t.endDate >= @since ${filter})
   ORDER BY bucket, CASE bucket WHEN 0 THEN endDate WHEN 1 THEN startDate END, endDate DESC, f_id`

const listParams = (s: HotSample) => ({ user: s.user, now: s.now, since: s.since })

const OVERDUE = hot(
  'overdue tasks (scheduler)',
  `SELECT f_id, user_id FROM screening_tasks WHERE state IN ('2', '4') AND endDate < ?`,
  (s) => [s.now],
)
// each program's latest occurrence is one seek down (program_id, startDate)
const DUE = hot(
  'programs due (scheduler)',
  `SELECT p.f_id, p.user_id, c.cname, c.days, t.startDate AS last, t.endDate AS lastEnd
   FROM screening_programs p JOIN cycles c ON c.cno = p.cycle_cno
   LEFT JOIN screening_tasks t ON t.f_id = (SELECT l.f_id FROM screening_tasks l WHERE l.program_id = p.f_id
     ORDER BY l.startDate DESC LIMIT 1)
   WHERE p.active = 1 AND (t.f_id IS NULL OR t.startDate <= ?)`,
  (s) => [s.now],
)
// the next moment the tasks change by the clock alone: an open task ends, or a program's latest occurrence starts
const NEXT_END = hot(
  'next end (scheduler)',
  `SELECT MIN(endDate) FROM screening_tasks WHERE state IN ('2', '4') AND endDate >= ?`,
  (s) => [s.now],
)
const NEXT_START = hot(
  'next start (scheduler)',
  `SELECT MIN(last) FROM (SELECT (SELECT MAX(l.startDate) FROM screening_tasks l WHERE l.program_id = p.f_id) AS last
   FROM screening_programs p WHERE p.active = 1) WHERE last > ?`,
  (s) => [s.now],
)
const OPEN_COUNT = hot(
  'open tasks (76)',
  `SELECT COUNT(*) FROM screening_tasks t WHERE t.user_id = @user AND ${TASK_OPEN_NOW}`,
  (s) => ({ user: s.user, now: s.now }),
)
const LIST = hot('task list (2)', taskList(''), listParams, "by bucket, over one user's tasks of the last days")
const LIST_OF_CYCLE = hot(
  'task list of a cycle (12)',
  taskList('AND p.cycle_cno = @cycle'),
  (s) => ({ ...listParams(s), cycle: '1' }),
  "by bucket, over one user's tasks of the last days",
)
const RECORD = hot(
  'task record (13, 35)',
  `SELECT t.f_id, t.program_id, t.user_id, t.startDate, t.endDate, t.state, p.risk_point_id, p.screeningprogram
   FROM screening_tasks t JOIN screening_programs p ON p.f_id = t.program_id WHERE t.f_id = ?`,
  (s) => [s.task],
)
const ROW = hot('task row (13)', `SELECT ${TASK_COLUMNS} ${TASK_FROM} WHERE t.f_id = ?`, (s) => [s.task])

/** The report's rows; an occurrence is at most as long as the longest cycle, so the seek starts @earliest. */
const reportOf = (place: string, order: string) => `SELECT t.f_id, t.startDate, t.endDate, r.placeName, c.cname AS pinciname,
     u.nickname AS username,
     CASE t.state ${Object.entries(STATE_NAMES)
       .map(([state, name]) => `WHEN '${state}' THEN '${name}'`)
       .join(' ')} END AS pcname,
     CASE WHEN t.Uploadimg = '' THEN @none ELSE t.Uploadimg END AS Uploadimg
   FROM screening_tasks t
   JOIN screening_programs p ON p.f_id = t.program_id
   JOIN risk_points r ON r.f_id = p.risk_point_id
   JOIN cycles c ON c.cno = p.cycle_cno
   JOIN users u ON u.id = t.user_id
   WHERE ${place} t.startDate >= @earliest AND t.startDate <= @last AND t.endDate >= @first
   ORDER BY ${order}`
const reportParams = (s: HotSample) => ({ first: s.since, last: s.now, earliest: s.since, none: '' })
const REPORT = hot('screening report (1118)', reportOf('', 't.startDate, r.f_id, p.f_id'), reportParams, 'ties of one start')
const REPORT_OF_PLACE = hot(
  'screening report of a risk point (1118)',
  reportOf('r.placeName = @place AND', 't.startDate, r.f_id, p.f_id'),
  (s) => ({ ...reportParams(s), place: '风险点001' }),
  "one risk point's occurrences of the days asked",
)

const sql = statements((db) => ({
  overdue: db.prepare(OVERDUE),
  miss: db.prepare(`UPDATE screening_tasks SET state = '3' WHERE f_id = ?`),
  missedItem: db.prepare(
    `INSERT INTO missed_checks (task_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (task_id) DO NOTHING`,
  ),
  missedItemOf: db.prepare('SELECT f_id FROM missed_checks WHERE task_id = ?').pluck(),
  due: db.prepare(DUE),
  nextEnd: db.prepare(NEXT_END).pluck(),
  nextStart: db.prepare(NEXT_START).pluck(),
  occurrence: db.prepare(
    `INSERT INTO screening_tasks (program_id, user_id, startDate, endDate) VALUES (?, ?, ?, ?)
     ON CONFLICT (program_id, startDate) DO NOTHING`,
  ),
  openCount: db.prepare(OPEN_COUNT).pluck(),
  list: db.prepare(LIST),
  listOfCycle: db.prepare(LIST_OF_CYCLE),
  record: db.prepare(RECORD),
  row: db.prepare(ROW),
  exists: db.prepare('SELECT 1 FROM screening_tasks WHERE f_id = ?'),
  screening: db.prepare(`UPDATE screening_tasks SET state = '4' WHERE f_id = ? AND state = '2'`),
  finish: db.prepare(`UPDATE screening_tasks SET state = '1', Uploadimg = ?, completed_at = ?, completed_by = ? WHERE f_id = ?`),
  cycles: db.prepare('SELECT cno, cname FROM cycles ORDER BY sort, cno'),
  cycleExists: db.prepare('SELECT 1 FROM cycles WHERE cno = ?'),
  programsNamed: db.prepare(
    `SELECT p.f_id, (@report = 1 OR p.user_id = @user
       OR EXISTS (SELECT 1 FROM screening_tasks t WHERE t.program_id = p.f_id AND t.user_id = @user)) AS allowed
     FROM screening_programs p WHERE p.screeningprogram = @name ORDER BY allowed DESC, p.f_id`,
  ),
  guidance: db.prepare('SELECT zb, RowNo, name FROM guidance_items WHERE program_id = ? ORDER BY RowNo, f_id'),
  report: db.prepare(REPORT),
  reportOfPlace: db.prepare(REPORT_OF_PLACE),
  longestCycle: db.prepare('SELECT MAX(days) FROM cycles').pluck(),
}))

/**
 * Marks every task whose end has passed unfinished as missed ('3') and gives each a missed-check
 * item for its person to maintain. Idempotent; lists and counts of tasks and missed items call it
 * first so that they agree with the clock.
 */
export function markMissedTasks(db: Database, now: Date): number {
  const at = wallClock(now)
  const overdue = sql(db).overdue.all(at) as { f_id: number; user_id: number }[]
  for (const task of overdue) missTask(db, task, at)
  return overdue.length
}

/** The task is missed ('3'); its person gets a missed-check item to maintain, made at `at`. */
function missTask(db: Database, task: { f_id: number; user_id: number }, at: string): void {
  sql(db).miss.run(task.f_id)
  sql(db).missedItem.run(task.f_id, task.user_id, at)
}

/**
 * One task whose end passed unfinished is missed at `now`, as `markMissedTasks` misses each; answers
 * its missed-check item, undefined when the task is not overdue then.
 */
export function markTaskMissed(db: Database, taskId: number, now: Date): number | undefined {
  const task = taskRecord(db, taskId)
  const at = wallClock(now)
  if (!task || !(task.state === '2' || task.state === '4') || task.endDate >= at) return undefined
  missTask(db, task, at)
  return sql(db).missedItemOf.get(taskId) as number
}

interface DueProgram {
  f_id: number
  user_id: number
  cname: string
  days: number
  last: string | null
  lastEnd: string | null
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
  const s = sql(db)
  const at = wallClock(now)
  let made = 0
  let behind = false
  for (const program of s.due.all(at) as DueProgram[]) {
    let last: Occurrence | null =
      program.last === null ? null : { startDate: program.last, endDate: program.lastEnd ?? program.last }
    let n = 0
    for (; n < MAX_NEW_OCCURRENCES && (last === null || last.startDate <= at); n++) {
      last = followingOccurrence(program, last, now)
      made += s.occurrence.run(program.f_id, program.user_id, last.startDate, last.endDate).changes
    }
    if (n === MAX_NEW_OCCURRENCES) behind = true
  }
  return { made, behind }
}

/** Makes the occurrences due by `now` (see `schedule`); answers how many were made. */
export const scheduleTasks = (db: Database, now: Date): number => schedule(db, now).made

/** Records one occurrence of a program as it is (a task that its program's cycle did not make). */
export function insertOccurrence(db: Database, programId: number, userId: number, occurrence: Occurrence): number {
  const { startDate, endDate } = occurrence
  return Number(sql(db).occurrence.run(programId, userId, startDate, endDate).lastInsertRowid)
}

// Bringing the tasks up to the clock ------------------------------------------------------------------

interface SyncState {
  /** The `now` of the last run that stands (committed on its own). */
  lastRun: number
  /** From this instant on the tasks may be behind the clock: the next minute or the next end or start. */
  nextDue: number
  runs: number
  /** The server's clock, for runs that a program change asks for. */
  clock?: () => Date
}

const syncStates = new WeakMap<Database, SyncState>()

const stateOf = (db: Database): SyncState => {
  let state = syncStates.get(db)
  if (!state) syncStates.set(db, (state = { lastRun: Number.NaN, nextDue: Number.NEGATIVE_INFINITY, runs: 0 }))
  return state
}

/** The next instant after `now` at which the tasks change by the clock alone. */
function nextChange(db: Database, now: Date): number {
  const at = wallClock(now)
  const end = sql(db).nextEnd.get(at) as string | null
  const start = sql(db).nextStart.get(at) as string | null
  const instants = [end && fromWallClock(end).getTime() + 1000, start && fromWallClock(start).getTime()]
  return Math.min(...instants.map((t) => t || Number.POSITIVE_INFINITY))
}

/** The full run: new occurrences, then missed ones. */
function runSync(db: Database, now: Date): void {
  const state = stateOf(db)
  state.runs++
  const run = () => {
    const { behind } = schedule(db, now)
    markMissedTasks(db, now)
    return behind ? now.getTime() : Math.min(Math.floor(now.getTime() / 60_000) * 60_000 + 60_000, nextChange(db, now))
  }
  if (db.inTransaction) {
    // the caller's transaction may still roll back: the next check runs again
    run()
    state.nextDue = Number.NEGATIVE_INFINITY
  } else {
    state.nextDue = db.transaction(run)()
    state.lastRun = now.getTime()
  }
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
  runSync(db, now ?? state.clock?.() ?? new Date())
}

/** The clock the server runs on, for the runs `programsChanged` asks for. */
export function useSyncClock(db: Database, clock: () => Date): void {
  stateOf(db).clock = clock
}

/** How many full runs `syncTasks` has made on this database. */
export const syncRuns = (db: Database): number => stateOf(db).runs

/** The user's screening tasks open for work now (the home badge of "隐患排查"). */
export function openTaskCount(db: Database, userId: number, now: Date): number {
  syncTasks(db, now)
  return sql(db).openCount.get({ user: userId, now: wallClock(now) }) as number
}

/** The user's tasks, optionally of one cycle, of the last days and ahead. */
export function listTasks(db: Database, userId: number, now: Date, cycle?: string): TaskRow[] {
  syncTasks(db, now)
  const query = { user: userId, now: wallClock(now), since: wallClock(startOfDay(now, -TASK_HISTORY_DAYS)) }
  const rows = cycle === undefined ? sql(db).list.all(query) : sql(db).listOfCycle.all({ ...query, cycle })
  return rows.map((row) => {
    const { bucket: _, ...task } = row as TaskRow & { bucket: number }
    return task
  })
}

/** The task with this id as it stands, without bringing it up to the clock. */
export const taskRecord = (db: Database, taskId: number) => sql(db).record.get(taskId) as TaskRecord | undefined

export const taskRow = (db: Database, taskId: number) => sql(db).row.get(taskId) as TaskRow

export const taskExists = (db: Database, taskId: number): boolean => sql(db).exists.get(taskId) !== undefined

/** The first hazard recorded under a task that has not been started on puts it in screening ('4'). */
export function markTaskScreening(db: Database, taskId: number): void {
  sql(db).screening.run(taskId)
}

export function finishTask(db: Database, taskId: number, done: { photo: string; at: string; by: number }): void {
  sql(db).finish.run(done.photo, done.at, done.by, taskId)
}

/** The screening cycles of the cycle bar. */
export const cycles = (db: Database) => sql(db).cycles.all()

export const cycleExists = (db: Database, cno: string): boolean => sql(db).cycleExists.get(cno) !== undefined

/** The programs of this name, those the user may read first: reports, own programs, programs of own tasks. */
export const programsNamed = (db: Database, name: string, user: { id: number; can_report: number }) =>
  sql(db).programsNamed.all({ name, user: user.id, report: user.can_report }) as { f_id: number; allowed: number }[]

export const guidance = (db: Database, programId: number) => sql(db).guidance.all(programId)

/** Task occurrences of the risk point that overlap the days from `from` to `to`. */
export function screeningReport(db: Database, now: Date, q: ReportQuery) {
  syncTasks(db, now)
  const s = sql(db)
  // no occurrence is longer than its cycle, nor a calendar one than a leap year
  const longest = Math.max((s.longestCycle.get() as number | null) ?? 0, 366)
  const first = `${q.from} 00:00:00`
  const query = {
    first,
    last: `${q.to} 23:59:59`,
    earliest: wallClock(new Date(fromWallClock(first).getTime() - longest * 86_400_000)),
    none: NO_COMPLETION_PHOTO,
  }
  return q.placeName === '' ? s.report.all(query) : s.reportOfPlace.all({ ...query, place: q.placeName })
}
