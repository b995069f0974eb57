import { fork } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

export interface LoadOptions {
  port: number
  path: string
  body: string
  /** Requests in flight at once, over all load processes. */
  concurrency: number
  /** Load processes sharing the connections, so that one client thread does not cap the rate. */
  processes: number
  durationMs: number
  /** Hard cap on the number of requests, over all load processes. */
  maxRequests: number
  /** Every reply body must contain this text, or the request counts as failed. */
  expect?: string
}

/** What one load process measured. */
export interface LoadShare {
  latencies: number[]
  failed: number
  seconds: number
}

export interface LoadResult {
  requests: number
  failed: number
  seconds: number
  perSecond: number
  p50ms: number
  p99ms: number
}

export interface Reply {
  status: number
  body: string
}

/** One form POST over `agent`; resolves with the status and the body text. */
export function postForm(agent: http.Agent, port: number, path: string, body: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/** Closed loop in this process: `concurrency` keep-alive connections, each sending its next request when the last one answered. */
export async function loadShare(opts: Omit<LoadOptions, 'processes'>): Promise<LoadShare> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency })
  const latencies: number[] = []
  let started = 0
  let failed = 0
  const begin = performance.now()
  const deadline = begin + opts.durationMs

  async function connection() {
    while (performance.now() < deadline && started < opts.maxRequests) {
      started++
      const t0 = performance.now()
      try {
        const reply = await postForm(agent, opts.port, opts.path, opts.body)
        if (reply.status !== 200 || (opts.expect !== undefined && !reply.body.includes(opts.expect))) failed++
      } catch {
        failed++
      }
      latencies.push(performance.now() - t0)
    }
  }

  await Promise.all(Array.from({ length: opts.concurrency }, connection))
  agent.destroy()
  return { latencies, failed, seconds: (performance.now() - begin) / 1000 }
}

const workerScript = fileURLToPath(new URL('./load-worker.ts', import.meta.url))

function shareInProcess(opts: Omit<LoadOptions, 'processes'>): Promise<LoadShare> {
  const child = fork(workerScript, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('load process did not report'))
    }, opts.durationMs + 30_000)
    child.once('message', (share) => {
      clearTimeout(timer)
      child.disconnect()
      resolve(share as LoadShare)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`load process exited with ${code}`))
    })
    child.send(opts)
  })
}

/** Spreads the load over `processes` load processes; their connections run side by side. */
export async function runLoad(opts: LoadOptions): Promise<LoadShare> {
  const { processes, ...rest } = opts
  const shares = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const concurrency = Math.floor(opts.concurrency / processes) + (i < opts.concurrency % processes ? 1 : 0)
      return shareInProcess({ ...rest, concurrency, maxRequests: Math.ceil(opts.maxRequests / processes) })
    }),
  )
  return {
    latencies: shares.flatMap((s) => s.latencies),
    failed: shares.reduce((sum, s) => sum + s.failed, 0),
    seconds: Math.max(...shares.map((s) => s.seconds)),
  }
}

/** Figures of runs made one after another against the same target. */
export function summarize(runs: LoadShare[]): LoadResult {
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const seconds = runs.reduce((sum, r) => sum + r.seconds, 0)
  return {
    requests: latencies.length,
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    seconds,
    perSecond: latencies.length / seconds,
    p50ms: percentile(latencies, 0.5),
    p99ms: percentile(latencies, 0.99),
  }
}
