// Renders the app's logo to the PNG icons of the web manifest and to the server's logo.
// Run: npx tsx scripts/render-icons.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const logo = readFileSync(new URL('../client/src/assets/logo.svg', import.meta.url), 'utf8')

/** The same mark inverted: a white shield with a blue check on a blue tile. */
const serverLogo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4096ff"/><stop offset="1" stop-color="#0958d9"/>
    </linearGradient>
  </defs>
  <rect width="128" height="128" rx="28" fill="url(#tile)"/>
  <g transform="translate(16 15) scale(.75)">
    <path d="M64 8 108 24v34c0 29-18.6 51.6-44 62C38.6 109.6 20 87 20 58V24Z" fill="#fff"/>
    <path d="M64 8 108 24v34c0 29-18.6 51.6-44 62Z" fill="#bae0ff" opacity=".45"/>
    <path d="m44 62 14 14 27-28" fill="none" stroke="#1677ff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`

interface Target {
  file: string
  size: number
  html: string
}

/** Home-screen icon: the logo on white, inside the safe zone of a maskable icon. */
const appIcon = (size: number): Target => ({
  file: `client/public/icons/icon-${size}.png`,
  size,
  html: `<div style="width:${size}px;height:${size}px;background:linear-gradient(160deg,#eef5ff,#fff 70%);display:flex;align-items:center;justify-content:center">
    <div style="width:${Math.round(size * 0.66)}px;height:${Math.round(size * 0.66)}px">${logo.replace(/width="128" height="128"/, 'width="100%" height="100%"')}</div></div>`,
})

const targets: Target[] = [
  appIcon(192),
  appIcon(512),
  {
    file: 'server/assets/applogo.png',
    size: 256,
    html: `<div style="width:256px;height:256px">${serverLogo.replace('<svg ', '<svg width="256" height="256" ')}</div>`,
  },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const target of targets) {
    await page.setViewportSize({ width: target.size, height: target.size })
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${target.html}</body></html>`)
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: target.size, height: target.size }, omitBackground: true })
    writeFileSync(new URL('../' + target.file, import.meta.url), png)
    console.log(target.file, target.size + 'px')
  }
} finally {
  await browser.close()
}
