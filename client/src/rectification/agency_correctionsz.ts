import { computed, reactive, ref } from 'vue'
import type { ApiClient } from '../core/api'
import { detailRecord } from '../core/detail'
import { toast } from '../core/feedback'
import { useForm, type FormCheck, type FormRequest, type FormTable } from '../core/form'
import type { HazardStage, MajorHazardRecord } from '../core/hazards'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, personSheet, usePicker, type PickerVariant } from '../core/picker'
import type { ScreenScope } from '../core/scope'

export const majorCorrectionSheets = {
  rectifier: personSheet('重大隐患整改', '指定整改人：', '请选择整改人', { opensEmpty: true }),
  reviewers: personSheet('重大隐患整改', '指定复查人：', '请选择复查人', { multiple: true }),
} satisfies Record<string, PickerVariant>

export const majorCorrectionPhotos: PhotoVariant = {
  caption: '整改图片：',
  button: '上传附件',
  camera: false,
  isWater: true,
  field: 'files',
  order: 'credentials first',
}

export const MAJOR_DETAIL_ACTION = '/data/user.axd?id=63'

export interface MajorAssignment {
  fid: string
  /** Held `f_id` of the rectifier sheet. */
  rectifier: string
  requirement: string
}

export interface MajorRectification {
  fid: string
  /** `f_id`s of the chosen reviewers, in list order. */
  reviewers: readonly string[]
  funds: string
  result: string
  /** The text form of the `PhotoList`. */
  photos: string
  /** "整改日期：", yyyy-mm-dd. */
  date: string
}

export const majorAssignmentChecks: readonly FormCheck<MajorAssignment>[] = [
  { fails: (a) => a.rectifier === '', message: '请选择整改人' },
  { fails: (a) => a.requirement === '', message: '请输入整改要求' },
]

export const majorRectificationChecks: readonly FormCheck<MajorRectification>[] = [
  { fails: (r) => r.reviewers.length === 0, message: '请选择复查人' },
  { fails: (r) => r.funds === '', message: '请输入整改资金' },
  { fails: (r) => r.result === '', message: '请输入整改结果' },
  { fails: (r) => r.photos === '', message: '请上传整改图片' },
  { fails: (r) => r.date === '', message: '请选择整改时限' },
]

type Table<V> = Omit<FormTable<V>, 'values' | 'done'>

export const majorAssignmentTable: Table<MajorAssignment> = {
  checks: majorAssignmentChecks,
  post: (a) => ({
    action: '/data/user.axd?id=56',
    fields: { sjzguser: a.rectifier, rectificationyq: a.requirement, fid: a.fid },
  }),
  refused: '请选择人员',
}

/** "不是重大隐患": no checks; the hazard becomes a general one and the screen stays. */
export const reclassificationTable: Table<{ fid: string }> = {
  checks: [],
  post: (h) => ({ action: '/data/user.axd?id=53', fields: { values: h.fid } }),
  refused: '请选择人员',
}

export const majorRectificationTable: Table<MajorRectification> = {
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

export interface MajorCorrectionScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  open(page: string, query?: string): void
}

/** The major hazard `f_id` at its stage: assign it with a requirement, declare it general, or rectify it. */
export function useMajorCorrection(screen: MajorCorrectionScreen, f_id: string, stage: HazardStage) {
  const rectifier = usePicker(screen, majorCorrectionSheets.rectifier)
  const reviewers = usePicker(screen, majorCorrectionSheets.reviewers)
  const photos = usePhotos(screen, majorCorrectionPhotos)
  const texts = reactive({ requirement: '', funds: '', result: '', date: '' })
  const hazard = ref<MajorHazardRecord>()
  /** "本人是否整改：", stage 1 only; it starts at "否". */
  const self = ref(false)
  const mode = computed(() => (stage === 2 || self.value ? 'rectification' : 'assignment'))
  /** The switch row stands once the hazard to be assigned has been loaded. */
  const switchShown = computed(() => stage === 1 && hazard.value !== undefined)
  const backToList = () => screen.open('agency_correction', 'y=2')

  function start() {
    screen.api.postAction(MAJOR_DETAIL_ACTION, { fid: f_id }, (reply) => {
      if (reply.code === 0) hazard.value = detailRecord<MajorHazardRecord>(reply.data) ?? {}
    })
    loadPickers(screen, rectifier, reviewers)
  }

  const assignment = useForm(screen, {
    ...majorAssignmentTable,
    values: (): MajorAssignment => ({ fid: f_id, rectifier: rectifier.heldValue, requirement: texts.requirement }),
    done: backToList,
  })

  const reclassification = useForm(screen, {
    ...reclassificationTable,
    values: () => ({ fid: f_id }),
    done: () => toast('操作成功，请在一般隐患中处理', 3000),
  })

  const rectification = useForm(screen, {
    ...majorRectificationTable,
    values: (): MajorRectification => ({
      fid: f_id,
      reviewers: [...reviewers.heldValues],
      funds: texts.funds,
      result: texts.result,
      photos: photos.text(),
      date: texts.date,
    }),
    done: backToList,
  })

  return {
    rectifier,
    reviewers,
    photos,
    texts,
    hazard,
    self,
    mode,
    switchShown,
    start,
    assignment,
    reclassification,
    rectification,
    back: backToList,
  }
}
