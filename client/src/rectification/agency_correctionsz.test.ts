/*
 * Tests the rectification of a major hazard. The first group drives useMajorCorrection in code
 * through its three submits: the rectification at stage 2, the assignment at stage 1, and the
 * report that the hazard is not a major one. The cases compare the requests sent since the load,
 * the toasts and whether the list opens. The second group mounts the screen and checks what the
 * stage, the switch and a rejection change on it. Replies come from a fake device rebuilt before
 * each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import type { HazardStage } from '../core/hazards'
import { createScreenRouter } from '../core/screens'
import { answerUploads, fakeDevice, fakeScreen, photoFixtures, postedLines, settle } from '../core/testing'
import { majorCorrectionPhotos, majorCorrectionSheets, useMajorCorrection } from './agency_correctionsz'
import MajorCorrection from './agency_correctionsz.vue'

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice()
  // Action 63 answers with a single object, unlike the person list of action 8, which is an array.
  // Row 0 of the sheets is id 3 and row 1 is id 5.
  Object.assign(device.replies, {
    '63': {
      code: 0,
      data: { f_id: 21, fzuser: '刘洋', Hiddenremark: '反应釜安全阀失效', rectificationyq: '停车检修，更换安全阀', lou: 0 },
    },
    '8': {
      code: 0,
      data: [
        { f_id: 3, cname: '李四' },
        { f_id: 5, cname: '王五' },
      ],
    },
  })
  answerUploads(device, 'Upload/202612/m')
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** The actions posted after the load. */
const sentSinceLoad = () => postedLines(device.http, 2)

/**
 * Starts the form and lets its two load requests (63 and 8) finish; sentSinceLoad skips exactly
 * that many, so an extra request in `start` would shift the comparisons.
 */
async function opened(stage: HazardStage) {
  const screen = { ...fakeScreen(), open: vi.fn() }
  const correction = useMajorCorrection(screen, '21', stage)
  correction.start()
  await settle()
  return { screen, correction }
}
/**
 * Derived from the helper, so the type follows whatever the hook returns.
 */
type Correction = Awaited<ReturnType<typeof opened>>['correction']

/**
 * Typed by the reviewers sheet but also used for the rectifier. With no rows it opens and confirms
 * an untouched sheet, which must leave nothing chosen.
 */
function tick(sheet: Correction['reviewers'], rows: number[]) {
  sheet.open()
  rows.forEach((n) => sheet.tapRow(n))
  sheet.confirm()
}

/**
 * Omitted fields stay unfilled: without reviewers the sheet is not opened, and missing texts
 * become ''.
 */
interface Input {
  reviewers?: number[]
  funds?: string
  result?: string
  photos?: number
  date?: string
}

const full: Input = { reviewers: [0, 1], funds: '12', result: '已更换安全阀', photos: 1, date: '2026-12-30' }

describe('major hazard rectification', () => {
  it('declares its photos as the kit fixture, and a rectifier sheet that opens empty', () => {
    expect(majorCorrectionPhotos).toEqual(photoFixtures.agency_correctionsz)
    expect(majorCorrectionSheets.rectifier).toMatchObject({
      label: '指定整改人：',
      placeholder: '请选择整改人',
      opensEmpty: true,
    })
    expect(majorCorrectionSheets.reviewers).toMatchObject({ label: '指定复查人：', multiple: true })
  })

  // Columns: name, input, requests, toasts. A failed check posts nothing, reviewers included,
  // unlike the general hazard, where the take-over goes first. On success action 90 goes out per
  // reviewer, then 107 once with the last of them, then 59: reviewers 3 and 5 give 90, 90, 107,
  // 59.
  it.each<[string, Input, string[], string[]]>([
    ['nothing filled', {}, [], ['请选择复查人']],
    ['only reviewers: the funds come first', { reviewers: [0] }, [], ['请输入整改资金']],
    ['no result', { ...full, result: '' }, [], ['请输入整改结果']],
    ['no photo', { ...full, photos: 0 }, [], ['请上传整改图片']],
    ['no date', { ...full, date: '' }, [], ['请选择整改时限']],
    [
      'reviewers A then B: each, then B once more, then the rectification',
      full,
      [
        '90 uid=3 fid=21',
        '90 uid=5 fid=21',
        '107 uid=5 fid=21',
        '59 Money=12 Results=已更换安全阀 files=Upload/202612/m1.jpg sjzgwctime=2026-12-30 fid=21',
      ],
      [],
    ],
    [
      'texts of blanks count as filled and go as typed',
      { ...full, reviewers: [1], funds: ' ', result: ' ', photos: 2 },
      [
        '90 uid=5 fid=21',
        '107 uid=5 fid=21',
        '59 Money=  Results=  files=Upload/202612/m1.jpg,Upload/202612/m2.jpg sjzgwctime=2026-12-30 fid=21',
      ],
      [],
    ],
  ])('rectification: %s', async (_, input, sent, toasts) => {
    const { screen, correction } = await opened(2)
    if (input.reviewers) tick(correction.reviewers, input.reviewers)
    Object.assign(correction.texts, { funds: input.funds ?? '', result: input.result ?? '', date: input.date ?? '' })
    // Queue one file, then let the form pick it; awaiting each upload keeps the numbered paths in
    // order.
    for (let n = 0; n < (input.photos ?? 0); n++) {
      device.photos.pick('IMG_' + n + '.jpg')
      await correction.photos.pick()
    }
    await correction.rectification.submit()
    expect([sentSinceLoad(), device.feedback.toasts]).toEqual([sent, toasts])
    // A toast here means a failed check, so the list must open just when there is none.
    expect(screen.open.mock.calls).toEqual(toasts.length ? [] : [['agency_correction', 'y=2']])
  })

  // The empty row list still opens and confirms the rectifier sheet. Because the sheet opens
  // empty, nothing is preselected and the check reports a missing rectifier.
  it.each<[string, number[], string, string[], string[]]>([
    ['no rectifier', [], '限期一周', [], ['请选择整改人']],
    ['no requirement', [1], '', [], ['请输入整改要求']],
    ['a rectifier and a requirement', [1], '停车检修', ['56 sjzguser=5 rectificationyq=停车检修 fid=21'], []],
  ])('assignment: %s', async (_, rows, requirement, sent, toasts) => {
    const { screen, correction } = await opened(1)
    tick(correction.rectifier, rows)
    correction.texts.requirement = requirement
    await correction.assignment.submit()
    expect([sentSinceLoad(), device.feedback.toasts]).toEqual([sent, toasts])
    expect(screen.open.mock.calls).toEqual(toasts.length ? [] : [['agency_correction', 'y=2']])
  })

  it('keeps everything after a refused rectification, and the next tap posts the reviewers again', async () => {
    const { screen, correction } = await opened(2)
    tick(correction.reviewers, [0])
    Object.assign(correction.texts, { funds: '12', result: '已更换', date: '2026-12-30' })
    device.photos.pick('IMG_1.jpg')
    await correction.photos.pick()
    // The reply names a field in its msg, yet the toast expected is the form's own fixed text.
    device.replies['59'] = { code: 1, msg: '字段 sjzgwctime 格式不正确' }
    await correction.rectification.submit()
    expect(device.feedback.toasts).toEqual(['请填写完整信息'])
    expect([correction.reviewers.fieldText, { ...correction.texts }, correction.photos.paths]).toEqual([
      '李四',
      { requirement: '', funds: '12', result: '已更换', date: '2026-12-30' },
      ['Upload/202612/m1.jpg'],
    ])
    device.replies['59'] = { code: 0 }
    await correction.rectification.submit()
    // Reduced to the action ids: one reviewer gives 90, 107, 59 per tap, and nothing remembers
    // that the reviewer was already sent.
    expect(sentSinceLoad().map((s) => s.split(' ')[0])).toEqual(['90', '107', '59', '90', '107', '59'])
    expect(screen.open).toHaveBeenCalledWith('agency_correction', 'y=2')
  })

  it('a refused assignment says so and stays', async () => {
    device.replies['56'] = { code: 1 }
    const { screen, correction } = await opened(1)
    tick(correction.rectifier, [0])
    correction.texts.requirement = '停车检修'
    await correction.assignment.submit()
    expect(device.feedback.toasts).toEqual(['请选择人员'])
    expect(screen.open).not.toHaveBeenCalled()
  })

  // Both outcomes leave the screen open and allow a second tap; they differ in message and
  // duration, 3000 against 2000 ms.
  it.each([
    [
      'declared general: a 3-second toast, the screen stays, a second tap posts again',
      { code: 0 },
      '操作成功，请在一般隐患中处理',
      3000,
    ],
    ['refused', { code: 1 }, '请选择人员', 2000],
  ])('"不是重大隐患" %s', async (_, reply, message, duration) => {
    device.replies['53'] = reply
    const { screen, correction } = await opened(1)
    await correction.reclassification.submit()
    await correction.reclassification.submit()
    expect(sentSinceLoad()).toEqual(['53 values=21', '53 values=21'])
    expect(device.feedback.shown.filter((s) => s.kind === 'toast')).toEqual([
      { kind: 'toast', message, duration },
      { kind: 'toast', message, duration },
    ])
    expect(screen.open).not.toHaveBeenCalled()
  })
})

describe('agency_correctionsz screen', () => {
  async function shown(query: string) {
    const router = createScreenRouter(createWebHistory())
    await router.push('/agency_correctionsz?' + query)
    await router.isReady()
    const wrapper = mount(MajorCorrection, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    const footer = () => wrapper.findAll('.screen-footer__button').map((b) => b.text())
    const labels = () => wrapper.findAll('form .van-field__label, form .switch-row__label').map((l) => l.text())
    const detail = () => wrapper.get('.detail-rows').text()
    return { router, wrapper, footer, labels, detail }
  }

  it('opens stage 1 for the assignment without the requirement row, and the switch flips to the rectification and back', async () => {
    const { wrapper, footer, labels, detail } = await shown('zd=1&f_id=21')
    const switcher = wrapper.get('form [role="switch"]')
    expect([switcher.text(), footer(), labels()]).toEqual([
      '否',
      ['确认指定', '不是重大隐患'],
      ['本人是否整改：', '指定整改人：', '整改要求：'],
    ])
    // The record does carry a requirement, so its absence from the detail here is a matter of the
    // stage.
    expect(detail()).toContain('隐患描述：反应釜安全阀失效')
    expect(detail()).not.toContain('整改要求：')
    // Typed before the switch flips, then read again at the end: the text must outlive the field
    // being taken off the screen.
    await wrapper.get('textarea[placeholder="整改要求"]').setValue('停车检修')

    await switcher.trigger('click')
    expect([switcher.text(), footer(), labels()]).toEqual([
      '是',
      ['确认'],
      ['本人是否整改：', '指定复查人：', '整改资金（单位：万元）：', '整改日期：', '整改结果：'],
    ])
    expect(wrapper.text()).toContain('上传附件')
    expect(wrapper.find('input[placeholder="请输入整改资金(万元)"]').exists()).toBe(true)
    expect(wrapper.find('input[placeholder="整改时限"]').exists()).toBe(true)

    await switcher.trigger('click')
    expect([switcher.text(), footer()]).toEqual(['否', ['确认指定', '不是重大隐患']])
    expect((wrapper.get('textarea[placeholder="整改要求"]').element as HTMLTextAreaElement).value).toBe('停车检修')
  })

  it('at stage 2 shows the requirement it was assigned with, and no switch', async () => {
    const { wrapper, footer, detail } = await shown('zd=2&f_id=21')
    expect(wrapper.find('form [role="switch"]').exists()).toBe(false)
    expect(footer()).toEqual(['确认'])
    expect(detail()).toContain('整改要求：停车检修，更换安全阀')
  })

  it('shows "驳回原因：" first for a hazard sent back', async () => {
    // Changes the reply in place before mounting; beforeEach builds a new one, so later tests see
    // lou 0 again.
    Object.assign((device.replies['63'] as { data: object }).data, { lou: 1, louyy: '安全阀型号不符' })
    const { detail } = await shown('zd=2&f_id=21')
    expect(detail().startsWith('驳回原因：安全阀型号不符')).toBe(true)
  })

  it('goes back to the major tab of the list', async () => {
    const { router, wrapper } = await shown('zd=2&f_id=21')
    // The push is stubbed, so the check is on the requested address and no navigation takes place.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await wrapper.get('.app-header__back').trigger('click')
    expect(push.mock.calls).toEqual([['/agency_correction?y=2']])
  })
})
