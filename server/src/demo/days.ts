import { startOfDay, wallClock, wallDate } from '../db/time'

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
