/*
 * Builds the console's reports on hazard closure, risk points, screening tasks and training, and
 * writes the study and quiz rows that the training report reads later. Apart from the list of one
 * person's tasks, a report indexes its rows in maps and then walks the departments, points or
 * people to build its output, filling gaps with zeros or leaving the entry out. Periods are
 * compared as text, which works because dates are written year first with fixed widths.
 */
import type { Database } from 'better-sqlite3'
import { hot } from './hot'
import { riskColour } from './risk-grades'
import { STATE_NAMES } from './screening'
import { statements } from './statements'

/**
 * The closed count goes by the stage a hazard has when the report runs, while the month is that of
 * its creation: one reported in January and accepted in March counts as closed under January.
 * Hazards without a department form a group of their own with a null department_id.
 */
const CLOSURE = hot(
  'closure by department and month (console report)',
  `SELECT department_id, substr(created_at, 1, 7) AS month, COUNT(*) AS reported,
     SUM(CASE WHEN stage = 'accepted' THEN 1 ELSE 0 END) AS closed
   FROM hazards WHERE created_at >= @from AND created_at <= @to
   GROUP BY department_id, substr(created_at, 1, 7)`,
  (s) => ({ from: s.since, to: s.now }),
)

const TASKS_BY_PERSON = hot(
  'screening tasks by person and state (console report)',
  `SELECT user_id, state, COUNT(*) AS n FROM screening_tasks WHERE startDate >= @from AND startDate <= @to
   GROUP BY user_id, state`,
  (s) => ({ from: s.since, to: s.now }),
)

/**
 * The inner joins leave out a task whose program, risk point or cycle has no row.
 */
const PERSON_TASKS = hot(
  "a person's screening tasks of a period (console report)",
  `SELECT t.f_id, sp.screeningprogram, rp.placeName, c.cname AS cycle, t.startDate, t.endDate, t.state,
     COALESCE(t.completed_at, '') AS completed_at
   FROM screening_tasks t JOIN screening_programs sp ON sp.f_id = t.program_id
   JOIN risk_points rp ON rp.f_id = sp.risk_point_id JOIN cycles c ON c.cno = sp.cycle_cno
   WHERE t.user_id = @user AND t.startDate >= @from AND t.startDate <= @to ORDER BY t.startDate, t.f_id`,
  (s) => ({ user: s.user, from: s.since, to: s.now }),
)

const sql = statements((db) => ({
  personTasks: db.prepare(PERSON_TASKS),
  departments: db.prepare('SELECT f_id, cname FROM departments ORDER BY cno, f_id'),
  closure: db.prepare(CLOSURE),
  riskPoints: db.prepare(
    `SELECT rp.f_id, rp.placeName, rp.risk_level, rp.department_id, COALESCE(d.cname, '') AS department,
       COALESCE(pl.cname, '') AS place, COALESCE(u.nickname, '') AS responsible
     FROM risk_points rp LEFT JOIN departments d ON d.f_id = rp.department_id LEFT JOIN places pl ON pl.f_id = rp.place_id
     LEFT JOIN users u ON u.id = rp.responsible_id
     WHERE (@level IS NULL OR rp.risk_level = @level) AND (@department IS NULL OR rp.department_id = @department)
     ORDER BY CASE rp.risk_level WHEN '重大风险' THEN 1 WHEN '较大风险' THEN 2 WHEN '一般风险' THEN 3 ELSE 4 END, rp.f_id`,
  ),
  programs: db.prepare(
    `SELECT sp.risk_point_id, sp.screeningprogram, sp.checkaskfor, c.cname AS cycle, u.nickname AS person, sp.active
     FROM screening_programs sp JOIN cycles c ON c.cno = sp.cycle_cno JOIN users u ON u.id = sp.user_id
     ORDER BY sp.risk_point_id, sp.f_id`,
  ),
  tasks: db.prepare(TASKS_BY_PERSON),
  people: db.prepare(
    `SELECT u.id, u.username, u.nickname, u.active, u.department_id, COALESCE(d.cname, '') AS department,
       COALESCE(p.cname, '') AS post, u.post_id
     FROM users u LEFT JOIN departments d ON d.f_id = u.department_id LEFT JOIN posts p ON p.f_id = u.post_id
     ORDER BY d.cno, u.id`,
  ),
  studies: db.prepare('SELECT user_id, first_at, last_at, times FROM training_studies'),
  quizzes: db.prepare(
    `SELECT user_id, COUNT(*) AS attempts, MAX(score) AS best, MAX(created_at) AS last_at FROM quiz_results GROUP BY user_id`,
  ),
  lastScores: db.prepare(
    `SELECT q.user_id, q.score FROM quiz_results q
     WHERE q.f_id = (SELECT MAX(l.f_id) FROM quiz_results l WHERE l.user_id = q.user_id)`,
  ),
  study: db.prepare(
    `INSERT INTO training_studies (user_id, post_id, first_at, last_at) VALUES (@user, (SELECT post_id FROM users WHERE id = @user), @at, @at)
     ON CONFLICT (user_id) DO UPDATE SET post_id = excluded.post_id, last_at = excluded.last_at,
       times = training_studies.times + 1`,
  ),
  quiz: db.prepare(
    `INSERT INTO quiz_results (user_id, post_id, score, correct, total, created_at)
     VALUES (@user, (SELECT post_id FROM users WHERE id = @user), @score, @correct, @total, @at)`,
  ),
}))

/**
 * Scaling to 1000 before rounding keeps one decimal: 2 of 3 gives 666.67, then 667, then 66.7. A
 * whole of zero gives null, not a division by zero.
 */
const rate = (part: number, whole: number) => (whole === 0 ? null : Math.round((1000 * part) / whole) / 10)

type Dept = number | null

export interface ClosureRow {
  department_id: Dept
  department: string
  month: string
  reported: number
  closed: number
  open: number
  /** Closed of reported, per cent with one decimal; null without hazards. */
  rate: number | null
}

/** Months "YYYY-MM" from `from` to `to`, both included. */
export function monthsBetween(from: string, to: string): string[] {
  // Zero-padding the month lets the text comparison with `to` follow the calendar, as '2025-09'
  // sorts before '2025-10'. From '2025-11' to '2026-02' gives four months, the year stepping after
  // December; a `from` later than `to` gives none.
  const months: string[] = []
  for (
    let y = +from.slice(0, 4), m = +from.slice(5, 7);
    `${y}-${String(m).padStart(2, '0')}` <= to;
    m === 12 ? (y++, (m = 1)) : m++
  )
    months.push(`${y}-${String(m).padStart(2, '0')}`)
  return months
}

/**
 * The hazards reported each month and how many of them are closed (accepted) by now, per department and for
 * the company ("全公司", department_id null, first of each month), the latest month first. A department without hazards in a month shows 0.
 */
export function closureReport(db: Database, q: { from: string; to: string; department_id?: number }): ClosureRow[] {
  const s = sql(db)
  const counts = new Map<string, { reported: number; closed: number }>()
  // A null department becomes an empty part, as in '/2026-03', and -1 stands for the whole
  // company, as in '-1/2026-03', so the two are kept apart.
  const key = (d: Dept, month: string) => `${d ?? ''}/${month}`
  // Day 31 serves every month, since the bound is compared as text and need not be a real date:
  // '2026-02-31 23:59:59' sorts after each time in February and before March.
  const rows = s.closure.all({ from: `${q.from}-01 00:00:00`, to: `${q.to}-31 23:59:59` }) as {
    department_id: Dept
    month: string
    reported: number
    closed: number
  }[]
  // One such hazard anywhere in the period is enough to give the row for hazards without a
  // department in every month, unless a single department is asked for.
  const withoutDepartment = rows.some((r) => r.department_id === null)
  for (const r of rows) {
    if (q.department_id !== undefined && r.department_id !== q.department_id) continue
    counts.set(key(r.department_id, r.month), { reported: r.reported, closed: r.closed })
    const all = counts.get(key(-1, r.month)) ?? { reported: 0, closed: 0 }
    counts.set(key(-1, r.month), { reported: all.reported + r.reported, closed: all.closed + r.closed })
  }
  // The rows come from the departments table and not from the counts, which hold no entry for a
  // month without hazards. An unknown department_id leaves this list empty, and the report with
  // it.
  const departments = (s.departments.all() as { f_id: number; cname: string }[])
    .filter((d) => q.department_id === undefined || d.f_id === q.department_id)
    .map((d): [Dept, string] => [d.f_id, d.cname])
  if (q.department_id === undefined && withoutDepartment) departments.push([null, '未指定部门'])
  const out: ClosureRow[] = []
  // the latest month first
  for (const month of monthsBetween(q.from, q.to).reverse()) {
    const scopes: [Dept | -1, string][] = q.department_id === undefined ? [[-1, '全公司'], ...departments] : departments
    for (const [d, name] of scopes) {
      const { reported, closed } = counts.get(key(d, month)) ?? { reported: 0, closed: 0 }
      // The company's -1 leaves as null, the same department_id as the row for hazards without a
      // department; `department` tells the two apart.
      out.push({
        department_id: d === -1 ? null : d,
        department: name,
        month,
        reported,
        closed,
        open: reported - closed,
        rate: rate(closed, reported),
      })
    }
  }
  return out
}

export interface RiskPointRow {
  f_id: number
  placeName: string
  risk_level: string
  /** 红 橙 黄 蓝, and the colour it is drawn in. */
  colour_name: string
  colour: string
  department: string
  place: string
  responsible: string
  /** The requirements its programs check, one a line. */
  control_measures: string
  /** Its programs with cycle and person, one a line. */
  programs: string
  /**
   * Counts stopped programs too, as `programs` lists them with the mark 已停用.
   */
  program_count: number
}

/** The risk points, gravest grade first, with what controls them and which programs screen them. */
export function riskPointReport(db: Database, q: { risk_level?: string; department_id?: number }): RiskPointRow[] {
  const s = sql(db)
  const programs = new Map<
    number,
    { screeningprogram: string; checkaskfor: string; cycle: string; person: string; active: number }[]
  >()
  // The statement orders by risk point and f_id, so each list, and the texts joined from it below,
  // keeps f_id order.
  for (const p of s.programs.all() as ({ risk_point_id: number } & RiskPointProgram)[]) {
    const list = programs.get(p.risk_point_id) ?? []
    list.push(p)
    programs.set(p.risk_point_id, list)
  }
  const points = s.riskPoints.all({ level: q.risk_level ?? null, department: q.department_id ?? null }) as (Omit<
    RiskPointRow,
    'colour' | 'colour_name' | 'control_measures' | 'programs' | 'program_count'
  > & { department_id: Dept })[]
  return points.map(({ department_id: _, ...p }) => {
    const own = programs.get(p.f_id) ?? []
    const grade = riskColour(p.risk_level)
    return {
      ...p,
      colour_name: grade?.name ?? '',
      colour: grade?.colour ?? '',
      control_measures: own
        .filter((x) => x.checkaskfor !== '')
        .map((x) => `${x.screeningprogram}：${x.checkaskfor}`)
        .join('\n'),
      programs: own.map((x) => `${x.screeningprogram}（${x.cycle}，${x.person}${x.active ? '' : '，已停用'}）`).join('\n'),
      program_count: own.length,
    }
  })
}

interface RiskPointProgram {
  screeningprogram: string
  checkaskfor: string
  cycle: string
  person: string
  active: number
}

/**
 * `total` sums every state found, so it would exceed the four counts if a state outside '1' to '4'
 * turned up. `rate` is done of total, and is not null here since a listed person has at least one
 * task.
 */
export interface TaskPersonRow {
  user_id: number
  nickname: string
  department: string
  post: string
  total: number
  done: number
  screening: number
  not_started: number
  missed: number
  rate: number | null
}

/**
 * Each person's screening tasks that started in the period (from `from`, up to `to`, a wall-clock time) by
 * state; people without tasks in it are left out. The caller brings the tasks up to the clock first.
 */
export function taskReport(db: Database, q: { from: string; to: string; department_id?: number }): TaskPersonRow[] {
  const s = sql(db)
  const byUser = new Map<number, Map<string, number>>()
  for (const r of s.tasks.all({ from: q.from, to: q.to }) as { user_id: number; state: string; n: number }[]) {
    const states = byUser.get(r.user_id) ?? new Map<string, number>()
    states.set(r.state, r.n)
    byUser.set(r.user_id, states)
  }
  const out: TaskPersonRow[] = []
  for (const u of s.people.all() as Person[]) {
    const states = byUser.get(u.id)
    // Unlike trainingReport this keeps inactive people, so their tasks in the period still count.
    if (!states || (q.department_id !== undefined && u.department_id !== q.department_id)) continue
    const get = (state: string) => states.get(state) ?? 0
    const total = [...states.values()].reduce((a, b) => a + b, 0)
    out.push({
      user_id: u.id,
      nickname: u.nickname,
      department: u.department,
      post: u.post,
      total,
      done: get('1'),
      screening: get('4'),
      not_started: get('2'),
      missed: get('3'),
      rate: rate(get('1'), total),
    })
  }
  return out
}

export interface PersonTask {
  f_id: number
  screeningprogram: string
  placeName: string
  cycle: string
  startDate: string
  endDate: string
  state: string
  state_name: string
  completed_at: string
}

/** One person's tasks behind their row of the task report, in the order they started. */
export function personTaskReport(db: Database, userId: number, q: { from: string; to: string }): PersonTask[] {
  // Tasks are picked by the same startDate bounds as in taskReport, so pass the same `from` and
  // `to` to see what is behind a row's counts. A state without a name gives an empty text.
  return (sql(db).personTasks.all({ user: userId, ...q }) as Omit<PersonTask, 'state_name'>[]).map((t) => ({
    ...t,
    state_name: STATE_NAMES[t.state] ?? '',
  }))
}

/**
 * A row of the `people` statement, which taskReport and trainingReport share; `department` and
 * `post` are empty text when the person has none.
 */
interface Person {
  id: number
  username: string
  nickname: string
  active: number
  department_id: Dept
  department: string
  post: string
  post_id: number | null
}

/**
 * Someone who never studied or took a quiz has counts of 0 and empty dates; the scores are null
 * instead, so that a real score of 0 stays distinct.
 */
export interface TrainingRow {
  user_id: number
  username: string
  nickname: string
  department: string
  post: string
  studied: number
  first_studied: string
  last_studied: string
  attempts: number
  last_score: number | null
  best_score: number | null
  last_quiz: string
}

/** Every active person with how often they opened their post's material and their quiz scores. */
export function trainingReport(db: Database, q: { department_id?: number; post_id?: number }): TrainingRow[] {
  const s = sql(db)
  // There is one row per user, whatever posts they have held: `times` goes on counting after a
  // change of post, while the post filter below goes by the post they hold now.
  const studies = new Map(
    (s.studies.all() as { user_id: number; first_at: string; last_at: string; times: number }[]).map((r) => [r.user_id, r]),
  )
  const quizzes = new Map(
    (s.quizzes.all() as { user_id: number; attempts: number; best: number; last_at: string }[]).map((r) => [r.user_id, r]),
  )
  // Scores of 60, 90 and 70 handed in in that order give three attempts, a last score of 70 and a
  // best of 90.
  const last = new Map((s.lastScores.all() as { user_id: number; score: number }[]).map((r) => [r.user_id, r.score]))
  return (s.people.all() as Person[])
    .filter(
      (u) =>
        u.active === 1 &&
        (q.department_id === undefined || u.department_id === q.department_id) &&
        (q.post_id === undefined || u.post_id === q.post_id),
    )
    .map((u) => {
      const study = studies.get(u.id)
      const quiz = quizzes.get(u.id)
      return {
        user_id: u.id,
        username: u.username,
        nickname: u.nickname,
        department: u.department,
        post: u.post,
        studied: study?.times ?? 0,
        first_studied: study?.first_at ?? '',
        last_studied: study?.last_at ?? '',
        attempts: quiz?.attempts ?? 0,
        last_score: last.get(u.id) ?? null,
        best_score: quiz?.best ?? null,
        last_quiz: quiz?.last_at ?? '',
      }
    })
}

/** The user opened the training material of their post. */
export function recordStudy(db: Database, userId: number, at: string): void {
  sql(db).study.run({ user: userId, at })
}

/** A quiz the user handed in, as it was scored. */
export function recordQuiz(
  db: Database,
  userId: number,
  result: { score: number; correct: number; total: number },
  at: string,
): void {
  // Each call adds a row, so recording the same result twice counts as two attempts.
  sql(db).quiz.run({ user: userId, score: result.score, correct: result.correct, total: result.total, at })
}
