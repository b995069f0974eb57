import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'
import { doubleText, layoutFaults } from './textsize'

const suite = browserSuite()

describe('text at 200 %', () => {
  it.each([
    ['hidden_screening', '.hazard-entry'],
    ['eliminate', '.task-card'],
  ])('%s keeps every text inside its box and no control over another', async (screen, ready) => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    await page.goto(suite.server.url + screen)
    await page.locator(ready).first().waitFor()
    await doubleText(page)
    await page.screenshot({ path: `${screenshotDir}/text-200-${screen}.png` })
    expect(await layoutFaults(page)).toEqual([])
  })
})
