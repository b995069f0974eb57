import { isSet, photoPaths, valueText, type DetailRow, type ServerText } from '../rectification/hazards'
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

/** The rows of a screening hazard's detail view. */
export function screeningHazardRows(hazard: ScreeningHazardDetail): DetailRow[] {
  const text = (label: string, value: unknown): DetailRow => ({ label, text: valueText(value) })
  return [
    text('提交人：', hazard.tjuser),
    text('场所：', hazard.place1),
    text('所属部门：', hazard.SubordinateDept1),
    text('具体位置：', hazard.specificLocation),
    { label: '是否重大隐患：', flag: isSet(hazard.bgreathidden) },
    text('隐患描述：', hazard.Hiddenrenark),
    text('整改要求：', hazard.remark),
    { label: '隐患图片：', photos: photoPaths(hazard.UploadPhotos) },
    text('负责人:', hazard.fzren),
    text('整改时限：', hazard.rectificationlimit),
    text('控制（防范）措施：', hazard.Controlmeasures),
    text('整改（防范）措施：', hazard.governmeasures),
  ]
}
