import { PassThrough } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Style } from 'exceljs'
import {
  hazardHistory,
  ledgerBatches,
  ledgerCount,
  ledgerPage,
  STAGE_NAMES,
  type LedgerQuery,
  type LedgerRow,
} from '../db/ledger'
import { hazardKinds } from '../db/hazard-kinds'
import { wallDate } from '../db/time'
import { ok } from '../envelope'
import { loadExcel } from '../lazy'
import { badInput, notFound, type AdminPlugin } from './core'
import { date, id, idParams, int, list, obj, route, row, text } from './schemas'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const filters = {
  from: date,
  to: date,
  kind: { type: 'integer', enum: [...hazardKinds] },
  stage: { type: 'string', enum: Object.keys(STAGE_NAMES) },
  department_id: id,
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
})

/** The inspection ledger's columns: header and width. */
const COLUMNS: [string, number, (r: LedgerRow, n: number) => string | number][] = [
  ['序号', 6, (_, n) => n],
  ['隐患类别', 14, (r) => r.kind_name],
  ['排查时间', 20, (r) => r.reported_at],
  ['隐患地点', 28, (r) => [r.place, r.location].filter((s) => s !== '').join(' ')],
  ['隐患描述', 40, (r) => r.description],
  ['所属部门', 14, (r) => r.department],
  ['责任人', 10, (r) => r.responsible],
  ['整改人', 10, (r) => r.rectifier],
  ['整改期限', 12, (r) => r.deadline],
  ['是否超期', 10, (r) => (r.overdue ? '是' : '否')],
  ['整改轮次', 10, (r) => r.rounds],
  ['验收时间', 20, (r) => r.accepted_at],
  ['状态', 10, (r) => r.stage_name],
]

/**
 * Streams the ledger's workbook into `out` batch by batch, letting the file be packed and sent between
 * batches; ends `out` when done, destroys it on a failure.
 */
export async function writeLedgerWorkbook(out: PassThrough, batches: Iterable<LedgerRow[]>): Promise<void> {
  // one style object for many cells: exceljs looks a style up by its object before comparing its content
  const plain: Partial<Style> = {}
  const wrapped: Partial<Style> = { alignment: { wrapText: true, vertical: 'top' } }
  const DESCRIPTION = 5
  try {
    const ExcelJS = await loadExcel()
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
    const sheet = book.addWorksheet('隐患排查治理台账', { views: [{ state: 'frozen', ySplit: 1 }] })
    sheet.columns = COLUMNS.map(([header, width], i) => ({
      header,
      width,
      ...(i + 1 === DESCRIPTION ? { style: wrapped } : {}),
    }))
    const head = sheet.getRow(1)
    head.font = { bold: true }
    head.commit()
    let n = 0
    for (const rows of batches) {
      // the download was broken off
      if (out.destroyed) return
      for (const r of rows) {
        n += 1
        const added = sheet.addRow(COLUMNS.map(([, , value]) => value(r, n)))
        added.eachCell((cell, column) => {
          cell.style = column === DESCRIPTION ? wrapped : plain
        })
        added.commit()
      }
      if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve))
      else await nextTurn()
    }
    sheet.commit()
    await book.commit()
  } catch (error) {
    out.destroy(error as Error)
  }
}

type Query = Omit<LedgerQuery, 'today'>

/** The hazard ledger, its Excel file, and each hazard's history. */
export const ledgerRoutes: AdminPlugin = async (app, deps) => {
  const checked = (q: Query): LedgerQuery => {
    if (q.from && q.to && q.from > q.to) throw badInput('开始日期不能晚于结束日期')
    const { from, to, kind, stage, department_id } = q
    return { from, to, kind, stage, department_id, today: wallDate(deps.clock()) }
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
    const batches = ledgerBatches(deps.db, checked(request.query))
    const out = new PassThrough()
    void writeLedgerWorkbook(out, batches)
    const name = encodeURIComponent(`隐患台账-${wallDate(deps.clock())}.xlsx`)
    return reply.type(XLSX_TYPE).header('content-disposition', `attachment; filename*=UTF-8''${name}`).send(out)
  })

  const entry = row({ at: text, who: text, what: text, photos: list(text) })
  app.get<{ Params: { id: number } }>(
    '/hazards/:id',
    route({ params: idParams }, row({ hazard: { type: 'object', additionalProperties: true }, history: list(entry) })),
    async (request) => {
      const found = hazardHistory(deps.db, request.params.id)
      if (!found) throw notFound()
      return ok(found)
    },
  )
}
