// Prints the figures of field writes on a poor network, asserting nothing: the size of a camera photo as
// uploaded and the time a hazard with three of them takes on a throttled phone, lost replies of hazard
// entry, rectification and acceptance and what the resend leaves on the server, and the time a hazard kept
// offline takes to arrive once the network returns (the app left open, and closed and reopened offline).
// The built client and the real server in this process, on 127.0.0.1; every wait is bounded.
// Alone: `npx tsx bench/offline.ts` (BENCH_QUICK=1 for fewer trials).
import gcoord from 'gcoord'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { addReviewer, rectify } from '../server/src/workflow/hazards'
import { HazardKind } from '../server/src/db/hazard-kinds'
import { THROTTLE } from './browser'
import { launchBrowser, phoneContext, signIn, startServer, storeServerAddress } from '../e2e/harness'

const QUICK = process.env.BENCH_QUICK === '1'
/**
 * Trials per action, keyed by the action's id in the request address: 200 in all, or 16 in a quick
 * run.
 */
const TRIALS = QUICK ? { 15: 6, 44: 5, 47: 5 } : { 15: 70, 44: 65, 47: 65 }
const TRIAL_MS = 20_000
const ARRIVAL_MS = 120_000
/**
 * EXIF orientation 6 means the picture is shown turned by 90°, so these 4000 × 3000 pixels appear
 * as 3000 × 4000.
 */
const PHOTO = { width: 4000, height: 3000, orientation: 6 }
/**
 * Relative to the working directory, so the script has to be started from the project's root.
 */
const fixture = path.resolve('e2e/fixtures/hazard-1.jpg')
/**
 * Browsers report positions in WGS84, so the GCJ-02 point is converted before it is given to the
 * phone. gcoord takes and returns longitude first.
 */
const [longitude, latitude] = gcoord.transform([121.47285, 31.23112], gcoord.GCJ02, gcoord.WGS84)

type Server = Awaited<ReturnType<typeof startServer>>

const started = performance.now()
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`
const s1 = (ms: number) => (ms / 1000).toFixed(1)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Polls `test` until it holds or `timeoutMs` passes; answers whether it held. */
async function until(test: () => boolean | Promise<boolean>, timeoutMs: number, everyMs = 25): Promise<boolean> {
  // The limit is looked at between tests, so `test` runs at least once and a slow one is not
  // interrupted. A timeout gives false and doesn't throw, so callers have to look at the answer
  // where it matters.
  const end = performance.now() + timeoutMs
  for (;;) {
    if (await test()) return true
    if (performance.now() > end) return false
    await sleep(everyMs)
  }
}

/** A camera-like JPEG: gradients and fine noise, so that it compresses as a photo does, turned by EXIF. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const { width: w, height: h } = PHOTO
  // Three bytes per pixel: 4000 × 3000 × 3 is 36,000,000 bytes.
  const raw = Buffer.alloc(w * h * 3)
  let s = seed
  const amp = 17
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3
      // A small generator of its own instead of Math.random: the same seed gives the same picture
      // in every run. The mask keeps the value non-negative, so the remainder below is too.
      s = (s * 1103515245 + 12345) & 0x7fffffff
      // The remainder is 0 to 33, so the noise lies between -17 and 16.
      const n = ((s >> 8) % (2 * amp)) - amp
      // Red rises from left to right and green from top to bottom. Each sum is clamped, as the
      // noise can push it outside 0 to 255.
      raw[i] = Math.max(0, Math.min(255, (x * 255) / w + n))
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / h + n))
      // The seed changes the length of the wave, so the photos differ in more than their noise.
      raw[i + 2] = Math.max(0, Math.min(255, 128 + 60 * Math.sin(x / (90 + seed)) * Math.cos(y / 70) + n))
    }
  }
  // Writes the orientation as a tag only; the pixels stay as they were drawn, as in a camera's
  // file.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: PHOTO.orientation })
    .toBuffer()
}

const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname, { timeout: TRIAL_MS })
/**
 * Matches by contained text, so the label has to be distinctive enough to hit one field on the
 * screen.
 */
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
const sheet = (page: Page, caption: string) => page.locator('.picker-sheet').and(page.getByRole('dialog', { name: caption }))
/**
 * For screens where the sheet is found by being open, not by its caption.
 */
const shownSheet = (page: Page) => page.locator('.picker-sheet:visible')

/** Opens `address` inside the page's app, as its own links do: what it has loaded stays, offline too. */
async function visit(page: Page, address: string) {
  // `pushState` fires no event by itself, so a `popstate` is dispatched to make the app's router
  // read the new address.
  await page.evaluate((to) => {
    history.pushState(null, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }, address)
  // Compares path and query as one text, so `address` has to be written exactly as the browser
  // will show it.
  await page.waitForURL((url) => url.pathname + url.search === address, { timeout: TRIAL_MS })
}

/** The submissions kept in the page's outbox, as the client stored them. */
const outboxStates = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // an error page has no IndexedDB
        if (!location.protocol.startsWith('http')) return resolve([])
        const open = indexedDB.open('lanyu-outbox')
        open.onerror = () => resolve([])
        open.onsuccess = () => {
          const db = open.result
          // Asking for a store that doesn't exist would throw, so a database without it counts as
          // an empty outbox. Each path closes the connection before resolving, so none is left
          // open to block the app.
          if (!db.objectStoreNames.contains('submissions')) return (db.close(), resolve([]))
          const all = db.transaction('submissions').objectStore('submissions').getAll()
          all.onsuccess = () => (db.close(), resolve((all.result as { state: string }[]).map((r) => r.state)))
          all.onerror = () => (db.close(), resolve([]))
        }
      }),
  )

/**
 * Picks the earliest started of the tasks that are open at this moment, by a clock of UTC plus 8
 * hours. Without such a task there is no screen to enter a hazard from, so it throws instead of
 * letting a later step time out.
 */
function openTask(server: Server): number {
  const row = server.db
    .prepare(
      `SELECT t.f_id FROM screening_tasks t JOIN screening_programs p ON p.f_id = t.program_id
       WHERE p.screeningprogram = '反应釜温度压力联锁检查' AND t.state IN ('2', '4')
         AND t.startDate <= datetime('now', '+8 hours') AND t.endDate >= datetime('now', '+8 hours')
       ORDER BY t.startDate LIMIT 1`,
    )
    .get() as { f_id: number } | undefined
  if (!row) throw new Error('no open reactor check for zhangsan')
  return row.f_id
}

/**
 * Rows are recognised by their description alone, so every trial has to use a text of its own.
 */
const hazardsDescribed = (server: Server, description: string) =>
  (server.db.prepare('SELECT count(*) n FROM hazards WHERE description = ?').get(description) as { n: number }).n

/** Opens the hazard entry of the open task and fills every field but the photos. */
async function fillHazard(server: Server, page: Page, description: string) {
  // Goes through the task's page because the entry is opened with its button there. The photos are
  // left to the caller, who may have to throttle or cut the network first.
  await visit(page, '/eliminate_details?f_id=' + openTask(server))
  await page.getByRole('button', { name: '录入隐患' }).click()
  await at(page, '/hidden_screening')
  await page.getByPlaceholder('请输入隐患描述').fill(description)
  await field(page, '场所：').click()
  await sheet(page, '场所：').locator('.picker-sheet__row', { hasText: '合成车间厂房' }).click()
  await sheet(page, '场所：').getByRole('button', { name: '确定' }).click()
  // The sheet of this field carries a shorter caption than the field itself, so the two locators
  // use different texts.
  await field(page, '所属部门：').click()
  // The text is matched as a part of the row, so longer names can match too; the first row is
  // taken.
  await sheet(page, '部门：').locator('.picker-sheet__row', { hasText: '合成车间' }).first().click()
  await sheet(page, '部门：').getByRole('button', { name: '确定' }).click()
  await field(page, '负责人：').click()
  await sheet(page, '负责人：').locator('.picker-sheet__row', { hasText: '张三' }).click()
  await sheet(page, '负责人：').getByRole('button', { name: '确定' }).click()
  await field(page, '具体位置：').click()
  // The tap fills the position in asynchronously. The answer of `until` is not used: after 10
  // seconds the entry goes on with whatever is there.
  await until(async () => (await field(page, '具体位置：').locator('textarea').inputValue()) !== '', 10_000)
  await field(page, '整改期限：').click()
  // Confirms the date the picker opens with.
  await page.locator('.van-picker__confirm').click()
  // Waits for the popup to go, since while open it would cover the field that is filled next.
  await page.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
  await page.getByPlaceholder('请输入整改要求').fill('立即恢复')
}

async function pickPhotos(page: Page, files: string[]) {
  for (const file of files) {
    // The wait for the chooser has to begin before the click, or its event could pass unnoticed.
    // Each photo opens a chooser of its own.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '上传图片' }).click(),
    ])
    await chooser.setFiles(file)
  }
}

async function signedIn(context: BrowserContext, server: Server, username: string): Promise<Page> {
  const page = await context.newPage()
  // The client has to know the server's address before it can sign in.
  await storeServerAddress(page, server.url, server.port)
  await signIn(page, server.url, username)
  return page
}

/**
 * A new context per call, with the position already granted, so no permission prompt interrupts
 * the entry.
 */
const phone = (browser: Awaited<ReturnType<typeof launchBrowser>>) =>
  phoneContext(browser, { geolocation: { latitude, longitude }, permissions: ['geolocation'] })

/** Three camera photos picked on the hazard entry of a throttled phone; the upload sizes and the times. */
async function photoFigures(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  server: Server,
  dir: string,
  upBits = THROTTLE.upBitsPerSecond,
) {
  const files: string[] = []
  const sizes: number[] = []
  // Seeds 1 to 3 give three different pictures. They are written to disk because the file chooser
  // is given paths, and made before the clock starts.
  for (let i = 0; i < 3; i++) {
    const jpeg = await cameraPhoto(1 + i)
    const file = path.join(dir, `camera-${i + 1}.jpg`)
    writeFileSync(file, jpeg)
    files.push(file)
    sizes.push(jpeg.length)
  }
  const context = await phone(browser)
  try {
    const page = await signedIn(context, server, 'zhangsan')
    // The speed is part of the text, so the rows of the two calls can be told apart: 1,600,000
    // becomes 1600 kbit/s.
    const description = `基准：三张现场照片的隐患（上行 ${upBits / 1000} kbit/s）`
    // Done before the throttle is set, so that only the photos and the submission are slow and
    // timed.
    await fillHazard(server, page, description)
    const uploads: { body: number; ms: number; status: number }[] = []
    // The details arrive asynchronously, so an entry is added a little after its upload has ended;
    // the wait below therefore counts entries, not events.
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/api/tool/upload_ajax.axd')) return
      // a blob body is not reported by sizes(): its length is the request's Content-Length
      void Promise.all([request.allHeaders(), request.sizes(), request.response()]).then(([headers, sizes, response]) =>
        uploads.push({
          body: Number(headers['content-length'] ?? sizes.requestBodySize),
          ms: request.timing().responseEnd,
          status: response?.status() ?? 0,
        }),
      )
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Rates are in bytes per second: 1,600,000 bit/s is set as 200,000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: THROTTLE.downBitsPerSecond / 8,
      uploadThroughput: upBits / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
    const picked = performance.now()
    await pickPhotos(page, files)
    // Needs both signs: three answered uploads and three thumbnails on the screen. If this runs
    // out, the submission is still tapped and the missing figure is printed as such.
    const uploaded = await until(
      async () => uploads.length >= 3 && (await page.locator('.photo-area__thumb').count()) >= 3,
      180_000,
      100,
    )
    const ready = performance.now()
    await page.getByRole('button', { name: '提交' }).click()
    // Read after `click()` has returned, so the time of the click itself is not in the figure from
    // tap to row.
    const tapped = performance.now()
    // Looks into the database directly, as the server runs in this process; this adds no traffic
    // to the throttled link.
    const stored = await until(() => hazardsDescribed(server, description) > 0, 120_000)
    const storedAt = performance.now()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
    const row = server.db.prepare('SELECT photos FROM hazards WHERE description = ?').get(description) as
      { photos: string } | undefined
    // `photos` is a comma-separated list of paths. Splitting an empty text gives one empty entry,
    // which the filter removes, so a missing row leads to no fetches and prints `-`.
    const kept = await Promise.all(
      (row?.photos ?? '')
        .split(',')
        .filter(Boolean)
        .map(async (p) => {
          // Fetched from the server rather than the page, to show the size, dimensions and EXIF of
          // what was stored.
          const reply = await fetch(server.url + p)
          const bytes = Buffer.from(await reply.arrayBuffer())
          const meta = await sharp(bytes).metadata()
          return `${(bytes.length / 1024).toFixed(0)} KB ${meta.width}×${meta.height}${meta.orientation ? ' orientation ' + meta.orientation : ''}${meta.exif ? ' with EXIF' : ''}`
        }),
    )
    const mb = (b: number) => (b / 1024 / 1024).toFixed(2) + ' MB'
    console.log(
      `\nphotos: three ${PHOTO.width} × ${PHOTO.height} JPEGs (EXIF orientation ${PHOTO.orientation}) of ${sizes.map(mb).join(', ')}, ` +
        `picked on hidden_screening  [${elapsed()}]`,
    )
    console.log(
      `  throttled: up ${upBits / 1000} kbit/s, down ${THROTTLE.downBitsPerSecond / 1000} kbit/s, ` +
        `${THROTTLE.latencyMs} ms, CPU ${THROTTLE.cpuRate}×`,
    )
    // The goal asks for exactly three uploads of at most 1,048,576 bytes each; a fourth, such as a
    // repeated one, also counts as missed.
    console.log(
      `  upload request bodies (${uploads.length}): ${uploads.map((u) => `${mb(u.body)} (HTTP ${u.status})`).join(', ')}` +
        `  goal <= 1 MB each: ${uploads.length === 3 && uploads.every((u) => u.body <= 1024 * 1024) ? 'met' : 'MISSED'}`,
    )
    console.log(`  stored on the server: ${kept.join('; ') || '-'}`)
    console.log(`  first pick to three uploads answered      ${uploaded ? s1(ready - picked) + ' s' : 'not within 180 s'}`)
    console.log(
      `  tap on 提交 to the hazard's row            ${stored ? s1(storedAt - tapped) + ' s' : 'not within 120 s'}  goal <= 20 s: ${stored && storedAt - tapped <= 20_000 ? 'met' : 'MISSED'}`,
    )
    console.log(`  first pick to the hazard's row            ${stored ? s1(storedAt - picked) + ' s' : '-'}`)
  } finally {
    await context.close()
  }
}

/**
 * What differs between the actions put through `lostReplies`; `n` counts from 0 and picks the
 * trial's own hazard or description.
 */
interface Trial {
  /** Opens the screen and fills it, ready for the tap. */
  fill(page: Page, n: number): Promise<void>
  /**
   * Accessible name of the button that sends the write.
   */
  button: string
  /** Where the screen goes after the tap. */
  after: string
  /** How often the trial's write is recorded on the server. */
  recorded(n: number): number
}

/** Copies of a general hazard at 'rectify' with lisi as its rectifier; for acceptance, rectified with admin to review. */
function prepareHazards(server: Server, count: number, label: string, rectified: boolean): number[] {
  const db = server.db
  // The oldest matching hazard serves as the pattern, so the copies start in a state the demo data
  // already contains.
  const template = db
    .prepare(
      `SELECT h.f_id FROM hazards h JOIN users u ON u.id = h.rectifier_id
       WHERE u.username = 'lisi' AND h.stage = 'rectify' AND h.kind = 1 AND h.round = 1 ORDER BY h.f_id LIMIT 1`,
    )
    .get() as { f_id: number } | undefined
  if (!template) throw new Error('no general hazard of lisi at rectify')
  // The columns are read from the table, so the copy follows the schema. `f_id` is left out so
  // that the database assigns a new one, and the description is replaced.
  const columns = (db.prepare('PRAGMA table_info(hazards)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'f_id' && name !== 'description')
  // The same list is used on both sides, which keeps the values in their columns. The parameters
  // are the new description, then the source row.
  const copy = db.prepare(
    `INSERT INTO hazards (${columns.join(', ')}, description) SELECT ${columns.join(', ')}, ? FROM hazards WHERE f_id = ?`,
  )
  const id = (name: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id
  const lisi = id('lisi')
  const admin = id('admin')
  const now = new Date()
  const ids: number[] = []
  // One transaction: either all copies exist or none, and there is one commit instead of one for
  // each hazard.
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const hazardId = Number(copy.run(`${label} ${n + 1}`, template.f_id).lastInsertRowid)
      if (rectified) {
        // Goes through the server's own workflow functions, so the hazard gets to review with the
        // records they write rather than by changed columns.
        addReviewer(db, lisi, hazardId, HazardKind.General, admin, now)
        rectify(db, lisi, hazardId, HazardKind.General, { money: null, results: '已整改', files: '', completedOn: null }, now)
      }
      ids.push(hazardId)
    }
  })()
  // In order of creation: trial `n` works on `ids[n]`, so no two trials share a hazard and
  // counting its rows gives that trial's writes.
  return ids
}

/**
 * Trials of one action: the post reaches the server and its answer is cut; the client keeps it, and the
 * network's return (the `online` event) has the outbox send it again. Counts what the server recorded.
 */
async function lostReplies(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  server: Server,
  user: string,
  action: number,
  trials: number,
  trial: Trial,
) {
  const context = await phone(browser)
  // `once`, `duplicates` and `lost` come from the server's rows, `refused` and `waiting` from the
  // outbox, so one trial can raise a counter in both groups. `ms` holds completed trials only.
  const counts = { trials: 0, once: 0, duplicates: 0, lost: 0, refused: 0, waiting: 0, notCut: 0, broken: 0, ms: [] as number[] }
  const notes: string[] = []
  try {
    const page = await signedIn(context, server, user)
    // The `$` keeps the id from matching as the start of a longer one.
    const pattern = new RegExp(`user\\.axd\\?id=${action}$`)
    // Armed for a single request: the handler clears it at once, so the first post loses its
    // answer and the resend passes.
    let cut = false
    let answered = 0
    await page.route(pattern, async (route) => {
      if (!cut) return route.continue()
      cut = false
      try {
        // Sends the request from here and waits for the answer, so the server has dealt with the
        // write before the page learns of a failure.
        await route.fetch({ timeout: TRIAL_MS })
      } finally {
        // In `finally`, so the page sees a reset connection even when the fetch itself fails or
        // times out.
        await route.abort('connectionreset')
      }
    })
    // A request that was aborted ends in `requestfailed` instead, so this counts only posts whose
    // answer reached the page.
    page.on('requestfinished', (request) => {
      if (pattern.test(request.url())) answered++
    })
    for (let n = 0; n < trials; n++) {
      counts.trials++
      const t0 = performance.now()
      try {
        await trial.fill(page, n)
        // Armed after the filling, so that only what the tap sends is cut.
        cut = true
        const before = answered
        await page.getByRole('button', { name: trial.button }).click()
        // The screen has to move on although the post failed: by then the client has taken over
        // the submission.
        await page.waitForURL((url) => url.pathname === trial.after, { timeout: TRIAL_MS })
        // Still armed means that no matching post had been sent when the screen changed, so
        // nothing was cut in this trial.
        if (cut) counts.notCut++
        // The browser was never offline here; the event alone tells the client to try again.
        await page.evaluate(() => dispatchEvent(new Event('online')))
        // settled: the resend answered and nothing of this trial left waiting
        await until(async () => answered > before && (await outboxStates(page)).every((s) => s !== 'waiting'), TRIAL_MS, 50)
        const states = await outboxStates(page)
        // Asked after the wait above, so a resend had its chance to be written: 0 is a lost write,
        // 1 is right, more is a duplicate.
        const times = trial.recorded(n)
        if (times === 0) counts.lost++
        else if (times === 1) counts.once++
        else counts.duplicates++
        if (states.includes('failed')) counts.refused++
        if (states.includes('waiting')) counts.waiting++
        if (states.length > 0) {
          // a refused or stuck resend is cleared, so that the next trial starts with an empty outbox
          if (notes.length < 3) notes.push(`trial ${n + 1}: outbox ${states.join(', ')} after the resend, recorded ${times}×`)
          await page.evaluate(
            () =>
              new Promise<void>((resolve) => {
                const open = indexedDB.open('lanyu-outbox')
                open.onsuccess = () => {
                  const tx = open.result.transaction('submissions', 'readwrite')
                  tx.objectStore('submissions').clear()
                  // Resolves when the transaction is complete, not when `clear()` is called, so
                  // the next trial can't meet old entries.
                  tx.oncomplete = () => (open.result.close(), resolve())
                  tx.onerror = () => (open.result.close(), resolve())
                }
                open.onerror = () => resolve()
              }),
          )
        }
        // Covers the whole trial, including the filling and the waits, not just the resend.
        counts.ms.push(performance.now() - t0)
      } catch (error) {
        // An error in any step ends this trial but not the series.
        counts.broken++
        const toasts = await page
          .locator('.van-toast')
          .allTextContents()
          .catch(() => [])
        if (notes.length < 3)
          notes.push(`trial ${n + 1}: ${(error as Error).message.split('\n')[0]} at ${page.url()} ${toasts.join(' ')}`)
        // A broken trial may have stopped before its tap, so having no row proves nothing and is
        // not counted as lost; a second row is still a duplicate.
        const times = trial.recorded(n)
        if (times > 1) counts.duplicates++
        // Disarms the cut, which would otherwise hit the first matching post of the next trial.
        cut = false
        // Loads the app anew to leave the screen on which the trial got stuck.
        await page.goto(server.url).catch(() => {})
      }
    }
  } finally {
    await context.close()
  }
  return { ...counts, notes }
}

async function lostReplyFigures(browser: Awaited<ReturnType<typeof launchBrowser>>, server: Server) {
  const db = server.db
  // All hazards are made before the first trial, one for each, directly in the server's database.
  const rectifying = prepareHazards(server, TRIALS[44], '基准整改', false)
  const reviewing = prepareHazards(server, TRIALS[47], '基准验收', true)
  const description = (n: number) => `回执丢失基准 ${n + 1}`
  // Takes a query with one parameter and answers a counting function for a hazard's id.
  const rows = (sql: string) => (id: number) => (db.prepare(sql).get(id) as { n: number }).n
  const rectifications = rows('SELECT count(*) n FROM rectifications WHERE hazard_id = ?')
  const acceptances = rows('SELECT count(*) n FROM acceptances WHERE hazard_id = ?')
  const actions: [string, number, string, number, Trial][] = [
    [
      'hazard entry',
      15,
      'zhangsan',
      TRIALS[15],
      {
        async fill(page, n) {
          await fillHazard(server, page, description(n))
          await pickPhotos(page, [fixture])
          await page.locator('.photo-area__thumb').waitFor({ timeout: TRIAL_MS })
        },
        button: '提交',
        after: '/eliminate_details',
        recorded: (n) => hazardsDescribed(server, description(n)),
      },
    ],
    [
      'rectification',
      44,
      'lisi',
      TRIALS[44],
      {
        async fill(page, n) {
          await visit(page, `/agency_correctionsy?zd=2&f_id=${rectifying[n]}`)
          await field(page, '复查人：').click()
          await shownSheet(page).locator('.picker-sheet__row', { hasText: '周建国' }).click()
          await shownSheet(page).getByRole('button', { name: '确定' }).click()
          // An open sheet would cover the upload button, so it has to be gone first.
          await page.locator('.picker-sheet:visible').waitFor({ state: 'hidden' })
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            page.getByRole('button', { name: '上传图片' }).click(),
          ])
          await chooser.setFiles(fixture)
          // The thumbnail shows that the photo has been taken in, so the tap can't come too early.
          await page.locator('.photo-area__thumb').first().waitFor({ timeout: TRIAL_MS })
          await page.getByPlaceholder('请输入整改结果').fill('已整改 ' + (n + 1))
        },
        button: '确认整改',
        after: '/agency_correction',
        recorded: (n) => rectifications(rectifying[n]!),
      },
    ],
    [
      'acceptance',
      47,
      'admin',
      TRIALS[47],
      {
        async fill(page, n) {
          await visit(page, `/agency_hiddens?ys=1&f_id=${reviewing[n]}`)
          await field(page, '复查时间：').click()
          await page.locator('.van-picker__confirm').click()
          await page.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
          await page.locator('select').selectOption({ label: '验收通过' })
          await page.getByPlaceholder('复查结论').fill('验收通过 ' + (n + 1))
        },
        button: '确认',
        after: '/agency_hidden',
        recorded: (n) => acceptances(reviewing[n]!),
      },
    ],
  ]
  console.log(
    `\nlost replies: the post reaches the server, its answer is cut (connection reset), the network's return ` +
      `(online) resends it; at most ${TRIAL_MS / 1000} s a trial  [${elapsed()}]`,
  )
  console.log(`  ${'action'.padEnd(22)}trials  once  duplicates  lost  refused on resend  left waiting  not cut  broken  s/trial`)
  const total = { trials: 0, once: 0, duplicates: 0, lost: 0, refused: 0, waiting: 0, notCut: 0, broken: 0 }
  const notes: string[] = []
  for (const [label, action, user, trials, trial] of actions) {
    const r = await lostReplies(browser, server, user, action, trials, trial)
    // Runs over the keys of `total`, so the times and the notes in `r` stay out of the sums.
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += r[key]
    notes.push(...r.notes.map((note) => `${label}: ${note}`))
    // NaN when every trial broke, instead of a mean of nothing.
    const mean = r.ms.length ? r.ms.reduce((a, b) => a + b, 0) / r.ms.length : NaN
    console.log(
      `  ${`${label} (${action}, ${user})`.padEnd(22)}${String(r.trials).padStart(6)}${String(r.once).padStart(6)}` +
        `${String(r.duplicates).padStart(12)}${String(r.lost).padStart(6)}${String(r.refused).padStart(19)}` +
        `${String(r.waiting).padStart(14)}${String(r.notCut).padStart(9)}${String(r.broken).padStart(8)}  ${s1(mean)}`,
    )
  }
  // Broken trials also fail the goal, as whether they lost a write is not known.
  console.log(
    `  ${'in all'.padEnd(22)}${String(total.trials).padStart(6)}${String(total.once).padStart(6)}${String(total.duplicates).padStart(12)}` +
      `${String(total.lost).padStart(6)}${String(total.refused).padStart(19)}${String(total.waiting).padStart(14)}` +
      `${String(total.notCut).padStart(9)}${String(total.broken).padStart(8)}` +
      `  goal 0 duplicates, 0 lost: ${total.duplicates === 0 && total.lost === 0 && total.broken === 0 ? 'met' : 'MISSED'}`,
  )
  for (const note of notes) console.log(`  ${note}`)
}

/**
 * A hazard with a photo recorded offline; the time from the network's return to its row, and how many rows.
 * With `reopen` the page is closed while offline and the app opened again, still offline, before the return.
 */
async function arrival(browser: Awaited<ReturnType<typeof launchBrowser>>, server: Server, description: string, reopen: boolean) {
  const context = await phone(browser)
  try {
    let page = await signedIn(context, server, 'zhangsan')
    // Filled while still online; the photo and the submission are what happens without a network.
    await fillHazard(server, page, description)
    await context.setOffline(true)
    await pickPhotos(page, [fixture])
    // Offline the photo can't be uploaded, so the sign to wait for is its being kept on the phone.
    await page.locator('.photo-area__kept').waitFor({ timeout: TRIAL_MS })
    await page.getByRole('button', { name: '提交' }).click()
    await at(page, '/eliminate_details')
    // Ensures as far as the limit allows that the submission is stored before the page may be
    // closed below.
    await until(async () => (await outboxStates(page)).length > 0, TRIAL_MS)
    if (reopen) {
      // Only the page is closed: the context keeps its storage, its service worker and its being
      // offline, as a phone would.
      await page.close()
      page = await context.newPage()
      // the app's files come from its service worker or cache; offline they are all it has
      await page.goto(server.url).catch(() => {})
      await page
        .getByText('隐患排查', { exact: true })
        .waitFor({ timeout: TRIAL_MS })
        .catch(() => {})
    }
    // When the app can't be opened the browser shows its own error page, which has no outbox to
    // read.
    const opened = !page.url().startsWith('chrome-error')
    const kept = opened ? (await outboxStates(page)).length : 0
    // Taken before the network is switched on, so the figure includes the client's time to notice
    // it.
    const wentOnline = performance.now()
    await context.setOffline(false)
    // an app that could not open offline is opened again by its user once online
    if (!opened) await page.goto(server.url).catch(() => {})
    const arrived = await until(() => hazardsDescribed(server, description) > 0, ARRIVAL_MS, 50)
    const ms = performance.now() - wentOnline
    // Leaves a second for a repeated submission to arrive before the rows are counted.
    await sleep(1000)
    return { arrived, ms, rows: hazardsDescribed(server, description), kept, opened }
  } finally {
    await context.close()
  }
}

async function arrivalFigures(browser: Awaited<ReturnType<typeof launchBrowser>>, server: Server) {
  console.log(`\noffline → online: a hazard with a photo recorded offline, from the network's return to its row  [${elapsed()}]`)
  for (const [label, reopen] of [
    ['app left open', false],
    ['closed, reopened offline', true],
  ] as const) {
    // The label makes the description unique, so the second case doesn't count the row of the
    // first.
    const r = await arrival(browser, server, `离线基准：${label}`, reopen)
    const n = r.arrived ? `${s1(r.ms)} s` : `not within ${ARRIVAL_MS / 1000} s`
    console.log(
      `  ${label.padEnd(28)}${n.padStart(8)}, ${r.rows} row(s), ${r.opened ? r.kept : '?'} kept before the return` +
        `${r.opened ? '' : ' (the app did not open offline: opened again once online)'}  goal <= 10 s, once: ${r.arrived && r.ms <= 10_000 && r.rows === 1 ? 'met' : 'MISSED'}`,
    )
  }
}

/**
 * Runs the measurements one after another on a single server and browser, so they don't compete
 * and each adds to the same database.
 */
export async function offlineFigures(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanyu-offline-'))
  // a copy of the built client: a rebuild meanwhile would take away the files the served page names
  const clientDir = path.join(dir, 'client')
  cpSync(path.resolve(process.env.CLIENT_DIR || 'dist/client'), clientDir, { recursive: true })
  const before = process.env.CLIENT_DIR
  // Set for the start of the server only; it runs in this process and so shares its environment.
  process.env.CLIENT_DIR = clientDir
  // Restored whether or not the start succeeds. An unset variable has to be deleted, since
  // assigning undefined would store the text `undefined`.
  const server = await startServer().finally(() => {
    if (before === undefined) delete process.env.CLIENT_DIR
    else process.env.CLIENT_DIR = before
  })
  const browser = await launchBrowser()
  try {
    // the phone's usual upload speed, then the field's link at 1.6 Mbit/s both ways
    await photoFigures(browser, server, dir)
    await photoFigures(browser, server, dir, 1_600_000)
    await lostReplyFigures(browser, server)
    await arrivalFigures(browser, server)
  } finally {
    // The browser goes first, as its pages still talk to the server; the folder goes last, as it
    // holds the client files being served.
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  console.log(`offline figures ${QUICK ? '(quick) ' : ''}on ${new Date().toISOString()}`)
  await offlineFigures()
  console.log(`\ndone in ${elapsed()}`)
}
