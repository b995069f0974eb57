import { reactive, ref } from 'vue'
import type { ApiClient, Fields } from '../core/api'
import { firstRefusal, useForm, type FormCheck } from '../core/form'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, pickerSources, usePicker, type PickerSource, type PickerVariant } from '../core/picker'
import type { ScreenScope } from '../core/scope'
import type { ServerText } from '../core/values'

const posts: PickerSource = { action: '/data/user.axd?id=93', needsCode: true, deptids: false }

/** The sheets of the task form; both post sheets are built from one answer. */
export const taskEntrySheets = {
  inspectedPosts: {
    title: '任务录入',
    caption: '被检查岗位：',
    label: '被检查岗位：',
    placeholder: '请选择被检查岗位',
    source: posts,
    multiple: true,
    value: 'f_id',
  },
  inspectingPosts: {
    title: '任务录入',
    caption: '检查岗位：',
    label: '检查岗位：',
    placeholder: '请选择检查岗位',
    source: posts,
    multiple: true,
    value: 'f_id',
  },
  inspectors: {
    title: '任务录入',
    caption: '检查人：',
    label: '检查人：',
    placeholder: '请选择检查人',
    source: pickerSources.persons,
    multiple: true,
    value: 'f_id',
  },
} satisfies Record<string, PickerVariant>

/** Pictures are optional and carry no watermark flag. */
export const taskEntryPhotos: PhotoVariant = {
  caption: '检查附件：',
  button: '上传图片',
  camera: false,
  isWater: false,
  field: 'files',
  order: 'file first',
}

export interface CheckType {
  cno: ServerText
  cname: ServerText
}

/** What the task form holds at submit. */
export interface TaskEntry {
  /** The text of "被检查岗位：": the chosen posts' names joined by ",". */
  inspectedUnit: string
  /** `cno` of the chosen check type; empty until chosen. */
  checkType: string
  checkName: string
  /** The text of "检查岗位：". */
  checkUnit: string
  /** `f_id` of the chosen inspectors, in sheet order. */
  inspectors: string[]
  /** The entered time as the device's wall clock, yyyy-mm-dd hh:mm:ss; empty until chosen. */
  checkTime: string
  /** The text form of the `PhotoList`. */
  photos: string
}

/** The submit checks in order. */
export const taskEntryChecks: readonly FormCheck<TaskEntry>[] = [
  { fails: (f) => f.inspectedUnit === '', message: '请点击选择被检查单位' },
  { fails: (f) => f.checkType === '', message: '请选择检查类型' },
  { fails: (f) => f.checkName === '', message: '请输入检查名称' },
  { fails: (f) => f.checkUnit === '', message: '请点击选择检查单位' },
  { fails: (f) => f.inspectors.length === 0, message: '请点击选择检查人' },
  { fails: (f) => f.checkTime === '', message: '请选择检查时间' },
]

export const taskEntryRefusal = (entry: TaskEntry) => firstRefusal(taskEntryChecks, entry)

const wallClock = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const COMPANY_OFFSET_MS = 8 * 3600 * 1000

/**
 * The entered wall-clock text of this device as company time (UTC+8), yyyy-mm-dd hh:mm:ss.
 * A text that is no such time is answered unchanged, for the server to refuse.
 */
export function companyTime(local: string): string {
  const match = wallClock.exec(local)
  if (!match) return local
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number]
  const at = new Date(y, mo - 1, d, h, mi, s)
  if (Number.isNaN(at.getTime())) return local
  const company = new Date(at.getTime() + COMPANY_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    String(company.getUTCFullYear()).padStart(4, '0') +
    '-' +
    two(company.getUTCMonth() + 1) +
    '-' +
    two(company.getUTCDate()) +
    ' ' +
    two(company.getUTCHours()) +
    ':' +
    two(company.getUTCMinutes()) +
    ':' +
    two(company.getUTCSeconds())
  )
}

/** The fields of `/data/user.axd?id=92`. */
export function taskEntryFields(entry: TaskEntry): Fields {
  return {
    InspectedUnit: entry.inspectedUnit,
    CheckType: entry.checkType,
    CheckName: entry.checkName,
    CheckUnit: entry.checkUnit,
    CheckTime: companyTime(entry.checkTime),
    files: entry.photos,
  }
}

/** What the task form needs of its screen (a `Screen` from `useScreen()` serves). */
export interface TaskEntryScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  back(): void
}

/** The task form: option lists, sheets, pictures, and the submit that then assigns the inspectors. */
export function useTaskEntry(screen: TaskEntryScreen) {
  const inspectedPosts = usePicker(screen, taskEntrySheets.inspectedPosts)
  const inspectingPosts = usePicker(screen, taskEntrySheets.inspectingPosts)
  const inspectors = usePicker(screen, taskEntrySheets.inspectors)
  const photos = usePhotos(screen, taskEntryPhotos)
  const checkTypes = ref<CheckType[]>([])
  const texts = reactive({ checkType: '', checkName: '', checkTime: '' })

  function start() {
    void screen.api.postAction('/data/user.axd?id=5', {}, (reply) => {
      if (reply.code === 0 && Array.isArray(reply.data)) checkTypes.value = reply.data as CheckType[]
    })
    loadPickers(screen, inspectedPosts, inspectingPosts)
    loadPickers(screen, inspectors)
  }

  const form = useForm(screen, {
    values: (): TaskEntry => ({
      inspectedUnit: inspectedPosts.fieldText,
      checkType: texts.checkType,
      checkName: texts.checkName,
      checkUnit: inspectingPosts.fieldText,
      inspectors: [...inspectors.heldValues],
      checkTime: texts.checkTime,
      photos: photos.text(),
    }),
    checks: taskEntryChecks,
    post: (entry) => ({ action: '/data/user.axd?id=92', fields: taskEntryFields(entry) }),
    // one inspector each, under the `pk` of the posted task
    follow: (entry) =>
      entry.inspectors.map((usid) => ({ action: '/data/user.axd?id=91', fields: { usid }, fromReply: { mpk: 'pk' } })),
    done: () => screen.back(),
    refused: '请填写完整信息',
  })

  return { inspectedPosts, inspectingPosts, inspectors, photos, checkTypes, texts, start, submit: form.submit, form }
}
