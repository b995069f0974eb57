/** The company keeps its records in China Standard Time, whatever the server's own zone. */
export const COMPANY_UTC_OFFSET_HOURS = 8

const shifted = (date: Date) => new Date(date.getTime() + COMPANY_UTC_OFFSET_HOURS * 3_600_000)
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in company time. */
export function wallClock(date: Date): string {
  const d = shifted(date)
  return `${wallDate(date)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in company time. */
export function wallDate(date: Date): string {
  const d = shifted(date)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** The instant of a company wall-clock text ("YYYY-MM-DD" or "YYYY-MM-DD HH:MM[:SS]"). */
export function fromWallClock(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) throw new Error(`not a company time: ${text}`)
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  return new Date(Date.UTC(+y!, +mo! - 1, +d!, +h - COMPANY_UTC_OFFSET_HOURS, +mi, +s))
}

/** Midnight (company time) that starts the day of `date`, moved by `days`. */
export function startOfDay(date: Date, days = 0): Date {
  return new Date(fromWallClock(wallDate(date)).getTime() + days * 86_400_000)
}
