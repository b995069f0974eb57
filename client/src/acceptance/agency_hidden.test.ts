/*
 * Checks the acceptance to-do list from its state up to the mounted screen. The first group drives
 * `createAcceptanceLists` with a held memory, hand-fired timers and numbered answers, so it can
 * decide which tab opens, which list is asked and in what order replies arrive. The second feeds
 * one row of each kind to `acceptanceCard`. The last mounts the page on a fake device, whose
 * replies are keyed by the id of the action and must be set before the screen opens.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { HazardKind, type HazardKind as Kind } from '../core/hazards'
import { pageTable } from '../core/screens'
import { fakeDevice, heldMemory, kindTabOpening, mountScreen, openOnPending } from '../core/testing'
import { acceptanceCard, createAcceptanceLists } from './agency_hidden'

/** `memory` holds "agency_hidden_s_class". */
const open = (memory: ReturnType<typeof heldMemory>, y?: string) =>
  openOnPending((deps) => createAcceptanceLists({ ...deps, memory, query: () => y }))

/**
 * An accepted answer whose rows carry nothing but an id, which is enough to tell cards apart by
 * their query; `rows()` is an accepted empty list.
 */
const rows = (...ids: number[]) => ({ code: 0, data: ids.map((f_id) => ({ f_id })) })

describe('acceptance list tabs', () => {
  // stored token, y → the list asked at start, the one asked 10 ms later, the tab shown
  it.each<[string, string | undefined, string | undefined, number[], number[], Kind]>([
    ['first use without y: the general tab', undefined, undefined, [46], [], 1],
    ['first use with y = 3: the safety-check tab', undefined, '3', [27], [], 3],
    ['y = 2', undefined, '2', [64], [], 2],
    ['y naming no kind', undefined, '4', [46], [], 1],
    ['y that is no number', undefined, 'x', [46], [], 1],
    ['the remembered major tab outranks y = 3', 'zhongda', '3', [27], [64], 2],
    ['the remembered general tab outranks y = 2', 'yiban', '2', [64], [46], 1],
    ['the remembered tab without y', 'anquan', undefined, [46], [27], 3],
    ['a text that is no token', '重大隐患', '3', [27], [], 3],
  ])('%s', (_, stored, y, atStart, later, shown) => {
    // Every case schedules the same 10 ms timer, even with nothing remembered, and opening leaves
    // the stored token as it was. With 'zhongda' and y = 3, list 27 is asked at once, then 64 when
    // the timer fires, and tab 2 stays shown.
    expect(kindTabOpening(open, stored, y)).toEqual({ atStart, delays: [10], later, shown, remembered: stored })
  })

  it('a tap remembers its token and asks its list again; later openings show it whatever y names', () => {
    const memory = heldMemory()
    const first = open(memory, '3')
    first.fireTimers()
    // `choose` takes a position counted from 0, so 1 is the major tab, kind 2.
    first.screen.tabs.choose(1)
    expect([memory.get(), first.ids(), first.screen.kind()]).toEqual(['zhongda', [27, 64], HazardKind.Major])
    first.screen.tabs.choose(1)
    // Tapping the tab already shown is a reload, not a no-op: 64 is asked twice.
    expect(first.ids()).toEqual([27, 64, 64])

    for (const y of ['1', '3', undefined]) {
      const again = open(memory, y)
      again.fireTimers()
      expect(again.screen.kind()).toBe(HazardKind.Major)
    }
  })

  it('keeps one list per tab: a late answer fills its hidden tab; a refusal leaves its list as it was', () => {
    // Answers are addressed by request number: opening sent 0 (general) and the tap sends 1
    // (safety-check). Answering 1 before 0 makes the general answer arrive while its tab is
    // hidden.
    const { net, screen } = open(heldMemory(), '1')
    screen.tabs.choose(2)
    net.answer(1, rows(31, 32))
    net.answer(0, rows(11))
    expect(screen.cards().map((c) => c.query)).toEqual(['ys=3&f_id=31', 'ys=3&f_id=32'])
    screen.tabs.choose(2)
    // Request 2 is the reload of the safety-check list. Its refusal ends the loading but keeps the
    // two rows, because the list loads with 'keep'.
    net.answer(2, { code: 1, msg: 'x' })
    expect([screen.state().status, screen.cards().length]).toEqual(['done', 2])
    screen.tabs.choose(0)
    // Row 11 shows before request 3 is answered, so it can only come from the late answer to
    // request 0.
    expect(screen.cards().map((c) => c.query)).toEqual(['ys=1&f_id=11'])
    // An accepted empty answer does replace the rows, unlike a refusal.
    net.answer(3, rows())
    expect([screen.state().status, screen.cards()]).toEqual(['done', []])
  })

  it('a refused first answer ends the loading picture with the list still empty', () => {
    const { net, screen } = open(heldMemory(), '2')
    expect(screen.state().status).toBe('loading')
    net.answer(0, { code: 1, msg: '无权限' })
    expect([screen.state().status, screen.state().rows]).toEqual(['done', []])
  })
})

describe('acceptance cards', () => {
  const lines = (...pairs: [string, string][]) => pairs.map(([label, text]) => ({ label, text }))
  // Columns are name, kind, row, card lines, map target and query. Each kind names its rectifier,
  // place and deadline differently, so a row read with another kind's fields would lose its texts.
  // Coordinates pass through unconverted: strings stay strings and numbers stay numbers.
  it.each<[string, Kind, object, ReturnType<typeof lines>, object, string]>([
    [
      'general',
      1,
      {
        f_id: 11,
        zgusers: '李四',
        SpecificLocation: '合成车间一楼',
        rectificationlimit: '2026-12-30',
        latitude: '31.2',
        longitude: '121.4',
      },
      lines(['整改人：', '李四'], ['位置：', '合成车间一楼'], ['整改时限：', '2026-12-30']),
      { latitude: '31.2', longitude: '121.4', name: '合成车间一楼' },
      'ys=1&f_id=11',
    ],
    [
      'major',
      2,
      { f_id: 12, zguser: '王五', Location: '罐区', rectificationsx: '2026-12-31', latitude: 31.1, longitude: 121.1 },
      lines(['整改人：', '王五'], ['位置：', '罐区'], ['整改时限：', '2026-12-31']),
      { latitude: 31.1, longitude: 121.1, name: '罐区' },
      'ys=2&f_id=12',
    ],
    [
      'safety-check',
      3,
      {
        f_id: 13,
        zgrname: '孙七',
        TimeLimit: '2026-12-29',
        weizhi: '10kV变电所',
        yhtypename: '电气',
        yhlevelname: '一般',
        latitude: '31.3',
        longitude: '121.3',
      },
      lines(
        ['整改人：', '孙七'],
        ['日期：', '2026-12-29'],
        ['位置：', '10kV变电所'],
        ['隐患类型：', '电气'],
        ['隐患级别：', '一般'],
      ),
      { latitude: '31.3', longitude: '121.3', name: '10kV变电所' },
      'ys=3&f_id=13',
    ],
  ])('%s', (_, kind, row, shownLines, map, query) => {
    const card = acceptanceCard(kind, row)
    expect([card.lines, card.map, card.query]).toEqual([shownLines, map, query])
  })
})

describe('acceptance list screen', () => {
  beforeAll(async () => {
    await pageTable.agency_hidden!()
  })

  async function openScreen(address: string) {
    const { wrapper, router, unmount } = await mountScreen(address, ['agency', 'agency_hiddens'])
    // Real time here, unlike the hand-fired timers above: 20 ms outlasts the 10 ms after which the
    // remembered tab takes over.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    // A function, so each call reads the tabs as they are then rather than at mounting.
    const tabs = () => wrapper.findAll('.choice-tabs__tab').map((t) => [t.text(), t.attributes('aria-pressed')])
    return { wrapper, tabs, unmount, at: () => router.currentRoute.value.fullPath }
  }

  const major = { f_id: 9, zguser: '王五', Location: '罐区', rectificationsx: '2026-12-31', latitude: 31.1, longitude: 121.1 }

  it('opens on the tab of y; the map icon opens the map and not the row, the row opens the acceptance', async () => {
    const device = fakeDevice()
    device.replies['64'] = { code: 0, data: [major] }
    const { wrapper, tabs, at } = await openScreen('/agency_hidden?y=2')
    expect(tabs()).toEqual([
      ['一般隐患', 'false'],
      ['重大隐患', 'true'],
      ['安全检查隐患', 'false'],
    ])
    const card = wrapper.find('.info-card')
    expect(card.text()).toContain('整改人：王五')
    // The icon lies inside the card, which has a click of its own; the unchanged address below
    // proves that the tap did not also open the row.
    await card.find('button[aria-label="查看地图"]').trigger('click')
    await flushPromises()
    expect([at(), device.map.opened.map((route) => route.name)]).toEqual(['/agency_hidden?y=2', ['罐区']])
    await card.trigger('click')
    await flushPromises()
    expect(at()).toBe('/agency_hiddens?ys=2&f_id=9')
  })

  it('stores the tapped tab, shows an empty list with its tab bar and no cards, and goes back to the hub', async () => {
    const device = fakeDevice()
    device.replies['27'] = { code: 0, data: [] }
    const first = await openScreen('/agency_hidden?y=1')
    await first.wrapper.findAll('.choice-tabs__tab')[2]!.trigger('click')
    expect(device.storage.getItem('agency_hidden_s_class')).toBe('anquan')
    // The first screen is taken down but the device stays, so the second opening finds 'anquan'
    // stored and shows the third tab although y = 2.
    first.unmount()
    const again = await openScreen('/agency_hidden?y=2')
    expect(again.tabs().map(([, pressed]) => pressed)).toEqual(['false', 'false', 'true'])
    expect(again.wrapper.findAll('.info-card')).toHaveLength(0)
    expect(again.wrapper.find('.list-body__line').text()).toBe('暂无待验收隐患')
    await again.wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(again.at()).toBe('/agency')
  })
})
