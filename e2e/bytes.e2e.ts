/*
 * Checks what the login page loads on a first visit and how its icons are drawn. One case records
 * the page's responses and searches them for chart code, fonts and addresses outside the server;
 * the other reads the computed style of the consent tick while it is on and after it is off.
 */
import type { Page, Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserSuite } from './suite'

const suite = browserSuite()

/** Set by ECharts on every element it draws into: its code is in any script that holds it. */
const CHART_CODE = '_echarts_instance_'

interface Loaded {
  url: string
  type: string
  body: string
}

/** Every response of the page until the network is idle, with its text for scripts and styles. */
async function openCold(page: Page, address: string): Promise<Loaded[]> {
  const pending: Promise<Loaded>[] = []
  // The listener is attached before navigation so that the earliest responses are caught. Bodies
  // arrive later, so their promises are collected and awaited together at the end.
  page.on('response', (response: Response) => {
    const type = response.request().resourceType()
    // A body that cannot be read counts as empty instead of failing the load. Other resource types
    // also get '', and are judged by their type and address.
    const text = type === 'script' || type === 'stylesheet' ? response.text().catch(() => '') : Promise.resolve('')
    pending.push(text.then((body) => ({ url: response.url(), type, body })))
  })
  await page.goto(address, { waitUntil: 'networkidle' })
  return Promise.all(pending)
}

describe('first load of login', () => {
  it('loads no chart code and no icon font', async () => {
    const page = await suite.page()
    const loaded = await openCold(page, suite.server.url + 'login')
    await page.getByRole('button', { name: '登录' }).waitFor()

    const scripts = loaded.filter((r) => r.type === 'script')
    const styles = loaded.filter((r) => r.type === 'stylesheet')
    // Without these two checks the searches below would pass on a page that had loaded nothing.
    expect(scripts.length).toBeGreaterThan(0)
    expect(styles.length).toBeGreaterThan(0)
    expect(scripts.filter((r) => r.body.includes(CHART_CODE)).map((r) => r.url)).toEqual([])
    expect(styles.filter((r) => /@font-face|data:font|\.woff|\.ttf/.test(r.body)).map((r) => r.url)).toEqual([])
    expect(loaded.filter((r) => r.type === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(r.url)).map((r) => r.url)).toEqual([])
    expect(loaded.filter((r) => !r.url.startsWith(suite.server.url)).map((r) => r.url)).toEqual([])
  })

  it("draws Vant's own icons with the app's glyphs: the consent tick", async () => {
    const page = await suite.page()
    await page.goto(suite.server.url + 'login')
    const consent = page.locator('.consent').getByRole('checkbox')
    await consent.click()
    const tick = page.locator('.consent .van-icon-success')
    const glyph = (locator: typeof tick) =>
      locator.evaluate((el) => {
        const before = getComputedStyle(el, '::before')
        // The glyph is a mask over a coloured box, so its background colour tells whether it
        // shows: white when ticked, transparent when not.
        return { mask: before.maskImage || before.webkitMaskImage, width: before.width, colour: before.backgroundColor }
      })
    const checked = await glyph(tick)
    expect(checked.mask).toMatch(/^url\("data:image\/svg\+xml/)
    expect(checked.width).not.toBe('0px')
    // the tick's colour fades in and out
    await expect.poll(async () => (await glyph(tick)).colour).toBe('rgb(255, 255, 255)')

    // hidden again once unticked
    await consent.click()
    await expect.poll(async () => (await glyph(tick)).colour).toBe('rgba(0, 0, 0, 0)')
  })
})
