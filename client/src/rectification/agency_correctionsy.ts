/*
 * Describes how a general hazard is corrected and binds that description to the shared correction
 * form. The sheets, photo settings, checks and request tables are plain data gathered in one
 * CorrectionKind, which useCorrection turns into the form; the hook here adds the hand-on to
 * another screen. On a rectification tap the order is take-over, checks, reviewers, then the
 * rectification itself, and both stages use the same table.
 */
import type { FormCheck } from '../core/form'
import { generalDetailRows, HazardKind, type GeneralHazardRecord, type HazardStage } from '../core/hazards'
import { personSheet, type PickerVariant } from '../core/picker'
import { rectificationPhotos, useCorrection, type CorrectionKind, type CorrectionScreen } from './correction'
import type { AssignmentValues, FormRules, RectificationValues } from './correction'

export const correctionSheets = {
  rectifier: personSheet('一般隐患整改', '整改人：', '请点击选择指定整改人', { opensEmpty: true }),
  reviewers: personSheet('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true }),
} satisfies Record<string, PickerVariant>

export const correctionPhotos = rectificationPhotos('上传图片', 'files')

/** The detail action of each stage. */
export const correctionDetailAction: Record<HazardStage, string> = {
  1: '/data/user.axd?id=75',
  2: '/data/user.axd?id=38',
}

export const assignmentChecks: readonly FormCheck<AssignmentValues>[] = [
  { fails: (a) => a.rectifier === '', message: '请点击选择整改人' },
]

/**
 * The first failing entry supplies the toast, so order matters. Comparison is with the empty
 * string, untrimmed: a result of ' ' passes. The funds are left out because `post` sends '0.0' for
 * empty ones.
 */
export const rectificationChecks: readonly FormCheck<RectificationValues>[] = [
  { fails: (r) => r.reviewers.length === 0, message: '请点击选择复查人' },
  { fails: (r) => r.photos === '', message: '请上传整改图片' },
  { fails: (r) => r.result === '', message: '请输入整改结果' },
]

export const assignmentTable: FormRules<AssignmentValues> = {
  checks: assignmentChecks,
  post: (a) => ({ action: '/data/user.axd?id=41', fields: { zguser: a.rectifier, fid: a.fid } }),
  refused: '请选择人员',
}

export const rectificationTable: FormRules<RectificationValues> = {
  // Goes out even when a check then fails, so a repeated tap posts the take-over again.
  before: (r) => [{ action: '/data/user.axd?id=109', fields: { zguser: r.user, fid: r.fid } }],
  checks: rectificationChecks,
  // Runs once the checks have passed, one request per reviewer, ahead of `post`.
  after: (r) => r.reviewers.map((uid) => ({ action: '/data/user.axd?id=89', fields: { uid, fid: r.fid } })),
  post: (r) => ({
    action: '/data/user.axd?id=44',
    fields: {
      rectificationMoney: r.funds === '' ? '0.0' : r.funds,
      rectificationresults: r.result,
      files: r.photos,
      fid: r.fid,
    },
  }),
  refused: '信息有误',
}

/** The general hazard: assigned unless the user rectifies it, or handed on. */
export const generalCorrection: CorrectionKind<GeneralHazardRecord, { funds: string; result: string }> = {
  y: HazardKind.General,
  detail: correctionDetailAction,
  rows: generalDetailRows,
  ...correctionSheets,
  photos: correctionPhotos,
  texts: { funds: '', result: '' },
  selfFirst: false,
  assignment: assignmentTable,
  rectifications: { 1: rectificationTable, 2: rectificationTable },
}

/** The general hazard `f_id` at its stage: assign it, rectify it, or hand it on. */
export function useGeneralCorrection(screen: CorrectionScreen, f_id: string, stage: HazardStage) {
  return {
    ...useCorrection(screen, f_id, stage, generalCorrection),
    transfer: () => screen.open('agency_correctionsylz', 'f_id=' + f_id),
  }
}
