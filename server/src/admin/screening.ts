/*
 * Registers the console's routes for risk points, the three dictionaries of checks, cycles and
 * screening programs. Risk points and dictionaries go through the shared tableRoutes with a
 * repository, a body schema and their own checks; programs have their own handlers because they
 * carry guidance items, a cycle that may not be stored yet, and tasks. A program write first
 * checks its references, then runs inside audited(): the program is saved, tasks are handed over
 * if the person changed, and programsChanged follows last. The bulk routes apply one change to
 * many records under a single audit entry.
 */
import { PAGES } from '../db/admin-pages'
import { exists, tableRepository, type Row } from '../db/admin-tables'
import {
  cycleNamed,
  handOverTasks,
  itemsOf,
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
import { pageRoute } from './paging'
import { flag, id, idParams, int, list, obj, route, row, text } from './schemas'
import { tableRoutes } from './tables'
import type { Database } from 'better-sqlite3'

export { RISK_LEVELS }

/**
 * The key is not among the columns, so writes through this repository name only the seven fields
 * listed.
 */
export const riskPointTable = tableRepository({
  table: 'risk_points',
  key: 'f_id',
  columns: ['placeName', 'place_id', 'department_id', 'responsible_id', 'risk_level', 'latitude', 'longitude'],
  order: 'f_id',
})

const nullableInt = { type: ['integer', 'null'] }
const nullableNumber = { type: ['number', 'null'] }

const riskPointBody = bodySchema(FIELDS['risk-points'])

/**
 * The settings the three dictionaries share, spread into tableRoutes below. In prepare the given
 * values come last and win: a record with order 5 keeps 5 when the change omits it, takes 2 when 2
 * is sent, and a new one starts at 0.
 */
const dictionary = (resource: 'check-categories' | 'hazard-types' | 'hazard-levels') => ({
  key: 'cno' as const,
  body: bodySchema(FIELDS[resource]),
  // the code is the record's key, fixed once created
  updateBody: bodySchema(FIELDS[resource], { only: ['cname', 'sort'] }),
  row: row({ cno: text, cname: text, sort: int }),
  // the order is optional: 0 for a new record, kept by a change that leaves it out
  prepare: (_: unknown, v: Row, current?: Row) => ({ sort: current?.sort ?? 0, ...v }),
})

/**
 * Records with the same sort value fall back to their code, so the order stays fixed.
 */
const dictionaryTable = (table: string) =>
  tableRepository({ table, key: 'cno', columns: ['cno', 'cname', 'sort'], order: 'sort, cno' })

const item = bodySchema(FIELDS['program-items'])
/**
 * Creation passes nothing and keeps the required fields that bodySchema sets by itself; a change
 * passes an empty list, so any subset of fields will do. The items are added afterwards and are
 * not required in either case.
 */
const programBody = (required?: string[]) => {
  const body = bodySchema(FIELDS.programs, { required })
  return { ...body, properties: { ...(body.properties as object), items: { type: 'array', items: item, maxItems: 200 } } }
}
/**
 * Shared by the lists and the single replies. A property missing here is dropped when the reply is
 * written, even if the row has it.
 */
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

/** The cycles the task runner follows on the calendar, with the days of one and their order. */
export const CALENDAR_CYCLES: [cname: string, days: number][] = [
  ['日', 1],
  ['周', 7],
  ['月', 30],
  ['季', 90],
  ['半年', 182],
  ['年', 365],
]

/**
 * The cycles a program may take: the company's, and the calendar's it has none of yet, keyed by their name
 * (such a cycle is made when a program first takes it, so the phones' cycle bar shows only cycles in use).
 */
function offeredCycles(db: Database): { cno: string; cname: string }[] {
  const stored = cycles(db) as { cno: string; cname: string }[]
  // Matched by name, not by code. A missing cycle carries its name as its code, which storedCycle
  // later recognises when a program is saved with it.
  const missing = CALENDAR_CYCLES.filter(([name]) => !stored.some((c) => c.cname === name)).map(([name]) => ({
    cno: name,
    cname: name,
  }))
  // Positions in the calendar list, from 0 for 日 to 5 for 年; any other name gets 6 and goes to the
  // end. The sort is stable, so such cycles keep the order in which they were read.
  const rank = (name: string) => {
    const i = CALENDAR_CYCLES.findIndex(([n]) => n === name)
    return i < 0 ? CALENDAR_CYCLES.length : i
  }
  return [...stored, ...missing].sort((a, b) => rank(a.cname) - rank(b.cname))
}

/** The stored key of a program's cycle: a calendar cycle named by its name is made in the write's transaction. */
export function storedCycle(db: Database, cno: string): string {
  // A code that is already stored is taken first; only an unknown one is tried as a calendar name.
  if (exists(db, 'cycle', cno)) return cno
  const i = CALENDAR_CYCLES.findIndex(([name]) => name === cno)
  if (i < 0) throw badInput('排查周期不存在')
  // For '周' the index is 1, so the cycle is made with 7 days and order 2.
  return cycleNamed(db, cno, CALENDAR_CYCLES[i]![1], i + 1)
}

/**
 * Only reads, so it can run before the write begins. A calendar name passes although no such cycle
 * is stored yet; storedCycle makes it later, within the write.
 */
function checkProgram(db: Database, values: ProgramValues): void {
  if (!exists(db, 'riskPoint', values.risk_point_id)) throw badInput('风险点不存在')
  if (!exists(db, 'cycle', values.cycle_cno) && !CALENDAR_CYCLES.some(([name]) => name === values.cycle_cno))
    throw badInput('排查周期不存在')
  // A change checks the merged values, so a program whose person has since been disabled can be
  // edited only by naming an active one in the same request.
  if (!exists(db, 'activeUser', values.user_id)) throw badInput('排查人不存在或已停用')
}

/**
 * Ids must be unique, which lets the reply give ids.length as the number of programs changed.
 */
const bulkBody = obj(
  {
    ids: { type: 'array', items: id, minItems: 1, maxItems: 1000, uniqueItems: true },
    active: flag,
    user_id: id,
  },
  ['ids'],
)

/**
 * Undefined stays undefined, so a request without items remains different from one with an empty
 * list.
 */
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
    page: PAGES['risk-points'],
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
    // Null and absent references both pass, since these fields are optional. The responsible
    // person need only exist here, so a point can still be edited after that person is disabled;
    // the bulk route asks for an active one.
    check: (db, v) => {
      if (v.place_id != null && !exists(db, 'place', v.place_id as number)) throw badInput('场所不存在')
      if (v.department_id != null && !exists(db, 'department', v.department_id as number)) throw badInput('部门不存在')
      if (v.responsible_id != null && !exists(db, 'user', v.responsible_id as number)) throw badInput('责任人不存在')
      // True when exactly one of the two is empty: a position is given whole or not at all.
      if ((v.latitude == null) !== (v.longitude == null)) throw badInput('纬度和经度须同时填写')
    },
  })

  // several risk points given to another responsible person, or another department
  app.post<{ Body: { ids: number[]; responsible_id?: number; department_id?: number } }>(
    '/risk-points/bulk',
    route(
      {
        body: obj(
          {
            ids: { type: 'array', items: id, minItems: 1, maxItems: 1000, uniqueItems: true },
            responsible_id: id,
            department_id: id,
          },
          ['ids'],
        ),
      },
      obj({ count: int }),
    ),
    async (request) => {
      const { ids, responsible_id, department_id } = request.body
      // The schema requires only the ids, so a request that would change nothing gets this far and
      // is refused here.
      if (responsible_id === undefined && department_id === undefined) throw badInput('请选择要做的修改')
      if (responsible_id !== undefined && !exists(db, 'activeUser', responsible_id)) throw badInput('责任人不存在或已停用')
      if (department_id !== undefined && !exists(db, 'department', department_id)) throw badInput('部门不存在')
      const count = audited(deps, request, () => {
        for (const pointId of ids) {
          const current = riskPointTable.get(db, pointId)
          // Throws out of the callback, so one unknown id ends the whole batch without a count or
          // an audit entry being returned.
          if (!current) throw notFound()
          // The repository gets the full record, so the current values are spread first and a
          // field not sent keeps its value. As ids start at 1, this route can replace a person or
          // department but not clear one.
          riskPointTable.update(db, pointId, {
            ...current,
            responsible_id: responsible_id ?? current.responsible_id,
            department_id: department_id ?? current.department_id,
          })
        }
        // When both are changed the entry is named after the person; the department is still found
        // in the detail, which holds the whole request.
        const action = responsible_id !== undefined ? '批量更换风险点责任人' : '批量更换风险点部门'
        return { result: ids.length, change: { action, record: 'risk_points', detail: request.body } }
      })
      return ok({ count })
    },
  )

  // The const assertion keeps the resource names as literals, which dictionary() and the lookup in
  // PAGES need for their types.
  for (const [resource, table, noun] of [
    ['check-categories', 'check_categories', '检查类别'],
    ['hazard-types', 'check_hazard_types', '隐患类型'],
    ['hazard-levels', 'check_hazard_levels', '隐患级别'],
  ] as const) {
    tableRoutes(app, deps, {
      path: `/${resource}`,
      noun,
      table,
      repo: dictionaryTable(table),
      ...dictionary(resource),
      page: PAGES[resource],
    })
  }

  // Includes calendar cycles that are not stored; reading the list does not create them.
  app.get('/cycles', route({}, list(row({ cno: text, cname: text }))), async () => ok(offeredCycles(db)))

  app.get('/programs', route({}, list(programRowSchema)), async () => ok(listPrograms(db)))
  // Paged rows come without their guidance items, which are looked up here for each program on the
  // page so that the rows fit the same schema as the full list.
  pageRoute(app, db, '/programs', PAGES.programs, programRowSchema, (rows) =>
    rows.map((p) => ({ ...p, items: itemsOf(db, p.f_id as number) })),
  )

  // several programs at once: enabled or disabled, or given to another person with their unstarted tasks
  app.post<{ Body: { ids: number[]; active?: 0 | 1; user_id?: number } }>(
    '/programs/bulk',
    route({ body: bulkBody }, obj({ count: int })),
    async (request) => {
      const { ids, active, user_id } = request.body
      // Compared with undefined because active may be 0, which is a real request to disable.
      if (active === undefined && user_id === undefined) throw badInput('请选择要做的修改')
      if (user_id !== undefined && !exists(db, 'activeUser', user_id)) throw badInput('排查人不存在或已停用')
      const count = audited(deps, request, () => {
        // Read once, so all programs of the batch are handed over and synced at the same moment.
        const now = clock()
        for (const programId of ids) {
          const current = programRow(db, programId)
          if (!current) throw notFound()
          // The key and the items are not among the values updateProgram takes, so they are split
          // off; the underscore names are not used.
          const { f_id: _, items: __, ...stored } = current
          // ?? and not ||, otherwise an active of 0 would fall back to the stored value and
          // nothing could be disabled.
          updateProgram(db, programId, { ...stored, active: active ?? stored.active, user_id: user_id ?? stored.user_id })
          // Uses the person read before the update as the one giving up the tasks. Programs that
          // already belong to the new person are skipped.
          if (user_id !== undefined && user_id !== current.user_id)
            handOverTasks(db, programId, current.user_id, user_id, wallClock(now))
        }
        // Runs once after the loop, so it sees every program in its final state and the tasks
        // already handed over.
        programsChanged(db, now)
        // A change of person names the entry even if active was sent too.
        const action = user_id !== undefined ? '批量更换排查人' : active ? '批量启用排查计划' : '批量停用排查计划'
        return { result: ids.length, change: { action, record: 'screening_programs', detail: request.body } }
      })
      return ok({ count })
    },
  )

  app.post<{ Body: Omit<ProgramValues, 'checkaskfor' | 'active'> & ProgramBody }>(
    '/programs',
    route({ body: programBody() }, programRowSchema),
    async (request) => {
      const { items, ...body } = trimmed(request.body)
      // Defaults come first and yield to the request: without other values a new program is active
      // and has an empty check requirement.
      const values: ProgramValues = { checkaskfor: '', active: 1, ...body }
      checkProgram(db, values)
      const saved = audited(deps, request, () => {
        // The cycle is resolved here and not in the check above, so a calendar cycle is only made
        // together with the program that takes it. Missing items become an empty list.
        const created = insertProgram(db, { ...values, cycle_cno: storedCycle(db, values.cycle_cno) }, cleanItems(items) ?? [])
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
      // Fields left out of the request keep their stored values, and the checks below then apply
      // to the complete program.
      const values: ProgramValues = { ...stored, ...body }
      checkProgram(db, values)
      const saved = audited(deps, request, () => {
        // Items left out are passed on as undefined, while an empty list is passed as such, so the
        // two requests stay distinct.
        updateProgram(db, programId, { ...values, cycle_cno: storedCycle(db, values.cycle_cno) }, cleanItems(items))
        const now = clock()
        // Comes before programsChanged, so the unstarted tasks already belong to the new person
        // when the tasks are brought up to date.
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
