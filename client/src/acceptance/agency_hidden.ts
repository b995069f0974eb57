import { textLine, type CardLine } from '../core/card'
import { HazardKind, type GeneralHazardRecord, type MajorHazardRecord, type SafetyCheckHazardRecord } from '../core/hazards'
import { useKindLists } from '../core/kindlists'
import type { RememberedKindTabDeps } from '../core/kindtabs'
import type { MapTarget } from '../core/position'
import { valueText, type ServerText } from '../core/values'

/** The list rows name the rectifier in fields of their own. */
export type GeneralAcceptanceRow = GeneralHazardRecord & { zgusers?: ServerText }
export type SafetyCheckAcceptanceRow = SafetyCheckHazardRecord & { zgrname?: ServerText }

/** The acceptance list of one kind: its action, a card's lines, and the position text of its map icon. */
export interface AcceptanceList<Row> {
  action: string
  lines: (row: Row) => CardLine[]
  placeText: (row: Row) => unknown
}

export const acceptanceLists: {
  1: AcceptanceList<GeneralAcceptanceRow>
  2: AcceptanceList<MajorHazardRecord>
  3: AcceptanceList<SafetyCheckAcceptanceRow>
} = {
  [HazardKind.General]: {
    action: '/data/user.axd?id=46',
    lines: (row) => [
      textLine('整改人：', row.zgusers),
      textLine('位置：', row.SpecificLocation),
      textLine('整改时限：', row.rectificationlimit),
    ],
    placeText: (row) => row.SpecificLocation,
  },
  [HazardKind.Major]: {
    action: '/data/user.axd?id=64',
    lines: (row) => [
      textLine('整改人：', row.zguser),
      textLine('位置：', row.Location),
      textLine('整改时限：', row.rectificationsx),
    ],
    placeText: (row) => row.Location,
  },
  [HazardKind.SafetyCheck]: {
    action: '/data/user.axd?id=27',
    lines: (row) => [
      textLine('整改人：', row.zgrname),
      textLine('日期：', row.TimeLimit),
      textLine('位置：', row.weizhi),
      textLine('隐患类型：', row.yhtypename),
      textLine('隐患级别：', row.yhlevelname),
    ],
    placeText: (row) => row.weizhi,
  },
}

/** A row as its card shows it. */
export interface AcceptanceCard {
  lines: CardLine[]
  map: MapTarget
  /** The query of `agency_hiddens` for the row. */
  query: string
}

type AnyRow = GeneralAcceptanceRow & MajorHazardRecord & SafetyCheckAcceptanceRow

export function acceptanceCard(kind: HazardKind, row: AnyRow): AcceptanceCard {
  const list = acceptanceLists[kind] as AcceptanceList<AnyRow>
  return {
    lines: list.lines(row),
    map: { latitude: row.latitude, longitude: row.longitude, name: valueText(list.placeText(row)) },
    query: 'ys=' + kind + '&f_id=' + valueText(row.f_id),
  }
}

/** The acceptance to-do list: one list per kind, the kind tabs remembered by token and overridden by `y` until a tap. */
export function createAcceptanceLists(deps: RememberedKindTabDeps) {
  return useKindLists(deps, {
    actions: (kind) => [acceptanceLists[kind].action],
    card: (kind, row: AnyRow): AcceptanceCard => acceptanceCard(kind, row),
    // a refused answer leaves the kind's list as it was
    onRefusal: 'keep',
    // `y`'s tab first; the remembered tab follows 10 ms later
    memory: deps.memory,
  })
}
