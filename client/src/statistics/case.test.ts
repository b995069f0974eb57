/*
 * Exercises the accident case list twice: first the bare list logic over a fake network whose
 * answers the test releases by index, then the mounted screen over a fake device with replies
 * prepared by action number. The first half shows which answers may change the rows and how quick
 * typing collapses into one request. The second follows the same path from the input field through
 * the debounce to the drawn rows and the route of a clicked one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, pendingPosts, postedLines } from '../core/testing'
import { SEARCH_QUIET_MS, createCaseList } from './case'

/**
 * Ids and months both count from 1 in each reply, so the same name can carry another id and date
 * in a later reply. One-digit months limit this to nine names.
 */
const rows = (...names: string[]) => ({
  code: 0,
  data: names.map((accidentName, n) => ({ f_id: n + 1, accidentName, occurrenceTime: '2026-0' + (n + 1) + '-01' })),
})

/**
 * The list is opened here, so post 0 is the request for every case and a test's own searches start
 * at index 1.
 */
function openList() {
  const net = pendingPosts()
  // `setTimeout` is looked up when `later` runs, so fake timers work as long as they are installed
  // before the typing.
  const cases = createCaseList({ ...net, later: (fn, ms) => void setTimeout(fn, ms) })
  cases.open()
  const names = () => cases.state().rows.map((row) => row.accidentName)
  return { net, cases, names }
}

afterEach(() => vi.useRealTimers())

describe('case list', () => {
  it('asks every case, then each text as typed, and draws only the answer to the latest text', () => {
    const { net, cases, names } = openList()
    for (const text of ['火', '火灾 ', '']) cases.search(text)
    expect(net.posts.map((p) => [p.path, p.fields])).toEqual([
      ['/data/user.axd?id=32', {}],
      ['/data/user.axd?id=69', { alname: '火' }],
      ['/data/user.axd?id=69', { alname: '火灾 ' }],
      ['/data/user.axd?id=69', { alname: '' }],
    ])
    // The newest request is answered first; the later answers to posts 2 and 0 are stale and must
    // not replace its rows.
    net.answer(3, rows('爆炸', '火灾'))
    net.answer(2, rows('火灾'))
    net.answer(0, rows('中毒'))
    expect(names()).toEqual(['爆炸', '火灾'])
  })

  it('sends the search text once the typing pauses: one request for a word typed quickly', () => {
    vi.useFakeTimers()
    const { net, cases } = openList()
    const asked = () => net.posts.slice(1).map((p) => p.fields)
    for (const text of ['火', '火灾', '火灾事故']) {
      cases.type(text)
      // Stops 1 ms short of the newest timer. With 250 ms the keys fall at 0, 249 and 498, and the
      // clock ends at 747. The timers due at 250 and 499 have fired by then but found newer text;
      // the last is due at 748.
      vi.advanceTimersByTime(SEARCH_QUIET_MS - 1)
    }
    expect(asked()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(asked()).toEqual([{ alname: '火灾事故' }])
    // a pause between two words: each is asked
    cases.type('爆炸')
    vi.advanceTimersByTime(SEARCH_QUIET_MS)
    cases.type('')
    vi.advanceTimersByTime(SEARCH_QUIET_MS)
    expect(asked()).toEqual([{ alname: '火灾事故' }, { alname: '爆炸' }, { alname: '' }])
  })

  it('keeps the rows of a refused answer, and a refused first answer ends the loading picture', () => {
    const { net, cases, names } = openList()
    expect(cases.state().status).toBe('loading')
    net.answer(0, { code: 1, msg: '无权限' })
    expect([cases.state().status, names()]).toEqual(['done', []])
    cases.search('火')
    net.answer(1, rows('火灾'))
    cases.search('火灾')
    // This refusal answers the latest search, so it is not dropped as stale; the rows stay because
    // the list loads with 'keep'.
    net.answer(2, { code: 1, msg: '无权限' })
    expect(names()).toEqual(['火灾'])
  })
})

describe('case screen', () => {
  beforeAll(async () => {
    await pageTable.case!()
  })

  it('lists the cases, searches for the text once the typing pauses and opens a case', async () => {
    const device = fakeDevice()
    device.replies['32'] = rows('反应釜爆炸', '储罐火灾')
    device.replies['69'] = rows('储罐火灾')
    const { wrapper, at } = await mountScreen('/case', ['case_details'])
    expect(wrapper.get('.app-header__title').text()).toBe('事故案例')
    const shown = () =>
      wrapper.findAll('.case-row').map((r) => [r.get('.case-row__name').text(), r.get('.case-row__time').text()])
    expect(shown()).toEqual([
      ['反应釜爆炸', '2026-01-01'],
      ['储罐火灾', '2026-02-01'],
    ])
    const input = wrapper.get('input[placeholder="请输入查询关键字"]')
    // Faked only after mounting, and only the two functions the debounce may need, so the rest of
    // the screen runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await input.setValue('火')
    await input.setValue('')
    vi.advanceTimersByTime(SEARCH_QUIET_MS)
    vi.useRealTimers()
    await flushPromises()
    // Emptying the field still sends a search, with an empty `alname`; the '火' typed just before
    // is never posted.
    expect(postedLines(device.http)).toEqual(['32', '69 alname='])
    expect(shown()).toEqual([['储罐火灾', '2026-01-01']])
    await wrapper.get('.case-row').trigger('click')
    await flushPromises()
    // The id is 1, not 2, because the row now comes from the search reply, where it stands first.
    expect(at()).toBe('/case_details?f_id=1')
  })

  it('shows an empty list as such and goes back to index', async () => {
    const device = fakeDevice()
    device.replies['32'] = { code: 0, data: [] }
    const { wrapper, at } = await mountScreen('/case', ['index'])
    expect(wrapper.get('.list-body__line').text()).toBe('暂无事故案例')
    await wrapper.get('.app-header__back').trigger('click')
    await flushPromises()
    expect(at()).toBe('/')
  })
})
