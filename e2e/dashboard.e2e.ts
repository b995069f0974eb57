/*
 * Drives the admin console in a real browser and holds what it shows against three other sources:
 * the phone's gauge, the lists behind each figure, and the exported workbooks. Figures are read
 * before and after a hazard is filed through the phone's own form, so both sides have to move
 * together on the same server. The report test keeps row counts from the screen and later compares
 * them with the downloaded sheet. Console pages come from `openConsole`, which signs in with a new
 * context, and pictures that need the policy and accessibility checks go through `shoot`.
 */
import gcoord from 'gcoord'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { checkA11y, checkPolicy, DEMO_PASSWORD, desktopContext, screenshotDir } from './harness'
import { browserSuite } from './suite'

/**
 * Browser geolocation is in WGS-84, while this point is given in GCJ-02, so it is converted first.
 * gcoord takes and returns longitude before latitude; swapping the two names would put the phone
 * somewhere else.
 */
const [longitude, latitude] = gcoord.transform([121.47285, 31.23112], gcoord.GCJ02, gcoord.WGS84)
const suite = browserSuite({ geolocation: { latitude, longitude }, permissions: ['geolocation'] })

/**
 * The label matches as a substring of the whole field's text, so callers pass the full-width colon
 * to narrow it.
 */
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
/**
 * `and` needs one element to satisfy both conditions: the sheet's class and a dialog role with
 * exactly that accessible name or one containing it.
 */
const sheet = (page: Page, caption: string) => page.locator('.picker-sheet').and(page.getByRole('dialog', { name: caption }))

/**
 * `desktopContext` merely records policy reports, and nothing fails on them until `checkPolicy`
 * runs, so it is called here before each picture. The name `dashboard` ends up as
 * `admin-dashboard.png`.
 */
async function shoot(page: Page, name: string) {
  checkPolicy(page)
  await checkA11y(page, 'console ' + name)
  await page.screenshot({ path: path.join(screenshotDir, 'admin-' + name + '.png'), fullPage: true })
}

async function openConsole(size = { width: 1280, height: 800 }): Promise<Page> {
  // Each call makes its own context, so a second console shares no session with the first and has
  // to sign in again.
  const page = await (await desktopContext(suite.browser, { viewport: size })).newPage()
  await page.goto(suite.server.url + 'admin/')
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/admin/dashboard')
  return page
}

/**
 * Blank text converts to 0 and other non-numeric text to NaN, so callers wait or poll where the
 * figure may not be drawn yet.
 */
const figure = async (page: Page, name: string) => Number(await page.locator(`[data-test=${name}]`).textContent())

/** The count under the phone's hazard-index gauge (action 52). */
async function phoneCount(phone: Page): Promise<number> {
  // Loading the home page again makes the gauge fetch a current count, which the second call
  // depends on after a report.
  await phone.goto(suite.server.url)
  await phone.locator('.hazard-gauge__count').waitFor()
  // The element can be present before its number is, so this polls for the complete form: `12个`
  // passes and is then read as 12.
  await expect.poll(() => phone.locator('.hazard-gauge__count').textContent()).toMatch(/^\d+个$/)
  // the pointer moves to its value in an animation; the count is written at once
  return Number((await phone.locator('.hazard-gauge__count').textContent())!.replace('个', ''))
}

/**
 * Files one hazard through the phone's screens, from an open task to the submitted form, and
 * returns once the task's page is back with a hazard card, so the caller can count straight
 * afterwards.
 */
async function reportHazard(phone: Page, description: string) {
  const db = suite.server.db
  // Picks the lowest-numbered task of zhangsan in either state whose period includes now. The
  // bounds are compared as text in China time, so the clock is shifted eight hours before
  // formatting: 02:00:00 UTC becomes `10:00:00` of that day. The same string fills both
  // placeholders.
  const task = db
    .prepare(
      `SELECT t.f_id FROM screening_tasks t JOIN users u ON u.id = t.user_id
       WHERE u.username = 'zhangsan' AND t.state IN ('2', '4') AND t.startDate <= ? AND t.endDate > ? ORDER BY t.f_id LIMIT 1`,
    )
    .pluck()
    .get(...Array(2).fill(new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' '))) as number
  await phone.goto(`${suite.server.url}eliminate_details?f_id=${task}`)
  await phone.getByRole('button', { name: '录入隐患' }).click()
  await phone.waitForURL((url) => url.pathname === '/hidden_screening')
  await phone.getByPlaceholder('请输入隐患描述').fill(description)
  await field(phone, '场所：').click()
  await sheet(phone, '场所：').locator('.picker-sheet__row', { hasText: '合成车间厂房' }).click()
  await sheet(phone, '场所：').getByRole('button', { name: '确定' }).click()
  await field(phone, '所属部门：').click()
  // The field reads 所属部门 but its sheet is captioned 部门. Row text matches as a substring, so
  // several departments may fit, and a click on more than one match would throw without `first`.
  await sheet(phone, '部门：').locator('.picker-sheet__row', { hasText: '合成车间' }).first().click()
  await sheet(phone, '部门：').getByRole('button', { name: '确定' }).click()
  await field(phone, '负责人：').click()
  await sheet(phone, '负责人：').locator('.picker-sheet__row', { hasText: '张三' }).click()
  await sheet(phone, '负责人：').getByRole('button', { name: '确定' }).click()
  // The wait has to be in place before the click, or the chooser event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    phone.waitForEvent('filechooser'),
    phone.getByRole('button', { name: '上传图片' }).click(),
  ])
  await chooser.setFiles(path.resolve('e2e/fixtures/hazard-1.jpg'))
  await phone.locator('.photo-area__thumb').first().waitFor()
  await field(phone, '具体位置：').click()
  // Nothing is typed here; the click makes the page fill in the location, and the form must not be
  // submitted before it has.
  await expect.poll(() => field(phone, '具体位置：').locator('textarea').inputValue()).not.toBe('')
  await field(phone, '整改期限：').click()
  await phone.locator('.van-picker__confirm').click()
  // A picker still closing could cover the inputs that follow.
  await phone.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
  await phone.getByPlaceholder('请输入整改要求').fill('立即清理')
  await phone.getByPlaceholder('请输入控制（防范）措施').fill('设置警示')
  await phone.getByRole('button', { name: '提交' }).click()
  await phone.waitForURL((url) => url.pathname === '/eliminate_details')
  await phone.locator('.hazard-card').first().waitFor()
}

describe('the console dashboard and reports', () => {
  it("opens on the dashboard, whose figures agree with the phone's before and after a hazard is reported there", async () => {
    const page = await openConsole()
    await page.locator('[data-test=open]').waitFor()
    await shoot(page, 'dashboard')
    const phone = await suite.signedIn('zhangsan')
    const before = await figure(page, 'open')
    expect(before).toBe(await phoneCount(phone))
    // A function rather than a value, because the footer cell is read again after the reload.
    const assigning = async () => Number(await page.locator('.dash__table tfoot td').first().textContent())
    const toAssign = await assigning()

    await reportHazard(phone, '控制室门口消防通道被占用')
    const after = await phoneCount(phone)
    expect(after).toBe(before + 1)
    // The open page still holds the figures from before the report.
    await page.reload()
    await expect.poll(() => figure(page, 'open')).toBe(after)
    expect(await assigning()).toBe(toAssign + 1)
    const overdue = await figure(page, 'overdue')

    // a figure opens the list behind it: the overdue hazards in the ledger
    await page.locator('.dash__card').filter({ hasText: '超期未整改' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/ledger' && url.searchParams.get('overdue') === '1')
    // The ledger's count is captured as text, `共 12 条` giving `12`, hence the `String` around the
    // figure. Until the count appears there is no match and the poll goes on.
    await expect
      .poll(async () => /共 (\d+) 条/.exec((await page.locator('.ledger__count').textContent()) ?? '')?.[1])
      .toBe(String(overdue))
    expect(await page.getByRole('checkbox', { name: '仅超期未整改' }).isChecked()).toBe(true)

    // one department: its figures, and its row of the company table
    await page.goto(suite.server.url + 'admin/dashboard')
    const row = page.locator('.dash__table--wide tbody tr').filter({ hasText: '合成车间' })
    // Read before the link is followed, since the click leaves the company table.
    const ofDepartment = Number(await row.locator('td').first().textContent())
    await row.getByRole('link', { name: '合成车间' }).click()
    await page.waitForURL((url) => url.searchParams.has('department_id'))
    await expect.poll(() => figure(page, 'open')).toBe(ofDepartment)
    await page.getByRole('heading', { name: '工作台 · 合成车间' }).waitFor()

    // the week chart opens the hazards reported that week
    await page.goto(suite.server.url + 'admin/dashboard')
    // The hazard was filed moments ago, so it belongs to the latest week, the last in the chart.
    await page.locator('.week-chart__week').last().click()
    await page.waitForURL((url) => url.pathname === '/admin/ledger' && url.searchParams.has('from'))
    await page.locator('.el-table__body-wrapper tr').filter({ hasText: '控制室门口消防通道被占用' }).waitFor()

    const small = await openConsole({ width: 1024, height: 768 })
    await small.locator('[data-test=open]').waitFor()
    await shoot(small, 'dashboard-1024')
  })

  it('shows each report and downloads it as a workbook of real dates under a filtered header', async () => {
    const page = await openConsole()
    await page.locator('.dash__risk').filter({ hasText: '重大风险' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/reports/risk-points')
    await page.locator('.el-table__body-wrapper tr').first().waitFor()
    // Kept for the export below, which has to contain as many rows as this filtered table.
    const risky = await page.locator('.el-table__body-wrapper tr').count()
    expect(await page.locator('.el-table__body-wrapper').textContent()).not.toContain('较大风险')
    await shoot(page, 'report-risk-points')

    for (const [label, report] of [
      ['整改闭环率', 'closure'],
      ['排查任务完成情况', 'tasks'],
      ['培训学习记录', 'training'],
    ]) {
      await page.getByRole('navigation', { name: '统计报表' }).getByRole('link', { name: label }).click()
      await page.waitForURL((url) => url.pathname === `/admin/reports/${report}`)
      await page.locator('.el-table__body-wrapper tr').first().waitFor()
      await shoot(page, `report-${report}`)
    }

    // a person's row opens the tasks behind it
    await page.getByRole('navigation', { name: '统计报表' }).getByRole('link', { name: '排查任务完成情况' }).click()
    // Scoped to the report's own table, because the dialog opened next has rows of the same class.
    const person = page.locator('.reports__table .el-table__body-wrapper tr').filter({ hasText: '张三' })
    // `nth` counts from zero, so this is the fifth cell, and the dialog must list that many tasks.
    const total = Number(await person.locator('td').nth(4).textContent())
    await person.click()
    const dialog = page.locator('.el-dialog:visible')
    await dialog.getByText('张三的排查任务').waitFor()
    await expect.poll(() => dialog.locator('.el-table__body-wrapper tr').count()).toBe(total)
    await shoot(page, 'report-tasks-person')
    await page.keyboard.press('Escape')

    // Opened by address this time, so the filter comes from the query alone and the export has to
    // respect it.
    await page.goto(suite.server.url + 'admin/reports/risk-points?risk_level=' + encodeURIComponent('重大风险'))
    await page.locator('.el-table__body-wrapper tr').first().waitFor()
    const [riskFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出Excel' }).click()])
    const risks = await workbook(riskFile.path())
    expect(risks.autoFilter).toBe('A3:I3')
    // The header is on row 3, so data starts on row 4: five risk points give a `rowCount` of 8,
    // and 8 - 3 = 5.
    expect(risks.rowCount - 3).toBe(risky)

    await page.goto(suite.server.url + 'admin/ledger')
    await page.locator('.el-table__body-wrapper tr').first().waitFor()
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出Excel' }).click()])
    // Within this test the name hides the picker helper `sheet` declared above.
    const sheet = await workbook(file.path())
    expect(sheet.getCell('A1').value).toBe('隐患排查治理台账')
    expect(sheet.autoFilter).toMatch(/^A3:[A-Z]+3$/)
    // ExcelJS numbers row values from 1 and leaves index 0 empty. Dropping that slot puts column A
    // at index 0, so the lookups below add 1 again: a title at index 4 is in column 5.
    const header = (sheet.getRow(3).values as unknown[]).slice(1)
    for (const name of ['风险点', '隐患等级', '隐患类型', '管控措施', '整改措施', '整改资金（万元）', '验收人', '验收意见'])
      expect(header).toContain(name)
    const reported = sheet.getRow(4).getCell(header.indexOf('排查时间') + 1)
    // A date written as text would come back as a string, so this shows the cell holds a real
    // date.
    expect(reported.value).toBeInstanceOf(Date)
    expect(reported.numFmt).toBe('yyyy-mm-dd hh:mm:ss')
    expect(sheet.getRow(4).getCell(header.indexOf('整改期限') + 1).value).toBeInstanceOf(Date)
    expect(sheet.pageSetup).toMatchObject({ orientation: 'landscape', fitToWidth: 1 })

    // a hazard's detail prints as its sheet, without the console around it
    await page.locator('.el-table__body-wrapper tr').first().click()
    await page.waitForURL((url) => /^\/admin\/ledger\/\d+$/.test(url.pathname))
    await page.getByText('处理过程').waitFor()
    await shoot(page, 'hazard-detail')
    // Print styles apply from here on; `isVisible` answers at once without waiting, so the sheet's
    // title is awaited before the console's parts are checked as hidden.
    await page.emulateMedia({ media: 'print' })
    await page.locator('.hazard__sheet-title').waitFor()
    expect(await page.locator('.layout__aside').isVisible()).toBe(false)
    expect(await page.getByRole('button', { name: '打印' }).isVisible()).toBe(false)
    await page.getByText('验收人（签字）：').waitFor()
    // Taken directly, so the print view skips the checks in `shoot`.
    await page.screenshot({ path: path.join(screenshotDir, 'admin-hazard-print.png'), fullPage: true })
  })
})

/**
 * The path resolves once the download has finished. The cast merely satisfies the typings, as the
 * loader is handed Node's Buffer.
 */
async function workbook(file: Promise<string>): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(readFileSync(await file) as unknown as ArrayBuffer)
  return book.worksheets[0]!
}
