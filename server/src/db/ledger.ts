import type { Database } from 'better-sqlite3'
import { HazardKind, hazardKindName } from './hazard-kinds'
import { hot } from './hot'
import { statements } from './statements'

export const STAGE_NAMES: Record<string, string> = {
  assign: '待指派',
  rectify: '待整改',
  transferred: '待处理',
  review: '待验收',
  accepted: '已验收',
}

/** Filters of the stage beyond the stages themselves: every hazard not yet accepted. */
export const STAGE_FILTERS = [...Object.keys(STAGE_NAMES), 'open']

export interface LedgerQuery {
  /** First and last day of the report, YYYY-MM-DD. */
  from?: string
  to?: string
  kind?: HazardKind
  stage?: string
  department_id?: number
  /** Only the hazards still unrectified past their deadline (超期未整改). */
  overdue?: boolean
  /** Company date of today, for the overdue flag. */
  today: string
}

export interface LedgerRow {
  f_id: number
  kind: HazardKind
  kind_name: string
  stage: string
  stage_name: string
  place: string
  location: string
  description: string
  responsible: string
  /** Who must rectify it now: the transferee while it is transferred. */
  rectifier: string
  deadline: string
  overdue: 0 | 1
  /** Rectifications handed in so far, one a round (0 before the first). */
  rounds: number
  accepted_at: string
  reported_at: string
  department: string
  risk_point: string
  /** 一般隐患 or 重大隐患 for a screening hazard, the check's level for a safety-check one. */
  level: string
  hazard_type: string
  control_measures: string
  corrective_actions: string
  /** Funds of the latest rectification in 10 000 yuan, null when none was given. */
  money: number | null
  /** Who decided the latest acceptance, and their conclusion. */
  acceptor: string
  verdict: string
}

/** The filters but the date range; that one is always bound, so that every ledger query seeks the reported time. */
const KEPT = `(@kind IS NULL OR h.kind = @kind)
    AND (@stage IS NULL OR h.stage = @stage OR (@stage = 'open' AND h.stage <> 'accepted'))
    AND (@department IS NULL OR h.department_id = @department)
    AND (@overdue IS NULL OR (h.stage IN ('assign', 'rectify', 'transferred') AND h.deadline < @today))`
const FILTER = `h.created_at >= @from AND h.created_at <= @to AND ${KEPT}`

const NEWEST = 'ORDER BY h.created_at DESC, h.f_id DESC'

/**
 * Overdue: still unrectified past its deadline, or rectified (in its first rectification) only after it.
 */
const COLUMNS = `SELECT h.f_id, h.kind, h.stage,
    COALESCE(pl.cname, rp.placeName, c.CheckName, '') AS place,
    h.location, h.description, fz.nickname AS responsible,
    COALESCE(CASE WHEN h.stage = 'transferred' THEN tf.nickname END, zg.nickname, '') AS rectifier, h.deadline,
    CASE WHEN h.stage IN ('assign', 'rectify', 'transferred') THEN h.deadline < @today
      ELSE COALESCE((SELECT substr(MIN(r.created_at), 1, 10) FROM rectifications r WHERE r.hazard_id = h.f_id), @today) > h.deadline
    END AS overdue,
    (SELECT COUNT(*) FROM rectifications r WHERE r.hazard_id = h.f_id) AS rounds,
    COALESCE(h.closed_at, '') AS accepted_at, h.created_at AS reported_at, COALESCE(d.cname, '') AS department,
    COALESCE(rp.placeName, '') AS risk_point, COALESCE(lv.cname, '') AS check_level, COALESCE(ty.cname, '') AS hazard_type,
    h.control_measures, h.corrective_actions,
    (SELECT r.money FROM rectifications r WHERE r.hazard_id = h.f_id ORDER BY r.round DESC LIMIT 1) AS money,
    COALESCE((SELECT u.nickname FROM acceptances a JOIN users u ON u.id = a.reviewer_id
      WHERE a.hazard_id = h.f_id ORDER BY a.round DESC LIMIT 1), '') AS acceptor,
    COALESCE((SELECT a.verdict FROM acceptances a WHERE a.hazard_id = h.f_id ORDER BY a.round DESC LIMIT 1), '') AS verdict`

const JOINS = `JOIN users fz ON fz.id = h.responsible_id
  LEFT JOIN users zg ON zg.id = h.rectifier_id
  LEFT JOIN users tf ON tf.id = h.transferee_id
  LEFT JOIN check_hazard_levels lv ON lv.cno = h.yhlevel
  LEFT JOIN check_hazard_types ty ON ty.cno = h.yhtype
  LEFT JOIN screening_tasks st ON st.f_id = h.task_id
  LEFT JOIN screening_programs sp ON sp.f_id = st.program_id
  LEFT JOIN risk_points rp ON rp.f_id = sp.risk_point_id
  LEFT JOIN places pl ON pl.f_id = h.place_id
  LEFT JOIN safety_checks c ON c.f_id = h.check_id
  LEFT JOIN departments d ON d.f_id = h.department_id`

const sample = (s: { today: string }) => ({
  from: '2026-01-01 00:00:00',
  to: '2026-12-31 23:59:59',
  kind: null,
  stage: null,
  department: null,
  overdue: null,
  today: s.today,
  limit: 50,
  offset: 100,
  at: '2026-06-30 12:00:00',
  id: 1_000_000,
})

const COUNT = hot('ledger count (console)', `SELECT COUNT(*) FROM hazards h WHERE ${FILTER}`, sample)

// the page's hazards found in the index alone, then (CROSS JOIN keeps that order) their columns for those rows only
const PAGE = hot(
  'ledger page (console)',
  `${COLUMNS}
  FROM (SELECT h.f_id FROM hazards h WHERE ${FILTER} ${NEWEST} LIMIT @limit OFFSET @offset) AS p
  CROSS JOIN hazards h ON h.f_id = p.f_id
  ${JOINS}
  ${NEWEST}`,
  sample,
  'one page of rows',
)

// the Excel file in batches, each after the last row of the one before
const BATCH = hot(
  'ledger export batch (console)',
  `${COLUMNS}
  FROM hazards h
  ${JOINS}
  WHERE h.created_at >= @from AND (h.created_at, h.f_id) < (@at, @id) AND ${KEPT}
  ${NEWEST} LIMIT @limit`,
  sample,
)

const sql = statements((db) => ({
  count: db.prepare(COUNT).pluck(),
  page: db.prepare(PAGE),
  batch: db.prepare(BATCH),
  hazard: db.prepare(
    `${COLUMNS}, h.remark, h.requirement, h.assign_requirement, h.photos, h.lou, h.louyy, h.created_at, h.closed_at,
       rep.nickname AS reporter
     FROM hazards h ${JOINS} JOIN users rep ON rep.id = h.reporter_id
     WHERE h.f_id = @id`,
  ),
  // one row per event; photos joined by ","
  history: db.prepare(
    `SELECT at, who, what, photos FROM (
       SELECT h.created_at AS at, u.nickname AS who, '上报隐患' AS what, h.photos AS photos, 0 AS step
         FROM hazards h JOIN users u ON u.id = h.reporter_id WHERE h.f_id = @id
       UNION ALL
       SELECT h.assigned_at, COALESCE(u.nickname, ''), '指派给 ' || z.nickname || '整改', '', 1
         FROM hazards h LEFT JOIN users u ON u.id = h.assigned_by JOIN users z ON z.id = h.rectifier_id
         WHERE h.f_id = @id AND h.assigned_at IS NOT NULL
       UNION ALL
       SELECT t.created_at, f.nickname, '转交给 ' || o.nickname || CASE WHEN t.roamcause <> '' THEN '：' || t.roamcause ELSE '' END, '', 2
         FROM transfers t JOIN users f ON f.id = t.from_user_id JOIN users o ON o.id = t.to_user_id WHERE t.hazard_id = @id
       UNION ALL
       SELECT t.closed_at, o.nickname, CASE t.outcome WHEN 'taken' THEN '接手转交' ELSE '退回转交' END, '', 3
         FROM transfers t JOIN users o ON o.id = t.to_user_id WHERE t.hazard_id = @id AND t.outcome <> 'open'
       UNION ALL
       SELECT r.created_at, u.nickname, '第 ' || r.round || ' 轮整改' || CASE WHEN r.results <> '' THEN '：' || r.results ELSE '' END,
         r.files, 4
         FROM rectifications r JOIN users u ON u.id = r.rectifier_id WHERE r.hazard_id = @id
       UNION ALL
       SELECT a.created_at, u.nickname,
         CASE a.passed WHEN 1 THEN '验收通过' ELSE '验收不通过' END || CASE WHEN a.verdict <> '' THEN '：' || a.verdict ELSE '' END,
         a.files, 5
         FROM acceptances a JOIN users u ON u.id = a.reviewer_id WHERE a.hazard_id = @id)
     ORDER BY at, step`,
  ),
}))

const bound = (q: LedgerQuery) => ({
  from: q.from ? `${q.from} 00:00:00` : '',
  // every stored time sorts before the last second of the year 9999
  to: q.to ? `${q.to} 23:59:59` : '9999-12-31 23:59:59',
  kind: q.kind ?? null,
  stage: q.stage ?? null,
  department: q.department_id ?? null,
  overdue: q.overdue ? 1 : null,
  today: q.today,
})

const named = (rows: unknown[]): LedgerRow[] =>
  (rows as (Omit<LedgerRow, 'kind_name' | 'stage_name' | 'level'> & { check_level: string })[]).map(({ check_level, ...r }) => ({
    ...r,
    kind_name: hazardKindName[r.kind] ?? '',
    stage_name: STAGE_NAMES[r.stage] ?? '',
    level: r.kind === HazardKind.SafetyCheck ? check_level : (hazardKindName[r.kind] ?? ''),
  }))

/** How many hazards the filters keep. */
export function ledgerCount(db: Database, q: LedgerQuery): number {
  return sql(db).count.get(bound(q)) as number
}

/** One page of the filtered hazards (`page` from 1), newest report first. */
export function ledgerPage(db: Database, q: LedgerQuery, page: number, size: number): LedgerRow[] {
  return named(sql(db).page.all({ ...bound(q), limit: size, offset: (page - 1) * size }))
}

/**
 * Every filtered hazard, newest report first, in batches of `size`: a batch is read whole before it is
 * given, so the caller may wait between batches.
 */
export function* ledgerBatches(db: Database, q: LedgerQuery, size = 500): Generator<LedgerRow[]> {
  const params = bound(q)
  // the first batch from the end of the range
  let after = { at: params.to, id: Number.MAX_SAFE_INTEGER }
  for (;;) {
    const rows = named(sql(db).batch.all({ ...params, ...after, limit: size }))
    if (rows.length === 0) return
    yield rows
    if (rows.length < size) return
    const last = rows.at(-1)!
    after = { at: last.reported_at, id: last.f_id }
  }
}

export interface HistoryEntry {
  at: string
  who: string
  what: string
  photos: string[]
}

const paths = (joined: string) => joined.split(',').filter((p) => p !== '')

/** The hazard and every step of its life, oldest first; undefined when there is no such hazard. */
export function hazardHistory(db: Database, id: number, today: string) {
  const found = sql(db).hazard.get({ id, today }) as unknown
  if (!found) return undefined
  const hazard = named([found])[0]! as LedgerRow & { photos: string }
  const history = (sql(db).history.all({ id }) as (Omit<HistoryEntry, 'photos'> & { photos: string })[]).map((e) => ({
    ...e,
    photos: paths(e.photos ?? ''),
  }))
  return {
    hazard: {
      ...hazard,
      photos: paths(hazard.photos),
    },
    history,
  }
}
