// Renders the maskable home-screen icon from the app's logo: the full square painted, the logo within the
// safe zone (the centred circle of 80 % of the side that every mask keeps).
// Run: npx tsx scripts/maskable-icon.ts
import { readFileSync } from 'node:fs'
import sharp from 'sharp'

const SIZE = 512
/** The logo's box: 55 % of the side, so that even its corners lie inside the safe circle (radius 40 %). */
const LOGO = Math.round(SIZE * 0.55)

const logo = readFileSync(new URL('../client/src/assets/logo.svg', import.meta.url))
const background = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0.34" y2="1">
      <stop offset="0" stop-color="#eef5ff"/><stop offset="0.7" stop-color="#fff"/></linearGradient></defs>
    <rect width="${SIZE}" height="${SIZE}" fill="url(#g)"/></svg>`,
)

const mark = await sharp(logo, { density: (72 * LOGO) / 128 })
  .resize(LOGO, LOGO)
  .png()
  .toBuffer()
const file = new URL('../client/public/icons/icon-maskable-512.png', import.meta.url)
await sharp(background)
  .composite([{ input: mark, gravity: 'center' }])
  .flatten({ background: '#ffffff' })
  .removeAlpha()
  .png({ compressionLevel: 9 })
  .toFile(file.pathname)
console.log('client/public/icons/icon-maskable-512.png', SIZE + 'px')
