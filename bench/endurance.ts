// Endurance of the built server (node dist/server/main.js, `npm run build:server` first), printing figures and
// asserting nothing: 200 keep-alive clients for 60 s in a closed loop over the actions the screens send on
// opening, as the seven demo accounts, with hazard entries among them; then ten rounds of hazard entries cut
// off by SIGKILL on one data folder, each acknowledged entry looked up in the database file after the kill.
// `npx tsx bench/endurance.ts` alone; `npm run bench` runs it last.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import { wallDate } from '../server/src/db/time'
import { ACCEPT_ENCODING, percentile } from './load'
import { freePort, memoryOf } from './memory'
import { entryFields as entryFieldsOf } from './entry'

/**
 * Split over the load processes: 200 clients over 4 processes make 50 connections in each.
 */
const CLIENTS = 200
const LOAD_MS = 60_000
const LOAD_PROCESSES = 4
/**
 * An upper bound beside the time limit, since every request adds a latency to an array. Each of
 * the 4 processes gets 1,250,000 of it.
 */
const MAX_REQUESTS = 5_000_000
/** Hazard entries a second over all clients: a busy shift, not a flood that grows the lists without end. */
const WRITES_PER_SECOND = 20
const KILL_ROUNDS = 10
const KILL_WRITERS = 16
const MAX_ROUND_WRITES = 50_000
const PASSWORD = process.env.DEMO_PASSWORD || 'demo123'
const ACCOUNTS = ['admin', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'sunqi', 'liuyang']
const WRITER = 'zhangsan'
const builtServer = path.join(import.meta.dirname, '../dist/server/main.js')
/**
 * The action's number is appended to this path; the fields travel in the form body.
 */
const ACTION = '/api/data/user.axd?id='

/** What the screens send on opening: home and to-do counters, then lists and records. */
const OPENING = [52, 86, 76, 34, 82, 80, 81, 45, 50, 51, 2, 12, 13, 35, 1118, 37, 43, 46, 57, 58, 7, 105]

interface Request {
  path: string
  body: string
  /** A hazard entry: sent with an `Idempotency-Key` of its own, at most `writesPerSecond` over the load. */
  write?: boolean
}

/**
 * The work order of one load process. It is sent over the IPC channel, so it holds plain data
 * only: no functions, agents or sockets.
 */
interface Share {
  port: number
  requests: Request[]
  offset: number
  concurrency: number
  durationMs: number
  maxRequests: number
  writesPerSecond: number
}

/**
 * What one load process reports back. `closedLoop` merges several of these into one of the same
 * shape, so the printing code need not know about the split.
 */
interface ShareResult {
  latencies: number[]
  /** Failed requests by cause: the HTTP status, the envelope's code and message, or the socket's error. */
  errors: Record<string, number>
  writes: number
  seconds: number
  /** The slowest request: its time and when it was sent, in s from the start. */
  slowest: { ms: number; at: number }
}

interface Reply {
  status: number
  /** The envelope's code, NaN when the body is none. */
  code: number
  text: string
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * Resolves for any HTTP status, also an error one, and rejects only on a transport failure.
 * Callers rely on that split: `cause` describes a reply, `transport` a rejection.
 */
function send(agent: http.Agent, port: number, urlPath: string, body: string, key?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': ACCEPT_ENCODING,
          ...(key === undefined ? {} : { 'idempotency-key': key }),
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const raw = Buffer.concat(chunks)
          const encoding = response.headers['content-encoding']
          let text: string
          // The bodies are decompressed by hand because `http.request` does not do it. A body that
          // fails to decode becomes a text without an envelope, so its code is NaN and the request
          // counts as failed instead of throwing inside the event handler.
          try {
            text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()
          } catch {
            text = `undecodable ${encoding} body of ${raw.length} B`
          }
          // Only the start of the text is matched, which spares the load processes a JSON parse
          // per reply. `{"code":0,...` gives 0, `{"code":-1,...` gives -1, and anything else NaN.
          const code = Number(/^\{"code":(-?\d+)/.exec(text)?.[1] ?? NaN)
          resolve({ status: response.statusCode ?? 0, code, text })
        })
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/**
 * The result is a key for counting, so equal failures must give equal texts. The tests run from
 * the outside in: HTTP status, then a missing envelope, then the envelope's own code and message,
 * with the code alone if the body does not parse.
 */
function cause(reply: Reply): string {
  if (reply.status !== 200) return `HTTP ${reply.status}`
  if (Number.isNaN(reply.code)) return `no envelope: ${reply.text.slice(0, 60)}`
  try {
    return `code ${reply.code} ${(JSON.parse(reply.text) as { msg: string }).msg}`
  } catch {
    return `code ${reply.code}`
  }
}

const transport = (error: unknown) => `socket ${(error as NodeJS.ErrnoException).code ?? String(error)}`

/** Closed loop in this process: each connection sends its next request when the last one answered. */
async function runShare(opts: Share): Promise<ShareResult> {
  // `maxSockets` equals the number of loops and each loop has one request under way, so no request
  // waits in the agent for a socket and the latency holds no client-side queueing.
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency })
  const latencies: number[] = []
  const errors: Record<string, number> = {}
  // `next`, `started` and `writes` are shared by all connections of the process. No lock is
  // needed, as they change only between awaits.
  let next = opts.offset
  let started = 0
  let writes = 0
  const begin = performance.now()
  const deadline = begin + opts.durationMs
  let slowest = { ms: 0, at: 0 }
  // Takes the next request in the cycle, passing over a write that is ahead of its budget. `next`
  // moves on for passed-over writes too, so the following call does not meet the same one again.
  const pick = (): Request => {
    for (let tries = 0; tries <= opts.requests.length; tries++) {
      const r = opts.requests[next++ % opts.requests.length]!
      if (!r.write) return r
      // The budget grows with the time elapsed. At a share of 5 writes a second, the first write
      // is free as soon as any time has passed, and after 10 s a further one goes out only while
      // fewer than 50 have been sent.
      if (writes < ((performance.now() - begin) / 1000) * opts.writesPerSecond) {
        writes++
        return r
      }
    }
    // Reached when a whole pass met nothing but writes over their budget. The mix must therefore
    // contain at least one read.
    return opts.requests.find((r) => !r.write)!
  }
  async function connection() {
    while (performance.now() < deadline && started < opts.maxRequests) {
      // Counted before the await, so that connections waiting for their replies cannot together
      // overshoot `maxRequests`.
      started++
      const r = pick()
      const t0 = performance.now()
      let failure: string | undefined
      try {
        // The key is built in the same synchronous stretch in which `pick` raised `writes`, so no
        // other connection can change the count in between. The process id keeps keys of different
        // load processes apart.
        const reply = await send(agent, opts.port, r.path, r.body, r.write ? `load-${process.pid}-${writes}` : undefined)
        if (reply.status !== 200 || reply.code !== 0) failure = cause(reply)
      } catch (error) {
        failure = transport(error)
      }
      // Failed requests are timed as well, so `latencies.length` is the number of all requests
      // sent, and the error count is a part of it.
      const took = performance.now() - t0
      latencies.push(took)
      if (took > slowest.ms) slowest = { ms: took, at: (t0 - begin) / 1000 }
      if (failure) errors[failure] = (errors[failure] ?? 0) + 1
    }
  }
  await Promise.all(Array.from({ length: opts.concurrency }, connection))
  agent.destroy()
  return { latencies, errors, writes, seconds: (performance.now() - begin) / 1000, slowest }
}

/** The load spread over load processes (this file run again), so that no client thread is the limit. */
async function closedLoop(opts: Omit<Share, 'offset'>): Promise<ShareResult> {
  // The children run this same module; the environment variable sends them into the worker branch
  // at the bottom. `tsx` is loaded through `execArgv` because the module is TypeScript.
  const workers = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(import.meta.filename, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ENDURANCE_LOAD_PROCESS: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  )
  try {
    // Each child first reports that it is ready. Waiting for all of them keeps the start-up time
    // of the processes out of the load, and lets the shares begin together.
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))))
    const shares = await Promise.all(
      workers.map((worker, i) => {
        // Each process starts elsewhere in the list, so that they do not send the same action in
        // step: 161 requests over 4 processes give offsets 0, 40, 80 and 120. The remainder of the
        // connections goes to the first processes, so 202 clients would become 51, 51, 50 and 50.
        const share: Share = {
          ...opts,
          offset: Math.floor((i * opts.requests.length) / workers.length),
          concurrency: Math.floor(opts.concurrency / workers.length) + (i < opts.concurrency % workers.length ? 1 : 0),
          maxRequests: Math.ceil(opts.maxRequests / workers.length),
          writesPerSecond: opts.writesPerSecond / workers.length,
        }
        return new Promise<ShareResult>((resolve, reject) => {
          // The grace of a minute beyond the load covers the last replies and the transfer of the
          // latencies. A child that dies without reporting ends here as an error instead of a wait
          // without end.
          const timer = setTimeout(() => reject(new Error('load process did not report')), opts.durationMs + 60_000)
          // The ready message was already consumed above, so the next message from this worker is
          // its result. The listener is registered before the share is sent.
          worker.once('message', (answer) => {
            clearTimeout(timer)
            resolve(answer as ShareResult)
          })
          worker.send(share)
        })
      }),
    )
    const errors: Record<string, number> = {}
    for (const s of shares) for (const [k, n] of Object.entries(s.errors)) errors[k] = (errors[k] ?? 0) + n
    return {
      latencies: shares.flatMap((s) => s.latencies),
      errors,
      writes: shares.reduce((sum, s) => sum + s.writes, 0),
      seconds: Math.max(...shares.map((s) => s.seconds)),
      slowest: shares.map((s) => s.slowest).reduce((a, b) => (b.ms > a.ms ? b : a)),
    }
  } finally {
    // Disconnecting makes a child exit through its `disconnect` handler. It runs on failure too,
    // so no load process outlives the measurement.
    for (const w of workers) if (w.connected) w.disconnect()
  }
}

interface Running {
  child: ChildProcess
  port: number
  exited: Promise<void>
  /** What the server wrote after its start lines (its warnings and errors). */
  log: string[]
}

/** The built server with plain node on `dataDir`, listening on 127.0.0.1. */
async function startServer(dataDir: string): Promise<Running> {
  // The port is picked before the server starts and handed to it through the environment, so the
  // caller knows it without reading it from the output.
  const port = await freePort()
  const child = spawn(process.execPath, [builtServer], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered right after the spawn, so an early exit is not missed. It stays pending while the
  // server runs and can be awaited more than once, by the start below and by `stopServer`.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const log: string[] = []
  let started = false
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('built server did not start')), 30_000)
    // Serves both output streams. Until a chunk with `server at` arrives everything is dropped;
    // that chunk completes the start and is not logged itself, and later ones go to the log.
    const take = (chunk: Buffer) => {
      const text = chunk.toString()
      if (started) {
        const lines = text.split('\n').filter((line) => line && !/^(data in|demo accounts:) /.test(line))
        // The length is checked before a whole chunk is added, so the log can pass 50 lines by the
        // rest of one chunk, but stops growing after that. The handler keeps reading all the same,
        // so the pipe cannot fill up and block the server.
        if (log.length < 50) log.push(...lines)
      } else if (text.includes('server at')) {
        started = true
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', take)
    child.stderr!.on('data', take)
    // Ends the wait at once if the server dies while starting. After a successful start the
    // promise is already settled, so the rejection at the normal end has no effect. `exitCode` is
    // null after death by a signal, and the signal's name is shown then.
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`built server exited with ${child.exitCode ?? child.signalCode}`))
    })
  })
  return { child, port, exited, log }
}

async function stopServer(server: Running, signal: NodeJS.Signals): Promise<void> {
  // A child that has already ended, by a code or by a signal, needs neither a signal nor a wait.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  // A server that does not end within 5 s of the given signal is killed, so `exited` is sure to
  // settle.
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 5000)
  server.child.kill(signal)
  await server.exited
  clearTimeout(timer)
}

/**
 * Answers the `Encrypt` value of the reply, which later requests send as their `userinfo` field. A
 * refusal throws, because none of the figures can be taken without it.
 */
async function signIn(port: number, username: string): Promise<string> {
  const agent = new http.Agent()
  try {
    const reply = await send(agent, port, '/api/login/applogin.axd', form({ username, password: PASSWORD }))
    if (reply.code !== 0) throw new Error(`sign-in of ${username} refused: ${cause(reply)}`)
    return (JSON.parse(reply.text) as { data: { Encrypt: string } }).data.Encrypt
  } finally {
    agent.destroy()
  }
}

/**
 * One action on a connection of its own, outside the measured load. `data` is undefined unless the
 * code is 0, which is why callers read it with optional chaining.
 */
async function act(port: number, id: number, fields: Record<string, string | number>) {
  const agent = new http.Agent()
  try {
    const reply = await send(agent, port, `${ACTION}${id}`, form(fields))
    return { reply, data: reply.code === 0 ? (JSON.parse(reply.text) as { data: any }).data : undefined }
  } finally {
    agent.destroy()
  }
}

/**
 * Opened beside a server that may be running, hence read-only. `fileMustExist` turns a wrong
 * folder into an error rather than an empty database, in which every entry would look lost.
 */
const readOnly = (dataDir: string) => new BetterSqlite3(path.join(dataDir, 'company.db'), { readonly: true, fileMustExist: true })

/** The fields of a hazard entry (15) under the user's first open screening task, read from the database. */
function entryFields(dataDir: string, username: string): Record<string, string | number> | undefined {
  const db = readOnly(dataDir)
  try {
    return entryFieldsOf(db, username)
  } finally {
    db.close()
  }
}

/**
 * NaN and infinite values, such as a division by zero requests, print as a dash.
 */
const n0 = (x: number) => (Number.isFinite(x) ? Math.round(x).toLocaleString('en-US') : '-')
const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(x < 10 ? 2 : 1) : '-')
const causes = (errors: Record<string, number>) =>
  Object.entries(errors)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} × ${k}`)
    .join('; ')

/** 200 clients for 60 s on a fresh demo company; every reply but HTTP 200 with code 0 counts as an error. */
async function loadFigures() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-endurance-load-'))
  const server = await startServer(dataDir)
  try {
    const today = wallDate(new Date())
    const monthAgo = wallDate(new Date(Date.now() - 30 * 86_400_000))
    const requests: Request[] = []
    const writes: Request[] = []
    const refused: string[] = []
    for (const username of ACCOUNTS) {
      const credential = { userinfo: await signIn(server.port, username), client: 2 }
      // The account's own first cycle and first task feed the actions that need one. An account
      // without them sends an empty field, and the trial below decides whether that action stays
      // in the mix.
      const cycle = (await act(server.port, 7, credential)).data?.[0]?.cno ?? ''
      const task = (await act(server.port, 2, credential)).data?.[0]?.f_id ?? ''
      const extra: Record<number, Record<string, string | number>> = {
        12: { cycle },
        13: { fid: task },
        35: { fid: task },
        1118: { placeName: '', startDate: monthAgo, endDate: today },
      }
      // Every request is tried once before the load, and only those answered with code 0 are kept.
      // Errors counted later therefore come from requests that worked for the same account a
      // moment earlier.
      for (const id of OPENING) {
        const fields = { ...extra[id], ...credential }
        const { reply } = await act(server.port, id, fields)
        if (reply.code === 0) requests.push({ path: `${ACTION}${id}`, body: form(fields) })
        else refused.push(`${username} ${id}`)
      }
      // Undefined when the account has no open screening task or the company lacks a row the entry
      // needs; that account then adds no writes. A trial that succeeds stores a real hazard before
      // the load begins.
      const entry = entryFields(dataDir, username)
      if (entry) {
        const fields = { ...entry, ...credential }
        const { reply } = await act(server.port, 15, fields)
        if (reply.code === 0) writes.push({ path: `${ACTION}15`, body: form(fields), write: true })
        else refused.push(`${username} 15 (${cause(reply)})`)
      }
    }
    // the writes spread through the reads, so that every load process meets them
    const mixed = [...requests]
    // Each write lands near the middle of its equal slice of the list. With 154 reads and 7 writes
    // the first goes to index 11 and the second to 33, as the length has grown to 155 by then.
    writes.forEach((w, i) => mixed.splice(Math.floor(((i + 0.5) * mixed.length) / writes.length), 0, w))
    const afterStart = memoryOf(server.child.pid!)
    const result = await closedLoop({
      port: server.port,
      requests: mixed,
      concurrency: CLIENTS,
      durationMs: LOAD_MS,
      maxRequests: MAX_REQUESTS,
      writesPerSecond: WRITES_PER_SECOND,
    })
    // Has to be read while the server still runs, since the process id is of no use after the stop
    // in the `finally` block.
    const memory = memoryOf(server.child.pid!)
    const failed = Object.values(result.errors).reduce((a, b) => a + b, 0)
    const total = result.latencies.length
    console.log(
      `\nendurance: ${CLIENTS} keep-alive clients for ${LOAD_MS / 1000} s, closed loop, ${LOAD_PROCESSES} load processes, ` +
        `built server (pid ${server.child.pid})`,
    )
    console.log(
      `  mix: ${requests.length} reads of the screens' opening actions as ${ACCOUNTS.length} accounts signed in once each, ` +
        `${writes.length} hazard entries (15) at most ${WRITES_PER_SECOND}/s` +
        (refused.length ? `; left out (refused when tried): ${refused.join(', ')}` : ''),
    )
    console.log(
      `  ${n0(total)} requests (${n0(result.writes)} writes) in ${result.seconds.toFixed(1)} s: ${n0(total / result.seconds)} req/s, ` +
        `p50 ${ms(percentile(result.latencies, 0.5))} ms, p99 ${ms(percentile(result.latencies, 0.99))} ms, ` +
        `max ${ms(result.slowest.ms)} ms (sent ${result.slowest.at.toFixed(1)} s in)`,
    )
    console.log(`  errors: ${failed}${failed ? ` (${causes(result.errors)})` : ''}`)
    console.log(
      `  server memory ${afterStart.rss.toFixed(0)} MB resident before the load (peak ${afterStart.peak.toFixed(0)} MB, the sign-ins' hashes), ` +
        `${memory.rss.toFixed(0)} MB after (peak ${memory.peak.toFixed(0)} MB)`,
    )
    if (server.log.length) console.log(`  the server logged:\n    ${server.log.slice(0, 10).join('\n    ')}`)
  } finally {
    await stopServer(server, 'SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Everything needed to repeat an entry whose reply never came: the same key and body for the
 * server, and the description to find it in the database.
 */
interface Cut {
  key: string
  body: string
  description: string
}

/**
 * Rounds on one data folder: hazard entries by `WRITER` from `KILL_WRITERS` connections for 1–3 s, SIGKILL
 * while they flow, then every entry answered code 0 looked up in the database file before the next start.
 * Entries cut off by the kill are sent again with their key at the next start, as a phone would.
 */
async function killFigures() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-endurance-kill-'))
  // Marks the descriptions and keys of this run, so the lookups match only its entries and not the
  // demo company's own hazards.
  const run = Date.now().toString(36)
  // Descriptions the server has answered with code 0, gathered over all rounds. Every one of them
  // must be found after each later kill too, not just after the one that followed it.
  const acknowledged = new Set<string>()
  let credential = ''
  let entry: Record<string, string | number> | undefined
  let cut: Cut[] = []
  const totals = { sent: 0, acknowledged: 0, found: 0, lost: 0, refused: 0, cut: 0, resent: 0 }
  const refusals: Record<string, number> = {}
  const tally = (what: string) => (refusals[what] = (refusals[what] ?? 0) + 1)
  /** The entries the last kill cut off, sent again with their keys; answers how many were acknowledged. */
  const resend = async (agent: http.Agent, port: number) => {
    let acked = 0
    // Sent one at a time, with key and body unchanged. An entry the server had stored before it
    // could answer thus arrives as the same request; the `stored twice` figure shows whether it
    // was stored again.
    for (const c of cut) {
      try {
        const reply = await send(agent, port, `${ACTION}15`, c.body, c.key)
        if (reply.status === 200 && reply.code === 0) {
          acknowledged.add(c.description)
          acked++
        } else tally(`resent: ${cause(reply)}`)
      } catch (error) {
        tally(`resent: ${transport(error)}`)
      }
    }
    totals.resent += acked
    // Emptied whatever the outcome, so each entry gets one resend. Those that failed again remain
    // visible in the tally of refusals.
    cut = []
    return acked
  }
  console.log(
    `\nkill -9 rounds: hazard entries (15) by ${WRITER} from ${KILL_WRITERS} connections, SIGKILL after 1–3 s, ` +
      `${KILL_ROUNDS} rounds on one data folder; looked up read-only in company.db after each kill`,
  )
  try {
    for (let round = 1; round <= KILL_ROUNDS; round++) {
      const server = await startServer(dataDir)
      if (round === 1) {
        // one sign-in for all rounds: the session is stored, and the throttle never sees the rounds
        credential = await signIn(server.port, WRITER)
        entry = entryFields(dataDir, WRITER)
        if (!entry) {
          await stopServer(server, 'SIGTERM')
          return console.log(`  not measured: ${WRITER} has no open screening task`)
        }
      }
      const agent = new http.Agent({ keepAlive: true, maxSockets: KILL_WRITERS })
      // Read before `resend`, which empties the list.
      const resentCount = cut.length
      const resentAcked = await resend(agent, server.port)
      const ackedNow: string[] = []
      let sent = 0
      let refused = 0
      let killed = false
      // Between 1000 and 3000 ms, so that the kills fall at different points of the server's work.
      const killAfter = 1000 + Math.random() * 2000
      const writer = async () => {
        while (!killed && sent < MAX_ROUND_WRITES) {
          // Number taken and counter raised in one step without an await, so 16 writers never
          // share a number. Description and key are built from it and are unique within the run.
          const n = sent++
          const description = `断电测试 ${run} 第${round}轮 ${n}`
          const key = `kill-${run}-${round}-${n}`
          const body = form({ ...entry!, Hiddenrenark: description, userinfo: credential, client: 2 })
          try {
            const reply = await send(agent, server.port, `${ACTION}15`, body, key)
            if (reply.status === 200 && reply.code === 0) ackedNow.push(description)
            else {
              refused++
              tally(cause(reply))
            }
          } catch {
            // No reply means the outcome is unknown: the entry may or may not be stored. It is
            // kept for resending and counts neither as refused nor as lost.
            cut.push({ key, body, description })
          }
        }
      }
      const begin = performance.now()
      const writers = Promise.all(Array.from({ length: KILL_WRITERS }, writer))
      await new Promise((resolve) => setTimeout(resolve, killAfter))
      // Set before the signal, so each writer leaves its loop once its current request fails.
      // Otherwise the writers would go on against a closed port and fill `cut` with entries the
      // server never saw.
      killed = true
      server.child.kill('SIGKILL')
      // The database is looked at only after the process is gone, so nothing can still be written
      // behind the lookup.
      await server.exited
      const ranFor = (performance.now() - begin) / 1000
      // every socket closes with the process; the bound only guards against a writer that never hears
      await Promise.race([writers, new Promise((resolve) => setTimeout(resolve, 30_000).unref())])
      agent.destroy()
      // Merged after the writers have finished, so a reply that was received around the moment of
      // the kill is included.
      for (const d of ackedNow) acknowledged.add(d)

      const db = readOnly(dataDir)
      let stored: Map<string, number>
      try {
        // Grouping by description gives one row per entry, with a count above 1 for an entry
        // stored more than once.
        const rows = db
          .prepare('SELECT description, COUNT(*) AS n FROM hazards WHERE description LIKE ? GROUP BY description')
          .all(`断电测试 ${run} %`) as { description: string; n: number }[]
        stored = new Map(rows.map((r) => [r.description, r.n]))
      } finally {
        db.close()
      }
      const foundNow = ackedNow.filter((d) => stored.has(d)).length
      // Checked against every acknowledgement so far, so an entry found in round 2 but gone in
      // round 5 shows up here, while the round's own `lost` figure covers just its new entries.
      const lostAll = [...acknowledged].filter((d) => !stored.has(d)).length
      const twice = [...stored.values()].filter((n) => n > 1).length
      // Stored without an acknowledgement is no loss: the kill came between the write and the
      // reply.
      const cutStored = cut.filter((c) => stored.has(c.description)).length
      totals.sent += sent
      totals.acknowledged += ackedNow.length
      totals.found += foundNow
      // Assigned, not added: `lostAll` already covers all rounds, and adding would count the same
      // lost entry again in each round.
      totals.lost = lostAll
      totals.refused += refused
      totals.cut += cut.length
      console.log(
        `  round ${String(round).padStart(2)}: killed after ${ranFor.toFixed(2)} s; ${sent} sent, ` +
          `${ackedNow.length} acknowledged, ${foundNow} found, ${ackedNow.length - foundNow} lost; ` +
          `${refused} refused, ${cut.length} cut off by the kill (${cutStored} of them stored)` +
          (resentCount ? `; ${resentAcked} of the ${resentCount} cut off before acknowledged on resending` : '') +
          `; all acknowledged so far ${acknowledged.size}, lost ${lostAll}, stored twice ${twice}`,
      )
    }
    // One more start after the last round, because the entries cut off by the last kill have had
    // no chance to be resent.
    const server = await startServer(dataDir)
    const agent = new http.Agent({ keepAlive: true })
    const lastCut = cut.length
    const lastResent = await resend(agent, server.port)
    agent.destroy()
    const reply = await act(server.port, 35, { fid: entry!.mpk, userinfo: credential, client: 2 })
    // NaN keeps a refused action apart from a task that lists no hazards; the reply's cause is
    // printed beside it.
    const listed = Array.isArray(reply.data) ? reply.data.length : NaN
    await stopServer(server, 'SIGTERM')
    const db = readOnly(dataDir)
    const rows = db
      .prepare('SELECT description, COUNT(*) AS n FROM hazards WHERE description LIKE ? GROUP BY description')
      .all(`断电测试 ${run} %`) as { description: string; n: number }[]
    // SQLite's own check of the file's structure, which answers `ok` for an intact database. It
    // complements the lookups, which only show that the rows can be read.
    const check = db.pragma('quick_check', { simple: true })
    db.close()
    const found = new Set(rows.map((r) => r.description))
    const stored = rows.reduce((sum, r) => sum + r.n, 0)
    // Replaces the figure of the last round with one from the final state, which includes the
    // entries acknowledged on resending.
    totals.lost = [...acknowledged].filter((d) => !found.has(d)).length
    console.log(
      `  restarted after the last kill: ${lastResent} of ${lastCut} cut off acknowledged on resending; ` +
        `the task lists ${listed} hazards (${cause(reply.reply)}), ${stored} of them these entries; quick_check ${check}`,
    )
    console.log(
      `  in all: ${totals.sent} sent, ${totals.acknowledged} acknowledged (+${totals.resent} cut off, acknowledged on resending), ` +
        `${acknowledged.size - totals.lost} found, ${totals.lost} lost; ${totals.refused} refused` +
        (Object.keys(refusals).length ? ` (${causes(refusals)})` : '') +
        `; ${totals.cut} cut off by the kills`,
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function enduranceFigures(): Promise<void> {
  // Missing build output is reported and skipped rather than thrown, so a run of several
  // benchmarks is not ended by it.
  if (!existsSync(builtServer)) {
    console.log(`\nendurance not measured: ${path.relative(process.cwd(), builtServer)} is missing (npm run build:server)`)
    return
  }
  const begin = performance.now()
  await loadFigures()
  await killFigures()
  console.log(`  endurance took ${((performance.now() - begin) / 1000).toFixed(0)} s`)
}

// The module has three roles: load process when the variable is set, the whole benchmark when
// started directly, and otherwise just the exported function for an importer.
if (process.env.ENDURANCE_LOAD_PROCESS === '1') {
  process.on('message', (share) => {
    // The result goes back as a single message, the one `closedLoop` waits for after sending the
    // share.
    void runShare(share as Share).then((result) => process.send?.(result))
  })
  // Fires when the parent disconnects and also when it dies, so a load process does not linger;
  // the open IPC channel would otherwise keep it alive.
  process.on('disconnect', () => process.exit(0))
  // Sent after the message handler is in place, so the share cannot arrive before anyone listens.
  process.send?.('ready')
} else if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  await enduranceFigures()
}
