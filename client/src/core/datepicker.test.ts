/*
 * Checks how a date field's text becomes picker columns and how the popup passes a confirmed text
 * back. `openingParts` gets a fixed clock, while `useDatePopup` reads the real one, so its range
 * is compared with the current year.
 */
import { describe, expect, it } from 'vitest'
import { openingParts, useDatePopup, withUnit, type DateFormat } from './datepicker'

/**
 * All parts but the year have one digit, so a missing zero shows up; month 0 must come out as
 * "01".
 */
const at = new Date(2027, 0, 5, 8, 3, 9)

describe('the columns a date popup opens at', () => {
  // The text must fit the format completely. A date field holding a time as well, or "2026-1-8"
  // without zeros, falls back to the clock.
  it.each<[DateFormat, string, string[]]>([
    ['date', '2026-12-28', ['2026', '12', '28']],
    ['date', '', ['2027', '01', '05']],
    ['date', '2026-12-28 09:05:07', ['2027', '01', '05']],
    ['date', '2026-1-8', ['2027', '01', '05']],
    ['date-time', '2026-12-28 09:05:07', ['2026', '12', '28', '09', '05', '07']],
    ['date-time', '', ['2027', '01', '05', '08', '03', '09']],
    ['date-time', '2026-12-28', ['2027', '01', '05', '08', '03', '09']],
  ])('%s field holding %j opens at %j', (format, value, parts) => {
    expect(openingParts(format, value, at)).toEqual(parts)
  })
})

describe('column units', () => {
  it.each([
    ['year', 2026, '2026年'],
    ['month', '01', '01月'],
    ['day', '05', '05日'],
    ['hour', '08', '08时'],
    ['minute', '03', '03分'],
    ['second', '09', '09秒'],
    ['unknown', 'x', 'x'],
  ])('%s %j shows %j', (type, text, shown) => {
    // Only the text gains the unit; the value keeps its type, so 2026 stays a number.
    expect(withUnit(type, { text, value: text })).toEqual({ text: shown, value: text })
  })
})

describe('the date popup', () => {
  it('opens at the value, hands the confirmed text on and closes', () => {
    const written: string[] = []
    const popup = useDatePopup(
      'date-time',
      () => '2026-12-28 09:05:07',
      (text) => written.push(text),
    )
    popup.open()
    expect([popup.shown.value, popup.date.value, popup.time.value]).toEqual([true, ['2026', '12', '28'], ['09', '05', '07']])
    popup.confirm('2026-12-29 10:00:00')
    expect([popup.shown.value, written]).toEqual([false, ['2026-12-29 10:00:00']])
  })

  it.each([
    ['any date: ten years either side of this year', {}, -10],
    ['a deadline: from this year on, no past years', { deadline: true }, 0],
  ])('spans %s', (_, options, from) => {
    const popup = useDatePopup(
      'date',
      () => '',
      () => {},
      options,
    )
    const year = new Date().getFullYear()
    // In 2026, for example, the range ends on 31 December 2036 and starts on 1 January 2016, or
    // 2026 for a deadline.
    expect([popup.minDate, popup.maxDate]).toEqual([new Date(year + from, 0, 1), new Date(year + 10, 11, 31)])
  })
})
