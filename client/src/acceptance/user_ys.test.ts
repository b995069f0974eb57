/*
 * Tests the acceptance record list on three levels: the tab logic against replies held back until
 * the test gives them, the card built from a single row, and the mounted page on a fake device.
 * The first group answers requests by their index, so it depends on the passed list being asked
 * before the failed one. The last group sets its replies by action id before the page is mounted
 * and then follows the clicks to the next address.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { HazardKind, type HazardKind as Kind } from '../core/hazards'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, openOnPending } from '../core/testing'
import { acceptanceRecordCard, createAcceptanceRecords } from './user_ys'

function open(y?: string) {
  // `query` is replaced by a function returning the given `y`, so a test picks the opening tab
  // without a real address.
  const opened = openOnPending((deps) => createAcceptanceRecords({ ...deps, query: () => y }))
  const shown = () => opened.screen.cards().map((c) => c.query)
  return { ...opened, records: opened.screen, shown }
}

/**
 * Builds a successful list reply whose rows hold nothing but `f_id`, enough to recognise each card
 * by its query.
 */
const rows = (...ids: number[]) => ({ code: 0, data: ids.map((f_id) => ({ f_id })) })

describe('acceptance record tabs', () => {
  // y → the lists asked at opening, the tab shown
  it.each<[string | undefined, number[], Kind]>([
    [undefined, [67, 96], 1],
    ['1', [67, 96], 1],
    ['2', [68, 99], 2],
    ['3', [49, 87], 3],
    ['0', [67, 96], 1],
    ['-1', [67, 96], 1],
    ['一般隐患', [67, 96], 1],
  ])('y = %j asks %j and shows kind %i', (y, asked, shown) => {
    const { records, ids, timers } = open(y)
    // The ids are compared in order, passed list first. The values `0`, `-1` and a tab's own
    // caption all fall back to kind 1, and the empty array demands that opening sets no timer.
    expect([ids(), records.kind(), timers]).toEqual([asked, shown, []])
  })

  it('shows the passed cards, then the failed ones, each list from its own answer in any order', () => {
    const { net, records, shown } = open('3')
    expect(records.state().status).toBe('loading')
    // Request 1 is the failed list, 87. Its cards show while the passed list is still pending, and
    // row 5 must later be placed before them although it arrives last.
    net.answer(1, rows(8, 9))
    expect(shown()).toEqual(['ys=3&ysf=2&f_id=8', 'ys=3&ysf=2&f_id=9'])
    net.answer(0, rows(5))
    expect(shown()).toEqual(['ys=3&ysf=1&f_id=5', 'ys=3&ysf=2&f_id=8', 'ys=3&ysf=2&f_id=9'])
    expect(records.cards().map((c) => c.outcome)).toEqual([1, 2, 2])
  })

  it('a refused list is emptied, the other list of the tab stays; a tap asks both lists again', () => {
    const { net, records, ids, shown } = open()
    net.answer(0, rows(1))
    net.answer(1, rows(2))
    records.tabs.choose(0)
    // The first two ids belong to the opening, so the slice leaves what the tap asked. Tab 0 is
    // already shown, yet choosing it loads again.
    expect(ids().slice(2)).toEqual([67, 96])
    // The refusal removes row 1, which the first passed answer had put there, while request 3
    // replaces row 2 by row 3. Only the failed card 3 is left.
    net.answer(2, { code: 1, msg: '无权限' })
    net.answer(3, rows(3))
    expect(shown()).toEqual(['ys=1&ysf=2&f_id=3'])
    records.tabs.choose(1)
    // Requests 4 and 5 belong to the second tap and are answered in reverse. Two refusals still
    // end the loading: the state is `done` with no cards.
    net.answer(5, { code: 1, msg: '无权限' })
    net.answer(4, { code: 1, msg: '无权限' })
    expect([records.state().status, shown()]).toEqual(['done', []])
  })
})

describe('acceptance record cards', () => {
  // Carries the fields of all three kinds at once, with different people, places and dates, so a
  // card that read another kind's field would show a wrong text.
  const row = {
    f_id: 5,
    zgusers: '李四',
    fzuser: '刘洋',
    zgrname: '孙七',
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
        ['负责人：', '李四'],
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
        ['整改人：', '孙七'],
        ['日期：', '2026-12-29'],
        ['隐患类型：', '消防'],
        ['隐患级别：', '一般'],
      ],
    ],
  ])('kind %i', (kind, lines) => {
    expect(acceptanceRecordCard(kind, 1, row).lines).toEqual(lines.map(([label, text]) => ({ label, text })))
    // The same row is built with both outcomes; in the query only `ysf` may differ.
    expect([acceptanceRecordCard(kind, 1, row).query, acceptanceRecordCard(kind, 2, row).query]).toEqual([
      'ys=' + kind + '&ysf=1&f_id=5',
      'ys=' + kind + '&ysf=2&f_id=5',
    ])
  })
})

describe('acceptance record screen', () => {
  beforeAll(async () => {
    // Awaited once, before any test of this group mounts the screen.
    await pageTable.user_ys!()
  })

  async function openScreen(address: string) {
    const { wrapper, router } = await mountScreen(address, ['user', 'user_ysdel'])
    const pressed = () =>
      wrapper
        .findAll('.choice-tabs__tab')
        .filter((t) => t.attributes('aria-pressed') === 'true')
        .map((t) => t.text())
    // Pairs the classes of the state word in the card's last state line with the whole card text,
    // so colour and wording are checked together.
    const words = () =>
      wrapper.findAll('.info-card').map((c) => [c.find('.info-card__state:last-child .state-word').classes(), c.text()])
    return { wrapper, pressed, words, at: () => router.currentRoute.value.fullPath }
  }

  it('ends each card with its outcome, green when passed and red when failed, and opens the record', async () => {
    const device = fakeDevice()
    // Replies are keyed by action id: 68 is the passed list of major hazards and 99 the failed
    // one, which gives one green and one red card.
    device.replies['68'] = { code: 0, data: [{ f_id: 1, fzuser: '王五', Location: '罐区', rectificationsx: '2026-12-31' }] }
    device.replies['99'] = { code: 0, data: [{ f_id: 2, fzuser: '李四', Location: '精馏塔', rectificationsx: '2026-12-30' }] }
    const { wrapper, pressed, words, at } = await openScreen('/user_ys?y=2')
    expect([wrapper.get('.app-header__title').text(), pressed()]).toEqual(['验收记录', ['重大隐患']])
    expect(words()).toEqual([
      [['state-word', 'state-word--green'], '负责人：王五位置：罐区整改时限：2026-12-31验收通过'],
      [['state-word', 'state-word--red'], '负责人：李四位置：精馏塔整改时限：2026-12-30验收失败'],
    ])
    // Card 1 is the failed record, as passed cards come first, hence `ysf=2` together with
    // `f_id=2`.
    await wrapper.findAll('.info-card')[1]!.trigger('click')
    await flushPromises()
    expect(at()).toBe('/user_ysdel?ys=2&ysf=2&f_id=2')
  })

  it('a tab with only failed records shows only red cards; nothing is remembered; back opens Me', async () => {
    const device = fakeDevice()
    // Only the failed safety-check list has a reply set, so the opening general tab is empty and
    // the third tab shows a single red card.
    device.replies['87'] = { code: 0, data: [{ f_id: 3, zgrname: '孙七' }] }
    const { wrapper, pressed, words, at } = await openScreen('/user_ys')
    expect([pressed(), wrapper.text()]).toEqual([['一般隐患'], expect.stringContaining('暂无验收记录')])
    await wrapper.findAll('.choice-tabs__tab')[2]!.trigger('click')
    await flushPromises()
    expect(words().map(([classes]) => classes)).toEqual([['state-word', 'state-word--red']])
    // Exactly these two keys may be in storage after a tab was chosen; a third would mean the
    // choice had been remembered. Sorting makes the check independent of insertion order.
    expect([...device.storage.items.keys()].sort()).toEqual(['ipch', 'u'])
    await wrapper.get('.app-header__back').trigger('click')
    await flushPromises()
    expect(at()).toBe('/user')
  })
})
