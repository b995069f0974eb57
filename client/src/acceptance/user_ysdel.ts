/*
 * Turns the two query values of an acceptance record into what its screen needs: the address that
 * delivers the detail, the labelled rows to draw and the query for the way back. A table holds the
 * addresses and rows of each hazard kind. `acceptanceRecordView` parses both values, picks from
 * the table and passes the pick to `recordDetailView`, which builds the view. The kind decides the
 * rows, while the outcome decides nothing but the address.
 */
import {
  HazardKind,
  hazardKindOf,
  type GeneralHazardRecord,
  type MajorHazardRecord,
  type SafetyCheckHazardRecord,
} from '../core/hazards'
import { recordDetailView, type RecordDetailView, type RecordRow } from '../core/recordrows'
import type { Outcome } from './user_ys'

/** The acceptance record of one kind: the detail action of each outcome and the rows. */
export interface OutcomeView<R> {
  /**
   * Keyed by every outcome, so a kind that lacks the address for passed or failed does not
   * compile.
   */
  actions: Record<Outcome, string>
  /**
   * Array order is the order on the screen. A row without `shows` is drawn as text.
   */
  rows: RecordRow<R>[]
}

/**
 * Each kind is tied to its own record type, because the same label reads different fields: 负责人
 * comes from `fzrname` for kinds 1 and 3 but from `fzuser` for kind 2. Letter case counts too, as
 * kind 2 has `acceptortime` and kind 3 `acceptorTime`. Copying a row from one kind to another
 * therefore needs its field name checked.
 */
export const acceptanceRecordViews: {
  1: OutcomeView<GeneralHazardRecord>
  2: OutcomeView<MajorHazardRecord>
  3: OutcomeView<SafetyCheckHazardRecord>
} = {
  [HazardKind.General]: {
    actions: { 1: '/data/user.axd?id=70', 2: '/data/user.axd?id=97' },
    rows: [
      { label: '风险点：', field: 'riskpoint' },
      { label: '负责人：', field: 'fzrname' },
      { label: '场所：', field: 'cdname' },
      { label: '所属部门：', field: 'bmname' },
      { label: '具体位置：', field: 'SpecificLocation' },
      { label: '隐患图片：', field: 'UploadPhotos', shows: 'photos' },
      { label: '隐患描述：', field: 'troubleremark' },
      { label: '整改时限：', field: 'rectificationlimit' },
      { label: '控制（防范）措施：', field: 'Controlmeasures' },
      { label: '整改（防范）措施：', field: 'CorrectiveActions' },
      { label: '整改人：', field: 'zguser1' },
      { label: '指定复查人：', field: 'fcuser' },
      { label: '最终复查人：', field: 'ysr' },
      // ASCII parentheses here, full-width ones for the other kinds
      { label: '整改资金(单位：万元)：', field: 'rectificationMoney' },
      { label: '整改附件：', field: 'files', shows: 'photos' },
      { label: '整改结论：', field: 'rectificationresults' },
      { label: '验收时间：', field: 'actualwctime' },
      { label: '验收结论：', field: 'acceptanceverdion' },
    ],
  },
  [HazardKind.Major]: {
    actions: { 1: '/data/user.axd?id=63', 2: '/data/user.axd?id=100' },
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
      { label: '验收结论：', field: 'ysverdict' },
      { label: '整改人：', field: 'zguser' },
      { label: '指定复查人：', field: 'fcuser' },
      { label: '最终复查人：', field: 'ysuser' },
      { label: '整改资金（单位：万元）：', field: 'Money' },
      { label: '整改附件：', field: 'files', shows: 'photos' },
      { label: '整改结论：', field: 'Results' },
      { label: '验收时间：', field: 'acceptortime' },
    ],
  },
  [HazardKind.SafetyCheck]: {
    actions: { 1: '/data/user.axd?id=23', 2: '/data/user.axd?id=88' },
    rows: [
      { label: '负责人：', field: 'fzrname' },
      { label: '检查时间：', field: 'TimeLimit' },
      { label: '隐患类型：', field: 'yhtypename' },
      { label: '风险级别：', field: 'yhlevelname' },
      { label: '隐患图片：', field: 'HiddenPice', shows: 'photos' },
      { label: '隐患描述：', field: 'Hiddenremark' },
      { label: '整改人：', field: 'zgusername' },
      { label: '整改要求：', field: 'zgyq' },
      { label: '整改资金（单位：万元）：', field: 'zgzijin' },
      { label: '整改附件：', field: 'zgfiles', shows: 'photos' },
      { label: '指定复查人：', field: 'ysusername' },
      { label: '最终复查人：', field: 'zzysusername' },
      { label: '复查时间：', field: 'acceptorTime', shows: 'date' },
      { label: '复查结论：', field: 'ysjl' },
    ],
  },
}

/**
 * Compares the exact text instead of converting to a number, so '01', '3', an empty text and a
 * missing value all give no outcome.
 */
const outcomeOf = (ysf: string | undefined): Outcome | undefined => (ysf === '1' ? 1 : ysf === '2' ? 2 : undefined)

/** What `user_ysdel` shows for its `ys` and `ysf`: without a kind and an outcome no action and no rows. */
export function acceptanceRecordView(ys: string | undefined, ysf: string | undefined): RecordDetailView {
  const kind = hazardKindOf(ys)
  const outcome = outcomeOf(ysf)
  // Indexing with any kind yields a union of three differently typed views; the cast brings them
  // to one type that a single call can take.
  const view = kind === undefined ? undefined : (acceptanceRecordViews[kind] as OutcomeView<object>)
  // The truth test on `outcome` is sound because its values are 1 and 2, never 0. For example ys =
  // '1' and ysf = '2' select the general view and id=97. The kind is passed on even when the
  // outcome is missing, which keeps the way back to the tab of that kind.
  return recordDetailView(kind, view && outcome ? view.actions[outcome] : undefined, view?.rows)
}
