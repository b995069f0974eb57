import type { OverlayOptions } from 'sharp'
import { loadSharp } from '../lazy'

const FONT = 'Noto Sans CJK SC'
/** Text height against the photo's shorter side, and the smallest size still legible. */
const FONT_SHARE = 0.035
const MIN_FONT_PX = 14
const BAND = { r: 0, g: 0, b: 0, alpha: 0.55 }

const escapeMarkup = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** The font size of the stamp on a photo of this size, in pixels. */
export const stampFontSize = (width: number, height: number): number =>
  Math.max(MIN_FONT_PX, Math.round(Math.min(width, height) * FONT_SHARE))

/**
 * White lines of text on a translucent dark band, for the bottom-left corner of a photo of
 * `width` × `height`; shrunk to fit a photo narrower than the band.
 */
export async function stampOverlay(lines: string[], width: number, height: number): Promise<OverlayOptions> {
  const sharp = await loadSharp()
  const size = stampFontSize(width, height)
  const markup = `<span foreground="#ffffff">${lines.map(escapeMarkup).join('\n')}</span>`
  const text = await sharp({ text: { text: markup, font: `${FONT} ${size}`, dpi: 72, rgba: true, spacing: 0 } })
    .png()
    .toBuffer({ resolveWithObject: true })
  const pad = Math.round(size * 0.4)
  let band = await sharp({
    create: { width: text.info.width + 2 * pad, height: text.info.height + 2 * pad, channels: 4, background: BAND },
  })
    .composite([{ input: text.data, left: pad, top: pad }])
    .png()
    .toBuffer({ resolveWithObject: true })
  if (band.info.width > width || band.info.height > height)
    band = await sharp(band.data).resize({ width, height, fit: 'inside' }).png().toBuffer({ resolveWithObject: true })
  return { input: band.data, left: 0, top: height - band.info.height }
}
