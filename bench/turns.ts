// Actions measured in turns against a bare Fastify reply: their fields found through the actions themselves, the
// rounds interleaved so that a slower moment of the machine weighs on all of them alike.
import http from 'node:http'
import {
  percentile,
  perSecond,
  postForm,
  replyText,
  spread,
  type LoadOptions,
  type LoadPool,
  type LoadShare,
  type Spread,
} from './load'
import { BARE_PATH } from './served'

const MAX_REQUESTS = 2_000_000
/**
 * The start of a successful JSON reply. The bare reply begins the same way, so one expectation
 * serves both kinds of target.
 */
const SUCCESS = '{"code":0'
export const USER = 'zhangsan'

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * Each call has an agent of its own, destroyed even when the request or the JSON parsing throws,
 * so no idle socket outlives it.
 */
export async function post(port: number, urlPath: string, fields: Record<string, string | number>) {
  const agent = new http.Agent()
  try {
    const reply = await postForm(agent, port, urlPath, form(fields))
    return JSON.parse(await replyText(reply)) as { code: number; msg: string; data: any }
  } finally {
    agent.destroy()
  }
}

/**
 * A refusal throws instead of returning, so callers can read `Encrypt` without looking at the code
 * again.
 */
export async function signIn(port: number, username: string, password: string) {
  const reply = await post(port, '/api/login/applogin.axd', { username, password })
  if (reply.code !== 0) throw new Error(`sign-in of ${username} refused: ${reply.msg}`)
  return reply.data as { Encrypt: string; userinfo: unknown }
}

export interface Target {
  id: number | 'bare'
  label: string
  body: string
}

export const path$ = (t: Target) => (t.id === 'bare' ? BARE_PATH : `/api/data/user.axd?id=${t.id}`)

/** The fields each action needs, found through the actions themselves. */
export async function targetsFor(port: number, password: string, actions: [number, string, string?][]) {
  // One sign-in per user name: the actions are tried one after another, so a token is stored
  // before the next lookup asks for it.
  const tokens = new Map<string, string>()
  const tokenOf = async (username: string) => {
    if (!tokens.has(username)) tokens.set(username, (await signIn(port, username, password)).Encrypt)
    return tokens.get(username)!
  }
  const credential = { userinfo: await tokenOf(USER), client: 2 }
  const cycles = await post(port, '/api/data/user.axd?id=7', credential)
  const tasks = await post(port, '/api/data/user.axd?id=2', credential)
  // A refused or empty list gives undefined here, which becomes '' in `extra`; the action is still
  // tried, and its own reply decides whether it is measured.
  const cycle = Array.isArray(cycles.data) ? cycles.data[0]?.cno : undefined
  const task = Array.isArray(tasks.data) ? tasks.data[0]?.f_id : undefined
  const today = new Date().toISOString().slice(0, 10)
  // 30 days of 86,400,000 ms each. Both dates are cut from the ISO string, so they are UTC days,
  // not local ones.
  const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10)
  const extra: Record<number, Record<string, string | number>> = {
    12: { cycle: cycle ?? '' },
    13: { fid: task ?? '' },
    35: { fid: task ?? '' },
    1118: { placeName: '', startDate: monthAgo, endDate: today },
  }
  const targets: Target[] = []
  const skipped: string[] = []
  for (const [id, label, username] of actions) {
    // An id without an entry in `extra` spreads undefined, which adds nothing. The token and
    // `client` come last and would win over fields of the same name.
    const fields = { ...extra[id], userinfo: await tokenOf(username ?? USER), client: 2 }
    const reply = await post(port, `/api/data/user.axd?id=${id}`, fields)
    // The body is encoded once, token included, and then sent unchanged in every round. A refused
    // action is only reported, with its message, so it cannot spoil the figures.
    if (reply.code === 0) targets.push({ id, label, body: form(fields) })
    else skipped.push(`${id} (${reply.msg})`)
  }
  return { targets, skipped, bare: { id: 'bare', label: 'bare Fastify reply', body: form(credential) } as Target }
}

export interface Figure {
  target: Target
  rates: Spread
  ratios: Spread
  p50: number
  p99: number
  bytes: number
  failed: number
}

/** Rounds taken in turns: each round measures the bare reply and then every target, the order turned every round. */
export async function inTurns(
  pool: LoadPool,
  port: number,
  bare: Target,
  targets: Target[],
  concurrency: number,
  roundMs: number,
  rounds: number,
) {
  const load = (t: Target, durationMs: number): Promise<LoadShare> =>
    pool.run({
      port,
      requests: [{ path: path$(t), body: t.body }],
      concurrency,
      durationMs,
      maxRequests: MAX_REQUESTS,
      expect: SUCCESS,
    } satisfies LoadOptions)
  // A warm-up of at most 300 ms per target whose results are dropped, so first-call costs weigh
  // less on round 0.
  for (const t of [bare, ...targets]) await load(t, Math.min(300, roundMs))
  // `runs` and `ratios` are indexed by the target's place in `targets`, not by the order of
  // measuring, so turning the order does not mix them up.
  const runs = targets.map((): LoadShare[] => [])
  const bareRuns: LoadShare[] = []
  const ratios = targets.map((): number[] => [])
  for (let round = 0; round < rounds; round++) {
    // With three targets, even rounds go 0, 1, 2 and odd rounds 2, 1, 0, so no target always runs
    // right after the bare reply unless it is the only one.
    const order = targets.map((_, i) => (round % 2 === 0 ? i : targets.length - 1 - i))
    const bareRun = await load(bare, roundMs)
    bareRuns.push(bareRun)
    for (const i of order) {
      const run = await load(targets[i]!, roundMs)
      runs[i]!.push(run)
      // Divided by the bare run of the same round: 500 replies a second against 2000 gives 0.25,
      // even if the whole machine was slower in that round.
      ratios[i]!.push(perSecond(run) / perSecond(bareRun))
    }
  }
  const figure = (target: Target, shares: LoadShare[], r: number[]): Figure => {
    // Percentiles are taken over the latencies of all rounds together, while rates and ratios keep
    // one value per round for their spread.
    const latencies = shares.flatMap((s) => s.latencies)
    // `bytes` is the mean per recorded latency; the floor of 1 avoids dividing by zero when
    // nothing was recorded.
    return {
      target,
      rates: spread(shares.map(perSecond)),
      ratios: spread(r),
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      bytes: shares.reduce((sum, s) => sum + s.wireBytes, 0) / Math.max(1, latencies.length),
      failed: shares.reduce((sum, s) => sum + s.failed, 0),
    }
  }
  // The bare reply comes first, its ratio fixed at 1 in each round; the targets follow in the
  // order given.
  return [
    figure(
      bare,
      bareRuns,
      bareRuns.map(() => 1),
    ),
    ...targets.map((t, i) => figure(t, runs[i]!, ratios[i]!)),
  ]
}

export const n0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '-')
export const n2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '-')
/**
 * Two decimals below 10 and one from there on: 3.14159 gives 3.14 and 12.34 gives 12.3. NaN and
 * infinities show as a dash.
 */
export const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(x < 10 ? 2 : 1) : '-')
export const range = (s: Spread, f: (x: number) => string) => `${f(s.median).padStart(7)} [${f(s.min)}–${f(s.max)}]`.padEnd(26)
