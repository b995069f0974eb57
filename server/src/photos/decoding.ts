import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { BmpPixels } from './bmp'
import type { BmpJob, BmpResult } from './bmp-worker'

/** Too many pictures are waiting to be decoded. */
export class DecodersBusy extends Error {}

export type DecodeEvent = 'start' | 'end'

/**
 * At most `slots` pictures decoded at once, each taking its decoded size in memory; up to `room` more wait
 * their turn (on disk, as received), and beyond that `run` throws `DecodersBusy`.
 */
export class DecodeQueue {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly slots: number,
    readonly room: number,
    private readonly watch?: (event: DecodeEvent) => void,
  ) {}

  /** Pictures waiting for a slot. */
  get queued(): number {
    return this.waiting.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.slots) this.active++
    else if (this.waiting.length >= this.room) throw new DecodersBusy()
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
    try {
      this.watch?.('start')
      return await task()
    } finally {
      this.watch?.('end')
      const next = this.waiting.shift()
      if (next) next()
      else this.active--
    }
  }
}

// The worker is its own entry of the built server, beside main.js; from the sources it runs under tsx.
const fromSource = import.meta.url.endsWith('.ts')

function newWorker(): Worker {
  if (!fromSource) return new Worker(new URL('./bmp-worker.js', import.meta.url))
  const require = createRequire(import.meta.url)
  const script = fileURLToPath(new URL('./bmp-worker.ts', import.meta.url))
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(script)})`
  return new Worker(code, { eval: true })
}

const idle: Worker[] = []

function decodeIn(worker: Worker, job: BmpJob): Promise<BmpResult> {
  return new Promise((resolve, reject) => {
    const settle = (done: () => void) => {
      worker.off('message', onMessage).off('error', onError).off('exit', onExit)
      done()
    }
    const onMessage = (result: BmpResult) => settle(() => resolve(result))
    const onError = (error: Error) => settle(() => reject(error))
    const onExit = (code: number) => settle(() => reject(new Error(`bitmap decoder stopped with ${code}`)))
    worker.on('message', onMessage).on('error', onError).on('exit', onExit)
    worker.postMessage(job)
  })
}

/**
 * Decodes a bitmap (its path or its content) on a worker thread, each call on a worker of its own; the
 * callers bound how many run at once. Answers undefined for a file that does not decode.
 */
export async function decodeBmpOffThread(
  file: string | Buffer,
  maxPixels: number,
): Promise<{ pixels: BmpPixels | undefined; threadId: number }> {
  const worker = idle.pop() ?? newWorker()
  worker.ref()
  let result: BmpResult
  try {
    result = await decodeIn(worker, { file, maxPixels })
  } catch (error) {
    void worker.terminate()
    throw error
  }
  worker.unref()
  idle.push(worker)
  if ('error' in result) throw new Error(result.error)
  const { pixels, threadId } = result
  if (!pixels) return { pixels: undefined, threadId }
  const data = Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength)
  return { pixels: { ...pixels, data, channels: 4 }, threadId }
}
