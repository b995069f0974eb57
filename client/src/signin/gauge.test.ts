import { describe, expect, it } from 'vitest'
import { bandColor, gaugeBands, gaugeLabel, gaugeSeries } from './gauge'

describe('hazard-index gauge', () => {
  const series = gaugeSeries({ value: 0.4, count: 2.6 })

  it('is a half circle from 0 to 1 in eight parts with four colour bands', () => {
    expect(series).toMatchObject({ type: 'gauge', startAngle: 180, endAngle: 0, min: 0, max: 1, splitNumber: 8 })
    expect(series.axisLine).toEqual({
      lineStyle: {
        width: 6,
        color: [
          [0.25, '#FF6E76'],
          [0.5, '#FDDD60'],
          [0.75, '#58D9F9'],
          [1, '#7CFFB2'],
        ],
      },
    })
  })

  it('draws ticks, labels, pointer, title and value text to size', () => {
    expect(series.axisTick).toEqual({ length: 12, lineStyle: { color: 'auto', width: 2 } })
    expect(series.splitLine).toEqual({ length: 20, lineStyle: { color: 'auto', width: 5 } })
    expect(series.axisLabel).toMatchObject({ color: '#464646', fontSize: 20, distance: -60 })
    expect(series.pointer).toMatchObject({ length: '60%', width: 10, offsetCenter: [0, '-10%'], itemStyle: { color: 'auto' } })
    expect(series.title).toMatchObject({ fontSize: 30 })
    expect(series.detail).toMatchObject({ offsetCenter: [0, '50%'], fontSize: 50, color: 'inherit' })
    expect(series.data).toEqual([{ value: 0.4, name: '综合隐患指数评定' }])
    expect(series.animation).toBe(true)
  })

  it('prints the rounded count, not the grade value', () => {
    const format = (series.detail as { formatter: (v: number) => string }).formatter
    expect(format(0.4)).toBe('3个')
  })

  it('labels only the middle of each band', () => {
    const ticks = Array.from({ length: 9 }, (_, i) => gaugeLabel(i / 8))
    expect(ticks).toEqual(['', '差', '', '良', '', '中', '', '优', ''])
  })

  it.each([
    [0.2, '差', '#FF6E76'],
    [0.4, '良', '#FDDD60'],
    [0.6, '中', '#58D9F9'],
    [0.8, '优', '#7CFFB2'],
  ])('puts the pointer value %s in the band labelled %s', (value, label, color) => {
    expect(bandColor(value)).toBe(color)
    const band = gaugeBands.findIndex(([, c]) => c === color)
    expect(gaugeLabel(band / 4 + 0.125)).toBe(label)
  })

  it('scales every size with the chart width', () => {
    const half = gaugeSeries({ value: 0, count: 0 }, 0.5)
    expect(half.axisLabel).toMatchObject({ fontSize: 10, distance: -30 })
    expect(half.detail).toMatchObject({ fontSize: 25 })
    expect(half.axisLine).toMatchObject({ lineStyle: { width: 3 } })
  })
})
