import { reactive, ref } from 'vue'
import type { ApiClient } from '../core/api'
import { detailRecord, photoRow, textRow, type DetailRow } from '../core/detail'
import { useForm, type FormCheck, type FormTable } from '../core/form'
import type { GeneralHazardRecord } from '../core/hazards'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, personSheet, usePicker } from '../core/picker'
import type { ScreenScope } from '../core/scope'
import { session } from '../core/store'
import { valueText } from '../core/values'

export const circulationReviewers = personSheet('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true })

export const circulationPhotos: PhotoVariant = {
  caption: '整改图片：',
  button: '上传附件',
  camera: false,
  isWater: true,
  field: 'files',
  order: 'credentials first',
}

/** The transferred hazard, with the reason it was handed on. */
export function circulationRows(record: GeneralHazardRecord): DetailRow[] {
  return [
    textRow('负责人：', record.fzrname),
    textRow('场所：', record.cdname),
    textRow('所属部门：', record.bmname),
    textRow('具体位置：', record.SpecificLocation),
    photoRow('隐患图片：', record.UploadPhotos),
    textRow('隐患描述：', record.troubleremark),
    textRow('隐患备注：', record.remark),
    textRow('整改时限：', record.rectificationlimit),
    textRow('控制（防范）措施：', record.Controlmeasures),
    textRow('整改（防范）措施：', record.CorrectiveActions),
    textRow('流转原因：', record.roamcause),
  ]
}

export interface TransferredRectification {
  fid: string
  /** The signed-in user, who takes the hazard over. */
  user: string
  /** `f_id`s of the reviewers chosen so far, in list order. */
  reviewers: readonly string[]
  funds: string
  /** The text form of the `PhotoList`. */
  photos: string
  result: string
}

export const circulationChecks: readonly FormCheck<TransferredRectification>[] = [
  { fails: (r) => r.reviewers.length === 0, message: '请点击选择复查人' },
  { fails: (r) => r.funds === '', message: '请输入整改资金' },
  { fails: (r) => r.photos === '', message: '请上传整改图片' },
  { fails: (r) => r.result === '', message: '请输入整改结果' },
]

type Table<V> = Omit<FormTable<V>, 'values' | 'done'>

/** The take-over and the reviewers go before the checks, on every tap. */
export const circulationTable: Table<TransferredRectification> = {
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
export const rejectionTable: Table<{ fid: string }> = {
  checks: [],
  post: (r) => ({ action: '/data/user.axd?id=28', fields: { values: r.fid } }),
  refused: () => {},
}

export interface CirculationScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  open(page: string, query?: string): void
}

/** The transferred general hazard `f_id`: rectify it, or reject the transfer. */
export function useCirculation(screen: CirculationScreen, f_id: string) {
  const reviewers = usePicker(screen, circulationReviewers)
  const photos = usePhotos(screen, circulationPhotos)
  const texts = reactive({ funds: '', result: '' })
  const hazard = ref<GeneralHazardRecord>()
  const toList = () => screen.open('agency_circulation')

  function start() {
    screen.api.postAction('/data/user.axd?id=72', { fid: f_id }, (reply) => {
      if (reply.code === 0) hazard.value = detailRecord<GeneralHazardRecord>(reply.data) ?? {}
    })
    loadPickers(screen, reviewers)
  }

  const rectification = useForm(screen, {
    ...circulationTable,
    values: (): TransferredRectification => ({
      fid: f_id,
      user: valueText(session()?.userinfo.userid),
      reviewers: [...reviewers.heldValues],
      funds: texts.funds,
      photos: photos.text(),
      result: texts.result,
    }),
    done: toList,
  })

  const rejection = useForm(screen, { ...rejectionTable, values: () => ({ fid: f_id }), done: toList })

  return { reviewers, photos, texts, hazard, start, rectification, rejection }
}
