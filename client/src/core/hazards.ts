import { photoRow, textRow, type DetailRow } from './detail'
import type { ServerText } from './values'

/** The three kinds of hidden hazard; tabs always stand in this order, general first. */
export const HazardKind = { General: 1, Major: 2, SafetyCheck: 3 } as const
export type HazardKind = (typeof HazardKind)[keyof typeof HazardKind]

export const hazardKinds: readonly HazardKind[] = [HazardKind.General, HazardKind.Major, HazardKind.SafetyCheck]

/** One value per kind, made by `make`. */
export const perKind = <T>(make: (kind: HazardKind) => T) =>
  Object.fromEntries(hazardKinds.map((kind) => [kind, make(kind)])) as Record<HazardKind, T>

export const hazardKindLabel: Record<HazardKind, string> = {
  1: '一般隐患',
  2: '重大隐患',
  3: '安全检查隐患',
}

/** The local tab tokens of the tabbed hazard lists. */
export const hazardKindToken: Record<HazardKind, 'yiban' | 'zhongda' | 'anquan'> = {
  1: 'yiban',
  2: 'zhongda',
  3: 'anquan',
}

/** A `HazardKind` from a query parameter (`y`, `ys`, `zd`), or undefined for anything else. */
export function hazardKindOf(value: unknown): HazardKind | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return (hazardKinds as readonly number[]).includes(n) ? (n as HazardKind) : undefined
}

export interface GeneralHazardRecord {
  f_id?: ServerText
  riskpoint?: ServerText
  fzrname?: ServerText
  fzuser?: ServerText
  cdname?: ServerText
  bmname?: ServerText
  SpecificLocation?: ServerText
  latitude?: ServerText
  longitude?: ServerText
  UploadPhotos?: ServerText
  troubleremark?: ServerText
  remark?: ServerText
  rectificationlimit?: ServerText
  Controlmeasures?: ServerText
  CorrectiveActions?: ServerText
  lou?: ServerText
  louyy?: ServerText
  roamcause?: ServerText
  zguser1?: ServerText
  fcuser?: ServerText
  ysr?: ServerText
  rectificationMoney?: ServerText
  files?: ServerText
  rectificationresults?: ServerText
  actualwctime?: ServerText
  acceptanceverdion?: ServerText
  ysfiles?: ServerText
}

export interface MajorHazardRecord {
  f_id?: ServerText
  screeningprogram?: ServerText
  fzuser?: ServerText
  plans?: ServerText
  dempet?: ServerText
  Location?: ServerText
  latitude?: ServerText
  longitude?: ServerText
  Photos?: ServerText
  Hiddenremark?: ServerText
  remark?: ServerText
  rectificationsx?: ServerText
  Controlmeasures?: ServerText
  CorrectiveActions?: ServerText
  rectificationyq?: ServerText
  lou?: ServerText
  louyy?: ServerText
  zguser?: ServerText
  fcuser?: ServerText
  ysuser?: ServerText
  rectificationMoney?: ServerText
  Money?: ServerText
  files?: ServerText
  Results?: ServerText
  acceptortime?: ServerText
  ysverdict?: ServerText
  ysflise?: ServerText
}

export interface SafetyCheckHazardRecord {
  f_id?: ServerText
  fzrname?: ServerText
  username?: ServerText
  TimeLimit?: ServerText
  yhtypename?: ServerText
  yhlevelname?: ServerText
  address?: ServerText
  weizhi?: ServerText
  latitude?: ServerText
  longitude?: ServerText
  HiddenPice?: ServerText
  Hiddenremark?: ServerText
  zgyq?: ServerText
  lou?: ServerText
  louyy?: ServerText
  zgusername?: ServerText
  zgzijin?: ServerText
  zgfiles?: ServerText
  ysusername?: ServerText
  zzysusername?: ServerText
  acceptorTime?: ServerText
  ysjl?: ServerText
}

/** The rejection row is hidden only when `lou` is 0, as text or number; an absent `lou` shows it. */
export function showsRejection(lou: unknown): boolean {
  return !(lou === 0 || lou === '0')
}

function rejectionRows(record: { lou?: ServerText; louyy?: ServerText }): DetailRow[] {
  return showsRejection(record.lou) ? [textRow('驳回原因：', record.louyy)] : []
}

/**
 * The general hazard as it was recorded, from its responsible person to its measures; `photos`
 * gives the rows of its photo field, by default one labelled strip.
 */
export function generalRecordRows(
  record: GeneralHazardRecord,
  photos: (field: ServerText) => DetailRow[] = (field) => [photoRow('隐患图片：', field)],
): DetailRow[] {
  return [
    textRow('负责人：', record.fzrname),
    textRow('场所：', record.cdname),
    textRow('所属部门：', record.bmname),
    textRow('具体位置：', record.SpecificLocation),
    ...photos(record.UploadPhotos),
    textRow('隐患描述：', record.troubleremark),
    textRow('隐患备注：', record.remark),
    textRow('整改时限：', record.rectificationlimit),
    textRow('控制（防范）措施：', record.Controlmeasures),
    textRow('整改（防范）措施：', record.CorrectiveActions),
  ]
}

export function generalDetailRows(record: GeneralHazardRecord): DetailRow[] {
  return [...rejectionRows(record), textRow('风险点：', record.riskpoint), ...generalRecordRows(record)]
}

/** Stage 1: to be assigned; stage 2: a rectifier is assigned, so the requirement is shown. */
export type HazardStage = 1 | 2

/** The stage of a rectification screen's `zd`: 1 comes from a "待指派" row, anything else is to be rectified. */
export const hazardStageOf = (zd: string | undefined): HazardStage => (zd === '1' ? 1 : 2)

export function majorDetailRows(record: MajorHazardRecord, stage: HazardStage): DetailRow[] {
  return [
    ...rejectionRows(record),
    textRow('负责人：', record.fzuser),
    textRow('场所：', record.plans),
    textRow('所属部门：', record.dempet),
    textRow('具体位置：', record.Location),
    photoRow('隐患图片：', record.Photos),
    textRow('隐患描述：', record.Hiddenremark),
    textRow('隐患备注：', record.remark),
    textRow('整改时限：', record.rectificationsx),
    textRow('控制（防范）措施：', record.Controlmeasures),
    textRow('整改（防范）措施：', record.CorrectiveActions),
    ...(stage === 2 ? [textRow('整改要求：', record.rectificationyq)] : []),
  ]
}

export function safetyCheckDetailRows(record: SafetyCheckHazardRecord): DetailRow[] {
  return [
    ...rejectionRows(record),
    textRow('负责人：', record.fzrname),
    textRow('检查时间：', record.TimeLimit),
    textRow('隐患类型：', record.yhtypename),
    textRow('风险级别：', record.yhlevelname),
    textRow('位置：', record.address),
    photoRow('隐患图片：', record.HiddenPice),
    textRow('隐患描述：', record.Hiddenremark),
    textRow('整改要求：', record.zgyq),
  ]
}
