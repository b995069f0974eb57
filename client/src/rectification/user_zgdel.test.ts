/*
 * Checks the rectification record view in two stages: the pure view built from a zd value, then
 * the mounted screen against a fake device. The first stage feeds records whose values reveal
 * which field each row reads, and covers the header, the detail action, the funds text and zd
 * values outside the kinds. The second opens an address, answers the detail request by its action
 * id, and follows the back button to the tab it lands on. Replies must be registered on the fake
 * device before the screen is opened, because opening posts at once.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import type { DetailRow } from '../core/detail'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen } from '../core/testing'
import { rectificationRecordView } from './user_zgdel'

/** Every field a record of any kind may carry, each holding its own name (a photo field one path). */
const photoFields = ['UploadPhotos', 'Photos', 'HiddenPice', 'files', 'zgfiles']
/**
 * A text field holds its own name and a photo field its name plus .jpg, so a row reading the wrong
 * field shows up by value: remark gives "remark", while files gives "files.jpg". One record serves
 * all three kinds, and fields a kind does not use must simply not appear in its rows.
 */
const full = Object.fromEntries(
  [
    ...'riskpoint fzrname cdname bmname SpecificLocation troubleremark remark rectificationlimit Controlmeasures'.split(' '),
    ...'CorrectiveActions ysr rectificationMoney rectificationresults screeningprogram fzuser plans dempet Location'.split(' '),
    ...'Hiddenremark rectificationsx rectificationyq ysuser TimeLimit yhtypename yhlevelname address zgyq ysusername'.split(' '),
    'zgzijin',
  ]
    .map((field) => [field, field])
    .concat(photoFields.map((field) => [field, field + '.jpg'])),
)

/**
 * Flattens each row to a [label, value] pair so tables can be compared literally. A photo row
 * becomes its paths joined by commas, a text row its text, and what remains its flag; undefined
 * rows stay undefined, which keeps "no record" distinct from an empty list.
 */
const shown = (rows: DetailRow[] | undefined) =>
  rows?.map((row) => [row.label, 'photos' in row ? row.photos.join(',') : 'text' in row ? row.text : row.flag])

describe('rectification record view', () => {
  // Row order is part of the expectation, since the arrays are compared position by position.
  // Kinds 1 and 2 share many labels but read different fields, for example 负责人 comes from fzrname
  // in one and fzuser in the other.
  it.each<[string, string, string, (string | boolean)[][]]>([
    [
      '1',
      '一般隐患整改',
      '/data/user.axd?id=78',
      [
        ['风险点：', 'riskpoint'],
        ['负责人：', 'fzrname'],
        ['场所：', 'cdname'],
        ['所属部门：', 'bmname'],
        ['具体位置：', 'SpecificLocation'],
        ['隐患图片：', 'UploadPhotos.jpg'],
        ['隐患描述：', 'troubleremark'],
        ['隐患备注：', 'remark'],
        ['整改时限：', 'rectificationlimit'],
        ['控制（防范）措施：', 'Controlmeasures'],
        ['整改（防范）措施：', 'CorrectiveActions'],
        ['复查人：', 'ysr'],
        ['整改资金：', 'rectificationMoney万元'],
        ['整改图片：', 'files.jpg'],
        ['整改结果：', 'rectificationresults'],
      ],
    ],
    [
      '2',
      '重大隐患整改',
      '/data/user.axd?id=63',
      [
        ['风险点：', 'screeningprogram'],
        ['负责人：', 'fzuser'],
        ['场所：', 'plans'],
        ['所属部门：', 'dempet'],
        ['具体位置：', 'Location'],
        ['隐患图片：', 'Photos.jpg'],
        ['隐患描述：', 'Hiddenremark'],
        ['隐患备注：', 'remark'],
        ['整改时限：', 'rectificationsx'],
        ['控制（防范）措施：', 'Controlmeasures'],
        ['整改（防范）措施：', 'CorrectiveActions'],
        ['整改要求：', 'rectificationyq'],
        ['复查人：', 'ysuser'],
        ['整改资金：', 'rectificationMoney'],
        ['整改图片：', 'files.jpg'],
      ],
    ],
    [
      '3',
      '安全隐患整改',
      '/data/user.axd?id=23',
      [
        ['负责人：', 'fzrname'],
        ['检查时间：', 'TimeLimit'],
        ['隐患类型：', 'yhtypename'],
        ['风险级别：', 'yhlevelname'],
        ['位置：', 'address'],
        ['隐患图片：', 'HiddenPice.jpg'],
        ['隐患描述：', 'Hiddenremark'],
        ['整改要求：', 'zgyq'],
        ['复查人：', 'ysusername'],
        ['整改资金（单位：万元）：', 'zgzijin'],
        ['整改图片：', 'zgfiles.jpg'],
      ],
    ],
  ])('zd = %s: header %s, action %s and its rows', (zd, title, action, rows) => {
    const view = rectificationRecordView(zd)
    // The back query carries the same number as zd, so zd 2 gives "y=2".
    expect([view.title, view.action, view.back]).toEqual([title, action, 'y=' + zd])
    // A reply may hold the record inside a list or bare; both forms must yield the same rows.
    expect(shown(view.rows([full]))).toEqual(rows)
    expect(shown(view.rows(full))).toEqual(rows)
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

  // The match is exact: "1 " with a trailing blank names no kind. Rows stay undefined even though
  // a full record is passed in.
  it.each([undefined, '', '0', '4', 'x', '1 '])('zd = %j: the safety-check header, no action and no rows', (zd) => {
    const view = rectificationRecordView(zd)
    expect([view.title, view.action, view.rows([full]), view.back]).toEqual(['安全隐患整改', undefined, undefined, ''])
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
