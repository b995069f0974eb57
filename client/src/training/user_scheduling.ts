import { reactive } from 'vue'
import { dayName, festivals, lunarDate, monthName, solarTerm } from './lunar'

/** A shift record: only its name and the date of its start are shown. */
export interface ShiftRecord {
  name: string
  start: string
  kind: string
}

export const shiftRecords: readonly ShiftRecord[] = [
  { name: '145', start: '2020-3-09 15:31:29', kind: '手机号' },
  { name: '178956874', start: '2020-3-23 15:31:29', kind: '手机号' },
  { name: '信息编辑', start: '2020-3-20 15:31:29', kind: '手机号' },
]

/** The records shown after a month was picked. */
export const monthPickRecords: readonly ShiftRecord[] = [
  { name: '145', start: '2020-2-09 15:31:29', kind: '手机号' },
  { name: '178956874', start: '2020-2-23 15:31:29', kind: '手机号' },
]

/** Holidays with their first and last day off. */
export const holidays: readonly { name: string; from: string; to: string }[] = [
  { name: '春节', from: '2020-1-24', to: '2020-2-2' },
  { name: '清明节', from: '2020-4-4', to: '2020-4-6' },
  { name: '劳动节', from: '2020-5-1', to: '2020-5-5' },
  { name: '端午节', from: '2020-6-25', to: '2020-6-27' },
  { name: '国庆节、中秋节', from: '2020-10-1', to: '2020-10-8' },
]

/** Make-up working days. */
export const workdays: readonly string[] = ['2020-4-26', '2020-5-9', '2020-6-28', '2020-9-27', '2020-10-10']

export const firstMonth = { year: 2021, month: 4 }
export const weekHeads = ['一', '二', '三', '四', '五', '六', '日'] as const
export const years: readonly number[] = Array.from({ length: 41 }, (_, n) => 2000 + n)
export const months: readonly number[] = Array.from({ length: 12 }, (_, n) => n + 1)

export interface Day {
  year: number
  month: number
  day: number
}

/** "2020-3-09 15:31:29" or "2020-4-4": the day it names, leading zeros or not. */
export function dayOf(text: string): Day | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim())
  if (!match) return undefined
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }
}

export const dayKey = (d: Day): string => d.year + '-' + d.month + '-' + d.day

const utc = (d: Day) => new Date(Date.UTC(d.year, d.month - 1, d.day))
const fromUtc = (date: Date): Day => ({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() })
const addDays = (d: Day, n: number): Day => fromUtc(new Date(utc(d).getTime() + n * 86_400_000))

/** The 42 days of six weeks from the Monday on or before the first of the month. */
export function monthDays(year: number, month: number): Day[] {
  const first = { year, month, day: 1 }
  const sinceMonday = (utc(first).getUTCDay() + 6) % 7
  return Array.from({ length: 42 }, (_, n) => addDays(first, n - sinceMonday))
}

function daysBetween(from: string, to: string): string[] {
  const start = dayOf(from)
  const end = dayOf(to)
  if (!start || !end) return []
  const count = Math.round((utc(end).getTime() - utc(start).getTime()) / 86_400_000) + 1
  return Array.from({ length: Math.max(count, 0) }, (_, n) => dayKey(addDays(start, n)))
}

const daysOff = new Set(holidays.flatMap((h) => daysBetween(h.from, h.to)))
const workdayKeys = new Set(workdays.flatMap((text) => (dayOf(text) ? [dayKey(dayOf(text)!)] : [])))

export type Badge = '休' | '班'

export function badgeOf(d: Day): Badge | undefined {
  const key = dayKey(d)
  if (daysOff.has(key)) return '休'
  if (workdayKeys.has(key)) return '班'
  return undefined
}

/** Festivals longer than a cell can show give way to the solar term or the lunar day. */
const shortName = (name: string | undefined) => (name && name.length <= 3 ? name : undefined)

export interface DayLabel {
  text: string
  kind: 'festival' | 'term' | 'lunar'
}

/**
 * A festival, else the solar term, else the lunar day (the lunar month's name on its first day);
 * an empty lunar label outside the calendar's years 1900–2100.
 */
export function lunarLabel(d: Day): DayLabel {
  const festival = festivals(d.year, d.month, d.day).map(shortName).find(Boolean)
  if (festival) return { text: festival, kind: 'festival' }
  const term = solarTerm(d.year, d.month, d.day)
  if (term) return { text: term, kind: 'term' }
  const lunar = lunarDate(d.year, d.month, d.day)
  return { text: !lunar ? '' : lunar.day === 1 ? monthName(lunar) : dayName(lunar), kind: 'lunar' }
}

export interface DayCell extends Day {
  key: string
  /** The day lies in the month shown. */
  inMonth: boolean
  label: DayLabel
  badge?: Badge
  /** Names of the day's records; only in the month shown. */
  records: string[]
}

export function monthCells(year: number, month: number, records: readonly ShiftRecord[]): DayCell[] {
  const byDay = new Map<string, string[]>()
  for (const record of records) {
    const day = dayOf(record.start)
    if (!day) continue
    const key = dayKey(day)
    byDay.set(key, [...(byDay.get(key) ?? []), record.name])
  }
  return monthDays(year, month).map((d) => {
    const key = dayKey(d)
    const inMonth = d.year === year && d.month === month
    return { ...d, key, inMonth, label: lunarLabel(d), badge: badgeOf(d), records: inMonth ? (byDay.get(key) ?? []) : [] }
  })
}

/** What the calendar shows: a month pick brings the second set of records, a year pick the first. */
export function useSchedule() {
  const state = reactive({ ...firstMonth, records: shiftRecords })
  return {
    state,
    cells: () => monthCells(state.year, state.month, state.records),
    pickYear(year: number) {
      state.year = year
      state.records = shiftRecords
    },
    pickMonth(month: number) {
      state.month = month
      state.records = monthPickRecords
    },
  }
}

export const popupSize = { width: 128, height: 150, entry: 20, margin: 15 }

export interface PopupBox {
  left: number
  top: number
  height: number
  scrolls: boolean
}

/**
 * Where the record popup of `entries` names opens for a tap at `at` in a calendar of `frame`'s size:
 * to the left of the point when it would pass the right edge; as high as its list while that is lower
 * than the popup, otherwise down to `margin` above the bottom with a scrolling list. It is lifted
 * where the room below the point is too small, so that it never runs past that line.
 */
export function popupBox(
  at: { x: number; y: number },
  entries: number,
  frame: { width: number; height: number },
  size = popupSize,
): PopupBox {
  const left = Math.max(at.x + size.width > frame.width ? at.x - size.width : at.x, 0)
  const listHeight = entries * (size.entry + 10)
  const floor = frame.height - size.margin
  if (listHeight < size.height)
    return { left, top: Math.max(Math.min(at.y, floor - listHeight), 0), height: listHeight, scrolls: false }
  const top = Math.max(Math.min(at.y, floor - size.height), 0)
  return { left, top, height: floor - top, scrolls: true }
}
