/**
 * The popup of a read-only date field: the picker's columns open at the field's value, or at the
 * device clock when it holds none; the range spans ten years either side; every column shows its unit.
 */
import { nextTick, ref } from 'vue'

const two = (n: number) => String(n).padStart(2, '0')

const patterns = {
  date: /^(\d{4})-(\d{2})-(\d{2})$/,
  'date-time': /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/,
}

export type DateFormat = keyof typeof patterns

/** Year, month and day, then for "date-time" hours, minutes and seconds: of `value`, or of `at` when it is no such text. */
export function openingParts(format: DateFormat, value: string, at: Date): string[] {
  const match = patterns[format].exec(value)
  if (match) return match.slice(1)
  const date = [String(at.getFullYear()), two(at.getMonth() + 1), two(at.getDate())]
  return format === 'date' ? date : [...date, two(at.getHours()), two(at.getMinutes()), two(at.getSeconds())]
}

const units: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分', second: '秒' }

/** The `formatter` of Vant's date and time pickers. */
export const withUnit = (type: string, option: { text?: string | number; value?: string | number }) => ({
  ...option,
  text: String(option.text ?? '') + (units[type] ?? ''),
})

/**
 * The popup of a field that shows `value` and hands the confirmed text to `write`; a `deadline` cannot lie
 * in the past, so its years start at the current one.
 */
export function useDatePopup(
  format: DateFormat,
  value: () => string,
  write: (text: string) => void,
  options: { deadline?: boolean } = {},
) {
  const shown = ref(false)
  const date = ref<string[]>([])
  const time = ref<string[]>([])
  const now = new Date()
  const minDate = new Date(now.getFullYear() - (options.deadline ? 0 : 10), 0, 1)
  const maxDate = new Date(now.getFullYear() + 10, 11, 31)

  function open() {
    const parts = openingParts(format, value(), new Date())
    date.value = parts.slice(0, 3)
    time.value = parts.slice(3)
    shown.value = true
  }

  const close = () => (shown.value = false)

  function confirm(text: string) {
    write(text)
    close()
  }

  return { shown, date, time, minDate, maxDate, open, close, confirm }
}

/** Vant draws a picker column as a list whose items are buttons: read out as the buttons alone. */
export function unlistColumns(root: ParentNode = document): void {
  for (const list of root.querySelectorAll('.van-picker-column__wrapper')) list.setAttribute('role', 'presentation')
}

/** For a popup's `open` event: its picker is drawn on the next tick. */
export const unlistColumnsSoon = () => void nextTick(() => unlistColumns())

/** The `overlay-props` of a popup: its overlay closes it on a tap, so it is named like a close button. */
export const closingOverlay: Record<string, unknown> = { 'aria-label': '关闭' }
