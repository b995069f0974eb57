/*
 * Builds the figures of the console dashboard: open hazards, the month's screening tasks, hazards
 * reported and closed per week, and risk points per grade. The hazard, task and risk queries group
 * by department and know nothing of the requested scope. One pass over their rows fills the
 * company-wide department table and, for rows in scope, the headline figures. Days are handled as
 * YYYY-MM-DD text and turned into day numbers for week arithmetic.
 */
import type { Database } from 'better-sqlite3'
import { hazardKindName, hazardKinds, type HazardKind } from './hazard-kinds'
import { hot, type HotSample } from './hot'
import { RISK_GRADES } from './risk-grades'
import { statements } from './statements'

/** Stages of a hazard not yet accepted, in the workflow's order. */
export const OPEN_STAGES = ['assign', 'rectify', 'transferred', 'review'] as const
/**
 * Also the key into `StageCounts`, so a stage added to `OPEN_STAGES` needs a field there and a
 * zero in `noStages`.
 */
export type OpenStage = (typeof OPEN_STAGES)[number]
/** Still unrectified: past its deadline it is overdue, as the hazard index counts it. */
const UNRECTIFIED = `stage IN ('assign', 'rectify', 'transferred')`

/**
 * The comparison is strict, so a hazard due today is not yet overdue. One in review counts in `n`
 * but not in `overdue`, whatever its deadline.
 */
const OPEN_BY_DEPARTMENT = hot(
  'open hazards by department (console dashboard)',
  `SELECT department_id, kind, stage, COUNT(*) AS n,
     SUM(CASE WHEN ${UNRECTIFIED} AND deadline < @today THEN 1 ELSE 0 END) AS overdue
   FROM hazards WHERE stage IN (${OPEN_STAGES.map((s) => `'${s}'`).join(', ')}) AND kind IN (${hazardKinds.join(', ')})
   GROUP BY department_id, kind, stage`,
  (s) => ({ today: s.today }),
)

const REPORTED_BY_DAY = hot(
  'hazards reported by day and department (console dashboard)',
  `SELECT substr(created_at, 1, 10) AS day, department_id, COUNT(*) AS n FROM hazards
   WHERE created_at >= @from GROUP BY substr(created_at, 1, 10), department_id`,
  (s: HotSample) => ({ from: s.since }),
)

/**
 * Goes by the closing day alone, so a hazard reported before the first week still counts as closed
 * in its week. A NULL `closed_at` fails the comparison and stays out.
 */
const CLOSED_BY_DAY = hot(
  'hazards closed by day and department (console dashboard)',
  `SELECT substr(closed_at, 1, 10) AS day, department_id, COUNT(*) AS n FROM hazards
   WHERE closed_at >= @from GROUP BY substr(closed_at, 1, 10), department_id`,
  (s: HotSample) => ({ from: s.since }),
)

/** Tasks by the department of the person who screens them; the same tasks as the month's statistics (73). */
const TASKS_BY_DEPARTMENT = hot(
  'screening tasks of the month by department and state (console dashboard)',
  `SELECT u.department_id, t.state, COUNT(*) AS n FROM screening_tasks t JOIN users u ON u.id = t.user_id
   WHERE t.startDate >= @from AND t.startDate <= @now GROUP BY u.department_id, t.state`,
  (s) => ({ from: s.since, now: s.now }),
)

const sql = statements((db) => ({
  open: db.prepare(OPEN_BY_DEPARTMENT),
  reported: db.prepare(REPORTED_BY_DAY),
  closed: db.prepare(CLOSED_BY_DAY),
  tasks: db.prepare(TASKS_BY_DEPARTMENT),
  risks: db.prepare('SELECT department_id, risk_level, COUNT(*) AS n FROM risk_points GROUP BY department_id, risk_level'),
  departments: db.prepare('SELECT f_id, cname FROM departments ORDER BY cno, f_id'),
}))

const DAY_MS = 86_400_000
/**
 * Whole days since 1970-01-01, so "1970-01-08" gives 7. Counting in UTC keeps each day exactly
 * `DAY_MS` long, with no daylight-saving shift.
 */
const dayNumber = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / DAY_MS
const dayOf = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10)
/** `day` moved by `days` (YYYY-MM-DD, calendar arithmetic). */
export const addDays = (day: string, days: number) => dayOf(dayNumber(day) + days)
/** The Monday of the week that holds `day`. */
export const mondayOf = (day: string) => addDays(day, -((new Date(dayNumber(day) * DAY_MS).getUTCDay() + 6) % 7))

/**
 * Includes the current week, so the first one starts `WEEKS - 1` weeks before this week's Monday.
 */
export const WEEKS = 13

export interface StageCounts {
  assign: number
  rectify: number
  transferred: number
  review: number
}

/**
 * `total` is the sum of `stages`; `overdue` is a part of it, not an addition.
 */
export interface KindFigures {
  kind: HazardKind
  name: string
  total: number
  overdue: number
  stages: StageCounts
}

export interface ScreeningFigures {
  /** Tasks started this month up to now. */
  total: number
  done: number
  screening: number
  notStarted: number
  missed: number
  /** Done of total, in per cent with one decimal; null without tasks. */
  rate: number | null
}

export interface DepartmentFigures {
  department_id: number | null
  name: string
  open: number
  overdue: number
  screening: ScreeningFigures
}

export interface Dashboard {
  today: string
  /** First day of the month and today: the period of the screening figures. */
  month: { from: string; to: string }
  /**
   * The scope asked for; null when the figures cover the whole company.
   */
  department_id: number | null
  open: { total: number; overdue: number; stages: StageCounts; kinds: KindFigures[] }
  screening: ScreeningFigures
  /**
   * Monday to Sunday, the oldest first; the last week may end after today.
   */
  weeks: { from: string; to: string; reported: number; closed: number }[]
  risks: { level: string; colour: string; name: string; count: number }[]
  departments: DepartmentFigures[]
}

const noStages = (): StageCounts => ({ assign: 0, rectify: 0, transferred: 0, review: 0 })

/**
 * `total` sums every state present, so a state outside the four read here would make the parts add
 * up to less. The rate is rounded in tenths: 1 done of 3 gives 333, then 33.3.
 */
function screeningOf(states: Map<string, number>): ScreeningFigures {
  const get = (state: string) => states.get(state) ?? 0
  const total = [...states.values()].reduce((a, b) => a + b, 0)
  const done = get('1')
  return {
    total,
    done,
    screening: get('4'),
    notStarted: get('2'),
    missed: get('3'),
    rate: total === 0 ? null : Math.round((1000 * done) / total) / 10,
  }
}

type Dept = number | null
/**
 * Undefined means the whole company, while null matches just the rows without a department, so the
 * two must not be interchanged.
 */
const inScope = (scope: Dept | undefined, department: Dept) => scope === undefined || scope === department

/**
 * The company's figures at a glance, or those of one department (`department`; undefined for the company):
 * the per-department table always covers the company. `now` is the company's present; the caller brings the
 * screening tasks up to the clock first.
 */
export function dashboard(db: Database, now: { clock: string; today: string }, department?: Dept): Dashboard {
  const s = sql(db)
  const today = now.today
  const monthFrom = `${today.slice(0, 8)}01`
  // For today 2026-06-17, a Wednesday, the Monday is 2026-06-15, and 84 days earlier the window
  // opens on 2026-03-23.
  const firstWeek = addDays(mondayOf(today), -7 * (WEEKS - 1))

  // The map keeps insertion order, which becomes the order of the table. `states` collects raw
  // task counts until the return turns them into `screening`.
  const departments = new Map<Dept, DepartmentFigures & { states: Map<string, number> }>()
  const departmentOf = (id: Dept) => {
    let found = departments.get(id)
    if (!found) {
      found = { department_id: id, name: '未指定部门', open: 0, overdue: 0, screening: screeningOf(new Map()), states: new Map() }
      departments.set(id, found)
    }
    return found
  }
  // Entering the departments first fixes their order and lists those without hazards or tasks with
  // zeros. An id met only in later rows is appended under the fallback name.
  for (const d of s.departments.all() as { f_id: number; cname: string }[]) departmentOf(d.f_id).name = d.cname

  const kinds = new Map<HazardKind, KindFigures>(
    hazardKinds.map((kind) => [kind, { kind, name: hazardKindName[kind], total: 0, overdue: 0, stages: noStages() }]),
  )
  // `kinds` holds the same objects as the map, so what the loop adds through the map appears in
  // the result.
  const open = { total: 0, overdue: 0, stages: noStages(), kinds: [...kinds.values()] }
  for (const r of s.open.all({ today }) as {
    department_id: Dept
    kind: HazardKind
    stage: OpenStage
    n: number
    overdue: number
  }[]) {
    const d = departmentOf(r.department_id)
    d.open += r.n
    d.overdue += r.overdue
    // Must stay below the department's own sums: skipping earlier would leave the other
    // departments' open figures at zero.
    if (!inScope(department, r.department_id)) continue
    // Found for each row, as the query admits only the kinds in `hazardKinds`, which filled the
    // map.
    const k = kinds.get(r.kind)!
    k.total += r.n
    k.overdue += r.overdue
    k.stages[r.stage] += r.n
    open.total += r.n
    open.overdue += r.overdue
    open.stages[r.stage] += r.n
  }

  const states = new Map<string, number>()
  for (const r of s.tasks.all({ from: `${monthFrom} 00:00:00`, now: now.clock }) as {
    department_id: Dept
    state: string
    n: number
  }[]) {
    const d = departmentOf(r.department_id)
    d.states.set(r.state, (d.states.get(r.state) ?? 0) + r.n)
    if (inScope(department, r.department_id)) states.set(r.state, (states.get(r.state) ?? 0) + r.n)
  }

  const weeks = Array.from({ length: WEEKS }, (_, i) => {
    const from = addDays(firstWeek, 7 * i)
    return { from, to: addDays(from, 6), reported: 0, closed: 0 }
  })
  // A day 16 days after the first Monday gives index 2, the third week. A day past the last Sunday
  // gives undefined, which the loop below skips.
  const week = (day: string) => weeks[Math.floor((dayNumber(day) - dayNumber(firstWeek)) / 7)]
  const since = { from: `${firstWeek} 00:00:00` }
  for (const [rows, field] of [
    [s.reported.all(since), 'reported'],
    [s.closed.all(since), 'closed'],
  ] as const)
    for (const r of rows as { day: string; department_id: Dept; n: number }[]) {
      const w = week(r.day)
      if (w && inScope(department, r.department_id)) w[field] += r.n
    }

  // Sums the levels over the departments in scope. The result follows `RISK_GRADES`: a grade
  // without points shows 0, and a level not listed there is not shown.
  const risks = new Map<string, number>()
  for (const r of s.risks.all() as { department_id: Dept; risk_level: string; n: number }[])
    if (inScope(department, r.department_id)) risks.set(r.risk_level, (risks.get(r.risk_level) ?? 0) + r.n)

  return {
    today,
    month: { from: monthFrom, to: today },
    department_id: department ?? null,
    open,
    screening: screeningOf(states),
    weeks,
    risks: RISK_GRADES.map((g) => ({ ...g, count: risks.get(g.level) ?? 0 })),
    departments: [...departments.values()]
      // the departments first, then the figures without one, when there are such
      .filter((d) => d.department_id !== null || d.open > 0 || d.states.size > 0)
      .map(({ states: st, ...d }) => ({ ...d, screening: screeningOf(st) })),
  }
}
