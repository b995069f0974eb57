/*
 * Tests the user's rectification records at three levels: the list state, the card builder and the
 * mounted screen. The first block leaves requests pending and answers them by hand, where the
 * number given to net.answer is the position of the request in sending order, so late and refused
 * answers can be staged. The mounted block sets the replies on a fake device before opening an
 * address, then follows clicks through to the resulting route.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { HazardKind, type HazardKind as Kind } from '../core/hazards'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, openOnPending } from '../core/testing'
import { createRectificationRecords, rectificationRecordCard } from './user_zg'

function open(y?: string) {
  const opened = openOnPending((deps) => createRectificationRecords({ ...deps, query: () => y }))
  return { ...opened, records: opened.screen }
}

const rows = (...ids: number[]) => ({ code: 0, data: ids.map((f_id) => ({ f_id })) })

describe('rectification record tabs', () => {
  // y → the lists asked at opening, the tab shown
  it.each<[string | undefined, number[], Kind]>([
    [undefined, [65], 1],
    ['1', [65, 65], 1],
    ['2', [65, 66], 2],
    ['3', [65, 48], 3],
    ['0', [65], 1],
    ['4', [65], 1],
    ['2x', [65], 1],
  ])('y = %j asks %j and shows kind %i', (y, asked, shown) => {
    // The general list is asked first, then the list of the kind that y names, which is why '1'
    // asks 65 twice. '0', '4' and '2x' name no kind, so the general tab stays.
    const { records, ids, timers } = open(y)
    expect([ids(), records.kind(), timers]).toEqual([asked, shown, []])
  })

  it('a tap shows its kind and asks its list again; a refusal leaves the rows as they were, a first one ends the loading picture', () => {
    const { net, records, ids } = open('2')
    // Answered out of order on purpose: request 1 is the major list and request 0 the general one,
    // and each answer must land in its own list.
    net.answer(1, rows(20, 21))
    net.answer(0, rows(10))
    expect(records.cards().map((c) => c.query)).toEqual(['zd=2&f_id=20', 'zd=2&f_id=21'])
    // choose takes a tab position, not a kind: 0 is general, 1 major and 2 safety check. The rows
    // answered earlier show at once while request 2 is still pending.
    records.tabs.choose(0)
    expect([ids().slice(2), records.cards().map((c) => c.query)]).toEqual([[65], ['zd=1&f_id=10']])
    net.answer(2, { code: 1, msg: '无权限' })
    expect([records.state().status, records.cards().map((c) => c.query)]).toEqual(['done', ['zd=1&f_id=10']])
    records.tabs.choose(1)
    records.tabs.choose(1)
    expect(ids().slice(3)).toEqual([66, 66])
    records.tabs.choose(2)
    expect(records.state().status).toBe('loading')
    // The two taps on the major tab were requests 3 and 4, so the first request of the
    // safety-check list is number 5.
    net.answer(5, { code: 1, msg: '无权限' })
    expect([records.state().status, records.state().rows]).toEqual(['done', []])
  })
})

describe('rectification record cards', () => {
  // Holds the fields of all three kinds with different values, so a card that reads another kind's
  // field fails.
  const row = {
    f_id: 5,
    fzuser: '刘洋',
    fzrname: '不用',
    username: '张三',
    SpecificLocation: '合成车间一楼',
    Location: '罐区',
    rectificationlimit: '2026-12-30',
    rectificationsx: '2026-12-31',
    TimeLimit: '2026-12-29',
    yhtypename: '消防',
    yhlevelname: '一般',
  }
  it.each<[Kind, [string, string][]]>([
    [
      HazardKind.General,
      [
        ['负责人：', '刘洋'],
        ['位置：', '合成车间一楼'],
        ['整改时限：', '2026-12-30'],
      ],
    ],
    [
      HazardKind.Major,
      [
        ['负责人：', '刘洋'],
        ['位置：', '罐区'],
        ['整改时限：', '2026-12-31'],
      ],
    ],
    [
      HazardKind.SafetyCheck,
      [
        ['负责人：', '张三'],
        ['日期：', '2026-12-29'],
        ['隐患类型：', '消防'],
        ['隐患级别：', '一般'],
      ],
    ],
  ])('kind %i', (kind, lines) => {
    const card = rectificationRecordCard(kind, row)
    expect(card.lines).toEqual(lines.map(([label, text]) => ({ label, text })))
    expect(card.query).toBe('zd=' + kind + '&f_id=5')
  })
})

describe('rectification record screen', () => {
  beforeAll(async () => {
    await pageTable.user_zg!()
  })

  async function openScreen(address: string) {
    const { wrapper, router } = await mountScreen(address, ['user', 'user_zgdel'])
    // Reads the page on each call, because the pressed tab changes with every click.
    const tabs = () =>
      wrapper
        .findAll('.choice-tabs__tab')
        .filter((t) => t.attributes('aria-pressed') === 'true')
        .map((t) => t.text())
    return { wrapper, tabs, at: () => router.currentRoute.value.fullPath }
  }

  it('opens on the tab of y, draws plain cards, opens a record and remembers nothing', async () => {
    const device = fakeDevice()
    device.replies['66'] = { code: 0, data: [{ f_id: 9, fzuser: '王五', Location: '罐区', rectificationsx: '2026-12-31' }] }
    const { wrapper, tabs, at } = await openScreen('/user_zg?y=2')
    expect([wrapper.get('.app-header__title').text(), tabs()]).toEqual(['整改记录', ['重大隐患']])
    const card = wrapper.get('.info-card')
    // The text runs together without separators, so it fixes the order of labels and values as
    // well as their content.
    expect([card.text(), card.find('.state-word').exists(), card.find('button:not(.info-card__open)').exists()]).toEqual([
      '负责人：王五位置：罐区整改时限：2026-12-31',
      false,
      false,
    ])
    await wrapper.findAll('.choice-tabs__tab')[2]!.trigger('click')
    await flushPromises()
    expect([tabs(), wrapper.text()]).toEqual([['安全检查隐患'], expect.stringContaining('暂无整改记录')])
    // Checked after a tab change: a stored tab would add a key to these two.
    expect([...device.storage.items.keys()].sort()).toEqual(['ipch', 'u'])
    await wrapper.findAll('.choice-tabs__tab')[1]!.trigger('click')
    await flushPromises()
    // The card is looked up again here because the list was switched away and back since the first
    // lookup.
    await wrapper.get('.info-card').trigger('click')
    await flushPromises()
    expect(at()).toBe('/user_zgdel?zd=2&f_id=9')
  })

  it('goes back to the Me screen', async () => {
    fakeDevice()
    const { wrapper, at } = await openScreen('/user_zg')
    await wrapper.get('.app-header__back').trigger('click')
    await flushPromises()
    expect(at()).toBe('/user')
  })
})
