/*
 * Checks how detail rows are built, how a record is fetched, and how the screen component draws
 * the rows. The row builders and the unwrapping of a reply are tested as plain functions, while
 * the loader runs against a fake device whose reply is keyed by the request's `id`. The screen
 * test passes built rows to the mounted component, which ties the builders' output to the markup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DetailScreen from './components/DetailScreen.vue'
import { detailRecord, photoRow, textRow, useDetailRecord } from './detail'
import { fakeDevice, fakeScreen } from './testing'

describe('detail rows', () => {
  it('show an absent value as nothing and a photo field as its paths', () => {
    expect(textRow('负责人：', undefined)).toEqual({ label: '负责人：', text: '' })
    // Zero must print as '0' while an absent value prints as nothing, so the formatter cannot rely
    // on truthiness.
    expect(textRow('整改资金：', 0)).toEqual({ label: '整改资金：', text: '0' })
    expect(photoRow('隐患图片：', 'Upload/1.jpg,Upload/2.jpg')).toEqual({
      label: '隐患图片：',
      photos: ['Upload/1.jpg', 'Upload/2.jpg'],
    })
    // A plain split of '' on the comma would give one empty path; the field must give none.
    expect(photoRow('隐患图片：', '')).toEqual({ label: '隐患图片：', photos: [] })
  })

  it('take the first element of a list reply and an object reply as is', () => {
    expect(detailRecord([{ f_id: 1 }, { f_id: 2 }])).toEqual({ f_id: 1 })
    expect(detailRecord({ f_id: 3 })).toEqual({ f_id: 3 })
    expect(detailRecord([])).toBeUndefined()
    expect(detailRecord('x')).toBeUndefined()
  })
})

describe('a detail record', () => {
  it.each([
    ['a list reply gives its first record', { code: 0, data: [{ f_id: 4 }, { f_id: 5 }] }, undefined, { f_id: 4 }],
    ['a reply without a record gives nothing', { code: 0, data: [] }, undefined, undefined],
    ['a reply without a record gives the stand-in', { code: 0, data: [] }, {}, {}],
    ['a refusal leaves it unset, stand-in or not', { code: 1, msg: '无权查看', data: { f_id: 4 } }, {}, undefined],
  ])('%s', async (_, reply, empty, record) => {
    const device = fakeDevice()
    device.replies['23'] = reply
    const detail = useDetailRecord<object>(fakeScreen(), '/data/user.axd?id=23', '12', empty)
    expect(detail.record.value).toBeUndefined()
    await detail.load()
    // With code 0 and an empty list the `??` falls back to `empty`; with code 1 nothing is
    // assigned, so the record sent along is ignored.
    expect(detail.record.value).toEqual(record)
    expect(Object.fromEntries(device.http.fields(0))).toMatchObject({ fid: '12' })
  })
})

describe('DetailScreen', () => {
  it('shows its rows once they are there, and goes back from the header and from "确定"', async () => {
    const screen = mount(DetailScreen, { props: { title: '隐患详情', rows: undefined, base: 'http://127.0.0.1:8080/' } })
    expect([screen.get('.app-header').text(), screen.find('.detail-rows').exists()]).toEqual(['隐患详情', false])
    await screen.setProps({ rows: [textRow('负责人：', '李四'), photoRow('隐患图片：', 'Upload/a.jpg')] })
    expect(screen.get('.detail-rows').text()).toBe('负责人：李四隐患图片：')
    expect(screen.get('.photo-strip__thumb').attributes('src')).toBe('http://127.0.0.1:8080/Upload/a.jpg')
    await screen.get('.app-header__back').trigger('click')
    await screen.get('.screen-footer__button').trigger('click')
    // Two empty argument lists mean two `back` events, one per click, both without a payload.
    expect([screen.get('.screen-footer__button').text(), screen.emitted('back')]).toEqual(['确定', [[], []]])
  })
})
