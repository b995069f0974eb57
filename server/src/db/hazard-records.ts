import type { Database, Statement } from 'better-sqlite3'
import { CHECK_VISIBLE } from './checks'
import { FOUND_AT, GENERAL, MAJOR, SAFETY_CHECK, type RecordKind } from './hazard-lists'
import { HAZARD_INVOLVES } from './hazards'
import { statements } from './statements'

/**
 * The user's records: hazards they accepted or sent back, and hazards they rectified. Every round keeps
 * its rectification and its acceptance; a record shows one round, the rectification and the decision
 * of that round side by side:
 * - a passed record shows the last round, the one that passed;
 * - a failed record shows the latest round the user sent back (any reviewer's, for one who did not);
 * - a rectification record shows the latest round the user rectified.
 * A hazard sent back and then passed is thus in its reviewer's failed list with the first round and in
 * the passed list with the last one, and in its rectifier's records with the last round.
 */

/** Rounds a record shows, as expressions over a hazard `h` (binding @user). */
const ROUND = {
  latest: `(SELECT MAX(round) FROM rectifications WHERE hazard_id = h.f_id)`,
  failed: `COALESCE((SELECT MAX(round) FROM acceptances WHERE hazard_id = h.f_id AND passed = 0 AND reviewer_id = @user),
    (SELECT MAX(round) FROM acceptances WHERE hazard_id = h.f_id AND passed = 0))`,
  rectified: `COALESCE((SELECT MAX(round) FROM rectifications WHERE hazard_id = h.f_id AND rectifier_id = @user),
    (SELECT MAX(round) FROM rectifications WHERE hazard_id = h.f_id))`,
} as const

export type RecordRound = keyof typeof ROUND

/** The rectification `rr` (rectifier `zg`) and the acceptance `a` (reviewer `ys`) of one round of `h`. */
const outcomeOf = (round: string) => `LEFT JOIN rectifications rr ON rr.hazard_id = h.f_id AND rr.round = ${round}
  LEFT JOIN users zg ON zg.id = COALESCE(rr.rectifier_id, h.rectifier_id)
  LEFT JOIN acceptances a ON a.hazard_id = h.f_id AND a.round = rr.round
  LEFT JOIN users ys ON ys.id = a.reviewer_id`

/** The safety-check record with the round's funds, photos, final reviewer and review. */
const SAFETY_CHECK_RECORD = `${SAFETY_CHECK}, COALESCE(rr.money, '') AS zgzijin, COALESCE(rr.files, '') AS zgfiles,
    COALESCE(ys.nickname, '') AS zzysusername,
    COALESCE(a.review_date || ' ' || substr(a.created_at, 12), '') AS acceptorTime, COALESCE(a.verdict, '') AS ysjl`

const COLUMNS: Record<RecordKind, string> = { general: GENERAL, major: MAJOR, safetyCheck: SAFETY_CHECK_RECORD }

const FROM: Record<RecordKind, string> = {
  general: `FROM hazards h JOIN users fz ON fz.id = h.responsible_id ${FOUND_AT}
    LEFT JOIN transfers tr ON tr.f_id = (SELECT MAX(f_id) FROM transfers WHERE hazard_id = h.f_id)`,
  major: `FROM hazards h JOIN users fz ON fz.id = h.responsible_id ${FOUND_AT}`,
  safetyCheck: `FROM hazards h JOIN users fz ON fz.id = h.responsible_id
    LEFT JOIN check_hazard_types t ON t.cno = h.yhtype LEFT JOIN check_hazard_levels l ON l.cno = h.yhlevel`,
}

const KIND_NUMBER: Record<RecordKind, number> = { general: 1, major: 2, safetyCheck: 3 }

/** Who may read a record: whoever has a part in the hazard or reads the reports; a safety-check one also who sees its check. */
const ALLOWED: Record<RecordKind, string> = {
  general: `(@report = 1 OR ${HAZARD_INVOLVES})`,
  major: `(@report = 1 OR ${HAZARD_INVOLVES})`,
  safetyCheck: `(${HAZARD_INVOLVES} OR EXISTS (SELECT 1 FROM safety_checks c WHERE c.f_id = h.check_id AND ${CHECK_VISIBLE}))`,
}

/** A hazard of the kind; a major hazard declared general is still read as a major record. */
const OF_KIND: Record<RecordKind, string> = {
  general: 'h.kind = 1',
  major: '(h.kind = 2 OR h.declared_general = 1)',
  safetyCheck: 'h.kind = 3',
}

/** The user's record lists; each shows the round its `RecordRound` names. */
const LISTS = {
  passed: {
    round: 'latest',
    where: 'EXISTS (SELECT 1 FROM acceptances x WHERE x.hazard_id = h.f_id AND x.passed = 1 AND x.reviewer_id = @user)',
    order: 'a.created_at DESC',
  },
  failed: {
    round: 'failed',
    where: 'EXISTS (SELECT 1 FROM acceptances x WHERE x.hazard_id = h.f_id AND x.passed = 0 AND x.reviewer_id = @user)',
    order: 'a.created_at DESC',
  },
  rectified: {
    round: 'rectified',
    where: 'EXISTS (SELECT 1 FROM rectifications x WHERE x.hazard_id = h.f_id AND x.rectifier_id = @user)',
    order: 'rr.created_at DESC',
  },
} as const satisfies Record<string, { round: RecordRound; where: string; order: string }>

export type RecordList = keyof typeof LISTS

const KINDS = Object.keys(COLUMNS) as RecordKind[]

const sql = statements((db) => {
  const lists = {} as Record<RecordKind, Record<RecordList, Statement>>
  const details = {} as Record<RecordKind, Record<RecordRound, Statement>>
  for (const kind of KINDS) {
    lists[kind] = {} as Record<RecordList, Statement>
    for (const [name, list] of Object.entries(LISTS) as [RecordList, (typeof LISTS)[RecordList]][]) {
      lists[kind][name] = db.prepare(
        `${COLUMNS[kind]} ${FROM[kind]} ${outcomeOf(ROUND[list.round])}
         WHERE h.kind = ${KIND_NUMBER[kind]} AND ${list.where} ORDER BY ${list.order}, h.f_id DESC`,
      )
    }
    details[kind] = {} as Record<RecordRound, Statement>
    for (const round of Object.keys(ROUND) as RecordRound[]) {
      details[kind][round] = db.prepare(
        `${COLUMNS[kind]}, ${OF_KIND[kind]} AS of_kind, ${ALLOWED[kind]} AS allowed
         ${FROM[kind]} ${outcomeOf(ROUND[round])} WHERE h.f_id = @hazard`,
      )
    }
  }
  return { lists, details }
})

/** The user's records of one kind in one list, the latest first. */
export const recordList = (db: Database, kind: RecordKind, list: RecordList, userId: number) =>
  sql(db).lists[kind][list].all({ user: userId }) as Record<string, unknown>[]

/** A hazard's record at the round `round` names for the user, when the user may read it. */
export function hazardRecord(
  db: Database,
  kind: RecordKind,
  round: RecordRound,
  hazardId: number,
  user: { id: number; can_report: number },
) {
  const row = sql(db).details[kind][round].get({ hazard: hazardId, user: user.id, report: user.can_report }) as
    (Record<string, unknown> & { of_kind: number; allowed: number }) | undefined
  if (!row || !row.of_kind) return 'missing' as const
  if (!row.allowed) return 'forbidden' as const
  const { of_kind: _, allowed: __, ...record } = row
  return record
}
