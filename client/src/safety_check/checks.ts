import { photoRow, textRow, type DetailRow } from '../core/detail'
import { flagLine, screeningStateWord, textLine, toneLine, type CardLine } from '../core/card'
import { isSet, valueText, type ServerText } from '../core/values'

/** A safety check as the check list receives it. */
export interface SafetyCheck {
  f_id: ServerText
  CheckName?: ServerText
  InspectedUnit_text?: ServerText
  CheckTime?: ServerText
  CheckTypename?: ServerText
  /** 1 finished, 2 not checked, 3 missed, 4 in progress. */
  state?: ServerText
  bhiddentrouble?: boolean | ServerText
}

export interface CheckCategory {
  cno: ServerText
  cname: ServerText
}

/** A safety check as its detail screen receives it. */
export interface SafetyCheckDetail {
  CheckName?: ServerText
  bjcname?: ServerText
  jcrname?: ServerText
  CheckTypename?: ServerText
  CheckTime?: ServerText
  jcname?: ServerText
  bhiddentrouble?: boolean | ServerText
  state?: ServerText
}

/** A hazard of a check, as the check's detail lists it. */
export interface CheckHazardRow {
  f_id: ServerText
  username?: ServerText
  TimeLimit?: ServerText
  yhtypename?: ServerText
  yhlevelname?: ServerText
  /** The responsible person's user key, whom closing the check notifies. */
  takeusername?: ServerText
}

export const isFinished = (check: { state?: ServerText } | undefined): boolean => valueText(check?.state) === '1'

export function checkCardLines(check: SafetyCheck): CardLine[] {
  return [
    textLine('检查名称：', check.CheckName),
    textLine('被检查单位：', check.InspectedUnit_text),
    textLine('检查时间：', check.CheckTime),
    textLine('检查类别：', check.CheckTypename),
    flagLine('存在隐患：', isSet(check.bhiddentrouble)),
  ]
}

/** The check block of the detail screen; empty values until the check has arrived. */
export function checkBlockLines(check: SafetyCheckDetail | undefined): CardLine[] {
  return [
    textLine('检查名称：', check?.CheckName),
    textLine('被检查单位：', check?.bjcname),
    textLine('检查人：', check?.jcrname),
    textLine('检查类别：', check?.CheckTypename),
    textLine('检查时间：', check?.CheckTime),
    textLine('检查单位：', check?.jcname),
    flagLine('存在隐患：', isSet(check?.bhiddentrouble)),
    toneLine('状态：', screeningStateWord(check?.state)),
  ]
}

export function checkHazardLines(hazard: CheckHazardRow): CardLine[] {
  return [
    textLine('负责人：', hazard.username),
    textLine('日期：', hazard.TimeLimit),
    textLine('隐患类型：', hazard.yhtypename),
    textLine('隐患级别：', hazard.yhlevelname),
  ]
}

/** A hazard of a check, as its detail view receives it. */
export interface CheckHazardDetail {
  fzrname?: ServerText
  TimeLimit?: ServerText
  yhtypename?: ServerText
  yhlevelname?: ServerText
  HiddenPice?: ServerText
  Hiddenremark?: ServerText
  zgyq?: ServerText
}

export function checkHazardRows(hazard: CheckHazardDetail): DetailRow[] {
  return [
    textRow('负责人：', hazard.fzrname),
    textRow('检查时间：', hazard.TimeLimit),
    textRow('隐患类型：', hazard.yhtypename),
    textRow('风险级别：', hazard.yhlevelname),
    photoRow('隐患图片：', hazard.HiddenPice),
    textRow('隐患描述：', hazard.Hiddenremark),
    textRow('整改要求：', hazard.zgyq),
  ]
}
