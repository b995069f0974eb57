/*
 * Checks the hazard ledger in its three forms: the paged list, the Excel export and the history of
 * a single hazard. Expected results are mostly worked out by separate SQL on the same demo
 * database, then compared with what the routes answer. The export is also compared with the list,
 * since both must show the same hazards in the same order. The clock is fixed, because overdue
 * marks and the export date depend on today. All tests share one app, so a test that changes a row
 * has to put it back.
 */
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LedgerRow } from '../db/ledger'
import { writeLedgerWorkbook } from './ledger'
import { consoleApp, readSheet, type ConsoleApp } from './testing'

let c: ConsoleApp
/**
 * The date 2026-03-10 is repeated as a literal in the overdue conditions and the export's period
 * row; moving the clock means changing those too.
 */
const now = new Date('2026-03-10T06:30:00Z')
beforeAll(async () => {
  c = await consoleApp({ now })
})
afterAll(() => c.t.close())

/**
 * The fields of a ledger row that the tests read. Times are texts written from year down to
 * second, so comparing them as strings orders them by time.
 */
interface Row {
  f_id: number
  kind: number
  stage: string
  reported_at: string
  department: string
  overdue: number
  rounds: number
  deadline: string
  accepted_at: string
}

/**
 * `total` counts the whole filter, not the rows of this page.
 */
interface Page {
  rows: Row[]
  total: number
}

const ledgerPage = async (query = '') => (await c.get(`/ledger${query}`)).data as Page
/** Every row of the filter, page by page. */
async function ledger(query = ''): Promise<Row[]> {
  // Asks for pages of 200, the largest size the route accepts, until `total` rows are gathered:
  // 450 hazards would take pages of 200, 200 and 50. An empty page also ends the loop, so a total
  // that is too high cannot make it run forever.
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const got = await ledgerPage(`${query}${query ? '&' : '?'}size=200&page=${page}`)
    rows.push(...got.rows)
    if (rows.length >= got.total || got.rows.length === 0) return rows
  }
}
/**
 * Sorted by id, so that filter tests compare which hazards are found and leave the order to other
 * tests. `map` makes a new array, so `rows` keeps its order.
 */
const ids = (rows: Row[]) => rows.map((r) => r.f_id).sort((a, b) => a - b)
/**
 * `where` goes into the SQL as text, so it must be a literal of this file; values can be bound
 * through `params`.
 */
const dbIds = (where: string, ...params: unknown[]) =>
  c.t.db
    .prepare(`SELECT f_id FROM hazards WHERE ${where} ORDER BY f_id`)
    .pluck()
    .all(...params) as number[]

describe('the ledger', () => {
  it('holds every hazard once over its pages, newest report first', async () => {
    const rows = await ledger()
    // Repeats survive the sorting, so this fails both for a missing hazard and for one listed on
    // two pages.
    expect(ids(rows)).toEqual(dbIds('TRUE'))
    // The copy is needed because `sort` and `reverse` work in place; without it the list would be
    // compared with itself.
    expect(rows.map((r) => r.reported_at)).toEqual([...rows.map((r) => r.reported_at)].sort().reverse())
  })

  // The order expected of the ledger, with the larger id first where times are equal.
  const newest = (where: string) =>
    c.t.db.prepare(`SELECT f_id FROM hazards WHERE ${where} ORDER BY created_at DESC, f_id DESC`).pluck().all() as number[]

  it.each([
    ['page 1 of the default size (50)', '', 'TRUE', 1, 50],
    ['page 2', '?page=2&size=10', 'TRUE', 2, 10],
    ['the last, partial page', '?size=10&page=LAST', 'TRUE', 'last', 10],
    ['past the end: no rows, the total kept', '?size=10&page=999', 'TRUE', 999, 10],
    ['page 2 of a filter', '?kind=1&stage=accepted&page=2&size=10', "kind = 1 AND stage = 'accepted'", 2, 10],
    [
      'page 2 of a date range',
      '?from=2026-02-01&to=2026-02-28&size=10&page=2',
      "created_at BETWEEN '2026-02-01' AND '2026-02-28 23:59:59'",
      2,
      10,
    ],
  ] as const)('answers %s with the total of the filter', async (_, query, where, page, size) => {
    // The full list of the filter is cut here as the route should cut it: page 2 of size 10 is
    // `slice(10, 20)`, and page 999 is `slice(9980, 9990)`, which is empty while the total stays.
    const all = newest(where)
    const last = Math.ceil(all.length / size)
    const n = page === 'last' ? last : page
    // With a single page the cases for page 2 and the last page would prove nothing, so too little
    // demo data fails here with its own message.
    if (size < 50) expect(last, 'the demo company fills more than one page').toBeGreaterThan(1)
    const got = await ledgerPage(query.replace('LAST', String(last)))
    expect(got.total).toBe(all.length)
    expect(got.rows.map((r) => r.f_id)).toEqual(all.slice((n - 1) * size, n * size))
  })

  it('breaks ties of the reported time by the newest id, so that pages neither repeat nor skip a hazard', async () => {
    // The two lowest ids, `a` below `b`. No id lies between them, so any other hazard of the same
    // time has a larger id and sorts ahead of both.
    const [a, b] = c.t.db.prepare('SELECT f_id, created_at FROM hazards ORDER BY f_id LIMIT 2').all() as {
      f_id: number
      created_at: string
    }[]
    // Gives `b` the time of `a`, which makes the tie.
    c.t.db.prepare('UPDATE hazards SET created_at = ? WHERE f_id = ?').run(a!.created_at, b!.f_id)
    try {
      const rows = await ledger()
      const at = rows.findIndex((r) => r.f_id === b!.f_id)
      // The larger id comes first, so `a` must follow `b` directly.
      expect(rows[at + 1]!.f_id).toBe(a!.f_id)
      expect(new Set(rows.map((r) => r.f_id)).size).toBe(rows.length)
    } finally {
      // Restored even when an expectation fails, because later tests read the same database.
      c.t.db.prepare('UPDATE hazards SET created_at = ? WHERE f_id = ?').run(b!.created_at, b!.f_id)
    }
  })

  it.each([
    ['?kind=2', 'kind = 2'],
    ['?kind=3', 'kind = 3'],
    ['?stage=accepted', "stage = 'accepted'"],
    ['?stage=rectify&kind=1', "stage = 'rectify' AND kind = 1"],
    ['?department_id=2', 'department_id = 2'],
    ['?from=2026-03-01', "created_at >= '2026-03-01'"],
    ['?from=2026-02-01&to=2026-02-28', "created_at BETWEEN '2026-02-01' AND '2026-02-28 23:59:59'"],
  ])('filtered by %s', async (query, where) => {
    // The end date of a range counts in full: `to=2026-02-28` must find hazards up to 23:59:59 of
    // that day.
    const expected = dbIds(where)
    // Two empty lists would be equal, so a filter that matches nothing in the demo data must fail
    // here.
    expect(expected.length, 'the demo company has such hazards').toBeGreaterThan(0)
    expect(ids(await ledger(query))).toEqual(expected)
  })

  it('marks a hazard overdue while unrectified past its deadline (as the hazard index does), or rectified only after it', async () => {
    for (const r of await ledger()) {
      // The first rectification decides whether the hazard was late; later rounds do not count. It
      // is null when there is none yet.
      const first = c.t.db.prepare('SELECT MIN(created_at) FROM rectifications WHERE hazard_id = ?').pluck().get(r.f_id) as
        string | null
      const unrectified = ['assign', 'rectify', 'transferred'].includes(r.stage)
      // Both comparisons are strict and by day. A deadline of 2026-03-10 is not late today, and a
      // rectification at 18:00 on the day of the deadline is in time, since only the first ten
      // characters are compared.
      const late = unrectified ? r.deadline < '2026-03-10' : first!.slice(0, 10) > r.deadline
      expect(r.overdue, `hazard ${r.f_id}`).toBe(late ? 1 : 0)
      expect(r.rounds).toBe(c.t.db.prepare('SELECT COUNT(*) FROM rectifications WHERE hazard_id = ?').pluck().get(r.f_id))
      // The acceptance time is an empty string, not null, until the hazard is accepted.
      expect(r.accepted_at !== '').toBe(r.stage === 'accepted')
    }
  })

  it.each([
    ['?kind=4', '类别取值不正确'],
    ['?stage=done', '状态取值不正确'],
    ['?from=2026-3-1', '开始日期格式不正确'],
    ['?from=2026-03-10&to=2026-03-01', '开始日期不能晚于结束日期'],
    ['?department_id=0', '部门超出范围'],
    ['?size=9', '每页条数超出范围'],
    ['?size=201', '每页条数超出范围'],
    ['?size=ten', '每页条数格式不正确'],
    ['?page=0', '页码超出范围'],
  ])('refuses %s', async (query, msg) => {
    // The sizes 9 and 201 lie just outside the range; 10 and 200 are used as valid sizes above.
    expect(await c.get(`/ledger${query}`)).toMatchObject({ code: 400, msg })
  })
})

/**
 * The export's columns in order. There are 21, so the last is U, which the auto-filter range
 * `A3:U3` below depends on.
 */
const HEADER = [
  '序号',
  '隐患类别',
  '隐患等级',
  '隐患类型',
  '排查时间',
  '风险点',
  '隐患地点',
  '隐患描述',
  '所属部门',
  '责任人',
  '整改人',
  '整改期限',
  '是否超期',
  '管控措施',
  '整改措施',
  '整改资金（万元）',
  '整改轮次',
  '验收人',
  '验收意见',
  '验收时间',
  '状态',
]

/**
 * Opens the export with exceljs to get at typed values, formats and layout, which the text rows of
 * `readSheet` do not show.
 */
async function ledgerBook(query = '') {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load((await c.fetch(`/ledger.xlsx${query}`, c.admin)).rawPayload as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]!
  // `row` is the row number in the sheet, so the first hazard is row 4, below title, period and
  // headers. The header must be spelled as in `HEADER`, since the column comes from its position
  // there.
  const cell = (row: number, header: string) => sheet.getRow(row).getCell(HEADER.indexOf(header) + 1)
  return { sheet, cell }
}

describe('the ledger as an Excel file', () => {
  it.each([
    ['every hazard', ''],
    ['a filter', '?kind=1&stage=accepted&from=2026-01-01'],
  ])('holds %s under a title and a period row, as many rows as the ledger counts, in its order', async (_, query) => {
    const { total } = await ledgerPage(query)
    // Drops the title, the period and the header row, leaving one entry per hazard.
    const sheet = (await readSheet((await c.fetch(`/ledger.xlsx${query}`, c.admin)).rawPayload)).slice(3)
    expect(sheet).toHaveLength(total)
    expect(sheet.map((r) => r[0])).toEqual(Array.from({ length: total }, (_, i) => String(i + 1)))
    const { cell } = await ledgerBook(query)
    const listed = await ledger(query)
    // exceljs reads a date cell as UTC, so the ISO text gives back the clock time shown in the
    // cell. Cut to 19 characters and with a space for the `T`, it has the ledger's own form.
    expect(sheet.map((_, i) => (cell(i + 4, '排查时间').value as Date).toISOString().slice(0, 19).replace('T', ' '))).toEqual(
      listed.map((r) => r.reported_at),
    )
  })

  it('has the title, the period and filters, the headers, an auto-filter, a frozen header and a landscape page one wide', async () => {
    const { sheet } = await ledgerBook('?kind=2&from=2026-01-01&to=2026-03-10')
    expect(sheet.getCell('A1').value).toBe('隐患排查治理台账')
    expect(sheet.getCell('A1').font?.bold).toBe(true)
    // The period row names the filters in words, and its export date comes from the fixed clock.
    expect(String(sheet.getCell('A2').value)).toBe('统计期间：2026-01-01 至 2026-03-10；类别：重大隐患；导出日期：2026-03-10')
    // exceljs counts row values from 1 and leaves index 0 empty, hence the `slice(1)`.
    expect((sheet.getRow(3).values as unknown[]).slice(1)).toEqual(HEADER)
    expect(sheet.getCell('A3').font?.bold).toBe(true)
    expect(sheet.autoFilter).toBe('A3:U3')
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 3 })
    // A height of 0 leaves the number of pages downwards open, while the width is held to one; row
    // 3 is repeated on each printed page.
    expect(sheet.pageSetup).toMatchObject({
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitlesRow: '3:3',
    })
  })

  it('writes dates as Excel dates with a date format, the descriptions wrapped', async () => {
    const { cell } = await ledgerBook('?stage=accepted')
    // The first ledger row and sheet row 4 are the same hazard, because the export keeps the
    // list's order.
    const first = (await ledger('?stage=accepted'))[0]!
    const date = (header: string) => cell(4, header)
    expect(date('排查时间').value).toBeInstanceOf(Date)
    expect(date('排查时间').numFmt).toBe('yyyy-mm-dd hh:mm:ss')
    // A deadline has no time of day, so it is expected as midnight UTC; any shift by a time zone
    // would show up here.
    expect(date('整改期限').value).toEqual(new Date(`${first.deadline}T00:00:00Z`))
    expect(date('整改期限').numFmt).toBe('yyyy-mm-dd')
    expect(date('验收时间').value).toEqual(new Date(`${first.accepted_at.replace(' ', 'T')}Z`))
    expect(cell(4, '隐患描述').alignment).toMatchObject({ wrapText: true, vertical: 'top' })
    expect(cell(4, '隐患地点').alignment?.wrapText).toBeFalsy()
  })

  it("names the inspector's columns: risk point, level and type, measures, funds, who accepted and what they said", async () => {
    const db = c.t.db
    const pick = (sql: string) => db.prepare(sql).pluck().get() as number
    // Picks a hazard that fills all the columns compared: it comes from a screening task, has a
    // sum of money and was reviewed at least once.
    const screening = pick(
      `SELECT h.f_id FROM hazards h JOIN rectifications r ON r.hazard_id = h.f_id AND r.money IS NOT NULL
       JOIN acceptances a ON a.hazard_id = h.f_id WHERE h.kind = 2 AND h.task_id IS NOT NULL ORDER BY h.f_id LIMIT 1`,
    )
    // A second hazard is needed because level and type are stored as codes on this kind and must
    // appear as names.
    const check = pick(
      'SELECT f_id FROM hazards WHERE kind = 3 AND yhlevel IS NOT NULL AND yhtype IS NOT NULL ORDER BY f_id LIMIT 1',
    )
    const rows = await ledger()
    const { cell } = await ledgerBook()
    // Index 0 of the list is sheet row 4.
    const at = (id: number) => rows.findIndex((r) => r.f_id === id) + 4
    // The risk point is reached through the hazard's task and its program. Money, reviewer and
    // verdict are each taken from the latest round, which is what the export has to show after
    // several rounds.
    const expected = db
      .prepare(
        `SELECT rp.placeName, h.control_measures, h.corrective_actions,
           (SELECT money FROM rectifications WHERE hazard_id = h.f_id ORDER BY round DESC LIMIT 1) AS money,
           (SELECT u.nickname FROM acceptances a JOIN users u ON u.id = a.reviewer_id WHERE a.hazard_id = h.f_id ORDER BY round DESC LIMIT 1) AS acceptor,
           (SELECT verdict FROM acceptances WHERE hazard_id = h.f_id ORDER BY round DESC LIMIT 1) AS verdict
         FROM hazards h JOIN screening_tasks t ON t.f_id = h.task_id JOIN screening_programs p ON p.f_id = t.program_id
         JOIN risk_points rp ON rp.f_id = p.risk_point_id WHERE h.f_id = ?`,
      )
      .get(screening) as Record<string, string | number>
    const row = at(screening)
    expect({
      risk: cell(row, '风险点').value,
      level: cell(row, '隐患等级').value,
      control: cell(row, '管控措施').value,
      corrective: cell(row, '整改措施').value,
      money: cell(row, '整改资金（万元）').value,
      acceptor: cell(row, '验收人').value,
      verdict: cell(row, '验收意见').value,
    }).toEqual({
      risk: expected.placeName,
      level: '重大隐患',
      control: expected.control_measures,
      corrective: expected.corrective_actions,
      money: expected.money,
      acceptor: expected.acceptor,
      verdict: expected.verdict,
    })
    // If no reviewer were found, null could match an empty cell above and hide a missing name.
    expect(expected.acceptor).toBeTruthy()
    const names = db
      .prepare(
        `SELECT l.cname AS level, t.cname AS type, d.cname AS department FROM hazards h JOIN check_hazard_levels l ON l.cno = h.yhlevel
         JOIN check_hazard_types t ON t.cno = h.yhtype JOIN departments d ON d.f_id = h.department_id WHERE h.f_id = ?`,
      )
      .get(check) as { level: string; type: string; department: string }
    expect([cell(at(check), '隐患等级').value, cell(at(check), '隐患类型').value, cell(at(check), '所属部门').value]).toEqual([
      names.level,
      names.type,
      names.department,
    ])
  })

  it('breaks the file off, never ending it as if whole, when reading the rows fails', async () => {
    const out = new PassThrough()
    // Keeps the stream flowing; with nobody reading, the writer could wait for room forever.
    out.resume()
    // The listener must be in place before writing starts, since an `error` event without one is
    // thrown by Node.
    const failed = new Promise<Error>((resolve) => out.on('error', resolve))
    // Fails on the second batch, when the export has already begun, so the error cannot be turned
    // into an ordinary refusal.
    function* batches() {
      yield [] as LedgerRow[]
      throw new Error('disk I/O error')
    }
    // The call itself is expected to resolve; the failure arrives through the stream.
    await writeLedgerWorkbook(out, batches())
    expect((await failed).message).toBe('disk I/O error')
    // An unfinished stream lets the receiver tell a broken download from a complete one.
    expect(out.writableFinished).toBe(false)
  })
})

describe('the ledger on screen and in the file alike', () => {
  it('puts a safety-check hazard in the department of its check, so that the department filter finds it', async () => {
    const { f_id, department_id, InspectedUnit } = c.t.db
      .prepare(
        `SELECT h.f_id, h.department_id, c.InspectedUnit FROM hazards h JOIN safety_checks c ON c.f_id = h.check_id
         ORDER BY h.f_id LIMIT 1`,
      )
      .get() as { f_id: number; department_id: number; InspectedUnit: string }
    // The field can list several posts separated by commas; the first one decides the department.
    const first = InspectedUnit.split(',')[0]
    expect(department_id).toBe(c.t.db.prepare('SELECT department_id FROM posts WHERE cname = ?').pluck().get(first))
    expect((await ledger(`?department_id=${department_id}&kind=3`)).map((r) => r.f_id)).toContain(f_id)
  })

  it('names the transferee as the rectifier of a transferred hazard, and counts its rounds as the detail does', async () => {
    // In this stage the hazard waits for the person it was handed to, so the list and the detail
    // must both name that person as rectifier.
    const transferred = c.t.db
      .prepare("SELECT h.f_id, u.nickname FROM hazards h JOIN users u ON u.id = h.transferee_id WHERE h.stage = 'transferred'")
      .get() as { f_id: number; nickname: string }
    expect(transferred, 'the demo company has a hazard waiting at a transferee').toBeDefined()
    const rows = await ledger()
    expect(rows.find((r) => r.f_id === transferred.f_id)).toMatchObject({ rectifier: transferred.nickname })
    const detail = (await c.get(`/hazards/${transferred.f_id}`)).data.hazard
    expect(detail.rectifier).toBe(transferred.nickname)
    // A hazard with more than one round is chosen, because a count stuck at 1 would go unnoticed
    // on the others.
    const twice = rows.find((r) => r.rounds > 1)!
    expect((await c.get(`/hazards/${twice.f_id}`)).data.hazard.rounds).toBe(twice.rounds)
  })

  it.each([
    ['?stage=open', "stage <> 'accepted'"],
    ['?overdue=1', "stage IN ('assign', 'rectify', 'transferred') AND deadline < '2026-03-10'"],
    ['?overdue=1&kind=1', "stage IN ('assign', 'rectify', 'transferred') AND deadline < '2026-03-10' AND kind = 1"],
  ])('filtered by %s', async (query, where) => {
    // `overdue=1` is narrower than the mark on a row. It finds only hazards still unrectified past
    // their deadline, while a row is also marked when its rectification came late. `open` takes in
    // everything not yet accepted, including hazards waiting for acceptance.
    const expected = dbIds(where)
    expect(expected.length).toBeGreaterThan(0)
    expect(ids(await ledger(query))).toEqual(expected)
  })
})

describe("a hazard's history", () => {
  it('tells the report, assignment, rectifications and acceptances in order, with who and photos', async () => {
    // Picks a hazard that was assigned and failed an acceptance at least once, so that its history
    // has each of the steps checked below.
    const id = c.t.db
      .prepare(
        `SELECT h.f_id FROM hazards h WHERE EXISTS (SELECT 1 FROM acceptances a WHERE a.hazard_id = h.f_id AND a.passed = 0)
        AND h.assigned_at IS NOT NULL ORDER BY h.f_id LIMIT 1`,
      )
      .pluck()
      .get() as number
    const { data } = await c.get(`/hazards/${id}`)
    expect(data.hazard).toMatchObject({ f_id: id })
    const history = data.history as { at: string; who: string; what: string; photos: string[] }[]
    expect(history[0]!.what).toBe('上报隐患')
    // Events may share a time; the sorted copy only demands that none stands before an earlier
    // one.
    expect(history.map((e) => e.at)).toEqual([...history.map((e) => e.at)].sort())
    expect(history.some((e) => e.what.startsWith('指派给'))).toBe(true)
    expect(history.some((e) => e.what.startsWith('验收不通过'))).toBe(true)
    const rectifications = c.t.db
      .prepare('SELECT files FROM rectifications WHERE hazard_id = ? ORDER BY round')
      .pluck()
      .all(id) as string[]
    // The photos of each rectification, joined by commas, must equal the stored text of its round
    // in order; a round without photos compares as an empty string.
    expect(history.filter((e) => / 轮整改/.test(e.what)).map((e) => e.photos.join(','))).toEqual(rectifications)
    expect(history.every((e) => e.who !== '')).toBe(true)
  })

  it('includes transfers and their outcome', async () => {
    // Any hazard with a transfer will do, whatever its present stage, because the history must
    // keep the transfer afterwards.
    const id = c.t.db.prepare('SELECT hazard_id FROM transfers ORDER BY f_id LIMIT 1').pluck().get() as number
    const { data } = await c.get(`/hazards/${id}`)
    expect(data.history.some((e: { what: string }) => e.what.startsWith('转交给'))).toBe(true)
  })

  it('answers 404 for an unknown hazard', async () => {
    expect(await c.get('/hazards/999999')).toMatchObject({ code: 404, msg: '记录不存在' })
  })
})
