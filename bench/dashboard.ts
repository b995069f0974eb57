// The console's landing figures (GET /api/admin/dashboard) on a served company, the company's and one
// department's, and the ledger's new filters and the reports: one request at a time, p50 / p99 / max. Bounded in count. Alone:
//   npx tsx bench/dashboard.ts      (makes the generated company of 100,000 hazards in memory first)
import http from 'node:http'
import { percentile } from './load'

/**
 * Sample count for each figure. The requests run one after another, so the full run costs 200
 * round trips a row; at 30 the p99 rests on the slowest one or two samples and sits close to the
 * maximum.
 */
const ROUNDS = process.env.BENCH_QUICK === '1' ? 30 : 200

/**
 * A non-empty `body` turns the request into a JSON POST, otherwise it is a GET. The clock starts
 * before the request is created and stops when the last chunk has arrived, so connecting and
 * transfer count too. The HTTP status is not looked at: callers judge the text.
 */
function get(port: number, path: string, token?: string, body?: string): Promise<{ ms: number; text: string }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body ? 'POST' : 'GET',
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (response) => {
        // Chunks are joined before decoding, because a multi-byte character can be split between
        // two of them.
        const chunks: Buffer[] = []
        response.on('data', (c: Buffer) => chunks.push(c))
        response.on('end', () => resolve({ ms: performance.now() - started, text: Buffer.concat(chunks).toString() }))
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** Prints the dashboard's latency on the server at `port`, signed in to the console as `admin`. */
export async function dashboardFigures(port: number, password: string, heading = 'generated company'): Promise<void> {
  const session = JSON.parse(
    (await get(port, '/api/admin/session', undefined, JSON.stringify({ account: 'admin', password }))).text,
  ) as {
    code: number
    msg: string
    data?: { token: string }
  }
  // A refused sign-in prints a line and returns instead of throwing, so a caller with further
  // figures to print can go on.
  if (session.code !== 0 || !session.data)
    return console.log(`  dashboard not measured: console sign-in refused (${session.msg})`)
  const token = session.data.token
  const first = JSON.parse((await get(port, '/api/admin/dashboard', token)).text) as {
    code: number
    data: { open: { total: number }; departments: { department_id: number | null }[] }
  }
  if (first.code !== 0) return console.log(`  dashboard not measured: code ${first.code}`)
  // The list can hold a row whose department_id is null; the first row with a real id supplies the
  // department for the filtered request.
  const department = first.data.departments.find((d) => d.department_id !== null)?.department_id
  console.log(`\nconsole dashboard, ${heading} (${first.data.open.total} open hazards), concurrency 1, ${ROUNDS} requests each`)
  for (const [label, path] of [
    ['company', '/api/admin/dashboard'],
    ['one department', `/api/admin/dashboard?department_id=${department}`],
    ['ledger, overdue', '/api/admin/ledger?overdue=1'],
    ['ledger, not closed', '/api/admin/ledger?stage=open'],
    ['closure, 12 months', '/api/admin/reports/closure'],
    ['tasks, this month', '/api/admin/reports/tasks'],
    ['risk points', '/api/admin/reports/risk-points'],
    ['training', '/api/admin/reports/training'],
  ]) {
    const times: number[] = []
    // Each request is awaited before the next is sent, which keeps the concurrency at 1 and leaves
    // queueing between requests out of the times.
    for (let i = 0; i < ROUNDS; i++) {
      const { ms, text } = await get(port, path!, token)
      // Testing the raw prefix avoids parsing every body, but it relies on `code` being the first
      // key of the envelope. A refusal throws here, since a fast error reply would flatter the
      // percentiles.
      if (!text.startsWith('{"code":0')) throw new Error(`dashboard refused: ${text.slice(0, 200)}`)
      times.push(ms)
    }
    console.log(
      `  ${label!.padEnd(20)} p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms, ` +
        `max ${Math.max(...times).toFixed(1)} ms${label === 'company' || label === 'one department' ? ' (goal ≤ 50 ms)' : ''}`,
    )
  }
}

// Runs only when started directly. The server modules are imported inside the branch, so importing
// `dashboardFigures` from elsewhere does not load them.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const path = await import('node:path')
  const { buildApp } = await import('../server/src/app')
  const { openDatabase } = await import('../server/src/db/open')
  const { BENCH_COMPANY, generateCompany } = await import('../server/src/demo/generate')
  const { readSettings } = await import('../server/src/settings')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-dashboard-'))
  const db = openDatabase(path.join(dataDir, 'company.db'))
  const password = 'bench-password-2026'
  const made = generateCompany(db, { ...BENCH_COMPANY, password })
  console.log(`generated company: ${made.hazards} hazards, ${made.tasks} tasks in ${(made.ms / 1000).toFixed(1)} s`)
  // `readSettings` gets an empty object rather than `process.env`, and `dataDir` is then
  // overridden to point at the temporary folder that also holds the database.
  const app = await buildApp({ db, settings: { ...readSettings({}), dataDir } })
  // Port 0 lets the system choose a free port; the chosen one is read back from the server's
  // address below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    await dashboardFigures((app.server.address() as { port: number }).port, password)
  } finally {
    // The order matters: the app stops using the database before it is closed, and the folder goes
    // last, once the file in it is no longer open.
    await app.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
