/*
 * Answers the console's ledger as JSON pages, as an Excel download and as the history of one
 * hazard. Both ledger routes turn their raw query into a `LedgerQuery` through the same `checked`
 * step, so a page, its total and the file follow one reading of the filters. The download hands
 * batches of rows to a generic workbook writer, which fills a `PassThrough` while the reply is
 * already sending it. A failure during writing therefore shows as a destroyed stream, not as a
 * JSON error. What a sheet holds is decided by a table of columns, so another report can reuse the
 * writer with its own table.
 */
import { PassThrough } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Style } from 'exceljs'
import type { Database } from 'better-sqlite3'
import {
  hazardHistory,
  ledgerBatches,
  ledgerCount,
  ledgerPage,
  STAGE_FILTERS,
  STAGE_NAMES,
  type LedgerQuery,
  type LedgerRow,
} from '../db/ledger'
import { hazardKindName, hazardKinds } from '../db/hazard-kinds'
import { wallDate } from '../db/time'
import { ok } from '../envelope'
import { loadExcel } from '../lazy'
import { badInput, notFound, type AdminPlugin } from './core'
import { date, flag, id, idParams, int, list, nullableNumber, obj, route, row, text } from './schemas'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const filters = {
  from: date,
  to: date,
  kind: { type: 'integer', enum: [...hazardKinds] },
  stage: { type: 'string', enum: STAGE_FILTERS },
  department_id: id,
  overdue: flag,
}
const fileQuery = obj(filters, [])
const pageQuery = obj(
  {
    ...filters,
    page: { type: 'integer', minimum: 1, default: 1 },
    size: { type: 'integer', minimum: 10, maximum: 200, default: 50 },
  },
  [],
)

const ledgerRow = row({
  f_id: id,
  kind: int,
  kind_name: text,
  stage: text,
  stage_name: text,
  place: text,
  location: text,
  description: text,
  responsible: text,
  rectifier: text,
  deadline: text,
  overdue: int,
  rounds: int,
  accepted_at: text,
  reported_at: text,
  department: text,
  risk_point: text,
  level: text,
  hazard_type: text,
  control_measures: text,
  corrective_actions: text,
  money: nullableNumber,
  acceptor: text,
  verdict: text,
})

type Cell = string | number | Date | null
const DATE = 'yyyy-mm-dd'
const DATE_TIME = 'yyyy-mm-dd hh:mm:ss'

/** A company wall-clock text as the Excel date it shows (Excel dates have no zone); null when empty. */
export function excelDate(text: string): Date | null {
  // The time is optional, and so are its seconds: `2026-03-01`, `2026-03-01 08:30` and `2026-03-01
  // 08:30:15` all match. Any other text gives null, not just an empty one.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', sec = '0'] = m.slice(1)
  // Built in UTC so that the server's own time zone cannot shift the hour shown in the sheet.
  // `Date.UTC` counts months from 0, hence the minus one.
  return new Date(Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +sec))
}

/** A report's column: header, width, the cell of a row, and the number format of a date column. */
export type Column<R> = [string, number, (r: R, n: number) => Cell, string?]

/** The inspection ledger's columns. */
const COLUMNS: Column<LedgerRow>[] = [
  ['序号', 6, (_, n) => n],
  ['隐患类别', 14, (r) => r.kind_name],
  ['隐患等级', 12, (r) => r.level],
  ['隐患类型', 12, (r) => r.hazard_type],
  ['排查时间', 20, (r) => excelDate(r.reported_at), DATE_TIME],
  ['风险点', 18, (r) => r.risk_point],
  ['隐患地点', 28, (r) => [r.place, r.location].filter((s) => s !== '').join(' ')],
  ['隐患描述', 40, (r) => r.description],
  ['所属部门', 14, (r) => r.department],
  ['责任人', 10, (r) => r.responsible],
  ['整改人', 10, (r) => r.rectifier],
  ['整改期限', 12, (r) => excelDate(r.deadline), DATE],
  ['是否超期', 10, (r) => (r.overdue ? '是' : '否')],
  ['管控措施', 28, (r) => r.control_measures],
  ['整改措施', 28, (r) => r.corrective_actions],
  ['整改资金（万元）', 12, (r) => r.money],
  ['整改轮次', 10, (r) => r.rounds],
  ['验收人', 10, (r) => r.acceptor],
  ['验收意见', 28, (r) => r.verdict],
  ['验收时间', 20, (r) => excelDate(r.accepted_at), DATE_TIME],
  ['状态', 10, (r) => r.stage_name],
]
/**
 * These are matched against the header texts of `COLUMNS`, so renaming a header there without
 * changing it here silently drops its wrapping.
 */
const WRAPPED = new Set(['隐患描述', '管控措施', '整改措施', '验收意见'])

export interface SheetHead {
  /** The sheet's name and the title above its table. */
  title: string
  /** The second line: the period and filters the table holds. */
  period: string
}

/**
 * Title, period and header. The freeze, the filter and the repeated print row depend on this
 * number, while title and period are written to rows 1 and 2 by literal index.
 */
const HEAD_ROWS = 3

/**
 * Streams a report's workbook into `out` batch by batch, letting the file be packed and sent between
 * batches; ends `out` when done, destroys it on a failure. Above the table a title and a period row; the
 * header is frozen and filtered, dates are Excel dates, and it prints landscape one page wide.
 */
export async function writeReportWorkbook<R>(
  out: PassThrough,
  head: SheetHead,
  columns: Column<R>[],
  batches: Iterable<R[]>,
  wrapped: ReadonlySet<string> = new Set(),
): Promise<void> {
  // one style object for many cells: exceljs looks a style up by its object before comparing its content
  const styles = columns.map(([header, , , numFmt]): Partial<Style> => {
    // A column with a number format returns here, before `wrapped` is looked at, so naming a date
    // column in `wrapped` has no effect.
    if (numFmt) return { numFmt, alignment: { vertical: 'top', horizontal: 'left' } }
    return wrapped.has(header) ? { alignment: { wrapText: true, vertical: 'top' } } : { alignment: { vertical: 'top' } }
  })
  try {
    const ExcelJS = await loadExcel()
    // Without shared strings each text is written inside its own cell, so no table of all strings
    // has to stay in memory until the end.
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
    const last = columnLetter(columns.length)
    // Excel allows at most 31 characters in a sheet's name; row 1 still carries the full title.
    const sheet = book.addWorksheet(head.title.slice(0, 31), {
      views: [{ state: 'frozen', ySplit: HEAD_ROWS }],
      pageSetup: {
        paperSize: 9,
        orientation: 'landscape',
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
        // the header again on every printed page
        printTitlesRow: `${HEAD_ROWS}:${HEAD_ROWS}`,
        margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 },
      },
    })
    // For the ledger's 21 columns `last` is "U", which makes the range `A3:U3`.
    sheet.autoFilter = `A${HEAD_ROWS}:${last}${HEAD_ROWS}`
    sheet.columns = columns.map(([, width]) => ({ width }))
    // Both merges come before rows 1 and 2 are committed, because a committed row has gone to the
    // stream and can no longer be changed.
    sheet.mergeCells(`A1:${last}1`)
    sheet.mergeCells(`A2:${last}2`)
    const title = sheet.getRow(1)
    title.getCell(1).value = head.title
    title.getCell(1).style = { font: { bold: true, size: 16 }, alignment: { horizontal: 'center', vertical: 'middle' } }
    title.height = 28
    title.commit()
    const period = sheet.getRow(2)
    period.getCell(1).value = head.period
    period.getCell(1).style = { alignment: { horizontal: 'left' } }
    period.commit()
    const header = sheet.getRow(HEAD_ROWS)
    header.values = columns.map(([name]) => name)
    header.eachCell((cell) => {
      cell.style = bold
    })
    header.commit()
    // Counts across batches and is never reset, so after a batch of 500 rows the next one starts
    // at 501.
    let n = 0
    for (const rows of batches) {
      // the download was broken off
      if (out.destroyed) return
      for (const r of rows) {
        n += 1
        const added = sheet.addRow(columns.map(([, , value]) => value(r, n)))
        // `getCell` counts from 1 and creates the cell if its value was null, so empty cells get
        // their column's style too. This has to happen before the row's commit.
        for (let i = 0; i < columns.length; i++) added.getCell(i + 1).style = styles[i]!
        added.commit()
      }
      // Building a batch is synchronous. Without a pause even when the buffer has room, the event
      // loop could not pack, send or answer other requests until the last batch.
      if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve))
      else await nextTurn()
    }
    // The sheet has to be closed before the workbook, whose commit writes the remaining parts and
    // finishes the zip.
    sheet.commit()
    await book.commit()
  } catch (error) {
    // The error leaves through the stream, not the promise: this function resolves even then, and
    // the reader of `out` is the one who sees the break.
    out.destroy(error as Error)
  }
}

/**
 * Declared after the function that uses it, which works because it is read only when a workbook is
 * written, once the module has loaded.
 */
const bold: Partial<Style> = {
  font: { bold: true },
  alignment: { vertical: 'middle', wrapText: true },
  fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8EEF5' } },
}

/** "A" for 1, "AA" for 27. */
export function columnLetter(n: number): string {
  // Letters are a base 26 without a zero, hence `k - 1` in both places. For 28, 27 % 26 = 1 gives
  // "B", then k = 1 gives "A": "AB". For 26, 25 gives "Z" and k becomes 0, which ends the loop.
  // Zero gives an empty string.
  let s = ''
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s
  return s
}

/** The ledger's workbook. */
export const writeLedgerWorkbook = (out: PassThrough, batches: Iterable<LedgerRow[]>, period = '') =>
  writeReportWorkbook(out, { title: '隐患排查治理台账', period }, COLUMNS, batches, WRAPPED)

/** "统计期间：2026-01-01 至 2026-03-31；重大隐患" from the filters of a report. */
export function periodLine(from: string | undefined, to: string | undefined, today: string, filters: string[] = []): string {
  // One missing end is filled in: only `to` = 2026-03-31 reads `最早 至 2026-03-31`, and only `from`
  // runs to `today`. With neither, the line says everything up to `today`.
  const span = from || to ? `${from ?? '最早'} 至 ${to ?? today}` : `全部（截至 ${today}）`
  return [`统计期间：${span}`, ...filters].join('；') + `；导出日期：${today}`
}

/** The ledger's filters in words, for the file's period row. */
function ledgerFilters(db: Database, q: LedgerQuery): string[] {
  const words: string[] = []
  if (q.kind) words.push(`类别：${hazardKindName[q.kind]}`)
  // `open` gets its wording here; the other stages take theirs from `STAGE_NAMES`.
  if (q.stage) words.push(`状态：${q.stage === 'open' ? '未闭环' : STAGE_NAMES[q.stage]}`)
  if (q.department_id) words.push(`部门：${departmentName(db, q.department_id)}`)
  if (q.overdue) words.push('仅超期未整改')
  return words
}

/**
 * `pluck` makes `get` return the bare name instead of a row object. An id with no department is
 * shown as the number itself, so the export does not fail over it.
 */
const departmentName = (db: Database, id: number) =>
  (db.prepare('SELECT cname FROM departments WHERE f_id = ?').pluck().get(id) as string | undefined) ?? String(id)

/**
 * The query as it arrives: `overdue` is still 0 or 1, and `today` is absent because `checked` sets
 * it from the clock.
 */
type Query = Omit<LedgerQuery, 'today' | 'overdue'> & { overdue?: 0 | 1 }

/** The hazard ledger, its Excel file, and each hazard's history. */
export const ledgerRoutes: AdminPlugin = async (app, deps) => {
  // Dates as year-month-day text sort like the days they name, so comparing strings is enough, and
  // equal dates pass. Fields are copied one by one, which leaves `page` and `size` out of the
  // result. A missing `overdue` becomes false, the same as 0.
  const checked = (q: Query): LedgerQuery => {
    if (q.from && q.to && q.from > q.to) throw badInput('开始日期不能晚于结束日期')
    const { from, to, kind, stage, department_id } = q
    return { from, to, kind, stage, department_id, overdue: q.overdue === 1, today: wallDate(deps.clock()) }
  }

  app.get<{ Querystring: Query & { page: number; size: number } }>(
    '/ledger',
    route({ querystring: pageQuery }, row({ rows: list(ledgerRow), total: int })),
    async (request) => {
      const q = checked(request.query)
      const { page, size } = request.query
      return ok({ rows: ledgerPage(deps.db, q, page, size), total: ledgerCount(deps.db, q) })
    },
  )

  app.get<{ Querystring: Query }>('/ledger.xlsx', route({ querystring: fileQuery }), async (request, reply) => {
    const q = checked(request.query)
    const batches = ledgerBatches(deps.db, q)
    const out = new PassThrough()
    // Not awaited on purpose: nothing reads `out` until it is sent below, so waiting here would
    // stall once its buffer filled. A wrong period has already been thrown by `checked`, while an
    // ordinary error reply was still possible.
    void writeLedgerWorkbook(out, batches, periodLine(q.from, q.to, q.today, ledgerFilters(deps.db, q)))
    // A header cannot carry the Chinese name as it is; the `filename*=UTF-8''` form takes it
    // percent-encoded.
    const name = encodeURIComponent(`隐患台账-${wallDate(deps.clock())}.xlsx`)
    return reply.type(XLSX_TYPE).header('content-disposition', `attachment; filename*=UTF-8''${name}`).send(out)
  })

  const entry = row({ at: text, who: text, what: text, photos: list(text) })
  app.get<{ Params: { id: number } }>(
    '/hazards/:id',
    route({ params: idParams }, row({ hazard: { type: 'object', additionalProperties: true }, history: list(entry) })),
    async (request) => {
      const found = hazardHistory(deps.db, request.params.id, wallDate(deps.clock()))
      if (!found) throw notFound()
      return ok(found)
    },
  )
}
