/**
 * How the form fields of the actions are bounded and cleaned, by field name. `FieldReader` applies the
 * entry of every field it reads; a field without one (identifiers, flags, dates) is bounded by its format.
 *
 * - `line`: one-line text; control characters are dropped, blanks alone count as empty.
 * - `multiline`: like `line`, but line breaks (as "\n") and tabs stay.
 * - `code`: a value picked from a list or written by the device (option keys, photo paths, numbers);
 *   taken as sent, its format check refuses anything else.
 * - `secret`: a password, compared exactly as typed.
 */
export type FieldKind = 'line' | 'multiline' | 'code' | 'secret'

export interface FieldLimit {
  /** Most characters (code points) accepted. */
  max: number
  kind: FieldKind
  /** The field's name on its form, for the refusal. */
  label: string
  /** Another label where an action's form names the field otherwise. */
  labels?: Record<number, string>
}

const line = (max: number, label: string, labels?: Record<number, string>): FieldLimit => ({ max, kind: 'line', label, labels })
const multiline = (max: number, label: string): FieldLimit => ({ max, kind: 'multiline', label })
const code = (max: number, label: string, labels?: Record<number, string>): FieldLimit => ({ max, kind: 'code', label, labels })
const secret = (max: number, label: string): FieldLimit => ({ max, kind: 'secret', label })

const DESCRIPTION = 2000
const REASON = 500
const LOCATION = 200
const OPTION = 50
/** About seventy photo paths. */
const PHOTO_LIST = 10_000
const COORDINATE = 40
const MONEY = 20

export const FIELD_LIMITS: Readonly<Record<string, FieldLimit>> = {
  // hazard entry (15, 14)
  Hiddenrenark: multiline(DESCRIPTION, '隐患描述'),
  Hiddenremark: multiline(DESCRIPTION, '隐患描述'),
  remark: multiline(DESCRIPTION, '整改要求'),
  zgyq: multiline(DESCRIPTION, '整改要求'),
  Controlmeasures: multiline(DESCRIPTION, '控制（防范）措施'),
  governmeasures: multiline(DESCRIPTION, '整改（防范）措施'),
  specificLocation: line(LOCATION, '具体位置'),
  address: line(LOCATION, '具体位置', { 101: '打卡地址' }),
  place: code(OPTION, '场所'),
  SubordinateDept: code(OPTION, '所属部门'),
  yhtype: code(OPTION, '隐患类型'),
  yhlevel: code(OPTION, '隐患级别'),
  UploadPhotos: code(PHOTO_LIST, '上传图片'),
  HiddenPice: code(PHOTO_LIST, '隐患图片'),
  latitude: code(COORDINATE, '纬度'),
  longitude: code(COORDINATE, '经度'),

  // screening (12, 16, 110, 1111, 1117, 1118)
  cycle: code(OPTION, '排查周期'),
  path: code(LOCATION, '排查完成图片'),
  fxd: code(LOCATION, '排查项目'),
  type: code(OPTION, '范围类型'),
  jd: code(COORDINATE, '经度'),
  wd: code(COORDINATE, '纬度'),
  placeName: line(100, '风险点名称'),

  // safety checks and tasks (18, 92)
  ctype: code(OPTION, '检查类别'),
  CheckType: code(OPTION, '检查类型'),
  CheckName: line(100, '检查名称'),
  InspectedUnit: line(1000, '被检查岗位'),
  CheckUnit: line(1000, '检查岗位'),

  // rectification and transfer (56, 1, 44, 59, 40)
  rectificationyq: multiline(DESCRIPTION, '整改要求'),
  rectificationresults: multiline(DESCRIPTION, '整改结果'),
  Results: multiline(DESCRIPTION, '整改结果'),
  roamcause: multiline(REASON, '流转原因'),
  rectificationMoney: code(MONEY, '整改资金'),
  Money: code(MONEY, '整改资金'),
  zgzj: code(MONEY, '整改资金'),
  zgf: code(PHOTO_LIST, '整改图片'),
  files: code(PHOTO_LIST, '整改图片', { 92: '检查附件' }),

  // acceptance and missed checks (47, 60, 22, 39, 42)
  yscg: code(OPTION, '是否验收'),
  state: code(OPTION, '是否验收'),
  acceptanceverdion: multiline(REASON, '复查结论'),
  ysverdict: multiline(REASON, '复查结论'),
  ysjl: multiline(REASON, '复查结论'),
  missedwhy: multiline(REASON, '漏查原因'),
  approvalpinion: multiline(REASON, '审批意见'),

  // password change (55)
  ypass: secret(128, '原密码'),
  xpass: secret(128, '新密码'),

  // training, clocking and shifts (101, 104, 1113)
  def2: code(COORDINATE, '经度'),
  def3: code(COORDINATE, '纬度'),
  answers: code(20_000, '答题'),
  hbyy: multiline(REASON, '换班原因'),

  // accident cases (69)
  alname: line(100, '查询关键字'),
}
