import type { CardLine } from '../core/card'
import { HazardKind, type GeneralHazardRecord, type MajorHazardRecord, type SafetyCheckHazardRecord } from '../core/hazards'
import { useKindLists } from '../core/kindlists'
import type { KindTabDeps } from '../core/kindtabs'
import { recordLines, type RecordRow } from '../core/recordrows'
import { valueText } from '../core/values'

/** The user's rectified hazards of one kind: the list action and a card's lines. */
export interface RecordList<R> {
  action: string
  lines: RecordRow<R>[]
}

export const rectificationRecordLists: {
  1: RecordList<GeneralHazardRecord>
  2: RecordList<MajorHazardRecord>
  3: RecordList<SafetyCheckHazardRecord>
} = {
  [HazardKind.General]: {
    action: '/data/user.axd?id=65',
    lines: [
      { label: '负责人：', field: 'fzuser' },
      { label: '位置：', field: 'SpecificLocation' },
      { label: '整改时限：', field: 'rectificationlimit' },
    ],
  },
  [HazardKind.Major]: {
    action: '/data/user.axd?id=66',
    lines: [
      { label: '负责人：', field: 'fzuser' },
      { label: '位置：', field: 'Location' },
      { label: '整改时限：', field: 'rectificationsx' },
    ],
  },
  [HazardKind.SafetyCheck]: {
    action: '/data/user.axd?id=48',
    lines: [
      { label: '负责人：', field: 'username' },
      { label: '日期：', field: 'TimeLimit' },
      { label: '隐患类型：', field: 'yhtypename' },
      { label: '隐患级别：', field: 'yhlevelname' },
    ],
  },
}

type AnyRow = GeneralHazardRecord & MajorHazardRecord & SafetyCheckHazardRecord

/** A record as its card shows it, with the query of `user_zgdel`. */
export interface RecordCard {
  lines: CardLine[]
  query: string
}

export function rectificationRecordCard(kind: HazardKind, row: AnyRow): RecordCard {
  const list = rectificationRecordLists[kind] as RecordList<AnyRow>
  return { lines: recordLines(list.lines, row), query: 'zd=' + kind + '&f_id=' + valueText(row.f_id) }
}

/** The rectification records: one list per kind, the kind tabs chosen by `y` and never remembered. */
export function createRectificationRecords(deps: KindTabDeps) {
  return useKindLists(deps, {
    actions: (kind) => [rectificationRecordLists[kind].action],
    card: (kind, row: AnyRow): RecordCard => rectificationRecordCard(kind, row),
    // a refused answer leaves the kind's list as it was
    onRefusal: 'keep',
    // the general list first; `y` naming a kind selects that tab and asks its list
    order: 'general first',
  })
}
