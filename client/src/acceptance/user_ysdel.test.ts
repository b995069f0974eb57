/*
 * Checks the acceptance record on two levels: first the rows and addresses computed from the query
 * values, then the mounted screen with a fake device behind it. The first group feeds in one
 * record that carries the fields of several kinds with different values, so a row bound to another
 * kind's field gives a visibly wrong text. The second group opens an address and follows it
 * through the posted request and the drawn block to the back button. There the fake device has to
 * exist before the screen is mounted, because the detail is requested while the screen opens.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import type { DetailRow } from '../core/detail'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen } from '../core/testing'
import { acceptanceRecordView } from './user_ysdel'

/** A record with the fields of every kind that name its responsible person, place, description and photos. */
const record = {
  fzrname: '刘洋',
  fzuser: '王五',
  SpecificLocation: '合成车间东侧',
  Location: '精馏塔二层',
  troubleremark: '护栏松动',
  Hiddenremark: '阀门渗漏',
  UploadPhotos: 'g.jpg',
  Photos: 'm.jpg',
  HiddenPice: 's.jpg',
  files: 'f.jpg',
  zgfiles: 'z.jpg',
  ysfiles: 'y.jpg',
  ysflise: 'y2.jpg',
}

/**
 * Reduces a row to a pair of label and value so rows compare as plain arrays: photo names joined
 * by commas, else the text, else the flag. Missing rows stay undefined instead of becoming an
 * empty list.
 */
const shown = (rows: DetailRow[] | undefined) =>
  rows?.map((row) => [row.label, 'photos' in row ? row.photos.join(',') : 'text' in row ? row.text : row.flag])
/**
 * Returns the whole pair, not the value alone, and undefined when the kind has no such label. That
 * is why the place is read with `?.[1]`: kind 3 has no place row and must give undefined there.
 */
const row = (rows: ReturnType<typeof shown>, label: string) => rows?.find(([shownLabel]) => shownLabel === label)
/**
 * Works on the original rows, not on the pairs of `shown`, since joining the photo names loses the
 * difference between a photo row and a text row.
 */
const photoRows = (rows: DetailRow[] | undefined) => rows?.filter((row) => 'photos' in row).map((row) => row.label)

describe('acceptance record view', () => {
  // ys → what the user reads of the same record: responsible person, place, description, its photos
  it.each([
    ['1', '刘洋', '合成车间东侧', '护栏松动', ['隐患图片：', 'g.jpg'], ['整改附件：', 'f.jpg']],
    ['2', '王五', '精馏塔二层', '阀门渗漏', ['隐患图片：', 'm.jpg'], ['整改附件：', 'f.jpg']],
    ['3', '刘洋', undefined, '阀门渗漏', ['隐患图片：', 's.jpg'], ['整改附件：', 'z.jpg']],
  ])('ys = %s shows the fields of its own kind, passed or failed alike', (ys, person, place, description, photo, attachment) => {
    // The outcome picks the address and leaves the rows alone, so both outcomes must meet the same
    // expectation.
    for (const ysf of ['1', '2']) {
      const rows = shown(acceptanceRecordView(ys, ysf).rows([record]))
      // For ys = 2 the rows read `fzuser`, `Location` and `Hiddenremark`, giving 王五, 精馏塔二层 and
      // 阀门渗漏. Had the first row read `fzrname`, 刘洋 would appear and the case would fail.
      expect([
        row(rows, '负责人：'),
        row(rows, '具体位置：')?.[1],
        row(rows, '隐患描述：'),
        row(rows, '隐患图片：'),
        row(rows, '整改附件：'),
      ]).toEqual([['负责人：', person], place, ['隐患描述：', description], photo, attachment])
      // a reply's record is its `data` or the first row of it
      expect(shown(acceptanceRecordView(ys, ysf).rows(record))).toEqual(rows)
    }
  })

  it('shows no photos of the acceptance itself', () => {
    // The record fills `ysfiles` and `ysflise` as well, so a photo row bound to either would add a
    // third label to this list.
    for (const ys of ['1', '2', '3'])
      expect(photoRows(acceptanceRecordView(ys, '1').rows([record]))).toEqual(['隐患图片：', '整改附件：'])
  })

  it('writes the general money label with ASCII parentheses and the others with full-width ones', () => {
    // Searches by the part of the label before the parenthesis, so the lookup succeeds with either
    // style and the comparison below decides which one was used. The empty record also shows that
    // a missing amount gives an empty text.
    const money = (ys: string) =>
      shown(acceptanceRecordView(ys, '1').rows({}))!.find(([label]) => String(label).startsWith('整改资金'))
    expect([money('1'), money('2'), money('3')]).toEqual([
      ['整改资金(单位：万元)：', ''],
      ['整改资金（单位：万元）：', ''],
      ['整改资金（单位：万元）：', ''],
    ])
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
    // A known kind keeps its way back even when the outcome is unknown: ys = 2 with ysf = 3 has no
    // action but still returns to y=2. An unknown kind such as 4 loses both.
    expect([view.action, view.back]).toEqual([action, back])
  })

  it.each([
    [undefined, ''],
    ['2021-05-04', '2021-05-04'],
  ])('a review time of %j shows as %j and the rest is drawn', (acceptorTime, date) => {
    const rows = shown(acceptanceRecordView('3', '1').rows({ acceptorTime, ysjl: '合格' }))!
    // The conclusion is the row after the review time, so comparing the last two proves that a
    // missing time leaves an empty text and does not stop the rows behind it.
    expect(rows.slice(-2)).toEqual([
      ['复查时间：', date],
      ['复查结论：', '合格'],
    ])
  })
})

describe('acceptance record screen', () => {
  beforeAll(async () => {
    // Runs the screen's loader once up front, so that the first mount does not have to carry the
    // first load.
    await pageTable.user_ysdel!()
  })

  // Mounts the screen together with `user_ys`, the page its back button leads to. `at` is a
  // function because the address has to be read after `back` has run; a value taken here would
  // stay at the starting address.
  async function openScreen(address: string) {
    const { wrapper, router } = await mountScreen(address, ['user_ys'])
    const back = async () => {
      await wrapper.get('.app-header__back').trigger('click')
      // The click only starts the navigation; without this wait `at` could still report the old
      // address.
      await flushPromises()
    }
    return { wrapper, back, at: () => router.currentRoute.value.fullPath }
  }

  it('posts the failed detail of its kind with fid, draws the block, and goes back to the tab of its kind', async () => {
    const device = fakeDevice()
    // Replies are keyed by the id in the action address. Kind 1 with outcome 2 posts to id=97, and
    // the reply must be in place before the screen opens.
    device.replies['97'] = { code: 0, data: [{ fzrname: '刘洋', UploadPhotos: 'a.jpg', files: '' }] }
    const { wrapper, back, at } = await openScreen('/user_ysdel?ys=1&ysf=2&f_id=12')
    expect(device.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8080/api/data/user.axd?id=97'])
    // The `f_id` of the address travels as the form field `fid`. Just the first pair is compared,
    // which leaves room for further fields behind it.
    expect(device.http.fields(0)[0]).toEqual(['fid', '12'])
    expect(wrapper.get('.app-header__title').text()).toBe('隐患验收')
    // Counts the pictures in each photo strip: `a.jpg` gives one, while the empty `files` gives
    // none but still keeps its labelled row.
    const strips = wrapper.findAll('.detail-rows__row--photos').map((row) => [row.get('dt').text(), row.findAll('img').length])
    expect(strips).toEqual([
      ['隐患图片：', 1],
      ['整改附件：', 0],
    ])
    expect(wrapper.text()).toContain('负责人：刘洋')
    await back()
    expect(at()).toBe('/user_ys?y=1')
  })

  it('a refused detail leaves the header only', async () => {
    const device = fakeDevice()
    device.replies['23'] = { code: 1, msg: '无记录' }
    const { wrapper } = await openScreen('/user_ysdel?ys=3&ysf=1&f_id=12')
    // A nonzero code draws no block, and its `msg` is not shown as a toast either.
    expect([wrapper.find('.detail-rows').exists(), device.feedback.toasts]).toEqual([false, []])
  })

  it.each([
    ['/user_ysdel?ys=2&ysf=0&f_id=12', '/user_ys?y=2'],
    ['/user_ysdel?ys=9&ysf=1&f_id=12', '/user_ys'],
  ])('%s posts nothing, shows no block and goes back to %s', async (address, backTo) => {
    const device = fakeDevice()
    const { wrapper, back, at } = await openScreen(address)
    // Without an action there is nothing to post. In the first address the outcome 0 is unknown,
    // in the second the kind 9, and that second one therefore returns without a `y` query.
    expect([device.http.requests, wrapper.find('.detail-rows').exists()]).toEqual([[], false])
    await back()
    expect(at()).toBe(backTo)
  })
})
