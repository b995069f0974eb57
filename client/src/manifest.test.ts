// @vitest-environment node
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

const publicDir = new URL('../public/', import.meta.url)
/**
 * The cast checks nothing at run time; fields outside `icons` stay `unknown` and are only
 * compared.
 */
const manifest = JSON.parse(readFileSync(new URL('manifest.webmanifest', publicDir), 'utf8')) as {
  icons: { src: string; sizes: string; type: string; purpose: string }[]
  [field: string]: unknown
}
const styles = readFileSync(new URL('styles.css', import.meta.url), 'utf8')
const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8')

describe('the web app manifest', () => {
  it('installs the app as itself: name, version, start and scope, standalone, the header’s colour', () => {
    expect(manifest).toMatchObject({
      name: '岚屿双控',
      short_name: '岚屿双控',
      version: '1.0.10',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
    })
    // Group 1 is the six-digit colour. Without such a declaration `exec` gives null and the test
    // throws here. Both comparisons below are case-sensitive, so stylesheet, manifest and page
    // must spell the colour alike.
    const blue = /--app-blue:\s*(#[0-9a-f]{6})/i.exec(styles)![1]
    expect(manifest.theme_color).toBe(blue)
    expect(page).toContain(`<meta name="theme-color" content="${blue}" />`)
  })

  it('names icons of 192 and 512 pixels that are there in their sizes, one of them maskable', async () => {
    const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)
    // Order and further icons do not matter here; the loop below still checks every listed icon.
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      // The dot turns a root path such as `/a.png` into `./a.png`, which resolves inside
      // `publicDir` instead of at the file system's root.
      const meta = await sharp(new URL('.' + icon.src, publicDir).pathname).metadata()
      expect({ src: icon.src, type: icon.type, sizes: `${meta.width}x${meta.height}` }).toEqual({
        src: icon.src,
        type: 'image/' + meta.format,
        sizes: icon.sizes,
      })
    }
  })

  it('keeps the maskable icon opaque with the logo inside the safe zone', async () => {
    const maskable = manifest.icons.find((icon) => icon.purpose === 'maskable')!
    const { data, info } = await sharp(new URL('.' + maskable.src, publicDir).pathname)
      .raw()
      .toBuffer({ resolveWithObject: true })
    // Three channels mean no alpha, and the offsets below count on three bytes per pixel.
    expect(info.channels).toBe(3)
    const centre = info.width / 2
    let outside = 0
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Measured from pixel centres: at width 512 the circle has radius 204.8 around 256, so
        // corner pixel (0, 0), about 361 away, is checked.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= info.width * 0.4) continue
        const [r, g, b] = data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)
        // the pale background only: no pixel of the blue shield
        if (r! < 220 || g! < 230 || b! < 240) outside++
      }
    }
    expect(outside).toBe(0)
  })
})
