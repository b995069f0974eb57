// Decodes bitmaps for the server's main thread, one at a time; the pixels are handed over, not copied.
import { readFile } from 'node:fs/promises'
import { parentPort, threadId } from 'node:worker_threads'
import { decodeBmp } from './bmp'

export interface BmpJob {
  /** The file's path, or its content. */
  file: string | Uint8Array
  maxPixels: number
}

export type BmpResult =
  | { pixels: { data: Uint8Array; width: number; height: number; hasAlpha: boolean } | undefined; threadId: number }
  | { error: string }

parentPort?.on('message', (job: BmpJob) => {
  void (async () => {
    try {
      const content = typeof job.file === 'string' ? await readFile(job.file) : Buffer.from(job.file)
      const pixels = decodeBmp(content, job.maxPixels)
      const result: BmpResult = { pixels, threadId }
      parentPort!.postMessage(result, pixels ? [pixels.data.buffer as ArrayBuffer] : [])
    } catch (error) {
      parentPort!.postMessage({ error: String(error) } satisfies BmpResult)
    }
  })()
})
