/*
 * Mounts the dashboard page against a stubbed `fetch` and checks the links, title and tables it
 * draws. Every request gets the same fixed figures, so what varies between tests is the address
 * the page is opened with and the address it asks the server for. `dashboard` pushes that address
 * to a router in memory, mounts the page and waits until the answer is drawn. `target` then turns
 * each link into a readable path and query for comparison. The requested addresses collect in
 * `asked`, which starts empty for each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import Dashboard from './Dashboard.vue'

/**
 * Builds a new Response on each call, since the body of a Response can be read once.
 */
const envelope = (data: unknown) =>
  new Response(JSON.stringify({ code: 0, msg: '成功', data }), { headers: { 'content-type': 'application/json' } })

/**
 * The argument order is also the order of the linked cells in the kind table: cell 0 is assign,
 * cell 1 rectify.
 */
const stages = (assign: number, rectify: number, transferred: number, review: number) => ({
  assign,
  rectify,
  transferred,
  review,
})
/**
 * The four states add up to the total (4 + 1 + 3 + 2 = 10), and the rate is 4 done of 10, the 40%
 * the first test looks for.
 */
const screening = { total: 10, done: 4, screening: 1, notStarted: 3, missed: 2, rate: 40 }
/**
 * The numbers agree with each other, so keep them in step when changing one: the kinds give 5 + 3
 * + 1 = 9 open and the departments 8 + 1 = 9, with 2 overdue either way. The stage counts of the
 * kinds add up to the stages above them, as rectify does with 2 + 1 + 0 = 3.
 */
const figures = {
  today: '2026-03-11',
  month: { from: '2026-03-01', to: '2026-03-11' },
  department_id: null,
  open: {
    total: 9,
    overdue: 2,
    stages: stages(3, 3, 1, 2),
    kinds: [
      { kind: 1, name: '一般隐患', total: 5, overdue: 2, stages: stages(1, 2, 1, 1) },
      { kind: 2, name: '重大隐患', total: 3, overdue: 0, stages: stages(1, 1, 0, 1) },
      { kind: 3, name: '安全检查隐患', total: 1, overdue: 0, stages: stages(1, 0, 0, 0) },
    ],
  },
  screening,
  weeks: [{ from: '2026-03-09', to: '2026-03-15', reported: 3, closed: 1 }],
  risks: [
    { level: '重大风险', name: '红', colour: '#E5322D', count: 1 },
    { level: '较大风险', name: '橙', colour: '#F08C1E', count: 2 },
    { level: '一般风险', name: '黄', colour: '#F2C500', count: 0 },
    { level: '低风险', name: '蓝', colour: '#1F6FD1', count: 4 },
  ],
  departments: [
    { department_id: 4, name: '合成车间', open: 8, overdue: 2, screening },
    { department_id: null, name: '未指定部门', open: 1, overdue: 0, screening: { ...screening, total: 0, rate: null } },
  ],
}

let asked: string[]
beforeEach(() => {
  asked = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url)
      // The department in the query changes nothing here, so a test with one can check addresses
      // and wording but not filtered numbers.
      return envelope(figures)
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The page is mounted into the document and not unmounted, so its elements are cleared before
  // the next test.
  document.body.innerHTML = ''
})

async function dashboard(address = '/dashboard') {
  // One catch-all route lets every link on the page resolve without the console's own routes.
  // Memory history has no base, so links begin at `/ledger` and not at `/admin/ledger`.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Dashboard }] })
  // Awaited before mounting, so the query is in place when the page first reads its route.
  await router.push(address)
  const wrapper = mount(Dashboard, { global: { plugins: [ElementPlus, router] }, attachTo: document.body })
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
  return wrapper
}

/**
 * Reading the parameters through `URL` decodes them, so 重大风险 compares as written and not
 * percent-encoded. Their order is kept and matters in the comparison. A missing link gives `/?`,
 * which equals none of the expected addresses.
 */
const target = (href: string | undefined) => {
  const url = new URL(href ?? '', 'http://console')
  return `${url.pathname}?${[...url.searchParams].map(([k, v]) => `${k}=${v}`).join('&')}`
}

describe('the dashboard', () => {
  it('links every figure to the list behind it, filtered', async () => {
    const page = await dashboard()
    const link = (text: string) => page.findAll('a').find((a) => a.text().includes(text))
    expect(target(link('未闭环隐患')?.attributes('href'))).toBe('/ledger?stage=open')
    expect(target(link('超期未整改')?.attributes('href'))).toBe('/ledger?overdue=1')
    expect(target(link('本月排查完成率')?.attributes('href'))).toBe('/reports/tasks?from=2026-03-01&to=2026-03-11')
    expect(target(link('红 · 重大风险')?.attributes('href'))).toBe('/reports/risk-points?risk_level=重大风险')

    // the kind and stage table: 重大隐患 待整改, and the overdue of the general ones
    const rows = page.findAll('.dash__table')[0]!.findAll('tbody tr')
    // Counts the links in a row's `td` cells, not its columns. For row 0 these are the four stages
    // at 0 to 3, the open total at 4 and the overdue count at 5.
    const cells = (n: number) => rows[n]!.findAll('td a').map((a) => [a.text(), target(a.attributes('href'))])
    expect(cells(1)[1]).toEqual(['1', '/ledger?kind=2&stage=rectify'])
    expect(cells(0)[5]).toEqual(['2', '/ledger?kind=1&overdue=1'])
    expect(cells(0)[4]).toEqual(['5', '/ledger?kind=1&stage=open'])

    // a department's row opens its own figures and lists; the hazards without one have no list to open
    const departments = page.findAll('.dash__table--wide tbody tr')
    expect(target(departments[0]!.find('th a').attributes('href'))).toBe('/dashboard?department_id=4')
    expect(target(departments[0]!.findAll('td a')[0]!.attributes('href'))).toBe('/ledger?stage=open&department_id=4')
    expect(departments[1]!.findAll('a')).toHaveLength(0)
    expect(page.text()).toContain('40%')
  })

  it('asks for the department in the address and keeps it in every link', async () => {
    const page = await dashboard('/dashboard?department_id=4')
    expect(asked.at(-1)).toBe('/api/admin/dashboard?department_id=4')
    const overdue = page.findAll('a').find((a) => a.text().includes('超期未整改'))
    expect(target(overdue?.attributes('href'))).toBe('/ledger?overdue=1&department_id=4')
    // The stub gives 合成车间 as the name of department 4, so the title has to find it by the id in
    // the address.
    expect(page.find('.dash__title').text()).toBe('工作台 · 合成车间')
    // the department table is the company's
    expect(page.find('.dash__table--wide').exists()).toBe(false)
  })
})
