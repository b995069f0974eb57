/*
 * Tests the rectification of a safety-check hazard twice: first the form logic of
 * `useSafetyCorrection` on a fake screen, then the mounted page with a router. The stage decides
 * what can be sent: at stage 1 the user takes the hazard over or assigns someone else, at stage 2
 * it is only rectified. `opened` loads the form, `fill` enters the input, and `sentSinceLoad`
 * gives what was posted from then on, as lines such as `79 uid=3 fid=12`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import type { HazardStage } from '../core/hazards'
import { createScreenRouter } from '../core/screens'
import { answerUploads, fakeDevice, fakeScreen, photoFixtures, postedLines, settle } from '../core/testing'
import { safetyCorrectionPhotos, safetyCorrectionSheets, useSafetyCorrection } from './agency_corrections'
import SafetyCorrection from './agency_corrections.vue'

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  // Without arguments the signed-in user has the id 7, which the take-over sends as `zgu=7`.
  device = fakeDevice()
  // Action 23 answers with the hazard and action 8 with the persons. Rows 0 and 1 of the sheets
  // are therefore the ids 3 and 5 seen in the expected lines.
  Object.assign(device.replies, {
    '23': { code: 0, data: { f_id: 12, fzrname: '刘洋', Hiddenremark: '消防通道堆放杂物', zgyq: '立即清理', lou: '0' } },
    '8': {
      code: 0,
      data: [
        { f_id: 3, cname: '李四' },
        { f_id: 5, cname: '王五' },
      ],
    },
  })
  answerUploads(device, 'Upload/202612/z')
})
afterEach(() => {
  // The pages are mounted into the document and not unmounted, so emptying it keeps their markup
  // out of the next test.
  document.body.innerHTML = ''
})

/** The actions posted after the load. */
const sentSinceLoad = () => postedLines(device.http, 2)

/**
 * What is left out stays empty, so `{}` stands for a form with no reviewers, no funds and no
 * photos.
 */
interface Input {
  /** Rows ticked on the reviewer sheet. */
  reviewers?: number[]
  funds?: string
  photos?: number
}

async function opened(stage: HazardStage) {
  const screen = { ...fakeScreen(), open: vi.fn() }
  const correction = useSafetyCorrection(screen, '12', stage)
  // Posts the two requests, for the hazard and for the persons, that `sentSinceLoad` skips.
  correction.start()
  await settle()
  return { screen, correction }
}

async function fill(correction: Awaited<ReturnType<typeof opened>>['correction'], input: Input) {
  if (input.reviewers) {
    correction.reviewers.open()
    input.reviewers.forEach((n) => correction.reviewers.tapRow(n))
    correction.reviewers.confirm()
  }
  correction.texts.funds = input.funds ?? ''
  // Each photo is picked and uploaded before the next is offered, so the paths are numbered in the
  // order of the loop.
  for (let n = 0; n < (input.photos ?? 0); n++) {
    device.photos.pick('IMG_' + n + '.jpg')
    await correction.photos.pick()
  }
}

describe('safety-check hazard rectification', () => {
  it('declares its photos as the kit fixture, and its rectifier sheet', () => {
    expect(safetyCorrectionPhotos).toEqual(photoFixtures.agency_corrections)
    expect(safetyCorrectionSheets.rectifier).toMatchObject({ title: '安全隐患整改', label: '指定整改人：', multiple: false })
    // `toMatchObject` passes over keys it is not given, so the absence of `opensEmpty` needs a
    // check of its own.
    expect(safetyCorrectionSheets.rectifier.opensEmpty).toBeUndefined()
  })

  // At stage 1 the reviewers go first, then the take-over, and both go even when a check then
  // fails; stage 2 has no take-over. Reviewers and a photo are required at both stages, funds only
  // at stage 2. Ticking rows 1 and 0 still posts id 3 before id 5, the order of the sheet.
  it.each<[string, HazardStage, Input, string[], string[]]>([
    ['stage 1, nothing chosen: the takeover still goes', 1, {}, ['19 zgu=7 fid=12'], ['请选择复查人']],
    [
      'stage 1, two reviewers and no photo: reviewers, then the takeover',
      1,
      { reviewers: [1, 0] },
      ['79 uid=3 fid=12', '79 uid=5 fid=12', '19 zgu=7 fid=12'],
      ['请上传整改图片'],
    ],
    [
      'stage 1, empty funds are sent empty',
      1,
      { reviewers: [1], photos: 2 },
      ['79 uid=5 fid=12', '19 zgu=7 fid=12', '1 zgzj= zgf=Upload/202612/z1.jpg,Upload/202612/z2.jpg fid=12'],
      [],
    ],
    ['stage 2, nothing chosen: nothing is posted', 2, {}, [], ['请选择复查人']],
    ['stage 2, no funds', 2, { reviewers: [0], photos: 1 }, ['79 uid=3 fid=12'], ['请输入整改资金']],
    ['stage 2, no photo', 2, { reviewers: [0], funds: '1.5' }, ['79 uid=3 fid=12'], ['请上传整改图片']],
    [
      'stage 2, funds of blanks count as filled and go as typed',
      2,
      { reviewers: [0, 1], funds: ' ', photos: 1 },
      ['79 uid=3 fid=12', '79 uid=5 fid=12', '1 zgzj=  zgf=Upload/202612/z1.jpg fid=12'],
      [],
    ],
  ])('%s', async (_, stage, input, sent, toasts) => {
    const { screen, correction } = await opened(stage)
    await fill(correction, input)
    await correction.rectification.submit()
    expect([sentSinceLoad(), device.feedback.toasts]).toEqual([sent, toasts])
    // A toast means that the submit stopped, so the screen changes only when none is expected, and
    // then to the list's safety-check tab, `y=3`.
    expect(screen.open.mock.calls).toEqual(toasts.length ? [] : [['agency_correction', 'y=3']])
  })

  // The assignment uses the same action 19 as the take-over, with the chosen person's id 5 in
  // place of the user's own 7.
  it.each<[string, number[], string[], string[]]>([
    ['no rectifier', [], [], ['请选择整改人']],
    ['a rectifier', [1], ['19 zgu=5 fid=12'], []],
  ])('assignment with %s', async (_, rows, sent, toasts) => {
    const { screen, correction } = await opened(1)
    correction.rectifier.open()
    rows.forEach((n) => correction.rectifier.tapRow(n))
    correction.rectifier.confirm()
    await correction.assignment.submit()
    expect([sentSinceLoad(), device.feedback.toasts]).toEqual([sent, toasts])
    expect(screen.open.mock.calls).toEqual(toasts.length ? [] : [['agency_correction', 'y=3']])
  })

  it('keeps everything after a refused rectification, and the next tap sends the side requests again', async () => {
    const { screen, correction } = await opened(1)
    await fill(correction, { reviewers: [0], funds: '2', photos: 1 })
    device.replies['1'] = { code: 1, msg: '未登录' }
    await correction.rectification.submit()
    // The user sees the form's fixed text, not the `msg` of the answer.
    expect(device.feedback.toasts).toEqual(['信息有误'])
    expect([correction.reviewers.fieldText, correction.texts.funds, correction.photos.paths]).toEqual([
      '李四',
      '2',
      ['Upload/202612/z1.jpg'],
    ])
    device.replies['1'] = { code: 0 }
    await correction.rectification.submit()
    // The blank in the prefix matters: '1 ' drops the lines of action 1 and keeps those of action
    // 19.
    expect(sentSinceLoad().filter((s) => !s.startsWith('1 '))).toEqual([
      '79 uid=3 fid=12',
      '19 zgu=7 fid=12',
      '79 uid=3 fid=12',
      '19 zgu=7 fid=12',
    ])
    expect(screen.open).toHaveBeenCalledWith('agency_correction', 'y=3')
  })

  it('a refused assignment says so and stays', async () => {
    // Action 19 carries the assignment itself here, so its refusal is reported, and the user stays
    // on the form with the choice made.
    device.replies['19'] = { code: 1 }
    const { screen, correction } = await opened(1)
    correction.rectifier.open()
    correction.rectifier.tapRow(0)
    correction.rectifier.confirm()
    await correction.assignment.submit()
    expect(device.feedback.toasts).toEqual(['信息有误'])
    expect(screen.open).not.toHaveBeenCalled()
  })

  it('uploads a photo with the credentials first and the watermark flag, chosen from the album', async () => {
    const { correction } = await opened(2)
    await fill(correction, { photos: 1 })
    // An upload's body is a list of name and value pairs while the other bodies are text, which is
    // how it is found. The comparison below covers the order of the names too.
    const upload = device.http.requests.find((r) => typeof r.body !== 'string')!
    expect((upload.body as [string, unknown][]).map(([name]) => name)).toEqual(['userinfo', 'client', 'file', 'name', 'IsWater'])
    expect(device.photos.requests).toEqual([{ camera: false }])
  })
})

describe('agency_corrections screen', () => {
  async function shown(query: string) {
    const router = createScreenRouter(createWebHistory())
    await router.push('/agency_corrections?' + query)
    // The page takes its stage and id from the address, so the navigation has to be finished
    // before it is mounted.
    await router.isReady()
    const wrapper = mount(SafetyCorrection, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    // `footer` and `labels` are functions so that each call reads the page anew; the switch
    // changes both the button and the rows.
    const footer = () => wrapper.findAll('.screen-footer__button').map((b) => b.text())
    const labels = () => wrapper.findAll('form .van-field__label, form .switch-row__label').map((l) => l.text())
    return { router, wrapper, footer, labels }
  }

  it('opens stage 1 ready for the own rectification, and the switch flips to the assignment and back', async () => {
    const { wrapper, footer, labels } = await shown('zd=1&f_id=12')
    const switcher = wrapper.get('form [role="switch"]')
    expect([switcher.text(), footer()]).toEqual(['是', ['确认整改']])
    expect(labels()).toEqual(['本人是否整改：', '复查人：', '整改资金(单位：万)：'])
    // The photo row matches neither selector of `labels`, so it is looked up in the text of the
    // page.
    expect(wrapper.text()).toContain('整改图片：')
    expect(wrapper.text()).toContain('上传附件')
    expect(wrapper.text()).not.toContain('整改结果：')
    // Entered before the switch is flipped, so that the last check can show the value outliving
    // the time its field is off the page.
    await wrapper.get('input[placeholder="整改资金(万元)"]').setValue('3')

    await switcher.trigger('click')
    expect([switcher.text(), footer(), labels()]).toEqual(['否', ['确认指定'], ['本人是否整改：', '指定整改人：']])
    expect(wrapper.text()).not.toContain('整改图片：')

    await switcher.trigger('click')
    expect([switcher.text(), footer()]).toEqual(['是', ['确认整改']])
    expect((wrapper.get('input[placeholder="整改资金(万元)"]').element as HTMLInputElement).value).toBe('3')
  })

  it('at stage 2 has no switch row', async () => {
    const { wrapper, footer, labels } = await shown('zd=2&f_id=12')
    expect(wrapper.find('form [role="switch"]').exists()).toBe(false)
    expect([footer(), labels()]).toEqual([['确认整改'], ['复查人：', '整改资金(单位：万)：']])
  })

  it.each([
    ['hidden when lou is 0', { lou: '0', louyy: '' }, false],
    ['shown for a hazard sent back', { lou: '1', louyy: '照片看不清整改部位' }, true],
  ])('shows the detail block with the rejection row %s', async (_, rejection, rejected) => {
    // Merged into the reply before mounting, so the page loads the hazard with these values.
    Object.assign((device.replies['23'] as { data: object }).data, rejection)
    const { wrapper } = await shown('zd=2&f_id=12')
    const text = wrapper.get('.detail-rows').text()
    expect(text).toContain('隐患描述：消防通道堆放杂物')
    expect(text).toContain('整改要求：立即清理')
    expect(text.includes('驳回原因：照片看不清整改部位')).toBe(rejected)
    // Checks the place as well as the presence: when there is a rejection reason, it heads the
    // block.
    expect(text.startsWith('驳回原因：')).toBe(rejected)
  })

  it('after a failed load at stage 1 stays in rectification mode without the block and the switch', async () => {
    // Only the hazard is refused; the persons still load. Without a record the page has no switch
    // even at stage 1, and the button is the one for the user's own rectification.
    device.replies['23'] = { code: 1, msg: '无权查看' }
    const { wrapper, footer } = await shown('zd=1&f_id=12')
    expect(wrapper.find('.detail-rows').exists()).toBe(false)
    expect(wrapper.find('form [role="switch"]').exists()).toBe(false)
    expect(footer()).toEqual(['确认整改'])
    expect(device.feedback.toasts).toEqual([])
  })

  it('goes back to the safety-check tab of the list', async () => {
    const { router, wrapper } = await shown('zd=1&f_id=12')
    // The stub records the address and does not navigate, so the page under test stays in place.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await wrapper.get('.app-header__back').trigger('click')
    expect(push.mock.calls).toEqual([['/agency_correction?y=3']])
  })
})
