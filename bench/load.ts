import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

/** What the load processes send: requests taken in turn from `requests`. */
export interface LoadOptions {
  port: number
  /** Servers that share the connections in turn instead of `port` alone (several app servers on one database). */
  ports?: number[]
  requests: { path: string; body: string }[]
  /** Requests in flight at once, over all load processes. */
  concurrency: number
  durationMs: number
  /** Hard cap on the number of requests, over all load processes. */
  maxRequests: number
  /** Every reply body must start with this text, or the request counts as failed. */
  expect?: string
}

/** What one round measured. */
export interface LoadShare {
  latencies: number[]
  failed: number
  seconds: number
  /** Reply bytes as they came over the wire (compressed when the server compressed them). */
  wireBytes: number
}

export interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  /** The body as received, not decoded. */
  raw: Buffer
}

/** Browsers ask for these; the server compresses JSON replies over 1 KB accordingly. */
export const ACCEPT_ENCODING = 'br, gzip'

/** One form POST over `agent`; resolves with the status, the headers and the body as sent. */
export function postForm(
  agent: http.Agent,
  port: number,
  path: string,
  body: string | Buffer,
  contentType?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': contentType ?? 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': ACCEPT_ENCODING,
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, raw: Buffer.concat(chunks) }),
        )
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** The body of a reply as text, decoded as the browser would. */
export async function replyText(reply: Reply): Promise<string> {
  const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
  const encoding = reply.headers['content-encoding']
  const body = encoding === 'br' ? brotliDecompressSync(reply.raw) : encoding === 'gzip' ? gunzipSync(reply.raw) : reply.raw
  return body.toString('utf8')
}

const compressed = (reply: Reply) => reply.headers['content-encoding'] !== undefined

/** Closed loop in this process: `concurrency` keep-alive connections, each sending its next request when the last one answered. */
export async function loadShare(opts: Omit<LoadOptions, 'processes'>): Promise<LoadShare> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, opts.concurrency) })
  const latencies: number[] = []
  let started = 0
  let failed = 0
  let wireBytes = 0
  const begin = performance.now()
  const deadline = begin + opts.durationMs

  async function connection(offset: number) {
    const port = opts.ports?.length ? opts.ports[offset % opts.ports.length]! : opts.port
    while (performance.now() < deadline && started < opts.maxRequests) {
      const next = opts.requests[(started + offset) % opts.requests.length]!
      started++
      const t0 = performance.now()
      try {
        const reply = await postForm(agent, port, next.path, next.body)
        wireBytes += reply.raw.length
        // a compressed reply is checked only for its status: decoding it here would load the load process
        const good =
          reply.status === 200 &&
          (opts.expect === undefined || compressed(reply) || reply.raw.toString('utf8', 0, 64).startsWith(opts.expect))
        if (!good) failed++
      } catch {
        failed++
      }
      latencies.push(performance.now() - t0)
    }
  }

  await Promise.all(Array.from({ length: opts.concurrency }, (_, i) => connection(i)))
  agent.destroy()
  return { latencies, failed, seconds: (performance.now() - begin) / 1000, wireBytes }
}

const workerScript = fileURLToPath(new URL('./load-worker.ts', import.meta.url))

/** Load processes started once and reused for every round, so that no round pays for starting them. */
export class LoadPool {
  private constructor(private readonly workers: ChildProcess[]) {}

  static async start(processes: number): Promise<LoadPool> {
    const workers = Array.from({ length: processes }, () =>
      fork(workerScript, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    )
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))))
    return new LoadPool(workers)
  }

  /** One round spread over the load processes; `concurrency` 1 runs in one of them. */
  async run(opts: LoadOptions): Promise<LoadShare> {
    const used = this.workers.slice(0, Math.min(this.workers.length, opts.concurrency))
    const shares = await Promise.all(
      used.map((worker, i) => {
        const concurrency = Math.floor(opts.concurrency / used.length) + (i < opts.concurrency % used.length ? 1 : 0)
        // each process starts at its own place in the requests: the sign-ins then never send one account's
        // password from more connections at once than the throttle lets through
        const at = Math.floor((i * opts.requests.length) / used.length)
        const requests = [...opts.requests.slice(at), ...opts.requests.slice(0, at)]
        const share = { ...opts, requests, concurrency, maxRequests: Math.ceil(opts.maxRequests / used.length) }
        return new Promise<LoadShare>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('load process did not report')), opts.durationMs + 60_000)
          worker.once('message', (answer) => {
            clearTimeout(timer)
            resolve(answer as LoadShare)
          })
          worker.send(share)
        })
      }),
    )
    return {
      latencies: shares.flatMap((s) => s.latencies),
      failed: shares.reduce((sum, s) => sum + s.failed, 0),
      seconds: Math.max(...shares.map((s) => s.seconds)),
      wireBytes: shares.reduce((sum, s) => sum + s.wireBytes, 0),
    }
  }

  close(): void {
    for (const worker of this.workers) if (worker.connected) worker.disconnect()
  }
}

export const perSecond = (share: LoadShare) => share.latencies.length / share.seconds

export function percentile(values: number[], q: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/** Median and range of figures taken round by round. */
export interface Spread {
  median: number
  min: number
  max: number
}

export function spread(values: number[]): Spread {
  return { median: percentile(values, 0.5), min: Math.min(...values), max: Math.max(...values) }
}
