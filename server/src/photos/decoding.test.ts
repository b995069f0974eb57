/*
 * Checks bitmap decoding from stored bytes to the re-encoded picture, and the limits on size and
 * concurrency around it. A builder writes bitmaps of each depth, whose re-encoded output is
 * compared with recorded digests, and one of them is also sent straight to the worker thread. The
 * upload tests then post pictures to an app that was given a queue with one slot, so the test can
 * hold that slot and watch who waits, who is refused and in which order decoding starts and ends.
 */
import { createHash } from 'node:crypto'
import { threadId } from 'node:worker_threads'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { decodeBmpOffThread, DecodeQueue, type DecodeEvent } from './decoding'
import { reencode } from './images'

/** An uncompressed bitmap of `bpp` bits a pixel, `value(x, y)` the stored value (palette index or pixel). */
function bmpFile(opts: {
  width: number
  height: number
  bpp: 1 | 4 | 8 | 16 | 24 | 32
  value: (x: number, y: number) => number
  palette?: [number, number, number][]
  masks?: [number, number, number, number]
  topDown?: boolean
  /** Leave the pixels out: a header that promises them. */
  headerOnly?: boolean
}): Buffer {
  const { width, height, bpp } = opts
  const palette = opts.palette ?? []
  // The four masks take 16 bytes from offset 54 and end at 70, which is exactly where a 56-byte
  // header ends.
  const headerSize = opts.masks ? 56 : 40
  const offset = 14 + headerSize + palette.length * 4
  const stride = Math.ceil((width * bpp) / 32) * 4
  // The buffer starts zeroed, so row padding and unset pixel bits need no writing. A header-only
  // file gets 64 filler bytes and ends far short of the rows it promises.
  const file = Buffer.alloc(offset + (opts.headerOnly ? 64 : stride * height))
  file.write('BM', 0, 'latin1')
  file.writeUInt32LE(offset + stride * height, 2)
  file.writeUInt32LE(offset, 10)
  file.writeUInt32LE(headerSize, 14)
  file.writeInt32LE(width, 18)
  // A negative height is how the format marks rows stored from the top.
  file.writeInt32LE(opts.topDown ? -height : height, 22)
  file.writeUInt16LE(1, 26)
  file.writeUInt16LE(bpp, 28)
  file.writeUInt32LE(opts.masks ? 3 : 0, 30)
  file.writeUInt32LE(palette.length, 46)
  opts.masks?.forEach((mask, i) => file.writeUInt32LE(mask, 54 + i * 4))
  // Palette entries are stored blue first, with a fourth byte left at zero.
  palette.forEach(([r, g, b], i) => file.set([b, g, r, 0], 14 + headerSize + i * 4))
  if (opts.headerOnly) return file
  for (let y = 0; y < height; y++) {
    const row = offset + stride * (opts.topDown ? y : height - 1 - y)
    for (let x = 0; x < width; x++) {
      const v = opts.value(x, y)
      // Several pixels share a byte, so each is merged in with OR. At 1 bit, x = 10 lands in byte
      // 1, shifted left by 8 - 1 - 2 = 5.
      if (bpp < 8) file[row + ((x * bpp) >> 3)]! |= v << (8 - bpp - ((x * bpp) & 7))
      else file.writeUIntLE(v, row + (x * bpp) / 8, bpp / 8)
    }
  }
  return file
}

/**
 * Each entry differs, so a wrong index shows in the picture: with n = 16, entry 1 is [16, 239,
 * 40].
 */
const ramp = (n: number) =>
  Array.from({ length: n }, (_, i) => [i * (256 / n), 255 - i * (256 / n), (i * 40) % 256] as [number, number, number])

/** Bitmaps of each depth and the stored picture they gave when they were decoded on the main thread. */
const bitmaps: [string, Buffer, string][] = [
  [
    '1-bit',
    bmpFile({
      width: 37,
      height: 23,
      bpp: 1,
      palette: [
        [0, 0, 0],
        [255, 255, 255],
      ],
      value: (x, y) => ((x + y) % 3 === 0 ? 1 : 0),
    }),
    'jpg 37 23 9b1ab40020129bf9929915717b845a3d2ab9e6bccc8961a475c288f735db2342',
  ],
  [
    '4-bit, top row first',
    bmpFile({ width: 19, height: 11, bpp: 4, topDown: true, palette: ramp(16), value: (x, y) => (x * 3 + y) % 16 }),
    'jpg 19 11 1680be5d43c0bc3ce1b5f3ec68b691ef22b63b58fd0ffee5ca9157169351aae9',
  ],
  [
    '8-bit',
    bmpFile({
      width: 30,
      height: 20,
      bpp: 8,
      palette: Array.from({ length: 256 }, (_, i) => [i, (i * 7) % 256, 255 - i] as [number, number, number]),
      value: (x, y) => (x * 8 + y) % 256,
    }),
    'jpg 30 20 3bac0bb2a6bf36c8ace9e7a32e4d5a276a741c2c91c7e4f279d351d9a71103aa',
  ],
  [
    '16-bit',
    bmpFile({ width: 25, height: 14, bpp: 16, value: (x, y) => ((x & 31) << 10) | ((y & 31) << 5) | ((x + y) & 31) }),
    'jpg 25 14 cdd1bd7756170b67c90a18a0f915f8acfc49bdf7df4983b1fc71d36584382a3b',
  ],
  [
    '24-bit',
    bmpFile({ width: 33, height: 17, bpp: 24, value: (x, y) => (x * 7) | ((y * 13) << 8) | (((x * y) & 255) << 16) }),
    'jpg 33 17 d985b2bb1d23be8b7f09b2108ca333eb8265673bcfc93775cc9c2aeae7344042',
  ],
  [
    '32-bit with an alpha mask',
    bmpFile({
      width: 21,
      height: 12,
      bpp: 32,
      masks: [0xff0000, 0xff00, 0xff, 0xff000000],
      // The value is built by multiplying because 0x80 << 24 would be negative, which writeUIntLE
      // rejects. The left ten columns are half transparent, which is what makes the stored picture
      // a PNG.
      value: (x, y) => (x < 10 ? 0x80 : 0xff) * 0x1000000 + x * 12 * 0x10000 + y * 20 * 0x100 + 0x40,
    }),
    'png 21 12 750c7f7f4866e8248d5349daf201957c1bac86b2a9de7d4cc81398ccb339c832',
  ],
]

describe('bitmaps', () => {
  it.each(bitmaps)('a %s bitmap is stored as before', async (_, file, expected) => {
    const image = await reencode(file)
    // The digest covers the encoded bytes, so a change in the encoder's settings or output breaks
    // it as much as a decoding change does.
    expect(`${image.type} ${image.width} ${image.height} ${createHash('sha256').update(image.data).digest('hex')}`).toBe(expected)
  })

  it('are decoded on a worker thread, from their content or their file', async () => {
    const file = bitmaps[0]![1]
    const { pixels, threadId: decoder } = await decodeBmpOffThread(file, 1000)
    expect(decoder).not.toBe(threadId)
    expect(pixels).toMatchObject({ width: 37, height: 23, channels: 4, hasAlpha: false })
    // The top row starts with x + y = 0, a white pixel, then 1, a black one. The file stores its
    // bottom row first, so this also proves the rows were turned over.
    expect([...pixels!.data.subarray(0, 8)]).toEqual([255, 255, 255, 255, 0, 0, 0, 255])
    // The bitmap has 851 pixels; a limit of 850 gives undefined pixels, not an exception.
    expect((await decodeBmpOffThread(file, 37 * 23 - 1)).pixels).toBeUndefined()
  })
})

/** A PNG that promises `width` × `height` pixels in its header; its pixels are a single one. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
    .png()
    .toBuffer()
  // In a PNG the width is at byte 16 and the height at byte 20. The checksum at byte 29 covers
  // bytes 12 to 28, so it has to be computed after both are patched.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

type Part = [name: string, value: string | Buffer, filename?: string]

function multipart(parts: Part[]) {
  const boundary = 'lanyudecode'
  const chunks = parts.flatMap(([name, value, filename]) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n`,
    ),
    Buffer.from(value),
    Buffer.from('\r\n'),
  ])
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('pictures decoded by the upload', () => {
  let t: TestApp
  let token: string
  let events: DecodeEvent[] = []
  // One slot and room for two. The callback looks up `events` when it is called, so a test can
  // start afresh by assigning a new array.
  const queue = new DecodeQueue(1, 2, (event) => events.push(event))
  beforeAll(async () => {
    t = await testApp({ decodes: queue })
    token = await t.signIn('zhangsan')
  })
  afterAll(() => t.close())

  const upload = async (file: Buffer) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/tool/upload_ajax.axd',
        ...multipart([
          ['userinfo', token],
          ['file', file, 'a.bmp'],
        ]),
      })
    ).json() as { code: number; msg: string; path?: string }

  const tooLarge = { code: 400, msg: '图片尺寸过大，请缩小后再上传' }
  it.each<[string, () => Promise<Buffer>]>([
    [
      'a bitmap of 5001 × 5000 pixels',
      async () => bmpFile({ width: 5001, height: 5000, bpp: 1, value: () => 0, headerOnly: true }),
    ],
    [
      'a bitmap of 1 × 25,000,001 pixels, top row first',
      async () => bmpFile({ width: 1, height: 25_000_001, bpp: 1, topDown: true, value: () => 0, headerOnly: true }),
    ],
    ['a PNG of 11,000 × 11,000 pixels', () => pngClaiming(11_000, 11_000)],
  ])('refuses %s by its header, before decoding it', async (_, file) => {
    // 5001 × 5000 is 25,005,000, just over the 25,000,000 allowed for bitmaps; 11,000 × 11,000 is
    // 121,000,000, over the 120,000,000 for other formats.
    expect(await upload(await file())).toMatchObject(tooLarge)
  })

  it('decodes one picture at a time with the bound at 1, the next waiting its turn', async () => {
    events = []
    let release!: () => void
    // The slot is free, so `run` calls the task before it first awaits, and `release` is already
    // assigned when this line is done.
    const held = queue.run(() => new Promise<void>((resolve) => (release = resolve)))
    const uploads = [upload(bitmaps[0]![1]), upload(bitmaps[4]![1])]
    // Both uploads must be in the queue before the third is sent; otherwise the third could take a
    // waiting place and be accepted.
    await vi.waitFor(() => expect(queue.queued).toBe(2))
    // while the slot is held the next waits, and one more than the room is turned away at once
    expect(await upload(bitmaps[1]![1])).toMatchObject({ code: 409, msg: '服务器繁忙，请稍后再上传' })
    release()
    await held
    const replies = await Promise.all(uploads)
    expect(replies.map((r) => r.code)).toEqual([0, 0])
    // Three pairs: the held task and the two accepted uploads. The refused upload records nothing,
    // and two decodes at once would show as two starts in a row.
    expect(events).toEqual(['start', 'end', 'start', 'end', 'start', 'end'])
  })
})
