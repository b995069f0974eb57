/*
 * Serves the audit log as JSON pages, as the list of kinds to filter by, and as one Excel
 * workbook. The JSON page and the workbook take the same path: filterOf turns the query into an
 * AuditFilter, auditPage reads the entries and inWords words them, so equal filters select by the
 * same rules. They differ in the row cap and in `before`, which the export's schema does not
 * declare.
 */
import { PassThrough } from 'node:stream'
import { AUDIT_KINDS, auditPage, type AuditFilter } from '../db/audit'
import { wallDate } from '../db/time'
import { ok } from '../envelope'
import { loadExcel } from '../lazy'
import { inWords } from './audit-words'
import type { AdminPlugin } from './core'
import { XLSX_TYPE } from './ledger'
import { date, id, list, obj, route, row, text } from './schemas'

interface Query {
  limit?: number
  before?: number
  user_id?: number
  kind?: string
  from?: string
  to?: string
}

/** Rows of one export at most: the log of years, still one file a spreadsheet opens. */
const EXPORT_ROWS = 50_000

/**
 * Shared by both routes, so a new filter added here must also be mapped in filterOf. A kind
 * outside AUDIT_KINDS fails validation before a handler runs.
 */
const filters = {
  user_id: id,
  kind: { type: 'string', enum: [...AUDIT_KINDS] },
  from: date,
  to: date,
}
const filterOf = (q: Query): AuditFilter => ({ before: q.before, userId: q.user_id, kind: q.kind, from: q.from, to: q.to })

const entry = row({
  f_id: id,
  at: text,
  user_id: { type: ['integer', 'null'] },
  user: text,
  action: text,
  record: text,
  detail: text,
  object: text,
  words: text,
})

/** The log of changes and sign-ins in words, latest first, paged by `before` (the f_id the previous page ended at). */
export const auditRoutes: AdminPlugin = async (app, deps) => {
  app.get<{ Querystring: Query }>(
    '/audit',
    route(
      {
        querystring: obj({ limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 }, before: id, ...filters }, []),
      },
      list(entry),
    ),
    async (request) => ok(inWords(deps.db, auditPage(deps.db, request.query.limit ?? 100, filterOf(request.query)))),
  )

  app.get('/audit/kinds', route({}, list(text)), async () => ok([...AUDIT_KINDS]))

  app.get<{ Querystring: Query }>('/audit.xlsx', route({ querystring: obj(filters, []) }), async (request, reply) => {
    const rows = inWords(deps.db, auditPage(deps.db, EXPORT_ROWS, filterOf(request.query)))
    const ExcelJS = await loadExcel()
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('操作日志', { views: [{ state: 'frozen', ySplit: 1 }] })
    // addRow picks values by these keys, so the columns must be set before the rows are added;
    // fields of a row without a column here are left out.
    sheet.columns = [
      { header: '时间', key: 'at', width: 20 },
      { header: '操作人', key: 'user', width: 12 },
      { header: '操作', key: 'action', width: 14 },
      { header: '对象', key: 'object', width: 30 },
      { header: '内容', key: 'words', width: 80 },
    ]
    sheet.getRow(1).font = { bold: true }
    for (const r of rows) sheet.addRow(r)
    // Spans the five columns above; a sixth needs the end column raised.
    sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: 5 } }
    const out = new PassThrough()
    out.end(Buffer.from(await book.xlsx.writeBuffer()))
    // Header values cannot carry the Chinese name as it is, hence the percent-encoded `filename*`
    // form.
    const name = encodeURIComponent(`操作日志-${wallDate(deps.clock())}.xlsx`)
    return reply.type(XLSX_TYPE).header('content-disposition', `attachment; filename*=UTF-8''${name}`).send(out)
  })
}
