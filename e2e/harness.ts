import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/open'
import { seedDemo } from '../server/src/demo/seed'
import { readSettings, type Settings } from '../server/src/settings'
import { checkTextSize } from './textsize'

export const DEMO_PASSWORD = 'demo123'
export const PHONE = { width: 375, height: 667 }

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH')
}

/** The built client and the real server on a fresh database, listening on 127.0.0.1 (over HTTPS with `tls`). */
export async function startServer(extra: Partial<Settings> = {}) {
  const clientDir = path.resolve(extra.clientDir || process.env.CLIENT_DIR || 'dist/client')
  if (!existsSync(path.join(clientDir, 'index.html'))) throw new Error('build the client first (vite build)')
  const adminDir = path.resolve(process.env.ADMIN_DIR || 'dist/admin')
  const dataDir = extra.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lanyu-e2e-'))
  const db = openDatabase(path.join(dataDir, 'company.db'))
  seedDemo(db, { password: DEMO_PASSWORD, now: new Date(), uploadDir: path.join(dataDir, 'uploads') })
  const app = await buildApp({ db, settings: { ...readSettings({ DATA_DIR: dataDir }), adminDir, ...extra, clientDir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return {
    app,
    db,
    port,
    url: `${extra.tlsCert ? 'https' : 'http'}://127.0.0.1:${port}/`,
    async close() {
      await app.close()
      db.close()
    },
  }
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

interface PolicyReports {
  seen: string[]
  /** Reports a test provokes on purpose, kept apart by `expectedPolicyReports`. */
  expected: RegExp[]
  provoked: string[]
}
const policyReports = new WeakMap<BrowserContext, PolicyReports>()

/** Collects what the context's pages report breaking the server's Content-Security-Policy. */
function watchPolicy(context: BrowserContext): BrowserContext {
  const reports: PolicyReports = { seen: [], expected: [], provoked: [] }
  policyReports.set(context, reports)
  context.on('console', (message) => {
    const text = message.text()
    if (!/Content Security Policy/i.test(text)) return
    if (reports.expected.some((pattern) => pattern.test(text))) reports.provoked.push(text)
    else reports.seen.push(`${message.location().url}: ${text}`)
  })
  return context
}

/** Fails when a page of the context has broken the server's Content-Security-Policy so far. */
export function checkPolicy(page: Page): void {
  const seen = policyReports.get(page.context())?.seen ?? []
  if (seen.length) throw new Error(`Content-Security-Policy violations:\n${seen.map((line) => '- ' + line).join('\n')}`)
}

/**
 * Reports matching `pattern` that the page's content provokes on purpose (hostile markup the client is
 * shown): not failures; answers those received so far.
 */
export function expectedPolicyReports(page: Page, pattern: RegExp): () => string[] {
  const reports = policyReports.get(page.context())
  reports?.expected.push(pattern)
  return () => [...(reports?.provoked ?? [])]
}

/** A fresh phone-sized context, touch enabled. */
export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  })
  return watchPolicy(context)
}

export const DESKTOP = { width: 1280, height: 800 }

/** A fresh desktop-sized context for the console, downloads accepted. */
export async function desktopContext(
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return watchPolicy(
    await browser.newContext({
      viewport: DESKTOP,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      acceptDownloads: true,
      ...extra,
    }),
  )
}

/** Stores the server address as `szip` would, without walking through it. */
export async function storeServerAddress(page: Page, base: string, port: number): Promise<void> {
  await page.goto(base + 'szip')
  await page.evaluate((dk) => localStorage.setItem('ipch', JSON.stringify({ IP: '127.0.0.1', DK: String(dk), BZ: '' })), port)
}

/** Signs in through the `login` screen and waits for `index`. */
export async function signIn(page: Page, base: string, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(base + 'login')
  await page.getByPlaceholder('输入用户名').fill(username)
  await page.getByPlaceholder('输入密码').fill(password)
  await page.locator('.consent input[type=checkbox], .consent .van-checkbox').first().click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/')
}

export const screenshotDir = path.resolve('.tmp/screens')

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string; any: { relatedNodes: { html: string }[] }[] }[]
}

/**
 * The items of Vant's picker wheels scrolled out of view are clipped by their column, which axe does not
 * see: a target is not crowded by them alone.
 */
const crowdedByWheelOnly = (v: AxeViolation, node: AxeViolation['nodes'][number]) =>
  v.id === 'target-size' &&
  node.any.every((check) => check.relatedNodes.every((related) => related.html.includes('van-picker-column__item')))

/**
 * Runs axe-core on the page as it stands and fails on any serious or critical WCAG 2.x A/AA violation,
 * listing each with its rule, impact, target and summary.
 */
export async function checkA11y(page: Page, label: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window)
  // evaluated, not added as a script element, which the page's policy refuses
  if (!loaded) await page.evaluate(`${axeSource}\n;undefined`)
  // colours are measured once transitions (a dialog fading in, a toast) have finished
  await page.evaluate(() => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    return Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 1500)),
    ])
  })
  const violations = (await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations
  }, WCAG_TAGS)) as AxeViolation[]
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => !crowdedByWheelOnly(v, node)) }))
    .filter((v) => v.nodes.length)
  if (!serious.length) return
  const lines = serious.flatMap((v) =>
    v.nodes.map(
      (node) =>
        `- ${v.id} (${v.impact}) ${JSON.stringify(node.target)}: ${v.help}. ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  )
  throw new Error(`accessibility of ${label} (${new URL(page.url()).pathname}):\n${lines.join('\n')}`)
}

/** Waits until the routed screen is mounted and no request of the page is in flight (a bounded wait). */
function settler(page: Page): () => Promise<void> {
  let inFlight = 0
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  return async () => {
    await page.waitForFunction(() => !!document.querySelector('main')?.childElementCount, null, { timeout: 5000 }).catch(() => {})
    for (let quiet = 0, waited = 0; quiet < 3 && waited < 40; waited++) {
      await page.waitForTimeout(50)
      quiet = inFlight > 0 ? 0 : quiet + 1
    }
  }
}

const screenChecks = new WeakMap<Page, () => Promise<void>>()

/**
 * The screen as it stands, with axe-core and at doubled text and 200 % zoom. Its pictures are taken with
 * the page's own screenshot: the one `checkScreens` puts in its place checks first, which in the middle of
 * a check would double the doubled text and leave it so.
 */
export async function checkScreen(page: Page): Promise<void> {
  const check = screenChecks.get(page)
  if (check) return check()
  const label = new URL(page.url()).pathname
  await checkA11y(page, label)
  await checkTextSize(page, label)
}

/**
 * Checks every screen the page opens, with axe-core and at doubled text and 200 % zoom: after each `goto`
 * and `waitForURL` once the screen has settled, and before each screenshot (the states a walk records:
 * sheets, pictures, dialogs).
 */
export function checkScreens(page: Page): Page {
  const settled = settler(page)
  const goto = page.goto.bind(page)
  const waitForURL = page.waitForURL.bind(page)
  const screenshot = page.screenshot.bind(page)
  const checkScreen = async () => {
    const label = new URL(page.url()).pathname
    await checkA11y(page, label)
    await checkTextSize(page, label, screenshot)
  }
  screenChecks.set(page, checkScreen)
  const check = async () => {
    await settled()
    checkPolicy(page)
    await checkScreen()
  }
  page.goto = async (...args: Parameters<Page['goto']>) => {
    const response = await goto(...args)
    await check()
    return response
  }
  page.waitForURL = async (...args: Parameters<Page['waitForURL']>) => {
    await waitForURL(...args)
    await check()
  }
  page.screenshot = async (...args: Parameters<Page['screenshot']>) => {
    await checkScreen()
    return screenshot(...args)
  }
  return page
}
