import type { PageName } from '../core/catalogue'
import { textLine, type CardLine } from '../core/card'
import {
  HazardKind,
  type GeneralHazardRecord,
  type HazardStage,
  type MajorHazardRecord,
  type SafetyCheckHazardRecord,
} from '../core/hazards'
import { useKindLists } from '../core/kindlists'
import type { RememberedKindTabDeps } from '../core/kindtabs'
import type { MapTarget } from '../core/position'
import { valueText } from '../core/values'

/** The state word of every row of a list: the list a row stands in is its state. */
export interface RowState {
  text: '待指派' | '待整改' | '待处理'
  tone: 'orange' | 'red'
}

export const toBeAssigned: RowState = { text: '待指派', tone: 'orange' }
export const toBeRectified: RowState = { text: '待整改', tone: 'red' }

/** One to-do list of hazards: its action, its rows' state word, lines and map target, and what a row opens. */
export interface HazardList<Row> {
  action: string
  state: RowState
  lines: (row: Row) => CardLine[]
  /** Rows with a map icon: the row's location text and position. */
  place?: (row: Row) => MapTarget
  /** The screen a row opens and the query before its `f_id`. */
  opens: { page: PageName; query: string }
}

/** A row as a card shows it. */
export interface HazardCard {
  lines: CardLine[]
  state: RowState
  map: MapTarget | undefined
  page: PageName
  query: string
}

export function hazardCard<Row extends { f_id?: unknown }>(list: HazardList<Row>, row: Row): HazardCard {
  return {
    lines: list.lines(row),
    state: list.state,
    map: list.place?.(row),
    page: list.opens.page,
    query: list.opens.query + 'f_id=' + valueText(row.f_id),
  }
}

/** The map target of a row: its location text and recorded position. */
export const mapTarget = (name: unknown, row: { latitude?: unknown; longitude?: unknown }): MapTarget => ({
  latitude: row.latitude,
  longitude: row.longitude,
  name: valueText(name),
})

const stage = (page: PageName, zd: HazardStage) => ({ page, query: 'zd=' + zd + '&' })

/** The two lists of a kind, to be assigned first. */
export interface KindLists<Row> {
  assigned: HazardList<Row>
  rectified: HazardList<Row>
}

/** The lines of a general hazard's row in the to-do lists. */
export const generalLines = (row: GeneralHazardRecord) => [
  textLine('负责人：', row.fzrname),
  textLine('位置：', row.SpecificLocation),
  textLine('整改时限：', row.rectificationlimit),
]

const majorLines = (row: MajorHazardRecord) => [
  textLine('负责人：', row.fzuser),
  textLine('位置：', row.Location),
  textLine('整改时限：', row.rectificationsx),
]

export const correctionLists: {
  1: KindLists<GeneralHazardRecord>
  2: KindLists<MajorHazardRecord>
  3: KindLists<SafetyCheckHazardRecord>
} = {
  [HazardKind.General]: {
    assigned: {
      action: '/data/user.axd?id=37',
      state: toBeAssigned,
      lines: generalLines,
      opens: stage('agency_correctionsy', 1),
    },
    rectified: {
      action: '/data/user.axd?id=43',
      state: toBeRectified,
      lines: generalLines,
      place: (row) => mapTarget(row.SpecificLocation, row),
      opens: stage('agency_correctionsy', 2),
    },
  },
  [HazardKind.Major]: {
    assigned: {
      action: '/data/user.axd?id=61',
      state: toBeAssigned,
      lines: majorLines,
      opens: stage('agency_correctionsz', 1),
    },
    rectified: {
      action: '/data/user.axd?id=62',
      state: toBeRectified,
      lines: majorLines,
      place: (row) => mapTarget(row.Location, row),
      opens: stage('agency_correctionsz', 2),
    },
  },
  [HazardKind.SafetyCheck]: {
    assigned: {
      action: '/data/user.axd?id=26',
      state: toBeAssigned,
      lines: (row) => [
        textLine('负责人：', row.username),
        textLine('日期：', row.TimeLimit),
        textLine('隐患类型：', row.yhtypename),
        textLine('隐患级别：', row.yhlevelname),
      ],
      opens: stage('agency_corrections', 1),
    },
    rectified: {
      action: '/data/user.axd?id=30',
      state: toBeRectified,
      lines: (row) => [
        textLine('负责人：', row.fzrname),
        textLine('日期：', row.TimeLimit),
        textLine('位置：', row.weizhi),
        textLine('隐患类型：', row.yhtypename),
        textLine('隐患级别：', row.yhlevelname),
      ],
      place: (row) => mapTarget(row.weizhi, row),
      opens: stage('agency_corrections', 2),
    },
  },
}

type AnyRow = GeneralHazardRecord & MajorHazardRecord & SafetyCheckHazardRecord

/** The rectification lists: kind tabs remembered by token and overridden by `y` until the first tap. */
export function createCorrectionLists(deps: RememberedKindTabDeps) {
  const config = (kind: HazardKind) => correctionLists[kind] as KindLists<AnyRow>
  return useKindLists(deps, {
    // to be assigned first, then to be rectified
    actions: (kind) => [config(kind).assigned.action, config(kind).rectified.action],
    card: (kind, row: AnyRow, list): HazardCard => hazardCard(list === 0 ? config(kind).assigned : config(kind).rectified, row),
    // a refused answer leaves its list as it was
    onRefusal: 'keep',
    memory: deps.memory,
    order: 'general first',
  })
}
