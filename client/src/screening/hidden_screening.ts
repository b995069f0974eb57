import { reactive } from 'vue'
import type { ApiClient, Fields } from '../core/api'
import { firstRefusal, useForm, type FormCheck } from '../core/form'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, personSheet, pickerSources, usePicker, type PickerVariant } from '../core/picker'
import { usePositionField } from '../core/position'
import { useRange, type RangeVariant } from '../core/range'
import type { ScreenScope } from '../core/scope'

/** The sheets of the hazard entry form. */
export const hazardEntrySheets = {
  department: {
    title: '隐患录入',
    caption: '部门：',
    label: '所属部门：',
    placeholder: '请选择所属部门',
    source: pickerSources.departments,
    multiple: false,
    value: 'cno',
  },
  place: {
    title: '隐患录入',
    caption: '场所：',
    label: '场所：',
    placeholder: '请选择场所',
    source: pickerSources.places,
    multiple: false,
    value: 'cno',
  },
  person: personSheet('隐患录入', '负责人：', '请选择负责人', { caption: '负责人：', reloads: true }),
} satisfies Record<string, PickerVariant>

export const hazardEntryPhotos: PhotoVariant = {
  caption: '上传图片：',
  button: '上传图片',
  camera: true,
  isWater: true,
  field: 'UploadPhotos',
  order: 'file first',
}

/** The device must be near the task's risk point. */
export const hazardEntryRange: RangeVariant = {
  kind: '控制工作范围',
  reference: 'risk point',
  message: '不在规定范围内，请调整作业位置！',
  readsAlways: true,
  withoutPosition: 'alert',
}

/** What the hazard entry form holds at submit. */
export interface HazardEntry {
  /** Held `cno` of the place sheet; empty until chosen. */
  place: string
  /** Held `cno` of the department sheet. */
  department: string
  /** Held `f_id` of the person sheet. */
  person: string
  /** The text of the position field. */
  location: string
  latitude: number | string | undefined
  longitude: number | string | undefined
  /** year-month-day */
  deadline: string
  description: string
  requirement: string
  controlMeasures: string
  governMeasures: string
  major: boolean
  /** The text form of the `PhotoList`. */
  photos: string
}

/** The submit checks in order. */
export const hazardEntryChecks: readonly FormCheck<HazardEntry>[] = [
  { fails: (f) => f.place === '', message: '请选择场所' },
  { fails: (f) => f.department === '', message: '请选择部门' },
  { fails: (f) => f.location === '', message: '请点击获取位置' },
  { fails: (f) => f.deadline === '', message: '请选择日期' },
  { fails: (f) => f.description === '', message: '请输入描述' },
  { fails: (f) => f.requirement === '', message: '请输入备注' },
  { fails: (f) => f.person === '', message: '请选择负责人' },
  { fails: (f) => f.photos === '', message: '请上传图片' },
]

export const hazardEntryRefusal = (form: HazardEntry) => firstRefusal(hazardEntryChecks, form)

/** The fields of `/data/user.axd?id=15` for the task `mpk`. */
export function hazardEntryFields(form: HazardEntry, mpk: string): Fields {
  return {
    place: form.place,
    SubordinateDept: form.department,
    specificLocation: form.location,
    Hiddenrenark: form.description,
    remark: form.requirement,
    UploadPhotos: form.photos,
    responsibleuser: form.person,
    rectificationlimit: form.deadline,
    Controlmeasures: form.controlMeasures,
    governmeasures: form.governMeasures,
    bgreathidden: form.major ? 1 : 0,
    mpk,
    longitude: form.longitude,
    latitude: form.latitude,
  }
}

/** What the hazard entry needs of its screen (a `Screen` from `useScreen()` serves). */
export interface HazardEntryScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  restart(): void
  back(): void
}

/** The hazard entry form for screening task `f_id`: sheets, photos, position, and the submit. */
export function useHazardEntry(screen: HazardEntryScreen, f_id: string) {
  const range = useRange(screen, hazardEntryRange)
  const department = usePicker(screen, hazardEntrySheets.department)
  const place = usePicker(screen, hazardEntrySheets.place)
  const person = usePicker(screen, hazardEntrySheets.person, { department })
  const photos = usePhotos(screen, hazardEntryPhotos)
  const location = usePositionField(screen, range)
  const texts = reactive({
    description: '',
    requirement: '',
    controlMeasures: '',
    governMeasures: '',
    deadline: '',
    major: false,
  })

  function start() {
    range.load(f_id)
    loadPickers(screen, department)
    loadPickers(screen, place)
  }

  const form = useForm(screen, {
    values: (): HazardEntry => ({
      place: place.heldValue,
      department: department.heldValue,
      person: person.heldValue,
      location: location.address,
      latitude: location.latitude,
      longitude: location.longitude,
      photos: photos.text(),
      ...texts,
    }),
    checks: hazardEntryChecks,
    post: (entry) => ({ action: '/data/user.axd?id=15', fields: hazardEntryFields(entry, f_id) }),
    done: () => screen.back(),
    refused: '请填写完整信息',
  })

  return { department, place, person, photos, location, texts, start, submit: form.submit, form }
}
