/*
 * Runs the same cases over four screens of missed-check items: two work lists whose cards lead on
 * to a form, and two record lists whose cards lead nowhere. What differs between them sits in the
 * `lists` table, so a screen is described by one row. Replies must be set before `openList`, which
 * returns only after the screen has asked for its list.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen } from '../core/testing'

/**
 * `as const` keeps the names as literal types, so `Page` admits just these four and a misspelt
 * name in the table fails to compile.
 */
const screens = ['agency_applys', 'agency_approval', 'user_wh', 'user_sp'] as const
type Page = (typeof screens)[number]

beforeAll(async () => {
  for (const page of screens) await pageTable[page]!()
})

async function openList(page: Page) {
  // The extra pages are the ones that a back arrow or a card tap leads to in the cases below.
  const { wrapper, router } = await mountScreen('/' + page, ['agency', 'user', 'agency_apply', 'agency_approvals'])
  const lines = () => wrapper.findAll('.info-card').map((card) => card.findAll('.info-card__line').map((l) => l.text()))
  return { wrapper, lines, at: () => router.currentRoute.value.fullPath }
}

/**
 * Holds a value for every line of the four card layouts, so each screen picks its own subset.
 * `f_id` 41 and `modelid` 6 become the query `f_id=41&m_id=6` when a card opens.
 */
const item = {
  f_id: 41,
  modelid: 6,
  checkitem: '储罐区巡检',
  startTime: '2026-12-14 00:00:00',
  endTime: '2026-12-20 23:59:59',
  zhouqi: '周',
  missedwhy: '盘库延误',
  username: '周建国',
  lcname: '赵六',
  approvalpinion: '同意，下周补查',
  approvalTime: '2026-12-22',
}

/** Each list: its action, header, back target, a full card's lines, and what a tap on it opens. */
const lists: [Page, string, string, string, string[], string | undefined][] = [
  ['agency_applys', '50', '漏查维护', '/agency', ['项目：储罐区巡检'], '/agency_apply?f_id=41&m_id=6'],
  ['agency_approval', '51', '漏查审批', '/agency', ['项目：储罐区巡检'], '/agency_approvals?f_id=41&m_id=6'],
  [
    'user_wh',
    '57',
    '维护记录',
    '/user',
    [
      '项目：储罐区巡检',
      '开始时间：2026-12-14 00:00:00',
      '结束时间：2026-12-20 23:59:59',
      '排查周期：周',
      '审批人：周建国',
      '漏查原因：盘库延误',
    ],
    undefined,
  ],
  [
    'user_sp',
    '58',
    '审批记录',
    '/user',
    [
      '项目：储罐区巡检',
      '排查周期：周',
      '维护人：赵六',
      '漏查原因：盘库延误',
      '审批意见：同意，下周补查',
      '开始时间：2026-12-14 00:00:00',
      '结束时间：2026-12-20 23:59:59',
      '审批时间：2026-12-22',
    ],
    undefined,
  ],
]

describe.each(lists)('%s', (page, action, header, back, full, opens) => {
  it('asks its list once, with no fields of its own, and shows one card per item', async () => {
    const device = fakeDevice()
    // The second item has only an `f_id`. Its expected lines are the full ones cut after the first
    // full-width colon: '开始时间：2026-12-14 00:00:00' becomes '开始时间：', as the colons in the time are
    // of the other kind.
    device.replies[action] = { code: 0, data: [item, { f_id: 42 }] }
    const { wrapper, lines } = await openList(page)
    expect(wrapper.find('.app-header__title').text()).toBe(header)
    expect(device.http.requests.map((r) => new URL(r.url).searchParams.get('id'))).toEqual([action])
    expect(device.http.fields(0).map(([name]) => name)).toEqual(['userinfo', 'client'])
    // an item without values keeps its labels
    expect(lines()).toEqual([full, full.map((line) => line.slice(0, line.indexOf('：') + 1))])
  })

  it(opens ? 'opens the item on a tap, with its f_id and modelid' : 'opens nothing on a tap', async () => {
    const device = fakeDevice()
    device.replies[action] = { code: 0, data: [item] }
    const { wrapper, at } = await openList(page)
    // The chevron appears exactly where a tap leads somewhere. For a record list `opens` is
    // undefined, and the address must stay on the page itself.
    expect(wrapper.find('.info-card__chevron').exists()).toBe(opens !== undefined)
    await wrapper.find('.info-card').trigger('click')
    await flushPromises()
    expect(at()).toBe(opens ?? '/' + page)
  })

  // The refusal includes an item, so zero cards shows that the rows of a refused answer are
  // dropped.
  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a refusal', { code: 1, msg: '无权查看', data: [item] }],
  ])('shows %s as no cards, without a message', async (_, reply) => {
    const device = fakeDevice()
    device.replies[action] = reply
    const { wrapper } = await openList(page)
    expect(wrapper.findAll('.info-card')).toHaveLength(0)
    expect(device.feedback.toasts).toEqual([])
  })

  it('goes back to ' + back, async () => {
    fakeDevice()
    const { wrapper, at } = await openList(page)
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(at()).toBe(back)
  })

  it(page.startsWith('agency') ? 'refreshes by a pull' : 'has no pull-to-refresh', async () => {
    fakeDevice()
    const { wrapper } = await openList(page)
    // No pull is performed. The inline `pan-y` style on the list serves as the sign that pull
    // handling is attached, and it is expected on the two `agency` pages only.
    expect((wrapper.find('.missed-list').element as HTMLElement).style.touchAction).toBe(page.startsWith('agency') ? 'pan-y' : '')
  })
})
