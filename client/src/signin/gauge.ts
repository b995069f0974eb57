import type { GaugeSeriesOption } from 'echarts/charts'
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

export const GAUGE_TITLE = '综合隐患指数评定'

/**
 * The hazard-index gauge. Sizes are given for a radius of `designRadius`
 * and multiplied by `scale`, so the chart keeps its proportions at any width.
 */
export function gaugeSeries(reading: GaugeReading, scale = 1): GaugeSeriesOption {
  const px = (n: number) => n * scale
  return {
    type: 'gauge',
    startAngle: 180,
    endAngle: 0,
    center: ['50%', px(designRadius + designTop)],
    radius: px(designRadius),
    min: 0,
    max: 1,
    splitNumber: 8,
    animation: true,
    axisLine: { lineStyle: { width: px(6), color: gaugeBands } },
    pointer: {
      icon: 'path://M12.8,0.7l12,40.1H0.7L12.8,0.7z',
      length: '60%',
      width: px(10),
      offsetCenter: [0, '-10%'],
      itemStyle: { color: 'auto' },
    },
    axisTick: { length: px(12), lineStyle: { color: 'auto', width: px(2) } },
    splitLine: { length: px(20), lineStyle: { color: 'auto', width: px(5) } },
    axisLabel: { color: '#464646', fontSize: px(20), distance: px(-60), formatter: gaugeLabel },
    // at 40% a title of 30 would run into the count of 50 at 50%: it stands just clear above it
    title: { offsetCenter: [0, TITLE_OFFSET], fontSize: px(30) },
    detail: {
      offsetCenter: [0, '50%'],
      fontSize: px(50),
      color: 'inherit',
      valueAnimation: false,
      formatter: () => countText(reading.count),
    },
    data: [{ value: reading.value, name: GAUGE_TITLE }],
  }
}

export const TITLE_OFFSET = '20%'

/** Radius at scale 1. */
export const designRadius = 150
/** Space above the arc for the labels, which stand 30 outside it. */
export const designTop = 22
/** Width at scale 1: the arc and its labels. */
export const designWidth = 2 * (designRadius + 30)
/** Height at scale 1: the labels, the arc, and the title and count below its centre. */
export const designHeight = designTop + designRadius * 1.5 + 32
