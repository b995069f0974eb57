/*
 * Sets up the screen for one transferred hazard, with two separate ways out: rectify it, or reject
 * the transfer. The tables hold what is checked and posted, and `useCirculation` binds them to the
 * hazard's id and to the way back to the list, which both forms take when they succeed. `start`
 * has to run for the record and the reviewer sheet to load.
 */
import { textRow, useDetailRecord, type DetailRow } from '../core/detail'
import { useForm, type FormCheck } from '../core/form'
import { generalRecordRows, type GeneralHazardRecord } from '../core/hazards'
import { loadPickers, personSheet } from '../core/picker'
import { rectificationPhotos, useRectification, type CorrectionScreen } from './correction'
import type { FormRules, RectificationValues } from './correction'

export const circulationReviewers = personSheet('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true })

export const circulationPhotos = rectificationPhotos('上传附件', 'files')

/** The transferred hazard, with the reason it was handed on. */
export function circulationRows(record: GeneralHazardRecord): DetailRow[] {
  return [...generalRecordRows(record), textRow('流转原因：', record.roamcause)]
}

/**
 * The order is the order in which the user is asked, reviewers first. Funds and result are
 * compared with the empty string, so a single blank counts as filled.
 */
export const circulationChecks: readonly FormCheck<RectificationValues>[] = [
  { fails: (r) => r.reviewers.length === 0, message: '请点击选择复查人' },
  { fails: (r) => r.funds === '', message: '请输入整改资金' },
  { fails: (r) => r.photos === '', message: '请上传整改图片' },
  { fails: (r) => r.result === '', message: '请输入整改结果' },
]

/** The take-over and the reviewers go before the checks, on every tap. */
export const circulationTable: FormRules<RectificationValues> = {
  // Reviewers 7 and 9 on hazard 5 give three requests: 108, then 89 for 7 and 89 for 9. Without
  // reviewers only 108 goes out.
  before: (r) => [
    { action: '/data/user.axd?id=108', fields: { zguser: r.user, fid: r.fid } },
    ...r.reviewers.map((uid) => ({ action: '/data/user.axd?id=89', fields: { uid, fid: r.fid } })),
  ],
  checks: circulationChecks,
  post: (r) => ({
    action: '/data/user.axd?id=44',
    fields: { rectificationMoney: r.funds, rectificationresults: r.result, files: r.photos, fid: r.fid },
  }),
  refused: '请填写完整信息',
}

/** "驳回": no checks, and a refusal shows nothing. */
export const rejectionTable: FormRules<{ fid: string }> = {
  checks: [],
  // The id travels as `values` here, not as `fid`.
  post: (r) => ({ action: '/data/user.axd?id=28', fields: { values: r.fid } }),
  refused: () => {},
}

/** The transferred general hazard `f_id`: rectify it, or reject the transfer. */
export function useCirculation(screen: CorrectionScreen, f_id: string) {
  const { record: hazard, load } = useDetailRecord<GeneralHazardRecord>(screen, '/data/user.axd?id=72', f_id, {})
  const toList = () => screen.open('agency_circulation')
  const { reviewers, photos, texts, form } = useRectification(
    screen,
    f_id,
    { reviewers: circulationReviewers, photos: circulationPhotos, texts: { funds: '', result: '' }, table: circulationTable },
    toList,
  )

  function start() {
    // Not awaited, so the pickers start loading without waiting for the record.
    void load()
    loadPickers(screen, reviewers)
  }

  // Its only value is the hazard's id, so whatever stands in the rectification form plays no part
  // in a rejection.
  const rejection = useForm(screen, { ...rejectionTable, values: () => ({ fid: f_id }), done: toList })

  return { reviewers, photos, texts, hazard, start, rectification: form, rejection }
}
