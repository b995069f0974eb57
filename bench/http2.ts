// The cold load of the hazard entry form over HTTP/1.1 and HTTP/2, on a throttled phone at a LAN host name:
// the built server over HTTPS (the browser offered HTTP/2, or only HTTP/1.1) and, as before, plain HTTP.
// Alone: `npx tsx bench/http2.ts` after `npm run build`.
import { spawn } from 'node:child_process'
import { X509Certificate, createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { tlsDir } from '../server/src/settings'
import { makeCertificates } from '../server/src/web/certificates'
import { THROTTLE } from './browser'
import { freePort } from './memory'

/**
 * Used in three places that must agree: the name in the certificate, the browser's resolver rule
 * and the address the client stores.
 */
const HOST = 'plant.test'
const SCREEN = 'hidden_screening'
/**
 * A load counts as over once the form is shown, nothing is in flight and this long has passed
 * since a request last started or ended.
 */
const QUIET_MS = 500
const TIMEOUT_MS = 60_000
const builtServer = path.join(import.meta.dirname, '../dist/server/main.js')

interface Started {
  port: number
  stop: () => Promise<void>
}

/** The built server under plain node on `dataDir`, with these settings. */
async function startBuilt(dataDir: string, env: Record<string, string>): Promise<Started> {
  // The port is free again before the child binds it, so the child should be spawned right after.
  const port = await freePort()
  // Later entries win in the environment: `env` overrides what is inherited, while the port, host
  // and data folder set here override both.
  const child = spawn(process.execPath, [builtServer], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Settles on whichever comes first: the start message on stdout, 30 seconds, or the child's
  // exit. Once it has resolved, the exit listener that stays attached changes nothing.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('built server did not start')), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('server at')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`built server exited with ${code}`)))
  })
  // The child's stdout is a pipe and has to be drained for as long as it runs: a full pipe could
  // stall its writes.
  child.stdout!.resume()
  // Resolves when the child has exited, whether by SIGTERM or by the SIGKILL that follows after 5
  // seconds. The listener is attached before the signal is sent, so a quick exit is not missed.
  const stop = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(timer)
        resolve()
      })
      child.kill('SIGTERM')
    })
  return { port, stop }
}

/**
 * HTTP/3 is switched off so that it can't replace the protocols being compared, and the background
 * traffic so that it doesn't share the link.
 */
function launch(args: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...args,
    ],
  })
}

/**
 * Every call makes a new context with empty storage and cache, which is what keeps each measured
 * load cold.
 */
const phone = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })

/** Signs zhangsan in through `login` at `base` and answers what the client stored. */
async function storedSignIn(browser: Browser, base: string, port: number): Promise<[string, string][]> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    // localStorage belongs to an origin, so a page of `base` has to be open before the address can
    // be stored. `base` ends in a slash.
    await page.goto(base + 'szip')
    await page.evaluate(
      ([ip, dk]) => localStorage.setItem('ipch', JSON.stringify({ IP: ip, DK: dk, BZ: '' })),
      [HOST, String(port)],
    )
    await page.goto(base + 'login')
    await page.getByPlaceholder('输入用户名').fill('zhangsan')
    await page.getByPlaceholder('输入密码').fill('demo123')
    await page.locator('.consent input[type=checkbox], .consent .van-checkbox').first().click()
    await page.getByRole('button', { name: '登录' }).click()
    // The storage is read only after the app has moved to `/`, when the sign-in has gone through.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 })
    return await page.evaluate(() => Object.entries(localStorage))
  } finally {
    await context.close()
  }
}

/** Marks the first frame on which the form's submit button is shown. */
const watchForm = `(stored) => {
  for (const [key, value] of stored) localStorage.setItem(key, value)
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => (b.textContent || '').replace(/\\s/g, '') === '提交')
    if (button && button.getBoundingClientRect().height > 0) window.__formShown = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}`

interface Load {
  /**
   * Read from the page's own clock, in ms since navigation; NaN when the button had not appeared
   * by the deadline.
   */
  formMs: number
  /** Until the last response of the opening, network quiet. */
  doneMs: number
  /**
   * Requests that finished or failed, without `data:` URLs.
   */
  requests: number
  connections: number
  /**
   * The distinct protocols of the responses, joined with `+` if there was more than one.
   */
  protocol: string
}

async function coldLoad(browser: Browser, address: string, stored: [string, string][]): Promise<Load> {
  const context = await phone(browser)
  try {
    // An init script runs before the page's own scripts, so the app already finds the sign-in at
    // its first start. The entries are written into the source as JSON because the script is
    // passed as text.
    await context.addInitScript({ content: `(${watchForm})(${JSON.stringify(stored)})` })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is given in bytes per second, hence the division: 1,600,000 bit/s becomes
    // 200,000. This has to be in force before the navigation.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: THROTTLE.downBitsPerSecond / 8,
      uploadThroughput: THROTTLE.upBitsPerSecond / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
    // Keyed by request id, so a redirect, which keeps its id, remains one request.
    const inFlight = new Set<string>()
    const connections = new Set<number>()
    const protocols = new Set<string>()
    let requests = 0
    let last = Date.now()
    let lastDone = 0
    const start = Date.now()
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      if (e.request.url.startsWith('data:')) return
      inFlight.add(e.requestId)
      last = Date.now()
    })
    cdp.on('Network.responseReceived', (e: { response: { url: string; connectionId: number; protocol?: string } }) => {
      if (e.response.url.startsWith('data:')) return
      connections.add(e.response.connectionId)
      if (e.response.protocol) protocols.add(e.response.protocol)
    })
    // Shared by finished and failed requests, so a failure can't hold the loop open. Ids that were
    // never added, such as those of `data:` URLs, are ignored.
    const settle = (id: string) => {
      if (!inFlight.delete(id)) return
      requests++
      last = Date.now()
      lastDone = last - start
    }
    cdp.on('Network.loadingFinished', (e: { requestId: string }) => settle(e.requestId))
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => settle(e.requestId))
    // Returns as soon as the navigation commits, so that the polling below covers the rest of the
    // load.
    await page.goto(address, { waitUntil: 'commit', timeout: TIMEOUT_MS })
    const deadline = Date.now() + TIMEOUT_MS
    for (;;) {
      const formMs = await page.evaluate(() => (window as unknown as { __formShown?: number }).__formShown)
      // The quiet time isn't part of the result: with the form at 2100 ms and the last response at
      // 2600, the loop ends after 3100 but `doneMs` stays 2600. Past the deadline it reports what
      // it has.
      if ((formMs !== undefined && inFlight.size === 0 && Date.now() - last >= QUIET_MS) || Date.now() > deadline) {
        // the page's clock starts at navigation, as the wall clock here does
        return {
          formMs: formMs ?? NaN,
          doneMs: lastDone,
          requests,
          connections: connections.size,
          protocol: [...protocols].join('+'),
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    await context.close()
  }
}

/**
 * For an even count the two middle values are averaged: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives
 * 2.5. The input array is left unsorted.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Prints the cold `hidden_screening` load over plain HTTP/1.1, HTTP/1.1 over TLS and HTTP/2 (median of `runs`). */
export async function http2Figures(runs = 5): Promise<void> {
  const plainDir = mkdtempSync(path.join(tmpdir(), 'lanyu-bench-plain-'))
  const secureDir = mkdtempSync(path.join(tmpdir(), 'lanyu-bench-tls-'))
  // Has to come before `server.crt` is read and before the server on `secureDir` starts.
  await makeCertificates(tlsDir(secureDir), [HOST])
  // The browser flag below expects the base64 SHA-256 of the public key in this DER form, not a
  // hash of the whole certificate.
  const spki = new X509Certificate(readFileSync(path.join(tlsDir(secureDir), 'server.crt'))).publicKey.export({
    type: 'spki',
    format: 'der',
  })
  const hostArgs = [
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
  ]
  const plain = await startBuilt(plainDir, { TLS_CERT: 'off' })
  const secure = await startBuilt(secureDir, {})
  // Both TLS ways use the same server; only the browser flag decides which protocol is negotiated.
  const ways = [
    { label: 'HTTP/1.1, plain', base: `http://${HOST}:${plain.port}/`, port: plain.port, args: [] as string[] },
    { label: 'HTTP/1.1 over TLS', base: `https://${HOST}:${secure.port}/`, port: secure.port, args: ['--disable-http2'] },
    { label: 'HTTP/2 over TLS', base: `https://${HOST}:${secure.port}/`, port: secure.port, args: [] as string[] },
  ]
  console.log(
    `\ncold ${SCREEN} at ${HOST}, throttled (${THROTTLE.cpuRate}× CPU, ${THROTTLE.latencyMs} ms, ` +
      `${THROTTLE.downBitsPerSecond / 1e6} Mbit/s down), median of ${runs}`,
  )
  console.log(`  ${'way'.padEnd(20)}protocol  form shown   last byte   requests  connections`)
  try {
    for (const way of ways) {
      // `--disable-http2` applies to a whole browser process, so each way gets its own.
      const browser = await launch([...hostArgs, ...way.args])
      try {
        const stored = await storedSignIn(browser, way.base, way.port)
        const loads: Load[] = []
        // One after another, so that the loads don't compete for the CPU. The sign-in above is
        // neither throttled nor counted.
        for (let n = 0; n < runs; n++) loads.push(await coldLoad(browser, way.base + SCREEN, stored))
        // Each column takes its own median, so a printed row need not describe one single load.
        const m = (pick: (l: Load) => number) => median(loads.map(pick))
        console.log(
          `  ${way.label.padEnd(20)}${loads[0]!.protocol.padEnd(8)}${m((l) => l.formMs)
            .toFixed(0)
            .padStart(8)} ms` +
            `${m((l) => l.doneMs)
              .toFixed(0)
              .padStart(9)} ms${String(m((l) => l.requests)).padStart(11)}` +
            `${String(m((l) => l.connections)).padStart(13)}`,
        )
      } finally {
        await browser.close()
      }
    }
  } finally {
    // The servers must have exited before their data folders are deleted.
    await Promise.all([plain.stop(), secure.stop()])
    rmSync(plainDir, { recursive: true, force: true })
    rmSync(secureDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await http2Figures(process.env.BENCH_QUICK === '1' ? 1 : 5)
