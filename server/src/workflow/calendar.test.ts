/*
 * Pins down the calendar arithmetic behind repeating tasks with fixed dates on the edges of
 * periods. The first group checks which period holds a given day, and that an instant is placed by
 * the company's date. The second checks where the next occurrence starts and ends once the last
 * one is over.
 */
import { describe, expect, it } from 'vitest'
import { calendarPeriod, nextOccurrence, periodOccurrence, type CycleKind } from './calendar'

describe('calendar periods of the screening cycles', () => {
  // Each row gives a kind, a day and the first and last day of its period, both inclusive. Weeks
  // run from Monday to Sunday and may cross a month or a year: Thursday 2026-12-31 belongs to
  // 2026-12-28 up to 2027-01-03.
  it.each<[string, CycleKind, string, string, string]>([
    ["a month's last day", 'month', '2026-01-31', '2026-01-01', '2026-01-31'],
    ["the next month's first day", 'month', '2026-02-01', '2026-02-01', '2026-02-28'],
    ['February of a leap year', 'month', '2028-02-29', '2028-02-01', '2028-02-29'],
    ['a day of a leap year', 'day', '2028-02-29', '2028-02-29', '2028-02-29'],
    ['a week round a leap day', 'week', '2028-02-29', '2028-02-28', '2028-03-05'],
    ["a quarter's last day", 'quarter', '2026-03-31', '2026-01-01', '2026-03-31'],
    ["the next quarter's first day", 'quarter', '2026-04-01', '2026-04-01', '2026-06-30'],
    ["a half-year's last day", 'half', '2026-06-30', '2026-01-01', '2026-06-30'],
    ["the second half-year's first day", 'half', '2026-07-01', '2026-07-01', '2026-12-31'],
    ["a year's last day", 'year', '2026-12-31', '2026-01-01', '2026-12-31'],
    ['a week across the year', 'week', '2026-12-31', '2026-12-28', '2027-01-03'],
    ['a week across a month, on its Wednesday', 'week', '2026-04-01', '2026-03-30', '2026-04-05'],
    ['a week on its Sunday', 'week', '2026-04-05', '2026-03-30', '2026-04-05'],
    ['a week on its Monday', 'week', '2026-03-30', '2026-03-30', '2026-04-05'],
  ])('%s (%s of %s)', (_, kind, day, first, last) => {
    expect(calendarPeriod(kind, day)).toEqual({ first, last })
  })

  // Going by the UTC date would give the first quarter, 1 January to 31 March, instead of the
  // second.
  it('reads the day in company time', () => {
    // 16:30 UTC on 31 March is half past midnight on 1 April in the company
    expect(periodOccurrence('quarter', new Date('2026-03-31T16:30:00Z'))).toEqual({
      startDate: '2026-04-01 00:00:00',
      endDate: '2026-06-30 23:59:59',
    })
  })
})

describe('the occurrence after the last one', () => {
  // The next occurrence starts one second after the last end and runs to the end of the period
  // holding that second: 12:00:00 on Wednesday 1 April gives 12:00:01 up to Sunday's 23:59:59.
  // After 23:59:58 only 23:59:59 would be left, a start equal to its end, so the whole next period
  // is taken.
  it.each<[string, CycleKind, string, string, string]>([
    ['a whole month after a month', 'month', '2026-01-31 23:59:59', '2026-02-01 00:00:00', '2026-02-28 23:59:59'],
    [
      'the rest of a month after a task ending inside it',
      'month',
      '2026-02-03 23:59:59',
      '2026-02-04 00:00:00',
      '2026-02-28 23:59:59',
    ],
    ['the rest of a week from the next second', 'week', '2026-04-01 12:00:00', '2026-04-01 12:00:01', '2026-04-05 23:59:59'],
    [
      "the next period when only a period's last second is left",
      'day',
      '2026-03-10 23:59:58',
      '2026-03-11 00:00:00',
      '2026-03-11 23:59:59',
    ],
    ['the next year across its turn', 'year', '2026-12-31 23:59:59', '2027-01-01 00:00:00', '2027-12-31 23:59:59'],
  ])('%s (%s after %s)', (_, kind, lastEnd, startDate, endDate) => {
    expect(nextOccurrence(kind, lastEnd)).toEqual({ startDate, endDate })
  })
})
