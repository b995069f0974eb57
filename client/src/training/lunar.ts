/** The Chinese calendar of 1900–2100 from compact tables: lunar dates, solar terms and festivals. */

// table:begin — written by scripts/lunar-table.mjs
const FIRST_YEAR = 1900
const LAST_YEAR = 2100
/** The first day of the lunar year 1900. */
const FIRST_DAY = { year: 1900, month: 1, day: 31 }
const YEARS =
  'HRI0TI0wbBPA0PB0gR9LM0Lg0jP5TI0TIDib0ib0fBBIh0Aj0Lh4jf0sfFsI0wI0qbBfD0fM0As9Mr0RK0wf5wI0wICqc0Kh0fNBAs0jQ0RK6x90T9FQJ0gJ0KhCfR0gj0Lg9jL0ka0j95gJ0gLFKj0Ks0gjBMg0Mo0sb7rA0rAGgL0gN0LMCgr0hL0RI8wb0wb0PA6oN0gRFLQ0Lg0jfBTI0jI0ib9PB0fBHIh0Aj0LjCjf0sf0sI9qb0qbLfD0fM0AsCMr0RL0wfBwI0wI0qc6fM0fNHJM0DQ0RLBR90T90QJ9Kh0Kh0fR5LQ0LgFjL0ka0j9BgJ0gL0Kj8gj0grJMg0NI0sbDrA0rA0oL9Kk0LM0gr5Mo0RICwb0Sb0PBAoN0oh0LQ6hM0jfNTI0jI0ibDfB0fB0IhALR0Mj0jg5jI0sIFqb0qb0fLBIj0Is0Mr6sg0x9HwI0wI0qcCfM0fN0JM8RL0TL0T96wJ0QJFKh0Kh0fRBLQ0Lg0jb9TA0jAHgL0gL0KjCgj0gr0Mg8kb0sb0rA7oL0oMFbE0LM0grBMo0RI0wb8vA0QBGoN0Ih0LRChM0jg0TI9Sb0j50gB5IR0Ih'
const TERM_NAMES = '小寒大寒立春雨水惊蛰春分清明谷雨立夏小满芒种夏至小暑大暑立秋处暑白露秋分寒露霜降立冬小雪大雪冬至'
const TERM_BASE = '4J3I4J4J4K4K6M6M6M7M6L6L'
const TERMS =
  'bQMQMPgbfQQgcggfgQgkggggglhkhkggwgMQMPgbfQQgcggfgQggggggglhkhkggwgMQMPgbfQQgcggfgQggggggglhkhkggwgMQMPgLbQQgcfgffQQgggggghgkgkggggMQMPQLbQQQcfgffQQggggfghgkgkggggMQMPQLbQMQcfgbfQQggggfgQgkgkggggMQMPQLbQMQcfgbfQQgcggfgQgkgkggggMQMPLLbQMQMPgbfQQgcggfgQgkggggggMPMPLLbQMQMPgbfQQgcggfgQggggggggMPMPLLbQMQMPgbfQQgcggfgQggggggggMPMPLLbQMQMPgbfQQgcggfgQggggggggLPMPLLbQMQMPQLbQQgcfgffQQggggggcLPLPLLLQMQMPQLbQMQcfgffQQggggggcLPLPLLLQMQMPQLbQMQcfgbfQQgcggfgbLPLPLLLQMQMPQLbQMQMPgbfQQgcggfgLLPLLLLLQMPMPLLbQMQMPgbfQQgcggfgLLPLLLLLQMPMPLLbQMQMPgbfQQgcggfgLLLLLLLLQMPMPLLbQMQMPgbfQQgcggfgLLLLLLLLQLPMPLLbQMQMPgbfQQgcfgfgL5LLLLLLQLPLPLLbQMQMPQbbQQQcfgfgL5LLLLLLQLPLPLLbQMQMPQLbQMQcfgffL5LHLLLLMLPLPLLLQMQMPQLbQMQMfgbfL5LHLLKLLLPLLLLLQMPMPQLbQMQMPgbfL5LHLLKL5LPLLLLLQMPMPLLbQMQMPgbfL5LHLLKL5LLLLLLLQMPMPLLbQMQMPgbfL5LHLLKL5LLLLLLLQMPMPLLbQMQMPgbfL5LHLLKL5LLLLLLLQLPLPLLbQMQMPgbfL5LHKLKL55LLLLLLQLPLPLLbQMQMPQbfL55HKLKL55LHLLLLQLPLPLLbQMQMPQLbL15HKLKK55LHLLLLMLPLPLLLQMPMPQLbL1514LKK55LHLLKLLLPLLLLLQMPMPQLbL1514LGK55LHLLKL5LLLLLLLQMPMPLLbL1514LGK55LHLLKL5LLLLLLLQMPMPLLbL1514LGK55LHLLKL5LLLLLLLQLPLPLLbL1514LGK55LHLLKL5LLLLLLLQLPLPLLbL1514LGK555HKLKL55LLLLLLQLPLPLLbL15145GK515HKLKL55LHLLLLQLPLPLLbL141450G51514LKK55LHLLLLLLPLLLLLL141450G51514LKK55LHLLLLLLLLLLLLL141450G51514LGK55LHLLKLLLLLLLLLL141400G51514LGK55LHLLKL5LLLLLLLL141400G51514LGK55LHLLKL5LLLLLLLL040400G51514LGK555HKLKL5LLLLLLLL040400G515145GK555HKLKL55LHLLLLL040400G515145GK5151KLKL55LHLLLLL040400G5141450K51514LKK55LHLLLLG04000005141450G51514LKK55LHLLLLG00000005141450G51514LGK55LHLLKLG00000005141400G51514LGK55LHLLKL000000005140400G51514LGK55LHLLKL5LLLLLL'
// table:end

const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_'
const DAY = 86_400_000

const digit = (text: string, at: number) => DIGITS.indexOf(text[at]!)
const dayNumber = (year: number, month: number, day: number) => Math.round(Date.UTC(year, month - 1, day) / DAY)

/** Leap month (0 for none) and the month lengths in order of a lunar year of the table. */
function yearOf(year: number) {
  const at = (year - FIRST_YEAR) * 3
  const bits = digit(YEARS, at) * 4096 + digit(YEARS, at + 1) * 64 + digit(YEARS, at + 2)
  const leap = Math.floor(bits / 8192)
  const lengths = Array.from({ length: leap ? 13 : 12 }, (_, n) => (Math.floor(bits / 2 ** n) % 2 ? 30 : 29))
  return { leap, lengths }
}

let yearStarts: number[] | undefined

/** Day numbers of the first days of the lunar years, one past the last year's end at the end. */
function starts(): number[] {
  if (!yearStarts) {
    yearStarts = [dayNumber(FIRST_DAY.year, FIRST_DAY.month, FIRST_DAY.day)]
    for (let year = FIRST_YEAR; year <= LAST_YEAR; year++)
      yearStarts.push(yearStarts.at(-1)! + yearOf(year).lengths.reduce((sum, n) => sum + n, 0))
  }
  return yearStarts
}

const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const TENS = ['初', '十', '廿', '三']
const UNITS = ['十', '一', '二', '三', '四', '五', '六', '七', '八', '九']

export interface LunarDate {
  year: number
  /** 1–12; a leap month bears the number of the month it follows. */
  month: number
  leap: boolean
  day: number
  /** The last day of the lunar year. */
  yearEnd: boolean
}

/** The lunar date of a day of the Gregorian calendar; none outside the lunar years 1900–2100. */
export function lunarDate(year: number, month: number, day: number): LunarDate | undefined {
  const table = starts()
  const n = dayNumber(year, month, day)
  if (n < table[0]! || n >= table.at(-1)!) return undefined
  let index = 0
  while (table[index + 1]! <= n) index++
  const lunarYear = FIRST_YEAR + index
  const { leap, lengths } = yearOf(lunarYear)
  let rest = n - table[index]!
  let at = 0
  while (rest >= lengths[at]!) rest -= lengths[at++]!
  return {
    year: lunarYear,
    month: leap && at >= leap ? at : at + 1,
    leap: leap > 0 && at === leap,
    day: rest + 1,
    yearEnd: at === lengths.length - 1 && rest === lengths[at]! - 1,
  }
}

/** "正月"… "腊月", "闰四月". */
export const monthName = (d: LunarDate) => (d.leap ? '闰' : '') + MONTH_NAMES[d.month - 1]! + '月'

/** "初一"… "初十", "十一"… "二十", "廿一"… "三十". */
export function dayName(d: LunarDate): string {
  if (d.day === 20) return '二十'
  if (d.day === 30) return '三十'
  return TENS[Math.floor(d.day / 10) - (d.day % 10 ? 0 : 1)]! + UNITS[d.day % 10]!
}

/** The solar term that falls on a day of 1900–2100, if any. */
export function solarTerm(year: number, month: number, day: number): string | undefined {
  if (year < FIRST_YEAR || year > LAST_YEAR) return undefined
  for (const term of [2 * month - 2, 2 * month - 1]) {
    const packed = digit(TERMS, (year - FIRST_YEAR) * 8 + Math.floor(term / 3))
    const offset = Math.floor(packed / 4 ** (2 - (term % 3))) % 4
    if (digit(TERM_BASE, term) + offset === day) return TERM_NAMES.slice(2 * term, 2 * term + 2)
  }
  return undefined
}

const LUNAR_FESTIVALS: Record<string, string> = {
  '1-1': '春节',
  '1-15': '元宵节',
  '2-2': '龙头节',
  '5-5': '端午节',
  '7-7': '七夕节',
  '8-15': '中秋节',
  '9-9': '重阳节',
  '12-8': '腊八节',
}

const SOLAR_FESTIVALS: Record<string, string> = {
  '1-1': '元旦节',
  '2-14': '情人节',
  '3-8': '妇女节',
  '3-12': '植树节',
  '3-15': '消费者权益日',
  '4-1': '愚人节',
  '5-1': '劳动节',
  '5-4': '青年节',
  '6-1': '儿童节',
  '7-1': '建党节',
  '8-1': '建军节',
  '9-10': '教师节',
  '10-1': '国庆节',
  '10-31': '万圣节前夜',
  '11-1': '万圣节',
  '12-24': '平安夜',
  '12-25': '圣诞节',
}

/** By month, week of the month (1–5 as counted from the 1st, 0 for the last) and weekday (0 Sunday). */
const WEEK_FESTIVALS: Record<string, string> = {
  '3-0-1': '全国中小学生安全教育日',
  '5-2-0': '母亲节',
  '5-3-0': '全国助残日',
  '6-3-0': '父亲节',
  '9-3-6': '全民国防教育日',
  '10-1-1': '世界住房日',
  '11-4-4': '感恩节',
}

/** The festivals of a day: lunar ones first (除夕 on the last day of the lunar year), then Gregorian. */
export function festivals(year: number, month: number, day: number): string[] {
  const names: string[] = []
  const lunar = lunarDate(year, month, day)
  if (lunar && !lunar.leap) {
    const name = LUNAR_FESTIVALS[lunar.month + '-' + lunar.day]
    if (name) names.push(name)
  }
  if (lunar?.yearEnd) names.push('除夕')
  const fixed = SOLAR_FESTIVALS[month + '-' + day]
  if (fixed) names.push(fixed)
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay()
  const byWeek = WEEK_FESTIVALS[month + '-' + Math.ceil(day / 7) + '-' + weekday]
  if (byWeek) names.push(byWeek)
  const last = WEEK_FESTIVALS[month + '-0-' + weekday]
  if (last && day + 7 > new Date(Date.UTC(year, month, 0)).getUTCDate()) names.push(last)
  return names
}
