import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import { shallowReactive } from 'vue'
import type { ResponseEnvelope } from '../core/api'
import type { ListDeps } from '../core/list'
import { valueText } from '../core/values'

export type StatisticsOption = ComposeOption<
  BarSeriesOption | PieSeriesOption | LineSeriesOption | TitleComponentOption | TooltipComponentOption | GridComponentOption
>

/** An element of the monthly hazards (71): a category and its count. */
export interface MonthlyHazards {
  type?: string
  con?: number | string
}

/** A slice of the screening rate (73). */
export interface RateSlice {
  name?: string
  value?: number | string
}

/** A day of the major hazards (74). */
export interface DailyMajorHazards {
  dd?: string
  con?: number | string
}

/** The three charts top to bottom: action, title and the height of the chart's area. */
export const statisticsCharts = {
  monthly: { action: '/data/user.axd?id=71', title: '本月隐患', height: 220 },
  rate: { action: '/data/user.axd?id=73', title: '排查率', height: 250 },
  daily: { action: '/data/user.axd?id=74', title: '本月重大隐患', height: 220 },
} as const

export type ChartName = keyof typeof statisticsCharts

/** Bar n shows element `barOrder[n]` in `barColours[n]`. */
export const barOrder = [1, 2, 0] as const
export const barColours = ['#FFA500', '#a90000', '#0E85C3'] as const

const title = (text: string): TitleComponentOption => ({ text, left: 'left', top: 'top' })

/** The rows of a reply that a chart draws: a list answered with code 0, or nothing. */
function rowsOf<Row>(reply: ResponseEnvelope): Row[] | undefined {
  return reply.code === 0 && Array.isArray(reply.data) ? (reply.data as Row[]) : undefined
}

export function monthlyOption(reply: ResponseEnvelope): StatisticsOption | undefined {
  const rows = rowsOf<MonthlyHazards>(reply)
  if (!rows || rows.length < 3) return undefined
  const bars = barOrder.map((n) => rows[n]!)
  return {
    title: title(statisticsCharts.monthly.title),
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: '{b}: {c}' },
    // every category named, even where the renderer would thin out long labels
    xAxis: { type: 'category', data: bars.map((row) => valueText(row.type)), axisLabel: { interval: 0 } },
    yAxis: { type: 'value' },
    series: [
      {
        type: 'bar',
        data: bars.map((row, n) => ({ value: row.con as number, itemStyle: { color: barColours[n] } })),
      },
    ],
  }
}

export function rateOption(reply: ResponseEnvelope): StatisticsOption | undefined {
  const rows = rowsOf<RateSlice>(reply)
  if (!rows) return undefined
  return {
    title: title(statisticsCharts.rate.title),
    tooltip: { trigger: 'item', formatter: '{b}: {c}' },
    series: [
      {
        type: 'pie',
        radius: '70%',
        // a slice's whole name, which the renderer would cut short near the edge
        label: { overflow: 'none' },
        data: rows.map((row) => ({ name: valueText(row.name), value: row.value as number })),
      },
    ],
  }
}

export function dailyOption(reply: ResponseEnvelope): StatisticsOption | undefined {
  const rows = rowsOf<DailyMajorHazards>(reply)
  if (!rows) return undefined
  return {
    title: title(statisticsCharts.daily.title),
    xAxis: { type: 'category', data: rows.map((row) => valueText(row.dd)) },
    yAxis: { type: 'value' },
    series: [{ type: 'line', data: rows.map((row) => row.con as number) }],
  }
}

export const chartOptions: Record<ChartName, (reply: ResponseEnvelope) => StatisticsOption | undefined> = {
  monthly: monthlyOption,
  rate: rateOption,
  daily: dailyOption,
}

export const chartNames = Object.keys(statisticsCharts) as ChartName[]

/** The three charts' options, each set when its own answer arrives; undefined leaves the area empty. */
export function createStatistics(deps: Pick<ListDeps, 'post'>) {
  const options = shallowReactive<Partial<Record<ChartName, StatisticsOption>>>({})

  function open(): void {
    for (const name of chartNames)
      deps.post(statisticsCharts[name].action, {}, (reply) => {
        options[name] = chartOptions[name](reply)
      })
  }

  return { options, open }
}
