/*
 * Tests the detail of an acceptance record, first as the plain view computed from `ys` and `ysf`,
 * then as the mounted page. A synthetic record in which nearly every field holds its own name
 * makes each expected row show which field it was read from. The page tests then check the request
 * sent, the block drawn and the address that back leads to, including addresses that name no valid
 * kind or outcome.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import type { DetailRow } from '../core/detail'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen } from '../core/testing'
import { acceptanceRecordView } from './user_ysdel'

/** Every field a record of any kind may carry, each holding its own name (a photo field one path). */
const photoFields = ['UploadPhotos', 'Photos', 'HiddenPice', 'files', 'zgfiles', 'ysfiles', 'ysflise']
/**
 * A text field holds its own name and a photo field that name with `.jpg`, so `files` becomes
 * `files.jpg`. `acceptorTime` is the exception, holding a date with a time so that the cut to the
 * day can be seen. `acceptortime`, in lower case, is a separate field of the major kind and keeps
 * its name as value.
 */
const full = Object.fromEntries(
  [
    ...'riskpoint fzrname cdname bmname SpecificLocation troubleremark rectificationlimit Controlmeasures'.split(' '),
    ...'CorrectiveActions zguser1 fcuser ysr rectificationMoney rectificationresults actualwctime acceptanceverdion'.split(' '),
    ...'screeningprogram fzuser plans dempet Location Hiddenremark remark rectificationsx ysverdict zguser ysuser'.split(' '),
    ...'Money Results acceptortime TimeLimit yhtypename yhlevelname zgusername zgyq zgzijin ysusername'.split(' '),
    ...'zzysusername ysjl'.split(' '),
  ]
    .map((field) => [field, field])
    .concat(
      photoFields.map((field) => [field, field + '.jpg']),
      [['acceptorTime', '2021-05-04 10:20:00']],
    ),
)

/**
 * Flattens a row to its label and one value: photo paths joined by commas, else the text, else the
 * flag. Undefined rows stay undefined instead of throwing.
 */
const shown = (rows: DetailRow[] | undefined) =>
  rows?.map((row) => [row.label, 'photos' in row ? row.photos.join(',') : 'text' in row ? row.text : row.flag])

describe('acceptance record view', () => {
  it.each<[string, (string | boolean)[][]]>([
    [
      '1',
      [
        ['风险点：', 'riskpoint'],
        ['负责人：', 'fzrname'],
        ['场所：', 'cdname'],
        ['所属部门：', 'bmname'],
        ['具体位置：', 'SpecificLocation'],
        ['隐患图片：', 'UploadPhotos.jpg'],
        ['隐患描述：', 'troubleremark'],
        ['整改时限：', 'rectificationlimit'],
        ['控制（防范）措施：', 'Controlmeasures'],
        ['整改（防范）措施：', 'CorrectiveActions'],
        ['整改人：', 'zguser1'],
        ['指定复查人：', 'fcuser'],
        ['最终复查人：', 'ysr'],
        ['整改资金(单位：万元)：', 'rectificationMoney'],
        ['整改附件：', 'files.jpg'],
        ['整改结论：', 'rectificationresults'],
        ['验收时间：', 'actualwctime'],
        ['验收结论：', 'acceptanceverdion'],
      ],
    ],
    [
      '2',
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
        ['验收结论：', 'ysverdict'],
        ['整改人：', 'zguser'],
        ['指定复查人：', 'fcuser'],
        ['最终复查人：', 'ysuser'],
        ['整改资金（单位：万元）：', 'Money'],
        ['整改附件：', 'files.jpg'],
        ['整改结论：', 'Results'],
        ['验收时间：', 'acceptortime'],
      ],
    ],
    [
      '3',
      [
        ['负责人：', 'fzrname'],
        ['检查时间：', 'TimeLimit'],
        ['隐患类型：', 'yhtypename'],
        ['风险级别：', 'yhlevelname'],
        ['隐患图片：', 'HiddenPice.jpg'],
        ['隐患描述：', 'Hiddenremark'],
        ['整改人：', 'zgusername'],
        ['整改要求：', 'zgyq'],
        ['整改资金（单位：万元）：', 'zgzijin'],
        ['整改附件：', 'zgfiles.jpg'],
        ['指定复查人：', 'ysusername'],
        ['最终复查人：', 'zzysusername'],
        ['复查时间：', '2021-05-04'],
        ['复查结论：', 'ysjl'],
      ],
    ],
  ])('ys = %s: the rows of the kind, without acceptance photos', (ys, rows) => {
    // The data is given as a list here and as a bare record in the next line; both must give the
    // same rows. Since the record also fills `ysfiles` and `ysflise`, the exact comparison proves
    // that these photos are not drawn.
    expect(shown(acceptanceRecordView(ys, '1').rows([full]))).toEqual(rows)
    expect(shown(acceptanceRecordView(ys, '2').rows(full))).toEqual(rows)
  })

  it('writes the general money label with ASCII parentheses and the others with full-width ones', () => {
    // An empty record still yields every row with empty text, so the label can be looked up
    // without data. The prefix stops before the parenthesis and therefore finds both spellings.
    const money = (ys: string) =>
      shown(acceptanceRecordView(ys, '1').rows({}))!.find(([label]) => String(label).startsWith('整改资金'))
    expect([money('1'), money('2'), money('3')]).toEqual([
      ['整改资金(单位：万元)：', ''],
      ['整改资金（单位：万元）：', ''],
      ['整改资金（单位：万元）：', ''],
    ])
    // A numeric amount must come out as text: 1.5 becomes `1.5`.
    expect(shown(acceptanceRecordView('1', '1').rows([{ rectificationMoney: 1.5 }]))).toContainEqual([
      '整改资金(单位：万元)：',
      '1.5',
    ])
  })

  // ys, ysf → the detail action, the back query
  it.each<[string | undefined, string | undefined, string | undefined, string]>([
    ['1', '1', '/data/user.axd?id=70', 'y=1'],
    ['1', '2', '/data/user.axd?id=97', 'y=1'],
    ['2', '1', '/data/user.axd?id=63', 'y=2'],
    ['2', '2', '/data/user.axd?id=100', 'y=2'],
    ['3', '1', '/data/user.axd?id=23', 'y=3'],
    ['3', '2', '/data/user.axd?id=88', 'y=3'],
    ['2', '3', undefined, 'y=2'],
    ['2', undefined, undefined, 'y=2'],
    ['0', '1', undefined, ''],
    ['4', '2', undefined, ''],
    [undefined, '1', undefined, ''],
  ])('ys = %j, ysf = %j: %j, back to %j', (ys, ysf, action, back) => {
    const view = acceptanceRecordView(ys, ysf)
    // The action needs both values, the back query only the kind. With `ys` 2 and `ysf` 3 there is
    // no action but back is still `y=2`; with `ys` 4 both are missing.
    expect([view.action, view.back]).toEqual([action, back])
  })

  it.each([
    [undefined, ''],
    ['2021-05-04', '2021-05-04'],
  ])('a review time of %j shows as %j and the rest is drawn', (acceptorTime, date) => {
    const rows = shown(acceptanceRecordView('3', '1').rows({ acceptorTime, ysjl: '合格' }))!
    // The review time and the verdict are the last two rows of the safety-check kind. The verdict
    // after a missing time shows that the absent date does not stop the rows behind it.
    expect(rows.slice(-2)).toEqual([
      ['复查时间：', date],
      ['复查结论：', '合格'],
    ])
  })
})

describe('acceptance record screen', () => {
  beforeAll(async () => {
    // Awaited once, before any test of this group mounts the screen.
    await pageTable.user_ysdel!()
  })

  async function openScreen(address: string) {
    // `user_ys` is named because it is the page that back leads to.
    const { wrapper, router } = await mountScreen(address, ['user_ys'])
    const back = async () => {
      await wrapper.get('.app-header__back').trigger('click')
      await flushPromises()
    }
    return { wrapper, back, at: () => router.currentRoute.value.fullPath }
  }

  it('posts the failed detail of its kind with fid, draws the block, and goes back to the tab of its kind', async () => {
    const device = fakeDevice()
    // Action 97 is the failed detail of the general kind, which the address asks for with `ys=1`
    // and `ysf=2`.
    device.replies['97'] = { code: 0, data: [{ fzrname: '刘洋', UploadPhotos: 'a.jpg', files: '' }] }
    const { wrapper, back, at } = await openScreen('/user_ysdel?ys=1&ysf=2&f_id=12')
    // Comparing the whole list of urls also proves that the page sends exactly one request.
    expect(device.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/api/data/user.axd?id=97'])
    expect(device.http.fields(0)[0]).toEqual(['fid', '12'])
    expect(wrapper.get('.app-header__title').text()).toBe('隐患验收')
    const strips = wrapper.findAll('.detail-rows__row--photos').map((row) => [row.get('dt').text(), row.findAll('img').length])
    // A photo row keeps its label when it has no picture: the first strip holds one image, the
    // second none.
    expect(strips).toEqual([
      ['隐患图片：', 1],
      ['整改附件：', 0],
    ])
    expect(wrapper.text()).toContain('负责人：刘洋')
    await back()
    // Only the kind returns to the list; the outcome and `f_id` are dropped from the address.
    expect(at()).toBe('/user_ys?y=1')
  })

  it('a refused detail leaves the header only', async () => {
    const device = fakeDevice()
    device.replies['23'] = { code: 1, msg: '无记录' }
    const { wrapper } = await openScreen('/user_ysdel?ys=3&ysf=1&f_id=12')
    // The refusal is silent: the rows block is not drawn and no toast appears, not even with the
    // server's `msg`.
    expect([wrapper.find('.detail-rows').exists(), device.feedback.toasts]).toEqual([false, []])
  })

  it.each([
    ['/user_ysdel?ys=2&ysf=0&f_id=12', '/user_ys?y=2'],
    ['/user_ysdel?ys=9&ysf=1&f_id=12', '/user_ys'],
  ])('%s posts nothing, shows no block and goes back to %s', async (address, backTo) => {
    const device = fakeDevice()
    const { wrapper, back, at } = await openScreen(address)
    // The two addresses fail in different ways. `ysf=0` is no outcome but its kind is known, so
    // back keeps `y=2`; `ys=9` is no kind, so back opens the list without a query. Neither may
    // reach the server.
    expect([device.http.requests, wrapper.find('.detail-rows').exists()]).toEqual([[], false])
    await back()
    expect(at()).toBe(backTo)
  })
})
