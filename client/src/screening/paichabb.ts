/*
 * Holds the row types of the screening report and the pure functions that turn its data into what
 * is shown. A tapped row goes through `reportRowTap`, which decides by the photo field alone; the
 * hazards' outcome is then laid out by `outcomeRows` as labelled detail rows.
 */
import { textRow, type DetailRow } from '../core/detail'
import type { GeneralHazardRecord } from '../core/hazards'
import { valueText, type ServerText } from '../core/values'

export interface RiskPoint {
  f_id: ServerText
  placeName?: ServerText
}

export interface ScreeningReportRow {
  f_id: ServerText
  startDate?: ServerText
  endDate?: ServerText
  placeName?: ServerText
  pinciname?: ServerText
  username?: ServerText
  pcname?: ServerText
  /** The completion photo's path, or "{{path}}" when the occurrence has none. */
  Uploadimg?: ServerText
}

export type HazardOutcome = Pick<
  GeneralHazardRecord,
  | 'fzrname'
  | 'SpecificLocation'
  | 'troubleremark'
  | 'rectificationlimit'
  | 'Controlmeasures'
  | 'CorrectiveActions'
  | 'zguser1'
  | 'fcuser'
  | 'ysr'
  | 'rectificationMoney'
  | 'rectificationresults'
  | 'actualwctime'
  | 'acceptanceverdion'
> & { zd?: ServerText }

/** A date as year-month-day with two-digit month and day. */
export function dateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  // `getMonth` counts from 0, hence the `+ 1`: 5 January 2026 gives `2026-01-05`. The parts are in
  // local time.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * Compared literally as a value of `Uploadimg`; it is not a template to be filled in here.
 */
export const NO_COMPLETION_PHOTO = '{{path}}'

/** What a tap on a report row shows: its hazards' outcome, its completion photo, or nothing. */
export function reportRowTap(row: ScreeningReportRow): 'outcome' | 'photo' | 'none' {
  const photo = valueText(row.Uploadimg)
  // Must come before the empty test, since the marker is a non-empty text and would otherwise be
  // taken for a photo path. A null or absent value reads as empty and shows nothing.
  if (photo === NO_COMPLETION_PHOTO) return 'outcome'
  return photo === '' ? 'none' : 'photo'
}

export function outcomeRows(outcome: HazardOutcome): DetailRow[] {
  // The array order is the order on the panel, so moving a pair moves its row.
  const rows: [string, unknown][] = [
    ['负责人：', outcome.fzrname],
    ['是否重大：', outcome.zd],
    ['具体位置：', outcome.SpecificLocation],
    ['隐患描述：', outcome.troubleremark],
    ['整改时限：', outcome.rectificationlimit],
    ['控制（防范）措施：', outcome.Controlmeasures],
    ['整改（防范）措施：', outcome.CorrectiveActions],
    ['整改人：', outcome.zguser1],
    ['指定复查人：', outcome.fcuser],
    ['最终复查人：', outcome.ysr],
    ['整改资金(单位：万元)：', outcome.rectificationMoney],
    ['整改结论：', outcome.rectificationresults],
    ['验收时间：', outcome.actualwctime],
    ['验收结论：', outcome.acceptanceverdion],
  ]
  return rows.map(([label, value]) => textRow(label, value))
}
