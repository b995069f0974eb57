/*
 * Checks five separate behaviours of the app's own screens, apart from the console: a refused
 * reviewer, legible ink, a refused position, window titles and the number of search requests. The
 * suite supplies the server, the pages and the sign-in, with a granted position as its default.
 * Expectations are read from the rendered page, except in the search test, which listens to the
 * requests the page sends. The first test picks its hazard and people from the database, so it
 * depends on the kind of data present and not on particular names.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

const fixture = (name: string) => path.resolve('e2e/fixtures', name)
/**
 * A fixed, permitted position for the tests here; the one about a refused position overrides the
 * permissions with an empty list.
 */
const suite = browserSuite({ geolocation: { latitude: 31.2291, longitude: 121.4683 }, permissions: ['geolocation'] })

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'behaviour-' + name + '.png') })
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
const shownSheet = (page: Page) => page.locator('.picker-sheet:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Taps persons on the sheet a field opens (a second tap unmarks), then "确定". */
async function tapPersons(page: Page, label: string, ...names: string[]) {
  await field(page, label).click()
  for (const name of names) await shownSheet(page).locator('.picker-sheet__row', { hasText: name }).click()
  await shownSheet(page).getByRole('button', { name: '确定' }).click()
  // The sheet has to be gone before the caller goes on, or the next click could land on it while
  // it is closing.
  await expect.poll(() => page.locator('.picker-sheet:visible').count()).toBe(0)
}

/** The WCAG contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Scales each channel to 0–1, undoes the gamma curve and adds the three by weight: white gives 1
  // and black 0, hence a contrast of 1.05 / 0.05 = 21. An alpha value is dropped, so a fully
  // transparent rgba(0, 0, 0, 0) would count as black.
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('what users tripped over', () => {
  it('choosing oneself as reviewer shows the server’s reason; back after the rectification does not reopen the form', async () => {
    // Looks for a hazard still waiting at the assign stage and signs in as the person responsible
    // for it, who can then try to name themselves as reviewer. The ORDER BY makes the choice the
    // same for the same data.
    const hazard = suite.server.db
      .prepare(
        `SELECT h.f_id AS id, h.location AS location, u.username AS username, u.nickname AS nickname
           FROM hazards h JOIN users u ON u.id = h.responsible_id
          WHERE h.kind = 1 AND h.stage = 'assign' ORDER BY h.f_id LIMIT 1`,
      )
      .get() as { id: number; location: string; username: string; nickname: string }
    // Somebody other than that person, for the attempt that must succeed.
    const other = suite.server.db
      .prepare(`SELECT nickname FROM users WHERE username NOT IN (?, 'admin') ORDER BY id LIMIT 1`)
      .get(hazard.username) as { nickname: string }
    const page = await suite.signedIn(hazard.username, DEMO_PASSWORD)
    await page.goto(suite.server.url + 'agency_correction?y=1')
    await page.locator('.choice-tabs__tab', { hasText: '一般隐患' }).click()
    await page.locator('.hazard-card').filter({ hasText: hazard.location }).first().click()
    await page.waitForURL((url) => url.pathname === '/agency_correctionsy' && url.search.includes('zd=1'))
    await page.getByRole('switch').click()
    await tapPersons(page, '复查人：', hazard.nickname)
    // The chooser is awaited together with the click, because its event fires during the click.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '上传图片' }).click(),
    ])
    await chooser.setFiles(fixture('hazard-2.png'))
    await page.locator('.photo-area__thumb').first().waitFor()
    await page.getByPlaceholder('请输入整改结果').fill('已清理')
    await page.getByRole('button', { name: '确认整改' }).click()
    await toast(page, '复查人不能是整改人本人').waitFor()
    await shoot(page, 'own-reviewer')

    // The first name is still marked from the refused attempt, so tapping it again removes it; the
    // second tap then leaves the other person as the only reviewer.
    await tapPersons(page, '复查人：', hazard.nickname, other.nickname)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '确认整改' }).click()
    await page.waitForURL((url) => url.pathname === '/agency_correction' && url.search === '?y=1')
    await page.goBack()
    // That something does not happen cannot be waited for, so the page gets a moment in which a
    // wrong return to the form would show.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).not.toBe('/agency_correctionsy')
  })

  it('the gauge’s count is drawn in ink legible on its card', async () => {
    const page = await suite.signedIn('liuyang', DEMO_PASSWORD)
    const count = page.locator('.hazard-gauge__count')
    await count.waitFor()
    const fill = await count.evaluate((el) => getComputedStyle(el).fill)
    const card = await page.locator('.home__gauge').evaluate((el) => getComputedStyle(el).backgroundColor)
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(fill, card)).toBeGreaterThanOrEqual(4.5)
    await shoot(page, 'gauge')
  })

  it('with the position refused, train’s alert has a name and its second one offers 返回', async () => {
    const page = await suite.signedIn('liuyang', DEMO_PASSWORD, { permissions: [] })
    await page.goto(suite.server.url + 'train')
    // Found by its accessible name, so an alert without one fails here. The locator is resolved
    // again at each use, which means the second alert must carry the same name.
    const dialog = page.getByRole('dialog', { name: '请开启定位' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByRole('button', { name: '返回' }).waitFor()
    await shoot(page, 'train-position-refused')
    await dialog.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/')
  })

  it('the window title follows the screen; xieyi has the header back control', async () => {
    const page = await suite.page()
    // localStorage belongs to an origin, so some page of the server has to be open before the
    // address can be written. The login page is loaded afterwards and finds it in place.
    await page.goto(suite.server.url + 'szip')
    await page.evaluate(
      ([ip, dk]) => localStorage.setItem('ipch', JSON.stringify({ IP: ip, DK: dk, BZ: '' })),
      ['127.0.0.1', String(suite.server.port)],
    )
    await page.goto(suite.server.url + 'login')
    await expect.poll(() => page.title()).toBe('岚屿双控')
    await page.getByRole('button', { name: '服务协议' }).click()
    await page.waitForURL((url) => url.pathname === '/xieyi')
    await expect.poll(() => page.title()).toBe('岚屿双控系统服务协议')
    await shoot(page, 'xieyi')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    await expect.poll(() => page.title()).toBe('岚屿双控')
  })

  it('the case search sends one request for a word typed', async () => {
    const page = await suite.signedIn('liuyang', DEMO_PASSWORD)
    await page.goto(suite.server.url + 'case')
    await expect.poll(() => page.title()).toBe('事故案例')
    const searches: string[] = []
    // Listening starts before the typing, so no request is missed. Only addresses ending in id=69
    // count, and the word searched for is read from the form-encoded body.
    page.on('request', (r) => {
      if (r.url().endsWith('id=69')) searches.push(new URLSearchParams(r.postData() ?? '').get('alname') ?? '')
    })
    await page.getByPlaceholder('请输入查询关键字').pressSequentially('火灾', { delay: 50 })
    // Leaves time for a late or second request to turn up before the list is compared.
    await page.waitForTimeout(600)
    // The exact list fails both for a request per character, ['火', '火灾'], and for no request at
    // all.
    expect(searches).toEqual(['火灾'])
  })
})
