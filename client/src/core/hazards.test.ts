import { describe, expect, it } from 'vitest'
import { detailRecord } from './detail'
import { safetyCheckDetailRows, showsRejection } from './hazards'

describe('rejection row', () => {
  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
    [undefined, true],
    [null, true],
    ['', true],
  ])('lou %j shows the row: %s', (lou, shown) => {
    expect(showsRejection(lou)).toBe(shown)
    const rows = safetyCheckDetailRows({ lou, louyy: '照片不清楚' })
    expect(rows[0]!.label === '驳回原因：').toBe(shown)
    if (shown) expect(rows[0]).toEqual({ label: '驳回原因：', text: '照片不清楚' })
  })
})

describe('safety-check detail block', () => {
  it('lists its rows in order, photos as paths, absent values as nothing', () => {
    const rows = safetyCheckDetailRows({ lou: '0', fzrname: '张三', HiddenPice: 'Upload/1.jpg,Upload/2.jpg', zgyq: 3 })
    expect(rows.map((r) => r.label)).toEqual([
      '负责人：',
      '检查时间：',
      '隐患类型：',
      '风险级别：',
      '位置：',
      '隐患图片：',
      '隐患描述：',
      '整改要求：',
    ])
    expect(rows[0]).toEqual({ label: '负责人：', text: '张三' })
    expect(rows[1]).toEqual({ label: '检查时间：', text: '' })
    expect(rows[5]).toEqual({ label: '隐患图片：', photos: ['Upload/1.jpg', 'Upload/2.jpg'] })
    expect(rows[7]).toEqual({ label: '整改要求：', text: '3' })
  })
})

describe('detail reply', () => {
  it('takes the first element of a list reply and an object reply as is', () => {
    expect(detailRecord([{ f_id: 1 }, { f_id: 2 }])).toEqual({ f_id: 1 })
    expect(detailRecord({ f_id: 3 })).toEqual({ f_id: 3 })
    expect(detailRecord([])).toBeUndefined()
    expect(detailRecord('x')).toBeUndefined()
  })
})
