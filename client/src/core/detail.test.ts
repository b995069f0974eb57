import { describe, expect, it } from 'vitest'
import { detailRecord, photoRow, textRow } from './detail'

describe('detail rows', () => {
  it('show an absent value as nothing and a photo field as its paths', () => {
    expect(textRow('负责人：', undefined)).toEqual({ label: '负责人：', text: '' })
    expect(textRow('整改资金：', 0)).toEqual({ label: '整改资金：', text: '0' })
    expect(photoRow('隐患图片：', 'Upload/1.jpg,Upload/2.jpg')).toEqual({
      label: '隐患图片：',
      photos: ['Upload/1.jpg', 'Upload/2.jpg'],
    })
    expect(photoRow('隐患图片：', '')).toEqual({ label: '隐患图片：', photos: [] })
  })

  it('take the first element of a list reply and an object reply as is', () => {
    expect(detailRecord([{ f_id: 1 }, { f_id: 2 }])).toEqual({ f_id: 1 })
    expect(detailRecord({ f_id: 3 })).toEqual({ f_id: 3 })
    expect(detailRecord([])).toBeUndefined()
    expect(detailRecord('x')).toBeUndefined()
  })
})
