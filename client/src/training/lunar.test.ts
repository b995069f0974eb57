/*
 * Holds the table-driven calendar against the lunar-typescript library, which serves as the
 * reference. Day labels are compared over two centuries, full festival lists on eight chosen
 * dates, and the edges of the tables against fixed values.
 */
import { Solar } from 'lunar-typescript'
import { describe, expect, it } from 'vitest'
import { festivals, lunarDate, solarTerm } from './lunar'
import { lunarLabel, type Day, type DayLabel } from './user_scheduling'

/** The label as the lunar-typescript library gives it: what the compact tables must reproduce. */
function libraryLabel(d: Day): DayLabel {
  const solar = Solar.fromYmd(d.year, d.month, d.day)
  const lunar = solar.getLunar()
  // Names longer than three characters are passed over, so 消费者权益日 gives way to the term or the
  // lunar day. Lunar festivals come first: 2020-10-1 reads 中秋节, not 国庆节.
  const festival = [...lunar.getFestivals(), ...solar.getFestivals()].find((name) => name.length <= 3)
  if (festival) return { text: festival, kind: 'festival' }
  const term = lunar.getJieQi()
  if (term) return { text: term, kind: 'term' }
  return { text: lunar.getDay() === 1 ? lunar.getMonthInChinese() + '月' : lunar.getDayInChinese(), kind: 'lunar' }
}

const DAY = 86_400_000
/**
 * Reads the date in UTC, as the loop below counts in UTC: there a day always has 86,400,000 ms,
 * while a local clock change could skip or repeat a date.
 */
const dayAt = (time: number): Day => {
  const date = new Date(time)
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
}

describe('the Chinese calendar from compact tables', () => {
  it('labels every day of 1901–2099 as the lunar-typescript library does', () => {
    const differences: string[] = []
    // Both ends are included, which makes 72,684 days.
    for (let time = Date.UTC(1901, 0, 1); time <= Date.UTC(2099, 11, 31); time += DAY) {
      const d = dayAt(time)
      const ours = lunarLabel(d)
      const theirs = libraryLabel(d)
      if (ours.text !== theirs.text || ours.kind !== theirs.kind)
        differences.push(`${d.year}-${d.month}-${d.day}: ${ours.text} (${ours.kind}) for ${theirs.text} (${theirs.kind})`)
    }
    // Any difference fails the test; the slice only keeps the message to ten entries.
    expect(differences.slice(0, 10)).toEqual([])
  })

  it('gives every festival of a day in the library’s order, the long names too', () => {
    // lunar and solar at once, a week rule, a last-week rule, a long name, two 除夕, 端午, and 闰二月初二
    // (a leap month has no festivals)
    const days = ['2020-10-1', '2021-5-9', '2021-3-29', '2021-3-15', '2021-2-11', '2023-1-21', '2020-6-25', '2023-3-23']
    for (const text of days) {
      const [year, month, day] = text.split('-').map(Number) as [number, number, number]
      const solar = Solar.fromYmd(year, month, day)
      expect(festivals(year, month, day), text).toEqual([...solar.getLunar().getFestivals(), ...solar.getFestivals()])
    }
  })

  // 闰四月 of 2020 begins on 23 May, so 1 June is its day 10. The leap month sits at index 4 of the
  // lengths, and `month` therefore stays 4 with `leap` true.
  it.each([
    ['the first day of the table', 1900, 1, 31, { year: 1900, month: 1, leap: false, day: 1, yearEnd: false }],
    ['the day before it', 1900, 1, 30, undefined],
    ['the last lunar day of 2020', 2021, 2, 11, { year: 2020, month: 12, leap: false, day: 30, yearEnd: true }],
    ['inside a leap month', 2020, 6, 1, { year: 2020, month: 4, leap: true, day: 10, yearEnd: false }],
    ['past the last lunar year', 2101, 12, 31, undefined],
  ])('lunar date: %s', (_, year, month, day, expected) => {
    expect(lunarDate(year, month, day)).toEqual(expected)
  })

  it('knows no solar term outside 1900–2100', () => {
    // The limits are inclusive: 1900 and 2100 still give a term, the years next to them give none.
    expect([solarTerm(1899, 12, 22), solarTerm(1900, 12, 22), solarTerm(2100, 12, 22), solarTerm(2101, 12, 22)]).toEqual([
      undefined,
      '冬至',
      '冬至',
      undefined,
    ])
  })
})
