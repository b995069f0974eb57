/*
 * Mounts the chart with made-up weeks and checks the axis labels, the bar heights relative to each
 * other, and the event sent when a week is clicked.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WeekChart, { type Week } from './WeekChart.vue'

/**
 * Start and end are the same day, which is why the label checked below names one date twice.
 */
const week = (from: string, reported: number, closed: number): Week => ({ from, to: from, reported, closed })

describe('the week chart', () => {
  it.each([
    ['a quiet quarter keeps an axis up to 4', [0, 0, 1], 4],
    ['7 at most rounds up to 8', [7, 3], 8],
    ['12 at most rounds up to 20', [12, 2], 20],
    ['130 at most rounds up to 200', [130, 40], 200],
  ])('%s', (_, counts, top) => {
    const chart = mount(WeekChart, { props: { weeks: counts.map((n, i) => week(`2026-03-0${i + 1}`, n, 0)) } })
    const ticks = chart.findAll('.week-chart__tick').map((t) => t.text())
    // The first five labels are quarters of the top value: for a highest count of 12 the top is
    // 20, giving 0, 5, 10, 15, 20.
    expect(ticks.slice(0, 5)).toEqual([0, 0.25, 0.5, 0.75, 1].map((f) => String(Math.round(f * top))))
  })

  it('draws each bar to its height and opens the week tapped', async () => {
    const weeks = [week('2026-03-02', 10, 5), week('2026-03-09', 0, 10)]
    const chart = mount(WeekChart, { props: { weeks } })
    const heights = (selector: string) => chart.findAll(`rect${selector}`).map((r) => Number(r.attributes('height')))
    const [reported, closed] = [heights('.week-chart__reported'), heights('.week-chart__closed')]
    // Heights are compared with each other, not with pixel values: 5 must be half of 10, and 10
    // must be equally tall in both series, so both share one scale.
    expect(closed[0]! * 2).toBeCloseTo(reported[0]!)
    expect(reported[0]).toBeCloseTo(closed[1]!)
    expect(reported[1]).toBe(0)
    const links = chart.findAll('a.week-chart__week')
    expect(links[1]!.attributes('aria-label')).toContain('3/9 起一周（2026-03-09 至 2026-03-09）：上报 0，闭环 10')
    await links[1]!.trigger('click')
    // One event with one argument, the clicked week's own data.
    expect(chart.emitted('open')).toEqual([[weeks[1]]])
  })
})
