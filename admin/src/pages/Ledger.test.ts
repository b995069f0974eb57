/*
 * Mounts the hazard ledger and checks which query each user action sends to the server. The stub
 * makes up its rows from the requested page number, so the text on screen tells which page was
 * drawn. `ledger` opens the page at an address, `tick` waits for requests and drawing to settle,
 * and `last` gives the latest query as a plain object. Comparing whole objects also catches a
 * filter that was sent but should not have been. Paging, searching, resetting and opening from a
 * link are all tested this way.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElOption, ElPagination, ElSelect } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import Ledger from './Ledger.vue'

const envelope = (data: unknown) =>
  new Response(JSON.stringify({ code: 0, msg: '成功', data }), { headers: { 'content-type': 'application/json' } })

/**
 * Rows differ in their id and the description made from it, so 隐患301 can come from page 3 alone.
 */
const row = (f_id: number) => ({
  f_id,
  kind: 1,
  kind_name: '一般隐患',
  stage: 'rectify',
  stage_name: '待整改',
  place: '一号车间',
  location: '',
  description: `隐患${f_id}`,
  responsible: '张三',
  rectifier: '',
  deadline: '2026-03-01',
  overdue: 0,
  rounds: 0,
  accepted_at: '',
  reported_at: '2026-02-01 08:00:00',
  department: '生产部',
})

let asked: URLSearchParams[]

beforeEach(() => {
  asked = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Requests for anything but the ledger get an empty list and are not recorded, so
      // `asked.at(-1)` is a ledger query even when other requests come later.
      if (!url.startsWith('/api/admin/ledger')) return envelope([])
      const query = new URLSearchParams(url.split('?')[1] ?? '')
      asked.push(query)
      const page = Number(query.get('page'))
      // Page 3 gives the ids 301 and 302. The total stays 234 whatever the filters, which makes
      // five pages of 50, enough for the tests that go to pages 3 and 4.
      return envelope({ rows: [row(page * 100 + 1), row(page * 100 + 2)], total: 234 })
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const tick = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}

async function ledger(address = '/ledger') {
  // The address is pushed before the page is mounted, so filters in its query are there for the
  // first request.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Ledger }] })
  await router.push(address)
  const wrapper = mount(Ledger, { global: { plugins: [ElementPlus, router] }, attachTo: document.body })
  await tick()
  return wrapper
}

/**
 * Values come back as strings, hence `'1'` and `'50'` in the expectations.
 */
const last = () => Object.fromEntries(asked.at(-1)!)
/**
 * Matches the whole trimmed text. The cast hides a missing button, in which case `click()` throws
 * and the test fails there.
 */
const button = (scope: ParentNode, text: string) =>
  [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

describe('the ledger page', () => {
  it('asks the server for one page and shows its rows and the total', async () => {
    const wrapper = await ledger()
    expect(last()).toEqual({ page: '1', size: '50' })
    expect(wrapper.find('.ledger__count').text()).toContain('共 234 条')
    expect(wrapper.text()).toContain('隐患101')
    expect(wrapper.findComponent(ElPagination).props()).toMatchObject({ total: 234, pageSize: 50 })
  })

  it('turns pages with the searched filters, numbering from the page, and starts again at page 1 on a new search', async () => {
    const wrapper = await ledger()
    // Emits the select's event directly instead of opening its dropdown. The selects are found by
    // position: the first sets the kind and the second the stage, so reordering the form breaks
    // these indexes.
    wrapper.findAllComponents(ElSelect)[0]!.vm.$emit('update:modelValue', 2)
    button(wrapper.element, '查询').click()
    await tick()
    expect(last()).toEqual({ kind: '2', page: '1', size: '50' })

    wrapper.findComponent(ElPagination).vm.$emit('current-change', 3)
    await tick()
    expect(last()).toEqual({ kind: '2', page: '3', size: '50' })
    expect(wrapper.text()).toContain('隐患301')
    // Numbering runs on across pages: two pages of 50 come before page 3, so its first row is 2 ×
    // 50 + 1 = 101.
    expect(wrapper.find('.el-table__body-wrapper tr td').text()).toBe('101')

    // changed in the form but not searched: pages keep the listed filters
    wrapper.findAllComponents(ElSelect)[1]!.vm.$emit('update:modelValue', 'accepted')
    wrapper.findComponent(ElPagination).vm.$emit('current-change', 2)
    await tick()
    expect(last()).toEqual({ kind: '2', page: '2', size: '50' })

    // The stage picked earlier takes effect with this search, which also leaves page 2 for page 1.
    button(wrapper.element, '查询').click()
    await tick()
    expect(last()).toEqual({ kind: '2', stage: 'accepted', page: '1', size: '50' })

    button(wrapper.element, '重置').click()
    await tick()
    expect(last()).toEqual({ page: '1', size: '50' })
  })

  it('starts again at page 1 when the page size changes', async () => {
    const wrapper = await ledger()
    wrapper.findComponent(ElPagination).vm.$emit('current-change', 4)
    await tick()
    // The page size select sits inside the pagination, so it is looked up there and not among the
    // filters of the form.
    const sizes = wrapper.findComponent(ElPagination).findComponent(ElSelect)
    expect(sizes.findAllComponents(ElOption).map((o) => o.props('value'))).toEqual([20, 50, 100])
    // Starts from page 4, so the `page: '1'` expected below shows a real return to the start.
    sizes.vm.$emit('change', 20)
    await tick()
    expect(last()).toEqual({ page: '1', size: '20' })
  })

  // Each case gives an address and the filters expected in the first request. The last one has
  // four unusable values, an unlisted kind and stage, a department that is no number and an
  // incomplete date, and expects all four to be dropped.
  it.each([
    ['a figure of the dashboard', '/ledger?kind=1&overdue=1&department_id=4', { kind: '1', overdue: '1', department_id: '4' }],
    ['a week of the chart', '/ledger?from=2026-03-09&to=2026-03-15', { from: '2026-03-09', to: '2026-03-15' }],
    ['the open hazards', '/ledger?stage=open', { stage: 'open' }],
    ['filters it does not know, left out', '/ledger?kind=9&stage=done&department_id=x&from=3-9', {}],
  ])('opens with the filters of the address: %s', async (_, address, filters) => {
    const wrapper = await ledger(address)
    expect(last()).toEqual({ ...filters, page: '1', size: '50' })
    // A reset also clears filters that came with the address, not just those chosen in the form.
    button(wrapper.element, '重置').click()
    await tick()
    expect(last()).toEqual({ page: '1', size: '50' })
  })
})
