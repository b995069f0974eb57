import type { Database } from 'better-sqlite3'
import { hot, type HotSample } from './hot'
import { statements } from './statements'
import { fromWallClock, startOfDay, wallClock } from './time'

/** Condition on a screening task `t` (binds @now, a wall-clock text): open for work now. */
// a user's tasks ending after now are few, those started before it many: (user_id, endDate) seeks them (+ keeps
// the other columns off the indexes)
export const TASK_OPEN_NOW = `+t.state IN ('2', '4') AND +t.startDate <= @now AND t.endDate >= @now`

/** Finished and missed tasks stay in the task list this many days after their end. */
export const TASK_HISTORY_DAYS = 30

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
   FROM screening_programs p WHERE p.active = 1) programs WHERE last > ?`,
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

/** The unfinished tasks whose end lies before `at` (a wall-clock text). */
export const overdueTasks = (db: Database, at: string) => sql(db).overdue.all(at) as { f_id: number; user_id: number }[]

/** Marks the task missed ('3') and gives its person a missed-check item to maintain, once; answers whether it did now. */
export function markMissed(db: Database, task: { f_id: number; user_id: number }, at: string): boolean {
  const s = sql(db)
  s.miss.run(task.f_id)
  return s.missedItem.run(task.f_id, task.user_id, at).changes === 1
}

/**
 * One task whose end passed unfinished is missed at `now`, as the task runner's sweep misses each; answers
 * its missed-check item, undefined when the task is not overdue then.
 */
export function markTaskMissed(db: Database, taskId: number, now: Date): number | undefined {
  const task = taskRecord(db, taskId)
  const at = wallClock(now)
  if (!task || !(task.state === '2' || task.state === '4') || task.endDate >= at) return undefined
  markMissed(db, task, at)
  return sql(db).missedItemOf.get(taskId) as number
}

/** An active program with its cycle and its latest occurrence (`last` null: none yet). */
export interface DueProgram {
  f_id: number
  user_id: number
  cname: string
  days: number
  last: string | null
  lastEnd: string | null
}

/** The active programs whose latest occurrence has started by `at`, and those without any. */
export const duePrograms = (db: Database, at: string) => sql(db).due.all(at) as DueProgram[]

type Occurrence = Pick<TaskRow, 'startDate' | 'endDate'>

/** Records an occurrence of a program unless it has one of that start; answers whether it was new. */
export function addOccurrence(db: Database, programId: number, userId: number, occurrence: Occurrence): boolean {
  const { startDate, endDate } = occurrence
  return sql(db).occurrence.run(programId, userId, startDate, endDate).changes > 0
}

/** Records one occurrence of a program as it is (a task that its program's cycle did not make). */
export function insertOccurrence(db: Database, programId: number, userId: number, occurrence: Occurrence): number {
  const { startDate, endDate } = occurrence
  return Number(sql(db).occurrence.run(programId, userId, startDate, endDate).lastInsertRowid)
}

/** The earliest end of an open task at `at` or later. */
export const nextTaskEnd = (db: Database, at: string) => sql(db).nextEnd.get(at) as string | null

/** The first start after `at` of an active program's latest occurrence. */
export const nextProgramStart = (db: Database, at: string) => sql(db).nextStart.get(at) as string | null

// The readers below see the tasks as they stand: their callers bring them up to the clock first.

/** The user's screening tasks open for work now (the home badge of "隐患排查"). */
export function openTaskCount(db: Database, userId: number, now: Date): number {
  return sql(db).openCount.get({ user: userId, now: wallClock(now) }) as number
}

/** The user's tasks, optionally of one cycle, of the last days and ahead. */
export function listTasks(db: Database, userId: number, now: Date, cycle?: string): TaskRow[] {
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
export function screeningReport(db: Database, q: ReportQuery) {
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
