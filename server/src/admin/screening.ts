import { exists, tableRepository, type Row } from '../db/admin-tables'
import {
  handOverTasks,
  insertProgram,
  listPrograms,
  programRow,
  updateProgram,
  type GuidanceItem,
  type ProgramValues,
} from '../db/admin-screening'
import { cycles } from '../db/screening'
import { wallClock } from '../db/time'
import { ok } from '../envelope'
import { programsChanged } from '../workflow/task-runner'
import { audited, badInput, notFound, trimmed, type AdminPlugin } from './core'
import { bodySchema, FIELDS, RISK_LEVELS } from './fields'
import { id, idParams, int, list, route, row, text } from './schemas'
import { tableRoutes } from './tables'
import type { Database } from 'better-sqlite3'

export { RISK_LEVELS }

export const riskPointTable = tableRepository({
  table: 'risk_points',
  key: 'f_id',
  columns: ['placeName', 'place_id', 'department_id', 'responsible_id', 'risk_level', 'latitude', 'longitude'],
  order: 'f_id',
})

const nullableInt = { type: ['integer', 'null'] }
const nullableNumber = { type: ['number', 'null'] }

const riskPointBody = bodySchema(FIELDS['risk-points'])

const dictionary = (resource: 'check-categories' | 'hazard-types' | 'hazard-levels') => ({
  key: 'cno' as const,
  body: bodySchema(FIELDS[resource]),
  // the code is the record's key, fixed once created
  updateBody: bodySchema(FIELDS[resource], { only: ['cname', 'sort'] }),
  row: row({ cno: text, cname: text, sort: int }),
  // the order is optional: 0 for a new record, kept by a change that leaves it out
  prepare: (_: unknown, v: Row, current?: Row) => ({ sort: current?.sort ?? 0, ...v }),
})

const dictionaryTable = (table: string) =>
  tableRepository({ table, key: 'cno', columns: ['cno', 'cname', 'sort'], order: 'sort, cno' })

const item = bodySchema(FIELDS['program-items'])
const programBody = (required?: string[]) => {
  const body = bodySchema(FIELDS.programs, { required })
  return { ...body, properties: { ...(body.properties as object), items: { type: 'array', items: item, maxItems: 200 } } }
}
const programRowSchema = row({
  f_id: id,
  risk_point_id: id,
  screeningprogram: text,
  checkaskfor: text,
  cycle_cno: text,
  user_id: id,
  active: int,
  items: list(row({ zb: text, name: text })),
})

type ProgramBody = Partial<ProgramValues> & { items?: GuidanceItem[] }

function checkProgram(db: Database, values: ProgramValues): void {
  if (!exists(db, 'riskPoint', values.risk_point_id)) throw badInput('风险点不存在')
  if (!exists(db, 'cycle', values.cycle_cno)) throw badInput('排查周期不存在')
  if (!exists(db, 'activeUser', values.user_id)) throw badInput('排查人不存在或已停用')
}

const cleanItems = (items?: GuidanceItem[]) => items?.map((i) => ({ zb: i.zb.trim(), name: i.name.trim() }))

/** Risk points, screening programs and the dictionaries of safety checks. */
export const screeningRoutes: AdminPlugin = async (app, deps) => {
  const { db, clock } = deps

  tableRoutes(app, deps, {
    path: '/risk-points',
    noun: '风险点',
    table: 'risk_points',
    repo: riskPointTable,
    key: 'f_id',
    body: riskPointBody,
    row: row({
      f_id: id,
      placeName: text,
      place_id: nullableInt,
      department_id: nullableInt,
      responsible_id: nullableInt,
      risk_level: text,
      latitude: nullableNumber,
      longitude: nullableNumber,
    }),
    check: (db, v) => {
      if (v.place_id != null && !exists(db, 'place', v.place_id as number)) throw badInput('场所不存在')
      if (v.department_id != null && !exists(db, 'department', v.department_id as number)) throw badInput('部门不存在')
      if (v.responsible_id != null && !exists(db, 'user', v.responsible_id as number)) throw badInput('责任人不存在')
      if ((v.latitude == null) !== (v.longitude == null)) throw badInput('纬度和经度须同时填写')
    },
  })

  for (const [resource, table, noun] of [
    ['check-categories', 'check_categories', '检查类别'],
    ['hazard-types', 'check_hazard_types', '隐患类型'],
    ['hazard-levels', 'check_hazard_levels', '隐患级别'],
  ] as const) {
    tableRoutes(app, deps, { path: `/${resource}`, noun, table, repo: dictionaryTable(table), ...dictionary(resource) })
  }

  app.get('/cycles', route({}, list(row({ cno: text, cname: text }))), async () => ok(cycles(db)))

  app.get('/programs', route({}, list(programRowSchema)), async () => ok(listPrograms(db)))

  app.post<{ Body: Omit<ProgramValues, 'checkaskfor' | 'active'> & ProgramBody }>(
    '/programs',
    route({ body: programBody() }, programRowSchema),
    async (request) => {
      const { items, ...body } = trimmed(request.body)
      const values: ProgramValues = { checkaskfor: '', active: 1, ...body }
      checkProgram(db, values)
      const saved = audited(deps, request, () => {
        const created = insertProgram(db, values, cleanItems(items) ?? [])
        // its current task shows in the person's list at once
        programsChanged(db, clock())
        return {
          result: programRow(db, created),
          change: { action: '新增排查计划', record: `screening_programs#${created}`, detail: request.body },
        }
      })
      return ok(saved)
    },
  )

  app.put<{ Body: ProgramBody; Params: { id: number } }>(
    '/programs/:id',
    route({ body: programBody([]), params: idParams }, programRowSchema),
    async (request) => {
      const programId = request.params.id
      const current = programRow(db, programId)
      if (!current) throw notFound()
      const { items, ...body } = trimmed(request.body)
      const { f_id: _, items: __, ...stored } = current
      const values: ProgramValues = { ...stored, ...body }
      checkProgram(db, values)
      const saved = audited(deps, request, () => {
        updateProgram(db, programId, values, cleanItems(items))
        const now = clock()
        if (values.user_id !== current.user_id) handOverTasks(db, programId, current.user_id, values.user_id, wallClock(now))
        programsChanged(db, now)
        return {
          result: programRow(db, programId),
          change: {
            action: '修改排查计划',
            record: `screening_programs#${programId}`,
            detail: { before: { ...stored, items: current.items }, after: { ...values, ...(items ? { items } : {}) } },
          },
        }
      })
      return ok(saved)
    },
  )
}
