import {
  HazardKind,
  hazardKindOf,
  type GeneralHazardRecord,
  type MajorHazardRecord,
  type SafetyCheckHazardRecord,
} from '../core/hazards'
import { recordDetailView, type RecordRow } from '../core/recordrows'

/** The rectification record of one kind: header, detail action and rows. */
export interface RecordView<R> {
  title: string
  /**
   * Path and id of the request that fetches the record; the ids differ per kind.
   */
  action: string
  /**
   * Rows are drawn in this order. A suffix follows a present value only: 1.5 with 万元 becomes
   * "1.5万元", an empty value stays empty.
   */
  rows: RecordRow<R>[]
}

/**
 * Each key is tied to its own record type, because the kinds name the same thing differently: the
 * description is troubleremark for kind 1 and Hiddenremark for kinds 2 and 3. A single shared
 * record type would lose that pairing.
 */
export const rectificationRecordViews: {
  1: RecordView<GeneralHazardRecord>
  2: RecordView<MajorHazardRecord>
  3: RecordView<SafetyCheckHazardRecord>
} = {
  [HazardKind.General]: {
    title: '一般隐患整改',
    action: '/data/user.axd?id=78',
    rows: [
      { label: '风险点：', field: 'riskpoint' },
      { label: '负责人：', field: 'fzrname' },
      { label: '场所：', field: 'cdname' },
      { label: '所属部门：', field: 'bmname' },
      { label: '具体位置：', field: 'SpecificLocation' },
      { label: '隐患图片：', field: 'UploadPhotos', shows: 'photos' },
      { label: '隐患描述：', field: 'troubleremark' },
      { label: '隐患备注：', field: 'remark' },
      { label: '整改时限：', field: 'rectificationlimit' },
      { label: '控制（防范）措施：', field: 'Controlmeasures' },
      { label: '整改（防范）措施：', field: 'CorrectiveActions' },
      { label: '复查人：', field: 'ysr' },
      { label: '整改资金：', field: 'rectificationMoney', suffix: '万元' },
      { label: '整改图片：', field: 'files', shows: 'photos' },
      { label: '整改结果：', field: 'rectificationresults' },
    ],
  },
  [HazardKind.Major]: {
    title: '重大隐患整改',
    action: '/data/user.axd?id=63',
    rows: [
      { label: '风险点：', field: 'screeningprogram' },
      { label: '负责人：', field: 'fzuser' },
      { label: '场所：', field: 'plans' },
      { label: '所属部门：', field: 'dempet' },
      { label: '具体位置：', field: 'Location' },
      { label: '隐患图片：', field: 'Photos', shows: 'photos' },
      { label: '隐患描述：', field: 'Hiddenremark' },
      { label: '隐患备注：', field: 'remark' },
      { label: '整改时限：', field: 'rectificationsx' },
      { label: '控制（防范）措施：', field: 'Controlmeasures' },
      { label: '整改（防范）措施：', field: 'CorrectiveActions' },
      { label: '整改要求：', field: 'rectificationyq' },
      { label: '复查人：', field: 'ysuser' },
      { label: '整改资金：', field: 'rectificationMoney' },
      { label: '整改图片：', field: 'files', shows: 'photos' },
    ],
  },
  [HazardKind.SafetyCheck]: {
    title: '安全隐患整改',
    action: '/data/user.axd?id=23',
    rows: [
      { label: '负责人：', field: 'fzrname' },
      { label: '检查时间：', field: 'TimeLimit' },
      { label: '隐患类型：', field: 'yhtypename' },
      { label: '风险级别：', field: 'yhlevelname' },
      { label: '位置：', field: 'address' },
      { label: '隐患图片：', field: 'HiddenPice', shows: 'photos' },
      { label: '隐患描述：', field: 'Hiddenremark' },
      { label: '整改要求：', field: 'zgyq' },
      { label: '复查人：', field: 'ysusername' },
      { label: '整改资金（单位：万元）：', field: 'zgzijin' },
      { label: '整改图片：', field: 'zgfiles', shows: 'photos' },
    ],
  },
}

/** What `user_zgdel` shows for its `zd`: a `zd` naming no kind gets the safety-check header and no rows. */
export function rectificationRecordView(zd: string | undefined) {
  const kind = hazardKindOf(zd)
  const view = kind === undefined ? undefined : (rectificationRecordViews[kind] as RecordView<object>)
  return {
    title: view?.title ?? rectificationRecordViews[HazardKind.SafetyCheck].title,
    ...recordDetailView(kind, view?.action, view?.rows),
  }
}
