/*
 * Serves the Excel import of the admin console: a template to fill in, a preview and the import
 * itself. Preview and import share one path, in which the upload is read into rows of header and
 * text and each row is then checked against the database. The preview only reports the outcome,
 * while the import refuses the whole sheet if any row has a problem and otherwise writes the rows
 * within one audited change. What differs between kinds, such as headers, choices and how a record
 * is written, comes from `SHEETS`. The imports from exceljs here are types only; the library
 * itself is loaded when a workbook is built or read.
 */
import type { Cell, DataValidation, Worksheet } from 'exceljs'
import type { FastifyRequest } from 'fastify'
import { Codes, fail, ok } from '../envelope'
import { loadExcel } from '../lazy'
import type { Database } from 'better-sqlite3'
import { wallClock } from '../db/time'
import { programsChanged } from '../workflow/task-runner'
import { audited, badInput, type AdminPlugin } from './core'
import { checkRows, IMPORT_KINDS, SHEETS, type ImportKind, type ImportMode, type Values } from './import-sheets'
import { XLSX_TYPE } from './ledger'
import { newPassword } from './passwords'
import { int, list, obj, route, row, text } from './schemas'

/**
 * The refusal in `readUpload` spells this limit out as 5 MB, so change both together.
 */
const FILE_LIMIT = 5 * 1024 * 1024
/**
 * Counts filled rows only; blank rows between them do not use it up.
 */
const MAX_ROWS = 5000
const SHOWN_PROBLEMS = 3

const NAMES = Object.fromEntries(IMPORT_KINDS.map((kind) => [kind, SHEETS[kind].noun])) as Record<ImportKind, string>
/** Rows of a template that its drop-down lists cover: as many as one import takes. */
const TEMPLATE_ROWS = MAX_ROWS

/**
 * The schema admits known kinds only, which is what lets the handlers index `SHEETS` and `NAMES`
 * without a check.
 */
const kindParams = obj({ kind: { type: 'string', enum: IMPORT_KINDS } })
/**
 * A request without a mode inserts.
 */
const modeQuery = obj({ mode: { type: 'string', enum: ['insert', 'update'], default: 'insert' } }, [])

const previewRow = row({
  row: int,
  values: { type: 'object', additionalProperties: { type: 'string' } },
  problems: list(text),
  notes: list(text),
  /** "新增" or "更新". */
  action: text,
})
/**
 * Part of both replies, because a refused import returns the same checked rows as the preview.
 */
const preview = { rows: list(previewRow), ok: { type: 'boolean' } }

/** A sheet's validations of whole ranges, which exceljs keeps but does not declare. */
const rangeValidations = (sheet: Worksheet) =>
  (sheet as unknown as { dataValidations: { add(range: string, validation: DataValidation): void } }).dataValidations

/** A column's letter: 1 → A, 27 → AA. */
const columnLetter = (n: number): string =>
  (n > 26 ? columnLetter(Math.floor((n - 1) / 26)) : '') + String.fromCharCode(65 + ((n - 1) % 26))

/**
 * The template of a kind: the sheet to fill (a header and an example row, drop-down lists of the allowed values
 * where a column takes one), the instructions of each column, and the lists themselves.
 */
export async function templateWorkbook(db: Database, kind: ImportKind): Promise<Buffer> {
  const ExcelJS = await loadExcel()
  const book = new ExcelJS.Workbook()
  // This sheet must be added first: `readUpload` takes the first worksheet of the file, so a
  // template with another sheet in front could not be imported again.
  const sheet = book.addWorksheet(NAMES[kind])
  const { headers, example, help } = SHEETS[kind]
  // Three units of width for each character, at least 12: a header of two characters gets 12, one
  // of five gets 15. Setting the columns also writes the headers into row 1, so the example lands
  // in row 2.
  sheet.columns = headers.map((header) => ({ header, width: Math.max(12, header.length * 3) }))
  sheet.getRow(1).font = { bold: true }
  sheet.addRow(example)
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  // keep codes and numbers as typed text, e.g. leading zeros of a department code
  headers.forEach((_, i) => (sheet.getColumn(i + 1).numFmt = '@'))

  const notes = book.addWorksheet('填写说明')
  notes.columns = [
    { header: '列', width: 16 },
    { header: '填写要求', width: 90 },
  ]
  notes.getRow(1).font = { bold: true }
  notes.addRow(['', `第一个工作表“${NAMES[kind]}”的第 1 行是列名，不要改动；第 2 行是示例，导入前请删除或改为真实数据。`])
  // A header without help text still gets its line, with an empty instruction.
  for (const header of headers) notes.addRow([header, help[header] ?? ''])
  notes.getColumn(2).alignment = { wrapText: true, vertical: 'top' }

  // Empty lists are dropped, since a list of no values would give the range `$A$2:$A$1`, which
  // takes in the header cell. If none is left, the sheet of lists is not made at all.
  const choices = Object.entries(SHEETS[kind].choices(db)).filter(([, values]) => values.length > 0)
  if (choices.length > 0) {
    const lists = book.addWorksheet('可选值')
    choices.forEach(([header, values], i) => {
      const column = i + 1
      lists.getColumn(column).width = Math.max(14, header.length * 3)
      lists.getCell(1, column).value = header
      lists.getCell(1, column).font = { bold: true }
      values.forEach((value, r) => (lists.getCell(r + 2, column).value = value))
      // `target` is the column in the sheet to fill, `source` the one in the sheet of lists. A
      // fourth header whose list of three values comes first gives `D2:D5001` with the source
      // `$A$2:$A$4`. Each key of `choices` must be one of the headers: `indexOf` would otherwise
      // give -1, and `columnLetter(0)` is no column.
      const target = columnLetter(headers.indexOf(header) + 1)
      const source = columnLetter(column)
      rangeValidations(sheet).add(`${target}2:${target}${TEMPLATE_ROWS + 1}`, {
        type: 'list',
        allowBlank: true,
        formulae: [`'可选值'!$${source}$2:$${source}$${values.length + 1}`],
        showErrorMessage: true,
        errorStyle: 'error',
        errorTitle: header,
        error: `请从下拉列表中选择${header}`,
      })
    })
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * A cell as trimmed text. A formula counts by its stored result, not its expression, and one
 * without a result is empty, like a blank cell.
 */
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
    // The size limit acts while the file is being read; passing it makes `toBuffer` throw the code
    // tested below.
    const file = await request.file({ limits: { fileSize: FILE_LIMIT, files: 1 } })
    content = await file?.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badInput('文件不能超过 5 MB')
    throw badInput('上传内容无法读取')
  }
  // A form without a file leaves `content` undefined, and an empty file has length 0; both get the
  // same answer.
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
  // Columns are found by header text, so their order is free and extra columns are ignored. If a
  // header appears twice, the later column wins.
  const columns = new Map<string, number>()
  sheet.getRow(1).eachCell((cell, col) => columns.set(cellText(cell), col))
  const missing = SHEETS[kind].headers.filter((h) => !columns.has(h))
  if (missing.length > 0) throw badInput(`缺少列：${missing.join('、')}`)
  const rows: { row: number; values: Values }[] = []
  // `r` is the row number as Excel shows it and is kept with the row, so that a problem names the
  // line the user sees.
  for (let r = 2; r <= sheet.rowCount; r++) {
    const line = sheet.getRow(r)
    // `columns.get(h)` cannot miss here, because a sheet lacking any of the headers was refused
    // above.
    const values = Object.fromEntries(SHEETS[kind].headers.map((h) => [h, cellText(line.getCell(columns.get(h)!))]))
    // Skipped rows do not shift the numbers: with row 3 blank, the next entry is still row 4.
    if (Object.values(values).every((v) => v === '')) continue
    rows.push({ row: r, values })
    // Tested after the push, so 5000 filled rows pass and the 5001st is refused.
    if (rows.length > MAX_ROWS) throw badInput(`一次最多导入 ${MAX_ROWS} 行`)
  }
  if (rows.length === 0) throw badInput('表格中没有数据行')
  return rows
}

/** Excel import of departments, users and risk points: a template, a preview that checks every row, all rows or none. */
export const importRoutes: AdminPlugin = async (app, deps) => {
  const { db } = deps

  app.get<{ Params: { kind: ImportKind } }>('/import/:kind/template', route({ params: kindParams }), async (request, reply) => {
    // A header value cannot carry the Chinese name as it is, hence the percent-encoding and the
    // `filename*` form below.
    const name = encodeURIComponent(`${NAMES[request.params.kind]}导入模板.xlsx`)
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', `attachment; filename*=UTF-8''${name}`)
      .send(await templateWorkbook(db, request.params.kind))
  })

  type ImportRequest = FastifyRequest<{ Params: { kind: ImportKind }; Querystring: { mode: ImportMode } }>
  const checked = async (request: ImportRequest) => {
    const { kind } = request.params
    const mode = request.query.mode
    // Updating needs a key column to find the stored record by. The test comes before the upload
    // is read, so such a request fails without parsing a file.
    if (mode === 'update' && !SHEETS[kind].key) throw badInput(`${NAMES[kind]}只能新增，不能按已有记录更新`)
    return checkRows(db, kind, await readUpload(request, kind), mode)
  }
  // Drops the database record and turns the existing id into the word for what the import would do
  // with the row.
  const shownRows = (rows: Awaited<ReturnType<typeof checked>>) =>
    rows.map(({ record: _, existing, ...r }) => ({ ...r, action: existing === undefined ? '新增' : '更新' }))

  app.post<{ Params: { kind: ImportKind }; Querystring: { mode: ImportMode } }>(
    '/import/:kind/preview',
    route({ params: kindParams, querystring: modeQuery }, row(preview)),
    async (request) => {
      const rows = await checked(request)
      // A sheet with bad rows is still a successful reply, with `ok` false inside it. Notes alone
      // do not make it false.
      return ok({ rows: shownRows(rows), ok: rows.every((r) => r.problems.length === 0) })
    },
  )

  app.post<{ Params: { kind: ImportKind }; Querystring: { mode: ImportMode } }>(
    '/import/:kind',
    route(
      { params: kindParams, querystring: modeQuery },
      row({
        count: int,
        inserted: int,
        updated: int,
        passwords: list(row({ account: text, name: text, password: text })),
        ...preview,
      }),
    ),
    async (request) => {
      const { kind } = request.params
      const sheet = SHEETS[kind]
      const rows = await checked(request)
      const problems = rows.flatMap((r) => r.problems)
      // One problem anywhere refuses the sheet before the first write.
      if (problems.length > 0) {
        // With five problems the message holds the first three and then ` 等 5 处问题`; with three or
        // fewer it is just the list.
        const shown =
          problems.slice(0, SHOWN_PROBLEMS).join('；') + (problems.length > SHOWN_PROBLEMS ? ` 等 ${problems.length} 处问题` : '')
        return fail(Codes.badInput, shown, { rows: shownRows(rows), ok: false })
      }
      // only new accounts get a password; an updated one keeps its own
      const created = rows.filter((r) => r.existing === undefined)
      // Passwords are made before the write because the callback given to `audited` is synchronous
      // and could not wait for them. For other kinds the list stays empty, and so does `passwords`
      // in the reply.
      const hashes = kind === 'users' ? await Promise.all(created.map(() => newPassword(deps.sessions))) : []
      // Read once, so that all updated rows and the programs' tasks share one time.
      const now = deps.clock()
      const ids = audited(deps, request, () => {
        // Counts new rows only, in the same order as `created`. For rows new, existing, new, the
        // first takes `hashes[0]`, the second none and the third `hashes[1]`.
        let made = 0
        // Gives one id per row in sheet order: that of the new record, or the existing one after
        // its update.
        const ids = rows.map((r) =>
          r.existing === undefined
            ? sheet.write(db, r.record, hashes[made++]?.hash)
            : (sheet.update!(db, r.existing, r.record, wallClock(now)), r.existing),
        )
        // new and changed programs make their current tasks at once
        if (kind === 'programs') programsChanged(db, now)
        const updated = rows.filter((r) => r.existing !== undefined).length
        return {
          result: ids,
          change: { action: `导入${NAMES[kind]}`, record: kind, detail: { count: ids.length, updated, ids } },
        }
      })
      // The plain passwords go out in this reply only: `write` received just the hash, and the
      // audit detail holds counts and ids. The i-th hash belongs to the i-th created row.
      return ok({
        count: ids.length,
        inserted: created.length,
        updated: ids.length - created.length,
        passwords: hashes.map((p, i) => ({
          account: created[i]!.record.username as string,
          name: created[i]!.record.nickname as string,
          password: p.password,
        })),
      })
    },
  )
}
