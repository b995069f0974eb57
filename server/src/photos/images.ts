import { open as openFile } from 'node:fs/promises'
import type { OverlayOptions, Sharp } from 'sharp'
import { decodeBmpOffThread } from './decoding'
import { loadSharp } from '../lazy'

/** The image type of a file by its first bytes, or undefined when it is no image we accept. */
export function imageType(bytes: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic' | undefined {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v)
  const ascii = (offset: number, text: string) => at(offset, ...[...text].map((c) => c.charCodeAt(0)))
  if (bytes.length < 12) return undefined
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp'
  if (ascii(0, 'BM')) return 'bmp'
  if (ascii(4, 'ftyp') && ['heic', 'heix', 'hevc', 'heif', 'mif1', 'msf1'].some((brand) => ascii(8, brand))) return 'heic'
  return undefined
}

/** Longest side of a stored photo. */
export const MAX_SIDE = 2560

/** Largest picture decoded, in pixels (a 108-megapixel phone photo passes). */
export const MAX_PIXELS = 120_000_000
/** Bitmaps are decoded whole in memory, 4 bytes a pixel: screenshots and scans, not camera photos. */
export const MAX_BMP_PIXELS = 25_000_000

/** What sharp must find in a file of each sniffed type. */
const DECODER_FORMAT = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp', heic: 'heif' } as const

export interface Reencoded {
  data: Buffer
  type: 'jpg' | 'png'
  width: number
  height: number
}

export class NotAnImage extends Error {}

/** A picture of more pixels than are decoded, found by its header before decoding. */
export class TooManyPixels extends Error {}

/** The first bytes of a file, given as its path or its content. */
async function head(file: Buffer | string): Promise<Buffer> {
  if (typeof file !== 'string') return file.subarray(0, 64)
  const handle = await openFile(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(64), 0, 64, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** A bitmap's size as its header gives it, when it is a bitmap's header. */
function bmpSize(header: Buffer): { width: number; height: number } | undefined {
  if (header.length < 54 || header.readUInt16LE(26) !== 1) return undefined
  const headerSize = header.readUInt32LE(14)
  if (headerSize < 40 || headerSize > 124) return undefined
  return { width: header.readInt32LE(18), height: Math.abs(header.readInt32LE(22)) }
}

/**
 * A decoder over the file (its path or its content); only formats we accept, checked against the first
 * bytes, and only as many pixels as their header promises within the bounds.
 */
async function open(file: Buffer | string): Promise<Sharp> {
  const header = await head(file)
  const type = imageType(header)
  if (!type) throw new NotAnImage()
  const sharp = await loadSharp()
  if (type === 'bmp') {
    const size = bmpSize(header)
    if (size && size.width * size.height > MAX_BMP_PIXELS) throw new TooManyPixels()
    const { pixels } = await decodeBmpOffThread(file, MAX_BMP_PIXELS)
    if (!pixels) throw new NotAnImage()
    const raw = { width: pixels.width, height: pixels.height, channels: pixels.channels }
    const image = sharp(pixels.data, { raw })
    return pixels.hasAlpha ? image : image.removeAlpha()
  }
  // the header alone, for the size: sharp refuses too large a picture here too, but as any other fault
  const meta = await sharp(file, { limitInputPixels: false, failOn: 'error' })
    .metadata()
    .catch(() => undefined)
  if (meta?.format !== DECODER_FORMAT[type]) throw new NotAnImage()
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) throw new TooManyPixels()
  return sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
}

function hasTransparency(pixels: Buffer, channels: number): boolean {
  if (channels !== 4 && channels !== 2) return false
  for (let i = channels - 1; i < pixels.length; i += channels) if (pixels[i]! < 255) return true
  return false
}

/**
 * Decodes an uploaded picture and encodes it afresh: turned upright by its EXIF orientation, every other
 * piece of metadata dropped, the longest side at most `MAX_SIDE`; JPEG, or PNG when it has transparency.
 * `overlay` draws over the result (a stamp) given its final size. `file` is the picture's path or its
 * content. Throws `NotAnImage` for anything that does not decode, `TooManyPixels` for a picture too large.
 */
export async function reencode(
  file: Buffer | string,
  overlay?: (width: number, height: number) => Promise<OverlayOptions>,
): Promise<Reencoded> {
  const image = await open(file)
  let decoded
  try {
    decoded = await image
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw new NotAnImage()
  }
  const { width, height, channels } = decoded.info
  const sharp = await loadSharp()
  const transparent = hasTransparency(decoded.data, channels)
  let out = sharp(decoded.data, { raw: { width, height, channels } })
  if (!transparent && (channels === 4 || channels === 2)) out = out.removeAlpha()
  if (overlay) out = out.composite([await overlay(width, height)])
  const data = transparent ? await out.png().toBuffer() : await out.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  return { data, type: transparent ? 'png' : 'jpg', width, height }
}
