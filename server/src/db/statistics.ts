import type { Database } from 'better-sqlite3'
import { HazardKind, hazardKindName, hazardKinds } from './hazard-kinds'
import { STATE_NAMES } from './screening'
import { hot, type HotSample } from './hot'
import { statements } from './statements'
import { startOfDay, wallClock, wallDate } from './time'

/** One bar of the monthly hazards: a hazard kind and how many of it were reported this month. */
export interface KindCount {
  type: string
  con: number
}

/** One slice of the screening rate. */
export interface Slice {
  name: string
  value: number
}

/** One point of the daily major hazards: the day ("MM-DD") and its count. */
export interface DayCount {
  dd: string
  con: number
}

/** The chart shows the second, third and first element as its bars: general, major, safety-check. */
const KIND_ORDER = [HazardKind.SafetyCheck, HazardKind.General, HazardKind.Major]

const SLICE_ORDER = ['1', '4', '2', '3'] as const

const month = (s: HotSample) => ({ from: s.since, to: s.now })
// every kind named, so that each seeks its days in (kind, created_at)
const BY_KIND = hot(
  'hazards of the month by kind (71)',
  `SELECT kind, COUNT(*) AS n FROM hazards WHERE kind IN (${hazardKinds.join(', ')}) AND created_at >= @from AND created_at < @to GROUP BY kind`,
  month,
)
const MAJOR_BY_DAY = hot(
  'major hazards of the month by day (74)',
  `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM hazards
   WHERE kind = ${HazardKind.Major} AND created_at >= @from AND created_at < @to GROUP BY day`,
  month,
)
const TASK_STATES = hot(
  'tasks of the month by state (73)',
  `SELECT state, COUNT(*) AS n FROM screening_tasks WHERE startDate >= @from AND startDate <= @now GROUP BY state`,
  (s) => ({ from: s.since, now: s.now }),
  "the month's tasks, by state",
)

const sql = statements((db) => ({
  byKind: db.prepare(BY_KIND),
  majorByDay: db.prepare(MAJOR_BY_DAY),
  taskStates: db.prepare(TASK_STATES),
}))

/** The company month of `now` so far: its first moment, the start of tomorrow, and its days up to today. */
function monthOf(now: Date): { from: string; to: string; days: string[] } {
  const today = wallDate(now)
  const month = today.slice(0, 8)
  const days = Array.from({ length: Number(today.slice(8)) }, (_, i) => `${month}${String(i + 1).padStart(2, '0')}`)
  return { from: `${month}01 00:00:00`, to: wallClock(startOfDay(now, 1)), days }
}

const countsOf = <K extends string | number>(rows: unknown[], key: 'kind' | 'day' | 'state') =>
  new Map((rows as Record<string, K | number>[]).map((r) => [r[key] as K, r.n as number]))

/** Hazards reported this month up to today (company time) by their kind as it stands now. */
export function monthlyHazards(db: Database, now: Date): KindCount[] {
  const { from, to } = monthOf(now)
  const counts = countsOf<number>(sql(db).byKind.all({ from, to }), 'kind')
  return KIND_ORDER.map((kind) => ({ type: hazardKindName[kind], con: counts.get(kind) ?? 0 }))
}

/** Major hazards reported on each day of this month, from its first day to today. */
export function dailyMajorHazards(db: Database, now: Date): DayCount[] {
  const { from, to, days } = monthOf(now)
  const counts = countsOf<string>(sql(db).majorByDay.all({ from, to }), 'day')
  return days.map((day) => ({ dd: day.slice(5), con: counts.get(day) ?? 0 }))
}

/**
 * The screening tasks that started this month up to now, by state; the caller brings them up to the clock
 * first so that a task overdue unscreened counts as missed as it does in the lists. States without tasks are left out.
 */
export function screeningRate(db: Database, now: Date): Slice[] {
  const { from } = monthOf(now)
  const counts = countsOf<string>(sql(db).taskStates.all({ from, now: wallClock(now) }), 'state')
  return SLICE_ORDER.map((state) => ({ name: STATE_NAMES[state]!, value: counts.get(state) ?? 0 })).filter(
    (slice) => slice.value > 0,
  )
}
