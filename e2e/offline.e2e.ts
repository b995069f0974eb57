/*
 * Checks what the phone's lists show without a network: the rows last received with their time, or
 * a notice and a retry button where nothing was ever received. A test first opens lists online so
 * that their answers are kept, then cuts the network through the browser context. While offline it
 * moves by tapping inside the app, since a fresh page load would itself ask the network. The
 * second test repeats this with two users on one phone to show that kept rows are not shared.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshotDir, signIn } from './harness'
import { browserSuite } from './suite'

const suite = browserSuite()

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()
const cards = (page: Page) => page.locator('.info-card')
const hint = (page: Page) => page.locator('.kept-hint')
const mark = (page: Page) => page.locator('.app-header__offline')

/** The phone's clock as HH:MM, as the hint writes it. */
const clock = (page: Page) =>
  page.evaluate(() => {
    const now = new Date()
    return String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0')
  })

describe('lists in a dead zone', () => {
  it('shows the rows last received, said so; 网络不可用 and 重试 for a list never received; the header says 离线', async () => {
    const page = await suite.signedIn('admin')
    const before = await clock(page)

    // online: home, the screening tasks, the general hazards to rectify
    await page.locator('.work-tile', { hasText: '隐患排查' }).click()
    await page.waitForURL(/\/eliminate$/)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const tasks = await cards(page).allTextContents()
    await back(page)
    await page.waitForURL(/\/$/)
    await page.locator('.work-tile', { hasText: '待办事项' }).click()
    await page.waitForURL(/\/agency$/)
    await page.getByRole('button', { name: /待整改隐患/ }).click()
    await page.waitForURL(/\/agency_correction/)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const hazards = await cards(page).allTextContents()
    await page.waitForTimeout(300) // the answers are kept once drawn
    const after = await clock(page)
    // The kept time must lie between the two clock readings. If the online part starts at 09:59
    // and ends at 10:00, either minute is accepted, so a change of minute during the test does no
    // harm.
    const times = new RegExp(`^离线 · (${before}|${after}) 的数据`)
    await back(page)
    await page.waitForURL(/\/agency$/)
    expect(await mark(page).count()).toBe(0)

    await page.context().setOffline(true)
    await expect.poll(() => mark(page).textContent()).toBe('离线')
    await page.getByRole('button', { name: /待整改隐患/ }).click()
    await page.waitForURL(/\/agency_correction/)
    await expect.poll(() => hint(page).textContent()).toMatch(times)
    expect(await cards(page).allTextContents()).toEqual(hazards)
    // Kept rows must not appear beside the words for an empty list or a running load, which would
    // contradict them.
    expect(await page.getByText(/暂无|加载中/).count()).toBe(0)
    await page.screenshot({ path: `${screenshotDir}/offline-agency_correction.png` })

    // a tab never opened online
    await page.locator('.choice-tabs__tab', { hasText: '重大隐患' }).click()
    await expect.poll(() => page.getByText('网络不可用').count()).toBe(1)
    const retry = page.getByRole('button', { name: '重试' })
    await expect.poll(() => retry.count()).toBe(1)
    expect(await page.getByText(/暂无|加载中/).count()).toBe(0)
    await page.screenshot({ path: `${screenshotDir}/offline-nothing-kept.png` })

    // back online, 重试 loads the list
    await page.context().setOffline(false)
    // The app has to notice the connection before the tap, or the retry could still be answered as
    // offline.
    await expect.poll(() => mark(page).count()).toBe(0)
    await retry.click()
    await expect.poll(() => page.getByText('网络不可用').count()).toBe(0)
    // Whether this tab has rows depends on the data, so both outcomes count: one empty notice and
    // no cards gives 1, three cards and no notice gives 3. Only a list that got no answer stays at
    // 0.
    await expect.poll(async () => (await page.getByText(/暂无待办隐患/).count()) + (await cards(page).count())).toBeGreaterThan(0)

    // offline again: home and the screening tasks from their last answers
    await page.context().setOffline(true)
    await back(page)
    await page.waitForURL(/\/agency$/)
    await back(page)
    await page.waitForURL(/\/$/)
    // The first time range still applies: during the short spell online neither home nor the
    // screening tasks were opened, so their answers date from the first round.
    await expect.poll(() => hint(page).textContent()).toMatch(times)
    await expect.poll(() => mark(page).textContent()).toBe('离线')
    await page.screenshot({ path: `${screenshotDir}/offline-index.png` })
    await page.locator('.work-tile', { hasText: '隐患排查' }).click()
    await page.waitForURL(/\/eliminate$/)
    await expect.poll(() => hint(page).textContent()).toMatch(times)
    expect(await cards(page).allTextContents()).toEqual(tasks)
    await page.screenshot({ path: `${screenshotDir}/offline-eliminate.png` })
    await page.context().setOffline(false)
  })

  it('keeps rows per user: another user on the same phone sees none of admin’s', async () => {
    const page = await suite.signedIn('admin')
    await page.locator('.work-tile', { hasText: '隐患排查' }).click()
    await page.waitForURL(/\/eliminate$/)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    // The rows have to be stored before the user changes; otherwise an empty list for zhangsan
    // would prove nothing.
    await page.waitForTimeout(300)
    // zhangsan signs in on the same phone and has never opened the list
    await page.evaluate(() => localStorage.setItem('u', ''))
    await signIn(page, suite.server.url, 'zhangsan')
    // Signing in needs the server, so the network is cut only afterwards.
    await page.context().setOffline(true)
    await page.locator('.work-tile', { hasText: '隐患排查' }).click()
    await page.waitForURL(/\/eliminate$/)
    await expect.poll(() => page.getByText('网络不可用').count()).toBe(1)
    expect(await cards(page).count()).toBe(0)
    await page.context().setOffline(false)
  })
})
