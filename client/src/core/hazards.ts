import type { ServerText } from './values'

/** The three kinds of hidden hazard; tabs always stand in this order, general first. */
export const HazardKind = { General: 1, Major: 2, SafetyCheck: 3 } as const
export type HazardKind = (typeof HazardKind)[keyof typeof HazardKind]

export const hazardKinds: readonly HazardKind[] = [HazardKind.General, HazardKind.Major, HazardKind.SafetyCheck]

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
