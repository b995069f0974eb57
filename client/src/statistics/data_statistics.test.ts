/*
 * Follows the statistics data from server reply to screen. The first blocks turn replies into
 * chart models and mount the chart component with them, reading bars, slices, points and tooltips
 * back from the SVG. The last block covers the requests: first with held-back answers, to show
 * that the charts fill independently, then on the mounted screen with a fake device.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, pendingPosts, postedLines } from '../core/testing'
import StatisticsChart from './components/StatisticsChart.vue'
import { createStatistics, dailyChart, monthlyChart, rateChart, type ChartModel } from './data_statistics'

const ok = (data: unknown) => ({ code: 0, data })
/**
 * The counts mix numbers and a numeric string on purpose: '3' has to be drawn to the same scale as
 * 5 and 1.
 */
const monthly = [
  { type: '一般隐患', con: 5 },
  { type: '重大隐患', con: 1 },
  { type: '安全检查隐患', con: '3' },
]

/**
 * Mounts into the shared `document.body`, so each test unmounts its wrapper to keep charts from
 * piling up there. An undefined chart is allowed and stands for an empty area.
 */
const draw = (chart: ChartModel | undefined, height = 220) =>
  mount(StatisticsChart, { props: { chart, height, label: chart?.title ?? '' }, attachTo: document.body })

/** The bars as drawn: category under the bar, height and colour, left to right. */
function drawnBars(wrapper: ReturnType<typeof draw>) {
  // Labels and bars are matched by position. Whitespace is dropped because a long category name
  // may be split over two lines.
  const labels = wrapper.findAll('.statistics-chart__categories text').map((t) => t.text().replace(/\s/g, ''))
  return wrapper
    .findAll('.statistics-chart__bar')
    .map((bar, n) => [labels[n], Number(bar.attributes('height')), bar.attributes('fill')])
}

describe('monthly hazards bar chart', () => {
  it('draws the second, third and first element in orange, dark red and blue, heights to scale', () => {
    // `barOrder` is 1, 2, 0, so the first bar takes the second row of the reply, while the colours
    // go by bar position.
    const wrapper = draw(monthlyChart(ok(monthly)))
    const bars = drawnBars(wrapper)
    expect(bars.map(([label, , colour]) => [label, colour])).toEqual([
      ['重大隐患', '#FFA500'],
      ['安全检查隐患', '#a90000'],
      ['一般隐患', '#0E85C3'],
    ])
    // Compares ratios, not pixels, so the test survives a change of chart height or margins; it
    // holds because the axis starts at 0.
    const [one, three, five] = bars.map(([, height]) => height as number)
    expect(three! / one!).toBeCloseTo(3)
    expect(five! / one!).toBeCloseTo(5)
    expect(wrapper.find('.statistics-chart__title').text()).toBe('本月隐患')
    expect(wrapper.find('svg').attributes()).toMatchObject({
      role: 'img',
      'aria-label': '本月隐患：重大隐患 1，安全检查隐患 3，一般隐患 5',
    })
    // The largest count, 5, fits in five steps of 1, so the axis ends exactly at 5 with no spare
    // tick above.
    expect(wrapper.findAll('.statistics-chart__ticks text').map((t) => t.text())).toEqual(['0', '1', '2', '3', '4', '5'])
    wrapper.unmount()
  })

  it('shows a tapped category with its value over a shaded band, until a tap elsewhere', async () => {
    const wrapper = draw(monthlyChart(ok(monthly)))
    // Hit areas are numbered as drawn, left to right: index 1 is the middle bar, which comes from
    // the third row of the reply.
    await wrapper.findAll('.statistics-chart__hit')[1]!.trigger('click')
    expect(wrapper.get('.statistics-chart__tip').text().replace(/\s+/g, ' ')).toBe('安全检查隐患 3')
    const band = wrapper.get('.statistics-chart__band')
    const bar = wrapper.findAll('.statistics-chart__bar')[1]!
    const [x, w] = [Number(band.attributes('x')), Number(band.attributes('width'))]
    expect(Number(bar.attributes('x'))).toBeGreaterThan(x)
    expect(Number(bar.attributes('x')) + Number(bar.attributes('width'))).toBeLessThan(x + w)

    await wrapper.findAll('.statistics-chart__hit')[0]!.trigger('click')
    expect(wrapper.get('.statistics-chart__tip').text().replace(/\s+/g, ' ')).toBe('重大隐患 1')
    // A press on the body lies outside the chart and must clear both tooltip and band; the flush
    // lets Vue render that before the check.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect([wrapper.find('.statistics-chart__tip').exists(), wrapper.find('.statistics-chart__band').exists()]).toEqual([
      false,
      false,
    ])
    wrapper.unmount()
  })

  it('draws three bars of four elements', () => {
    // The fourth row is dropped although it has the highest count. The value '3' is still a string
    // here, since conversion to a number waits until layout.
    expect(monthlyChart(ok([...monthly, { type: '其他', con: 9 }]))?.items).toEqual([
      { label: '重大隐患', value: 1, colour: '#FFA500' },
      { label: '安全检查隐患', value: '3', colour: '#a90000' },
      { label: '一般隐患', value: 5, colour: '#0E85C3' },
    ])
  })

  // Covers each way to no chart: fewer than the three rows the bars index, data that is not an
  // array, and a code other than 0 even when it comes with usable rows.
  it.each([
    ['two elements', ok(monthly.slice(0, 2))],
    ['no elements', ok([])],
    ['no data', { code: 0 }],
    ['an object', ok({ type: '一般隐患', con: 1 })],
    ['a refusal', { code: 1, msg: '无权限', data: monthly }],
  ])('leaves the area empty for %s', (_, reply) => {
    expect(monthlyChart(reply)).toBeUndefined()
    const wrapper = draw(monthlyChart(reply))
    // The component's root element is still there, only without an SVG and without the drawn mark.
    expect([wrapper.find('svg').exists(), wrapper.attributes('data-drawn')]).toEqual([false, undefined])
    wrapper.unmount()
  })
})

describe('screening rate pie and daily major hazards line', () => {
  it("slices the rate as it comes, each labelled, and tells a tapped slice's name, value and share", async () => {
    // The total is 16, so the tapped slice of 4 has a share of 25 %. The zero slice takes no angle
    // but keeps its label and its own colour.
    const wrapper = draw(
      rateChart(
        ok([
          { name: '已排查', value: 12 },
          { name: '漏查', value: 0 },
          { name: '未排查', value: '4' },
        ]),
      ),
      250,
    )
    expect(wrapper.get('.statistics-chart__title').text()).toBe('排查率')
    expect(wrapper.findAll('.statistics-chart__labels text').map((t) => t.text())).toEqual(['已排查', '漏查', '未排查'])
    const slices = wrapper.findAll('.statistics-chart__slice')
    expect(slices.map((s) => s.attributes('data-value'))).toEqual(['12', '0', '4'])
    expect(new Set(slices.map((s) => s.attributes('fill'))).size).toBe(3)
    await slices[2]!.trigger('click')
    expect(wrapper.get('.statistics-chart__tip').text().replace(/\s+/g, ' ')).toBe('未排查 4（25%）')
    // A click on the SVG itself, not on a slice, closes the tooltip.
    await wrapper.get('svg').trigger('click')
    expect(wrapper.find('.statistics-chart__tip').exists()).toBe(false)
    wrapper.unmount()
  })

  it('draws the days in answer order, one point each, without a tooltip', async () => {
    // The later day comes first on purpose: the chart must keep the order of the reply and not
    // sort by date.
    const chart = dailyChart(
      ok([
        { dd: '12月2日', con: 0 },
        { dd: '12月1日', con: 2 },
      ]),
    )
    const wrapper = draw(chart)
    expect(wrapper.findAll('.statistics-chart__categories text').map((t) => t.text())).toEqual(['12月2日', '12月1日'])
    const points = wrapper.findAll('.statistics-chart__point')
    expect(points.map((p) => p.attributes('data-value'))).toEqual(['0', '2'])
    // SVG y grows downwards, so the day with 0 has the larger `cy`.
    expect(Number(points[0]!.attributes('cy'))).toBeGreaterThan(Number(points[1]!.attributes('cy')))
    await points[1]!.trigger('click')
    expect(wrapper.find('.statistics-chart__tip').exists()).toBe(false)
    wrapper.unmount()
  })

  it('draws empty axes for an empty point list, and nothing without data', () => {
    // An empty list is still a chart: with a maximum of 0 the axis falls back to the ticks 0 to 3.
    // Only a reply without a list gives no model at all.
    const wrapper = draw(dailyChart(ok([])))
    expect(wrapper.findAll('.statistics-chart__ticks text').length).toBeGreaterThanOrEqual(4)
    expect(wrapper.findAll('.statistics-chart__point')).toHaveLength(0)
    expect(wrapper.get('svg').attributes('aria-label')).toBe('本月重大隐患')
    wrapper.unmount()
    expect([dailyChart({ code: 0 }), rateChart({ code: 0, data: '' })]).toEqual([undefined, undefined])
  })
})

describe('statistics screen', () => {
  it('asks the three charts at once and draws each when its own answer arrives', () => {
    // Holds every post until `answer` is called with its index, so the test decides the order in
    // which the replies arrive.
    const net = pendingPosts()
    const stats = createStatistics(net)
    stats.open()
    expect(net.posts.map((p) => [p.path, p.fields])).toEqual([
      ['/data/user.axd?id=71', {}],
      ['/data/user.axd?id=73', {}],
      ['/data/user.axd?id=74', {}],
    ])
    net.answer(2, ok([{ dd: '1日', con: 1 }]))
    // Only the answered chart has a key so far. The monthly reply that follows has a single row,
    // fewer than the three needed, so its chart stays undefined.
    expect(Object.keys(stats.charts)).toEqual(['daily'])
    net.answer(0, ok(monthly.slice(0, 1)))
    net.answer(1, ok([{ name: '已排查', value: 1 }]))
    expect([stats.charts.monthly, stats.charts.rate?.title, stats.charts.daily?.title]).toEqual([
      undefined,
      '排查率',
      '本月重大隐患',
    ])
  })

  // Vitest runs this hook before both tests of the block, although it stands between them.
  beforeAll(async () => {
    await pageTable.data_statistics!()
  })

  it('shows three chart areas of 220, 250 and 220 under its header and goes back to index', async () => {
    const device = fakeDevice()
    // Only request 71 is given rows. The other two areas keep their label and height but get no
    // SVG, as the last check on the charts shows.
    device.replies['71'] = ok(monthly)
    const { wrapper, at } = await mountScreen('/data_statistics', ['index'])
    expect(postedLines(device.http)).toEqual(['71', '73', '74'])
    expect(wrapper.get('.app-header__title').text()).toBe('数据统计')
    expect(wrapper.findAll('.statistics-chart').map((c) => [c.attributes('aria-label'), c.attributes('style')])).toEqual([
      ['本月隐患', 'height: 220px;'],
      ['排查率', 'height: 250px;'],
      ['本月重大隐患', 'height: 220px;'],
    ])
    await flushPromises()
    expect(wrapper.findAll('.statistics-chart svg').map((svg) => svg.attributes('aria-label'))).toEqual([
      '本月隐患：重大隐患 1，安全检查隐患 3，一般隐患 5',
    ])
    await wrapper.get('.app-header__back').trigger('click')
    await flushPromises()
    expect(at()).toBe('/')
  })
})
