import type { Database, Statement } from 'better-sqlite3'
import { HazardKind } from './hazard-kinds'
import { HAZARD_INVOLVES, LATEST_OUTCOME, ROUND_REVIEWERS } from './hazards'
import { notify } from './notifications'
import { jsonKeyedRowsStatement, JsonRows, jsonRowStatement } from './json-rows'
import { keptList, keptRowsOf, rowOwner, type KeyedRow } from './kept-rows'
import { DEFAULT_LIST_LIMIT } from './list-limit'
import { hot } from './hot'
import { statements } from './statements'
import { wallClock } from './time'

/** Who asks: the signed-in user with the permission flags that widen what they see. */
export interface Viewer {
  id: number
  can_report: number
  can_safety_task: number
}

const viewerParams = (viewer: Viewer) => ({ user: viewer.id, report: viewer.can_report })

/**
 * Condition on a safety check `c` (binds @user, @report): the user inspects it or reads the reports.
 * The planner of a safety task is not among them by planning it: the task list and its detail show
 * the plan, and the check list and its badge are the inspectors' work.
 */
export const CHECK_VISIBLE = `(@report = 1 OR EXISTS (SELECT 1 FROM safety_check_inspectors i
  WHERE i.check_id = c.f_id AND i.user_id = @user))`

/** Condition on a safety check `c`: not yet finished. */
export const CHECK_OPEN = `c.state <> 1`

export const CHECK_FINISHED = 1

const HAS_HAZARDS = `EXISTS (SELECT 1 FROM hazards hz WHERE hz.check_id = c.f_id)`

const INSPECTOR_NAMES = `COALESCE((SELECT group_concat(nickname, ',') FROM (SELECT u.nickname FROM safety_check_inspectors i
  JOIN users u ON u.id = i.user_id WHERE i.check_id = c.f_id ORDER BY i.user_id)), '')`

export interface CheckFilter {
  /** `cno` of a check category */
  category?: string
  open?: boolean
}

const CHECK_FILTER = `(@category IS NULL OR c.CheckType = @category) AND (@open = 0 OR ${CHECK_OPEN})`

/**
 * The rows of the check list of a viewer, the list and its badge both read them: every check for one who
 * reads the reports, else the checks the viewer inspects, found from the viewer's own inspector rows.
 */
const VISIBLE_CHECKS = {
  all: `FROM safety_checks c JOIN check_categories k ON k.cno = c.CheckType WHERE ${CHECK_FILTER}`,
  inspected: `FROM safety_check_inspectors i CROSS JOIN safety_checks c ON c.f_id = i.check_id
    JOIN check_categories k ON k.cno = c.CheckType WHERE i.user_id = @user AND ${CHECK_FILTER}`,
}

type Visible = keyof typeof VISIBLE_CHECKS
const visibleTo = (viewer: Viewer): Visible => (viewer.can_report === 1 ? 'all' : 'inspected')
const byVisible = <T>(make: (from: string) => T) =>
  ({ all: make(VISIBLE_CHECKS.all), inspected: make(VISIBLE_CHECKS.inspected) }) as Record<Visible, T>

const HAZARD_DETAIL = `SELECT h.f_id, fz.nickname AS fzrname, fz.nickname AS username, h.deadline AS TimeLimit,
    COALESCE(t.cname, '') AS yhtypename, COALESCE(l.cname, '') AS yhlevelname,
    h.location AS address, h.location AS weizhi, h.latitude, h.longitude,
    h.photos AS HiddenPice, h.description AS Hiddenremark, h.requirement AS zgyq, h.lou, h.louyy,
    COALESCE(zg.nickname, '') AS zgusername, COALESCE(rr.money, '') AS zgzijin, COALESCE(rr.files, '') AS zgfiles,
    ${ROUND_REVIEWERS} AS ysusername,
    COALESCE(ys.nickname, '') AS zzysusername,
    COALESCE(a.review_date || ' ' || substr(a.created_at, 12), '') AS acceptorTime, COALESCE(a.verdict, '') AS ysjl,
    (${HAZARD_INVOLVES} OR EXISTS (SELECT 1 FROM safety_checks c WHERE c.f_id = h.check_id AND ${CHECK_VISIBLE})) AS allowed
  FROM hazards h
  JOIN users fz ON fz.id = h.responsible_id
  LEFT JOIN check_hazard_types t ON t.cno = h.yhtype LEFT JOIN check_hazard_levels l ON l.cno = h.yhlevel
  ${LATEST_OUTCOME}
  WHERE h.f_id = @hazard AND h.kind = ${HazardKind.SafetyCheck}`

const TASK_COLUMNS = `SELECT s.f_id, c.state, c.CheckName, c.InspectedUnit, c.InspectedUnit AS InspectedUnit_text,
    c.CheckUnit, c.CheckUnit AS CheckUnit_text, ${INSPECTOR_NAMES} AS jcusername, c.CheckTime, k.cname AS CheckTypename, s.files`
const TASK_FROM = `FROM safety_tasks s JOIN safety_checks c ON c.f_id = s.check_id JOIN check_categories k ON k.cno = c.CheckType`
const TASK_ROW = `${TASK_COLUMNS} ${TASK_FROM}`
const TASK_ORDER = `ORDER BY c.state = ${CHECK_FINISHED}, c.CheckTime DESC, s.f_id DESC LIMIT @limit`

/** A check as the check list shows it. */
const CHECK_COLUMNS = `SELECT c.f_id, c.CheckName, c.InspectedUnit AS InspectedUnit_text, c.CheckTime, k.cname AS CheckTypename,
    c.state, ${HAS_HAZARDS} AS bhiddentrouble`
const CHECK_ORDER = `ORDER BY c.state = ${CHECK_FINISHED}, c.CheckTime DESC, c.f_id DESC LIMIT @limit`

/** Shapes of the kept rows of a check: its row in the check list, and its tasks' rows (by task). */
const CHECK_SHAPE = 0
const TASK_SHAPE = 1
const OWNED = ['row_owner', 'row_key']

/** The kept rows of the check and safety-task lists: a check and its tasks. */
export const CHECK_ROWS = rowOwner({
  name: 'check_rows',
  cap: 8 * 1024 * 1024,
  ownTables: [
    ['safety_checks', 'f_id'],
    ['safety_tasks', 'check_id'],
    ['safety_check_inspectors', 'check_id'],
    // whether a check found hazards
    ['hazards', 'check_id'],
  ],
  shownTables: [
    ['users', ['nickname']],
    ['check_categories', ['cno', 'cname']],
  ],
})

const listSample = (s: { user: number }) => ({ user: s.user, report: 1, category: null, open: 0, limit: DEFAULT_LIST_LIMIT })
/** The latest checks first (open ones before them), down the list's index. */
const LIST_KEYS = {
  all: hot('check list keys, all checks (3)', `SELECT c.f_id, 0 ${VISIBLE_CHECKS.all} ${CHECK_ORDER}`, listSample),
  inspected: hot(
    'check list keys, the checks inspected (3)',
    `SELECT c.f_id, 0 ${VISIBLE_CHECKS.inspected} ${CHECK_ORDER}`,
    listSample,
    "one user's checks",
  ),
}
const TASK_KEYS = hot('safety task keys (94)', `SELECT c.f_id, s.f_id ${TASK_FROM} ${TASK_ORDER}`, () => ({
  limit: DEFAULT_LIST_LIMIT,
}))

const CHECK_OPTION_TABLES = ['check_categories', 'check_hazard_types', 'check_hazard_levels'] as const
export type CheckOptionTable = (typeof CHECK_OPTION_TABLES)[number]

/** The department of a check: that of its first inspected post (the lowest one when posts share the name). */
const CHECK_DEPARTMENT = `SELECT MIN(p.department_id) FROM safety_checks c JOIN posts p
  ON substr(c.InspectedUnit || ',', 1, length(p.cname) + 1) = p.cname || ',' WHERE c.f_id = @check`

const sql = statements((db) => ({
  list: byVisible((from) =>
    jsonKeyedRowsStatement(db, `${CHECK_COLUMNS}, c.f_id AS row_owner, 0 AS row_key ${from} ${CHECK_ORDER}`, {
      booleans: ['bhiddentrouble'],
      keys: OWNED,
    }),
  ),
  listKeys: byVisible((from) => db.prepare(LIST_KEYS[from === VISIBLE_CHECKS.all ? 'all' : 'inspected']).raw()),
  listRow: jsonRowStatement(
    db,
    `${CHECK_COLUMNS} FROM safety_checks c JOIN check_categories k ON k.cno = c.CheckType WHERE c.f_id = @check`,
    { booleans: ['bhiddentrouble'] },
  ),
  count: byVisible((from) => db.prepare(`SELECT COUNT(*) ${from}`).pluck()),
  access: db.prepare(
    `SELECT c.f_id, c.CheckName, c.state, ${CHECK_VISIBLE} AS visible,
       EXISTS (SELECT 1 FROM safety_check_inspectors i WHERE i.check_id = c.f_id AND i.user_id = @user) AS inspector
     FROM safety_checks c WHERE c.f_id = @check`,
  ),
  detail: db.prepare(
    `SELECT c.f_id, c.CheckName, c.InspectedUnit AS bjcname, ${INSPECTOR_NAMES} AS jcrname, k.cname AS CheckTypename,
       c.CheckTime, c.CheckUnit AS jcname, ${HAS_HAZARDS} AS bhiddentrouble, c.state
     FROM safety_checks c JOIN check_categories k ON k.cno = c.CheckType WHERE c.f_id = ?`,
  ),
  hazards: db.prepare(
    `SELECT h.f_id, h.responsible_id AS takeusername, fz.nickname AS username, h.deadline AS TimeLimit,
       COALESCE(t.cname, '') AS yhtypename, COALESCE(l.cname, '') AS yhlevelname
     FROM hazards h JOIN users fz ON fz.id = h.responsible_id
     LEFT JOIN check_hazard_types t ON t.cno = h.yhtype LEFT JOIN check_hazard_levels l ON l.cno = h.yhlevel
     WHERE h.check_id = ? ORDER BY h.created_at, h.f_id`,
  ),
  close: db.prepare(
    `UPDATE safety_checks SET state = ${CHECK_FINISHED}, closed_at = ?, closed_by = ? WHERE f_id = ? AND state <> ${CHECK_FINISHED}`,
  ),
  closedHazards: db.prepare(
    'SELECT responsible_id, description, deadline FROM hazards WHERE check_id = ? ORDER BY created_at, f_id',
  ),
  createHazard: db.prepare(
    `INSERT INTO hazards (kind, check_id, department_id, yhtype, yhlevel, location, latitude, longitude, description, remark,
       requirement, deadline, photos, responsible_id, reporter_id, stage, created_at, updated_at)
     VALUES (${HazardKind.SafetyCheck}, @check, (${CHECK_DEPARTMENT}), @yhtype, @yhlevel, @location, @latitude, @longitude,
       @description, @remark, @requirement, @deadline, @photos, @responsible, @reporter, 'assign', @at, @at)`,
  ),
  start: db.prepare('UPDATE safety_checks SET state = 4 WHERE f_id = ? AND state = 2'),
  miss: db.prepare(`UPDATE safety_checks SET state = 3 WHERE f_id = ? AND state = 2`),
  hazardDetail: db.prepare(HAZARD_DETAIL),
  options: Object.fromEntries(
    CHECK_OPTION_TABLES.map((table) => [table, db.prepare(`SELECT cno, cname FROM ${table} ORDER BY sort, cno`)]),
  ) as Record<CheckOptionTable, Statement>,
  optionExists: Object.fromEntries(
    CHECK_OPTION_TABLES.map((table) => [table, db.prepare(`SELECT 1 FROM ${table} WHERE cno = ?`)]),
  ) as Record<CheckOptionTable, Statement>,
  // a name several departments give their posts is told apart by the department
  posts: db.prepare(
    `SELECT p.f_id, CASE WHEN d.cname IS NOT NULL AND EXISTS (SELECT 1 FROM posts o WHERE o.cname = p.cname AND o.f_id <> p.f_id)
       THEN p.cname || '（' || d.cname || '）' ELSE p.cname END AS cname
     FROM posts p LEFT JOIN departments d ON d.f_id = p.department_id ORDER BY p.f_id`,
  ),
  postNames: db.prepare('SELECT DISTINCT cname FROM posts').pluck(),
  createCheck: db.prepare(
    `INSERT INTO safety_checks (CheckName, CheckType, InspectedUnit, CheckUnit, CheckTime, state, created_by, created_at)
     VALUES (@CheckName, @CheckType, @InspectedUnit, @CheckUnit, @CheckTime, 2, @user, @at)`,
  ),
  createTask: db.prepare('INSERT INTO safety_tasks (check_id, files, created_by, created_at) VALUES (?, ?, ?, ?)'),
  taskAccess: db.prepare(
    `SELECT s.f_id, s.check_id, s.created_by, c.state, (@planner = 1 OR s.created_by = @user OR ${CHECK_VISIBLE}) AS visible
     FROM safety_tasks s JOIN safety_checks c ON c.f_id = s.check_id WHERE s.f_id = @task`,
  ),
  addInspector: db.prepare('INSERT OR IGNORE INTO safety_check_inspectors (check_id, user_id) VALUES (?, ?)'),
  tasks: jsonKeyedRowsStatement(db, `${TASK_COLUMNS}, c.f_id AS row_owner, s.f_id AS row_key ${TASK_FROM} ${TASK_ORDER}`, {
    keys: OWNED,
  }),
  taskKeys: db.prepare(TASK_KEYS).raw(),
  taskRow: jsonRowStatement(db, `${TASK_ROW} WHERE s.f_id = @task`),
  task: db.prepare(`${TASK_ROW} WHERE s.f_id = ?`),
}))

const filterParams = (viewer: Viewer, filter: CheckFilter, limit = DEFAULT_LIST_LIMIT) => ({
  ...viewerParams(viewer),
  category: filter.category ?? null,
  open: filter.open ? 1 : 0,
  limit,
})

/** The checks a viewer sees: open ones first, then the latest; from kept rows where they may be used. */
export function listChecks(db: Database, viewer: Viewer, filter: CheckFilter = {}, limit = DEFAULT_LIST_LIMIT): JsonRows {
  const s = sql(db)
  const params = filterParams(viewer, filter, limit)
  const visible = visibleTo(viewer)
  return keptList({
    kept: keptRowsOf(db, CHECK_ROWS),
    shape: CHECK_SHAPE,
    keys: () => s.listKeys[visible].all(params) as [number, number][],
    row: (check) => s.listRow({ check }),
    whole: () => s.list[visible](params) as KeyedRow[],
  })
}

export const countChecks = (db: Database, viewer: Viewer, filter: CheckFilter = {}): number =>
  sql(db).count[visibleTo(viewer)].get(filterParams(viewer, filter)) as number

export interface CheckAccess {
  f_id: number
  CheckName: string
  state: number
  visible: boolean
  inspector: boolean
}

/** A check with what the viewer may do with it, or undefined when there is none. */
export function checkAccess(db: Database, checkId: number, viewer: Viewer): CheckAccess | undefined {
  const row = sql(db).access.get({ ...viewerParams(viewer), check: checkId }) as
    (Omit<CheckAccess, 'visible' | 'inspector'> & { visible: number; inspector: number }) | undefined
  return row && { ...row, visible: row.visible === 1, inspector: row.inspector === 1 }
}

/** The header block of a check's detail. */
export function checkDetail(db: Database, checkId: number) {
  const row = sql(db).detail.get(checkId) as { bhiddentrouble: number } & Record<string, unknown>
  return { ...row, bhiddentrouble: row.bhiddentrouble === 1 }
}

/** The hazards recorded during a check, in the order they were recorded. */
export const checkHazards = (db: Database, checkId: number) =>
  sql(db).hazards.all(checkId) as { f_id: number; takeusername: number; username: string }[]

/** The message a responsible person gets for a hazard of a closed check. */
export function checkHazardMessage(check: { CheckName: string }, hazard: { description: string; deadline: string }) {
  return {
    title: '安全检查隐患待指派',
    body: `安全检查“${check.CheckName}”已完毕，请指派整改：${hazard.description}（整改期限 ${hazard.deadline}）`,
  }
}

/**
 * Finishes an open check and notifies the responsible person of each of its hazards, one message a
 * hazard; answers the number of messages.
 */
export function closeCheck(db: Database, check: { f_id: number; CheckName: string }, userId: number, now: Date): number {
  const at = wallClock(now)
  if (sql(db).close.run(at, userId, check.f_id).changes === 0) return 0
  const hazards = sql(db).closedHazards.all(check.f_id) as { responsible_id: number; description: string; deadline: string }[]
  for (const hazard of hazards) notify(db, { userId: hazard.responsible_id, at, ...checkHazardMessage(check, hazard) }, now)
  return hazards.length
}

export interface CheckHazardInput {
  check: number
  /** A remark beside the requirement; the check form sends none. */
  remark?: string
  responsible: number
  reporter: number
  yhtype: string
  yhlevel: string
  deadline: string
  photos: string
  description: string
  requirement: string
  location: string
  latitude: number
  longitude: number
}

/**
 * Records a safety-check hazard; it waits for its responsible person to assign it. A check not yet
 * started is in progress from its first hazard on.
 */
export function createCheckHazard(db: Database, hazard: CheckHazardInput, now: Date): number {
  const id = Number(sql(db).createHazard.run({ remark: '', ...hazard, at: wallClock(now) }).lastInsertRowid)
  sql(db).start.run(hazard.check)
  return id
}

/**
 * The detail of a safety-check hazard with its latest rectification and review, when the viewer has a
 * part in the hazard, sees its check or reads the reports.
 */
export function checkHazardDetail(db: Database, hazardId: number, viewer: Viewer) {
  const row = sql(db).hazardDetail.get({ ...viewerParams(viewer), hazard: hazardId }) as
    ({ allowed: number } & Record<string, unknown>) | undefined
  if (!row) return 'missing' as const
  if (!row.allowed) return 'forbidden' as const
  const { allowed: _, ...hazard } = row
  return hazard
}

/** An option list of the forms: check categories, hazard types or hazard levels. */
export const checkOptions = (db: Database, table: CheckOptionTable) =>
  sql(db).options[table].all() as { cno: string; cname: string }[]

export const optionExists = (db: Database, table: CheckOptionTable, cno: string): boolean =>
  sql(db).optionExists[table].get(cno) !== undefined

export const listPosts = (db: Database) => sql(db).posts.all() as { f_id: number; cname: string }[]

/** The names of `names` that are no post. */
export function unknownPosts(db: Database, names: string[]): string[] {
  const known = new Set([...listPosts(db).map((post) => post.cname), ...(sql(db).postNames.all() as string[])])
  return names.filter((name) => !known.has(name))
}

// Safety tasks --------------------------------------------------------------------------------------

export interface CheckInput {
  CheckName: string
  CheckType: string
  InspectedUnit: string
  CheckUnit: string
  CheckTime: string
}

export interface TaskInput extends CheckInput {
  files: string
}

/** Opens a safety check, not yet checked; answers its id. */
export function createCheck(db: Database, check: CheckInput, userId: number, now: Date): number {
  return Number(sql(db).createCheck.run({ ...check, user: userId, at: wallClock(now) }).lastInsertRowid)
}

/** Plans a safety task and the check it stands for, not yet checked; answers the task's key. */
export function createTask(db: Database, task: TaskInput, userId: number, now: Date): number {
  return planSafetyTask(db, createCheck(db, task, userId, now), task.files, userId, now)
}

/** The safety task behind a check: its plan, with the planner's files; answers its key. */
export function planSafetyTask(db: Database, checkId: number, files: string, userId: number, now: Date): number {
  return Number(sql(db).createTask.run(checkId, files, userId, wallClock(now)).lastInsertRowid)
}

/** A check not started by its time is missed. */
export function markCheckMissed(db: Database, checkId: number): void {
  sql(db).miss.run(checkId)
}

export interface TaskAccess {
  f_id: number
  check_id: number
  created_by: number
  state: number
  /** the viewer may see the task */
  visible: boolean
}

/** A task with whether the viewer may see it: its planner, those who plan safety tasks, whoever sees its check. */
export function taskAccess(db: Database, taskId: number, viewer: Viewer): TaskAccess | undefined {
  const row = sql(db).taskAccess.get({ ...viewerParams(viewer), planner: viewer.can_safety_task, task: taskId }) as
    (Omit<TaskAccess, 'visible'> & { visible: number }) | undefined
  return row && { ...row, visible: row.visible === 1 }
}

/** Adds an inspector to a check; adding one twice changes nothing. */
export function addInspector(db: Database, checkId: number, userId: number): void {
  sql(db).addInspector.run(checkId, userId)
}

/** Every safety task of the company: open ones first, then the latest; from kept rows where they may be used. */
export function listTasks(db: Database, limit = DEFAULT_LIST_LIMIT): JsonRows {
  const s = sql(db)
  return keptList({
    kept: keptRowsOf(db, CHECK_ROWS),
    shape: TASK_SHAPE,
    keys: () => s.taskKeys.all({ limit }) as [number, number][],
    row: (_, task) => s.taskRow({ task }),
    whole: () => s.tasks({ limit }) as KeyedRow[],
  })
}

export const taskDetail = (db: Database, taskId: number) => sql(db).task.get(taskId)
