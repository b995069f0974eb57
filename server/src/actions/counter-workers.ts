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

interface Slot {
  worker: ChildProcess
  waiting: Map<number, (answer: CounterAnswer) => void>
  up: boolean
  /** Whether it ever came up. */
  served: boolean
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
  private readonly slots: Slot[] = []
  private seq = 0
  private closing = false
  /** Workers in a row that stopped before they came up. */
  private failures = 0

  constructor(
    private readonly data: CounterWorkerData,
    count: number,
    private readonly log: (message: string) => void = () => undefined,
  ) {
    for (let i = 0; i < count; i++) this.slots.push(this.start())
  }

  private start(): Slot {
    const slot: Slot = { worker: newWorker(this.data), waiting: new Map(), up: false, served: false }
    slot.worker.on('message', (message: Reply | 'up') => {
      if (message === 'up') {
        slot.up = slot.served = true
        return
      }
      const settle = slot.waiting.get(message.seq)
      slot.waiting.delete(message.seq)
      settle?.(message)
    })
    slot.worker.on('error', (error) => this.log(`counter worker failed: ${error.message}`))
    slot.worker.on('exit', (code) => {
      if (code && !this.closing) this.log(`counter worker ended with exit code ${code}`)
      slot.up = false
      for (const settle of slot.waiting.values()) settle(STOPPED)
      slot.waiting.clear()
      const at = this.slots.indexOf(slot)
      // one that never came up (the database unreachable) is started again less and less often
      this.failures = slot.served ? 0 : this.failures + 1
      const delay = Math.min(30_000, 1000 * 2 ** Math.min(this.failures, 5))
      if (!this.closing && at >= 0)
        setTimeout(() => {
          if (!this.closing) this.slots[at] = this.start()
        }, delay).unref()
    })
    return slot
  }

  /** The workers' process ids, those starting included. */
  get pids(): number[] {
    return this.slots.map((slot) => slot.worker.pid ?? 0)
  }

  /** Whether a worker is there to take a counter; until then the server answers them itself. */
  get ready(): boolean {
    return this.slots.some((slot) => slot.up)
  }

  /** Answers `job` on the worker with the fewest requests in flight. */
  run(job: CounterJob): Promise<CounterAnswer> {
    let best: Slot | undefined
    for (const slot of this.slots) if (slot.up && (!best || slot.waiting.size < best.waiting.size)) best = slot
    if (!best) return Promise.resolve(STOPPED)
    const seq = ++this.seq
    const slot = best
    return new Promise((resolve) => {
      slot.waiting.set(seq, resolve)
      slot.worker.send({ seq, ...job })
    })
  }

  /** Each worker closes its connection and ends; one that does not within a second is stopped. */
  async close(): Promise<void> {
    this.closing = true
    await Promise.all(
      this.slots.map(async ({ worker }) => {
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
