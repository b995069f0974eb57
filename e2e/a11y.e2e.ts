/*
 * Drives a real browser through signed-in pages to check what needs true layout and focus: text
 * doubled in size, and the keyboard's way into and out of the platform dialog.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'
import { doubleText, layoutFaults, restoreText } from './textsize'

const suite = browserSuite()

describe('text at 200 %', () => {
  it.each([
    ['hidden_screening', '.hazard-entry'],
    ['eliminate', '.task-card'],
  ])('%s keeps every text inside its box and no control over another', async (screen, ready) => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    await page.goto(suite.server.url + screen)
    // Waiting for the first entry ensures that the layout is measured with content, not on a
    // screen still loading.
    await page.locator(ready).first().waitFor()
    await doubleText(page)
    await page.screenshot({ path: `${screenshotDir}/text-200-${screen}.png` })
    expect(await layoutFaults(page)).toEqual([])
    await restoreText(page)
  })
})

describe('the platform dialog', () => {
  it('is named, takes focus when it opens and gives it back to the control that opened it', async () => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    await page.goto(suite.server.url + 'user')
    const check = page.getByRole('button', { name: '版本检查', exact: true })
    // The control is opened from the keyboard while focused, which fixes where focus must return.
    await check.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '好的' }) })
    await dialog.waitFor()
    // Name and focus are polled because they may settle shortly after the dialog becomes visible.
    await expect.poll(() => dialog.getAttribute('aria-label')).toBeTruthy()
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await dialog.getByRole('button', { name: '好的' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => check.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})
