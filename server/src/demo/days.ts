import { fromWallClock, startOfDay, wallClock, wallDate } from '../db/time'
import { nextOccurrence, periodOccurrence, type CycleKind, type Occurrence } from '../workflow/calendar'

/** The demo company's days, counted from the day of `now`: 0 is today, -1 yesterday. */
export class DemoDays {
  constructor(readonly now: Date) {}

  /** The instant `days` from today at the given company time. */
  at(days: number, hours = 0, minutes = 0, seconds = 0): Date {
    return new Date(startOfDay(this.now, days).getTime() + ((hours * 60 + minutes) * 60 + seconds) * 1000)
  }

  /** `at` as company wall-clock text. */
  time(days: number, hours = 0, minutes = 0, seconds = 0): string {
    return wallClock(this.at(days, hours, minutes, seconds))
  }

  date(days: number): string {
    return wallDate(startOfDay(this.now, days))
  }
}

/** The calendar period of `kind` `shift` periods from the one holding `now` (-1 the one before). */
export function shiftedPeriod(kind: CycleKind, now: Date, shift: number): Occurrence {
  let period = periodOccurrence(kind, now)
  for (let n = shift; n > 0; n--) period = nextOccurrence(kind, period.endDate)
  for (let n = shift; n < 0; n++) period = periodOccurrence(kind, new Date(fromWallClock(period.startDate).getTime() - 1000))
  return period
}
