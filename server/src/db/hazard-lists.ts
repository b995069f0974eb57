import type { Database } from 'better-sqlite3'
import { HazardKind, hazardKindKey, perKind } from './hazard-kinds'
import { HAZARD_INVOLVES, LATEST_OUTCOME, ROUND_REVIEWERS } from './hazards'
import { HAZARD_INBOX } from './inbox'
import { hot } from './hot'
import { jsonListStatement, orderedList, type JsonRows } from './json-rows'
import { statements } from './statements'

/** Where a general or major hazard was found: the risk point of its task's program, its place and department. */
export const FOUND_AT = `LEFT JOIN screening_tasks st ON st.f_id = h.task_id
  LEFT JOIN screening_programs sp ON sp.f_id = st.program_id
  LEFT JOIN risk_points rp ON rp.f_id = sp.risk_point_id
  LEFT JOIN places pl ON pl.f_id = h.place_id
  LEFT JOIN departments d ON d.f_id = h.department_id`

/** `GeneralHazardRecord`, with the reason of its latest transfer. */
export const GENERAL = `SELECT h.f_id, COALESCE(rp.placeName, '') AS riskpoint, fz.nickname AS fzrname, fz.nickname AS fzuser,
    COALESCE(pl.cname, '') AS cdname, COALESCE(d.cname, '') AS bmname, h.location AS SpecificLocation,
    h.latitude, h.longitude, h.photos AS UploadPhotos, h.description AS troubleremark, h.remark,
    h.deadline AS rectificationlimit, h.control_measures AS Controlmeasures, h.corrective_actions AS CorrectiveActions,
    h.lou, h.louyy, COALESCE(tr.roamcause, '') AS roamcause,
    COALESCE(zg.nickname, '') AS zguser1, COALESCE(zg.nickname, '') AS zgusers, ${ROUND_REVIEWERS} AS fcuser,
    COALESCE(ys.nickname, '') AS ysr, COALESCE(rr.money, '') AS rectificationMoney, COALESCE(rr.files, '') AS files,
    COALESCE(rr.results, '') AS rectificationresults, COALESCE(a.review_date, '') AS actualwctime,
    COALESCE(a.verdict, '') AS acceptanceverdion, COALESCE(a.files, '') AS ysfiles`

/** `MajorHazardRecord`; the acceptance form reads the place as `screeningprogram1`. */
export const MAJOR = `SELECT h.f_id, COALESCE(rp.placeName, '') AS screeningprogram, fz.nickname AS fzuser, fz.nickname AS fzrname,
    COALESCE(pl.cname, '') AS plans, COALESCE(pl.cname, '') AS screeningprogram1, COALESCE(d.cname, '') AS dempet,
    h.location AS Location,
    h.latitude, h.longitude, h.photos AS Photos, h.description AS Hiddenremark, h.remark,
    h.deadline AS rectificationsx, h.control_measures AS Controlmeasures, h.corrective_actions AS CorrectiveActions,
    h.assign_requirement AS rectificationyq, h.lou, h.louyy,
    COALESCE(zg.nickname, '') AS zguser, ${ROUND_REVIEWERS} AS fcuser, COALESCE(ys.nickname, '') AS ysuser,
    COALESCE(rr.money, '') AS rectificationMoney, COALESCE(rr.money, '') AS Money, COALESCE(rr.files, '') AS files,
    COALESCE(rr.results, '') AS Results, COALESCE(rr.completed_on, '') AS sjzgwctime,
    COALESCE(a.review_date, '') AS acceptortime, COALESCE(a.verdict, '') AS ysverdict, COALESCE(a.files, '') AS ysflise`

/** `SafetyCheckHazardRecord` as the list rows carry it. */
export const SAFETY_CHECK = `SELECT h.f_id, fz.nickname AS fzrname, fz.nickname AS username, h.deadline AS TimeLimit,
    COALESCE(t.cname, '') AS yhtypename, COALESCE(l.cname, '') AS yhlevelname,
    h.location AS weizhi, h.location AS address, h.latitude, h.longitude, h.photos AS HiddenPice,
    h.description AS Hiddenremark, h.requirement AS zgyq, h.lou, h.louyy,
    COALESCE(zg.nickname, '') AS zgusername, COALESCE(zg.nickname, '') AS zgrname, ${ROUND_REVIEWERS} AS ysusername`

const FROM: Record<HazardKind, string> = {
  [HazardKind.General]: `FROM hazards h JOIN users fz ON fz.id = h.responsible_id ${FOUND_AT}
    LEFT JOIN transfers tr ON tr.f_id = (SELECT MAX(f_id) FROM transfers WHERE hazard_id = h.f_id)
    ${LATEST_OUTCOME}`,
  [HazardKind.Major]: `FROM hazards h JOIN users fz ON fz.id = h.responsible_id ${FOUND_AT} ${LATEST_OUTCOME}`,
  [HazardKind.SafetyCheck]: `FROM hazards h JOIN users fz ON fz.id = h.responsible_id
    LEFT JOIN check_hazard_types t ON t.cno = h.yhtype LEFT JOIN check_hazard_levels l ON l.cno = h.yhlevel
    ${LATEST_OUTCOME}`,
}

const COLUMNS: Record<HazardKind, string> = {
  [HazardKind.General]: GENERAL,
  [HazardKind.Major]: MAJOR,
  [HazardKind.SafetyCheck]: SAFETY_CHECK,
}

/** The to-do lists of the rectification and acceptance screens, each on the condition its counter counts. */
export type HazardList = 'toAssign' | 'toRectify' | 'transferred' | 'toAccept'

const LISTS: HazardList[] = ['toAssign', 'toRectify', 'transferred', 'toAccept']

/** The lists' order, the most urgent first: by the deadline (as each kind names it), then as entered. */
const ORDER: Record<HazardKind, string> = {
  [HazardKind.General]: 'rectificationlimit, f_id',
  [HazardKind.Major]: 'rectificationsx, f_id',
  [HazardKind.SafetyCheck]: 'TimeLimit, f_id',
}

const LIST_SQL = perKind(
  (kind) =>
    Object.fromEntries(
      LISTS.map((list) => {
        const sql = `${COLUMNS[kind]} ${FROM[kind]} WHERE h.kind = ${kind} AND ${HAZARD_INBOX[list]}`
        hot(
          `hazard list ${hazardKindKey[kind]} ${list}`,
          orderedList(sql, ORDER[kind]),
          (s) => ({ user: s.user }),
          // the hazards waiting for one reviewer, found by their stage
          list === 'toAccept' ? "one user's hazards in review" : undefined,
        )
        return [list, sql]
      }),
    ) as Record<HazardList, string>,
)

/** The list columns that may hold a fraction. */
const REALS: Record<HazardKind, string[]> = {
  [HazardKind.General]: ['latitude', 'longitude', 'rectificationMoney'],
  [HazardKind.Major]: ['latitude', 'longitude', 'rectificationMoney', 'Money'],
  [HazardKind.SafetyCheck]: ['latitude', 'longitude'],
}

const sql = statements((db) => {
  return {
    lists: perKind(
      (kind) =>
        Object.fromEntries(
          LISTS.map((list) => [list, jsonListStatement(db, LIST_SQL[kind][list], ORDER[kind], { reals: REALS[kind] })]),
        ) as Record<HazardList, ReturnType<typeof jsonListStatement>>,
    ),
    general: db.prepare(
      `${GENERAL}, h.kind, (@report = 1 OR ${HAZARD_INVOLVES}) AS allowed ${FROM[HazardKind.General]} WHERE h.f_id = @hazard`,
    ),
    // a major hazard declared general keeps its major record
    major: db.prepare(
      `${MAJOR}, h.kind, h.declared_general, (@report = 1 OR ${HAZARD_INVOLVES}) AS allowed ${FROM[HazardKind.Major]}
       WHERE h.f_id = @hazard`,
    ),
  }
})

/** The user's hazards of one kind in one to-do list, the most urgent first. */
export const hazardList = (db: Database, kind: HazardKind, list: HazardList, userId: number): JsonRows =>
  sql(db).lists[kind][list]({ user: userId })

type Detail = Record<string, unknown> & { kind: number; declared_general?: number; allowed: number }

function detail(row: Detail | undefined, ofKind: (row: Detail) => boolean) {
  if (!row || !ofKind(row)) return 'missing' as const
  if (!row.allowed) return 'forbidden' as const
  const { allowed: _, kind: __, declared_general: ___, ...record } = row
  return record
}

/** A general hazard's record, when the user has a part in it or reads the reports. */
export const generalHazardRecord = (db: Database, hazardId: number, user: { id: number; can_report: number }) =>
  detail(
    sql(db).general.get({ hazard: hazardId, user: user.id, report: user.can_report }) as Detail | undefined,
    (row) => row.kind === HazardKind.General,
  )

/** A major hazard's record (also once declared general), when the user has a part in it or reads the reports. */
export const majorHazardRecord = (db: Database, hazardId: number, user: { id: number; can_report: number }) =>
  detail(
    sql(db).major.get({ hazard: hazardId, user: user.id, report: user.can_report }) as Detail | undefined,
    (row) => row.kind === HazardKind.Major || row.declared_general === 1,
  )
