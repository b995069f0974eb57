/*
 * Follows one safety check from the home page to its closing, with zhangsan filtering the list,
 * recording a hazard and marking the check done. The gauge, the tile badge, the hazard cards and
 * the notifications are counted beforehand and compared afterwards, so the test relies on
 * differences and not on seeded totals. These readings have to stay ahead of the step they
 * measure. The database supplies ids and confirms the stored hazard at the end.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

const fixture = (name: string) => path.resolve('e2e/fixtures', name)
const workPlace = { latitude: 31.23112, longitude: 121.47285 }

const suite = browserSuite({ geolocation: workPlace, permissions: ['geolocation'] })

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'safety-' + name + '.png') })
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
/**
 * Both conditions must hold on one element. Role lookup skips hidden elements, so a closed sheet
 * no longer matches and waiting for `hidden` succeeds.
 */
const sheet = (page: Page, caption: string) => page.locator('.picker-sheet').and(page.getByRole('dialog', { name: caption }))
const tileBadge = (page: Page, label: string) => page.locator('.work-tile', { hasText: label }).locator('.work-tile__badge')
const gaugeCount = async (page: Page) => {
  // A label ending in `12个` gives 12; without a number the result is NaN. The selector asks for
  // the attribute, so the read waits until the gauge has its label.
  const label = await page.locator('.hazard-gauge[aria-label]').getAttribute('aria-label')
  return Number(/(\d+)个/.exec(label ?? '')?.[1])
}

/** A pull on the list made of real touch events. */
async function pull(page: Page, travel: number) {
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  const y = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Moves in steps of 10 px and one step past `travel`: 200 gives 21 moves, the last at y 410.
  for (let moved = 10; moved <= travel + 10; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] })
  }
  // An empty list means no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function pickPhoto(page: Page, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '上传图片' }).click()])
  await chooser.setFiles(fixture(file))
}

describe('safety checks', () => {
  it('zhangsan narrows the checks to a category, records a hazard under an open check and closes it', async () => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    const db = suite.server.db
    await page.locator('.hazard-gauge[aria-label]').waitFor()
    const gaugeBefore = await gaugeCount(page)
    // Waits for digits, as a badge read too early would give a wrong baseline.
    await expect.poll(() => tileBadge(page, '安全检查').textContent()).toMatch(/^\d+$/)
    const badge = Number(await tileBadge(page, '安全检查').textContent())

    await page.getByText('安全检查', { exact: true }).click()
    await at(page, '/aq_eliminate')
    await page.locator('.check-card').first().waitFor()
    await expect.poll(() => page.locator('.filter-bar__button').count()).toBeGreaterThan(1)
    const cards = page.locator('.check-card')
    // A card without a stamp counts as an open check; their number must equal the badge on the
    // home tile.
    const open = await cards.filter({ hasNot: page.locator('.stamp') }).count()
    expect(open).toBe(badge)
    expect(await cards.filter({ has: page.locator('.stamp') }).count()).toBeGreaterThan(0)
    await shoot(page, 'aq_eliminate')

    await page.locator('.filter-bar__button', { hasText: '日常检查' }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('aq_eliminate_val'))).toBe('日常检查')
    await expect.poll(() => cards.filter({ hasNotText: '检查类别：日常检查' }).count()).toBe(0)
    const daily = await cards.count()
    // Having no card of another category is also true of an empty list, hence the lower bound.
    expect(daily).toBeGreaterThan(0)

    // A reload drops the page's state in memory, a pull does not; after both, the category must
    // still be on and the number of cards the same.
    for (const again of [() => pull(page, 200), () => page.reload()]) {
      await again()
      await expect.poll(() => page.locator('.filter-bar__button--on').textContent()).toContain('日常检查')
      await expect.poll(() => cards.filter({ hasNotText: '检查类别：日常检查' }).count()).toBe(0)
      expect(await cards.count()).toBe(daily)
    }

    const check = db.prepare(`SELECT f_id FROM safety_checks WHERE CheckName = '消防设施月度检查'`).get() as { f_id: number }
    await cards.filter({ hasText: '消防设施月度检查' }).click()
    await page.waitForURL((url) => url.pathname === '/aq_eliminate_details' && url.search === '?f_id=' + check.f_id)
    await page.getByText('未排查', { exact: true }).waitFor()
    const hazardsBefore = await page.locator('.hazard-card').count()

    await page.getByRole('button', { name: '录入隐患' }).click()
    await at(page, '/aq_hidden_screening')
    // Submitted empty first: the missing responsible person must stop it, and the form stays open
    // for the real entry.
    await page.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '请点击选择负责人' }).waitFor()

    await page.getByPlaceholder('请输入隐患描述').fill('消防栓箱内水带缺失')
    await page.locator('select[name=yhtype]').selectOption({ label: '物的不安全状态' })
    await page.locator('select[name=yhlevel]').selectOption({ label: '一般风险' })
    await pickPhoto(page, 'hazard-1.jpg')
    await page.locator('.photo-area__thumb').first().waitFor()
    // A tap, not typing, has to fill the location; any text will do, as no address is fixed here.
    await field(page, '具体位置：').click()
    await expect.poll(() => field(page, '具体位置：').locator('textarea').inputValue()).not.toBe('')
    await field(page, '整改期限：').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
    await field(page, '负责人：').click()
    await sheet(page, '负责人：').locator('.picker-sheet__row', { hasText: '李四' }).click()
    await sheet(page, '负责人：').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => field(page, '负责人：').locator('input').inputValue()).toBe('李四')
    await page.getByPlaceholder('请输入整改要求').fill('三日内补齐水带')
    await sheet(page, '负责人：').waitFor({ state: 'hidden' })
    await shoot(page, 'aq_hidden_screening')

    await page.getByRole('button', { name: '提交' }).click()
    await at(page, '/aq_eliminate_details')
    await expect.poll(() => page.locator('.hazard-card').count()).toBe(hazardsBefore + 1)
    const card = page.locator('.hazard-card').filter({ hasText: '负责人：李四' }).filter({ hasText: '物的不安全状态' })
    await expect(card.textContent()).resolves.toContain('隐患级别：一般风险')
    await shoot(page, 'aq_eliminate_details')

    await card.click()
    await at(page, '/aq_eliminate_detailslist')
    await page.getByText('消防栓箱内水带缺失').waitFor()
    const thumb = page.locator('.photo-strip__thumb')
    await thumb.waitFor()
    // `decode` rejects on a picture that cannot be loaded, so a width of 320 shows that a real
    // image came back.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(320)
    await shoot(page, 'aq_eliminate_detailslist')
    await page.getByRole('button', { name: '确定' }).click()

    await at(page, '/aq_eliminate_details')
    // Read after the new hazard is saved and before the check is closed, so its length is the
    // number of notifications the closing has to add.
    const hazards = db.prepare(`SELECT f_id, responsible_id FROM hazards WHERE check_id = ?`).all(check.f_id) as {
      responsible_id: number
    }[]
    const messagesBefore = (db.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n
    await page.getByRole('button', { name: '检查完毕' }).click()
    await page.locator('.van-dialog').getByText('确认完成排查').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await page.getByText('已排查', { exact: true }).waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await page.locator('.check-detail__footer').count()).toBe(0)
    await shoot(page, 'aq_eliminate_details-done')

    const messagesAfter = (db.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n
    // One notification per hazard of the check: with 3 hazards the total rises by 3.
    expect(messagesAfter - messagesBefore).toBe(hazards.length)
    const lisi = suite.server.db.prepare(`SELECT id FROM users WHERE username = 'lisi'`).get() as { id: number }
    // The highest `f_id` is the hazard just recorded; its stage is still `assign`, though a
    // responsible person is already stored.
    const recorded = db
      .prepare(`SELECT kind, stage, responsible_id FROM hazards WHERE check_id = ? ORDER BY f_id DESC LIMIT 1`)
      .get(check.f_id)
    expect(recorded).toEqual({ kind: 3, stage: 'assign', responsible_id: lisi.id })

    await page.goto(suite.server.url)
    await page.locator('.hazard-gauge[aria-label]').waitFor()
    // One more hazard raises the gauge by 1 and one check closed lowers the badge by 1: 12 and 5
    // would become 13 and 4.
    await expect.poll(() => gaugeCount(page)).toBe(gaugeBefore + 1)
    await expect.poll(() => tileBadge(page, '安全检查').textContent()).toBe(String(badge - 1))
  })
})
