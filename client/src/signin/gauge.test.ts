/*
 * Checks the hazard-index gauge as numbers and strings, without rendering it. Server-shaped data
 * goes through `gaugeReading` and then `gaugeDrawing`, and `shown` reduces the result to a band, a
 * count and a colour that the grade table compares. The remaining cases call the drawing code
 * directly to pin pointer angles, labels, ticks and bounds. The expected colours and sizes are
 * partly literals, so a change of palette or geometry has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { bandColor, bandLabel, designHeight, designRadius, designWidth, gaugeDrawing, gaugeLabel } from './gauge'
import { gaugeReading } from './home'

/** What the drawn gauge says: the band its pointer stands in, the count under it, and their colour. */
function shown(data: unknown) {
  const reading = gaugeReading(data)
  if (!reading) return undefined
  const { pointer, count } = gaugeDrawing(reading)
  // 4.5 is the WCAG AA minimum for normal-size text, so each table row also proves its count
  // legible on white.
  expect(contrast(count.color, '#ffffff')).toBeGreaterThanOrEqual(4.5)
  // Undoes `turn = (value - 0.5) * 180`: a turn of 90 gives 1, which lies in 优.
  return { band: bandLabel(pointer.turn / 180 + 0.5), count: count.text, color: pointer.color }
}

/** The contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the `#` and take two hex digits each.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
  // come.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

const [RED, YELLOW, BLUE, GREEN] = ['#FF6E76', '#FDDD60', '#58D9F9', '#7CFFB2']

describe('hazard-index gauge', () => {
  it('the bands stay pale on the white card, so the count is not drawn in them', () => {
    expect([RED, YELLOW, BLUE, GREEN].map((c) => contrast(c, '#ffffff') < 4.5)).toEqual([true, true, true, true])
  })

  // The last rows cover odd input: 2.6 rounds to 3个, while an unknown or absent grade falls to 差.
  it.each([
    ['优', 3, { band: '优', count: '3个', color: GREEN }],
    ['中', 12, { band: '中', count: '12个', color: BLUE }],
    ['良', '40', { band: '良', count: '40个', color: YELLOW }],
    ['差', 51, { band: '差', count: '51个', color: RED }],
    ['差', 2.6, { band: '差', count: '3个', color: RED }],
    ['未知', 4, { band: '差', count: '4个', color: RED }],
    [undefined, '', { band: '差', count: '0个', color: RED }],
  ])('grade %j with %j hazards shows the band %j', (cname, connum, seen) => {
    // A one-element array and the bare object must read the same.
    expect(shown([{ cname, connum }])).toEqual(seen)
    expect(shown({ cname, connum })).toEqual(seen)
  })

  it('draws no gauge without data', () => {
    expect(shown(null)).toBeUndefined()
    expect(shown(undefined)).toBeUndefined()
  })

  // Values outside 0 to 1 stop at the ends: 1.4 is clamped to 1, giving 90.
  it.each([
    [0, -90],
    [0.5, 0],
    [1, 90],
    [-0.2, -90],
    [1.4, 90],
  ])('turns the pointer for %j to %j degrees, from the left end over the top', (value, turn) => {
    expect(gaugeDrawing({ value, count: 0 }).pointer.turn).toBe(turn)
  })

  it('labels only the middle of each band, from 差 on the left to 优 on the right', () => {
    const ticks = Array.from({ length: 9 }, (_, i) => gaugeLabel(i / 8))
    expect(ticks).toEqual(['', '差', '', '良', '', '中', '', '优', ''])
    const labels = gaugeDrawing({ value: 0, count: 0 }).labels
    expect(labels.map((l) => [l.text, l.anchor])).toEqual([
      ['差', 'start'],
      ['良', 'middle'],
      ['中', 'middle'],
      ['优', 'end'],
    ])
    expect(labels.map((l) => l.x)).toEqual([...labels.map((l) => l.x)].sort((a, b) => a - b))
  })

  it('marks every fortieth with a tick and every eighth with a longer one, each in the colour of its band', () => {
    const { ticks } = gaugeDrawing({ value: 0.3, count: 0 })
    const long = ticks.filter((t) => t.width === 5)
    // 32 short ticks, since every fifth position is left to the long ones, plus 9 long ones.
    expect(ticks).toHaveLength(41)
    expect(long).toHaveLength(9)
    // a band's end belongs to it
    expect(long.map((t) => t.color)).toEqual([RED, RED, RED, YELLOW, YELLOW, BLUE, BLUE, GREEN, GREEN])
    expect([0, 0.25, 0.2501, 0.5, 0.75, 0.76, 1].map(bandColor)).toEqual([RED, RED, YELLOW, YELLOW, BLUE, GREEN, GREEN])
    const centre = [designWidth / 2, designRadius + 22]
    for (const t of ticks) {
      const from = Math.hypot(t.x1 - centre[0]!, t.y1 - centre[1]!)
      const to = Math.hypot(t.x2 - centre[0]!, t.y2 - centre[1]!)
      // inside the arc's inner edge, pointing at the centre
      expect(from).toBeCloseTo(designRadius - 16, 1)
      // 150 - 16 leaves 134, so long ticks end at radius 114 and short ones at 122.
      expect(to).toBeCloseTo(designRadius - 16 - (t.width === 5 ? 20 : 12), 1)
    }
  })

  it('stays inside its box', () => {
    const drawing = gaugeDrawing({ value: 1, count: 0 })
    // Arc commands also carry radii and flags, so only the last two numbers of each command are
    // its end point.
    const points = [
      // the end point of each move, line and arc
      ...drawing.bands.flatMap((b) =>
        [...b.path.matchAll(/[MLA]([^MLAZ]+)/g)].map((m) => m[1]!.trim().split(' ').slice(-2).map(Number)),
      ),
      ...drawing.ticks.flatMap((t) => [
        [t.x1, t.y1],
        [t.x2, t.y2],
      ]),
      ...drawing.labels.map((l) => [l.x, l.y]),
    ]
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(designWidth)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(designHeight)
    }
  })
})
