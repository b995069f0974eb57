import type { Fields } from '../core/api'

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

/** The submit checks in order; the first failing one's toast, or undefined when the form may be posted. */
export function hazardEntryRefusal(form: HazardEntry): string | undefined {
  if (form.place === '') return '请选择场所'
  if (form.department === '') return '请选择部门'
  if (form.location === '') return '请点击获取位置'
  if (form.deadline === '') return '请选择日期'
  if (form.description === '') return '请输入描述'
  if (form.requirement === '') return '请输入备注'
  if (form.person === '') return '请选择负责人'
  if (form.photos === '') return '请上传图片'
  return undefined
}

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
