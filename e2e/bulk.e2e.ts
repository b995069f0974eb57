/*
 * Covers work on many rows at once in the console: importing a sheet of users, disabling and
 * copying programs, reassigning risk points and paging through the tables. Each test signs in with
 * a context of its own and closes it at the end, so ticks and searches do not carry over, but the
 * server and its database are shared by the whole run. Expected totals and names are mostly
 * queried from that database, so the page is compared with the data it should show rather than
 * with fixed numbers.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y, checkPolicy, desktopContext, launchBrowser, screenshotDir, startServer } from './harness'

let server: Awaited<ReturnType<typeof startServer>>
let browser: Browser

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true })
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * The checks run at the size the page has on entry; the narrow size gets only a picture. The page
 * is left at 1280 × 800 whatever it had before, so later steps of the test work at that width.
 */
async function shoot(page: Page, name: string) {
  checkPolicy(page)
  await checkA11y(page, 'console ' + name)
  await page.screenshot({ path: path.join(screenshotDir, 'admin-' + name + '.png') })
  // the narrow console the manager also works at
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.screenshot({ path: path.join(screenshotDir, 'admin-' + name + '-1024.png') })
  await page.setViewportSize({ width: 1280, height: 800 })
}

async function openConsole(): Promise<Page> {
  const page = await (await desktopContext(browser)).newPage()
  await page.goto(server.url + 'admin/')
  await page.waitForURL((url) => url.pathname === '/admin/login')
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill('demo123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/admin/dashboard')
  return page
}

const rows = (page: Page) => page.locator('.el-table__body-wrapper tbody tr')

describe('bulk work in the console', () => {
  it('refuses an import with full-width keys and bad phones, each with its message, and shows those rows alone', async () => {
    const page = await openConsole()
    await page.getByRole('menuitem', { name: '导入' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/import')
    await page.getByRole('radio', { name: '人员' }).click({ force: true })
    const [template] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载模板' }).click()])
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(readFileSync(await template.path()) as unknown as ArrayBuffer)
    // The order matters as well as the names: the code below takes the first sheet as the one to
    // fill in.
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['用户', '填写说明', '可选值'])
    const sheet = book.worksheets[0]!
    // Column A is moved to index 0 by slice(1), so the cell lookup below adds 1 again.
    const header = (sheet.getRow(1).values as string[]).slice(1)
    // Has to be checked before the splice that follows, which removes row 2 together with its
    // dropdown.
    expect(sheet.getCell(2, header.indexOf('部门编号') + 1).dataValidation).toMatchObject({ type: 'list' })
    sheet.spliceRows(2, sheet.rowCount - 1)
    // Lays the values out in the template's own column order and leaves the others empty. A key
    // that is not a heading would be dropped without an error, so the keys must match the headings
    // exactly.
    const person = (values: Record<string, string>) => header.map((h) => values[h] ?? '')
    // The first entry lands in sheet row 2, so entry n is row n + 1. Row 3 has a full-width
    // account, row 4 a phone of ten digits, row 5 a letter in the phone and row 7 a full-width
    // department code: four problems. Row 6 has only full-width digits in its phone, which is a
    // note and not a problem.
    const people: Record<string, string>[] = [
      { 账号: 'bulk01', 姓名: '导入甲', 电话: '13912345678' },
      { 账号: 'ｌｉｕｑｉａｎｇ', 姓名: '刘强' },
      { 账号: 'bulk02', 姓名: '导入乙', 电话: '1391234567' },
      { 账号: 'bulk03', 姓名: '导入丙', 电话: '139-1234-567A' },
      { 账号: 'bulk04', 姓名: '导入丁', 电话: '１３９１２３４５６７８' },
      { 账号: 'bulk05', 姓名: '导入戊', 部门编号: 'ＧＱＣＹ' },
    ]
    for (const values of people) sheet.addRow(person(values))
    await page.locator('[data-test=import-file]').setInputFiles({
      name: 'users.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await book.xlsx.writeBuffer()),
    })
    await page.getByText('共 6 行，其中 4 行有问题，请修改文件后重新上传').waitFor()
    // Comparing the whole list checks the order as well and admits no further message. Full-width
    // keys are refused with the half-width spelling suggested, not converted silently.
    expect(await page.locator('.import__problems li').allTextContents()).toEqual([
      '第3行：账号不能含全角字符，请改为半角：liuqiang',
      '第4行：电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话',
      '第5行：电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话',
      '第7行：部门编号不能含全角字符，请改为半角：GQCY',
    ])
    // A phone number is treated more gently than a key: it is converted, and the row stays
    // importable.
    expect(await page.locator('.import__notes li').allTextContents()).toEqual(['第6行：电话中的全角字符已转为半角：13912345678'])
    await expect.poll(() => page.getByRole('button', { name: '导入', exact: true }).isDisabled()).toBe(true)
    expect(await rows(page).count()).toBe(6)

    await page.getByText('只看有问题的行').click()
    await expect.poll(() => rows(page).count()).toBe(4)
    expect(await page.locator('tr.is-bad').count()).toBe(4)
    await page.getByText('显示 4 / 6 行').waitFor()
    await shoot(page, 'import-problems')
    // The two rows without a problem are not stored either, since the file is refused as a whole.
    expect(server.db.prepare("SELECT COUNT(*) FROM users WHERE username LIKE 'bulk0%'").pluck().get()).toBe(0)
    await page.context().close()
  })

  it('disables programs ticked in the table, sorted by a column and searched on the server', async () => {
    const page = await openConsole()
    await page.getByRole('menuitem', { name: '排查计划' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/programs')
    await rows(page).first().waitFor()
    // Read before anything is changed, and used again below to see that clearing the search brings
    // the full list back.
    const total = server.db.prepare('SELECT COUNT(*) FROM screening_programs').pluck().get() as number
    await page.getByText(`共 ${total} 条`).waitFor()

    // sorted by the risk point's name, on the server
    await page.locator('.el-table__header th').filter({ hasText: '风险点' }).locator('.cell').click()
    // The expected first row under the same sort, with the id deciding between programs of one
    // risk point. The page is polled because it still shows the old order just after the click.
    const firstPoint = server.db
      .prepare(
        `SELECT r.placeName FROM screening_programs p JOIN risk_points r ON r.f_id = p.risk_point_id
         ORDER BY r.placeName, p.f_id LIMIT 1`,
      )
      .pluck()
      .get() as string
    await expect.poll(() => rows(page).first().textContent()).toContain(firstPoint)

    // the search finds a word of the guidance, which no column shows
    const item = server.db.prepare('SELECT name FROM guidance_items ORDER BY f_id LIMIT 1').pluck().get() as string
    // Four characters from the start of a real guidance item, so at least one program is certain
    // to match.
    const word = item.slice(0, 4)
    // A program with several matching guidance items appears several times in the join; DISTINCT
    // counts it once, as the list does. The same pattern fills all four placeholders.
    const found = server.db
      .prepare(
        `SELECT COUNT(DISTINCT p.f_id) FROM screening_programs p JOIN guidance_items g ON g.program_id = p.f_id
         WHERE g.name LIKE ? OR g.zb LIKE ? OR p.screeningprogram LIKE ? OR p.checkaskfor LIKE ?`,
      )
      .pluck()
      .get(...Array(4).fill(`%${word}%`)) as number
    await page.getByLabel('搜索排查计划').fill(word)
    await page.getByText(`共 ${found} 条`).waitFor()
    await page.getByLabel('搜索排查计划').fill('')
    await page.getByText(`共 ${total} 条`).waitFor()

    // Kept from before the change, to show below that these two rows really were active.
    const ticked = await rows(page).evaluateAll((trs) => trs.slice(0, 2).map((tr) => tr.textContent ?? ''))
    for (const n of [0, 1]) await rows(page).nth(n).locator('.el-checkbox').click()
    await page.getByText('已选 2 项').waitFor()
    await page.getByRole('button', { name: '批量停用' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await page.locator('.el-message--success').filter({ hasText: '已停用 2 项排查计划' }).waitFor()
    // Counts the whole table, so it holds only while no program was inactive beforehand.
    await expect.poll(() => server.db.prepare('SELECT COUNT(*) FROM screening_programs WHERE active = 0').pluck().get()).toBe(2)
    for (const n of [0, 1]) {
      // A row's text ends with the label of its button, which offers the opposite of the current
      // state: a disabled row reads 否 and ends in 启用. The same two positions are read again, so
      // the rows must keep their places when the table reloads.
      await expect.poll(() => rows(page).nth(n).textContent()).toMatch(/否.*启用$/)
      expect(ticked[n]).toMatch(/是.*停用$/)
    }
    await shoot(page, 'programs-bulk')

    // a copy is a new program filled from the row, for another risk point
    const source = server.db
      .prepare('SELECT f_id, screeningprogram FROM screening_programs WHERE active = 1 ORDER BY f_id LIMIT 1')
      .get() as { f_id: number; screeningprogram: string }
    // The number of guidance items of the source, which the copy must match at the end.
    const items = server.db.prepare('SELECT COUNT(*) FROM guidance_items WHERE program_id = ?').pluck().get(source.f_id)
    // A risk point other than the source's own, so the copy can be told apart by where it belongs.
    const other = server.db
      .prepare(
        `SELECT placeName FROM risk_points WHERE f_id <> (SELECT risk_point_id FROM screening_programs WHERE f_id = ?)
         ORDER BY f_id LIMIT 1`,
      )
      .pluck()
      .get(source.f_id) as string
    // The search stays filled in while the copy is made, so the total has to go from 1 to 2. That
    // needs a program name no other program contains.
    await page.getByLabel('搜索排查计划').fill(source.screeningprogram)
    await page.getByText('共 1 条').waitFor()
    await rows(page).first().getByRole('button', { name: '复制' }).click()
    const dialog = page.locator('.el-dialog:visible')
    await dialog.getByText('复制排查计划').waitFor()
    // The guidance is already filled in when the dialog opens; an empty first item would mean only
    // the program's own fields were taken over.
    expect(await dialog.getByLabel('第 1 项指标').inputValue()).not.toBe('')
    await dialog.locator('.el-form-item').filter({ hasText: '风险点' }).first().locator('.el-select').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: other }).first().click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message--success').filter({ hasText: '保存成功' }).last().waitFor()
    await page.getByText('共 2 条').waitFor()
    // Same name but another id, which leaves the new program alone.
    const copy = server.db
      .prepare(
        `SELECT p.f_id, r.placeName FROM screening_programs p JOIN risk_points r ON r.f_id = p.risk_point_id
         WHERE p.screeningprogram = ? AND p.f_id <> ?`,
      )
      .get(source.screeningprogram, source.f_id) as { f_id: number; placeName: string }
    expect(copy.placeName).toBe(other)
    expect(server.db.prepare('SELECT COUNT(*) FROM guidance_items WHERE program_id = ?').pluck().get(copy.f_id)).toBe(items)
    await page.context().close()
  })

  it('gives ticked risk points another responsible person', async () => {
    const page = await openConsole()
    await page.getByRole('menuitem', { name: '风险点', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/admin/risk-points')
    await rows(page).first().waitFor()
    // The table is not asked for its ids: the test relies on its first two rows being the two
    // lowest, and the check on these ids at the end fails if they are not.
    const ids = server.db.prepare('SELECT f_id FROM risk_points ORDER BY f_id LIMIT 2').pluck().all() as number[]
    for (const n of [0, 1]) await rows(page).nth(n).locator('.el-checkbox').click()
    await page.getByRole('button', { name: '更换责任人' }).click()
    const dialog = page.locator('.el-dialog:visible')
    await dialog.getByText('所选 2 个风险点更换责任人。').waitFor()
    await dialog.locator('.el-select').click()
    // The option is found by the account name, which its text has to contain.
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: 'wangwu' }).first().click()
    await shoot(page, 'risk-points-bulk')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--success').filter({ hasText: '已更换 2 个风险点' }).waitFor()
    const wangwu = server.db.prepare("SELECT id FROM users WHERE username = 'wangwu'").pluck().get()
    // Prepared only; it runs with the two ids in the next statement. Both rows must hold the new
    // person's id, so changing just one of them fails.
    const responsible = server.db.prepare('SELECT responsible_id FROM risk_points WHERE f_id IN (?, ?)').pluck()
    expect(responsible.all(...ids)).toEqual([wangwu, wangwu])
    await expect.poll(() => rows(page).nth(0).textContent()).toContain('王五')
    await page.context().close()
  })

  // Walks through the pages in one console, pairing each menu entry with the table that supplies
  // its rows.
  it('pages every table on the server, each page passing the accessibility check', async () => {
    const page = await openConsole()
    for (const [menu, table] of [
      ['部门', 'departments'],
      ['场所', 'places'],
      ['岗位', 'posts'],
      ['人员', 'users'],
      ['风险点', 'risk_points'],
      ['检查类别', 'check_categories'],
      ['隐患类型', 'check_hazard_types'],
      ['隐患等级', 'check_hazard_levels'],
      ['通知公告', 'notices'],
      ['事故案例', 'accident_cases'],
      ['题库', 'quiz_questions'],
    ] as const) {
      await page.getByRole('menuitem', { name: menu, exact: true }).click()
      // A table name cannot be bound as a parameter, so it is put into the text; it comes only
      // from the fixed list above.
      const total = server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
      // The title tells that the new page is in place. Without this wait the total of the previous
      // page could be read when both happen to be equal.
      await expect.poll(() => page.locator('.crud__title').textContent()).toBe(menu)
      await page.locator('.crud__pager').getByText(`共 ${total} 条`).waitFor()
      // the page before may have had as many rows: its own are waited for
      await expect.poll(() => rows(page).count(), { message: menu }).toBe(Math.min(total, 20))
      // This page is checked with a row ticked, so the bar for bulk actions is covered too.
      // shoot() runs the same two checks that the other branch calls directly.
      if (menu === '人员') {
        await rows(page).first().locator('.el-checkbox').click()
        await page.getByText('已选 1 项').waitFor()
        await shoot(page, 'users-ticked')
      } else {
        checkPolicy(page)
        await checkA11y(page, `console ${menu}`)
      }
    }
    // the questions take two pages of 20
    await page.locator('.crud__pager .el-pager li').filter({ hasText: '2' }).click()
    const total = server.db.prepare('SELECT COUNT(*) FROM quiz_questions').pluck().get() as number
    // The second page holds what is left after the first 20, up to 20 again: with 25 questions, 5
    // rows. The data needs more than 20 questions, or there is no second page to click.
    await expect.poll(() => rows(page).count()).toBe(Math.min(20, total - 20))
    await shoot(page, 'questions-page-2')
    await page.context().close()
  })
})
