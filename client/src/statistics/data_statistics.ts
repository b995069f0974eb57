import { shallowReactive } from 'vue'
import type { ResponseEnvelope } from '../core/api'
import type { ListDeps } from '../core/list'
import { valueText } from '../core/values'

/** A category or slice of a chart: its label, its value as the server sent it, and its colour where fixed. */
export interface ChartItem {
  label: string
  value: number | string | undefined
  colour?: string
}

/** What a chart shows: bars and lines have categories on a value axis, a pie has slices. */
export interface ChartModel {
  kind: 'bar' | 'pie' | 'line'
  title: string
  items: ChartItem[]
}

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

/** The rows of a reply that a chart draws: a list answered with code 0, or nothing. */
function rowsOf<Row>(reply: ResponseEnvelope): Row[] | undefined {
  return reply.code === 0 && Array.isArray(reply.data) ? (reply.data as Row[]) : undefined
}

export function monthlyChart(reply: ResponseEnvelope): ChartModel | undefined {
  const rows = rowsOf<MonthlyHazards>(reply)
  if (!rows || rows.length < 3) return undefined
  return {
    kind: 'bar',
    title: statisticsCharts.monthly.title,
    items: barOrder.map((index, n) => ({ label: valueText(rows[index]!.type), value: rows[index]!.con, colour: barColours[n] })),
  }
}

export function rateChart(reply: ResponseEnvelope): ChartModel | undefined {
  const rows = rowsOf<RateSlice>(reply)
  if (!rows) return undefined
  return {
    kind: 'pie',
    title: statisticsCharts.rate.title,
    items: rows.map((row) => ({ label: valueText(row.name), value: row.value })),
  }
}

export function dailyChart(reply: ResponseEnvelope): ChartModel | undefined {
  const rows = rowsOf<DailyMajorHazards>(reply)
  if (!rows) return undefined
  return {
    kind: 'line',
    title: statisticsCharts.daily.title,
    items: rows.map((row) => ({ label: valueText(row.dd), value: row.con })),
  }
}

export const chartModels: Record<ChartName, (reply: ResponseEnvelope) => ChartModel | undefined> = {
  monthly: monthlyChart,
  rate: rateChart,
  daily: dailyChart,
}

export const chartNames = Object.keys(statisticsCharts) as ChartName[]

/** The three charts, each set when its own answer arrives; undefined leaves the area empty. */
export function createStatistics(deps: Pick<ListDeps, 'post'>) {
  const charts = shallowReactive<Partial<Record<ChartName, ChartModel>>>({})

  function open(): void {
    for (const name of chartNames)
      deps.post(statisticsCharts[name].action, {}, (reply) => {
        charts[name] = chartModels[name](reply)
      })
  }

  return { charts, open }
}
