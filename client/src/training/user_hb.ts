import type { CardLine } from '../core/card'
import type { ListQuery } from '../core/list'
import { recordLines, type RecordRow } from '../core/recordrows'
import type { ServerText } from '../core/values'

/** One of the user's shift change applications, with its outcome. */
export interface ShiftApplication {
  f_id?: ServerText
  modelid?: ServerText
  screeningprogram?: ServerText
  /** When it was applied for. */
  f_cd?: ServerText
  /** The applicant. */
  zeuser?: ServerText
  /** The colleague who takes over. */
  hbuser?: ServerText
  hbyy?: ServerText
  /** The outcome, as the server words it. */
  is_tongyi?: ServerText
}

/** The user's applications, in the order received. */
export const shiftApplications: ListQuery = { action: '/data/user.axd?id=114' }

export const applicationLines: readonly RecordRow<ShiftApplication>[] = [
  { label: '项目：', field: 'screeningprogram' },
  { label: '申请换班时间：', field: 'f_cd' },
  { label: '申请人：', field: 'zeuser' },
  { label: '换班负责人：', field: 'hbuser' },
  { label: '换班原因：', field: 'hbyy' },
  { label: '申请结果：', field: 'is_tongyi' },
]

export const applicationCard = (application: ShiftApplication): CardLine[] => recordLines(applicationLines, application)
