// Prints the figures of one run: what the browser loads for `login`, and the round-trip rates of
// sign-in, a read action and a bare Fastify reply on 127.0.0.1. Bounded in time and count; asserts nothing.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { readSettings } from '../server/src/settings'
import { filesLoadedFor } from './bundle'
import { postForm, runLoad, summarize, type LoadResult, type LoadShare } from './load'

const CONCURRENCY = 16
/** Load processes; one node:http client thread tops out below a bare Fastify server. */
const LOAD_PROCESSES = 4
/** Each target is measured in rounds taken in turns, so that a busy moment of the machine falls on all alike. */
const ROUNDS = 3
const ROUND_MS = 1000
const WARMUP_MS = 500
const MAX_REQUESTS = 500_000
const LOGIN_AIM_KB = 120
const RATIO_AIM = 0.5
const USER = 'zhangsan'
const BENCH_PASSWORD = readSettings().demoPassword
/** Read actions that need no fields, in order of preference; the first answering code 0 is measured. */
const READ_ACTIONS = [98, 1115, 52, 34, 86, 76, 82, 8, 20, 21]
const SUCCESS = '{"code":0,'

const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url))

function startChild(mode: 'app' | 'bare'): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(serveScript, [mode], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${mode} server did not start`)), 30_000)
    child.once('message', (message) => {
      clearTimeout(timer)
      resolve({ child, port: (message as { port: number }).port })
    })
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)))
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.disconnect()
  })
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

const codeOf = (body: string): number | undefined => {
  try {
    return (JSON.parse(body) as { code?: number }).code
  } catch {
    return undefined
  }
}

async function signIn(port: number): Promise<string> {
  const agent = new http.Agent()
  const reply = await postForm(agent, port, '/api/login/applogin.axd', form({ username: USER, password: BENCH_PASSWORD }))
  agent.destroy()
  const envelope = JSON.parse(reply.body) as { code: number; msg?: string; data?: { Encrypt: string } }
  if (envelope.code !== 0 || !envelope.data) throw new Error(`sign-in refused: ${envelope.msg}`)
  return envelope.data.Encrypt
}

async function pickReadAction(port: number, token: string): Promise<number | undefined> {
  const agent = new http.Agent()
  try {
    for (const id of READ_ACTIONS) {
      const reply = await postForm(agent, port, `/api/data/user.axd?id=${id}`, form({ userinfo: token, client: 2 }))
      if (codeOf(reply.body) === 0) return id
    }
    return undefined
  } finally {
    agent.destroy()
  }
}

interface Target {
  port: number
  path: string
  body: string
}

async function measureInTurns(targets: Target[]): Promise<LoadResult[]> {
  const load = (t: Target, durationMs: number) =>
    runLoad({ ...t, concurrency: CONCURRENCY, processes: LOAD_PROCESSES, durationMs, maxRequests: MAX_REQUESTS, expect: SUCCESS })
  for (const t of targets) await load(t, WARMUP_MS)
  const runs = targets.map((): LoadShare[] => [])
  for (let round = 0; round < ROUNDS; round++) {
    const order = targets.map((_, i) => (round % 2 === 0 ? i : targets.length - 1 - i))
    for (const i of order) runs[i]!.push(await load(targets[i]!, ROUND_MS))
  }
  return runs.map(summarize)
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const rate = (r: LoadResult) =>
  `${r.perSecond.toFixed(0).padStart(7)} /s  (${r.requests} in ${r.seconds.toFixed(1)} s, ${r.failed} failed, ` +
  `p50 ${r.p50ms.toFixed(1)} ms, p99 ${r.p99ms.toFixed(1)} ms)`

async function printLoginBytes(port: number) {
  const files = await filesLoadedFor(`http://127.0.0.1:${port}/`, 'login')
  const total = (kind?: 'script' | 'style') =>
    files.filter((f) => !kind || f.kind === kind).reduce((sum, f) => sum + f.gzipBytes, 0)
  const scripts = files.filter((f) => f.kind === 'script').length
  console.log('login: script and style the browser loads (gzip -9)')
  for (const f of [...files].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    console.log(`  ${kb(f.gzipBytes).padStart(7)} KB  (${kb(f.bytes).padStart(7)} KB raw)  ${new URL(f.url).pathname}`)
  }
  console.log(
    `  total ${kb(total())} KB in ${files.length} files (${scripts} scripts ${kb(total('script'))} KB, ` +
      `${files.length - scripts} styles ${kb(total('style'))} KB); aim <= ${LOGIN_AIM_KB} KB: ` +
      (total() <= LOGIN_AIM_KB * 1024 ? 'met' : 'MISSED'),
  )
}

async function printRoundTrips(appPort: number, barePort: number) {
  console.log(
    `\nround trips on 127.0.0.1, ${CONCURRENCY} keep-alive connections from ${LOAD_PROCESSES} load processes, ` +
      `${ROUNDS} rounds of ${ROUND_MS / 1000} s each`,
  )
  const [signInRun] = await measureInTurns([
    { port: appPort, path: '/api/login/applogin.axd', body: form({ username: USER, password: BENCH_PASSWORD }) },
  ])
  console.log(`  sign-in (scrypt)        ${rate(signInRun!)}`)

  const token = await signIn(appPort)
  const credential = form({ userinfo: token, client: 2 })
  const bareTarget = { port: barePort, path: '/x', body: credential }
  const actionId = await pickReadAction(appPort, token)
  if (actionId === undefined) {
    const [bareRun] = await measureInTurns([bareTarget])
    console.log(`  action: none of ${READ_ACTIONS.join(', ')} answers code 0 yet`)
    console.log(`  bare Fastify + form     ${rate(bareRun!)}`)
    return
  }
  const [actionRun, bareRun] = await measureInTurns([
    { port: appPort, path: `/api/data/user.axd?id=${actionId}`, body: credential },
    bareTarget,
  ])
  console.log(`  action ${String(actionId).padEnd(16)} ${rate(actionRun!)}`)
  console.log(`  bare Fastify + form     ${rate(bareRun!)}`)
  const ratio = actionRun!.perSecond / bareRun!.perSecond
  console.log(`  action / bare = ${ratio.toFixed(2)}; aim >= ${RATIO_AIM}: ${ratio >= RATIO_AIM ? 'met' : 'MISSED'}`)
}

const app = await startChild('app')
const bare = await startChild('bare')
try {
  await printLoginBytes(app.port)
  await printRoundTrips(app.port, bare.port)
} finally {
  await Promise.all([stopChild(app.child), stopChild(bare.child)])
}
