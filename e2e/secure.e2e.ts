/*
 * Compares the client at a LAN host name over plain HTTP and over HTTPS, where browsers allow or
 * refuse the position by the kind of connection. Two servers run side by side, one plain and one
 * with a freshly made certificate, and one browser reaches both through a mapped name. Setup has
 * to go in order: certificates, their key hash, the servers, then the browser, whose launch
 * arguments contain the hash. Each test opens its own phone context and closes it at the end.
 */
import { X509Certificate, createHash } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import gcoord from 'gcoord'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tlsDir } from '../server/src/settings'
import { makeCertificates } from '../server/src/web/certificates'
import { checkPolicy, launchBrowser, phoneContext, screenshotDir, signIn, startServer } from './harness'

const HOST = 'plant.test'
/** zhangsan's work place as the browser reports it (WGS-84; the client reads GCJ-02). */
const [longitude, latitude] = gcoord.transform([121.47285, 31.23112], gcoord.GCJ02, gcoord.WGS84)
const position = { latitude, longitude }

type Server = Awaited<ReturnType<typeof startServer>>
let plain: Server
let secure: Server
let browser: Browser

// The certificate files must exist before the key is read and before the secure server starts.
beforeAll(async () => {
  // A new temporary directory for each run, so the certificates never meet those of another run.
  // The secure server uses the same directory for its data.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-e2e-tls-'))
  const tls = tlsDir(dataDir)
  await makeCertificates(tls, [HOST])
  const cert = path.join(tls, 'server.crt')
  // the server's key trusted by its SPKI hash, as a phone trusts the installed company CA
  const spki = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' })
  plain = await startServer()
  secure = await startServer({ dataDir, tlsCert: cert, tlsKey: path.join(tls, 'server.key') })
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
  ])
})
// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The browser goes first, so its connections end before the servers close.
afterAll(async () => {
  await browser?.close()
  await Promise.all([plain?.close(), secure?.close()])
})

/** A phone at zhangsan's work place that allows the position, signed in at `base`. */
async function phoneAt(scheme: 'http' | 'https', port: number): Promise<Page> {
  // the installed app's worker would answer the screen's files itself: this walk is about the transport
  const context = await phoneContext(browser, { geolocation: position, permissions: ['geolocation'], serviceWorkers: 'block' })
  const page = await context.newPage()
  const base = `${scheme}://${HOST}:${port}/`
  // localStorage belongs to one origin, so a page of this scheme, host and port has to be open
  // before ipch can be written. It must be there before the sign-in, which starts the client at
  // the same address.
  await page.goto(base + 'szip')
  await page.evaluate(
    ([ip, dk]) => localStorage.setItem('ipch', JSON.stringify({ IP: ip, DK: dk, BZ: '' })),
    [HOST, String(port)],
  )
  await signIn(page, base, 'zhangsan')
  return page
}

/** zhangsan's open occurrence of the reactor check, under which a hazard is entered. */
function openTask(server: Server): number {
  // Takes the earliest open occurrence by startDate. If there is none, get() returns undefined and
  // reading f_id fails the test at once.
  const row = server.db
    .prepare(
      `SELECT t.f_id FROM screening_tasks t JOIN screening_programs p ON p.f_id = t.program_id
       WHERE p.screeningprogram = '反应釜温度压力联锁检查' AND t.state = '2' ORDER BY t.startDate LIMIT 1`,
    )
    .get() as { f_id: number }
  return row.f_id
}

/**
 * Not undone afterwards: both servers belong to this file and are closed at its end.
 */
const rangeControlOn = (server: Server) =>
  server.db.prepare(`UPDATE range_settings SET kz_fanwei = '是', fanwei = 500 WHERE type = '控制工作范围'`).run()

const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
const sheet = (page: Page, caption: string) => page.locator('.picker-sheet').and(page.getByRole('dialog', { name: caption }))
const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'secure-' + name + '.png') })

/**
 * `label` finds the form field and `caption` the sheet it opens, as the two can differ. `row`
 * matches substrings, and the first matching row is taken.
 */
async function choose(page: Page, label: string, caption: string, row: string) {
  await field(page, label).click()
  await sheet(page, caption).locator('.picker-sheet__row', { hasText: row }).first().click()
  await sheet(page, caption).getByRole('button', { name: '确定' }).click()
}

describe('at a LAN host name', { timeout: 120_000 }, () => {
  it('over plain HTTP the page is no secure context and the position is refused', async () => {
    rangeControlOn(plain)
    // The context grants the geolocation permission here too, so the refusal below comes from the
    // insecure origin and not from a missing permission.
    const page = await phoneAt('http', plain.port)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
    await page.goto(`http://${HOST}:${plain.port}/hidden_screening?f_id=${openTask(plain)}`)
    await field(page, '具体位置：').click()
    await page.getByRole('dialog', { name: '请开启定位' }).waitFor()
    await shoot(page, 'http-position-refused')
    // This page is opened outside a browserSuite, so the test itself checks the policy and closes
    // the context.
    checkPolicy(page)
    await page.context().close()
  })

  it('over HTTPS a hazard is recorded with its position, the page served over HTTP/2', async () => {
    rangeControlOn(secure)
    const page = await phoneAt('https', secure.port)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    const task = openTask(secure)
    await page.goto(`https://${HOST}:${secure.port}/hidden_screening?f_id=${task}`)
    // The navigation entry tells the protocol of the document itself; the files loaded after it
    // are checked at the end of the test.
    expect(
      await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol),
    ).toBe('h2')

    await page.getByPlaceholder('请输入隐患描述').fill('R-101冷却水联锁处于旁路状态')
    await choose(page, '场所：', '场所：', '合成车间厂房')
    await choose(page, '所属部门：', '部门：', '合成车间')
    await choose(page, '负责人：', '负责人：', '张三')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '上传图片' }).click(),
    ])
    await chooser.setFiles(path.resolve('e2e/fixtures/hazard-1.jpg'))
    await page.locator('.photo-area__thumb').first().waitFor()
    await field(page, '具体位置：').click()
    // The address is worded from a known place and a distance, as in 合成车间中控室附近 12 米. The number is
    // left open, since the two coordinate conversions need not cancel out exactly.
    await expect.poll(() => field(page, '具体位置：').locator('textarea').inputValue()).toMatch(/^合成车间中控室附近 \d+ 米$/)
    await field(page, '整改期限：').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
    await page.getByPlaceholder('请输入整改要求').fill('立即恢复联锁投用')
    await shoot(page, 'https-hidden_screening')
    // the entry opened straight from the address goes back to where the page was before: home
    await page.getByRole('button', { name: '提交' }).click()
    await page.waitForURL((url) => url.pathname === '/')

    // The description typed above identifies the row in this server's own database.
    const hazard = secure.db
      .prepare(`SELECT latitude, longitude FROM hazards WHERE description = 'R-101冷却水联锁处于旁路状态'`)
      .get() as { latitude: number; longitude: number }
    // Three digits allow a difference below 0.0005 degrees, some 50 metres. The shift between
    // WGS-84 and GCJ-02 is several hundred metres here, so a position stored without conversion
    // would fail.
    expect(hazard.latitude).toBeCloseTo(31.23112, 3)
    expect(hazard.longitude).toBeCloseTo(121.47285, 3)
    // the screen's scripts, styles and actions came over the page's one connection
    const protocols = await page.evaluate(() =>
      [...new Set(performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).nextHopProtocol))].filter(
        Boolean,
      ),
    )
    // Distinct protocols are compared, with empty ones dropped because the browser gives an empty
    // string where it does not disclose the protocol. One file over HTTP/1.1 would add a second
    // entry.
    expect(protocols).toEqual(['h2'])
    checkPolicy(page)
    await page.context().close()
  })

  it('the plain CA page is readable on a phone', async () => {
    // Needs neither sign-in nor position: the page has to be readable before a phone is set up.
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`https://${HOST}:${secure.port}/ca`)
    await page.getByRole('heading', { name: '安装公司证书' }).waitFor()
    await page.getByText('证书信任设置').waitFor()
    // Content wider than 375 would make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await shoot(page, 'ca')
    checkPolicy(page)
    await context.close()
  })
})
