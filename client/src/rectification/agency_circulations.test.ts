/*
 * Runs the transferred-hazard form against a fake device and checks the exact requests, toasts and
 * screen changes that its two buttons cause. `filled` opens the form, ticks reviewers, picks
 * photos and sets the texts, then returns the request count so that `posted` can leave out
 * whatever was sent before the tap. Replies are keyed by action id, and a case sets the answer it
 * needs before it submits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerUploads, fakeDevice, fakeScreen, postedActions, settle } from '../core/testing'
import { circulationRows, useCirculation } from './agency_circulations'

const persons = [
  { f_id: 7, cname: '张三' },
  { f_id: 8, cname: '李四' },
  { f_id: 9, cname: '王五' },
]

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice({ userid: 4, nickname: '王五', latitude: '', longitude: '' })
  device.replies['8'] = { code: 0, data: persons }
  // Uploads are numbered from 1: the picked p0.jpg and p1.jpg come back as Upload/p1.jpg and
  // Upload/p2.jpg, the paths that `rectified` expects.
  answerUploads(device, 'Upload/p')
})

const posted = (from: number) => postedActions(device.http, from)

interface Inputs {
  reviewers: number[]
  photos: number
  funds: string
  result: string
}

async function filled(inputs: Inputs) {
  const screen = { ...fakeScreen(), open: vi.fn() }
  const form = useCirculation(screen, '5')
  form.start()
  // The sheet's rows come from the answer to action 8, so the taps below need that answer first.
  await settle()
  form.reviewers.open()
  inputs.reviewers.forEach((n) => form.reviewers.tapRow(n))
  form.reviewers.confirm()
  device.photos.pick(...Array.from({ length: inputs.photos }, (_, n) => 'p' + n + '.jpg'))
  for (let n = 0; n < inputs.photos; n++) await form.photos.pick()
  Object.assign(form.texts, { funds: inputs.funds, result: inputs.result })
  return { screen, form, from: device.http.requests.length }
}

/**
 * The taps go to rows 2 and 0, ids 9 and 7, yet the expected requests carry 7 before 9: the choice
 * follows the order of the sheet's rows, not of the taps.
 */
const ready: Inputs = { reviewers: [2, 0], photos: 2, funds: '0.8', result: '已更换阀门' }
/**
 * `zguser` is the signed-in user's id, the 4 given to `fakeDevice`, sent as text.
 */
const takeOver = ['108', { zguser: '4', fid: '5' }]
const reviewers = [
  ['89', { uid: '7', fid: '5' }],
  ['89', { uid: '9', fid: '5' }],
]
const rectified = [
  '44',
  { rectificationMoney: '0.8', rectificationresults: '已更换阀门', files: 'Upload/p1.jpg,Upload/p2.jpg', fid: '5' },
]

describe('transferred hazard: what "确认整改" posts', () => {
  it.each<[string, Inputs, object, unknown[], string[], boolean]>([
    ['no reviewer: the take-over still goes', { ...ready, reviewers: [] }, { code: 0 }, [takeOver], ['请点击选择复查人'], false],
    [
      'no funds: the reviewers go before the checks',
      { ...ready, funds: '' },
      { code: 0 },
      [takeOver, ...reviewers],
      ['请输入整改资金'],
      false,
    ],
    ['no photo', { ...ready, photos: 0 }, { code: 0 }, [takeOver, ...reviewers], ['请上传整改图片'], false],
    ['no result', { ...ready, result: '' }, { code: 0 }, [takeOver, ...reviewers], ['请输入整改结果'], false],
    ['rectified', ready, { code: 0 }, [takeOver, ...reviewers, rectified], [], true],
    ['refused', ready, { code: 1 }, [takeOver, ...reviewers, rectified], ['请填写完整信息'], false],
  ])('%s', async (_, inputs, reply, requests, toasts, back) => {
    device.replies['44'] = reply
    const { screen, form, from } = await filled(inputs)
    await form.rectification.submit()
    expect([posted(from), device.feedback.toasts]).toEqual([requests, toasts])
    expect(screen.open.mock.calls).toEqual(back ? [['agency_circulation']] : [])
    // The input outlives each outcome, so after a failed check or a refusal the user can tap again
    // without filling in the form anew.
    expect([form.reviewers.fieldText, form.texts.funds, form.photos.paths.length]).toEqual([
      inputs.reviewers.length ? '张三,王五' : '',
      inputs.funds,
      inputs.photos,
    ])
  })

  it('loads the hazard and the reviewer sheet', async () => {
    await filled(ready)
    expect(posted(0).slice(0, 2)).toEqual([
      ['72', { fid: '5' }],
      ['8', { deptids: '' }],
    ])
  })
})

describe('transferred hazard: "驳回"', () => {
  it.each([
    ['returns to the list', { code: 0 }, [['agency_circulation']]],
    ['refused: nothing happens', { code: 1, msg: 'x' }, []],
  ])('posts the rejection at once, without checks; %s', async (_, reply, opened) => {
    device.replies['28'] = reply
    const { screen, form, from } = await filled({ reviewers: [], photos: 0, funds: '', result: '' })
    await form.rejection.submit()
    // The toasts stay empty in both cases: the `msg` of a refusal is not shown either.
    expect([posted(from), device.feedback.toasts, screen.open.mock.calls]).toEqual([[['28', { values: '5' }]], [], opened])
  })
})

describe('transferred hazard rows', () => {
  it('end with the reason of the transfer, and an empty photo field shows its label alone', () => {
    // `lou` 1 with a text in `louyy` adds no row of its own here; the expected labels go straight
    // on to the reason of the transfer.
    const rows = circulationRows({ fzrname: '刘洋', UploadPhotos: '', roamcause: '属设备部管辖', lou: '1', louyy: '不合格' })
    expect(rows.map((row) => row.label)).toEqual([
      '负责人：',
      '场所：',
      '所属部门：',
      '具体位置：',
      '隐患图片：',
      '隐患描述：',
      '隐患备注：',
      '整改时限：',
      '控制（防范）措施：',
      '整改（防范）措施：',
      '流转原因：',
    ])
    expect(rows[4]).toEqual({ label: '隐患图片：', photos: [] })
    expect(rows.at(-1)).toEqual({ label: '流转原因：', text: '属设备部管辖' })
  })
})
