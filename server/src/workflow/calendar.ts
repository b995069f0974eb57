import { fromWallClock, wallClock, wallDate } from '../db/time'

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
