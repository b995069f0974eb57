import type { CardLine } from '../core/card'
import {
  HazardKind,
  perKind,
  type GeneralHazardRecord,
  type MajorHazardRecord,
  type SafetyCheckHazardRecord,
} from '../core/hazards'
import { useKindTabs, type KindTabDeps } from '../core/kindtabs'
import { joinedState, useList } from '../core/list'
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
  const lists = perKind(() => useList<AnyRow>(deps))

  /** A refused answer leaves the kind's list as it was. */
  const load = (kind: HazardKind) => lists[kind].load({ action: rectificationRecordLists[kind].action }, 'keep')

  const tabs = useKindTabs(deps, { query: deps.query, onChoose: load })

  /** The general list first; `y` naming a kind selects that tab and asks its list. */
  const open = () => tabs.open('general first')

  const kind = tabs.kind
  const cards = (): RecordCard[] => lists[kind()].state.rows.map((row) => rectificationRecordCard(kind(), row))
  /** A refused first answer ends the loading picture with the list still empty. */
  const state = () => joinedState(lists[kind()].state)

  return { lists, tabs, open, kind, cards, state }
}
