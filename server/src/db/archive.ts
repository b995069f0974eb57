/**
 * A minimal gzipped tar (ustar) of regular files: what the backup writes and the restore reads. Files are
 * streamed in and out, never held whole in memory.
 */
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs'
import { once } from 'node:events'
import { stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createGzip, type Gzip } from 'node:zlib'

const BLOCK = 512

/** An archive's entry name as ustar holds it: the name field (100 bytes), a longer one split into prefix/name. */
function splitName(name: string): { name: string; prefix: string } {
  if (Buffer.byteLength(name) <= 100) return { name, prefix: '' }
  const cut = name.lastIndexOf('/', 155)
  const prefix = name.slice(0, cut)
  const rest = name.slice(cut + 1)
  if (cut <= 0 || Buffer.byteLength(prefix) > 155 || Buffer.byteLength(rest) > 100)
    throw new Error(`name too long for the archive: ${name}`)
  return { name: rest, prefix }
}

const octal = (value: number, width: number) => value.toString(8).padStart(width - 1, '0') + '\0'

function header(entry: string, size: number, mtime: number): Buffer {
  const block = Buffer.alloc(BLOCK)
  const { name, prefix } = splitName(entry)
  block.write(name, 0, 100)
  block.write(octal(0o644, 8), 100)
  block.write(octal(0, 8), 108)
  block.write(octal(0, 8), 116)
  block.write(octal(size, 12), 124)
  block.write(octal(Math.floor(mtime / 1000), 12), 136)
  block.write(' '.repeat(8), 148)
  block.write('0', 156)
  block.write('ustar\u000000', 257)
  block.write(prefix, 345, 155)
  let sum = 0
  for (const byte of block) sum += byte
  block.write(octal(sum, 7) + ' ', 148)
  return block
}

/** Writes a gzipped tar to `file` (which must not exist), entry by entry. */
export class ArchiveWriter {
  private readonly gzip: Gzip
  private readonly out: WriteStream
  private readonly done: Promise<void>

  constructor(file: string) {
    this.gzip = createGzip()
    this.out = createWriteStream(file, { flags: 'wx' })
    this.done = pipeline(this.gzip, this.out)
    // a failure is answered by the next write or by close
    this.done.catch(() => {})
  }

  private async write(chunk: Buffer): Promise<void> {
    if (!this.gzip.write(chunk)) await Promise.race([once(this.gzip, 'drain'), this.done])
  }

  /** Adds the file `source` as `name`; it is read once, at the size it had when it was opened. */
  async addFile(name: string, source: string): Promise<void> {
    const { size, mtimeMs } = await stat(source)
    await this.write(header(name, size, mtimeMs))
    let written = 0
    const content = size === 0 ? [] : (createReadStream(source, { end: size - 1 }) as AsyncIterable<Buffer>)
    for await (const chunk of content) {
      const part = chunk.subarray(0, size - written)
      written += part.length
      await this.write(part)
    }
    if (written !== size) throw new Error(`${source} shrank while it was archived`)
    if (size % BLOCK) await this.write(Buffer.alloc(BLOCK - (size % BLOCK)))
  }

  async close(): Promise<void> {
    this.gzip.end(Buffer.alloc(BLOCK * 2))
    await this.done
  }

  /** Stops writing; the partial file is the caller's to remove. */
  async abort(): Promise<void> {
    this.gzip.destroy()
    await this.done.catch(() => {})
  }
}

export interface ArchiveEntry {
  name: string
  size: number
  /** Whether it is a regular file; other kinds (links, folders) are read over. */
  file: boolean
  /** The entry's content, in pieces; to be read fully (or not at all) before the next entry. */
  content: AsyncIterable<Buffer>
}

const text = (block: Buffer, from: number, length: number) => {
  const field = block.subarray(from, from + length)
  const end = field.indexOf(0)
  return field.subarray(0, end === -1 ? length : end).toString('utf8')
}

function parseHeader(block: Buffer): { name: string; size: number; type: string } {
  let sum = 0
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!
  const stored = parseInt(text(block, 148, 8).trim(), 8)
  if (stored !== sum) throw new Error('not a backup archive (bad header checksum)')
  const size = parseInt(text(block, 124, 12).trim() || '0', 8)
  if (!Number.isSafeInteger(size) || size < 0) throw new Error('not a backup archive (bad entry size)')
  const prefix = text(block, 345, 155)
  const name = text(block, 0, 100)
  return { name: prefix ? `${prefix}/${name}` : name, size, type: text(block, 156, 1) }
}

/** The entries of the gzipped tar `file`, in order. */
export async function* readArchive(file: string): AsyncGenerator<ArchiveEntry> {
  const input = createReadStream(file).pipe(createGunzip())
  const chunks = input[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  let buffered: Buffer = Buffer.alloc(0)

  /** Up to `n` bytes, fewer only at the end of the archive. */
  async function take(n: number): Promise<Buffer> {
    while (buffered.length < n) {
      const next = await chunks.next()
      if (next.done) break
      buffered = buffered.length === 0 ? next.value : Buffer.concat([buffered, next.value])
    }
    const taken = buffered.subarray(0, n)
    buffered = buffered.subarray(taken.length)
    return taken
  }

  async function* content(size: number): AsyncGenerator<Buffer> {
    let left = size
    while (left > 0) {
      const part = await take(Math.min(left, 1 << 16))
      if (part.length === 0) throw new Error('the backup archive is cut short')
      left -= part.length
      yield part
    }
  }

  try {
    for (;;) {
      const block = await take(BLOCK)
      if (block.length < BLOCK) throw new Error('the backup archive is cut short')
      if (block.every((byte) => byte === 0)) return
      const { name, size, type } = parseHeader(block)
      let read = false
      const pieces = content(size)
      yield {
        name,
        size,
        file: type === '0' || type === '',
        content: {
          [Symbol.asyncIterator]: () => {
            read = true
            return pieces
          },
        },
      }
      if (!read) for await (const _ of pieces);
      const padding = (BLOCK - (size % BLOCK)) % BLOCK
      if ((await take(padding)).length < padding) throw new Error('the backup archive is cut short')
    }
  } finally {
    input.destroy()
  }
}
