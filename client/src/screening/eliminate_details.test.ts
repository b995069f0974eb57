import { describe, expect, it } from 'vitest'
import { detailsFooter, screeningHazardRows } from './eliminate_details'
import { taskStateLabel } from './tasks'

const open = { f_id: 5, state: '2' }
const screened = { f_id: 5, state: '1' }
const hazard = { f_id: 9 }

describe('task detail footer', () => {
  it.each([
    ['nothing answered yet', undefined, undefined, { shown: true, guidance: true, entryActive: false, finish: 'none', confirmActive: false }],
    ['hazards only', undefined, [hazard], { shown: true, entryActive: false, finish: 'confirm', confirmActive: false }],
    ['open task without hazards', open, [], { shown: true, entryActive: true, finish: 'photo' }],
    ['open task with a hazard', open, [hazard], { shown: true, entryActive: true, finish: 'confirm', confirmActive: true }],
    ['open task, hazard list refused', open, undefined, { shown: true, entryActive: true, finish: 'none' }],
    ['screened task without hazards', screened, [], { shown: false, guidance: false, entryActive: false }],
    ['screened task with hazards', screened, [hazard], { shown: false, guidance: false, confirmActive: false }],
  ])('%s', (_, task, hazards, expected) => {
    expect(detailsFooter(task, hazards)).toMatchObject(expected)
  })
})

describe('state label', () => {
  it.each([
    ['1', { text: '已排查', done: true }],
    [1, { text: '已排查', done: true }],
    ['2', { text: '未排查', done: false }],
    ['3', { text: '漏查', done: false }],
    ['4', { text: '排查中', done: false }],
    ['5', undefined],
    [undefined, undefined],
  ])('state %j shows %j', (state, label) => {
    expect(taskStateLabel(state)).toEqual(label)
  })
})

describe('hazard detail view', () => {
  it('shows the major flag as a switch and an empty photo field as the bare label', () => {
    const rows = screeningHazardRows({ f_id: 1, bgreathidden: true, UploadPhotos: '', fzren: '李四' })
    expect(rows.map((r) => r.label)).toEqual([
      '提交人：', '场所：', '所属部门：', '具体位置：', '是否重大隐患：', '隐患描述：', '整改要求：',
      '隐患图片：', '负责人:', '整改时限：', '控制（防范）措施：', '整改（防范）措施：',
    ])
    expect(rows[4]).toEqual({ label: '是否重大隐患：', flag: true })
    expect(rows[7]).toEqual({ label: '隐患图片：', photos: [] })
    expect(rows[8]).toEqual({ label: '负责人:', text: '李四' })
  })
})
