/*
 * Checks the chart geometry as plain numbers, without rendering anything. Each case feeds a list
 * of items through the layout functions and inspects the returned ticks, bands or slices, so a
 * failure points at the arithmetic and not at a component.
 */
import { describe, expect, it } from 'vitest'
import { axisLayout, LABEL_SIZE, niceTicks, pieLayout, textWidth } from './chartLayout'

/**
 * Default labels are two-digit day numbers from '01', so all have the same estimated width.
 */
const items = (values: (number | string | undefined)[], label = (n: number) => String(n + 1).padStart(2, '0')) =>
  values.map((value, n) => ({ label: label(n), value }))

describe('value axis', () => {
  // For 120 the magnitude is 10: steps of 10 and 20 need 12 and 6 intervals, 25 needs 5 and is
  // taken. For 1 a whole step cannot go below 1, and the minimum of three intervals extends the
  // axis to 3.
  it.each([
    [0, true, [0, 1, 2, 3]],
    [1, true, [0, 1, 2, 3]],
    [5, true, [0, 1, 2, 3, 4, 5]],
    [7, true, [0, 2, 4, 6, 8]],
    [19, true, [0, 5, 10, 15, 20]],
    [40, true, [0, 10, 20, 30, 40]],
    [41, true, [0, 10, 20, 30, 40, 50]],
    [120, true, [0, 25, 50, 75, 100, 125]],
    [0.7, false, [0, 0.2, 0.4, 0.6, 0.8]],
  ])('runs from 0 past %s in round steps', (max, whole, ticks) => {
    const found = niceTicks(max, whole)
    expect(found).toEqual(ticks)
    expect(found.length).toBeGreaterThanOrEqual(4)
    expect(found.length).toBeLessThanOrEqual(6)
  })

  it('draws what is no count as nothing and keeps every value inside the plot', () => {
    const axis = axisLayout(items([3, undefined, '-2', 'x', '7']), 320, 220, 'thin')
    expect(axis.bands.map((b) => b.value)).toEqual([3, 0, 0, 0, 7])
    for (const band of axis.bands) {
      expect(band.y).toBeGreaterThanOrEqual(axis.plot.top)
      expect(band.y).toBeLessThanOrEqual(axis.plot.bottom)
    }
    expect(axis.ticks.at(-1)!.y).toBe(axis.plot.top)
  })

  it('shows every k-th day of a month so that the labels never overlap, at any phone width', () => {
    // At 327 a band is about 9.6 wide and a label needs 13.92 + 8, so every third day is shown:
    // 01, 04 and so on to 31.
    for (const width of [280, 327, 400]) {
      const shown = axisLayout(items(Array(31).fill(1)), width, 220, 'thin').bands.filter((b) => b.shown)
      expect(shown[0]!.label).toBe('01')
      for (let n = 1; n < shown.length; n++)
        expect(shown[n]!.centre - shown[n - 1]!.centre).toBeGreaterThan(textWidth(shown[n]!.label, LABEL_SIZE))
      expect(shown.length).toBeGreaterThan(4)
    }
    expect(axisLayout(items([1, 2, 3]), 327, 220, 'thin').bands.every((b) => b.shown)).toBe(true)
  })

  it('splits long category names in two where they would run into each other', () => {
    const long = (n: number) => ['一般隐患', '重大隐患', '安全生产检查发现隐患'][n]!
    // The bands are about 70 wide and the ten-character name needs 120. One label that does not
    // fit splits them all, including the short ones.
    const bands = axisLayout(items([1, 2, 3], long), 240, 220, 'wrap').bands
    expect(bands.map((b) => b.lines)).toEqual([
      ['一般', '隐患'],
      ['重大', '隐患'],
      ['安全生产检', '查发现隐患'],
    ])
    expect(axisLayout(items([1, 2, 3], long), 460, 220, 'wrap').bands.map((b) => b.lines.length)).toEqual([1, 1, 1])
  })
})

describe('pie', () => {
  it('has radius 70 % of half the smaller side and labels apart from each other', () => {
    // The zero slices share their angle with a neighbour, so their labels would coincide if the
    // heights were not spread.
    const pie = pieLayout(items([50, 0, 0, 1, 0, 2]), 327, 250)
    expect([pie.cx, pie.cy, pie.r]).toEqual([163.5, 125, 87.5])
    expect(pie.slices.map((s) => s.percent)).toEqual([94.3, 0, 0, 1.9, 0, 3.8])
    for (const side of ['start', 'end']) {
      const ys = pie.slices
        .filter((s) => s.anchor === side)
        .map((s) => s.labelY)
        .sort((a, b) => a - b)
      for (let n = 1; n < ys.length; n++) expect(ys[n]! - ys[n - 1]!).toBeGreaterThanOrEqual(LABEL_SIZE)
    }
  })

  it('draws one counted slice as a whole circle and shares an all-zero pie evenly without percentages', () => {
    // A full-circle arc would start and end at the same point and draw nothing, hence the separate
    // `whole` flag.
    const one = pieLayout(items([0, 9]), 327, 250).slices
    expect(one.map((s) => [s.whole, s.percent])).toEqual([
      [false, 0],
      [true, 100],
    ])
    const none = pieLayout(items([0, 0, 0, 0]), 327, 250).slices
    expect(none.map((s) => [s.whole, s.percent, Math.round((s.mid * 180) / Math.PI)])).toEqual([
      [false, undefined, 45],
      [false, undefined, 135],
      [false, undefined, 225],
      [false, undefined, 315],
    ])
  })
})
