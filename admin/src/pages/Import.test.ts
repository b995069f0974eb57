/*
 * Mounts the import page, hands it a file and checks the preview it shows. The stubbed server
 * answers with three rows: row 3 has a problem, and row 4 changes its action with the mode in the
 * address. `uploaded` takes the page to the point where the preview is drawn, and each test then
 * ticks a checkbox and waits with `tick`. `asked` keeps the requested addresses so that a repeated
 * check can be seen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Import from './Import.vue'

const envelope = (data: unknown) =>
  new Response(JSON.stringify({ code: 0, msg: '成功', data }), { headers: { 'content-type': 'application/json' } })

const previewRow = (row: number, problems: string[] = [], action = '新增') => ({
  row,
  values: { 编号: `D${row}`, 名称: `部门${row}` },
  problems,
  notes: [],
  action,
})

let asked: string[]
beforeEach(() => {
  asked = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url)
      // The mode has to be the last parameter of the address for this to match. Row 4 alone turns
      // from 新增 to 更新, which shows that the second answer was drawn.
      const update = url.endsWith('mode=update')
      return envelope({
        rows: [previewRow(2), previewRow(3, ['第3行：名称不能为空']), previewRow(4, [], update ? '更新' : '新增')],
        ok: false,
      })
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The second flush settles promises started by the timers that ran during the 20 ms.
 */
const tick = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}

async function uploaded() {
  const wrapper = mount(Import, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  const input = wrapper.find('[data-test=import-file]').element as HTMLInputElement
  // The `files` property of an input does not accept a plain array, so an own property covers it.
  // Setting it raises no event, hence the `change` dispatched by hand.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'departments.xlsx')], configurable: true })
  input.dispatchEvent(new Event('change'))
  await tick()
  return wrapper
}

/**
 * Reads the first cell of each body row, which holds the row number from the file.
 */
const shownRows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.import__table .el-table__body-wrapper tbody tr').map((tr) => tr.find('td').text())

describe('the import page', () => {
  it('shows the rows with problems alone when asked', async () => {
    const wrapper = await uploaded()
    expect(shownRows(wrapper)).toEqual(['2', '3', '4'])
    await wrapper.findAll('.import__filter input[type=checkbox]')[0]!.setValue(true)
    await tick()
    expect(shownRows(wrapper)).toEqual(['3'])
    expect(wrapper.text()).toContain('显示 1 / 3 行')
  })

  it('checks the same file again when the update mode is chosen, and sends the mode', async () => {
    const wrapper = await uploaded()
    expect(asked.at(-1)).toBe('/api/admin/import/departments/preview?mode=insert')
    // No file is picked again, so the request that follows must come from the file the page kept.
    await wrapper.findAll('.import__mode input[type=checkbox]')[0]!.setValue(true)
    await tick()
    expect(asked.at(-1)).toBe('/api/admin/import/departments/preview?mode=update')
    expect(wrapper.findAll('.import__table tbody tr')[2]!.text()).toContain('更新')
  })
})
