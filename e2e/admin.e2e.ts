/*
 * Drives the desktop console in a browser against a running server and checks the outcome in the
 * page, in the server's database and in the workbooks exchanged with it. One server and one
 * browser serve the whole run, so rows written by one test are still there for the next. The first
 * four tests also share one signed-in page and move about in it by the menu, while the last opens
 * a context of its own because it signs in as somebody else. Small helpers find the Element Plus
 * controls by their visible labels, and taking a screenshot also runs the policy and accessibility
 * checks on the page as it stands.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Browser, Download, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkA11y,
  checkPolicy,
  desktopContext,
  launchBrowser,
  phoneContext,
  screenshotDir,
  signIn,
  startServer,
  storeServerAddress,
} from './harness'

/**
 * Assigned in beforeAll, as is the browser, so both may be read only inside hooks, tests and
 * functions called from them, not while the module loads.
 */
let server: Awaited<ReturnType<typeof startServer>>
let browser: Browser

beforeAll(async () => {
  // With recursive set, a folder that already exists is no error.
  mkdirSync(screenshotDir, { recursive: true })
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // If beforeAll failed half way, one of these is still undefined; without the optional call a
  // TypeError here would add to the real error. The browser goes first, so no page is left talking
  // to a closing server.
  await browser?.close()
  await server?.close()
})

/**
 * Both checks run before the picture is taken, so a page that fails them leaves no new screenshot.
 * The name becomes part of the file name; bulk.e2e.ts writes with the same admin- prefix, so a
 * name used in both would overwrite the picture.
 */
async function shoot(page: Page, name: string) {
  checkPolicy(page)
  await checkA11y(page, 'console ' + name)
  await page.screenshot({ path: path.join(screenshotDir, 'admin-' + name + '.png') })
}
/**
 * Closed dialogs can stay in the DOM, hence :visible. The locator is resolved afresh at each use,
 * so it follows whichever dialog is open at that moment.
 */
const dialog = (page: Page) => page.locator('.el-dialog:visible')
/**
 * text-is compares the whole label, so 部门 does not also match a longer label such as 所属部门. The
 * inner locator starts from the page because filter looks for it inside each form item; started
 * from the scope, it would look for a dialog within the item.
 */
const formItem = (scope: ReturnType<typeof dialog>, label: string) =>
  scope.locator('.el-form-item').filter({ has: scope.page().locator(`.el-form-item__label:text-is("${label}")`) })

/**
 * Works on the open dialog only. Taking either an input or a textarea lets one helper serve short
 * and long fields, and fill replaces what the field held.
 */
async function fill(page: Page, label: string, value: string) {
  await formItem(dialog(page), label).locator('input, textarea').first().fill(value)
}

/** Opens the select of a form item and picks the option whose text contains `option`. */
async function choose(page: Page, label: string, option: string) {
  // The option is then looked for from the page, not from the dialog, because the dropdown is
  // drawn outside it. The text may match part of an option, so the first hit wins: '日' takes the
  // first option that contains that character.
  await formItem(dialog(page), label).locator('.el-select').click()
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: option }).first().click()
}

/**
 * For saves that are expected to succeed; a refused one would wait here until the timeout. An
 * earlier message may still be on screen, and last() keeps the locator to a single element then.
 */
async function save(page: Page) {
  await dialog(page).getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message--success').filter({ hasText: '保存成功' }).last().waitFor()
}

/**
 * Matches text anywhere in a table row. Waiting on it needs exactly one match, so callers pass a
 * text that occurs in one row or narrow the result with first().
 */
const row = (page: Page, text: string) => page.locator('.el-table__body-wrapper tr').filter({ hasText: text })

/**
 * Asks for the console's root without a session, so the redirect to the login page is tested on
 * the way. It ends on the department table, where the first test begins; the other tests go to
 * their own page by the menu and do not depend on where the last one stopped.
 */
async function openConsole(): Promise<Page> {
  const context = await desktopContext(browser)
  const page = await context.newPage()
  await page.goto(server.url + 'admin/')
  await page.waitForURL((url) => url.pathname === '/admin/login')
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill('demo123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/admin/dashboard')
  await page.getByRole('menuitem', { name: '部门' }).click()
  await page.waitForURL((url) => url.pathname === '/admin/departments')
  return page
}

/**
 * download.path() resolves once the file is completely written, so the workbook is not read half
 * finished. The cast only satisfies the declared parameter type; what is passed is a Node Buffer.
 */
async function workbook(download: Download): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer)
  return book
}

/**
 * ExcelJS numbers columns from 1 and leaves slot 0 of the array empty, so slice(1) puts column A
 * at index 0. Array.from also visits holes, which map would skip: cells 'a', nothing, 'c' become
 * ['a', '', 'c'], and a heading's index stays valid for the rows below it.
 */
const texts = (values: ExcelJS.CellValue[] | { [key: string]: ExcelJS.CellValue }) =>
  Array.from(Array.isArray(values) ? values.slice(1) : Object.values(values), (v) =>
    v === null || v === undefined ? '' : String(v),
  )

describe('the desktop console', () => {
  let console_: Page | undefined
  // one signed-in console for the walk; a test run alone signs in itself
  const signedInConsole = async () => (console_ ??= await openConsole())

  // The order is fixed by the forms: the user picks the new department, the risk point picks both,
  // and the program picks the risk point and the user. Each step waits for its row in the table
  // before going on.
  it('sets up a department, a user, a risk point and a program the new user then screens on the phone', async () => {
    const page = await signedInConsole()
    await page.locator('.el-table__body-wrapper tr').first().waitFor()
    await shoot(page, 'departments')

    await page.getByRole('button', { name: '新增' }).click()
    await fill(page, '部门编号', 'E2E-01')
    await fill(page, '部门名称', '试验车间')
    await save(page)
    await row(page, '试验车间').waitFor()

    // a refused form keeps what was typed: the same code again is a conflict
    await page.getByRole('button', { name: '新增' }).click()
    await fill(page, '部门编号', 'E2E-01')
    await fill(page, '部门名称', '重复的车间')
    // The button is clicked directly, since save() would wait for a success message that must not
    // come here.
    await dialog(page).getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message--error').first().waitFor()
    expect(await formItem(dialog(page), '部门名称').locator('input').inputValue()).toBe('重复的车间')
    // what was typed goes only when the manager says so
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await page.locator('.el-message-box:visible').getByRole('button', { name: '放弃' }).click()

    await page.getByRole('menuitem', { name: '人员' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/users')
    await page.getByRole('button', { name: '新增' }).click()
    await fill(page, '账号', 'tester01')
    await fill(page, '姓名', '测试员')
    await choose(page, '部门', '试验车间')
    await save(page)
    // This text appears after the user is saved. The password is taken from it before it is
    // dismissed, because the phone part below signs in with it.
    const shown = page.locator('[data-test=password]')
    await shown.waitFor()
    await shoot(page, 'users-password')
    // Captures what stands between the colon and the closing request. Should the wording differ,
    // the result is an empty string and the length check below fails, rather than the sign-in much
    // later.
    const password = /初始密码：(.+)，请妥善告知本人/.exec((await shown.textContent()) ?? '')?.[1] ?? ''
    expect(password.length).toBeGreaterThanOrEqual(6)
    await page.getByRole('button', { name: '我已记下' }).click()
    await row(page, 'tester01').waitFor()

    await page.getByRole('menuitem', { name: '风险点' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/risk-points')
    await page.getByRole('button', { name: '新增' }).click()
    await fill(page, '风险点名称', '试验罐区')
    await choose(page, '所属部门', '试验车间')
    await choose(page, '责任人', 'tester01')
    await save(page)
    await row(page, '试验罐区').waitFor()

    await page.getByRole('menuitem', { name: '排查计划' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/programs')
    await page.getByRole('button', { name: '新增' }).click()
    await choose(page, '风险点', '试验罐区')
    await fill(page, '排查项目', '试验罐区日常巡检')
    await fill(page, '排查标准', '罐体无泄漏，阀门完好')
    await choose(page, '排查周期', '日')
    await choose(page, '排查人', 'tester01')
    await dialog(page).getByRole('button', { name: '添加指引项' }).click()
    await dialog(page).getByLabel('第 1 项指标').fill('罐体')
    await dialog(page).getByLabel('第 1 项指引内容').fill('检查罐体有无渗漏')
    await shoot(page, 'programs-dialog')
    await save(page)
    await row(page, '试验罐区日常巡检').waitFor()

    // A context of its own shares no cookies or storage with the console, so the phone really
    // starts signed out.
    const phone = await (await phoneContext(browser)).newPage()
    await storeServerAddress(phone, server.url, server.port)
    await signIn(phone, server.url, 'tester01', password)
    // pluck() makes get() return the bare column value instead of a row object.
    const mustChange = server.db.prepare('SELECT must_change FROM users WHERE username = ?').pluck().get('tester01')
    // Follows whichever state the server gave the account. With the flag at 1 the password is
    // changed through the form first and the page then returns to the start; otherwise that step
    // is skipped. Both ways meet at the tap on 隐患排查.
    if (mustChange === 1) {
      await phone.goto(server.url + 'user_pwd')
      await phone.getByPlaceholder('请输入旧密码').fill(password)
      await phone.getByPlaceholder('请输入新密码').fill('tester-new-1')
      await phone.getByPlaceholder('请再次输入新密码').fill('tester-new-1')
      await phone.getByRole('button', { name: '确定' }).click()
      await phone.waitForURL((url) => url.pathname === '/user')
      await phone.goto(server.url)
    }
    await phone.getByText('隐患排查', { exact: true }).click()
    await phone.waitForURL((url) => url.pathname === '/eliminate')
    await phone.locator('.task-card').filter({ hasText: '试验罐区日常巡检' }).first().waitFor()
    await phone.screenshot({ path: path.join(screenshotDir, 'admin-phone-eliminate.png') })
    await phone.context().close()
  })

  // Uploads the same workbook twice, first with one bad row and then with that row mended, so the
  // only difference between refusal and success is a single cell.
  it('refuses an import of users with a bad row, naming its problem', async () => {
    const page = await signedInConsole()
    await page.getByRole('menuitem', { name: '导入' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/import')
    // Element Plus draws its own control over the native radio input; force skips the check that
    // the input itself would receive the click.
    await page.getByRole('radio', { name: '人员' }).click({ force: true })
    // The wait for the download is set up before the click. Clicking first could let the event
    // pass before anything listens for it.
    const [template] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载模板' }).click()])
    const book = await workbook(template)
    const sheet = book.worksheets[0]!
    const header = texts(sheet.getRow(1).values)
    const example = texts(sheet.getRow(2).values)
    // Gives an index from 0 into the arrays made by texts(), or -1 for an unknown heading. The two
    // expectations below rule out -1, because good[-1] would set a property that addRow does not
    // write as a cell. Sheet columns count from 1, so cell access needs one more.
    const at = (name: string) => header.indexOf(name)
    expect(at('账号')).toBeGreaterThanOrEqual(0)
    expect(at('姓名')).toBeGreaterThanOrEqual(0)
    // Both rows start as copies of the template's own example, so their other columns hold values
    // the template itself offers and the empty name is the one intended mistake.
    const good = [...example]
    good[at('账号')] = 'import01'
    good[at('姓名')] = '导入甲'
    const bad = [...example]
    bad[at('账号')] = 'import02'
    bad[at('姓名')] = ''
    // Removes everything below the heading: with 2 rows in the sheet, rowCount - 1 is 1 and just
    // the example goes. The good row then becomes row 2 and the bad one row 3.
    sheet.spliceRows(2, sheet.rowCount - 1)
    sheet.addRow(good)
    sheet.addRow(bad)
    const buffer = Buffer.from(await book.xlsx.writeBuffer())

    await page.locator('[data-test=import-file]').setInputFiles({
      name: 'users.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer,
    })
    const problem = page.locator('.import__problems li')
    await problem.first().waitFor()
    expect(await problem.count()).toBe(1)
    expect(await problem.first().textContent()).toContain('姓名')
    expect(await page.locator('tr.is-bad').count()).toBe(1)
    expect(await page.locator('tr.is-bad').textContent()).toContain('import02')
    // Polled, since isDisabled() reads the state at one instant and does not wait for it to
    // change.
    await expect.poll(() => page.getByRole('button', { name: '导入', exact: true }).isDisabled()).toBe(true)
    await shoot(page, 'import-refused')
    // Zero also covers the good row: one bad row keeps the whole file out.
    expect(server.db.prepare("SELECT COUNT(*) FROM users WHERE username LIKE 'import0%'").pluck().get()).toBe(0)

    // with the row mended the file goes in whole, and the new accounts' passwords are shown once
    sheet.getRow(3).getCell(at('姓名') + 1).value = '导入乙'
    // The workbook in memory is the one uploaded before, so it has to be written out again for the
    // mended cell to reach the page.
    await page.locator('[data-test=import-file]').setInputFiles({
      name: 'users.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await book.xlsx.writeBuffer()),
    })
    await page.getByText('共 2 行，检查无误，可以导入').waitFor()
    await page.getByRole('button', { name: '导入', exact: true }).click()
    const passwords = dialog(page).locator('.import__password')
    await passwords.first().waitFor()
    // One password for each of the two rows.
    expect(await passwords.count()).toBe(2)
    await shoot(page, 'import-passwords')
    await dialog(page).getByRole('button', { name: '我已记下' }).click()
    // The same query that gave 0 after the refusal now gives 2.
    expect(server.db.prepare("SELECT COUNT(*) FROM users WHERE username LIKE 'import0%'").pluck().get()).toBe(2)
  })

  it('exports the ledger as the rows it lists', async () => {
    const page = await signedInConsole()
    await page.getByRole('menuitem', { name: '隐患台账' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/ledger')
    await page.locator('.el-table__body-wrapper tr').first().waitFor()
    // Reads the total printed above the table, not the number of rows on the page. Without a match
    // the result is NaN, which fails the comparisons below instead of passing as zero.
    const count = async () => Number(/共 (\d+) 条/.exec((await page.locator('.ledger__count').textContent()) ?? '')?.[1])
    const all = await count()
    expect(all).toBeGreaterThan(0)
    await shoot(page, 'ledger')

    await page.locator('.ledger__filters .el-form-item').filter({ hasText: '类别' }).locator('.el-select').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: '重大隐患' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // A total smaller than before shows that the filtered answer has arrived. This needs at least
    // one hazard of another category in the data; otherwise the number would stay the same and the
    // poll would time out.
    await expect.poll(count).toBeLessThan(all)
    const listed = await count()
    expect(listed).toBeGreaterThan(0)
    // The category is the second column. Putting the texts in a Set leaves one value however many
    // rows are shown, so a single stray category makes the comparison fail.
    const kinds = await page.locator('.el-table__body-wrapper tr td:nth-child(2)').allTextContents()
    expect(new Set(kinds.map((k) => k.trim()))).toEqual(new Set(['重大隐患']))

    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出Excel' }).click()])
    expect(file.suggestedFilename()).toMatch(/\.xlsx$/)
    const sheet = (await workbook(file)).worksheets[0]!
    // The headings need not be in the first row, so rows 1 to rowCount are tried until one
    // contains 序号. If a title took row 1, for example, row 2 would be found and the data would
    // start at row 3.
    const headerRow = [...Array(sheet.rowCount).keys()]
      .map((n) => n + 1)
      .find((n) => texts(sheet.getRow(n).values).includes('序号'))!
    const header = texts(sheet.getRow(headerRow).values)
    for (const name of [
      '序号',
      '隐患类别',
      '排查时间',
      '隐患地点',
      '隐患描述',
      '所属部门',
      '责任人',
      '整改人',
      '整改期限',
      '是否超期',
      '整改轮次',
      '验收时间',
      '状态',
    ])
      expect(header).toContain(name)
    let rows = 0
    // Only rows with a value under 序号 count, so blank rows or remarks without a number do not
    // raise the total.
    for (let n = headerRow + 1; n <= sheet.rowCount; n++) if (texts(sheet.getRow(n).values)[header.indexOf('序号')]) rows++
    // Compared with the total of the filtered list, so the export has to respect the filter and
    // must not stop at the rows of the current page.
    expect(rows).toBe(listed)
    expect(texts(sheet.getRow(headerRow + 1).values)[header.indexOf('隐患类别')]).toBe('重大隐患')

    await page.locator('.el-table__body-wrapper tr').first().click()
    await page.waitForURL((url) => /^\/admin\/ledger\/\d+$/.test(url.pathname))
    await page.getByText('处理过程').waitFor()
    await shoot(page, 'hazard')
  })

  it('publishes a notice written in the editor with a picture, shown sanitised in the preview', async () => {
    const page = await signedInConsole()
    await page.getByRole('menuitem', { name: '通知公告' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/notices')
    await page.getByRole('button', { name: '新增' }).click()
    await fill(page, '标题', '停电检修通知')
    // The editor is not a form input, so fill() has no field to work on: it is clicked for focus
    // and the text goes in through the keyboard.
    await dialog(page).locator('.rich-editor__body').click()
    await page.keyboard.type('本周六变配电所停电检修，')
    const bold = dialog(page).getByRole('button', { name: '粗体' })
    await bold.click()
    // typing goes on once the editor has its focus and the bold mark back
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('rich-editor__body'))).toBe(true)
    await page.keyboard.type('请提前做好准备')
    // Resolved against the working directory, so the tests must be started from the project root.
    await dialog(page).locator('input[type=file]').setInputFiles(path.resolve('e2e/fixtures/hazard-1.jpg'))
    // The picture has to be in the editor before saving, or the stored notice would lack it.
    await dialog(page).locator('.rich-editor__body img').waitFor()
    await shoot(page, 'notice-editor')
    await save(page)

    // Checks the stored markup itself. Only the words typed after the bold button may be inside
    // strong, and the picture must be stored by a relative Upload path.
    const stored = server.db.prepare("SELECT ncontent FROM notices WHERE title = '停电检修通知'").pluck().get() as string
    expect(stored).toContain('<strong>请提前做好准备</strong>')
    expect(stored).toMatch(/<img src="Upload\/[^"]+"/)

    await row(page, '停电检修通知').getByRole('button', { name: '预览' }).click()
    const picture = page.locator('.safe-html img')
    await picture.waitFor()
    // The expression is false while the picture loads and 0 when loading failed; only a picture
    // that was really decoded has a width above 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await shoot(page, 'notice-preview')
    // Closes the preview, which would otherwise lie over the menu used next.
    await page.keyboard.press('Escape')

    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/audit')
    // The filters narrow the same rows, so one log entry must contain all three texts; three
    // entries with one text each would not do.
    await row(page, '新增公告').filter({ hasText: '停电检修通知' }).filter({ hasText: '周建国' }).first().waitFor()
  })

  it('has a console user whose password was reset set a new one before anything else opens', async () => {
    // Calls the console's API without a page. It returns the parsed JSON whatever the HTTP status
    // is, so callers judge by the code, where 0 means success. The authorization header is sent
    // only when a token is given.
    const api = async (method: string, url: string, body?: unknown, token?: string) => {
      const response = await fetch(server.url + 'api/admin/' + url, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await response.json()) as { code: number; data: any }
    }
    const admin = (await api('POST', 'session', { account: 'admin', password: 'demo123' })).data.token as string
    const sunqi = server.db.prepare("SELECT id FROM users WHERE username = 'sunqi'").pluck().get() as number
    // The account needs the right to use the console before it can sign in there. The reset that
    // follows returns the new password in its reply, which the login below types in.
    expect((await api('PUT', `users/${sunqi}`, { can_admin: 1 }, admin)).code).toBe(0)
    const reset = (await api('POST', `users/${sunqi}/password`, {}, admin)).data.password as string

    // Separate from the shared console, whose administrator session must not be replaced by this
    // login.
    const context = await desktopContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + 'admin/login')
    await page.getByLabel('账号').fill('sunqi')
    await page.getByLabel('密码').fill(reset)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('密码已被重置，请先设置新密码（至少12位）').waitFor()
    // Waits until the button has stopped loading, so the picture shows the form at rest.
    await page.locator('.login__submit:not(.is-loading)').waitFor()
    // the new button stands where 登录 was clicked: away from it, it shows its own colour, not the hover's
    await page.mouse.move(0, 0)
    await shoot(page, 'password-change')
    // Ten characters, two short of the twelve the form asks for, so this attempt has to be
    // refused. The second one has eighteen.
    await page.getByLabel('新密码').fill('sunqi-2026')
    await page.getByLabel('确认密码').fill('sunqi-2026')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.locator('.el-message--error').filter({ hasText: '新密码至少12位' }).waitFor()
    // As in the other forms, a refusal leaves what was typed in place.
    expect(await page.getByLabel('新密码').inputValue()).toBe('sunqi-2026')
    await page.getByLabel('新密码').fill('sunqi-console-2026')
    await page.getByLabel('确认密码').fill('sunqi-console-2026')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/dashboard')
    // Signing in afresh through the API proves that the new password was stored, not merely that
    // the page moved on.
    expect((await api('POST', 'session', { account: 'sunqi', password: 'sunqi-console-2026' })).code).toBe(0)
    await context.close()
  })
})
