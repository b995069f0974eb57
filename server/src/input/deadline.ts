import { wallDate } from '../db/time'
import { ActionError, Codes } from '../envelope'
import type { FieldReader } from './fields'

/** How far ahead a deadline may be set. */
export const DEADLINE_YEARS = 5

/** The last day a deadline set today (company time) may name: the same day `DEADLINE_YEARS` on. */
export function latestDeadline(now: Date): string {
  const [y, m, d] = wallDate(now).split('-')
  // 29 February has no match in most years
  return `${Number(y) + DEADLINE_YEARS}-${m}-${m === '02' && d === '29' ? '28' : d}`
}

/** A rectification deadline: a date from today (company time) on, today itself allowed, at most some years ahead. */
export function deadline(fields: FieldReader, name: string, now: Date): string {
  const date = fields.date(name)
  if (date < wallDate(now)) throw new ActionError('整改期限不能早于今天', Codes.badInput)
  const latest = latestDeadline(now)
  if (date > latest) throw new ActionError(`整改期限不能晚于${latest}`, Codes.badInput)
  return date
}
