import ExcelJS from 'exceljs'
import { hazardHistory, ledgerRows, STAGE_NAMES, type LedgerQuery, type LedgerRow } from '../db/ledger'
import { wallDate } from '../db/time'
import { ok } from '../envelope'
import { badInput, notFound, type AdminPlugin } from './core'
import { date, id, idParams, int, list, obj, route, row, text } from './schemas'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const query = obj(
  {
    from: date,
    to: date,
    kind: { type: 'integer', enum: [1, 2, 3] },
    stage: { type: 'string', enum: Object.keys(STAGE_NAMES) },
    department_id: id,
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

export async function ledgerWorkbook(rows: LedgerRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('隐患排查治理台账', { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = COLUMNS.map(([header, width]) => ({ header, width }))
  sheet.getRow(1).font = { bold: true }
  rows.forEach((r, i) => sheet.addRow(COLUMNS.map(([, , value]) => value(r, i + 1))))
  sheet.getColumn(5).alignment = { wrapText: true, vertical: 'top' }
  return Buffer.from(await book.xlsx.writeBuffer())
}

type Query = Omit<LedgerQuery, 'today'>

/** The hazard ledger, its Excel file, and each hazard's history. */
export const ledgerRoutes: AdminPlugin = async (app, deps) => {
  const rowsOf = (q: Query) => {
    if (q.from && q.to && q.from > q.to) throw badInput('开始日期不能晚于结束日期')
    return ledgerRows(deps.db, { ...q, today: wallDate(deps.clock()) })
  }

  app.get<{ Querystring: Query }>('/ledger', route({ querystring: query }, list(ledgerRow)), async (request) =>
    ok(rowsOf(request.query)),
  )

  app.get<{ Querystring: Query }>('/ledger.xlsx', route({ querystring: query }), async (request, reply) => {
    const file = await ledgerWorkbook(rowsOf(request.query))
    const name = encodeURIComponent(`隐患台账-${wallDate(deps.clock())}.xlsx`)
    return reply.type(XLSX_TYPE).header('content-disposition', `attachment; filename*=UTF-8''${name}`).send(file)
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
