import { wallDate } from '../db/time'
import { ActionError, Codes } from '../envelope'
import type { FieldReader } from './fields'

/** A rectification deadline: a date from today (company time) on; today itself is allowed. */
export function deadline(fields: FieldReader, name: string, now: Date): string {
  const date = fields.date(name)
  if (date < wallDate(now)) throw new ActionError('整改期限不能早于今天', Codes.badInput)
  return date
}
