import type { Database, Statement } from 'better-sqlite3'
import { CHECK_VISIBLE } from './checks'
import { HazardKind, hazardKindKey, hazardKinds, perKind } from './hazard-kinds'
import { FOUND_AT, GENERAL, MAJOR, SAFETY_CHECK } from './hazard-lists'
import { HAZARD_INVOLVES } from './hazards'
import { hot, sqlOn, type StoreSql } from './hot'
import { jsonKeyedRowsStatement, JsonRows, jsonRowStatement } from './json-rows'
import { keptList, keptRowsOf, rowOwner, type KeyedRow } from './kept-rows'
import { DEFAULT_LIST_LIMIT } from './list-limit'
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

/** The users of the round's rectification `rr` and acceptance `a`, once both are joined. */
const OUTCOME_USERS = `LEFT JOIN users zg ON zg.id = COALESCE(rr.rectifier_id, h.rectifier_id)
  LEFT JOIN users ys ON ys.id = a.reviewer_id`

/** The rectification `rr` (rectifier `zg`) and the acceptance `a` (reviewer `ys`) of one round of `h`. */
const outcomeOf = (round: string) => `LEFT JOIN rectifications rr ON rr.hazard_id = h.f_id AND rr.round = ${round}
  LEFT JOIN acceptances a ON a.hazard_id = h.f_id AND a.round = rr.round ${OUTCOME_USERS}`

/** The safety-check record with the round's funds, photos, final reviewer and review. */
const SAFETY_CHECK_RECORD = `${SAFETY_CHECK}, COALESCE(rr.money, '') AS zgzijin, COALESCE(rr.files, '') AS zgfiles,
    COALESCE(ys.nickname, '') AS zzysusername,
    COALESCE(a.review_date || ' ' || substr(a.created_at, 12), '') AS acceptorTime, COALESCE(a.verdict, '') AS ysjl`

const COLUMNS: Record<HazardKind, string> = {
  [HazardKind.General]: GENERAL,
  [HazardKind.Major]: MAJOR,
  [HazardKind.SafetyCheck]: SAFETY_CHECK_RECORD,
}

/** What joins a hazard `h` for its record. */
const JOINS: Record<HazardKind, string> = {
  [HazardKind.General]: `JOIN users fz ON fz.id = h.responsible_id ${FOUND_AT}
    LEFT JOIN transfers tr ON tr.f_id = (SELECT MAX(f_id) FROM transfers WHERE hazard_id = h.f_id)`,
  [HazardKind.Major]: `JOIN users fz ON fz.id = h.responsible_id ${FOUND_AT}`,
  [HazardKind.SafetyCheck]: `JOIN users fz ON fz.id = h.responsible_id
    LEFT JOIN check_hazard_types t ON t.cno = h.yhtype LEFT JOIN check_hazard_levels l ON l.cno = h.yhlevel`,
}

const FROM = perKind((kind) => `FROM hazards h ${JOINS[kind]}`)

/** Who may read a record: whoever has a part in the hazard or reads the reports; a safety-check one also who sees its check. */
const ALLOWED: Record<HazardKind, string> = {
  [HazardKind.General]: `(@report = 1 OR ${HAZARD_INVOLVES})`,
  [HazardKind.Major]: `(@report = 1 OR ${HAZARD_INVOLVES})`,
  [HazardKind.SafetyCheck]: `(${HAZARD_INVOLVES} OR EXISTS (SELECT 1 FROM safety_checks c WHERE c.f_id = h.check_id AND ${CHECK_VISIBLE}))`,
}

/** A hazard of the kind; a major hazard declared general is still read as a major record. */
const OF_KIND: Record<HazardKind, string> = {
  [HazardKind.General]: `h.kind = ${HazardKind.General}`,
  [HazardKind.Major]: `(h.kind = ${HazardKind.Major} OR h.declared_general = 1)`,
  [HazardKind.SafetyCheck]: `h.kind = ${HazardKind.SafetyCheck}`,
}

/**
 * The user's record lists. Each is driven by the user's own rows, one a hazard: the passing acceptance
 * (a hazard passes once, in its last round), the latest round the user sent back, the latest round the
 * user rectified. That row is of the round the record shows, the `a` or the `rr` of `outcomeOf`, so the
 * list comes in the order of the user's index and the round's other row is one seek away. The latest
 * round is looked up only for the hazards of the list's kind: its subquery names the joined hazard.
 */
const LISTS = {
  passed: {
    driver: 'acceptances a',
    row: 'a',
    where: 'a.reviewer_id = @user AND a.passed = 1',
    outcome: `LEFT JOIN rectifications rr ON rr.hazard_id = h.f_id AND rr.round = a.round ${OUTCOME_USERS}`,
  },
  failed: {
    driver: 'acceptances a',
    row: 'a',
    where: `a.reviewer_id = @user AND a.passed = 0 AND a.round = (SELECT MAX(round) FROM acceptances
      WHERE hazard_id = h.f_id AND passed = 0 AND reviewer_id = @user)`,
    outcome: `LEFT JOIN rectifications rr ON rr.hazard_id = h.f_id AND rr.round = a.round ${OUTCOME_USERS}`,
  },
  rectified: {
    driver: 'rectifications rr',
    row: 'rr',
    where: `rr.rectifier_id = @user AND rr.round = (SELECT MAX(round) FROM rectifications
      WHERE hazard_id = h.f_id AND rectifier_id = @user)`,
    // PostgreSQL's planner, free to reorder the join, would otherwise hash every hazard of the kind with
    // its latest round; named by the user's row, the subquery keeps it on the user's rectifications (SQLite
    // then runs the subquery for each of them, of every kind)
    postgresWhere: `rr.rectifier_id = @user AND rr.round = (SELECT MAX(round) FROM rectifications
      WHERE hazard_id = rr.hazard_id AND rectifier_id = @user)`,
    outcome: `LEFT JOIN acceptances a ON a.hazard_id = h.f_id AND a.round = rr.round ${OUTCOME_USERS}`,
  },
} as const satisfies Record<string, { driver: string; row: string; where: string; postgresWhere?: string; outcome: string }>

/** The record columns that may hold a fraction. */
const REALS: Record<HazardKind, string[]> = {
  [HazardKind.General]: ['latitude', 'longitude', 'rectificationMoney'],
  [HazardKind.Major]: ['latitude', 'longitude', 'rectificationMoney', 'Money'],
  [HazardKind.SafetyCheck]: ['latitude', 'longitude', 'zgzijin'],
}

export type RecordList = keyof typeof LISTS

// CROSS JOIN keeps the user's rows outermost; their hazard id, h.f_id, breaks ties in the user's index
const listFrom = (kind: HazardKind, list: (typeof LISTS)[RecordList], where: string) =>
  `FROM ${list.driver} CROSS JOIN hazards h ON h.f_id = ${list.row}.hazard_id ${JOINS[kind]} ${list.outcome}
   WHERE ${where} AND h.kind = ${kind}
   ORDER BY ${list.row}.created_at DESC, ${list.row}.hazard_id DESC LIMIT @limit`

/** A list's text from its conditions: one for both stores, or each its own. */
const onStores = (list: (typeof LISTS)[RecordList], text: (where: string) => string): StoreSql =>
  'postgresWhere' in list ? { sqlite: text(list.where), postgres: text(list.postgresWhere) } : text(list.where)

const eachList = <T>(make: (kind: HazardKind, name: RecordList, list: (typeof LISTS)[RecordList]) => T) =>
  perKind(
    (kind) =>
      Object.fromEntries(
        (Object.entries(LISTS) as [RecordList, (typeof LISTS)[RecordList]][]).map(([name, list]) => [
          name,
          make(kind, name, list),
        ]),
      ) as Record<RecordList, T>,
  )

const LIST_SQL = eachList((kind, name, list) =>
  hot(
    `record list ${hazardKindKey[kind]} ${name}`,
    onStores(
      list,
      (where) => `${COLUMNS[kind]}, h.f_id AS record_hazard, ${list.row}.round AS record_round ${listFrom(kind, list, where)}`,
    ),
    (s) => ({ user: s.user, limit: DEFAULT_LIST_LIMIT }),
  ),
)

/** The hazards and rounds of a list, in its order: the joins of its columns are left out by SQLite. */
const KEYS_SQL = eachList((kind, name, list) =>
  hot(
    `record keys ${hazardKindKey[kind]} ${name}`,
    onStores(list, (where) => `SELECT h.f_id, ${list.row}.round ${listFrom(kind, list, where)}`),
    (s) => ({
      user: s.user,
      limit: DEFAULT_LIST_LIMIT,
    }),
  ),
)

/**
 * One row of a list, by hazard and round: the list's row, whichever list it is of, as each list joins the
 * round's rectification and acceptance.
 */
const ROW_SQL = perKind((kind) =>
  hot(
    `record row ${hazardKindKey[kind]}`,
    `${COLUMNS[kind]} FROM hazards h ${JOINS[kind]}
       LEFT JOIN rectifications rr ON rr.hazard_id = h.f_id AND rr.round = @round
       LEFT JOIN acceptances a ON a.hazard_id = h.f_id AND a.round = @round ${OUTCOME_USERS}
       WHERE h.f_id = @hazard`,
    (s) => ({ hazard: s.hazard, round: 1 }),
  ),
)

/** The kept rows of the record lists: a hazard's rounds. */
export const HAZARD_ROWS = rowOwner({
  name: 'hazard_rows',
  cap: 32 * 1024 * 1024,
  ownTables: [
    ['hazards', 'f_id'],
    ['rectifications', 'hazard_id'],
    ['acceptances', 'hazard_id'],
    ['hazard_reviewers', 'hazard_id'],
    ['transfers', 'hazard_id'],
  ],
  shownTables: [
    ['users', ['nickname']],
    // the scheduler adds tasks all day; a task's program never changes in the workflow
    ['screening_tasks', ['program_id']],
    ['screening_programs', ['risk_point_id']],
    ['risk_points', ['placeName']],
    ['places', ['cname']],
    ['departments', ['cname']],
    ['check_hazard_types', ['cno', 'cname']],
    ['check_hazard_levels', ['cno', 'cname']],
  ],
})

const sql = statements((db) => {
  const details = {} as Record<HazardKind, Record<RecordRound, Statement>>
  for (const kind of hazardKinds) {
    details[kind] = {} as Record<RecordRound, Statement>
    for (const round of Object.keys(ROUND) as RecordRound[]) {
      details[kind][round] = db.prepare(
        `${COLUMNS[kind]}, ${OF_KIND[kind]} AS of_kind, ${ALLOWED[kind]} AS allowed
         ${FROM[kind]} ${outcomeOf(ROUND[round])} WHERE h.f_id = @hazard`,
      )
    }
  }
  return {
    lists: eachList((kind, name) =>
      jsonKeyedRowsStatement(db, sqlOn(db, LIST_SQL[kind][name]), {
        reals: REALS[kind],
        keys: ['record_hazard', 'record_round'],
      }),
    ),
    keys: eachList((kind, name) => db.prepare(sqlOn(db, KEYS_SQL[kind][name])).raw()),
    rows: perKind((kind) => jsonRowStatement(db, ROW_SQL[kind], { reals: REALS[kind] })),
    details,
  }
})

/** The user's latest `limit` records of one kind in one list, the latest first; from kept rows where they may be used. */
export function recordList(
  db: Database,
  kind: HazardKind,
  list: RecordList,
  userId: number,
  limit = DEFAULT_LIST_LIMIT,
): JsonRows {
  const s = sql(db)
  const params = { user: userId, limit }
  return keptList({
    kept: keptRowsOf(db, HAZARD_ROWS),
    shape: hazardKinds.indexOf(kind),
    keys: () => s.keys[kind][list].all(params) as [number, number][],
    row: (hazard, round) => s.rows[kind]({ hazard, round }),
    whole: () => s.lists[kind][list](params) as KeyedRow[],
  })
}

/** A hazard's record at the round `round` names for the user, when the user may read it. */
export function hazardRecord(
  db: Database,
  kind: HazardKind,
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
