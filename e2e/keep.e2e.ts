/*
 * Drives the admin console in a browser against a started server and checks that typed input
 * survives an ended session, a stray Esc, a change of page and a reload. One server and one
 * browser serve the whole run, so rows written by one test stay in the database for the next,
 * while sign-in and localStorage belong to the browser context a test opens and closes. Results
 * are read from the page and straight from the server's database. Further groups send training
 * material over HTTP and read it on the phone, and scan the console pages for accessibility at two
 * window widths.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePages } from '../bench/console'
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

let server: Awaited<ReturnType<typeof startServer>>
let browser: Browser

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true })
  server = await startServer()
  browser = await launchBrowser()
})
// The browser goes first, so its pages hold no connection when the server closes. If the setup
// failed halfway, one or both variables are still undefined, and the optional calls keep the
// teardown from adding a second error.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * A picture is also a check point: when checkPolicy or checkA11y throws, the test ends before the
 * file is written.
 */
async function shoot(page: Page, name: string) {
  checkPolicy(page)
  await checkA11y(page, name)
  await page.screenshot({ path: path.join(screenshotDir, name + '.png') })
}

/**
 * The text filter tells the entry form from the re-login dialog, which can be visible at the same
 * time. The locator is looked up afresh at each use, so waiting for `hidden` succeeds once no
 * visible dialog matches.
 */
const formDialog = (page: Page) => page.locator('.el-dialog:visible').filter({ hasText: '新增' }).first()
const box = (page: Page) => page.locator('.el-message-box:visible')

/**
 * Without an argument the page gets a context of its own, which the test later closes through
 * `page.context()`. The wait for the dashboard matters: a caller that navigated earlier could cut
 * off the sign-in request.
 */
async function openConsole(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await desktopContext(browser))).newPage()
  await page.goto(server.url + 'admin/login')
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill('demo123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/admin/dashboard')
  return page
}

/**
 * Leaves the form open and unsaved, so the caller decides what interrupts it. The body is a rich
 * editor, not an input, so it has to be clicked for focus before the keyboard types into it.
 */
async function newNotice(page: Page, title: string, text: string) {
  await page.goto(server.url + 'admin/notices')
  await page.getByRole('button', { name: '新增' }).click()
  await formDialog(page).getByLabel('标题').fill(title)
  await formDialog(page).locator('.rich-editor__body').click()
  await page.keyboard.type(text)
}

describe('nothing typed in the console is lost', () => {
  it('signs in again over a notice whose save met the ended session, and saves it whole', async () => {
    const page = await openConsole()
    const text = '本周六 8:00–12:00 变配电所停电检修，请各车间提前安排。'
    await newNotice(page, '停电检修通知（会话过期）', text)
    // the server ends the session, as the idle timeout does
    server.db.prepare("DELETE FROM sessions WHERE kind = 'console'").run()
    await formDialog(page).getByRole('button', { name: '保存' }).click()
    // Two dialogs are open here, the form and the one asking for the password again, so this one
    // is found by its message.
    const reauth = page.locator('.el-dialog:visible').filter({ hasText: '登录已失效，请重新登录' })
    await reauth.waitFor()
    expect(await reauth.getByLabel('账号').inputValue()).toBe('admin')
    await shoot(page, 'admin-session-ended')
    await reauth.getByLabel('密码').fill('demo123')
    await reauth.getByRole('button', { name: '登录' }).click()
    // 保存 is not clicked a second time: the success message can only come from the save that was
    // held back while signing in.
    await page.locator('.el-message--success').filter({ hasText: '保存成功' }).waitFor()
    // `pluck` gives bare column values, so comparing with a list of one proves two things at once:
    // the text is whole, and the notice was stored once. A save sent twice would give two entries.
    const stored = server.db.prepare("SELECT ncontent FROM notices WHERE title = '停电检修通知（会话过期）'").pluck().all()
    expect(stored).toEqual([`<p>${text}</p>`])
    await page.locator('.el-table__body-wrapper tr').filter({ hasText: '停电检修通知（会话过期）' }).waitFor()
    // nothing of it stays behind as a draft
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lanyu-admin-draft:')))).toEqual([])

    // another tab of the browser is signed in already
    const other = await page.context().newPage()
    await other.goto(server.url + 'admin/places')
    // A row is awaited before the path is read. Reading the path straight after `goto` could pass
    // before a redirect to the login page had happened.
    await other.locator('.el-table__body-wrapper tr').first().waitFor()
    expect(new URL(other.url()).pathname).toBe('/admin/places')
    await page.context().close()
  })

  it('gives the pending save to nobody else: another account signing in gets a fresh console', async () => {
    const context = await desktopContext(browser)
    const page = await openConsole(context)
    await newNotice(page, '不该由别人提交的公告', '周建国写的内容')
    // The second account needs console rights, or its sign-in would fail for a reason this test is
    // not about.
    server.db.prepare("UPDATE users SET can_admin = 1 WHERE username = 'liuyang'").run()
    server.db.prepare("DELETE FROM sessions WHERE kind = 'console'").run()
    await formDialog(page).getByRole('button', { name: '保存' }).click()
    const reauth = page.locator('.el-dialog:visible').filter({ hasText: '登录已失效，请重新登录' })
    await reauth.getByLabel('账号').fill('liuyang')
    await reauth.getByLabel('密码').fill('demo123')
    await reauth.getByRole('button', { name: '登录' }).click()
    // Landing on the dashboard, not back on the notices page, shows that the first account's form
    // was dropped.
    await page.waitForURL((url) => url.pathname === '/admin/dashboard')
    expect(server.db.prepare("SELECT COUNT(*) FROM notices WHERE title = '不该由别人提交的公告'").pluck().get()).toBe(0)
    // the draft is the first account's: liuyang is not offered it
    await page.goto(server.url + 'admin/notices')
    await page.getByRole('button', { name: '新增' }).click()
    await formDialog(page).getByLabel('标题').waitFor()
    // Something that must not appear cannot be awaited, so an offer to restore a draft gets 300 ms
    // to show up before the boxes are counted.
    await page.waitForTimeout(300)
    expect(await box(page).count()).toBe(0)
    expect(await formDialog(page).getByLabel('标题').inputValue()).toBe('')
    // The database is shared with the tests that follow, so the right is taken back.
    server.db.prepare("UPDATE users SET can_admin = 0 WHERE username = 'liuyang'").run()
    await context.close()
  })

  it('asks before Esc closes a form with input, and closes an untouched one at once', async () => {
    const page = await openConsole()
    // `exact` keeps out menu items whose names merely contain 部门.
    await page.getByRole('menuitem', { name: '部门', exact: true }).click()
    await page.getByRole('button', { name: '新增' }).click()
    await page.keyboard.press('Escape')
    // Nobody answers a question here, so if the untouched form asked one, it would stay open and
    // this wait would time out.
    await formDialog(page).waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '新增' }).click()
    await formDialog(page).getByLabel('部门名称').fill('试验车间（未保存）')
    await page.keyboard.press('Escape')
    await box(page).filter({ hasText: '填写的内容尚未保存，确定放弃吗？' }).waitFor()
    await shoot(page, 'admin-discard-ask')
    await box(page).getByRole('button', { name: '继续编辑' }).click()
    await box(page).waitFor({ state: 'hidden' })
    expect(await formDialog(page).getByLabel('部门名称').inputValue()).toBe('试验车间（未保存）')

    // 取消 takes the same path as Esc: with input in the form, it asks first.
    await formDialog(page).getByRole('button', { name: '取消' }).click()
    await box(page).getByRole('button', { name: '放弃' }).click()
    await formDialog(page).waitFor({ state: 'hidden' })

    // a page with unsaved text asks before another opens
    await page.getByRole('menuitem', { name: '培训资料' }).click()
    await page.locator('.rich-editor__body').click()
    // Moves the caret to the end of its line, so the typed words are added after the text instead
    // of splitting it.
    await page.keyboard.press('End')
    await page.keyboard.type('（补充：未保存）')
    await page.getByRole('menuitem', { name: '场所' }).click()
    await box(page).filter({ hasText: '填写的内容尚未保存' }).waitFor()
    await box(page).getByRole('button', { name: '继续编辑' }).click()
    // Declining must leave the address alone as well as the text, so the path is checked before
    // the same move is tried again and confirmed.
    expect(new URL(page.url()).pathname).toBe('/admin/training')
    await page.getByRole('menuitem', { name: '场所' }).click()
    await box(page).getByRole('button', { name: '放弃' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/places')
    await page.context().close()
  })

  it('keeps a notice typed before a reload as a draft and offers it back', async () => {
    const page = await openConsole()
    await newNotice(page, '草稿：防汛值班安排', '汛期值班表见附件，请各部门确认。')
    // Gives the form time to store its draft; the reload below would otherwise race it.
    await page.waitForTimeout(500)
    const asked: string[] = []
    // The listener has to be in place before the reload. Once one exists, Playwright leaves the
    // answer to it, and an unanswered dialog would block the page. Accepting `beforeunload` lets
    // the reload go on, and the recorded type proves the question was asked.
    page.on('dialog', (d) => {
      asked.push(d.type())
      void d.accept()
    })
    await page.reload()
    expect(asked).toEqual(['beforeunload'])
    await page.getByRole('button', { name: '新增' }).click()
    await box(page).filter({ hasText: '未保存的草稿，要恢复吗？' }).waitFor()
    await shoot(page, 'admin-draft-offer')
    await box(page).getByRole('button', { name: '恢复草稿' }).click()
    expect(await formDialog(page).getByLabel('标题').inputValue()).toBe('草稿：防汛值班安排')
    // Polled, because the editor may show its restored content a little later than the plain title
    // input.
    await expect.poll(() => formDialog(page).locator('.rich-editor__body').innerText()).toBe('汛期值班表见附件，请各部门确认。')
    await formDialog(page).getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message--success').filter({ hasText: '保存成功' }).waitFor()
    expect(server.db.prepare("SELECT ncontent FROM notices WHERE title = '草稿：防汛值班安排'").pluck().get()).toBe(
      '<p>汛期值班表见附件，请各部门确认。</p>',
    )
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lanyu-admin-draft:')))).toEqual([])
    await page.context().close()
  })
})

describe('the phone shows what the console wrote', () => {
  it('shows training material with a heading and a picture as formatted text, without tags', async () => {
    // the material as the console's editor saves it, its picture uploaded through the console
    const signedIn = await fetch(server.url + 'api/admin/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'admin', password: 'demo123' }),
    })
    const token = ((await signedIn.json()) as { data: { token: string } }).data.token
    const form = new FormData()
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    form.append('file', new Blob([readFileSync('e2e/fixtures/hazard-1.jpg')], { type: 'image/jpeg' }), 'a.jpg')
    // No content-type is given: `fetch` writes the multipart header itself, with the boundary that
    // separates the parts. A header set by hand would lack it.
    const uploaded = await fetch(server.url + 'api/admin/upload', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
    const picture = ((await uploaded.json()) as { data: { path: string } }).data.path
    // Training material is saved per post, so it must go to the post of the user who signs in on
    // the phone below.
    const post = server.db.prepare("SELECT post_id FROM users WHERE username = 'zhangsan'").pluck().get() as number
    const saved = await fetch(server.url + `api/admin/posts/${post}/training`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        training: `<h3>反应釜操作规程</h3><p>投料前确认<strong>搅拌</strong>运行正常。</p><p><img src="${picture}"></p>`,
      }),
    })
    expect(((await saved.json()) as { code: number }).code).toBe(0)

    const context = await phoneContext(browser)
    const page = await context.newPage()
    await storeServerAddress(page, server.url, server.port)
    await signIn(page, server.url, 'zhangsan')
    await page.goto(server.url + 'train_trains')
    const text = page.locator('.training__text')
    await text.locator('h3').filter({ hasText: '反应釜操作规程' }).waitFor()
    expect(await text.locator('strong').innerText()).toBe('搅拌')
    // `innerText` is what the reader sees, so markup shown as escaped text would turn up here as
    // angle brackets.
    expect(await text.innerText()).not.toMatch(/[<>]/)
    const img = text.locator('img')
    // A broken image also counts as `complete`, so its width is needed too: the expression gives
    // false while loading, 0 for a broken picture and a positive number once it is drawn.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    // The material holds a bare path without a leading slash; the phone has to put the server's
    // address in front of it, or the picture would be looked up relative to the page.
    expect(await img.getAttribute('src')).toBe(`http://127.0.0.1:${server.port}/${picture}`)
    await shoot(page, 'train_trains-rich')
    await context.close()
  })
})

describe('every console page', () => {
  it.each([
    [1280, 800],
    [1024, 768],
  ])('passes axe at %i × %i, the menu folded below 1200 px', async (width, height) => {
    const context = await desktopContext(browser, { viewport: { width, height } })
    const page = await openConsole(context)
    for (const name of consolePages()) {
      await page.goto(server.url + 'admin/' + name)
      await page.locator('.layout__panel h2').first().waitFor()
      // The heading can stand before the data arrives; waiting for the network to settle lets the
      // scan see the filled page.
      await page.waitForLoadState('networkidle')
      checkPolicy(page)
      await checkA11y(page, `console ${name} at ${width}`)
    }
    const aside = await page.locator('.layout__aside').boundingBox()
    // At 1280 the menu must be 208 px wide, at 1024 it must be folded to 64 px.
    expect(aside!.width).toBe(width < 1200 ? 64 : 208)
    await page.goto(server.url + 'admin/ledger')
    await page.locator('.el-table__body-wrapper tr').first().waitFor()
    await page.screenshot({ path: path.join(screenshotDir, `admin-ledger-${width}.png`) })
    if (width < 1200) {
      await page.getByRole('button', { name: '展开菜单' }).click()
      // Polled, since the menu need not reach its full width in the moment of the click.
      await expect.poll(async () => (await page.locator('.layout__aside').boundingBox())!.width).toBe(208)
    }
    await context.close()
  })
})
