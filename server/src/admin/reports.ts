/*
 * Serves four reports, on hazard closure, risk points, screening tasks and training, each as JSON
 * and as a workbook. A route's query is checked by its schema, then months() or days() fills in
 * defaults and refuses bad periods where the report has one, and a function of the database layer
 * produces the rows. Both forms of a report use the same function and the same filters; the file
 * form passes its rows through a column table to sendSheet. The task routes first call syncTasks,
 * because their figures depend on the clock.
 */
import { PassThrough } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { addDays } from '../db/dashboard'
import {
  closureReport,
  personTaskReport,
  riskPointReport,
  taskReport,
  trainingReport,
  type ClosureRow,
  type RiskPointRow,
  type TaskPersonRow,
  type TrainingRow,
} from '../db/reports'
import { RISK_GRADES } from '../db/risk-grades'
import { wallClock, wallDate } from '../db/time'
import { ok } from '../envelope'
import { syncTasks } from '../workflow/task-runner'
import { badInput, type AdminPlugin } from './core'
import { excelDate, periodLine, writeReportWorkbook, XLSX_TYPE, type Column } from './ledger'
import { date, id, idParams, list, obj, route, row, text } from './schemas'

/**
 * Fixed width with leading zeros, so comparing two months as text also compares them in time.
 */
const month = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }
/**
 * Fastify writes only the properties a response schema admits, so this open object lets report
 * rows through whole without listing their fields.
 */
const any = { type: 'object', additionalProperties: true }
/**
 * Gives text, not a number: 66.7 becomes '66.7%'. A null rate, with nothing to divide by, leaves
 * the cell blank.
 */
const percent = (rate: number | null) => (rate === null ? '' : `${rate}%`)

/**
 * A column is its heading, a number, a function from the row to its cell and, optionally, a number
 * format. The order here is the order in the sheet.
 */
const CLOSURE: Column<ClosureRow>[] = [
  ['月份', 10, (r) => r.month],
  ['部门', 18, (r) => r.department],
  ['上报隐患', 10, (r) => r.reported],
  ['已闭环', 10, (r) => r.closed],
  ['未闭环', 10, (r) => r.open],
  ['闭环率', 10, (r) => percent(r.rate)],
]
const RISK_POINTS: Column<RiskPointRow>[] = [
  ['序号', 6, (_, n) => n],
  ['风险点', 22, (r) => r.placeName],
  ['风险等级', 12, (r) => r.risk_level],
  ['颜色', 8, (r) => r.colour_name],
  ['所属部门', 14, (r) => r.department],
  ['场所', 14, (r) => r.place],
  ['责任人', 10, (r) => r.responsible],
  ['管控措施', 48, (r) => r.control_measures],
  ['排查计划', 48, (r) => r.programs],
]
const TASKS: Column<TaskPersonRow>[] = [
  ['序号', 6, (_, n) => n],
  ['排查人', 12, (r) => r.nickname],
  ['部门', 14, (r) => r.department],
  ['岗位', 14, (r) => r.post],
  ['任务数', 10, (r) => r.total],
  ['已排查', 10, (r) => r.done],
  ['排查中', 10, (r) => r.screening],
  ['未排查', 10, (r) => r.not_started],
  ['漏查', 10, (r) => r.missed],
  ['完成率', 10, (r) => percent(r.rate)],
]
/**
 * Without this format a date cell would not be sure to show its time of day.
 */
const DATE_TIME = 'yyyy-mm-dd hh:mm:ss'
const TRAINING: Column<TrainingRow>[] = [
  ['序号', 6, (_, n) => n],
  ['姓名', 12, (r) => r.nickname],
  ['账号', 14, (r) => r.username],
  ['部门', 14, (r) => r.department],
  ['岗位', 14, (r) => r.post],
  ['学习次数', 10, (r) => r.studied],
  ['首次学习', 20, (r) => excelDate(r.first_studied), DATE_TIME],
  ['最近学习', 20, (r) => excelDate(r.last_studied), DATE_TIME],
  ['答题次数', 10, (r) => r.attempts],
  ['最近得分', 10, (r) => r.last_score],
  ['最高得分', 10, (r) => r.best_score],
  ['最近答题', 20, (r) => excelDate(r.last_quiz), DATE_TIME],
]

/** Answers a report's rows as an attachment of one sheet. */
function sendSheet<R>(
  reply: FastifyReply,
  title: string,
  period: string,
  columns: Column<R>[],
  data: R[],
  wrapped: string[] = [],
) {
  // The workbook is written into the stream while the reply reads from it. Waiting for the writer
  // before send() could stall, as a full buffer drains only once someone reads.
  const out = new PassThrough()
  void writeReportWorkbook(out, { title, period }, columns, [data], new Set(wrapped))
  // Header values cannot carry Chinese characters as they are, so the name is percent-encoded in
  // the filename* form.
  const name = encodeURIComponent(`${title}.xlsx`)
  return reply.type(XLSX_TYPE).header('content-disposition', `attachment; filename*=UTF-8''${name}`).send(out)
}

interface MonthQuery {
  from?: string
  to?: string
  department_id?: number
}
interface DayQuery {
  from?: string
  to?: string
  department_id?: number
}

/** The inspector's reports, each on screen and as an Excel file of the same rows. */
export const reportRoutes: AdminPlugin = async (app, deps) => {
  const today = () => wallDate(deps.clock())
  // Gives a list so callers can spread it: empty without a filter, otherwise one part such as
  // 部门：name. An id with no record shows as the id itself. The table name becomes part of the SQL
  // text, which is why its type admits only two literals.
  const name = (table: 'departments' | 'posts', id: number | undefined, label: string) =>
    id === undefined
      ? []
      : [
          `${label}：${(deps.db.prepare(`SELECT cname FROM ${table} WHERE f_id = ?`).pluck().get(id) as string | undefined) ?? id}`,
        ]

  // closure: the twelve months up to this one unless asked
  const months = (q: MonthQuery) => {
    const to = q.to ?? today().slice(0, 7)
    const from = q.from ?? `${+to.slice(0, 4) - 1}-${to.slice(5, 7)}`
    // Also catches a start in the future given alone, since the end then defaults to the current
    // month.
    if (from > to) throw badInput('开始月份不能晚于结束月份')
    // Counts months from year 0 and compares the distance. From 2023-04 to 2026-03 it is 35, which
    // is 36 months with both ends and is allowed; from 2023-03 it is 36 and is refused.
    if (+to.slice(0, 4) * 12 + +to.slice(5, 7) - (+from.slice(0, 4) * 12 + +from.slice(5, 7)) >= 36)
      throw badInput('统计期间不能超过36个月')
    return { from, to, department_id: q.department_id }
  }
  const monthQuery = obj({ from: month, to: month, department_id: id }, [])
  app.get<{ Querystring: MonthQuery }>(
    '/reports/closure',
    route({ querystring: monthQuery }, row({ rows: list(any), from: text, to: text })),
    async (request) => {
      const q = months(request.query)
      // Returns the period actually used, so the page can show the defaults when none was asked
      // for.
      return ok({ rows: closureReport(deps.db, q), from: q.from, to: q.to })
    },
  )
  app.get<{ Querystring: MonthQuery }>('/reports/closure.xlsx', route({ querystring: monthQuery }), async (request, reply) => {
    const q = months(request.query)
    const period = periodLine(q.from, q.to, today(), name('departments', q.department_id, '部门'))
    return sendSheet(reply, '隐患整改闭环率统计', period, CLOSURE, closureReport(deps.db, q))
  })

  // The accepted levels come from RISK_GRADES, so a grade added there can be asked for here
  // without a change.
  const riskQuery = obj({ risk_level: { type: 'string', enum: RISK_GRADES.map((g) => g.level) }, department_id: id }, [])
  type RiskQuery = { risk_level?: string; department_id?: number }
  app.get<{ Querystring: RiskQuery }>(
    '/reports/risk-points',
    route({ querystring: riskQuery }, row({ rows: list(any) })),
    async (request) => ok({ rows: riskPointReport(deps.db, request.query) }),
  )
  app.get<{ Querystring: RiskQuery }>('/reports/risk-points.xlsx', route({ querystring: riskQuery }), async (request, reply) => {
    const q = request.query
    const filters = [...(q.risk_level ? [`风险等级：${q.risk_level}`] : []), ...name('departments', q.department_id, '部门')]
    // This report has no period, so its second row gives today's date followed by the filters in
    // use.
    const period = [`截至 ${today()}`, ...filters].join('；')
    // The wrapped columns are named by their headings, so these two texts must stay equal to those
    // in RISK_POINTS.
    return sendSheet(reply, '风险分级管控清单', period, RISK_POINTS, riskPointReport(deps.db, q), ['管控措施', '排查计划'])
  })

  // screening tasks: those started in the days asked (this month up to today unless asked), up to now
  const days = (q: DayQuery) => {
    const to = q.to ?? today()
    // The first day of the month of the end date, not of the current month: to=2026-01-20 alone
    // starts at 2026-01-01.
    const from = q.from ?? `${to.slice(0, 8)}01`
    if (from > to) throw badInput('开始日期不能晚于结束日期')
    // Three years are taken as 3 × 366 = 1098 days, so a period with or without a leap day fits.
    if (from < addDays(to, -3 * 366)) throw badInput('统计期间不能超过三年')
    const now = wallClock(deps.clock())
    const end = `${to} 23:59:59`
    // The earlier of the last day's end and now closes the range. Asked up to 2026-03-31 at 14:30
    // on the 11th, it ends at 2026-03-11 14:30:00 and leaves out tasks that have not begun, while
    // from and to keep the days asked for.
    return { from, to, range: { from: `${from} 00:00:00`, to: end < now ? end : now, department_id: q.department_id } }
  }
  const dayQuery = obj({ from: date, to: date, department_id: id }, [])
  const tasks = (q: DayQuery) => {
    // Must come before the count, which reads the stored tasks; synced afterwards, the report
    // would show them as they stood earlier.
    syncTasks(deps.db, deps.clock())
    const period = days(q)
    return { period, rows: taskReport(deps.db, period.range) }
  }
  app.get<{ Querystring: DayQuery }>(
    '/reports/tasks',
    route({ querystring: dayQuery }, row({ rows: list(any), from: date, to: date })),
    async (request) => {
      const { period, rows: found } = tasks(request.query)
      return ok({ rows: found, from: period.from, to: period.to })
    },
  )
  app.get<{ Params: { id: number }; Querystring: DayQuery }>(
    '/reports/tasks/:id',
    route({ params: idParams, querystring: dayQuery }, row({ rows: list(any) })),
    async (request) => {
      // Same order as in tasks(), so a person's list agrees with their row in the summary.
      syncTasks(deps.db, deps.clock())
      const { range } = days(request.query)
      return ok({ rows: personTaskReport(deps.db, request.params.id, range) })
    },
  )
  app.get<{ Querystring: DayQuery }>('/reports/tasks.xlsx', route({ querystring: dayQuery }), async (request, reply) => {
    const { period, rows: found } = tasks(request.query)
    // Prints the days asked for, not the moment at which the range was cut off.
    const line = periodLine(period.from, period.to, today(), name('departments', request.query.department_id, '部门'))
    return sendSheet(reply, '隐患排查任务完成情况', line, TASKS, found)
  })

  type TrainingQuery = { department_id?: number; post_id?: number }
  const trainingQuery = obj({ department_id: id, post_id: id }, [])
  app.get<{ Querystring: TrainingQuery }>(
    '/reports/training',
    route({ querystring: trainingQuery }, row({ rows: list(any) })),
    async (request) => ok({ rows: trainingReport(deps.db, request.query) }),
  )
  app.get<{ Querystring: TrainingQuery }>(
    '/reports/training.xlsx',
    route({ querystring: trainingQuery }),
    async (request, reply) => {
      const q = request.query
      // Each filter adds its part or nothing, giving for instance 截至 2026-03-11；部门：…；岗位：….
      const filters = [...name('departments', q.department_id, '部门'), ...name('posts', q.post_id, '岗位')]
      return sendSheet(reply, '培训学习记录', [`截至 ${today()}`, ...filters].join('；'), TRAINING, trainingReport(deps.db, q))
    },
  )
}
