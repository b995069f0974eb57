// Writes the lunar-year and solar-term tables of client/src/training/lunar.ts (the block between its
// `table:begin` and `table:end` lines) from the answers of lunar-typescript, a dev dependency:
//
//   node scripts/lunar-table.mjs
//
// Lunar years 1900–2100: three characters each, 18 bits — the leap month (0 for none) times 2^13, plus
// one bit per month in order (leap month included), set for a month of 30 days.
// Solar terms of the years 1900–2100: eight characters each, three terms per character, two bits per
// term: the term's day of month less the earliest day that term falls on over the whole range.
import { readFileSync, writeFileSync } from 'node:fs'
import { LunarYear, Solar, SolarUtil } from 'lunar-typescript'

const FIRST = 1900
const LAST = 2100
const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_'
const target = new URL('../client/src/training/lunar.ts', import.meta.url)

const digits = (value, count) =>
  Array.from({ length: count }, (_, n) => DIGITS[Math.floor(value / 64 ** (count - 1 - n)) % 64]).join('')
const fail = (message) => {
  throw new Error(message)
}

// Lunar years: months in order, each year starting where the one before ended.
let years = ''
let firstDay
let nextStart
for (let year = FIRST; year <= LAST; year++) {
  const lunarYear = LunarYear.fromYear(year)
  const months = lunarYear.getMonths().filter((m) => m.getYear() === year)
  const leap = lunarYear.getLeapMonth()
  if (months.length !== (leap ? 13 : 12)) fail(`lunar year ${year}: ${months.length} months`)
  const start = months[0].getFirstJulianDay()
  if (nextStart !== undefined && start !== nextStart) fail(`lunar year ${year} does not follow the year before`)
  firstDay ??= Solar.fromJulianDay(start)
  let bits = leap * 2 ** 13
  months.forEach((m, n) => {
    if (m.getDayCount() === 30) bits += 2 ** n
    else if (m.getDayCount() !== 29) fail(`lunar year ${year}: a month of ${m.getDayCount()} days`)
  })
  years += digits(bits, 3)
  nextStart = start + months.reduce((sum, m) => sum + m.getDayCount(), 0)
}

// Solar terms: every day of every year asked for its term; two terms a month, in calendar order.
const termDays = []
const names = []
for (let year = FIRST; year <= LAST; year++) {
  const days = []
  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= SolarUtil.getDaysOfMonth(year, month); day++) {
      const term = Solar.fromYmd(year, month, day).getLunar().getJieQi()
      if (!term) continue
      const index = days.length
      if (Math.floor(index / 2) !== month - 1) fail(`${year}-${month}-${day}: ${term} out of place`)
      if (names[index] === undefined) names[index] = term
      else if (names[index] !== term) fail(`${year}-${month}-${day}: ${term} instead of ${names[index]}`)
      days.push(day)
    }
  }
  if (days.length !== 24) fail(`${year}: ${days.length} solar terms`)
  termDays.push(days)
}
const base = names.map((_, n) => Math.min(...termDays.map((days) => days[n])))
let terms = ''
for (const days of termDays) {
  const offsets = days.map((day, n) => day - base[n])
  if (offsets.some((o) => o > 3)) fail(`solar terms spread over more than four days`)
  for (let n = 0; n < 24; n += 3) terms += DIGITS[offsets[n] * 16 + offsets[n + 1] * 4 + offsets[n + 2]]
}

const block = [
  '// table:begin — written by scripts/lunar-table.mjs',
  `const FIRST_YEAR = ${FIRST}`,
  `const LAST_YEAR = ${LAST}`,
  `/** The first day of the lunar year ${FIRST}. */`,
  `const FIRST_DAY = { year: ${firstDay.getYear()}, month: ${firstDay.getMonth()}, day: ${firstDay.getDay()} }`,
  `const YEARS =\n  '${years}'`,
  `const TERM_NAMES = '${names.join('')}'`,
  `const TERM_BASE = '${base.map((day) => DIGITS[day]).join('')}'`,
  `const TERMS =\n  '${terms}'`,
  '// table:end',
].join('\n')

const source = readFileSync(target, 'utf8')
const updated = source.replace(/\/\/ table:begin[\s\S]*?\/\/ table:end/, block)
if (updated === source && !source.includes(block)) fail(`no table block in ${target.pathname}`)
writeFileSync(target, updated)
console.log(`${target.pathname}: ${LAST - FIRST + 1} lunar years, ${termDays.length} years of solar terms`)
