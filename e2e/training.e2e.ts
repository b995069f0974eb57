/*
 * Drives the pre-job training and shift-change screens as zhangsan, each test in its own signed-in
 * page but against one server and database. The first test follows a working day from clocking in,
 * through study and quiz, to clocking out and the attendance records. The second fills in a
 * shift-change application and looks it up in the user's list. The first counts exact numbers of
 * clock lines, so it needs a database in which zhangsan has not yet clocked in today.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

/**
 * A fixed position with the permission already granted, so no location prompt can hold up the
 * walk.
 */
const suite = browserSuite({ geolocation: { latitude: 31.2291, longitude: 121.4683 }, permissions: ['geolocation'] })

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'training-' + name + '.png') })
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Matches any part of the field's text, so the label passed in must occur in one field only.
 */
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
const clockButton = (page: Page) => page.locator('.clock-panel__button')
const today = () => {
  // Shifting the clock by eight hours makes the UTC output read as the UTC+8 date: at 17:00 UTC it
  // is already the next day.
  const now = new Date(Date.now() + 8 * 3600_000)
  return now.toISOString().slice(0, 10)
}

describe('pre-job training and shift change', () => {
  it('zhangsan clocks in, studies, answers the question bank, clocks out and sees both records', async () => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    await page.getByText('岗前培训', { exact: true }).click()
    await at(page, '/train')
    await expect.poll(() => page.locator('.clock-panel__time').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    // The button's text tells the clock state: '上班打卡' before work, '下班签退' once clocked in, '完成打卡'
    // after clocking out. Polling allows for the time the page needs to change it.
    await expect.poll(() => clockButton(page).textContent()).toContain('上班打卡')
    await shoot(page, 'train')

    await clockButton(page).click()
    await expect.poll(() => clockButton(page).textContent()).toContain('下班签退')
    await expect.poll(() => page.locator('.clock-panel__line').count()).toBe(1)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shoot(page, 'train-clocked-in')

    await page.getByRole('button', { name: '岗前学习' }).click()
    await at(page, '/train_trains')
    await page.locator('.training').waitFor()
    await shoot(page, 'train_trains')
    await page.getByRole('button', { name: '我已认真阅读，确认培训' }).click()
    await at(page, '/train_tiku')
    const questions = page.locator('.quiz__question')
    await questions.first().waitFor()
    // Submitted with nothing answered first, to see that an incomplete quiz is refused.
    await page.getByRole('button', { name: '确认提交' }).click()
    await toast(page, '请完成所有题目').waitFor()
    // Takes the first option of each question whether right or wrong; the test only waits for a
    // score to appear, not for a certain one.
    for (let n = 0; n < (await questions.count()); n++) await questions.nth(n).locator('.quiz__option').first().click()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shoot(page, 'train_tiku')
    await page.getByRole('button', { name: '确认提交' }).click()
    await toast(page, '得分：').waitFor()

    // A full page load drops the app's memory, so the clocked-in state has to be restored from
    // outside it. The path is appended directly because the server's address ends in a slash.
    await page.goto(suite.server.url + 'train')
    await expect.poll(() => clockButton(page).textContent()).toContain('下班签退')
    await clockButton(page).click()
    await expect.poll(() => clockButton(page).textContent()).toContain('完成打卡')
    await expect.poll(() => page.locator('.clock-panel__line').count()).toBe(2)

    await page.goto(suite.server.url + 'user')
    await page.getByText('签到记录', { exact: true }).click()
    await at(page, '/user_dk')
    // One record for clocking in and one for clocking out, both dated today in UTC+8.
    await expect.poll(() => page.locator('.clock-records__at').filter({ hasText: today() }).count()).toBe(2)
    await shoot(page, 'user_dk')
  })

  it('zhangsan applies to hand a screening task to a colleague and sees the application listed', async () => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    await page.getByText('换班申请', { exact: true }).click()
    await at(page, '/chageban')
    await field(page, '排查任务：').click()
    // Limited to the visible sheet, so another picker's hidden sheet on the page is not matched.
    const taskSheet = page.locator('.picker-sheet:visible')
    const firstTask = taskSheet.locator('.picker-sheet__row').first()
    await firstTask.waitFor()
    await firstTask.click()
    await taskSheet.getByRole('button', { name: '确定' }).click()
    // The task is whichever row came first, so its text is kept to find the application later.
    const task = await field(page, '排查任务：').locator('input').inputValue()
    expect(task).not.toBe('')

    // With the task chosen but no colleague, the form must ask for the colleague.
    await page.getByRole('button', { name: '提交' }).click()
    await toast(page, '请点击选择换班负责人').waitFor()
    await field(page, '换班负责人：').click()
    const personSheet = page.locator('.picker-sheet:visible')
    await personSheet.locator('.picker-sheet__row', { hasText: '王五' }).click()
    await personSheet.getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入换班原因').fill('当日外出参加培训')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shoot(page, 'chageban')
    await page.getByRole('button', { name: '提交' }).click()
    await toast(page, '申请完成！').waitFor()
    // After success the button must be disabled, which keeps the same application from being sent
    // twice.
    expect(await page.getByRole('button', { name: '提交' }).isDisabled()).toBe(true)

    await page.goto(suite.server.url + 'user_hb')
    // Both filters must hold for the same card, tying the chosen task to the reason typed above.
    const application = page.locator('.info-card').filter({ hasText: task }).filter({ hasText: '当日外出参加培训' })
    await application.waitFor()
    await expect(application.textContent()).resolves.toContain('待审批')
    await shoot(page, 'user_hb')
  })
})
