import { computed, reactive, ref } from 'vue'
import type { ApiClient } from '../core/api'
import { detailRecord } from '../core/detail'
import { useForm, type FormCheck, type FormTable } from '../core/form'
import type { GeneralHazardRecord, HazardStage } from '../core/hazards'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, personSheet, usePicker, type PickerVariant } from '../core/picker'
import type { ScreenScope } from '../core/scope'
import { session } from '../core/store'
import { valueText } from '../core/values'

export const correctionSheets = {
  rectifier: personSheet('一般隐患整改', '整改人：', '请点击选择指定整改人', { opensEmpty: true }),
  reviewers: personSheet('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true }),
} satisfies Record<string, PickerVariant>

export const correctionPhotos: PhotoVariant = {
  caption: '整改图片：',
  button: '上传图片',
  camera: false,
  isWater: true,
  field: 'files',
  order: 'credentials first',
}

/** Stage 1 (to be assigned) comes from a "待指派" row; anything else is a hazard to be rectified. */
export const stageOf = (zd: string | undefined): HazardStage => (zd === '1' ? 1 : 2)

/** The detail action of each stage. */
export const correctionDetailAction: Record<HazardStage, string> = {
  1: '/data/user.axd?id=75',
  2: '/data/user.axd?id=38',
}

export interface Assignment {
  fid: string
  /** Held `f_id` of the rectifier sheet. */
  rectifier: string
}

export const assignmentChecks: readonly FormCheck<Assignment>[] = [
  { fails: (a) => a.rectifier === '', message: '请点击选择整改人' },
]

export interface Rectification {
  fid: string
  /** The signed-in user, who takes the hazard over. */
  user: string
  /** `f_id`s of the chosen reviewers, in list order. */
  reviewers: readonly string[]
  funds: string
  /** The text form of the `PhotoList`. */
  photos: string
  result: string
}

export const rectificationChecks: readonly FormCheck<Rectification>[] = [
  { fails: (r) => r.reviewers.length === 0, message: '请点击选择复查人' },
  { fails: (r) => r.photos === '', message: '请上传整改图片' },
  { fails: (r) => r.result === '', message: '请输入整改结果' },
]

type Table<V> = Omit<FormTable<V>, 'values' | 'done'>

export const assignmentTable: Table<Assignment> = {
  checks: assignmentChecks,
  post: (a) => ({ action: '/data/user.axd?id=41', fields: { zguser: a.rectifier, fid: a.fid } }),
  refused: '请选择人员',
}

export const rectificationTable: Table<Rectification> = {
  before: (r) => [{ action: '/data/user.axd?id=109', fields: { zguser: r.user, fid: r.fid } }],
  checks: rectificationChecks,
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

export interface CorrectionScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  open(page: string, query?: string): void
}

export const signedInUser = (): string => valueText(session()?.userinfo.userid)

/** The general hazard `f_id` at its stage: assign it, rectify it, or hand it on. */
export function useGeneralCorrection(screen: CorrectionScreen, f_id: string, stage: HazardStage) {
  const rectifier = usePicker(screen, correctionSheets.rectifier)
  const reviewers = usePicker(screen, correctionSheets.reviewers)
  const photos = usePhotos(screen, correctionPhotos)
  const texts = reactive({ funds: '', result: '' })
  const hazard = ref<GeneralHazardRecord>()
  /** "是否本人整改：", stage 1 only. */
  const self = ref(false)
  const mode = computed(() => (stage === 2 || self.value ? 'rectification' : 'assignment'))
  /** The switch row stands once the hazard to be assigned has been loaded. */
  const switchShown = computed(() => stage === 1 && hazard.value !== undefined)
  const backToList = () => screen.open('agency_correction', 'y=1')

  function start() {
    screen.api.postAction(correctionDetailAction[stage], { fid: f_id }, (reply) => {
      if (reply.code === 0) hazard.value = detailRecord<GeneralHazardRecord>(reply.data) ?? {}
    })
    loadPickers(screen, rectifier, reviewers)
  }

  const assignment = useForm(screen, {
    ...assignmentTable,
    values: (): Assignment => ({ fid: f_id, rectifier: rectifier.heldValue }),
    done: backToList,
  })

  const rectification = useForm(screen, {
    ...rectificationTable,
    values: (): Rectification => ({
      fid: f_id,
      user: signedInUser(),
      reviewers: [...reviewers.heldValues],
      funds: texts.funds,
      photos: photos.text(),
      result: texts.result,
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
    rectification,
    transfer: () => screen.open('agency_correctionsylz', 'f_id=' + f_id),
    back: backToList,
  }
}
