import type { CardLine } from '../core/card'
import { HazardKind, type GeneralHazardRecord, type MajorHazardRecord, type SafetyCheckHazardRecord } from '../core/hazards'
import { useKindLists } from '../core/kindlists'
import type { KindTabDeps } from '../core/kindtabs'
import { recordLines, type RecordRow } from '../core/recordrows'
import type { ServerText } from '../core/values'
import { valueText } from '../core/values'

/** The outcome of an acceptance record, as `ysf` carries it: 1 passed, 2 failed. */
export type Outcome = 1 | 2

export const outcomeWords: Record<Outcome, { text: string; tone: 'green' | 'red' }> = {
  1: { text: '验收通过', tone: 'green' },
  2: { text: '验收失败', tone: 'red' },
}

/** The rectifier of a general hazard as the acceptance lists give it. */
export type AcceptedGeneral = GeneralHazardRecord & { zgusers?: ServerText }
/** The rectifier of a safety-check hazard as the acceptance lists give it. */
export type AcceptedSafetyCheck = SafetyCheckHazardRecord & { zgrname?: ServerText }

/** The user's acceptance records of one kind: the passed and the failed list, and a card's lines. */
export interface OutcomeLists<R> {
  passed: string
  failed: string
  lines: RecordRow<R>[]
}

export const acceptanceRecordLists: {
  1: OutcomeLists<AcceptedGeneral>
  2: OutcomeLists<MajorHazardRecord>
  3: OutcomeLists<AcceptedSafetyCheck>
} = {
  [HazardKind.General]: {
    passed: '/data/user.axd?id=67',
    failed: '/data/user.axd?id=96',
    lines: [
      { label: '负责人：', field: 'zgusers' },
      { label: '位置：', field: 'SpecificLocation' },
      { label: '整改时限：', field: 'rectificationlimit' },
    ],
  },
  [HazardKind.Major]: {
    passed: '/data/user.axd?id=68',
    failed: '/data/user.axd?id=99',
    lines: [
      { label: '负责人：', field: 'fzuser' },
      { label: '位置：', field: 'Location' },
      { label: '整改时限：', field: 'rectificationsx' },
    ],
  },
  [HazardKind.SafetyCheck]: {
    passed: '/data/user.axd?id=49',
    failed: '/data/user.axd?id=87',
    lines: [
      { label: '整改人：', field: 'zgrname' },
      { label: '日期：', field: 'TimeLimit' },
      { label: '隐患类型：', field: 'yhtypename' },
      { label: '隐患级别：', field: 'yhlevelname' },
    ],
  },
}

type AnyRow = AcceptedGeneral & MajorHazardRecord & AcceptedSafetyCheck

/** A record as its card shows it, with the query of `user_ysdel`. */
export interface OutcomeCard {
  lines: CardLine[]
  outcome: Outcome
  query: string
}

export function acceptanceRecordCard(kind: HazardKind, outcome: Outcome, row: AnyRow): OutcomeCard {
  const lists = acceptanceRecordLists[kind] as OutcomeLists<AnyRow>
  return {
    lines: recordLines(lists.lines, row),
    outcome,
    query: 'ys=' + kind + '&ysf=' + outcome + '&f_id=' + valueText(row.f_id),
  }
}

/** The acceptance records: per kind the passed and the failed list, the kind tabs chosen by `y` and never remembered. */
export function createAcceptanceRecords(deps: KindTabDeps) {
  return useKindLists(deps, {
    actions: (kind) => [acceptanceRecordLists[kind].passed, acceptanceRecordLists[kind].failed],
    // the passed cards, then the failed ones
    card: (kind, row: AnyRow, list): OutcomeCard => acceptanceRecordCard(kind, list === 0 ? 1 : 2, row),
    // a refused answer empties its own list only
    onRefusal: 'empty',
  })
}
