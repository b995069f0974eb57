import type { FormCheck, FormRequest } from '../core/form'
import { HazardKind, safetyCheckDetailRows, type HazardStage, type SafetyCheckHazardRecord } from '../core/hazards'
import { personSheet, type PickerVariant } from '../core/picker'
import { rectificationPhotos, useCorrection, type CorrectionKind, type CorrectionScreen } from './correction'
import type { AssignmentValues, FormRules, RectificationValues } from './correction'

export const safetyCorrectionSheets = {
  rectifier: personSheet('安全隐患整改', '指定整改人：', '请选择整改人'),
  reviewers: personSheet('安全隐患整改', '复查人：', '请选择复查人', { multiple: true }),
} satisfies Record<string, PickerVariant>

export const safetyCorrectionPhotos = rectificationPhotos('上传附件', 'zgf')

export const SAFETY_DETAIL_ACTION = '/data/user.axd?id=23'
const ASSIGN = '/data/user.axd?id=19'
const ADD_REVIEWER = '/data/user.axd?id=79'
const RECTIFY = '/data/user.axd?id=1'

export const safetyAssignmentChecks: readonly FormCheck<AssignmentValues>[] = [
  { fails: (a) => a.rectifier === '', message: '请选择整改人' },
]

const noReviewer: FormCheck<RectificationValues> = { fails: (r) => r.reviewers.length === 0, message: '请选择复查人' }
const noFunds: FormCheck<RectificationValues> = { fails: (r) => r.funds === '', message: '请输入整改资金' }
const noPhoto: FormCheck<RectificationValues> = { fails: (r) => r.photos === '', message: '请上传整改图片' }

/** How the rectification differs by stage: at stage 1 the user takes the hazard over and the funds may stay empty. */
export const safetyRectificationStages: Record<
  HazardStage,
  { takesOver: boolean; checks: readonly FormCheck<RectificationValues>[] }
> = {
  1: { takesOver: true, checks: [noReviewer, noPhoto] },
  2: { takesOver: false, checks: [noReviewer, noFunds, noPhoto] },
}

export const safetyAssignmentTable: FormRules<AssignmentValues> = {
  checks: safetyAssignmentChecks,
  post: (a) => ({ action: ASSIGN, fields: { zgu: a.rectifier, fid: a.fid } }),
  refused: '信息有误',
}

export function safetyRectificationTable(stage: HazardStage): FormRules<RectificationValues> {
  const { takesOver, checks } = safetyRectificationStages[stage]
  return {
    // the reviewers and the takeover go out on every tap, before the checks
    before: (r) => [
      ...r.reviewers.map((uid): FormRequest => ({ action: ADD_REVIEWER, fields: { uid, fid: r.fid } })),
      ...(takesOver ? [{ action: ASSIGN, fields: { zgu: r.user, fid: r.fid } }] : []),
    ],
    checks,
    post: (r) => ({ action: RECTIFY, fields: { zgzj: r.funds, zgf: r.photos, fid: r.fid } }),
    refused: '信息有误',
  }
}

/** The safety-check hazard: rectified at once by its responsible person unless assigned; the funds in 万. */
export const safetyCorrection: CorrectionKind<SafetyCheckHazardRecord, { funds: string }> = {
  y: HazardKind.SafetyCheck,
  detail: { 1: SAFETY_DETAIL_ACTION, 2: SAFETY_DETAIL_ACTION },
  rows: safetyCheckDetailRows,
  ...safetyCorrectionSheets,
  photos: safetyCorrectionPhotos,
  texts: { funds: '' },
  selfFirst: true,
  assignment: safetyAssignmentTable,
  rectifications: { 1: safetyRectificationTable(1), 2: safetyRectificationTable(2) },
}

/** The safety-check hazard `f_id` at its stage: rectify it (the user's own at stage 1) or assign it. */
export const useSafetyCorrection = (screen: CorrectionScreen, f_id: string, stage: HazardStage) =>
  useCorrection(screen, f_id, stage, safetyCorrection)
