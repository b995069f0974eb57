import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, pendingPosts, postedLines } from '../core/testing'
import { createStatistics, dailyOption, monthlyOption, rateOption, type StatisticsOption } from './data_statistics'

const ok = (data: unknown) => ({ code: 0, data })
const monthly = [
  { type: '一般隐患', con: 5 },
  { type: '重大隐患', con: 1 },
  { type: '安全检查隐患', con: '3' },
]

/** The bars of a bar chart as category, value and colour. */
function bars(option: StatisticsOption | undefined) {
  const o = option as any
  return o.xAxis.data.map((category: string, n: number) => [
    category,
    o.series[0].data[n].value,
    o.series[0].data[n].itemStyle.color,
  ])
}

describe('monthly hazards bar chart', () => {
  it('shows the second, third and first element in orange, dark red and blue', () => {
    const option = monthlyOption(ok(monthly)) as any
    expect(bars(option)).toEqual([
      ['重大隐患', 1, '#FFA500'],
      ['安全检查隐患', '3', '#a90000'],
      ['一般隐患', 5, '#0E85C3'],
    ])
    expect([option.title.text, option.series[0].type, option.yAxis.type]).toEqual(['本月隐患', 'bar', 'value'])
    expect(option.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } })
  })

  it('draws three bars of four elements', () => {
    expect(bars(monthlyOption(ok([...monthly, { type: '其他', con: 9 }])))).toEqual([
      ['重大隐患', 1, '#FFA500'],
      ['安全检查隐患', '3', '#a90000'],
      ['一般隐患', 5, '#0E85C3'],
    ])
  })

  it.each([
    ['two elements', ok(monthly.slice(0, 2))],
    ['no elements', ok([])],
    ['no data', { code: 0 }],
    ['an object', ok({ type: '一般隐患', con: 1 })],
    ['a refusal', { code: 1, msg: '无权限', data: monthly }],
  ])('leaves the area empty for %s', (_, reply) => {
    expect(monthlyOption(reply)).toBeUndefined()
  })
})

describe('screening rate pie and daily major hazards line', () => {
  it('slices the rate as it comes, at 70 %, with a tooltip of name and value', () => {
    const option = rateOption(
      ok([
        { name: '已排查', value: 12 },
        { name: '未排查', value: 4 },
      ]),
    ) as any
    expect([option.title.text, option.series[0].radius, option.series[0].data, option.tooltip.trigger]).toEqual([
      '排查率',
      '70%',
      [
        { name: '已排查', value: 12 },
        { name: '未排查', value: 4 },
      ],
      'item',
    ])
  })

  it('draws the days in answer order without a tooltip', () => {
    const option = dailyOption(
      ok([
        { dd: '12月2日', con: 0 },
        { dd: '12月1日', con: 2 },
      ]),
    ) as any
    expect([option.title.text, option.xAxis.data, option.series[0].data, option.tooltip]).toEqual([
      '本月重大隐患',
      ['12月2日', '12月1日'],
      [0, 2],
      undefined,
    ])
  })

  it('draws empty axes for an empty point list, and nothing without data', () => {
    const option = dailyOption(ok([])) as any
    expect([option.xAxis, option.yAxis.type, option.series[0].data]).toEqual([{ type: 'category', data: [] }, 'value', []])
    expect([dailyOption({ code: 0 }), rateOption({ code: 0, data: '' })]).toEqual([undefined, undefined])
  })
})

describe('statistics screen', () => {
  it('asks the three charts at once and draws each when its own answer arrives', () => {
    const net = pendingPosts()
    const stats = createStatistics(net)
    stats.open()
    expect(net.posts.map((p) => [p.path, p.fields])).toEqual([
      ['/data/user.axd?id=71', {}],
      ['/data/user.axd?id=73', {}],
      ['/data/user.axd?id=74', {}],
    ])
    net.answer(2, ok([{ dd: '1日', con: 1 }]))
    expect(Object.keys(stats.options)).toEqual(['daily'])
    net.answer(0, ok(monthly.slice(0, 1)))
    net.answer(1, ok([{ name: '已排查', value: 1 }]))
    expect([stats.options.monthly, stats.options.rate?.title, stats.options.daily?.title]).toEqual([
      undefined,
      { text: '排查率', left: 'left', top: 'top' },
      { text: '本月重大隐患', left: 'left', top: 'top' },
    ])
  })

  beforeAll(async () => {
    await pageTable.data_statistics!()
  })

  it('shows three chart areas of 220, 250 and 220 under its header and goes back to index', async () => {
    const device = fakeDevice()
    device.replies['71'] = ok(monthly)
    const { wrapper, at } = await mountScreen('/data_statistics', ['index'])
    expect(postedLines(device.http)).toEqual(['71', '73', '74'])
    expect(wrapper.get('.app-header__title').text()).toBe('数据统计')
    expect(wrapper.findAll('.statistics-chart').map((c) => [c.attributes('aria-label'), c.attributes('style')])).toEqual([
      ['本月隐患', 'height: 220px;'],
      ['排查率', 'height: 250px;'],
      ['本月重大隐患', 'height: 220px;'],
    ])
    await wrapper.get('.app-header__back').trigger('click')
    await flushPromises()
    expect(at()).toBe('/')
  })
})
