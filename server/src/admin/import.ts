import type { Cell } from 'exceljs'
import type { FastifyRequest } from 'fastify'
import { Codes, fail, ok } from '../envelope'
import { loadExcel } from '../lazy'
import { audited, badInput, type AdminPlugin } from './core'
import { checkRows, IMPORT_KINDS, SHEETS, type ImportKind, type Values } from './import-sheets'
import { XLSX_TYPE } from './ledger'
import { newPassword } from './passwords'
import { int, list, obj, route, row, text } from './schemas'

const FILE_LIMIT = 5 * 1024 * 1024
const MAX_ROWS = 5000
const SHOWN_PROBLEMS = 3

const NAMES: Record<ImportKind, string> = { departments: '部门', users: '用户', 'risk-points': '风险点' }

const kindParams = obj({ kind: { type: 'string', enum: IMPORT_KINDS } })

const previewRow = row({
  row: int,
  values: { type: 'object', additionalProperties: { type: 'string' } },
  problems: list(text),
  notes: list(text),
})
const preview = { rows: list(previewRow), ok: { type: 'boolean' } }

export async function templateWorkbook(kind: ImportKind): Promise<Buffer> {
  const ExcelJS = await loadExcel()
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(NAMES[kind])
  const { headers, example } = SHEETS[kind]
  sheet.columns = headers.map((header) => ({ header, width: Math.max(12, header.length * 3) }))
  sheet.getRow(1).font = { bold: true }
  sheet.addRow(example)
  // keep codes and numbers as typed text, e.g. leading zeros of a department code
  headers.forEach((_, i) => (sheet.getColumn(i + 1).numFmt = '@'))
  return Buffer.from(await book.xlsx.writeBuffer())
}

function cellText(cell: Cell): string {
  const value = cell.value
  if (value === null || value === undefined) return ''
  if (typeof value === 'object' && !(value instanceof Date) && 'result' in value) return String(value.result ?? '').trim()
  return cell.text.trim()
}

/** The uploaded workbook's first sheet as rows of header → text; blank rows are left out. */
async function readUpload(request: FastifyRequest, kind: ImportKind): Promise<{ row: number; values: Values }[]> {
  if (!request.isMultipart()) throw badInput('请上传 Excel 文件')
  let content: Buffer | undefined
  try {
    const file = await request.file({ limits: { fileSize: FILE_LIMIT, files: 1 } })
    content = await file?.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badInput('文件不能超过 5 MB')
    throw badInput('上传内容无法读取')
  }
  if (!content || content.length === 0) throw badInput('请上传 Excel 文件')
  const ExcelJS = await loadExcel()
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(content as unknown as ArrayBuffer)
  } catch {
    throw badInput('文件不是有效的 Excel 文件（.xlsx）')
  }
  const sheet = book.worksheets[0]
  if (!sheet) throw badInput('文件中没有工作表')
  const columns = new Map<string, number>()
  sheet.getRow(1).eachCell((cell, col) => columns.set(cellText(cell), col))
  const missing = SHEETS[kind].headers.filter((h) => !columns.has(h))
  if (missing.length > 0) throw badInput(`缺少列：${missing.join('、')}`)
  const rows: { row: number; values: Values }[] = []
  for (let r = 2; r <= sheet.rowCount; r++) {
    const line = sheet.getRow(r)
    const values = Object.fromEntries(SHEETS[kind].headers.map((h) => [h, cellText(line.getCell(columns.get(h)!))]))
    if (Object.values(values).every((v) => v === '')) continue
    rows.push({ row: r, values })
    if (rows.length > MAX_ROWS) throw badInput(`一次最多导入 ${MAX_ROWS} 行`)
  }
  if (rows.length === 0) throw badInput('表格中没有数据行')
  return rows
}

/** Excel import of departments, users and risk points: a template, a preview that checks every row, all rows or none. */
export const importRoutes: AdminPlugin = async (app, deps) => {
  const { db } = deps

  app.get<{ Params: { kind: ImportKind } }>('/import/:kind/template', route({ params: kindParams }), async (request, reply) => {
    const name = encodeURIComponent(`${NAMES[request.params.kind]}导入模板.xlsx`)
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', `attachment; filename*=UTF-8''${name}`)
      .send(await templateWorkbook(request.params.kind))
  })

  const checked = async (request: FastifyRequest<{ Params: { kind: ImportKind } }>) =>
    checkRows(db, request.params.kind, await readUpload(request, request.params.kind))

  app.post<{ Params: { kind: ImportKind } }>(
    '/import/:kind/preview',
    route({ params: kindParams }, row(preview)),
    async (request) => {
      const rows = await checked(request)
      return ok({ rows: rows.map(({ record: _, ...r }) => r), ok: rows.every((r) => r.problems.length === 0) })
    },
  )

  app.post<{ Params: { kind: ImportKind } }>(
    '/import/:kind',
    route(
      { params: kindParams },
      row({ count: int, passwords: list(row({ account: text, name: text, password: text })), ...preview }),
    ),
    async (request) => {
      const { kind } = request.params
      const rows = await checked(request)
      const problems = rows.flatMap((r) => r.problems)
      if (problems.length > 0) {
        const shown =
          problems.slice(0, SHOWN_PROBLEMS).join('；') + (problems.length > SHOWN_PROBLEMS ? ` 等 ${problems.length} 处问题` : '')
        return fail(Codes.badInput, shown, { rows: rows.map(({ record: _, ...r }) => r), ok: false })
      }
      const passwords = kind === 'users' ? await Promise.all(rows.map(() => newPassword(deps.sessions))) : []
      const count = audited(deps, request, () => {
        const ids = rows.map((r, i) => SHEETS[kind].write(db, r.record, passwords[i]?.hash))
        return { result: ids.length, change: { action: `导入${NAMES[kind]}`, record: kind, detail: { count: ids.length, ids } } }
      })
      return ok({
        count,
        passwords: passwords.map((p, i) => ({
          account: rows[i]!.record.username as string,
          name: rows[i]!.record.nickname as string,
          password: p.password,
        })),
      })
    },
  )
}
