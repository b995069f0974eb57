const two = (n: number) => String(n).padStart(2, '0')

/** When a submission was kept: year-month-day hours:minutes, local time. */
export function keptTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
