/*
 * Walks the safety-task screens in a real browser as the admin: the list, the creation form with
 * its pickers and photo, the new card and the detail page. It is one continuous test, so each step
 * relies on the screen, and the new task, that earlier steps left behind. Expected values come
 * from the server's database, from the text the form shows and from the creation request itself.
 * Locators are resolved again at each use, which lets helpers and stored locators outlive a page
 * change.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const fixture = (name: string) => path.resolve('e2e/fixtures', name)

// a device outside company time: the planned time travels as UTC+8 wall-clock time
const suite = browserSuite({ timezoneId: 'America/New_York' })

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'tasks-' + name + '.png') })
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
/**
 * The exact label match matters: '检查岗位：' is also part of '被检查岗位：', and a looser match would find
 * both fields.
 */
const field = (page: Page, label: string) =>
  page.locator('.van-field').filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) })
const sheet = (page: Page, caption: string) =>
  page.locator('.picker-sheet').and(page.getByRole('dialog', { name: caption, exact: true }))

/** Ticks the rows named `names` on the sheet of `label` and confirms; answers the field's text. */
async function choose(page: Page, label: string, names: string[], shot?: string) {
  await field(page, label).click()
  const opened = sheet(page, label)
  // The count below reads once without waiting, so the first row must be there before anything is
  // ticked or counted.
  await opened.locator('.picker-sheet__row').first().waitFor()
  for (const name of names) await opened.locator('.picker-sheet__row', { hasText: name }).first().click()
  // An exact count, so a ticked row beyond the named ones fails here as well.
  expect(await opened.locator('.picker-sheet__row--marked').count()).toBe(names.length)
  if (shot) await shoot(page, shot)
  await opened.getByRole('button', { name: '确定' }).click()
  await opened.waitFor({ state: 'hidden' })
  return field(page, label).locator('input').inputValue()
}

/** The wall-clock text of a device `offset` minutes behind UTC, as UTC+8 wall-clock text. */
function asCompanyTime(local: string, offset: number): string {
  // Date.UTC reads the parts as if they were UTC, whatever the zone of the machine running the
  // test; adding the offset gives true UTC, and 480 minutes more give UTC+8. With offset 240,
  // 20:30:00 gains 720 minutes and becomes 08:30:00 of the next day.
  const [y, mo, d, h, mi, s] = local.split(/[- :]/).map(Number) as [number, number, number, number, number, number]
  const company = new Date(Date.UTC(y, mo - 1, d, h, mi, s) + (offset + 8 * 60) * 60_000)
  return company.toISOString().slice(0, 19).replace('T', ' ')
}

interface TaskRow {
  CheckName: string
  state: number
}

describe('safety tasks', () => {
  it('admin plans a task with two inspectors and a picture, and finds it in the list and its detail', async () => {
    const page = await suite.signedIn('admin', DEMO_PASSWORD)
    const db = suite.server.db
    // Read before the test creates its own task, so the row count can be compared with the cards
    // first listed.
    const seeded = db
      .prepare('SELECT c.CheckName, c.state FROM safety_tasks t JOIN safety_checks c ON c.f_id = t.check_id')
      .all() as TaskRow[]

    await page.getByText('安全任务', { exact: true }).click()
    await at(page, '/task')
    await page.locator('.task-card').first().waitFor()
    expect(await page.locator('.task-card').count()).toBe(seeded.length)
    const finished = seeded.filter((task) => task.state === 1).map((task) => task.CheckName)
    expect(finished.length).toBeGreaterThan(0)
    const stamped = await page
      .locator('.task-card')
      .filter({ has: page.locator('.stamp') })
      .allTextContents()
    // Each stamped card is reduced to the finished task name it contains; a card matching none
    // yields undefined and breaks the equality. Sorting leaves the list's order out of the
    // comparison.
    expect(stamped.map((text) => finished.find((name) => text.includes(name))).sort()).toEqual(finished.sort())
    expect(await page.locator('.task-card .stamp').first().getAttribute('aria-label')).toBe('已排查')
    await shoot(page, 'task')
    await page
      .locator('.task-card')
      .filter({ has: page.locator('.stamp') })
      .first()
      .scrollIntoViewIfNeeded()
    await shoot(page, 'task-stamped')

    await page.getByRole('button', { name: '创建任务' }).click()
    await at(page, '/task_upload')
    // Submitting the untouched form must bring up the refusal toast instead of leaving the page.
    await page.getByRole('button', { name: '提交' }).click()
    const refusal = page.locator('.van-toast').filter({ hasText: '请点击选择被检查单位' })
    await refusal.waitFor()
    // Options of a closed select do not count as visible, so the wait is for their presence in the
    // document.
    await page.locator('.task-entry__type option', { hasText: '专项检查' }).waitFor({ state: 'attached' })
    await shoot(page, 'task_upload-empty')
    await refusal.waitFor({ state: 'hidden' })

    const posts = await choose(page, '被检查岗位：', ['精馏操作工', '合成操作工'], 'inspected-sheet')
    expect(posts.split(',').sort()).toEqual(['合成操作工', '精馏操作工'])
    await page.locator('.task-entry__type').selectOption({ label: '专项检查' })
    await page.getByPlaceholder('请输入检查名称').fill('节后复工安全检查')
    expect(await choose(page, '检查岗位：', ['安全管理员'])).toBe('安全管理员')
    const inspectors = await choose(page, '检查人：', ['张三', '李四'], 'inspector-sheet')
    expect(inspectors.split(',').sort()).toEqual(['张三', '李四'].sort())

    await field(page, '检查时间：').click()
    await page.locator('.van-picker-group').waitFor()
    await page.locator('.van-picker-group .van-tab', { hasText: '选择时间' }).click()
    await page.waitForTimeout(400)
    await shoot(page, 'time-picker')
    await page.locator('.van-picker-group .van-picker__confirm').click()
    await page.locator('.van-popup:has(.van-picker-group)').waitFor({ state: 'hidden' })
    const entered = await field(page, '检查时间：').locator('input').inputValue()
    expect(entered).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Asked of the page, not of Node, because only the browser context runs in New York time. A
    // positive value means behind UTC, which proves that device time and company time differ.
    const offset = await page.evaluate(() => new Date().getTimezoneOffset())
    expect(offset).toBeGreaterThan(0)

    // The wait for the file chooser starts together with the click, since an event fired before
    // anyone listens would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '上传图片' }).click(),
    ])
    await chooser.setFiles(fixture('hazard-1.jpg'))
    await page.locator('.photo-area__thumb').waitFor()
    const picture = await page.locator('.photo-area__thumb img').getAttribute('src')
    await page.locator('.van-toast').filter({ hasText: '加载中' }).waitFor({ state: 'hidden' })
    await shoot(page, 'task_upload')

    // Left unawaited until after the click, so the request cannot slip by before the wait begins.
    const creation = page.waitForRequest((request) => request.url().endsWith('user.axd?id=92'))
    await page.getByRole('button', { name: '提交' }).click()
    // A missing body becomes an empty form, and the CheckTime check then fails on null.
    const sent = new URLSearchParams((await creation).postData() ?? '')
    expect(sent.get('CheckTime')).toBe(asCompanyTime(entered, offset))
    expect(sent.has('files')).toBe(true)
    await at(page, '/task')
    const card = page.locator('.task-card').filter({ hasText: '节后复工安全检查' })
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('检查时间：' + asCompanyTime(entered, offset))
    expect(await card.locator('.stamp').count()).toBe(0)
    await shoot(page, 'task-created')

    await card.click()
    await at(page, '/task_upload_del')
    const rows = page.locator('.detail-rows')
    await rows.getByText('节后复工安全检查').waitFor()
    const names = await rows.locator('.detail-rows__row', { hasText: '检查人：' }).locator('dd').textContent()
    expect(names?.split(',').sort()).toEqual(['张三', '李四'].sort())
    // hasText matches part of a row's text, so several rows may qualify; the last one is read.
    await expect(rows.locator('.detail-rows__row', { hasText: '检查单位：' }).last().textContent()).resolves.toContain(
      '安全管理员',
    )
    const thumb = page.locator('.photo-strip__thumb')
    await thumb.waitFor()
    // The detail page must show the very image address the form's preview had after the upload.
    expect(await thumb.getAttribute('src')).toBe(picture)
    await shoot(page, 'task_upload_del')

    await page.getByRole('button', { name: '确定' }).click()
    await at(page, '/task')
    // Takes a task without files from the database, to check that its detail page leaves out the
    // attachment row.
    const bare = db
      .prepare(`SELECT c.CheckName FROM safety_tasks t JOIN safety_checks c ON c.f_id = t.check_id WHERE t.files = '' LIMIT 1`)
      .get() as TaskRow
    await page.locator('.task-card').filter({ hasText: bare.CheckName }).click()
    await at(page, '/task_upload_del')
    await rows.getByText(bare.CheckName).waitFor()
    expect(await rows.getByText('检查附件：').count()).toBe(0)
    await shoot(page, 'task_upload_del-no-pictures')
  })
})
