// Prints the figures of one run, asserting nothing: bytes of each screen as served, the actions the screens
// send beside a bare Fastify reply of the same server, sign-in and write rates, and the memory of the built
// server, and (not in BENCH_QUICK) the endurance of the built server. Bounded in time and count; BENCH_QUICK=1
// runs fewer and shorter rounds.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { goalKB, screenBytes, screenNames } from './bytes'
import { consoleFigures } from './console'
import { BENCH_COMPANY, type CompanySize } from '../server/src/demo/generate'
import { LoadPool, percentile, perSecond, spread, type LoadOptions, type LoadShare } from './load'
import { memoryOf, parallelUploads, startBuiltServer, uploadFigures } from './memory'
import { dashboardFigures } from './dashboard'
import { enduranceFigures } from './endurance'
import { offlineFigures } from './offline'
import { http2Figures } from './http2'
import { printInstalledStarts } from './installed'
import { scaleFigures } from './scale'
import { form, inTurns, ms, n0, n2, path$, post, range, signIn, targetsFor, type Figure } from './turns'
import { startServed, type ServedServer as Server, type ServeOptions } from './served'

/**
 * Just the exact text `1` turns this on; `true` or `yes` gives the full run.
 */
const QUICK = process.env.BENCH_QUICK === '1'
const ROUNDS = QUICK ? 3 : 10
const ROUND_MS = QUICK ? 500 : 2000
const LIST_ROUND_MS = QUICK ? 300 : 1000
/**
 * Rounds for the sign-in and write figures, which last ROUND_MS like the counters' rounds. In a
 * full run the two sign-in series take 2 × 5 × 2 s = 20 s of load, and so do the two write series.
 */
const SIDE_ROUNDS = QUICK ? 2 : 5
const LOAD_MINUTE_MS = QUICK ? 5000 : 60_000
/**
 * The quick company overrides the hazard and task counts and keeps the other sizes of
 * BENCH_COMPANY.
 */
const SIZE: CompanySize = QUICK ? { ...BENCH_COMPANY, hazards: 10_000, tasks: 2_000 } : BENCH_COMPANY
const CONCURRENCY = 16
/** Load processes; one node:http client thread tops out below a bare Fastify reply. */
const LOAD_PROCESSES = 4
/**
 * Goes to pool.run beside durationMs, as the bound in count next to the bound in time.
 */
const MAX_REQUESTS = 2_000_000
const USER = 'zhangsan'
const QUICK_SCREENS = ['login', 'index', 'agency', 'agency_correction', 'eliminate', 'data_statistics']
/**
 * Left open after the digit, because the rest of a successful reply differs from action to action.
 */
const SUCCESS = '{"code":0'

/** What each screen sends on opening: the home counters and the to-do hub's, at concurrency 16. */
const COUNTERS: [number, string][] = [
  [52, 'index hazard index'],
  [86, 'index to-do badge'],
  [76, 'index screening badge'],
  [34, 'index check badge'],
  [82, 'index permissions'],
  [80, 'agency to rectify'],
  [81, 'agency to accept'],
  [45, 'agency transferred'],
  [50, 'agency missed, keep'],
  [51, 'agency missed, approve'],
]
/** Lists and records, at concurrency 1 for their latency. */
const LISTS: [number, string, string?][] = [
  [2, 'eliminate tasks'],
  [12, 'eliminate by cycle'],
  [13, 'eliminate_details task'],
  [35, 'eliminate_details hazards'],
  [1118, 'paichabb report (admin)', 'admin'],
  [37, 'agency_correction to assign'],
  [43, 'agency_correction to rectify'],
  [46, 'agency_hidden to accept'],
  [57, 'records missed checks kept (admin)', 'admin'],
  [58, 'records missed checks approved (admin)', 'admin'],
]
/**
 * The lists read from kept rows: the record lists as the user with the most records of the generated company
 * (about 1,000 each), and the company's safety tasks and checks as the admin sees them.
 */
const KEPT_LISTS: [number, string, string?][] = [
  [94, 'security_task safety tasks (admin)', 'admin'],
  [3, 'security safety checks (admin)', 'admin'],
  [65, 'records rectified, general (admin)', 'admin'],
  [66, 'records rectified, major (admin)', 'admin'],
  [48, 'records rectified, check (admin)', 'admin'],
  [67, 'records passed, general (admin)', 'admin'],
  [68, 'records passed, major (admin)', 'admin'],
  [49, 'records passed, check (admin)', 'admin'],
  [96, 'records failed, general (admin)', 'admin'],
  [99, 'records failed, major (admin)', 'admin'],
  [87, 'records failed, check (admin)', 'admin'],
]

/**
 * Taken once at start; the bracketed seconds in the headings count from here, not from the start
 * of their own section.
 */
const started = performance.now()
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`
/**
 * The databases served by this script lie in subfolders of this one, so removing it at the end
 * clears them together.
 */
const workDir = mkdtempSync(path.join(tmpdir(), 'lanyu-bench-'))

const serve = (opts: ServeOptions) => startServed(opts, 600_000)

/**
 * Prints one row per target, the bare reply among them. The bare row leaves the ratio column
 * blank, since it is what the others are divided by. The widths 36 and 26 appear in both the
 * heading and the rows and have to change together. Without withLatency the p50 column drops out
 * of both.
 */
function printFigures(title: string, figures: Figure[], withLatency: boolean) {
  console.log(`\n${title}`)
  console.log(
    `  ${'action'.padEnd(36)}${'req/s median [min–max]'.padEnd(26)}${'÷ bare, same round'.padEnd(26)}` +
      `${withLatency ? 'p50 ms  p99 ms  ' : 'p99 ms  '}reply B  failed`,
  )
  for (const f of figures) {
    const name = f.target.id === 'bare' ? f.target.label : `${f.target.id} ${f.target.label}`
    const latency = withLatency ? `${ms(f.p50).padStart(6)}  ${ms(f.p99).padStart(6)}  ` : `${ms(f.p99).padStart(6)}  `
    const ratio = f.target.id === 'bare' ? ''.padEnd(26) : range(f.ratios, n2)
    console.log(`  ${name.padEnd(36)}${range(f.rates, n0)}${ratio}${latency}${n0(f.bytes).padStart(7)}  ${f.failed}`)
  }
}

/**
 * Measures the counters on one server and returns the actions that could not be measured, for the
 * caller to print. The cache flag of the server changes the wording of the heading, so that a
 * figure of cache hits is not read as the cost of the queries.
 */
async function counterFigures(pool: LoadPool, server: Server, heading: string) {
  const counters = await targetsFor(server.port, server.password, COUNTERS)
  // The bare reply is handed over with the targets and runs in the same rounds, which lets a rate
  // be divided by a bare rate taken under the same load of the machine.
  const c16 = await inTurns(pool, server.port, counters.bare, counters.targets, CONCURRENCY, ROUND_MS, ROUNDS)
  const cache = server.counterCache ? 'cache on: one repeated request measures its hits' : 'cache off: the queries'
  printFigures(
    `${heading}: counters (${cache}), concurrency ${CONCURRENCY}, ${ROUNDS} rounds of ${ROUND_MS / 1000} s  [${elapsed()}]`,
    c16,
    false,
  )
  return counters.skipped
}

/** `file` served a second time beside `server`, with the counter cache and the kept rows the other way. */
async function otherWay(server: Server, file: string): Promise<Server> {
  // Both flags are flipped together: a server with cache and kept rows on gets a partner with both
  // off. The partner opens the same file while the first server still has it open, so the two
  // answer from the same company.
  return serve({ file, counterCache: !server.counterCache, rowCache: !server.rowCache })
}

/**
 * Like counterFigures, but one request at a time, so the latencies hold no waiting behind other
 * requests of the run.
 */
async function listFigures(pool: LoadPool, server: Server, heading: string, actions: [number, string, string?][]) {
  const lists = await targetsFor(server.port, server.password, actions)
  const c1 = await inTurns(pool, server.port, lists.bare, lists.targets, 1, LIST_ROUND_MS, ROUNDS)
  // Compares the array itself, not its contents: a copy of KEPT_LISTS would be measured alike but
  // lose the remark about kept rows.
  const kept = actions === KEPT_LISTS ? (server.rowCache ? ', rows kept' : ', rows not kept: the queries') : ''
  printFigures(`${heading}: lists${kept}, concurrency 1, ${ROUNDS} rounds of ${LIST_ROUND_MS / 1000} s  [${elapsed()}]`, c1, true)
  return lists.skipped
}

/** The figures of one company; the long lists of kept rows only where they run to a thousand rows. */
async function actionFigures(pool: LoadPool, server: Server, name: string, file: string, long: boolean) {
  const heading = `${name} (${server.hazards} hazards, as ${USER}, synchronous=${server.synchronous})`
  const skipped = await counterFigures(pool, server, heading)
  // The second server lives for the middle part alone. The counters run on both servers; the long
  // kept lists run first on this one, then on the main one after this one has stopped. The
  // ordinary lists are measured on the main server only.
  const other = await otherWay(server, file)
  try {
    await counterFigures(pool, other, heading)
    if (long) skipped.push(...(await listFigures(pool, other, heading, KEPT_LISTS)))
  } finally {
    // Stopped in finally, so a failed figure does not leave a server process holding the file.
    await other.stop()
  }
  if (long) skipped.push(...(await listFigures(pool, server, heading, KEPT_LISTS)))
  skipped.push(...(await listFigures(pool, server, heading, LISTS)))
  if (skipped.length > 0) console.log(`  not measured (refused): ${skipped.join('; ')}`)
}

async function printScreenBytes(server: Server) {
  // The screens are loaded as a signed-in user; the session is passed along with the list of
  // screens.
  const session = await signIn(server.port, USER, server.password)
  const screens = QUICK ? QUICK_SCREENS : screenNames()
  const base = `http://127.0.0.1:${server.port}/`
  const results = await screenBytes(base, screens, session)
  console.log(`\nbytes as served, each screen opened first with an empty cache (Accept-Encoding: br, gzip)  [${elapsed()}]`)
  console.log(`  ${'screen'.padEnd(24)}files   html KB   js KB  css KB  total KB  (plain KB)  goal   + pictures KB`)
  const kb = (b: number) => (b / 1024).toFixed(1).padStart(7)
  // Goals are in units of 1024 bytes and the limit itself passes: a goal of 100 allows 102,400
  // bytes, and 102,401 prints OVER. The count below uses the opposite test, so the two agree.
  for (const r of results) {
    const goal = goalKB(r.screen)
    console.log(
      `  ${r.screen.padEnd(24)}${String(r.files).padStart(5)} ${kb(r.bytes.html)}  ${kb(r.bytes.js)} ${kb(r.bytes.css)}  ` +
        `${kb(r.total)}  (${kb(r.plain)})  <= ${goal}: ${r.total <= goal * 1024 ? 'met ' : 'OVER'}  + ${kb(r.bytes.other)}`,
    )
  }
  const over = results.filter((r) => r.total > goalKB(r.screen) * 1024)
  console.log(`  ${results.length - over.length} of ${results.length} screens within their goal`)
  const browserModule = path.join(import.meta.dirname, 'browser.ts')
  // Leaving here also skips the installed starts at the end of the function, not just the browser
  // timings.
  if (!existsSync(browserModule)) {
    console.log('  (browser timings skipped: bench/browser.ts is not there yet)')
    return
  }
  // Loaded at run time, so the byte figures above do not depend on this module. The file URL is
  // needed because import() does not take an absolute Windows path. The cast checks nothing, hence
  // the optional member and the test that follows.
  const { measureScreens } = (await import(pathToFileURL(browserModule).href)) as {
    measureScreens?: (base: string, opts: { pages?: string[]; runs?: number }) => Promise<BrowserRow[]>
  }
  if (typeof measureScreens !== 'function')
    return console.log('  (browser timings skipped: bench/browser.ts has no measureScreens)')
  // its throttled loads of login and index only: the bytes of every screen are above, and all of them
  // in the browser would take the run past its bound
  const rows = await measureScreens(base, { pages: [], runs: QUICK ? 1 : 5 })
  console.log(`\nthe browser's own figures (bench/browser.ts: cold, login and index throttled)  [${elapsed()}]`)
  for (const row of rows) {
    // Timings a screen does not report are dropped, while a time of 0 stays, as the test is for
    // undefined. A row with clickableMs 120 and no others gives `clickable 120 ms`.
    const marks = [
      ['clickable', row.clickableMs],
      ['tiles', row.tilesMs],
      ['gauge', row.gaugeMs],
    ]
      .filter(([, v]) => v !== undefined)
      .map(([name, v]) => `${name} ${n0(v as number)} ms`)
    const goal = goalKB(row.page)
    console.log(
      `  ${row.page.padEnd(24)}${(row.bytes / 1024).toFixed(1).padStart(7)} KB received in ${String(row.requests).padStart(3)} requests` +
        `  <= ${goal}: ${row.bytes <= goal * 1024 ? 'met' : 'OVER'}${marks.length ? '  ' + marks.join(', ') : ''}`,
    )
  }
  await printInstalledStarts(base, QUICK ? 1 : 5)
  console.log(`  [${elapsed()}]`)
}

/**
 * The shape expected from measureScreens. It is asserted through a cast and not checked at run
 * time, so a field renamed there would show up here as undefined. The three timings are optional
 * because a page need not have the part they measure.
 */
interface BrowserRow {
  page: string
  bytes: number
  requests: number
  clickableMs?: number
  tilesMs?: number
  gaugeMs?: number
}

/** Right passwords of many accounts, then wrong ones of one account: the throttle answers those at once. */
async function signInFigures(pool: LoadPool, server: Server) {
  // One request body per account, so the load is spread over many accounts instead of repeating a
  // single sign-in.
  const right = server.accounts.map((username) => ({
    path: '/api/login/applogin.axd',
    body: form({ username, password: server.password }),
  }))
  const wrong = [{ path: '/api/login/applogin.axd', body: form({ username: USER, password: 'not-the-password' }) }]
  // Runs SIDE_ROUNDS shares one after another. Rates are kept per round, to show their spread,
  // while latencies of the rounds are pooled before the percentiles are taken; a p99 averaged over
  // rounds would not be the p99 of the requests.
  const rounds = async (requests: LoadOptions['requests'], expect: string) => {
    const shares: LoadShare[] = []
    for (let i = 0; i < SIDE_ROUNDS; i++) {
      shares.push(
        await pool.run({
          port: server.port,
          requests,
          concurrency: CONCURRENCY,
          durationMs: ROUND_MS,
          maxRequests: MAX_REQUESTS,
          expect,
        }),
      )
    }
    const latencies = shares.flatMap((s) => s.latencies)
    return {
      rates: spread(shares.map(perSecond)),
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      failed: shares.reduce((s, x) => s + x.failed, 0),
    }
  }
  // Has to come before the wrong passwords: those throttle the address, and the right ones are
  // sent from the same address.
  const signIns = await rounds(right, SUCCESS)
  // after the first few the account and the address are throttled: every later refusal skips scrypt
  const refusals = await rounds(wrong, '{"code":500')
  console.log(`\nsign-in, concurrency ${CONCURRENCY}, ${SIDE_ROUNDS} rounds of ${ROUND_MS / 1000} s  [${elapsed()}]`)
  const line = (label: string, f: typeof signIns) =>
    console.log(`  ${label.padEnd(44)}${range(f.rates, n0)}p50 ${ms(f.p50)} ms, p99 ${ms(f.p99)} ms, ${f.failed} failed`)
  line(`right passwords of ${server.accounts.length} accounts (sign-ins/s)`, signIns)
  line(`wrong passwords of one account (refusals/s)`, refusals)
}

/** Hazard entries (action 15) with synchronous=FULL beside NORMAL, rounds taken in turns. */
async function writeFigures(pool: LoadPool) {
  // Two servers with a database file each, started together, that differ in the synchronous
  // setting. The writer option names the user the entries are sent as.
  const servers = await Promise.all(
    (['FULL', 'NORMAL'] as const).map((synchronous) =>
      serve({ file: path.join(workDir, `write-${synchronous}`, 'company.db'), synchronous, writer: USER }),
    ),
  )
  console.log(
    `\nwrites: hazard entry (15), concurrency ${CONCURRENCY}, ${SIDE_ROUNDS} rounds of ${ROUND_MS / 1000} s each, in turns  [${elapsed()}]`,
  )
  try {
    const requests = await Promise.all(
      servers.map(async (s) => {
        // A server without an entry to send yields undefined, which ends the comparison below.
        if (!s.entry) return undefined
        const { Encrypt } = await signIn(s.port, USER, s.password)
        const body = form({ ...s.entry, userinfo: Encrypt, client: 2 })
        // One real entry is posted before the load, so that a refusal shows up with its message
        // instead of as a round of failed requests. The load then repeats the same body.
        const trial = await post(s.port, '/api/data/user.axd?id=15', { ...s.entry, userinfo: Encrypt, client: 2 })
        // The comma expression prints the refusal and yields undefined, the same mark as for a
        // server without an entry.
        return trial.code === 0
          ? [{ path: '/api/data/user.axd?id=15', body }]
          : (console.log(`  hazard entry refused: ${trial.msg}`), undefined)
      }),
    )
    // One missing request list is enough to stop, since the ratio needs both servers. The finally
    // block still stops them.
    if (requests.some((r) => !r)) return console.log('  not measured: no open screening task to record under')
    const rates: number[][] = [[], []]
    for (let round = 0; round < SIDE_ROUNDS; round++) {
      // Round 0 runs FULL then NORMAL, round 1 NORMAL then FULL, and so on. Neither setting has
      // the first place throughout, so a machine that slows down during the run does not weigh on
      // one of them alone.
      for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
        const share = await pool.run({
          port: servers[i]!.port,
          requests: requests[i]!,
          concurrency: CONCURRENCY,
          durationMs: ROUND_MS,
          maxRequests: MAX_REQUESTS,
          expect: SUCCESS,
        })
        rates[i]!.push(perSecond(share))
      }
    }
    servers.forEach((s, i) => console.log(`  synchronous=${s.synchronous.padEnd(8)}${range(spread(rates[i]!), n0)}writes/s`))
    // Index 0 is FULL and 1 is NORMAL, as in the list the servers were made from. Medians of 800
    // and 2000 writes a second give 0.4, so a figure below 1 means FULL is slower.
    console.log(`  FULL ÷ NORMAL ${n2(spread(rates[0]!).median / spread(rates[1]!).median)}`)
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

/** The built server under plain node: resident memory after start, after a minute of load, around big uploads. */
async function memoryFigures(pool: LoadPool) {
  const built = await startBuiltServer()
  try {
    // Read before the sign-ins and trial requests of targetsFor, which would already add to the
    // memory of a fresh server.
    const afterStart = memoryOf(built.child.pid!)
    // Takes the actions of the three tables and keeps those the server accepted; the bare reply is
    // left out, as the load here should be real work.
    const { targets } = await targetsFor(built.port, 'demo123', [...COUNTERS, ...LISTS, ...KEPT_LISTS])
    const requests = targets.map((t) => ({ path: path$(t), body: t.body }))
    const share = await pool.run({
      port: built.port,
      requests,
      concurrency: CONCURRENCY,
      durationMs: LOAD_MINUTE_MS,
      maxRequests: MAX_REQUESTS,
      expect: SUCCESS,
    })
    const afterLoad = memoryOf(built.child.pid!)
    // Ten bodies of 9.9 MB come to 99 MB sent at once. They follow the load, so that growth is
    // judged against the server's size after load and not against its size at start.
    const codes = await parallelUploads(built.port, 10, 9.9 * 1024 * 1024)
    const afterUploads = memoryOf(built.child.pid!)
    console.log(`\nmemory of the built server (node dist/server/main.js, pid ${built.child.pid})  [${elapsed()}]`)
    console.log(`  after start                              ${afterStart.rss.toFixed(1).padStart(7)} MB resident`)
    console.log(
      `  after ${(LOAD_MINUTE_MS / 1000).toFixed(0)} s of load (${targets.length} actions in turn, ${n0(perSecond(share))} req/s, ${share.failed} failed)`.padEnd(
        41,
      ) + `${afterLoad.rss.toFixed(1).padStart(7)} MB resident, peak ${afterLoad.peak.toFixed(1)} MB`,
    )
    console.log(
      `  after 10 parallel 9.9 MB uploads without a credential (codes ${[...new Set(codes)].join(', ')}): ` +
        `${afterUploads.rss.toFixed(1)} MB resident, peak ${afterUploads.peak.toFixed(1)} MB (was ${afterLoad.rss.toFixed(1)} MB)`,
    )
  } finally {
    await built.stop()
  }
  // Called after the built server has stopped, so that one no longer takes memory or processor
  // time.
  await uploadFigures()
}

console.log(
  `bench ${QUICK ? '(quick) ' : ''}on ${new Date().toISOString()}: ${ROUNDS} rounds per figure, ` +
    `${LOAD_PROCESSES} load processes on 127.0.0.1; the full run takes about 40 minutes`,
)
/**
 * One set of load processes serves the whole run, so their start-up falls outside the rounds. They
 * are closed in the finally block at the end.
 */
const pool = await LoadPool.start(LOAD_PROCESSES)
try {
  const demoFile = path.join(workDir, 'demo', 'company.db')
  // Served without a size, unlike the generated company further down. It stays up for the screens,
  // the console and the actions.
  const demo = await serve({ file: demoFile })
  try {
    await printScreenBytes(demo)
    await consoleFigures(`http://127.0.0.1:${demo.port}/`, { password: demo.password, runs: QUICK ? 1 : 5 })
    await actionFigures(pool, demo, 'demo company', demoFile, false)
  } finally {
    // Stopped before the larger company is made, so the demo server does not compete with the
    // figures that follow.
    await demo.stop()
  }

  const generatedFile = path.join(workDir, 'generated', 'company.db')
  // The folder differs from that of the demo company, so the two databases do not mix.
  const generated = await serve({ file: generatedFile, size: SIZE })
  console.log(
    `\ngenerated company: ${generated.hazards} hazards, ${generated.accounts.length} accounts, made in ${generated.seconds.toFixed(1)} s`,
  )
  try {
    await actionFigures(pool, generated, 'generated company', generatedFile, true)
    // before the sign-in figures, whose wrong passwords throttle this address
    await dashboardFigures(generated.port, generated.password)
    await signInFigures(pool, generated)
  } finally {
    await generated.stop()
  }
  // Both company servers are down by now. The remaining sections run one after another, so that
  // one does not disturb the next; an error in one skips those after it but still reaches the
  // cleanup.
  await writeFigures(pool)
  await scaleFigures(pool)
  await memoryFigures(pool)
  await http2Figures(QUICK ? 1 : 5)
  await offlineFigures()
  // Called last, after the shorter figures have been printed.
  if (!QUICK) await enduranceFigures()
} finally {
  pool.close()
  // The servers above are stopped in their own finally blocks before this runs, so the database
  // files are no longer in use. With force, a folder that is already gone is not an error.
  rmSync(workDir, { recursive: true, force: true })
}
console.log(`\ndone in ${elapsed()}`)
