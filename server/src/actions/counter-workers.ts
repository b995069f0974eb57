import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { StoreAddress } from '../db/open'
import { Codes, fail } from '../envelope'
import type { Settings } from '../settings'

export interface CounterJob {
  id: number
  /** The request's form fields. */
  body: unknown
  /** The encoding the client takes, when it takes one. */
  encoding: 'br' | 'gzip' | undefined
}

export interface CounterAnswer {
  body: Uint8Array
  /** `body` in the job's encoding, when it is long enough to be sent so. */
  encoded?: Uint8Array
  /** A success that wrote nothing: the counter cache may keep it. */
  keepable: boolean
  /** What went wrong, when the reply is the server's fault. */
  fault?: string
}

export interface CounterWorkerData {
  address: StoreAddress
  settings: Settings
}

type Reply = CounterAnswer & { seq: number }

interface Thread {
  worker: ChildProcess
  waiting: Map<number, (answer: CounterAnswer) => void>
  up: boolean
}

const STOPPED: CounterAnswer = {
  body: Buffer.from(JSON.stringify(fail(Codes.serverFault, '服务器内部错误'))),
  keepable: false,
  fault: 'the counter worker stopped',
}

// The worker is its own entry of the built server, beside main.js; from the sources it runs under tsx.
const fromSource = import.meta.url.endsWith('.ts')

/**
 * A process, not a thread: the PostgreSQL driver's native part loads once in a process. The settings go
 * over the channel, never on the command line, where the database's password would be seen.
 */
function newWorker(data: CounterWorkerData): ChildProcess {
  const script = fileURLToPath(new URL(fromSource ? './counter-worker.ts' : './counter-worker.js', import.meta.url))
  const child = fork(script, [], {
    serialization: 'advanced',
    execArgv: fromSource ? ['--import', 'tsx'] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  child.send({ start: data })
  return child
}

/**
 * Worker processes that each answer counters on a connection of their own, so that the server's thread goes
 * on with other requests while the database works. A worker that stops is started again; its requests in
 * flight are answered as the server's fault.
 */
export class CounterWorkers {
  private readonly threads: Thread[] = []
  private seq = 0
  private closing = false

  constructor(
    private readonly data: CounterWorkerData,
    count: number,
    private readonly log: (message: string) => void = () => undefined,
  ) {
    for (let i = 0; i < count; i++) this.threads.push(this.start())
  }

  private start(): Thread {
    const thread: Thread = { worker: newWorker(this.data), waiting: new Map(), up: false }
    thread.worker.on('message', (message: Reply | 'up') => {
      if (message === 'up') {
        thread.up = true
        return
      }
      const settle = thread.waiting.get(message.seq)
      thread.waiting.delete(message.seq)
      settle?.(message)
    })
    thread.worker.on('error', (error) => this.log(`counter worker failed: ${error.message}`))
    thread.worker.on('exit', (code) => {
      if (code && !this.closing) this.log(`counter worker ended with exit code ${code}`)
      thread.up = false
      for (const settle of thread.waiting.values()) settle(STOPPED)
      thread.waiting.clear()
      const at = this.threads.indexOf(thread)
      // one that could not even start is not started again at once
      if (!this.closing && at >= 0)
        setTimeout(() => {
          if (!this.closing) this.threads[at] = this.start()
        }, 1000).unref()
    })
    return thread
  }

  /** The workers' process ids, those starting included. */
  get pids(): number[] {
    return this.threads.map((thread) => thread.worker.pid ?? 0)
  }

  /** Whether a worker is there to take a counter; until then the server answers them itself. */
  get ready(): boolean {
    return this.threads.some((thread) => thread.up)
  }

  /** Answers `job` on the worker with the fewest requests in flight. */
  run(job: CounterJob): Promise<CounterAnswer> {
    let best: Thread | undefined
    for (const thread of this.threads) if (thread.up && (!best || thread.waiting.size < best.waiting.size)) best = thread
    if (!best) return Promise.resolve(STOPPED)
    const seq = ++this.seq
    const thread = best
    return new Promise((resolve) => {
      thread.waiting.set(seq, resolve)
      thread.worker.send({ seq, ...job })
    })
  }

  /** Each worker closes its connection and ends; one that does not within a second is stopped. */
  async close(): Promise<void> {
    this.closing = true
    await Promise.all(
      this.threads.map(async ({ worker }) => {
        if (worker.exitCode !== null || worker.signalCode !== null) return
        const ended = new Promise((resolve) => worker.once('exit', resolve))
        if (worker.connected) worker.send('close')
        const late = setTimeout(() => worker.kill(), 1000)
        await ended
        clearTimeout(late)
      }),
    )
  }
}
