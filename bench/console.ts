// The console's weight and first load in desktop Chromium: every page's bytes as served (page, scripts and
// styles, with an empty cache) and the sign-in page cold and throttled. Prints figures, asserts nothing.
// Alone: `npx tsx bench/console.ts` after `npx vite build -c vite.admin.config.ts` (serves the demo company).
import { readFileSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { THROTTLE } from './browser'

/** Goals: the sign-in page as served, any other page, and the sign-in interactive throttled. */
export const CONSOLE_GOALS = { signInKB: 350, pageKB: 600, interactiveMs: 3000 }
/**
 * How long the network must stay idle before a load counts as finished; it bridges the gap between
 * a script arriving and the requests that script then makes.
 */
const QUIET_MS = 500

/** The console's pages, read from its router: what a new page adds is measured at once. */
export function consolePages(): string[] {
  // The router is matched as text, not run, so a route is found only when written in one of these
  // two forms: `table('name'` or `{ path: 'name', component`, with single quotes and this spacing.
  // A route written otherwise is left out without an error.
  const text = readFileSync(path.join(import.meta.dirname, '../admin/src/router.ts'), 'utf8')
  const tables = [...text.matchAll(/table\('([\w-]+)'/g)].map((m) => m[1]!)
  const own = [...text.matchAll(/\{ path: '([\w-]+)', component/g)].map((m) => m[1]!).filter((p) => p !== 'login')
  // The set drops a name matched by both patterns, so no page is loaded or counted twice. `login`
  // is left out above because it has its own throttled figure.
  return [...new Set([...tables, ...own])]
}

interface Load {
  /** Bytes as received of the page, scripts and styles; of everything else (pictures, fonts, the API) apart. */
  bytes: number
  other: number
  requests: number
  /** ms from navigation to the mark, when one was awaited. */
  markMs?: number
}

/** The sign-in button shown and enabled, noted on every frame; runs before the console. */
const watchSignIn = `(() => {
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => (b.textContent || '').replace(/\\s/g, '') === '登录')
    if (button && !button.disabled && button.getBoundingClientRect().width > 0) window.__ready = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

async function signedInToken(base: string, account: string, password: string): Promise<string> {
  const response = await fetch(new URL('/api/admin/session', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
  })
  const reply = (await response.json()) as { code: number; msg: string; data: { token: string } }
  // Success is judged by `code` in the reply body, not by the HTTP status; stopping here keeps the
  // page loads from running signed out.
  if (reply.code !== 0) throw new Error(`console sign-in: ${reply.msg}`)
  return reply.data.token
}

/**
 * Loads `address` in a context of its own, hence with an empty cache, and counts bytes from
 * DevTools network events until the network is quiet and, if asked for, the sign-in mark is set.
 * At the deadline it returns what it has instead of throwing, with `markMs` undefined if the mark
 * never came.
 */
async function load(
  browser: Browser,
  address: string,
  opts: { throttled: boolean; token?: string; mark?: boolean; timeoutMs?: number },
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  try {
    // The inner `JSON.stringify` makes the stored value, the outer one turns that into a string
    // literal for the script's source. The cookie goes in through the context because page scripts
    // cannot set an `httpOnly` one; its path means only requests under `/api/admin` carry it.
    if (opts.token) {
      // signed in as the console keeps it: the cookie, and who signed in for the page's router
      await context.addInitScript(
        `localStorage.setItem('lanyu-admin-user', ${JSON.stringify(JSON.stringify({ account: 'admin', name: '' }))})`,
      )
      const url = new URL(address)
      await context.addCookies([
        { name: 'lanyu_admin', value: opts.token, domain: url.hostname, path: '/api/admin', httpOnly: true, sameSite: 'Strict' },
      ])
    }
    if (opts.mark) await context.addInitScript({ content: watchSignIn })
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (opts.throttled) {
      // Throughput is in bytes per second, hence the division by 8: 1,600,000 bits down become
      // 200,000 bytes.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLE.latencyMs,
        downloadThroughput: THROTTLE.downBitsPerSecond / 8,
        uploadThroughput: THROTTLE.upBitsPerSecond / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
    }
    // Whether a request counts as page, script or style is known when its response arrives, but
    // its size only when it finishes; this map carries the answer from one event to the other by
    // request id.
    const kinds = new Map<string, boolean>()
    const inFlight = new Set<string>()
    let bytes = 0
    let other = 0
    let requests = 0
    let last = Date.now()
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
      const counted = ['Document', 'Script', 'Stylesheet'].includes(e.type) && !e.response.url.includes('/api/')
      kinds.set(e.requestId, counted)
    })
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      // Inline `data:` images never enter `inFlight`, so their finish events are dropped below and
      // they add neither bytes nor requests.
      if (e.request.url.startsWith('data:')) return
      inFlight.add(e.requestId)
      last = Date.now()
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (!inFlight.delete(e.requestId)) return
      if (kinds.get(e.requestId)) bytes += e.encodedDataLength
      else other += e.encodedDataLength
      requests++
      last = Date.now()
    })
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
      // A failed request must leave the set too, or the network would never count as quiet and the
      // load would run to its deadline. It adds nothing to the totals.
      inFlight.delete(e.requestId)
      last = Date.now()
    })
    const timeoutMs = opts.timeoutMs ?? 60_000
    const deadline = Date.now() + timeoutMs
    // `commit` returns once the navigation has begun to be answered, leaving the rest of the wait
    // to the loop below. The listeners are attached before this call so that the page's own
    // request is counted.
    await page.goto(address, { waitUntil: 'commit', timeout: timeoutMs })
    for (;;) {
      // Without a mark `ready` is 0, which is not undefined, so a quiet network alone ends the
      // loop.
      const ready = opts.mark ? await page.evaluate(() => (window as unknown as { __ready?: number }).__ready) : 0
      const quiet = inFlight.size === 0 && Date.now() - last >= QUIET_MS
      if ((quiet && ready !== undefined) || Date.now() > deadline)
        return { bytes, other, requests, markMs: opts.mark ? ready : undefined }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    await context.close()
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the two middle values:
 * 10, 20, 30, 40 give 25. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Prints the console's figures against its goals; `base` is the server's address with the built console. */
export async function consoleFigures(base: string, opts: { password: string; runs?: number; account?: string }) {
  const runs = opts.runs ?? 5
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  const kb = (b: number) => (b / 1024).toFixed(1).padStart(7)
  try {
    const loads: Load[] = []
    for (let n = 0; n < runs; n++)
      loads.push(await load(browser, new URL('/admin/login', base).href, { throttled: true, mark: true }))
    const bytes = median(loads.map((l) => l.bytes))
    // A NaN median fails the `<=` below, so it prints as OVER and not as met.
    const ms = median(loads.map((l) => l.markMs ?? Number.NaN))
    const { signInKB, pageKB, interactiveMs } = CONSOLE_GOALS
    console.log(`\nthe console at 1280 × 800 (page, scripts and styles as served; cold, empty cache)`)
    console.log(
      `  sign-in, throttled (4× CPU, 150 ms, 1.6 Mbit/s), median of ${runs}: ${kb(bytes)} KB <= ${signInKB}: ` +
        `${bytes <= signInKB * 1024 ? 'met' : 'OVER'}; interactive ${ms.toFixed(0)} ms <= ${interactiveMs}: ${ms <= interactiveMs ? 'met' : 'OVER'}`,
    )
    // One sign-in serves all the pages below: each load gets a fresh context but the same token.
    const token = await signedInToken(base, opts.account ?? 'admin', opts.password)
    let over = 0
    const pages = consolePages()
    for (const page of pages) {
      const l = await load(browser, new URL(`/admin/${page}`, base).href, { throttled: false, token })
      // The goal itself still passes: 600 KB is 614,400 bytes, and only a larger page is over.
      if (l.bytes > pageKB * 1024) over++
      console.log(
        `  ${page.padEnd(20)}${kb(l.bytes)} KB in ${String(l.requests).padStart(3)} requests <= ${pageKB}: ${l.bytes <= pageKB * 1024 ? 'met ' : 'OVER'}  + ${kb(l.other)} KB other`,
      )
    }
    console.log(`  ${pages.length - over} of ${pages.length} pages within ${pageKB} KB`)
  } finally {
    await browser.close()
  }
}

// Holds only when this module is the script being run. The server's modules are imported inside
// the branch, so importing `consoleFigures` elsewhere does not load them.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { buildApp } = await import('../server/src/app')
  const { openDatabase } = await import('../server/src/db/open')
  const { seedDemo } = await import('../server/src/demo/seed')
  const { readSettings } = await import('../server/src/settings')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-console-bench-'))
  const db = openDatabase(path.join(dataDir, 'company.db'))
  const settings = { ...readSettings({}), dataDir }
  seedDemo(db, { password: settings.demoPassword, now: new Date(), uploadDir: path.join(dataDir, 'uploads') })
  const app = await buildApp({ db, settings, logger: false })
  // Port 0 lets the system choose a free port, so the real one can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  try {
    await consoleFigures(`http://127.0.0.1:${port}/`, { password: settings.demoPassword, runs: Number(process.env.RUNS ?? 5) })
  } finally {
    // The server closes before the database that was handed to it.
    await app.close()
    db.close()
  }
}
