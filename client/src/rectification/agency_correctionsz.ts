/*
 * Declares how a major hazard is assigned, rectified or turned into a general one, mostly as
 * tables that the shared useCorrection runs. Stage and the self-rectification switch decide there
 * which of the two main forms applies, and both read one texts object: the requirement goes to the
 * assignment, the funds, result and date to the rectification. The reclassification is a third
 * form, kept apart from that switch and from those texts.
 */
import { toast } from '../core/feedback'
import { useForm, type FormCheck, type FormRequest } from '../core/form'
import { HazardKind, majorDetailRows, type HazardStage, type MajorHazardRecord } from '../core/hazards'
import { personSheet, type PickerVariant } from '../core/picker'
import { rectificationPhotos, useCorrection, type CorrectionKind, type CorrectionScreen } from './correction'
import type { AssignmentValues, FormRules, RectificationValues } from './correction'

export const majorCorrectionSheets = {
  rectifier: personSheet('重大隐患整改', '指定整改人：', '请选择整改人', { opensEmpty: true }),
  reviewers: personSheet('重大隐患整改', '指定复查人：', '请选择复查人', { multiple: true }),
} satisfies Record<string, PickerVariant>

export const majorCorrectionPhotos = rectificationPhotos('上传附件', 'files')

export const MAJOR_DETAIL_ACTION = '/data/user.axd?id=63'

export const majorAssignmentChecks: readonly FormCheck<AssignmentValues>[] = [
  { fails: (a) => a.rectifier === '', message: '请选择整改人' },
  { fails: (a) => a.requirement === '', message: '请输入整改要求' },
]

/**
 * Both stages use this list, so the funds are required at stage 1 as well, unlike for a
 * safety-check hazard taken over at that stage.
 */
export const majorRectificationChecks: readonly FormCheck<RectificationValues>[] = [
  { fails: (r) => r.reviewers.length === 0, message: '请选择复查人' },
  { fails: (r) => r.funds === '', message: '请输入整改资金' },
  { fails: (r) => r.result === '', message: '请输入整改结果' },
  { fails: (r) => r.photos === '', message: '请上传整改图片' },
  { fails: (r) => r.date === '', message: '请选择整改时限' },
]

export const majorAssignmentTable: FormRules<AssignmentValues> = {
  checks: majorAssignmentChecks,
  post: (a) => ({
    action: '/data/user.axd?id=56',
    fields: { sjzguser: a.rectifier, rectificationyq: a.requirement, fid: a.fid },
  }),
  refused: '请选择人员',
}

/** "不是重大隐患": no checks; the hazard becomes a general one and the screen stays. */
export const reclassificationTable: FormRules<{ fid: string }> = {
  checks: [],
  // The hazard's f_id travels under the name values here, not fid as in the assignment and
  // rectification posts.
  post: (h) => ({ action: '/data/user.axd?id=53', fields: { values: h.fid } }),
  refused: '请选择人员',
}

/**
 * For reviewers 4 and 9 the after list is id=90 with uid 4, id=90 with uid 9, then id=107 with uid
 * 9. The order of the chosen reviewers therefore matters, since the last one is sent twice. The
 * empty-string fallback covers an empty list, which the first check already refuses.
 */
export const majorRectificationTable: FormRules<RectificationValues> = {
  checks: majorRectificationChecks,
  // each reviewer, then the last reviewer once more, all after the checks
  after: (r) => [
    ...r.reviewers.map((uid): FormRequest => ({ action: '/data/user.axd?id=90', fields: { uid, fid: r.fid } })),
    { action: '/data/user.axd?id=107', fields: { uid: r.reviewers.at(-1) ?? '', fid: r.fid } },
  ],
  post: (r) => ({
    action: '/data/user.axd?id=59',
    fields: { Money: r.funds, Results: r.result, files: r.photos, sjzgwctime: r.date, fid: r.fid },
  }),
  refused: '请填写完整信息',
}

/** The major hazard: assigned with a requirement unless the user rectifies it, with a completion date. */
export const majorCorrection: CorrectionKind<
  MajorHazardRecord,
  { requirement: string; funds: string; result: string; date: string }
> = {
  y: HazardKind.Major,
  detail: { 1: MAJOR_DETAIL_ACTION, 2: MAJOR_DETAIL_ACTION },
  rows: majorDetailRows,
  ...majorCorrectionSheets,
  photos: majorCorrectionPhotos,
  texts: { requirement: '', funds: '', result: '', date: '' },
  selfFirst: false,
  assignment: majorAssignmentTable,
  rectifications: { 1: majorRectificationTable, 2: majorRectificationTable },
}

/** The major hazard `f_id` at its stage: assign it with a requirement, declare it general, or rectify it. */
export function useMajorCorrection(screen: CorrectionScreen, f_id: string, stage: HazardStage) {
  const reclassification = useForm(screen, {
    ...reclassificationTable,
    values: () => ({ fid: f_id }),
    done: () => toast('操作成功，请在一般隐患中处理', 3000),
    kept: () => undefined,
  })
  // useCorrection returns no key named reclassification, so the added form overwrites nothing, and
  // start is still the one that loads the hazard and the person sheets.
  return { ...useCorrection(screen, f_id, stage, majorCorrection), reclassification }
}
