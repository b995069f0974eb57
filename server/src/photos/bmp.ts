/** Pixels of a decoded BMP: rows top-down, RGBA. */
export interface BmpPixels {
  data: Buffer
  width: number
  height: number
  channels: 4
  hasAlpha: boolean
}

const BI_RGB = 0
const BI_BITFIELDS = 3
const BI_ALPHABITFIELDS = 6

/**
 * Masks are in the order red, green, blue, alpha. The zero alpha mask makes these pixels opaque;
 * depths of 8 bits or less have no entry because they go through the palette.
 */
const DEFAULT_MASKS: Record<number, [number, number, number, number]> = {
  16: [0x7c00, 0x03e0, 0x001f, 0],
  24: [0xff0000, 0x00ff00, 0x0000ff, 0],
  32: [0xff0000, 0x00ff00, 0x0000ff, 0],
}

/** Reads one channel out of a pixel value by its bit mask, scaled to 0..255. */
function channel(mask: number): (value: number) => number {
  // A channel without a mask reads as full, so absent alpha means opaque. Returning here also
  // keeps the loop below from searching a zero mask forever.
  if (mask === 0) return () => 255
  let shift = 0
  while (((mask >>> shift) & 1) === 0) shift++
  const max = mask >>> shift
  // For mask 0x7c00 the shift is 10 and max is 31, so a stored 16 becomes 16 × 255 / 31, rounded
  // to 132. The unsigned shift keeps a mask holding the top bit from giving negative values.
  return (value) => Math.round((((value & mask) >>> shift) * 255) / max)
}

/**
 * Decodes an uncompressed Windows bitmap (1, 4, 8, 16, 24 or 32 bits a pixel, palettes and bit fields);
 * answers undefined for anything else, a truncated file, or more than `maxPixels`.
 */
export function decodeBmp(file: Buffer, maxPixels: number): BmpPixels | undefined {
  if (file.length < 54 || file.toString('latin1', 0, 2) !== 'BM') return undefined
  const offset = file.readUInt32LE(10)
  const headerSize = file.readUInt32LE(14)
  if (headerSize < 40 || headerSize > 124 || 14 + headerSize > file.length) return undefined
  const width = file.readInt32LE(18)
  const rawHeight = file.readInt32LE(22)
  const bpp = file.readUInt16LE(28)
  const compression = file.readUInt32LE(30)
  const colorsUsed = file.readUInt32LE(46)
  const height = Math.abs(rawHeight)
  if (width <= 0 || height <= 0 || width * height > maxPixels || file.readUInt16LE(26) !== 1) return undefined

  let masks = DEFAULT_MASKS[bpp]
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    if (bpp !== 16 && bpp !== 32) return undefined
    const count = compression === BI_ALPHABITFIELDS || headerSize >= 56 ? 4 : 3
    if (54 + count * 4 > file.length) return undefined
    const read = (i: number) => (i < count ? file.readUInt32LE(54 + i * 4) : 0)
    masks = [read(0), read(1), read(2), read(3)]
  } else if (compression !== BI_RGB) {
    return undefined
  }

  const paletteAt = 14 + headerSize + (headerSize === 40 && compression === BI_BITFIELDS ? 12 : 0)
  const palette: number[][] = []
  if (bpp <= 8) {
    if (![1, 4, 8].includes(bpp)) return undefined
    const entries = colorsUsed || 1 << bpp
    if (entries > 256 || paletteAt + entries * 4 > file.length) return undefined
    for (let i = 0; i < entries; i++) {
      const at = paletteAt + i * 4
      palette.push([file[at + 2]!, file[at + 1]!, file[at]!])
    }
  } else if (!masks) {
    return undefined
  }

  // Rows are padded to a multiple of 4 bytes: 37 pixels of 1 bit take 8 bytes.
  const stride = Math.ceil((width * bpp) / 32) * 4
  if (offset < 14 + headerSize || offset + stride * height > file.length) return undefined

  const [rMask, gMask, bMask, aMask] = masks ?? [0, 0, 0, 0]
  const [r, g, b, a] = [channel(rMask), channel(gMask), channel(bMask), channel(aMask)]
  const hasAlpha = aMask !== 0
  // Buffer.alloc gives the pixels an ArrayBuffer of their own, outside Node's shared pool, so the
  // worker can transfer it whole.
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    // A positive height means the bottom row is stored first: of 23 rows, y = 0 reads stored row
    // 22.
    const row = offset + stride * (rawHeight > 0 ? height - 1 - y : y)
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4
      let rgba: [number, number, number, number]
      if (bpp <= 8) {
        const bit = x * bpp
        // Pixels are packed from the high bits down: at 4 bits, x = 3 starts at bit 12, which is
        // byte 1 shifted by 0.
        const index = (file[row + (bit >> 3)]! >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1)
        const color = palette[index]
        // A palette may hold fewer colours than the depth can index; a pixel pointing past its end
        // fails the whole file.
        if (!color) return undefined
        rgba = [color[0]!, color[1]!, color[2]!, 255]
      } else {
        const at = row + x * (bpp >> 3)
        const value = bpp === 16 ? file.readUInt16LE(at) : bpp === 24 ? file.readUIntLE(at, 3) : file.readUInt32LE(at)
        rgba = [r(value), g(value), b(value), a(value)]
      }
      data[out] = rgba[0]
      data[out + 1] = rgba[1]
      data[out + 2] = rgba[2]
      data[out + 3] = rgba[3]
    }
  }
  return { data, width, height, channels: 4, hasAlpha }
}
