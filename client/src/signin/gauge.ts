import { countText, type GaugeReading } from './home'

export const gaugeBands: [number, string][] = [
  [0.25, '#FF6E76'],
  [0.5, '#FDDD60'],
  [0.75, '#58D9F9'],
  [1, '#7CFFB2'],
]

const bandLabels: [number, string][] = [
  [0.125, '差'],
  [0.375, '良'],
  [0.625, '中'],
  [0.875, '优'],
]

/** Only the middle of each band carries a label. */
export function gaugeLabel(value: number): string {
  return bandLabels.find(([at]) => Math.abs(at - value) < 1e-6)?.[1] ?? ''
}

/** The label of the band the pointer value lies in. */
export function bandLabel(value: number): string {
  const band = gaugeBands.findIndex(([end]) => value <= end)
  return bandLabels[band < 0 ? bandLabels.length - 1 : band]![1]
}

/** The colour of the band a value lies in; a band's end belongs to it. */
export function bandColor(value: number): string {
  const band = gaugeBands.find(([end]) => value <= end)
  return (band ?? gaugeBands.at(-1)!)[1]
}

export const GAUGE_TITLE = '综合隐患指数评定'

/** The count's ink: the pale bands would not be legible on the white card. */
export const GAUGE_INK = '#323233'

/** Radius of the arc, in the drawing's own units. */
export const designRadius = 150
/** Space above the arc for the labels, which stand 30 outside it. */
export const designTop = 22
/** The drawing's width: the arc and its labels. */
export const designWidth = 2 * (designRadius + 30)
/** The drawing's height: the labels, the arc, and the title and count below its centre. */
export const designHeight = designTop + designRadius * 1.5 + 32

const CX = designWidth / 2
const CY = designRadius + designTop
const R = designRadius
const ARC_WIDTH = 6
/** Ticks start this far inside the arc's inner edge. */
const TICK_GAP = 10
const PARTS = 8
const TICKS_PER_PART = 5

export interface GaugeLine {
  x1: number
  y1: number
  x2: number
  y2: number
  width: number
  color: string
}

export interface GaugeText {
  x: number
  y: number
  text: string
  anchor: 'start' | 'middle' | 'end'
}

/** The gauge as SVG shapes in a box of `designWidth` × `designHeight`. */
export interface GaugeDrawing {
  bands: { path: string; color: string }[]
  ticks: GaugeLine[]
  labels: GaugeText[]
  /** A triangle pointing up from the centre, turned by `turn` degrees clockwise (−90 is 0, 90 is 1). */
  pointer: { cx: number; cy: number; points: string; turn: number; color: string }
  title: { x: number; y: number; text: string }
  count: { x: number; y: number; text: string; color: string }
}

const round = (n: number) => Math.round(n * 100) / 100

/** A point `radius` from the centre, `value` of the way from the left end (0) over the top to the right (1). */
function at(value: number, radius: number): [number, number] {
  const angle = Math.PI * (1 - value)
  return [round(CX + radius * Math.cos(angle)), round(CY - radius * Math.sin(angle))]
}

function bandPath(from: number, to: number): string {
  const inner = R - ARC_WIDTH
  const [ax, ay] = at(from, R)
  const [bx, by] = at(to, R)
  const [cx, cy] = at(to, inner)
  const [dx, dy] = at(from, inner)
  return `M${ax} ${ay}A${R} ${R} 0 0 1 ${bx} ${by}L${cx} ${cy}A${inner} ${inner} 0 0 0 ${dx} ${dy}Z`
}

function tick(value: number, length: number, width: number): GaugeLine {
  const start = R - ARC_WIDTH - TICK_GAP
  const [x1, y1] = at(value, start)
  const [x2, y2] = at(value, start - length)
  return { x1, y1, x2, y2, width, color: bandColor(value) }
}

const LABEL_SIZE = 20

/**
 * A label's point stands 30 outside the arc; the text hangs from it near the top, and reaches inwards from
 * it on the sides. `y` is the middle of the text.
 */
function label(value: number, text: string): GaugeText {
  const angle = Math.PI * (1 - value)
  const [x, y] = at(value, R + 30)
  const across = Math.cos(angle)
  return {
    x,
    y: Math.sin(angle) > 0.8 ? round(y + LABEL_SIZE / 2) : y,
    text,
    anchor: across < -0.4 ? 'start' : across > 0.4 ? 'end' : 'middle',
  }
}

export function gaugeDrawing(reading: GaugeReading): GaugeDrawing {
  const value = Math.min(1, Math.max(0, reading.value))
  let from = 0
  const bands = gaugeBands.map(([end, color]) => {
    const band = { path: bandPath(from, end), color }
    from = end
    return band
  })
  const ticks: GaugeLine[] = []
  for (let i = 0; i < PARTS * TICKS_PER_PART; i++) {
    if (i % TICKS_PER_PART) ticks.push(tick(i / (PARTS * TICKS_PER_PART), 12, 2))
  }
  for (let i = 0; i <= PARTS; i++) ticks.push(tick(i / PARTS, 20, 5))
  const labels = bandLabels.map(([at, text]) => label(at, text))
  const color = bandColor(value)
  return {
    bands,
    ticks,
    labels,
    // 60 % of the radius long, 10 wide, its base 10 % of the radius above the centre
    pointer: { cx: CX, cy: CY, points: `0 ${-0.7 * R} 5 ${-0.1 * R} -5 ${-0.1 * R}`, turn: (value - 0.5) * 180, color },
    title: { x: CX, y: CY + 0.2 * R, text: GAUGE_TITLE },
    count: { x: CX, y: CY + 0.5 * R, text: countText(reading.count), color: GAUGE_INK },
  }
}
