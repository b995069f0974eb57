import type { PageName } from '../core/catalogue'
import { computed, reactive } from 'vue'
import type { ApiClient } from '../core/api'
import { confirm } from '../core/feedback'
import { useWrite } from '../core/form'
import { choosePhoto, uploadPhoto, type PhotoVariant } from '../core/photos'
import { guardAction, positionAtStart } from '../core/position'
import { useRange, type RangeVariant } from '../core/range'
import type { ScreenScope } from '../core/scope'
import { textLine, type CardLine } from '../core/card'
import { photoRow, textRow, type DetailRow } from '../core/detail'
import { isSet, type ServerText } from '../core/values'
import { isScreened, type ScreeningTask } from './tasks'

/** A hazard recorded under a screening task, as the task detail lists it. */
export interface ScreeningHazard {
  f_id: ServerText
  specificLocation?: ServerText
  bgreathidden?: boolean | ServerText
  fzren?: ServerText
  tjuser?: ServerText
  rectificationlimit?: ServerText
}

/** A hazard recorded under a screening task, as its detail view receives it. */
export interface ScreeningHazardDetail extends ScreeningHazard {
  place1?: ServerText
  SubordinateDept1?: ServerText
  Hiddenrenark?: ServerText
  remark?: ServerText
  UploadPhotos?: ServerText
  Controlmeasures?: ServerText
  governmeasures?: ServerText
}

export interface GuidanceItem {
  zb?: ServerText
  RowNo?: ServerText
  name?: ServerText
}

export interface DetailsFooter {
  /** The whole footer, and the button "排查指导", are hidden for a screened task. */
  shown: boolean
  guidance: boolean
  entryActive: boolean
  /** Which finishing button stands: none until the hazard list has arrived. */
  finish: 'none' | 'photo' | 'confirm'
  confirmActive: boolean
}

/** The footer as the task answer and the hazard answer leave it, whichever came last. */
export function detailsFooter(task: ScreeningTask | undefined, hazards: ScreeningHazard[] | undefined): DetailsFooter {
  const screened = isScreened(task)
  const drawn = task !== undefined
  return {
    shown: !screened,
    guidance: !screened,
    entryActive: drawn && !screened,
    finish: hazards === undefined ? 'none' : hazards.length === 0 ? 'photo' : 'confirm',
    confirmActive: drawn && !screened,
  }
}

/** A hazard of the task, as its card lists it. */
export function hazardCardLines(hazard: ScreeningHazard): CardLine[] {
  return [
    textLine('位置：', hazard.specificLocation),
    isSet(hazard.bgreathidden)
      ? { label: '是否重大隐患：', text: '是', tone: 'bad' }
      : { label: '是否重大隐患：', text: '否', tone: 'good' },
    textLine('负责人：', hazard.fzren),
    textLine('提交人：', hazard.tjuser),
    textLine('整改时限：', hazard.rectificationlimit),
  ]
}

/** The rows of a screening hazard's detail view. */
export function screeningHazardRows(hazard: ScreeningHazardDetail): DetailRow[] {
  return [
    textRow('提交人：', hazard.tjuser),
    textRow('场所：', hazard.place1),
    textRow('所属部门：', hazard.SubordinateDept1),
    textRow('具体位置：', hazard.specificLocation),
    { label: '是否重大隐患：', flag: isSet(hazard.bgreathidden) },
    textRow('隐患描述：', hazard.Hiddenrenark),
    textRow('整改要求：', hazard.remark),
    photoRow('隐患图片：', hazard.UploadPhotos),
    textRow('负责人:', hazard.fzren),
    textRow('整改时限：', hazard.rectificationlimit),
    textRow('控制（防范）措施：', hazard.Controlmeasures),
    textRow('整改（防范）措施：', hazard.governmeasures),
  ]
}

/** The completion photo of a task without hazards. */
export const completionPhotoVariant: PhotoVariant = {
  caption: '',
  button: '上传排查完成图片',
  camera: false,
  isWater: true,
  field: 'path',
  order: 'file first',
}

/** The completion photo is taken near the user's work place. */
export const completionRange: RangeVariant = {
  kind: '控制工作范围',
  reference: 'work place',
  message: '不在规定范围内，请调整排查位置！',
  readsAlways: false,
  withoutPosition: 'reload',
}

/** What the task detail needs of its screen (a `Screen` from `useScreen()` serves). */
export interface TaskDetailScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  restart(): void
  open(page: PageName, query?: string): void
}

/** The task detail of task `f_id`: its start steps, and the two ways of finishing the task. */
export function useTaskDetail(screen: TaskDetailScreen, f_id: string) {
  const range = useRange(screen, completionRange)
  const state = reactive({
    task: undefined as ScreeningTask | undefined,
    hazards: undefined as ScreeningHazard[] | undefined,
    guidance: [] as GuidanceItem[],
  })
  const footer = computed(() => detailsFooter(state.task, state.hazards))

  function start() {
    positionAtStart(screen)
    range.load()
    screen.api.postAction('/data/user.axd?id=13', { fid: f_id }, (reply) => {
      const task: ScreeningTask | undefined = reply.code === 0 && Array.isArray(reply.data) ? reply.data[0] : undefined
      if (!task) return
      state.task = task
      screen.api.postAction('/data/user.axd?id=110', { fxd: task.screeningprogram }, (guide) => {
        if (guide.code === 0 && Array.isArray(guide.data)) state.guidance = guide.data
      })
    })
    screen.api.postAction('/data/user.axd?id=35', { fid: f_id }, (reply) => {
      if (reply.code === 0) state.hazards = Array.isArray(reply.data) ? reply.data : []
    })
  }

  const finishing = useWrite(screen, { done: () => screen.restart(), refused: () => screen.restart() })
  const completing = useWrite(screen, { done: () => screen.open('eliminate'), refused: '上传错误!' })

  /** "排查完毕": after the confirmation, any answer reloads the screen. */
  async function finish() {
    if (!(await confirm('确认完成排查')) || !screen.scope.active) return
    void finishing.send({ action: '/data/user.axd?id=16', fields: { values: f_id } })
  }

  /** "上传排查完成图片": pick, pass the range guard, upload, then finish with the photo's path. */
  async function completionPhoto() {
    const photo = await choosePhoto(screen, completionPhotoVariant)
    if (!photo || !(await guardAction(screen, range))) return
    // without a connection the photo goes with the finish, kept on the phone
    const path = await uploadPhoto(screen, completionPhotoVariant, photo, true)
    if (path === undefined || !screen.scope.active) return
    void completing.send({ action: '/data/user.axd?id=16', fields: { values: f_id, path } })
  }

  return { state, footer, start, finish, completionPhoto }
}
