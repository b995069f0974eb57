import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import type { DetailRow } from '../core/detail'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen } from '../core/testing'
import { rectificationRecordView } from './user_zgdel'

/** A record with the fields of every kind that name its responsible person, place, description and photos. */
const record = {
  fzrname: '刘洋',
  fzuser: '王五',
  SpecificLocation: '合成车间东侧',
  Location: '精馏塔二层',
  address: '危化品库',
  troubleremark: '护栏松动',
  Hiddenremark: '阀门渗漏',
  UploadPhotos: 'g.jpg',
  Photos: 'm.jpg',
  HiddenPice: 's.jpg',
  files: 'f1.jpg,f2.jpg',
  zgfiles: 'z.jpg',
}

const shown = (rows: DetailRow[] | undefined) =>
  rows?.map((row) => [row.label, 'photos' in row ? row.photos.join(',') : 'text' in row ? row.text : row.flag])
const row = (rows: ReturnType<typeof shown>, label: string) => rows?.find(([shownLabel]) => shownLabel === label)

describe('rectification record view', () => {
  // zd → header, detail action
  it.each([
    ['1', '一般隐患整改', '/data/user.axd?id=78'],
    ['2', '重大隐患整改', '/data/user.axd?id=63'],
    ['3', '安全隐患整改', '/data/user.axd?id=23'],
  ])('zd = %s: header %s, action %s, back to its tab', (zd, title, action) => {
    const view = rectificationRecordView(zd)
    expect([view.title, view.action, view.back]).toEqual([title, action, 'y=' + zd])
  })

  // zd → what the user reads of the same record: responsible person, place, description, hazard and rectification photos
  it.each([
    ['1', '刘洋', ['具体位置：', '合成车间东侧'], '护栏松动', 'g.jpg', ['整改图片：', 'f1.jpg,f2.jpg']],
    ['2', '王五', ['具体位置：', '精馏塔二层'], '阀门渗漏', 'm.jpg', ['整改图片：', 'f1.jpg,f2.jpg']],
    ['3', '刘洋', ['位置：', '危化品库'], '阀门渗漏', 's.jpg', ['整改图片：', 'z.jpg']],
  ])('zd = %s shows the fields of its own kind', (zd, person, place, description, photo, rectified) => {
    const rows = shown(rectificationRecordView(zd).rows([record]))
    expect([
      row(rows, '负责人：'),
      row(rows, place[0]!),
      row(rows, '隐患描述：'),
      row(rows, '隐患图片：'),
      row(rows, rectified[0]!),
    ]).toEqual([['负责人：', person], place, ['隐患描述：', description], ['隐患图片：', photo], rectified])
    // a reply's record is its `data` or the first row of it
    expect(shown(rectificationRecordView(zd).rows(record))).toEqual(rows)
  })

  it('leaves absent fields empty, the rows still drawn', () => {
    const rows = shown(rectificationRecordView('2').rows([{}]))!
    expect([rows.length > 0, row(rows, '负责人：'), row(rows, '隐患图片：')]).toEqual([
      true,
      ['负责人：', ''],
      ['隐患图片：', ''],
    ])
  })

  // zd → the funds row of { rectificationMoney, zgzijin }
  it.each<[string, object, (string | boolean)[]]>([
    ['1', { rectificationMoney: 1.5 }, ['整改资金：', '1.5万元']],
    ['1', { rectificationMoney: '' }, ['整改资金：', '']],
    ['1', {}, ['整改资金：', '']],
    ['2', { rectificationMoney: '2' }, ['整改资金：', '2']],
    ['3', { zgzijin: '0.8' }, ['整改资金（单位：万元）：', '0.8']],
  ])('zd = %s, funds %j', (zd, funds, row) => {
    // The record holds the funds field alone, or nothing, so the other rows are drawn from absent
    // fields.
    const rows = shown(rectificationRecordView(zd).rows([funds]))!
    // The prefix matches the plain label as well as the longer one that names the unit, so one
    // lookup serves all kinds. The unit is added to a value only: 1.5 gives "1.5万元", but an empty
    // or absent value stays empty.
    expect(rows.find(([label]) => String(label).startsWith('整改资金'))).toEqual(row)
  })

  it.each([undefined, '', '0', '4', 'x', '1 '])('zd = %j: the safety-check header, no action and no rows', (zd) => {
    const view = rectificationRecordView(zd)
    expect([view.title, view.action, view.rows([record]), view.back]).toEqual(['安全隐患整改', undefined, undefined, ''])
  })

  it('draws nothing for a reply without a record', () => {
    // An empty list and null both count as no record, so the result is undefined and not a table
    // of blank rows.
    expect([rectificationRecordView('1').rows([]), rectificationRecordView('2').rows(null)]).toEqual([undefined, undefined])
  })
})

describe('rectification record screen', () => {
  beforeAll(async () => {
    // The page's table entry is awaited once here, before any test mounts the screen.
    await pageTable.user_zgdel!()
  })

  // user_zg is passed along because the back button leads there. The route is returned as a
  // function, so a test reads the address at the moment it asks, not the one at opening.
  async function openScreen(address: string) {
    const { wrapper, router } = await mountScreen(address, ['user_zg'])
    return { wrapper, at: () => router.currentRoute.value.fullPath }
  }

  const back = async (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) => {
    await wrapper.get('.app-header__back').trigger('click')
    // Navigation finishes asynchronously; without this wait the route read next could still be the
    // record's address.
    await flushPromises()
  }

  it('posts the detail of its kind with fid, draws each photo strip on its own, and goes back to its tab', async () => {
    const device = fakeDevice()
    // Two paths in one field must give two images, while the empty files field must still give its
    // row, with no image in it.
    device.replies['78'] = { code: 0, data: [{ UploadPhotos: 'a.jpg,b.jpg', files: '', rectificationMoney: 1.5 }] }
    const { wrapper, at } = await openScreen('/user_zgdel?zd=1&f_id=31')
    expect(device.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/api/data/user.axd?id=78'])
    // The f_id of the address is sent as fid, ahead of the two fields that accompany the request.
    expect(device.http.fields(0)).toEqual([
      ['fid', '31'],
      ['userinfo', 'tok-1'],
      ['client', '2'],
    ])
    expect(wrapper.get('.app-header__title').text()).toBe('一般隐患整改')
    const photos = wrapper.findAll('.detail-rows__row--photos')
    expect(photos.map((row) => [row.get('dt').text(), row.findAll('img').map((img) => img.attributes('src'))])).toEqual([
      ['隐患图片：', ['http://127.0.0.1:8080/a.jpg', 'http://127.0.0.1:8080/b.jpg']],
      ['整改图片：', []],
    ])
    expect(wrapper.text()).toContain('整改资金：1.5万元')
    // Tapping the second thumbnail must open the overlay on b.jpg, not on the first photo of the
    // strip.
    await photos[0]!.findAll('img')[1]!.trigger('click')
    expect(document.querySelectorAll('.photo-strip__overlay img')[0]?.getAttribute('src')).toBe('http://127.0.0.1:8080/b.jpg')
    expect(wrapper.find('.screen-footer').exists()).toBe(false)
    await back(wrapper)
    expect(at()).toBe('/user_zg?y=1')
  })

  it('returning from a major record opens the major tab', async () => {
    // Here data is a bare record and not a list, which the screen must accept as well.
    fakeDevice().replies['63'] = { code: 0, data: { Location: '罐区' } }
    const { wrapper, at } = await openScreen('/user_zgdel?zd=2&f_id=4')
    expect(wrapper.get('.app-header__title').text()).toBe('重大隐患整改')
    await back(wrapper)
    expect(at()).toBe('/user_zg?y=2')
  })

  it('a refused detail leaves the view empty without a message', async () => {
    const device = fakeDevice()
    device.replies['23'] = { code: 1, msg: '记录不存在' }
    const { wrapper } = await openScreen('/user_zgdel?zd=3&f_id=4')
    // Neither the rows nor a toast may appear, although the refusal carries a msg.
    expect([wrapper.find('.detail-rows').exists(), device.feedback.toasts]).toEqual([false, []])
  })

  it('a zd outside the kinds shows the safety-check header, posts nothing and goes back to the general tab', async () => {
    const device = fakeDevice()
    const { wrapper, at } = await openScreen('/user_zgdel?zd=5&f_id=4')
    // No kind means no action, so the request list must stay empty.
    expect([wrapper.get('.app-header__title').text(), wrapper.find('.detail-rows').exists(), device.http.requests]).toEqual([
      '安全隐患整改',
      false,
      [],
    ])
    await back(wrapper)
    // With an empty back query the address has no y at all, where a known kind would give "?y=2".
    expect(at()).toBe('/user_zg')
  })
})
