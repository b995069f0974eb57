/*
 * Checks the rectification lists at three levels: which lists an opening posts and which tab it
 * ends on, how a row becomes a card, and how the mounted screen shows and opens the cards. The
 * first tests run on `openOnPending`, where answers are given by request index and timers are
 * fired by hand, while the screen tests wait on the clock. The stored token and `y` compete for
 * the tab, and the token wins because it is applied later.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, heldMemory, kindTabOpening, mountScreen, openOnPending } from '../core/testing'
import { HazardKind, type HazardKind as Kind } from '../core/hazards'
import { correctionLists, createCorrectionLists, hazardCard, type KindLists } from './agency_correction'

/** `memory` holds the local store's "agency_correction_s_class". */
const open = (memory: ReturnType<typeof heldMemory>, y?: string) =>
  openOnPending((deps) => createCorrectionLists({ ...deps, memory, query: () => y }))

/**
 * Rows with nothing but an id, enough for tests that compare `query`, which `hazardCard` builds
 * from `f_id`.
 */
const rows = (...ids: number[]) => ({ code: 0, data: ids.map((f_id) => ({ f_id })) })

// The action ids pair up by kind, to be assigned first: 37 and 43 general, 61 and 62 major, 26 and
// 30 safety check. An opening begins with 37 and 43, a valid `y` adds its pair at once, and a
// stored token adds its own 10 ms later. So 'anquan' with y = 2 asks all three pairs and ends on
// kind 3.
describe('rectification list tabs', () => {
  // stored token, y → the lists asked at start, those asked 10 ms later, the tab shown
  it.each<[string, string | undefined, string | undefined, number[], number[], Kind]>([
    ['nothing remembered, no y', undefined, undefined, [37, 43], [], 1],
    ['y = 2, no tab ever tapped', undefined, '2', [37, 43, 61, 62], [], 2],
    ['y = 3', undefined, '3', [37, 43, 26, 30], [], 3],
    ['y = 1 asks the general lists again', undefined, '1', [37, 43, 37, 43], [], 1],
    ['y naming no kind', undefined, '7', [37, 43], [], 1],
    ['y = 2 after "安全检查隐患" was tapped last', 'anquan', '2', [37, 43, 61, 62], [26, 30], 3],
    ['the remembered major tab without y', 'zhongda', undefined, [37, 43], [61, 62], 2],
    ['the remembered general tab outranks y = 3', 'yiban', '3', [37, 43, 26, 30], [37, 43], 1],
    ['a text that is no token', '重大隐患', '3', [37, 43, 26, 30], [], 3],
  ])('%s', (_, stored, y, atStart, later, shown) => {
    // The token must be the same after the opening as before: `y` selects a tab without being
    // remembered.
    expect(kindTabOpening(open, stored, y)).toEqual({ atStart, delays: [10], later, shown, remembered: stored })
  })

  it('a tap remembers its token, asks its lists again, and wins over y at every later opening', () => {
    const memory = heldMemory()
    const first = open(memory, '2')
    first.fireTimers()
    // `choose` counts from 0, so 2 is the third tab, kind 3. Four requests are already out (37,
    // 43, 61, 62), hence the `slice(4)` below.
    first.screen.tabs.choose(2)
    expect([memory.get(), first.ids().slice(4), first.screen.kind()]).toEqual(['anquan', [26, 30], HazardKind.SafetyCheck])
    // A tap on the tab already shown is not ignored; it posts both lists again.
    first.screen.tabs.choose(2)
    expect(first.ids().slice(6)).toEqual([26, 30])

    const again = open(memory, '1')
    // The lists for `y` have been asked by now; the stored token takes over with this timer.
    again.fireTimers()
    expect(again.screen.kind()).toBe(HazardKind.SafetyCheck)
  })

  it('shows only the selected kind, to be assigned first, with each answer in its own list', () => {
    const { net, screen } = open(heldMemory(), '2')
    // The requests stand as 0: 37, 1: 43, 2: 61, 3: 62. Answering 3 before 2 shows that the order
    // of the cards comes from `cards` and not from the order of arrival.
    net.answer(3, rows(620))
    net.answer(0, rows(370))
    net.answer(2, rows(610, 611))
    expect(screen.cards().map((c) => [c.state.text, c.query])).toEqual([
      ['待指派', 'zd=1&f_id=610'],
      ['待指派', 'zd=1&f_id=611'],
      ['待整改', 'zd=2&f_id=620'],
    ])
    // The tap posts 37 and 43 again, but row 370 from the first answer stays on view while they
    // are pending.
    screen.tabs.choose(0)
    expect(screen.cards().map((c) => c.query)).toEqual(['zd=1&f_id=370'])
  })

  it('a refused answer leaves its list as it was, and an empty kind shows two empty lists', () => {
    const { net, screen } = open(heldMemory())
    net.answer(0, rows(1))
    net.answer(1, { code: 1, msg: 'x' })
    // A refusal ends the loading too: the status is `done`, with the row of the list that did
    // answer.
    expect([screen.state().status, screen.cards().map((c) => c.query)]).toEqual(['done', ['zd=1&f_id=1']])
    // This posts requests 2 and 3. Request 2 is refused and row 1 survives in the first list;
    // request 3 puts row 2 into the second, which shows as `zd=2`.
    screen.tabs.choose(0)
    net.answer(2, { code: 1, msg: 'x' })
    net.answer(3, rows(2))
    expect(screen.cards().map((c) => c.query)).toEqual(['zd=1&f_id=1', 'zd=2&f_id=2'])

    // The major lists have not been asked before, so this kind starts out as `loading` and is done
    // once requests 4 and 5 are both answered.
    screen.tabs.choose(1)
    expect(screen.state().status).toBe('loading')
    net.answer(4, rows())
    net.answer(5, rows())
    expect([screen.state().status, screen.state().rows, screen.state().pending]).toEqual(['done', [], false])
  })
})

describe('row cards', () => {
  // The position is given as text here and as numbers in `major`. `mapTarget` passes either on
  // unchanged, so the expected targets differ in type as well.
  const general = {
    f_id: 11,
    fzrname: '刘洋',
    SpecificLocation: '合成车间一楼',
    rectificationlimit: '2026-12-30',
    latitude: '31.2291',
    longitude: '121.4773',
  }
  const major = { f_id: 12, fzuser: '王五', Location: '罐区', rectificationsx: '2026-12-31', latitude: 31.1, longitude: 121.1 }
  // Holds different names in `username` and `fzrname`, since the list to be assigned reads the
  // first for its 负责人 line and the list to be rectified the second.
  const check = {
    f_id: 13,
    username: '张三',
    fzrname: '李四',
    TimeLimit: '2026-12-29',
    weizhi: '精馏塔',
    yhtypename: '消防',
    yhlevelname: '一般',
    latitude: '31.3',
    longitude: '121.3',
  }
  const lines = (...pairs: [string, string][]) => pairs.map(([label, text]) => ({ label, text }))

  it.each<[string, Kind, 'assigned' | 'rectified', object, ReturnType<typeof lines>, string, object | undefined, string]>([
    [
      'general, to be assigned',
      1,
      'assigned',
      general,
      lines(['负责人：', '刘洋'], ['位置：', '合成车间一楼'], ['整改时限：', '2026-12-30']),
      '待指派',
      undefined,
      'agency_correctionsy?zd=1&f_id=11',
    ],
    [
      'general, to be rectified',
      1,
      'rectified',
      general,
      lines(['负责人：', '刘洋'], ['位置：', '合成车间一楼'], ['整改时限：', '2026-12-30']),
      '待整改',
      { latitude: '31.2291', longitude: '121.4773', name: '合成车间一楼' },
      'agency_correctionsy?zd=2&f_id=11',
    ],
    [
      'major, to be assigned',
      2,
      'assigned',
      major,
      lines(['负责人：', '王五'], ['位置：', '罐区'], ['整改时限：', '2026-12-31']),
      '待指派',
      undefined,
      'agency_correctionsz?zd=1&f_id=12',
    ],
    [
      'major, to be rectified',
      2,
      'rectified',
      major,
      lines(['负责人：', '王五'], ['位置：', '罐区'], ['整改时限：', '2026-12-31']),
      '待整改',
      { latitude: 31.1, longitude: 121.1, name: '罐区' },
      'agency_correctionsz?zd=2&f_id=12',
    ],
    [
      'safety-check, to be assigned',
      3,
      'assigned',
      check,
      lines(['负责人：', '张三'], ['日期：', '2026-12-29'], ['隐患类型：', '消防'], ['隐患级别：', '一般']),
      '待指派',
      undefined,
      'agency_corrections?zd=1&f_id=13',
    ],
    [
      'safety-check, to be rectified',
      3,
      'rectified',
      check,
      lines(['负责人：', '李四'], ['日期：', '2026-12-29'], ['位置：', '精馏塔'], ['隐患类型：', '消防'], ['隐患级别：', '一般']),
      '待整改',
      { latitude: '31.3', longitude: '121.3', name: '精馏塔' },
      'agency_corrections?zd=2&f_id=13',
    ],
  ])('%s', (_, kind, which, row, shownLines, word, map, opens) => {
    // A kind known only at run time gives a union of lists with different row types, which no
    // single row fits; the cast lets one call serve all the cases.
    const card = hazardCard((correctionLists[kind] as KindLists<object>)[which], row)
    expect(card.lines).toEqual(shownLines)
    expect(card.state).toEqual({ text: word, tone: word === '待指派' ? 'orange' : 'red' })
    // The lists to be assigned have no `place`, so their target is undefined even though the rows
    // carry a position.
    expect(card.map).toEqual(map)
    expect(card.page + '?' + card.query).toBe(opens)
  })
})

describe('rectification list screen', () => {
  beforeAll(async () => {
    // Loads the screen once beforehand, so that loading it does not eat into the short wait in
    // `openScreen`.
    await pageTable.agency_correction!()
  })

  async function openScreen(address: string) {
    const { wrapper, router, unmount } = await mountScreen(address, [
      'agency',
      'agency_correctionsy',
      'agency_correctionsz',
      'agency_corrections',
    ])
    // Longer than the 10 ms after which a remembered tab is applied, so the tabs read afterwards
    // are settled.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    const tabs = () => wrapper.findAll('.choice-tabs__tab').map((t) => [t.text(), t.attributes('aria-pressed')])
    return { wrapper, tabs, unmount, at: () => router.currentRoute.value.fullPath }
  }

  const major = { f_id: 9, fzuser: '王五', Location: '罐区', rectificationsx: '2026-12-31', latitude: 31.1, longitude: 121.1 }

  it('opens on the tab of y with its two lists; only rows to be rectified carry the map icon', async () => {
    const device = fakeDevice()
    device.replies['61'] = { code: 0, data: [{ ...major, f_id: 8 }] }
    device.replies['62'] = { code: 0, data: [major] }
    const { wrapper, tabs, at } = await openScreen('/agency_correction?y=2')
    expect(tabs()).toEqual([
      ['一般隐患', 'false'],
      ['重大隐患', 'true'],
      ['安全检查隐患', 'false'],
    ])
    const cards = wrapper.findAll('.info-card')
    expect(cards.map((c) => [c.find('.state-word').text(), c.find('button[aria-label="查看地图"]').exists()])).toEqual([
      ['待指派', false],
      ['待整改', true],
    ])
    // The icon lies inside the card, whose own tap opens the hazard. The unchanged address below
    // shows that a tap on the icon opens the map alone.
    await cards[1]!.find('button[aria-label="查看地图"]').trigger('click')
    await flushPromises()
    expect([at(), device.map.opened.map((route) => route.name)]).toEqual(['/agency_correction?y=2', ['罐区']])
    await cards[1]!.trigger('click')
    await flushPromises()
    expect(at()).toBe('/agency_correctionsz?zd=2&f_id=9')
  })

  it('shows the tab tapped last whatever y asks, and goes back to the hub', async () => {
    const device = fakeDevice()
    const first = await openScreen('/agency_correction?y=2')
    await first.wrapper.findAll('.choice-tabs__tab')[2]!.trigger('click')
    expect(device.storage.getItem('agency_correction_s_class')).toBe('anquan')
    // The device stays the same across both openings, so the second one reads the token that the
    // first one stored.
    first.unmount()
    const again = await openScreen('/agency_correction?y=1')
    expect(again.tabs().map(([, pressed]) => pressed)).toEqual(['false', 'false', 'true'])
    expect(again.wrapper.find('.list-body__line').text()).toBe('暂无待办隐患')
    await again.wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(again.at()).toBe('/agency')
  })
})
