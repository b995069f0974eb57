/*
 * Drives the rectification skeleton against a fake device whose replies are keyed by the action
 * id. One block runs the same cases over three kinds of hazard, the next submits the rectification
 * form through a table that echoes its values, and the last checks how the query becomes an id and
 * a stage. The device is shared through one variable and replaced before each test, so a test sets
 * its own replies first and opens the screen afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { textRow } from '../core/detail'
import { HazardKind, type HazardStage } from '../core/hazards'
import { loadPickers, personSheet } from '../core/picker'
import { answerUploads, fakeDevice, fakeScreen, postedActions, settle } from '../core/testing'
import { safetyCorrection } from './agency_corrections'
import { generalCorrection } from './agency_correctionsy'
import { majorCorrection } from './agency_correctionsz'
import {
  rectificationPhotos,
  startCorrection,
  useCorrection,
  useRectification,
  type CorrectionKind,
  type CorrectionTexts,
  type RectificationValues,
} from './correction'

/**
 * The ids are numbers here but reach the form as text, and their order in this list decides the
 * order of the posted reviewers.
 */
const persons = [
  { f_id: 3, cname: '李四' },
  { f_id: 5, cname: '王五' },
]

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice({ userid: 7, nickname: '张三', latitude: '', longitude: '' })
  device.replies['8'] = { code: 0, data: persons }
  answerUploads(device, 'Upload/r')
})

/**
 * Columns: test name, declaration, detail action per stage, where the switch starts, and the tab
 * to return to. The expected values are written out again, so a changed declaration fails here.
 */
const kinds: [string, CorrectionKind<object, CorrectionTexts>, Record<HazardStage, string>, boolean, HazardKind][] = [
  ['safety-check', safetyCorrection, { 1: '23', 2: '23' }, true, HazardKind.SafetyCheck],
  ['major', majorCorrection, { 1: '63', 2: '63' }, false, HazardKind.Major],
  ['general', generalCorrection, { 1: '75', 2: '38' }, false, HazardKind.General],
]

/**
 * start() launches the hazard and person requests without returning a promise, so settle() has to
 * let the answers arrive before anything is asserted.
 */
async function opened(kind: CorrectionKind<object, CorrectionTexts>, stage: HazardStage) {
  const screen = { ...fakeScreen(), open: vi.fn() }
  const correction = useCorrection(screen, '12', stage, kind)
  correction.start()
  await settle()
  return { screen, correction }
}

describe.each(kinds)('the %s rectification skeleton', (_, kind, detail, selfFirst, y) => {
  it.each([1, 2] as const)('at stage %i loads the hazard of its stage, then one person list for both sheets', async (stage) => {
    device.replies[detail[stage]] = { code: 0, data: [{ f_id: 12, lou: '0' }] }
    const { correction } = await opened(kind, stage)
    // The exact list also proves that the persons are asked for once, although two sheets are
    // filled from the answer.
    expect(postedActions(device.http)).toEqual([
      [detail[stage], { fid: '12' }],
      ['8', { deptids: '' }],
    ])
    expect([correction.rectifier.rows.length, correction.reviewers.rows.length]).toEqual([2, 2])
    expect(correction.hazard.value).toEqual({ f_id: 12, lou: '0' })
    expect(correction.rows.value).toEqual(kind.rows({ f_id: 12, lou: '0' }, stage))
  })

  it('at stage 1 shows the switch once the hazard is there, starting where the kind says; it sets the mode', async () => {
    const { correction } = await opened(kind, 1)
    expect([correction.switchShown.value, correction.self.value]).toEqual([true, selfFirst])
    expect(correction.mode.value).toBe(selfFirst ? 'rectification' : 'assignment')
    correction.self.value = !selfFirst
    expect(correction.mode.value).toBe(selfFirst ? 'assignment' : 'rectification')
  })

  it('at stage 2 always rectifies, without the switch', async () => {
    const { correction } = await opened(kind, 2)
    // At stage 1 this value would select the assignment; at stage 2 the mode ignores it.
    correction.self.value = false
    expect([correction.switchShown.value, correction.mode.value]).toEqual([false, 'rectification'])
  })

  it.each([
    ['a refused load leaves no hazard, no rows and no switch', { code: 1, msg: '无权查看' }, undefined, false],
    ['an answer without a record gives an empty hazard, and the switch', { code: 0, data: [] }, {}, true],
  ])('%s', async (_, reply, hazard, switchShown) => {
    device.replies[detail[1]] = reply
    const { correction } = await opened(kind, 1)
    expect([correction.hazard.value, correction.switchShown.value]).toEqual([hazard, switchShown])
    // The && mirrors the computed rows: undefined stays undefined, while the empty record {} is
    // truthy and still gets its rows.
    expect(correction.rows.value).toEqual(hazard && kind.rows(hazard, 1))
    expect(device.feedback.toasts).toEqual([])
  })

  it(`goes back to the tab y=${y} of the list`, async () => {
    const { screen, correction } = await opened(kind, 2)
    correction.back()
    expect(screen.open.mock.calls).toEqual([['agency_correction', 'y=' + y]])
  })

  it('starts with empty texts of its own fields', async () => {
    const { correction } = await opened(kind, 2)
    expect({ ...correction.texts }).toEqual(kind.texts)
    // The declared texts are a module constant used by every screen of the kind, so typing must
    // change only the copy made by useRectification.
    correction.texts.funds = '3'
    expect(kind.texts.funds).toBe('')
  })
})

describe('the rectification form', () => {
  /** A table that posts every value it is handed. */
  const echo = {
    checks: [{ fails: (r: RectificationValues) => r.reviewers.length === 0, message: '请选择复查人' }],
    // The reviewers are joined into one text because the other values are already plain strings.
    post: (r: RectificationValues) => ({ action: '/data/user.axd?id=99', fields: { ...r, reviewers: r.reviewers.join(',') } }),
    refused: '信息有误',
  }
  const parts = {
    reviewers: personSheet('一般隐患整改', '复查人：', '请选择复查人', { multiple: true }),
    photos: rectificationPhotos('上传图片', 'files'),
    table: echo,
  }

  // Texts a kind lacks are posted as '', a blank in funds is kept as typed, and the requirement is
  // not posted because RectificationValues has no such field.
  it.each<[string, CorrectionTexts, Record<string, string>]>([
    ['funds only', { funds: '1.5' }, { funds: '1.5', result: '', date: '' }],
    [
      'funds, result and date',
      { funds: ' ', result: '已整改', date: '2026-12-30', requirement: '停车检修' },
      { funds: ' ', result: '已整改', date: '2026-12-30' },
    ],
  ])('holds the signed-in user, the reviewers in list order, the photos and the texts: %s', async (_, texts, typed) => {
    const screen = { ...fakeScreen(), open: vi.fn() }
    const done = vi.fn()
    const form = useRectification(screen, '12', { ...parts, texts }, done)
    expect(form.texts).not.toBe(texts)
    loadPickers(screen, form.reviewers)
    await settle()
    form.reviewers.open()
    // Tapping row 1 before row 0 chooses 5 and then 3, yet '3,5' is posted: list order wins over
    // tap order.
    form.reviewers.tapRow(1)
    form.reviewers.tapRow(0)
    form.reviewers.confirm()
    device.photos.pick('a.jpg', 'b.jpg')
    await form.photos.pick()
    await form.photos.pick()
    await form.form.submit()
    // slice(1) drops the person list request made by loadPickers.
    expect(postedActions(device.http).slice(1)).toEqual([
      ['99', { fid: '12', user: '7', reviewers: '3,5', photos: 'Upload/r1.jpg,Upload/r2.jpg', ...typed }],
    ])
    expect(done).toHaveBeenCalledOnce()
  })

  it('keeps what was typed after a refusal', async () => {
    device.replies['99'] = { code: 1, msg: 'x' }
    // No reviewer is chosen, so the check of the echo table refuses and its message is the toast.
    const form = useRectification({ ...fakeScreen(), open: vi.fn() }, '12', { ...parts, texts: { funds: '2' } }, vi.fn())
    await form.form.submit()
    expect([device.feedback.toasts, form.texts.funds]).toEqual([['请选择复查人'], '2'])
  })
})

describe('a rectification screen', () => {
  it.each([
    ['f_id=12&zd=1', '12', 1],
    ['f_id=12&zd=2', '12', 2],
    ['f_id=12', '12', 2],
    ['', '', 2],
  ] as const)('with %j takes hazard %j at stage %i, started with the screen', (query, f_id, stage) => {
    const params = new URLSearchParams(query)
    let steps: (() => void) | undefined
    const screen = {
      ...fakeScreen(),
      open: vi.fn(),
      // URLSearchParams gives null for a missing name, while the screen's query promises
      // undefined.
      query: (name: string) => params.get(name) ?? undefined,
      // Keeps the callback instead of running it, so the test can show that start() waits for the
      // screen.
      start: (run: () => void) => (steps = run),
    }
    const start = vi.fn()
    const use = vi.fn(() => ({ start, rows: [textRow('负责人：', '刘洋')] }))
    const correction = startCorrection(screen, use)
    expect(use).toHaveBeenCalledWith(screen, f_id, stage)
    expect(start).not.toHaveBeenCalled()
    steps?.()
    expect([start.mock.calls.length, correction.rows.length]).toEqual([1, 1])
  })
})
