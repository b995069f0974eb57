/** The three kinds of hidden hazard; tabs always stand in this order, general first. */
export const HazardKind = { General: 1, Major: 2, SafetyCheck: 3 } as const
export type HazardKind = (typeof HazardKind)[keyof typeof HazardKind]

export const hazardKinds: readonly HazardKind[] = [HazardKind.General, HazardKind.Major, HazardKind.SafetyCheck]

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

/** The kind of a hazard recorded under a screening task: major when `bgreathidden` is set. */
export function screeningHazardKind(bgreathidden: unknown): HazardKind {
  return isSet(bgreathidden) ? HazardKind.Major : HazardKind.General
}

/** A flag as the server sends it: true, 1, "1" or "true". */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}

/** A value as the server sends it; every field may be absent. */
export type ServerText = string | number | null | undefined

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

/** The text shown for a value: an absent value shows nothing. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** The paths of a stored photo field, in field order; an empty or absent field gives none. */
export function photoPaths(field: unknown): string[] {
  const text = valueText(field)
  if (text === '') return []
  // a stray comma would otherwise give a thumbnail of the bare server address
  return text.split(',').filter((path) => path !== '')
}

/** The rejection row is hidden only when `lou` is 0, as text or number; an absent `lou` shows it. */
export function showsRejection(lou: unknown): boolean {
  return !(lou === 0 || lou === '0')
}

/** The review time of a safety-check hazard, up to its first blank (the date part). */
export function reviewDate(acceptorTime: unknown): string {
  const text = valueText(acceptorTime)
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/** One row of a read-only detail block. */
export type DetailRow =
  | { label: string; text: string }
  | { label: string; photos: string[] }
  | { label: string; flag: boolean }

const text = (label: string, value: unknown): DetailRow => ({ label, text: valueText(value) })
const photos = (label: string, field: unknown): DetailRow => ({ label, photos: photoPaths(field) })

function rejectionRows(record: { lou?: ServerText; louyy?: ServerText }): DetailRow[] {
  return showsRejection(record.lou) ? [text('驳回原因：', record.louyy)] : []
}

export function generalDetailRows(record: GeneralHazardRecord): DetailRow[] {
  return [
    ...rejectionRows(record),
    text('风险点：', record.riskpoint),
    text('负责人：', record.fzrname),
    text('场所：', record.cdname),
    text('所属部门：', record.bmname),
    text('具体位置：', record.SpecificLocation),
    photos('隐患图片：', record.UploadPhotos),
    text('隐患描述：', record.troubleremark),
    text('隐患备注：', record.remark),
    text('整改时限：', record.rectificationlimit),
    text('控制（防范）措施：', record.Controlmeasures),
    text('整改（防范）措施：', record.CorrectiveActions),
  ]
}

/** Stage 1: to be assigned; stage 2: a rectifier is assigned, so the requirement is shown. */
export type HazardStage = 1 | 2

export function majorDetailRows(record: MajorHazardRecord, stage: HazardStage): DetailRow[] {
  return [
    ...rejectionRows(record),
    text('负责人：', record.fzuser),
    text('场所：', record.plans),
    text('所属部门：', record.dempet),
    text('具体位置：', record.Location),
    photos('隐患图片：', record.Photos),
    text('隐患描述：', record.Hiddenremark),
    text('隐患备注：', record.remark),
    text('整改时限：', record.rectificationsx),
    text('控制（防范）措施：', record.Controlmeasures),
    text('整改（防范）措施：', record.CorrectiveActions),
    ...(stage === 2 ? [text('整改要求：', record.rectificationyq)] : []),
  ]
}

export function safetyCheckDetailRows(record: SafetyCheckHazardRecord): DetailRow[] {
  return [
    ...rejectionRows(record),
    text('负责人：', record.fzrname),
    text('检查时间：', record.TimeLimit),
    text('隐患类型：', record.yhtypename),
    text('风险级别：', record.yhlevelname),
    text('位置：', record.address),
    photos('隐患图片：', record.HiddenPice),
    text('隐患描述：', record.Hiddenremark),
    text('整改要求：', record.zgyq),
  ]
}

/** The record of a detail reply: kind 1 answers a list (first element used), kinds 2 and 3 an object. */
export function detailRecord<T extends object>(data: unknown): T | undefined {
  const value = Array.isArray(data) ? data[0] : data
  return value !== null && typeof value === 'object' ? (value as T) : undefined
}
