// Load figures of the built client in Chromium on a slow phone: a throttled CPU and network, an empty cache.
import { pageNames } from '../client/src/core/catalogue'
import { fetchAsSent } from './bytes'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

export interface MeasureOptions {
  /** Port of the company server the client talks to; the port of `baseUrl` when absent. */
  apiPort?: number
  username?: string
  password?: string
  /** Cold loads per timed screen; the median is reported. */
  runs?: number
  /** Screens whose bytes are measured; every screen of the client when absent. */
  pages?: string[]
  /** Longest wait for one load, in ms. */
  timeoutMs?: number
}

export interface ScreenRow {
  page: string
  /** Bytes received for the screen opened first with an empty cache, as sent (compressed, with headers). */
  bytes: number
  requests: number
  /** `login`: the sign-in button shown and enabled, ms from navigation start. */
  clickableMs?: number
  /** `index`: the work tiles shown with their pictures. */
  tilesMs?: number
  /** `index`: the first frame of the gauge painted. */
  gaugeMs?: number
}

/** A phone on a poor mobile network. */
export const THROTTLE = { cpuRate: 4, latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 }
const QUIET_MS = 500

/** The page names of the client, as the router reads them. */
export const clientPages = (): string[] => [...pageNames].sort()

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function phone(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** Signs in once through `login` and answers what the client stored: server address and credential. */
async function storedSignIn(browser: Browser, base: string, apiPort: number, username: string, password: string) {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.goto(base + 'szip')
    await page.evaluate(
      (dk) => localStorage.setItem('ipch', JSON.stringify({ IP: '127.0.0.1', DK: String(dk), BZ: '' })),
      apiPort,
    )
    await page.goto(base + 'login')
    await page.getByPlaceholder('输入用户名').fill(username)
    await page.getByPlaceholder('输入密码').fill(password)
    await page.locator('.consent input[type=checkbox], .consent .van-checkbox').first().click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 })
    return await page.evaluate(() => Object.entries(localStorage))
  } finally {
    await context.close()
  }
}

/**
 * Records, on every frame, the first moment each screen milestone holds; runs before the client. Kept as
 * source text so that it reaches the page as written.
 */
const watchMilestones = `(stored) => {
  for (const [key, value] of stored) localStorage.setItem(key, value)
  const marks = (window.__marks = {})
  const shown = (el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden'
  }
  const buttonNamed = (name) =>
    [...document.querySelectorAll('button')].find((b) => (b.textContent || '').replace(/\\s/g, '').includes(name))
  const check = () => {
    const now = performance.now()
    if (marks.clickable === undefined) {
      const button = buttonNamed('登录')
      if (button && !button.disabled && shown(button)) marks.clickable = now
    }
    if (marks.tiles === undefined) {
      const tile = buttonNamed('隐患排查')
      const picture = tile && tile.querySelector('img')
      if (tile && shown(tile) && picture && picture.complete && picture.naturalWidth > 0) marks.tiles = now
    }
    if (marks.gauge === undefined && document.querySelector('[data-drawn]')) marks.gauge = now
    if (marks.offline === undefined) {
      const said = document.querySelector('.app-header__offline, .signin__offline')
      if (said && shown(said)) marks.offline = now
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}`

/** The slow phone of `THROTTLE`, or the same phone with no network at all. */
async function throttle(cdp: CDPSession, offline = false) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBitsPerSecond / 8,
    uploadThroughput: THROTTLE.upBitsPerSecond / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
}

interface Load {
  bytes: number
  requests: number
  marks: Record<string, number>
}

/** One cold load of `address`: bytes until the network is quiet, and the milestones named in `awaited`. */
async function coldLoad(
  browser: Browser,
  address: string,
  stored: [string, string][],
  awaited: string[],
  throttled: boolean,
  timeoutMs: number,
): Promise<Load> {
  // a first visit's worker fills its cache once the page has loaded: those bytes are the installed figures'
  const context = await phone(browser, 'block')
  try {
    await context.addInitScript({ content: `(${watchMilestones})(${JSON.stringify(stored)})` })
    const page: Page = await context.newPage()
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (throttled) await throttle(cdp)
    let bytes = 0
    let requests = 0
    const inFlight = new Set<string>()
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      // inline images are no requests
      if (e.request.url.startsWith('data:')) return
      inFlight.add(e.requestId)
      lastActivity = Date.now()
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (!inFlight.delete(e.requestId)) return
      bytes += e.encodedDataLength
      requests++
      lastActivity = Date.now()
    })
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
      inFlight.delete(e.requestId)
      lastActivity = Date.now()
    })
    const deadline = Date.now() + timeoutMs
    await page.goto(address, { waitUntil: 'commit', timeout: timeoutMs })
    for (;;) {
      const marks = await page.evaluate(() => (window as unknown as { __marks?: Record<string, number> }).__marks ?? {})
      const quiet = inFlight.size === 0 && Date.now() - lastActivity >= QUIET_MS
      if ((quiet && awaited.every((name) => marks[name] !== undefined)) || Date.now() > deadline) {
        return { bytes, requests, marks }
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    await context.close()
  }
}

/**
 * Opens the built client at `baseUrl` in Chromium: `login` and `index` `runs` times each, cold and throttled
 * (4× CPU, 150 ms, 1.6 Mbit/s down, 750 kbit/s up), reporting the medians of their milestones and bytes; then
 * every other screen once, cold, for its bytes (which throttling does not change). Prints nothing.
 */
export async function measureScreens(baseUrl: string, opts: MeasureOptions = {}): Promise<ScreenRow[]> {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/'
  const apiPort = opts.apiPort ?? Number(new URL(base).port)
  const runs = opts.runs ?? 5
  const timeoutMs = opts.timeoutMs ?? 30_000
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  try {
    const stored = await storedSignIn(browser, base, apiPort, opts.username ?? 'zhangsan', opts.password ?? 'demo123')
    const timed: { page: string; stored: [string, string][]; marks: string[] }[] = [
      // a first-time visitor: nothing stored
      { page: 'login', stored: [], marks: ['clickable'] },
      { page: 'index', stored, marks: ['tiles', 'gauge'] },
    ]
    const rows: ScreenRow[] = []
    for (const { page, stored: entries, marks } of timed) {
      const loads: Load[] = []
      for (let n = 0; n < runs; n++)
        loads.push(await coldLoad(browser, base + (page === 'index' ? '' : page), entries, marks, true, timeoutMs))
      const mark = (name: string) => (marks.includes(name) ? median(loads.map((l) => l.marks[name] ?? Number.NaN)) : undefined)
      rows.push({
        page,
        bytes: median(loads.map((l) => l.bytes)),
        requests: median(loads.map((l) => l.requests)),
        clickableMs: mark('clickable'),
        tilesMs: mark('tiles'),
        gaugeMs: mark('gauge'),
      })
    }
    for (const page of opts.pages ?? clientPages()) {
      if (page === 'login' || page === 'index') continue
      const load = await coldLoad(browser, base + page, stored, [], false, timeoutMs)
      rows.push({ page, bytes: load.bytes, requests: load.requests })
    }
    return rows
  } finally {
    await browser.close()
  }
}

export interface InstalledRow {
  page: 'login' | 'index'
  /** Bytes of the files the worker keeps, as sent: what the first visit fetches once its page has loaded. */
  cachedBytes: number
  cachedFiles: number
  /** Throttled later starts, median ms from navigation start: `login`'s button, `index`'s tiles and gauge. */
  clickableMs: number
  gaugeMs?: number
  /** Bytes received over the network in a later start (the actions; the app's files come from the phone). */
  startBytes: number
  /** The same start with no network: the screen usable and saying it is offline, or NaN when it never was. */
  offlineClickableMs: number
  offlineSaidMs: number
}

/** The files the worker keeps, as the server sends them (`br` where it has it). */
async function precacheBytes(base: string) {
  const worker = await (await fetch(base + 'sw.js')).text()
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map(([, url]) => new URL(url!, base))
  let cachedBytes = 0
  for (const url of urls) cachedBytes += (await fetchAsSent(url)).sent
  return { cachedBytes, cachedFiles: urls.length }
}

/** Waits for `names` among the page's milestones, at most `timeoutMs`. */
async function milestones(page: Page, names: string[], timeoutMs: number): Promise<Record<string, number>> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const marks = await page.evaluate(() => (window as unknown as { __marks?: Record<string, number> }).__marks ?? {})
    if (names.every((name) => marks[name] !== undefined) || Date.now() > deadline) return marks
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * The installed app: `login` (nothing stored) and `index` (signed in) visited once, which installs the
 * worker and fills its cache; then `runs` later starts of each, throttled as `THROTTLE`, and as many with
 * the network off. Prints nothing.
 */
export async function measureInstalledStarts(baseUrl: string, opts: MeasureOptions = {}): Promise<InstalledRow[]> {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/'
  const apiPort = opts.apiPort ?? Number(new URL(base).port)
  const runs = opts.runs ?? 5
  const timeoutMs = opts.timeoutMs ?? 30_000
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  try {
    const { cachedBytes, cachedFiles } = await precacheBytes(base)
    const stored = await storedSignIn(browser, base, apiPort, opts.username ?? 'zhangsan', opts.password ?? 'demo123')
    const rows: InstalledRow[] = []
    for (const [name, entries, clickable] of [
      ['login', [], 'clickable'],
      ['index', stored, 'tiles'],
    ] as const) {
      const context = await phone(browser)
      try {
        await context.addInitScript({ content: `(${watchMilestones})(${JSON.stringify(entries)})` })
        const address = base + (name === 'index' ? '' : name)
        // the first visit: the worker installs once the page has loaded
        const first = await context.newPage()
        await first.goto(address, { timeout: timeoutMs })
        await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
        await first.close()

        const start = async (offline: boolean) => {
          const page = await context.newPage()
          const session = await context.newCDPSession(page)
          await session.send('Network.enable')
          let bytes = 0
          session.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
          await context.setOffline(offline)
          await throttle(session, offline)
          await page.goto(address, { waitUntil: 'commit', timeout: timeoutMs })
          const wanted = offline ? [clickable, 'offline'] : name === 'index' ? [clickable, 'gauge'] : [clickable]
          const marks = await milestones(page, wanted, timeoutMs)
          await page.close()
          await context.setOffline(false)
          return { marks, bytes }
        }
        const online: Awaited<ReturnType<typeof start>>[] = []
        const offline: Awaited<ReturnType<typeof start>>[] = []
        for (let n = 0; n < runs; n++) online.push(await start(false))
        for (let n = 0; n < runs; n++) offline.push(await start(true))
        const mark = (loads: typeof online, key: string) => median(loads.map((l) => l.marks[key] ?? Number.NaN))
        rows.push({
          page: name,
          cachedBytes,
          cachedFiles,
          clickableMs: mark(online, clickable),
          gaugeMs: name === 'index' ? mark(online, 'gauge') : undefined,
          startBytes: median(online.map((l) => l.bytes)),
          offlineClickableMs: mark(offline, clickable),
          offlineSaidMs: mark(offline, 'offline'),
        })
      } finally {
        await context.close()
      }
    }
    return rows
  } finally {
    await browser.close()
  }
}
