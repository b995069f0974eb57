import { describe, expect, it } from 'vitest'
import { bandLabel, gaugeLabel, gaugeSeries } from './gauge'
import { gaugeReading } from './home'

/** What the drawn gauge says: the band its pointer stands in and the count under it. */
function shown(data: unknown) {
  const reading = gaugeReading(data)
  if (!reading) return undefined
  const series = gaugeSeries(reading)
  const value = (series.data as { value: number }[])[0]!.value
  const count = (series.detail as { formatter: (v: number) => string }).formatter(value)
  return { band: bandLabel(value), count }
}

describe('hazard-index gauge', () => {
  it.each([
    ['优', 3, { band: '优', count: '3个' }],
    ['中', 12, { band: '中', count: '12个' }],
    ['良', '40', { band: '良', count: '40个' }],
    ['差', 51, { band: '差', count: '51个' }],
    ['差', 2.6, { band: '差', count: '3个' }],
    ['未知', 4, { band: '差', count: '4个' }],
    [undefined, '', { band: '差', count: '0个' }],
  ])('grade %j with %j hazards shows the band %j', (cname, connum, seen) => {
    expect(shown([{ cname, connum }])).toEqual(seen)
    expect(shown({ cname, connum })).toEqual(seen)
  })

  it('draws no gauge without data', () => {
    expect(shown(null)).toBeUndefined()
    expect(shown(undefined)).toBeUndefined()
  })

  it('labels only the middle of each band, from 差 on the left to 优 on the right', () => {
    const ticks = Array.from({ length: 9 }, (_, i) => gaugeLabel(i / 8))
    expect(ticks).toEqual(['', '差', '', '良', '', '中', '', '优', ''])
  })

  it('keeps its proportions at any width', () => {
    const full = gaugeSeries({ value: 0, count: 0 }, 1)
    const half = gaugeSeries({ value: 0, count: 0 }, 0.5)
    const sizes = (s: typeof full) => [
      s.radius,
      (s.axisLabel as { fontSize: number }).fontSize,
      (s.detail as { fontSize: number }).fontSize,
    ]
    expect(sizes(half).map((n) => Number(n) * 2)).toEqual(sizes(full).map(Number))
  })
})
