import { reactive, ref } from 'vue'
import type { ApiClient } from '../core/api'
import { detailRecord, textRow, thumbnailRow, type DetailRow } from '../core/detail'
import { useForm, type FormCheck, type FormTable } from '../core/form'
import type { GeneralHazardRecord } from '../core/hazards'
import { loadPickers, personSheet, usePicker } from '../core/picker'
import { photoPaths } from '../core/values'

export const transfereeSheet = personSheet('一般隐患流转', '指定流转人：', '指定流转人', { opensEmpty: true })

/** The hazard as the transfer form shows it: its photos stand unlabelled, and only when there are any. */
export function transferRows(record: GeneralHazardRecord): DetailRow[] {
  return [
    textRow('负责人：', record.fzrname),
    textRow('场所：', record.cdname),
    textRow('所属部门：', record.bmname),
    textRow('具体位置：', record.SpecificLocation),
    ...(photoPaths(record.UploadPhotos).length ? [thumbnailRow(record.UploadPhotos)] : []),
    textRow('隐患描述：', record.troubleremark),
    textRow('隐患备注：', record.remark),
    textRow('整改时限：', record.rectificationlimit),
    textRow('控制（防范）措施：', record.Controlmeasures),
    textRow('整改（防范）措施：', record.CorrectiveActions),
  ]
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

export const transferTable: Omit<FormTable<Transfer>, 'values' | 'done'> = {
  checks: transferChecks,
  post: (t) => ({ action: '/data/user.axd?id=40', fields: { roamuser: t.transferee, roamcause: t.reason, fid: t.fid } }),
  refused: '请填写完整信息',
}

/** The transfer of general hazard `f_id` to another person. */
export function useTransfer(screen: { api: ApiClient; open(page: string, query?: string): void }, f_id: string) {
  const transferee = usePicker(screen, transfereeSheet)
  const texts = reactive({ reason: '' })
  const hazard = ref<GeneralHazardRecord>()

  function start() {
    screen.api.postAction('/data/user.axd?id=38', { fid: f_id }, (reply) => {
      if (reply.code === 0) hazard.value = detailRecord<GeneralHazardRecord>(reply.data) ?? {}
    })
    loadPickers(screen, transferee)
  }

  const form = useForm(screen, {
    ...transferTable,
    values: (): Transfer => ({ fid: f_id, transferee: transferee.heldValue, reason: texts.reason }),
    done: () => screen.open('agency_correction', 'y=1'),
  })

  return { transferee, texts, hazard, start, form }
}
