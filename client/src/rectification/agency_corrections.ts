import { computed, reactive, ref } from 'vue'
import type { ApiClient } from '../core/api'
import { detailRecord } from '../core/detail'
import { useForm, type FormCheck, type FormRequest, type FormTable } from '../core/form'
import type { HazardStage, SafetyCheckHazardRecord } from '../core/hazards'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, personSheet, usePicker, type PickerVariant } from '../core/picker'
import type { ScreenScope } from '../core/scope'
import { session } from '../core/store'
import { valueText } from '../core/values'

export const safetyCorrectionSheets = {
  rectifier: personSheet('安全隐患整改', '指定整改人：', '请选择整改人'),
  reviewers: personSheet('安全隐患整改', '复查人：', '请选择复查人', { multiple: true }),
} satisfies Record<string, PickerVariant>

export const safetyCorrectionPhotos: PhotoVariant = {
  caption: '整改图片：',
  button: '上传附件',
  camera: false,
  isWater: true,
  field: 'zgf',
  order: 'credentials first',
}

export const SAFETY_DETAIL_ACTION = '/data/user.axd?id=23'
const ASSIGN = '/data/user.axd?id=19'
const ADD_REVIEWER = '/data/user.axd?id=79'
const RECTIFY = '/data/user.axd?id=1'

export interface SafetyAssignment {
  fid: string
  /** Held `f_id` of the rectifier sheet. */
  rectifier: string
}

export interface SafetyRectification {
  fid: string
  /** The signed-in user, who takes a hazard to be assigned over. */
  user: string
  /** `f_id`s of the chosen reviewers, in list order. */
  reviewers: readonly string[]
  funds: string
  /** The text form of the `PhotoList`. */
  photos: string
}

export const safetyAssignmentChecks: readonly FormCheck<SafetyAssignment>[] = [
  { fails: (a) => a.rectifier === '', message: '请选择整改人' },
]

const noReviewer: FormCheck<SafetyRectification> = { fails: (r) => r.reviewers.length === 0, message: '请选择复查人' }
const noFunds: FormCheck<SafetyRectification> = { fails: (r) => r.funds === '', message: '请输入整改资金' }
const noPhoto: FormCheck<SafetyRectification> = { fails: (r) => r.photos === '', message: '请上传整改图片' }

/** How the rectification differs by stage: at stage 1 the user takes the hazard over and the funds may stay empty. */
export const safetyRectificationStages: Record<
  HazardStage,
  { takesOver: boolean; checks: readonly FormCheck<SafetyRectification>[] }
> = {
  1: { takesOver: true, checks: [noReviewer, noPhoto] },
  2: { takesOver: false, checks: [noReviewer, noFunds, noPhoto] },
}

type Table<V> = Omit<FormTable<V>, 'values' | 'done'>

export const safetyAssignmentTable: Table<SafetyAssignment> = {
  checks: safetyAssignmentChecks,
  post: (a) => ({ action: ASSIGN, fields: { zgu: a.rectifier, fid: a.fid } }),
  refused: '信息有误',
}

export function safetyRectificationTable(stage: HazardStage): Table<SafetyRectification> {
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

export interface SafetyCorrectionScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  open(page: string, query?: string): void
}

/** The safety-check hazard `f_id` at its stage: rectify it (the user's own at stage 1) or assign it. */
export function useSafetyCorrection(screen: SafetyCorrectionScreen, f_id: string, stage: HazardStage) {
  const rectifier = usePicker(screen, safetyCorrectionSheets.rectifier)
  const reviewers = usePicker(screen, safetyCorrectionSheets.reviewers)
  const photos = usePhotos(screen, safetyCorrectionPhotos)
  const texts = reactive({ funds: '' })
  const hazard = ref<SafetyCheckHazardRecord>()
  /** "本人是否整改：", stage 1 only; it starts at "是". */
  const self = ref(true)
  const mode = computed(() => (stage === 2 || self.value ? 'rectification' : 'assignment'))
  /** The switch row stands once the hazard to be assigned has been loaded. */
  const switchShown = computed(() => stage === 1 && hazard.value !== undefined)
  const backToList = () => screen.open('agency_correction', 'y=3')

  function start() {
    screen.api.postAction(SAFETY_DETAIL_ACTION, { fid: f_id }, (reply) => {
      if (reply.code === 0) hazard.value = detailRecord<SafetyCheckHazardRecord>(reply.data) ?? {}
    })
    loadPickers(screen, rectifier, reviewers)
  }

  const assignment = useForm(screen, {
    ...safetyAssignmentTable,
    values: (): SafetyAssignment => ({ fid: f_id, rectifier: rectifier.heldValue }),
    done: backToList,
  })

  const rectification = useForm(screen, {
    ...safetyRectificationTable(stage),
    values: (): SafetyRectification => ({
      fid: f_id,
      user: valueText(session()?.userinfo.userid),
      reviewers: [...reviewers.heldValues],
      funds: texts.funds,
      photos: photos.text(),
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
    back: backToList,
  }
}
