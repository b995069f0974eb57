/*
 * Tests the rectification of a general hazard at two levels against a fake device. The first group
 * drives useGeneralCorrection directly: `filled` loads the form, enters the inputs and notes how
 * many requests have gone out, then a submit is compared with the requests posted since, the
 * toasts and the screen opened. The second group mounts the real screen behind a router and looks
 * at the switch, labels and footer buttons. The device is rebuilt before each test, so a test may
 * change its canned replies freely.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory, type Router } from 'vue-router'
import { createScreenRouter } from '../core/screens'
import { answerUploads, fakeDevice, fakeScreen, postedActions, settle } from '../core/testing'
import AgencyCorrectionsy from './agency_correctionsy.vue'
import { useGeneralCorrection } from './agency_correctionsy'

/**
 * Tests pick people by row and expect ids: row 1 becomes '8', rows 0 and 2 become '7' and '9'.
 * Reordering this list breaks those expectations.
 */
const persons = [
  { f_id: 7, cname: '张三' },
  { f_id: 8, cname: '李四' },
  { f_id: 9, cname: '王五' },
]
/**
 * Shared between tests, so the sent-back case spreads it into a new object rather than changing
 * it.
 */
const hazard = { f_id: 5, riskpoint: '精馏塔', fzrname: '刘洋', UploadPhotos: 'Upload/h.jpg', lou: '0', louyy: '' }

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  // The userid 3 comes back as zguser '3' in the 109 request, which names the signed-in user and
  // not the picked rectifier.
  device = fakeDevice({ userid: 3, nickname: '李四', latitude: '', longitude: '' })
  // Replies are keyed by action id: 75 answers the detail load at stage 1, 38 the one at stage 2,
  // and 8 the person list.
  Object.assign(device.replies, {
    '8': { code: 0, data: persons },
    '75': { code: 0, data: [hazard] },
    '38': { code: 0, data: [hazard] },
  })
  answerUploads(device, 'Upload/p')
})

const posted = (from = 0) => postedActions(device.http, from)

interface Inputs {
  stage: 1 | 2
  /** Stage 1: the switch "是否本人整改：" turned to "是". */
  self?: boolean
  /** Row of the rectifier sheet. */
  rectifier?: number
  /** Rows of the reviewer sheet. */
  reviewers?: number[]
  /** Photos picked; the second of three is deleted again. */
  photos?: number
  funds?: string
  result?: string
}

/**
 * Brings a form to the point just before the tap. The lists must have settled before a row can be
 * tapped, and `from` is read last so that the load and upload requests stay out of the comparison.
 */
async function filled(inputs: Inputs) {
  const screen = { ...fakeScreen(), open: vi.fn() }
  const form = useGeneralCorrection(screen, '5', inputs.stage)
  form.start()
  await settle()
  form.self.value = inputs.self ?? false
  // Compared with undefined because row 0 is a valid choice; a truthiness test would skip it.
  if (inputs.rectifier !== undefined) {
    form.rectifier.open()
    form.rectifier.tapRow(inputs.rectifier)
    form.rectifier.confirm()
  }
  if (inputs.reviewers) {
    form.reviewers.open()
    inputs.reviewers.forEach((n) => form.reviewers.tapRow(n))
    form.reviewers.confirm()
  }
  const photos = inputs.photos ?? 0
  device.photos.pick(...Array.from({ length: photos }, (_, n) => 'p' + n + '.jpg'))
  for (let n = 0; n < photos; n++) await form.photos.pick()
  // The index is zero-based, so Upload/p2.jpg goes and the form holds Upload/p1.jpg and
  // Upload/p3.jpg.
  if (photos === 3) form.photos.remove(1)
  Object.assign(form.texts, { funds: inputs.funds ?? '', result: inputs.result ?? '' })
  return { screen, form, from: device.http.requests.length }
}

/**
 * Complete input that the failing cases override one field at a time. The reviewers are tapped in
 * reverse, which shows that they go out in list order: rows 2 then 0 still give 7 before 9.
 */
const ready: Inputs = { stage: 2, reviewers: [2, 0], photos: 3, funds: '1.5', result: '已更换法兰垫片' }
const back = ['agency_correction', 'y=1']

describe('general hazard rectification: what a tap posts', () => {
  // Columns: name, inputs, button, expected requests, toasts and opened screens. The take-over 109
  // precedes the checks, so a failed check still leaves that one request; reviewers (89) follow
  // the checks and the rectification (44) comes last.
  it.each<[string, Inputs, 'confirm' | 'rectify', unknown[], string[], string[][]]>([
    ['assignment without a rectifier', { stage: 1 }, 'confirm', [], ['请点击选择整改人'], []],
    ['assignment', { stage: 1, rectifier: 1 }, 'confirm', [['41', { zguser: '8', fid: '5' }]], [], [back]],
    [
      'self-rectification without a reviewer: the take-over still goes first',
      { stage: 1, self: true, rectifier: 1, photos: 1, result: 'x' },
      'rectify',
      [['109', { zguser: '3', fid: '5' }]],
      ['请点击选择复查人'],
      [],
    ],
    ['no photo', { ...ready, photos: 0 }, 'rectify', [['109', { zguser: '3', fid: '5' }]], ['请上传整改图片'], []],
    ['no result', { ...ready, result: '' }, 'rectify', [['109', { zguser: '3', fid: '5' }]], ['请输入整改结果'], []],
    [
      'two reviewers in list order, then the rectification with the photos left',
      ready,
      'rectify',
      [
        ['109', { zguser: '3', fid: '5' }],
        ['89', { uid: '7', fid: '5' }],
        ['89', { uid: '9', fid: '5' }],
        [
          '44',
          {
            rectificationMoney: '1.5',
            rectificationresults: '已更换法兰垫片',
            files: 'Upload/p1.jpg,Upload/p3.jpg',
            fid: '5',
          },
        ],
      ],
      [],
      [back],
    ],
    [
      'empty funds go as 0.0 and a result of blanks counts as filled, at stage 1 too',
      { stage: 1, self: true, reviewers: [1], photos: 1, funds: '', result: ' ' },
      'rectify',
      [
        ['109', { zguser: '3', fid: '5' }],
        ['89', { uid: '8', fid: '5' }],
        ['44', { rectificationMoney: '0.0', rectificationresults: ' ', files: 'Upload/p1.jpg', fid: '5' }],
      ],
      [],
      [back],
    ],
  ])('%s', async (_, inputs, button, requests, toasts, opened) => {
    const { screen, form, from } = await filled(inputs)
    expect(form.mode.value).toBe(button === 'confirm' ? 'assignment' : 'rectification')
    await (button === 'confirm' ? form.assignment : form.rectification).submit()
    expect(posted(from)).toEqual(requests)
    expect(device.feedback.toasts).toEqual(toasts)
    expect(screen.open.mock.calls).toEqual(opened)
  })

  it.each([
    ['41', { stage: 1, rectifier: 0 } as Inputs, 'confirm', '请选择人员'],
    ['44', ready, 'rectify', '信息有误'],
  ])('a refused %s keeps the form, and the next tap sends the whole sequence again', async (id, inputs, button, message) => {
    device.replies[id] = { code: 1, msg: 'x' }
    const { screen, form, from } = await filled(inputs)
    const submit = button === 'confirm' ? form.assignment.submit : form.rectification.submit
    await submit()
    // Snapshot of the first run, since the second slice starts at the same `from` and covers both
    // runs. For 44 that is 109, 89, 89, 44, and then the same four again.
    const first = posted(from)
    expect([device.feedback.toasts, screen.open.mock.calls]).toEqual([[message], []])
    expect([form.rectifier.fieldText, form.reviewers.heldValues, form.photos.paths.length, form.texts.result]).toEqual([
      inputs.rectifier === undefined ? '' : '张三',
      inputs.reviewers ? ['7', '9'] : [],
      inputs.photos === 3 ? 2 : 0,
      inputs.result ?? '',
    ])
    await submit()
    expect(posted(from)).toEqual([...first, ...first])
  })
})

describe('agency_correctionsy', () => {
  let router: Router
  let wrapper: VueWrapper | undefined
  afterEach(() => {
    wrapper?.unmount()
    document.body.innerHTML = ''
  })

  async function shown(address: string) {
    router = createScreenRouter(createWebHistory())
    await router.push(address)
    await router.isReady()
    wrapper = mount(AgencyCorrectionsy, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const footer = () => wrapper!.findAll('.screen-footer__button').map((b) => b.text())
  const labels = () => wrapper!.findAll('form .van-field__label, form .photo-area__caption').map((l) => l.text())
  // Returns the element wrapper, not its text, so callers can read it, click it or ask whether it
  // exists.
  const switchText = () => wrapper!.find('.switch-row [role="switch"]')

  it('switches between assignment and rectification, keeping what was entered in the hidden part', async () => {
    await shown('/agency_correctionsy?zd=1&f_id=5')
    expect([switchText().text(), labels(), footer()]).toEqual(['否', ['整改人：'], ['确认']])
    await switchText().trigger('click')
    expect([switchText().text(), labels(), footer()]).toEqual([
      '是',
      ['复查人：', '整改资金（单位：万元）：', '整改图片：', '整改结果：'],
      ['确认整改', '隐患流转'],
    ])
    await wrapper!.find('input[placeholder="整改资金(万元)"]').setValue('2')
    await switchText().trigger('click')
    expect([switchText().text(), labels(), footer()]).toEqual(['否', ['整改人：'], ['确认']])
    await switchText().trigger('click')
    expect((wrapper!.find('input[placeholder="整改资金(万元)"]').element as HTMLInputElement).value).toBe('2')
  })

  it('at stage 2 has no switch, rectifies, and hands the hazard on', async () => {
    await shown('/agency_correctionsy?zd=2&f_id=5')
    expect(switchText().exists()).toBe(false)
    expect(footer()).toEqual(['确认整改', '隐患流转'])
    const push = vi.spyOn(router, 'push')
    await wrapper!.findAll('.screen-footer__button')[1]!.trigger('click')
    expect(push).toHaveBeenCalledWith('/agency_correctionsylz?f_id=5')
  })

  it('shows the reason of a hazard sent back, and returns to the general tab', async () => {
    device.replies['38'] = { code: 0, data: [{ ...hazard, lou: '1', louyy: '整改不彻底' }] }
    await shown('/agency_correctionsy?zd=2&f_id=5')
    expect(wrapper!.find('.detail-rows__row').text()).toBe('驳回原因：整改不彻底')
    const push = vi.spyOn(router, 'push')
    await wrapper!.find('.app-header__back').trigger('click')
    expect(push).toHaveBeenCalledWith('/agency_correction?y=1')
  })

  it('without its hazard shows no detail block and no switch, and the assignment still works', async () => {
    // The refused load leaves no record; the switch then stays hidden and the form remains in
    // assignment mode, hence the single button.
    device.replies['75'] = { code: 1 }
    await shown('/agency_correctionsy?zd=1&f_id=5')
    expect([wrapper!.find('.detail-rows').exists(), switchText().exists(), footer()]).toEqual([false, false, ['确认']])
  })
})
