/*
 * Mounts `CrudPage` with real resource definitions and Element Plus, and drives it through the DOM
 * as a user would: clicking buttons by their text and filling inputs by their label. The `fetch`
 * stub answers reads by URL and records writes in `posted` before replying, so a test can check
 * the exact method, address and body. A PUT succeeds and other writes are refused with 409, which
 * is how the refusal case gets its answer. Steps that change the page are followed by `tick()`,
 * since requests and rendering finish later than the click.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { departments, hazardTypes, users, type Resource } from '../resources'
import { forgetFields } from '../fields'
import described from '../fields.fixture.json'
import CrudPage from './CrudPage.vue'

/**
 * A refusal also travels with HTTP status 200; the page learns of it from `code` alone.
 */
const envelope = (data: unknown, code = 0, msg = '成功') =>
  new Response(JSON.stringify({ code, msg, data }), { headers: { 'content-type': 'application/json' } })

let fetchMock: ReturnType<typeof vi.fn>
let posted: { method: string; url: string; body: unknown }[]

beforeEach(() => {
  posted = []
  // The order of the checks matters: `hazard-types/page` also contains `/page`, so it has to be
  // tested before the general page reply. A GET that matches none of them gets a bare list instead
  // of `rows` and `total`.
  fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET'
    if (method === 'GET' && url.endsWith('/fields')) return envelope(described)
    if (method === 'GET' && url.includes('hazard-types/page'))
      return envelope({ rows: [{ cno: 'FH', cname: '防火', sort: 1 }], total: 1 })
    if (method === 'GET' && url.includes('/page'))
      return envelope({ rows: [{ f_id: 1, cno: 'AQHB', cname: '安全环保部' }], total: 1 })
    if (method === 'GET') return envelope([{ f_id: 1, cno: 'AQHB', cname: '安全环保部' }])
    // Expects a JSON body: a write without one, such as a DELETE, would throw in `JSON.parse` and
    // look like a network failure to the page.
    posted.push({ method, url, body: JSON.parse(String(init.body)) })
    if (method === 'PUT') return envelope({ cno: 'FH', cname: '防火防爆', sort: 1 })
    return envelope(null, 409, '记录已存在')
  })
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  // The field rules are cached as a promise in `fields.ts`; dropping it makes the next test load
  // them through its own stub.
  forgetFields()
  vi.unstubAllGlobals()
  // Pages are attached to the body and not unmounted, so a leftover dialog would otherwise be
  // found by the next test's document queries.
  document.body.innerHTML = ''
})

/**
 * Flushing promises alone does not run timers, so a real 20 ms pause sits between two flushes to
 * let timed work start and its results arrive.
 */
const tick = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}

async function page(resource: Resource = departments) {
  const wrapper = mount(CrudPage, { props: { resource }, global: { plugins: [ElementPlus] }, attachTo: document.body })
  await tick()
  return wrapper
}

/**
 * Matches the trimmed label exactly, so `编号` does not pick up `部门编号`. An unknown label makes the
 * test fail on the missing item.
 */
const dialogInput = (label: string) => {
  const item = [...document.querySelectorAll('.el-dialog .el-form-item')].find(
    (node) => node.querySelector('.el-form-item__label')?.textContent?.trim() === label,
  )
  return item!.querySelector('input')!
}
const type = async (label: string, value: string) => {
  const input = dialogInput(label)
  input.value = value
  // Setting `value` from script fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await tick()
}
/**
 * Gives the first button with exactly this text; on a page with several rows, that would be the
 * first row's `编辑`.
 */
const button = (scope: ParentNode, text: string) =>
  [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

describe('a table page', () => {
  it('lists the rows', async () => {
    const wrapper = await page()
    expect(wrapper.text()).toContain('安全环保部')
    expect(fetchMock.mock.calls.map((call) => call[0])).toContain('/api/admin/departments/page?page=1&size=20')
  })

  it('posts nothing while a rule fails, and names the field', async () => {
    const wrapper = await page()
    button(wrapper.element, '新增').click()
    await tick()
    // The space breaks the code's pattern, and the department name is left empty, so two different
    // rules fail in one save.
    await type('部门编号', 'HB 01')
    button(document.querySelector('.el-dialog')!, '保存').click()
    await tick()
    expect(posted).toEqual([])
    // the messages appear once the form's validation has settled
    await new Promise((r) => setTimeout(r, 300))
    // Document order is form order, so the expected list also fixes which field each message
    // belongs to.
    const errors = [...document.querySelectorAll('.el-form-item__error')].map((n) => n.textContent?.trim())
    expect(errors).toEqual(['部门编号只能由字母、数字、下划线和短横线组成', '请输入部门名称'])
  })

  it('keeps what was typed when the server refuses the save', async () => {
    const wrapper = await page()
    button(wrapper.element, '新增').click()
    await tick()
    await type('部门编号', 'AQHB')
    await type('部门名称', '安全部')
    button(document.querySelector('.el-dialog')!, '保存').click()
    await tick()
    // The POST did go out and was answered with 409, so the checks after it concern a refused
    // save, not one stopped by validation.
    expect(posted).toEqual([{ method: 'POST', url: '/api/admin/departments', body: { cno: 'AQHB', cname: '安全部' } }])
    expect(document.querySelector('.el-message--error')?.textContent).toContain('记录已存在')
    // A closed dialog may stay in the document merely hidden, so its presence alone would prove
    // nothing.
    expect((document.querySelector('.el-dialog') as HTMLElement).style.display).not.toBe('none')
    expect(dialogInput('部门编号').value).toBe('AQHB')
    expect(dialogInput('部门名称').value).toBe('安全部')
  })

  it('sends a code key only when the record is created', async () => {
    const wrapper = await page(hazardTypes)
    button(wrapper.element, '编辑').click()
    await tick()
    expect(dialogInput('编号').disabled).toBe(true)
    await type('名称', '防火防爆')
    button(document.querySelector('.el-dialog')!, '保存').click()
    await tick()
    // The key `FH` appears in the address but not in the body, while `sort`, which was not
    // touched, is still sent with the row's value.
    expect(posted).toEqual([{ method: 'PUT', url: '/api/admin/hazard-types/FH', body: { cname: '防火防爆', sort: 1 } }])
  })

  it('asks the server for the page, the order of a clicked column and the searched words', async () => {
    const wrapper = await page()
    // Reads the latest page request, so each check sees the effect of the step just before it and
    // not the first load.
    const asked = () =>
      fetchMock.mock.calls
        .map((call) => String(call[0]))
        .filter((url) => url.includes('/page'))
        .at(-1)
    const header = [...wrapper.element.querySelectorAll('th')].find((th) => th.textContent?.includes('部门名称'))!
    header.querySelector('.cell')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await tick()
    expect(asked()).toBe('/api/admin/departments/page?page=1&size=20&sort=cname&order=asc')
    // The same header is clicked twice: the first click sorts ascending, the second turns it to
    // descending.
    header.querySelector('.cell')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await tick()
    expect(asked()).toBe('/api/admin/departments/page?page=1&size=20&sort=cname&order=desc')
    const search = wrapper.element.querySelector('input[aria-label="搜索部门"]') as HTMLInputElement
    search.value = '合成 车间'
    search.dispatchEvent(new Event('input'))
    // The typed words are not expected to be requested at once, so the test waits 350 ms of real
    // time before reading the address.
    await new Promise((r) => setTimeout(r, 350))
    await tick()
    // The search keeps the chosen sort order and asks for page 1; the space between the two words
    // is encoded as `+`.
    expect(asked()).toBe(
      '/api/admin/departments/page?page=1&size=20&sort=cname&order=desc&q=%E5%90%88%E6%88%90+%E8%BD%A6%E9%97%B4',
    )
  })

  it('folds full-width digits of a phone as the field is left, says so, and sends them folded', async () => {
    const wrapper = await page(users)
    button(wrapper.element, '新增').click()
    await tick()
    await type('账号', 'li')
    await type('姓名', '李四')
    await type('电话', '１３９１２３４５６７８')
    // Folding is tied to leaving the field, so the input event sent by `type` is not enough to
    // trigger it.
    dialogInput('电话').dispatchEvent(new Event('blur'))
    await tick()
    expect(dialogInput('电话').value).toBe('13912345678')
    expect(document.querySelector('.crud__note')?.textContent).toBe('全角字符已转为半角：13912345678')
    button(document.querySelector('.el-dialog')!, '保存').click()
    await tick()
    // The stub records the body before it answers 409, so the folded phone can be checked although
    // the save itself is refused.
    expect(posted[0]).toMatchObject({ method: 'POST', url: '/api/admin/users', body: { phone: '13912345678' } })
  })
})
