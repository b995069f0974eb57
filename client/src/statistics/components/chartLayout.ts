/**
 * Geometry of the statistics charts in SVG user units (CSS pixels): a value axis with round ticks,
 * bars and line points over categories, pie slices with their outside labels.
 */
import type { ChartItem, ChartModel } from '../data_statistics'

export const TITLE_SIZE = 16
export const LABEL_SIZE = 12

/** Pie slices in turn, and the line. */
export const palette = [
  '#4f7bd9',
  '#6cc17a',
  '#f3bf3f',
  '#e8615c',
  '#59b9dd',
  '#2f9c74',
  '#f28a43',
  '#8f68c2',
  '#e07bb0',
] as const

/** A value as drawn: counts are never below zero, and what is no number is none. */
export function chartNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const round = (n: number) => Math.round(n * 100) / 100

/** Rough width of a text: CJK and full-width signs are square, the rest about half as wide. */
export function textWidth(text: string, size: number): number {
  let w = 0
  for (const ch of text) w += /[\u2e80-\uffef]/.test(ch) ? size : size * 0.58
  return w
}

/** Ticks from 0 to a round maximum at or above `max`, 4 to 6 of them; whole steps where `whole`. */
export function niceTicks(max: number, whole: boolean): number[] {
  let step = 1
  if (max > 0) {
    const magnitude = 10 ** Math.floor(Math.log10(max / 5))
    for (const f of [1, 2, 2.5, 5, 10, 20]) {
      const s = f * magnitude
      if (whole && (s < 1 || !Number.isInteger(s))) continue
      if (Math.ceil(max / s - 1e-9) <= 5) {
        step = s
        break
      }
    }
  }
  const intervals = Math.max(3, Math.ceil(max / step - 1e-9))
  return Array.from({ length: intervals + 1 }, (_, n) => Number((n * step).toPrecision(12)))
}

const tickText = (value: number) => String(value)

export interface Band {
  label: string
  /** The label's lines: long labels of wide bands are split in two. */
  lines: string[]
  x: number
  width: number
  centre: number
  /** Whether the label is shown: dense axes show every k-th. */
  shown: boolean
  value: number
  y: number
}

export interface AxisLayout {
  plot: { left: number; top: number; right: number; bottom: number }
  ticks: { value: number; text: string; y: number }[]
  bands: Band[]
}

/** A value axis on the left and the categories along the bottom of a `width` × `height` area. */
export function axisLayout(items: ChartItem[], width: number, height: number, fitLabels: 'wrap' | 'thin'): AxisLayout {
  const values = items.map((item) => chartNumber(item.value))
  const whole = values.every(Number.isInteger)
  const ticks = niceTicks(Math.max(0, ...values), whole)
  const left = Math.ceil(Math.max(...ticks.map((t) => textWidth(tickText(t), LABEL_SIZE)))) + 10
  const right = width - 12
  const bandWidth = items.length > 0 ? (right - left) / items.length : 0
  const widest = Math.max(0, ...items.map((item) => textWidth(item.label, LABEL_SIZE)))
  const wrap = fitLabels === 'wrap' && widest > bandWidth - 4 && items.some((item) => [...item.label].length > 1)
  const every = fitLabels === 'thin' && bandWidth > 0 ? Math.max(1, Math.ceil((widest + 8) / bandWidth)) : 1
  const top = TITLE_SIZE + 30
  const bottom = height - (wrap ? 38 : 24)
  const top$ = ticks.at(-1)!
  const yOf = (v: number) => round(bottom - (v / top$) * (bottom - top))
  return {
    plot: { left, top, right, bottom },
    ticks: ticks.map((value) => ({ value, text: tickText(value), y: yOf(value) })),
    bands: items.map((item, n) => {
      const chars = [...item.label]
      const half = Math.ceil(chars.length / 2)
      return {
        label: item.label,
        lines: wrap && chars.length > 1 ? [chars.slice(0, half).join(''), chars.slice(half).join('')] : [item.label],
        x: round(left + n * bandWidth),
        width: round(bandWidth),
        centre: round(left + (n + 0.5) * bandWidth),
        shown: n % every === 0,
        value: values[n]!,
        y: yOf(values[n]!),
      }
    }),
  }
}

/** Width of a bar in its band. */
export const barWidth = (band: Band) => round(Math.min(48, band.width * 0.5))

/** The line through the points of `bands`, as SVG path data. */
export const linePath = (bands: Band[]) => bands.map((b, n) => `${n === 0 ? 'M' : 'L'}${b.centre} ${b.y}`).join(' ')

export interface Slice {
  label: string
  value: number
  /** Share of the whole in per cent, when the whole is above zero. */
  percent?: number
  colour: string
  /** SVG path of the slice; a whole circle when it is the only slice with a value. */
  path: string
  whole: boolean
  /** The slice's middle, clockwise from twelve o'clock in radians. */
  mid: number
  /** The leader line from the edge, and where the label stands. */
  leader: string
  labelX: number
  labelY: number
  anchor: 'start' | 'end'
}

export interface PieLayout {
  cx: number
  cy: number
  r: number
  slices: Slice[]
}

const LEADER_OUT = 14
const LEADER_ALONG = 14
const LABEL_GAP = LABEL_SIZE + 4

/** Spreads label heights `ys` (sorted) at least `gap` apart within `min`..`max`. */
function spread(ys: number[], gap: number, min: number, max: number): number[] {
  const out = [...ys]
  for (let n = 0; n < out.length; n++) out[n] = Math.max(out[n]!, n === 0 ? min : out[n - 1]! + gap)
  for (let n = out.length - 1; n >= 0; n--) out[n] = Math.min(out[n]!, n === out.length - 1 ? max : out[n + 1]! - gap)
  return out
}

/** Slices clockwise from twelve o'clock; radius 70 % of half the smaller side. */
export function pieLayout(items: ChartItem[], width: number, height: number): PieLayout {
  const cx = round(width / 2)
  const cy = round(height / 2)
  const r = round((Math.min(width, height) / 2) * 0.7)
  const values = items.map((item) => chartNumber(item.value))
  const total = values.reduce((a, b) => a + b, 0)
  // with nothing counted every slice gets the same share, so that each can still be seen and tapped
  const shares = values.map((v) => (total > 0 ? v / total : 1 / items.length))
  let start = 0
  const raw = items.map((item, n) => {
    const share = shares[n]!
    const from = start * 2 * Math.PI
    start += share
    const to = start * 2 * Math.PI
    const mid = (from + to) / 2
    return { item, n, share, from, to, mid, right: Math.sin(mid) >= 0 }
  })
  const point = (angle: number, radius: number) => [cx + radius * Math.sin(angle), cy - radius * Math.cos(angle)] as const
  const labelYs = new Map<number, number>()
  for (const side of [true, false]) {
    const onSide = raw.filter((s) => s.right === side).sort((a, b) => point(a.mid, r)[1] - point(b.mid, r)[1])
    const ys = spread(
      onSide.map((s) => point(s.mid, r + LEADER_OUT)[1]),
      LABEL_GAP,
      // clear of the title on the left
      side ? LABEL_SIZE : TITLE_SIZE + 16,
      height - LABEL_SIZE / 2,
    )
    onSide.forEach((s, k) => labelYs.set(s.n, ys[k]!))
  }
  const slices = raw.map(({ item, n, share, from, to, mid, right }) => {
    const [x0, y0] = point(from, r)
    const [x1, y1] = point(to, r)
    const large = to - from > Math.PI ? 1 : 0
    const whole = share >= 1 - 1e-9
    const [ex, ey] = point(mid, r)
    const [ox] = point(mid, r + LEADER_OUT)
    const y = labelYs.get(n)!
    const endX = right ? Math.max(ox, cx) + LEADER_ALONG : Math.min(ox, cx) - LEADER_ALONG
    return {
      label: item.label,
      value: values[n]!,
      percent: total > 0 ? Math.round(share * 1000) / 10 : undefined,
      colour: palette[n % palette.length]!,
      path: whole ? '' : `M${cx} ${cy} L${round(x0)} ${round(y0)} A${r} ${r} 0 ${large} 1 ${round(x1)} ${round(y1)} Z`,
      whole,
      mid,
      leader: `M${round(ex)} ${round(ey)} L${round(ox)} ${round(y)} L${round(endX)} ${round(y)}`,
      labelX: round(endX + (right ? 4 : -4)),
      labelY: round(y),
      anchor: right ? ('start' as const) : ('end' as const),
    }
  })
  return { cx, cy, r, slices }
}

/** The chart told in words, for screen readers: its title and each category or slice with its value. */
export function chartText(model: ChartModel): string {
  if (model.items.length === 0) return model.title
  return `${model.title}：${model.items.map((item) => `${item.label} ${chartNumber(item.value)}`).join('，')}`
}

/** The tooltip's value: a pie slice's count and share of the whole. */
export const sliceText = (slice: Slice) =>
  slice.percent === undefined ? String(slice.value) : `${slice.value}（${slice.percent}%）`
