/*
 * Hands a general hazard on to another person. useTransfer loads the hazard for display and the
 * person list for the sheet, keeps the typed reason, and joins these with transferTable into a
 * form that checks, posts and, on success, opens the general tab of the hazard list. The caller
 * must run `start` to trigger the loads.
 */
import { reactive } from 'vue'
import { thumbnailRow, useDetailRecord, type DetailRow } from '../core/detail'
import { useForm, type FormCheck } from '../core/form'
import { generalRecordRows, HazardKind, type GeneralHazardRecord } from '../core/hazards'
import { loadPickers, personSheet, usePicker } from '../core/picker'
import { photoPaths } from '../core/values'
import type { CorrectionScreen, FormRules } from './correction'

export const transfereeSheet = personSheet('一般隐患流转', '指定流转人：', '指定流转人', { opensEmpty: true })

/** The hazard as the transfer form shows it: its photos stand unlabelled, and only when there are any. */
export function transferRows(record: GeneralHazardRecord): DetailRow[] {
  // An empty array drops the row altogether; 'Upload/a.jpg,Upload/b.jpg' yields a single row with
  // both thumbnails.
  return generalRecordRows(record, (field) => (photoPaths(field).length ? [thumbnailRow(field)] : []))
}

export interface Transfer {
  fid: string
  /** Held `f_id` of the transferee sheet. */
  transferee: string
  reason: string
}

export const transferChecks: readonly FormCheck<Transfer>[] = [
  { fails: (t) => t.transferee === '', message: '请选择流转人' },
  { fails: (t) => t.reason === '', message: '请输入流转结果' },
]

export const transferTable: FormRules<Transfer> = {
  checks: transferChecks,
  post: (t) => ({ action: '/data/user.axd?id=40', fields: { roamuser: t.transferee, roamcause: t.reason, fid: t.fid } }),
  refused: '请填写完整信息',
}

/** The transfer of general hazard `f_id` to another person. */
export function useTransfer(screen: Omit<CorrectionScreen, 'scope' | 'urls'>, f_id: string) {
  const { record: hazard, load } = useDetailRecord<GeneralHazardRecord>(screen, '/data/user.axd?id=38', f_id, {})
  const transferee = usePicker(screen, transfereeSheet)
  const texts = reactive({ reason: '' })

  // Neither load is awaited; the posted id comes from `f_id`, so submitting does not depend on the
  // record.
  function start() {
    void load()
    loadPickers(screen, transferee)
  }

  const form = useForm(screen, {
    ...transferTable,
    // A function, so the picker and text are read at submit time rather than when the form is
    // built.
    values: (): Transfer => ({ fid: f_id, transferee: transferee.heldValue, reason: texts.reason }),
    done: () => screen.open('agency_correction', 'y=' + HazardKind.General),
  })

  return { transferee, texts, hazard, start, form }
}
