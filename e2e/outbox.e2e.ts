/*
 * Follows posts made on the phone in a dead zone, or whose reply is lost, from the moment the app
 * keeps them until the server takes or refuses them. The hazard tests share one path: fillHazard
 * walks from the open task to a filled form, pickPhoto adds the picture, submitKept sends it and
 * sees it kept, and then the network returns and the database is polled. Offline, screens change
 * by taps or through visit, because a full load would need the network. Hazards are told apart by
 * a description that belongs to one test.
 */
import gcoord from 'gcoord'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { wallClock } from '../server/src/db/time'
import { DEMO_PASSWORD, screenshotDir, signIn } from './harness'
import { browserSuite } from './suite'

const fixture = (name: string) => path.resolve('e2e/fixtures', name)
/**
 * Browser geolocation reports WGS84, so the GCJ02 point is converted before it is handed over.
 * gcoord works with longitude first, while the option below names its fields, which is why the
 * pair is taken apart here.
 */
const [longitude, latitude] = gcoord.transform([121.47285, 31.23112], gcoord.GCJ02, gcoord.WGS84)
const suite = browserSuite({ geolocation: { latitude, longitude }, permissions: ['geolocation'] })

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'outbox-' + name + '.png') })
/**
 * Compares the path alone, so a query string after it does not matter; visit also compares the
 * query.
 */
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
/**
 * Both conditions must hold for one element: the sheet's class and a dialog role named by the
 * caption.
 */
const sheet = (page: Page, caption: string) => page.locator('.picker-sheet').and(page.getByRole('dialog', { name: caption }))

/** Whether the signed-in server announced `name` in its sign-in reply. */
const announced = (page: Page, name: string) =>
  page.evaluate((n) => {
    // A missing record and the one left after sign-out both parse to an empty string, which has no
    // `extensions`, so the answer is false instead of an error.
    const record = JSON.parse(localStorage.getItem('u') ?? '""') as { extensions?: unknown }
    return Array.isArray(record?.extensions) && record.extensions.includes(n)
  }, name)

/** zhangsan's occurrence of the daily reactor check open now: not screened or in progress, not one of the days to come. */
function openTask(): number {
  // One reading serves both bounds, and it comes from the server's own time helper so that it
  // compares with the stored dates. Both ends are inclusive, and the earliest open task wins.
  const now = wallClock(new Date())
  const row = suite.server.db
    .prepare(
      `SELECT t.f_id FROM screening_tasks t JOIN screening_programs p ON p.f_id = t.program_id
       WHERE p.screeningprogram = '反应釜温度压力联锁检查' AND t.state IN ('2', '4')
         AND t.startDate <= ? AND t.endDate >= ?
       ORDER BY t.startDate LIMIT 1`,
    )
    .get(now, now) as { f_id: number }
  return row.f_id
}

/**
 * Returns the whole list, so a test can tell not arrived (0), arrived (1) and arrived twice (2).
 */
const hazardsDescribed = (description: string) =>
  suite.server.db.prepare('SELECT f_id, photos FROM hazards WHERE description = ?').all(description) as {
    f_id: number
    photos: string
  }[]

/**
 * Taps `button` and sees the post kept; the toast is caught as it shows, before the next screen's own
 * failed reads put theirs in its place.
 */
async function submitKept(page: Page, button: string) {
  await page.evaluate(() => {
    // The list hangs on `window` because a later `evaluate` has its own scope and could not reach
    // a local variable. It lasts as long as the document does, and a new call starts an empty one.
    const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = [])
    // Has to be watching before the button is tapped. `childList` catches a toast being added,
    // `characterData` one whose text changes in place.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast')) {
        const text = toast.textContent?.trim() ?? ''
        if (text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await page.getByRole('button', { name: button }).click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen))
    .toContain('已保存，联网后自动提交')
}

async function pickPhoto(page: Page, file: string) {
  // The wait for the chooser starts together with the click; begun after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '上传图片' }).click()])
  await chooser.setFiles(fixture(file))
}

/** Opens `address` inside the page's app, as its own links do: what it has loaded stays, offline too. */
async function visit(page: Page, address: string) {
  // `pushState` changes the address without telling anyone, so the event is dispatched by hand to
  // make the app's router read it.
  await page.evaluate((to) => {
    history.pushState(null, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, address)
  await page.waitForURL((url) => url.pathname + url.search === address)
}

/** Opens the hazard entry of the open task from its detail and fills every field but the photos. */
async function fillHazard(page: Page, description: string) {
  // The choices in the sheets come from screens and lists loaded here, so callers run this while
  // still online.
  await visit(page, '/eliminate_details?f_id=' + openTask())
  await page.getByRole('button', { name: '录入隐患' }).click()
  await at(page, '/hidden_screening')
  await page.getByPlaceholder('请输入隐患描述').fill(description)
  await field(page, '场所：').click()
  await sheet(page, '场所：').locator('.picker-sheet__row', { hasText: '合成车间厂房' }).click()
  await sheet(page, '场所：').getByRole('button', { name: '确定' }).click()
  await field(page, '所属部门：').click()
  // The field is labelled 所属部门 but its sheet is captioned 部门. Text filters match parts of a text,
  // so several rows may contain 合成车间 and the first is taken.
  await sheet(page, '部门：').locator('.picker-sheet__row', { hasText: '合成车间' }).first().click()
  await sheet(page, '部门：').getByRole('button', { name: '确定' }).click()
  await field(page, '负责人：').click()
  await sheet(page, '负责人：').locator('.picker-sheet__row', { hasText: '张三' }).click()
  await sheet(page, '负责人：').getByRole('button', { name: '确定' }).click()
  await field(page, '具体位置：').click()
  // The tap fills the position from the geolocation given to the suite, which takes a moment; the
  // form is not complete until the text is there.
  await expect.poll(() => field(page, '具体位置：').locator('textarea').inputValue()).not.toBe('')
  await field(page, '整改期限：').click()
  await page.locator('.van-picker__confirm').click()
  // The popup would still cover the next field while it closes.
  await page.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
  await page.getByPlaceholder('请输入整改要求').fill('立即恢复')
}

describe('writes in a dead zone', () => {
  it('a hazard entered offline with its photo is kept, shown on home, and arrives once, photo and all, when online', async () => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    const description = '离线录入：冷却水阀门泄漏'
    await fillHazard(page, description)
    // Cut after the form is filled but before the photo is chosen, so that the upload itself fails
    // and the picture has to wait along with the post.
    await page.context().setOffline(true)
    await pickPhoto(page, 'hazard-1.jpg')
    await toastWith(page, '图片上传失败，请检查网络后重试').waitFor()
    await page.locator('.photo-area__kept').waitFor()
    // A `blob:` address shows that the thumbnail comes from the browser's own copy, not from the
    // server.
    expect(await page.locator('.photo-area__thumb img').getAttribute('src')).toMatch(/^blob:/)
    await shoot(page, 'kept-photo')
    await submitKept(page, '提交')
    await at(page, '/eliminate_details')
    expect(hazardsDescribed(description)).toEqual([])

    await visit(page, '/')
    await page.locator('.home__outbox').filter({ hasText: '1' }).waitFor()
    await shoot(page, 'home-count')
    await page.locator('.home__outbox').click()
    await at(page, '/outbox')
    await page.locator('.outbox__card').filter({ hasText: '隐患录入' }).filter({ hasText: description }).waitFor()
    await shoot(page, 'waiting')

    await page.context().setOffline(false)
    // Nothing is tapped after the network returns: the app must send by itself, and gets up to 20
    // seconds.
    await expect.poll(() => hazardsDescribed(description).length, { timeout: 20_000 }).toBe(1)
    const [hazard] = hazardsDescribed(description)
    // Exactly one server path is accepted: `Upload/a.jpg` passes, while
    // `Upload/a.jpg,Upload/b.jpg` fails on the comma and a leftover `blob:` address fails at the
    // start.
    expect(hazard!.photos).toMatch(/^Upload\/[^,]+$/)
    // Fetching the path shows that the picture itself arrived, not just its name in the row.
    const photo = await page.request.get(suite.server.url + hazard!.photos)
    expect(photo.ok()).toBe(true)
    await page.goto(suite.server.url)
    await page.getByText('隐患排查', { exact: true }).waitFor()
    expect(await page.locator('.home__outbox').count()).toBe(0)
  })

  it('a lost reply: the hazard reached the server, its answer did not; the resend leaves one hazard', async ({ skip }) => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    // Leaving one hazard after a resend depends on the server recognising the repeated post, so
    // the test makes sense only where that is announced.
    if (!(await announced(page, 'idempotency-key'))) skip('the server does not announce idempotency-key')
    const description = '回执丢失：法兰垫片老化'
    await fillHazard(page, description)
    await pickPhoto(page, 'hazard-1.jpg')
    await page.locator('.photo-area__thumb').waitFor()
    let cut = true
    await page.route(/user\.axd\?id=15$/, async (route) => {
      if (!cut) return route.continue()
      // Cleared before the first await, so a resend that comes quickly passes straight through and
      // only one reply is lost.
      cut = false
      // The order makes the case: `fetch` lets the server store the hazard, then `abort` hides its
      // answer from the app. An abort alone would be a post that never arrived.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await submitKept(page, '提交')
    expect(hazardsDescribed(description)).toHaveLength(1)
    await page.unroute(/user\.axd\?id=15$/)
    // the next start sends it again
    await page.goto(suite.server.url + 'outbox')
    // An empty outbox means the resend was answered and the post let go; the count after it shows
    // that no second row was written.
    await expect.poll(() => page.locator('.outbox__card').count(), { timeout: 20_000 }).toBe(0)
    expect(hazardsDescribed(description)).toHaveLength(1)
  })

  it('a transfer refused when it is finally sent shows the reason and keeps what was typed', async () => {
    const hazard = suite.server.db
      .prepare(
        `SELECT h.f_id FROM hazards h JOIN users u ON u.id = h.rectifier_id
         WHERE u.username = 'lisi' AND h.stage = 'rectify' AND h.kind = 1 ORDER BY h.f_id LIMIT 1`,
      )
      .get() as { f_id: number } | undefined
    expect(hazard).toBeDefined()
    const page = await suite.signedIn('lisi', DEMO_PASSWORD)
    await page.goto(suite.server.url + 'agency_correction?y=1')
    await page.goto(suite.server.url + 'agency_correctionsy?f_id=' + hazard!.f_id + '&zd=2')
    await page.getByRole('button', { name: '隐患流转' }).click()
    await at(page, '/agency_correctionsylz')
    await field(page, '指定流转人：').click()
    await page.locator('.picker-sheet:visible').locator('.picker-sheet__row', { hasText: '王五' }).click()
    await page.locator('.picker-sheet:visible').getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('流转原因').fill('离线流转：属设备动力部维修范围')
    await page.context().setOffline(true)
    await submitKept(page, '确认流转')
    await at(page, '/agency_correction')
    // meanwhile the hazard went on without it
    suite.server.db
      .prepare(`UPDATE hazards SET stage = 'accepted', closed_at = CURRENT_TIMESTAMP WHERE f_id = ?`)
      .run(hazard!.f_id)
    // The hazard's stage was changed before the connection returns, so the kept transfer is bound
    // to meet a hazard that is no longer in `rectify`.
    await page.context().setOffline(false)
    await page.goto(suite.server.url + 'outbox')
    const card = page.locator('.outbox__card').filter({ hasText: '提交失败' })
    await card.waitFor({ timeout: 20_000 })
    await expect(card.textContent()).resolves.toContain('离线流转：属设备动力部维修范围')
    // The label alone is not enough; some text has to follow it.
    expect(await card.locator('.outbox__reason').textContent()).toMatch(/^原因：.+/)
    await shoot(page, 'failed')
    await card.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.outbox__card').count()).toBe(0)
  })

  it('an ended session opens login with the reason; what waited goes after the same user signs in again', async ({ skip }) => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    if (!(await announced(page, 'session-ended'))) skip('the server does not announce session-ended')
    const description = '会话结束：泵体振动异常'
    await fillHazard(page, description)
    await pickPhoto(page, 'hazard-1.jpg')
    await page.locator('.photo-area__thumb').waitFor()
    await page.context().setOffline(true)
    await submitKept(page, '提交')
    // Removed while the phone is offline, so the app learns of it only when it next reaches the
    // server. The photo was uploaded earlier, which leaves just the post waiting.
    suite.server.db.prepare(`DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = 'zhangsan')`).run()
    await page.context().setOffline(false)
    await at(page, '/login')
    await toastWith(page, '登录已失效，请重新登录').waitFor()
    // The user record is emptied to a JSON empty string, yet the kept post must outlive it: the
    // same user's next sign-in below sends it without another tap.
    expect(await page.evaluate(() => localStorage.getItem('u'))).toBe('""')
    expect(hazardsDescribed(description)).toEqual([])
    await signIn(page, suite.server.url, 'zhangsan')
    await expect.poll(() => hazardsDescribed(description).length, { timeout: 20_000 }).toBe(1)
  })
})
