import http from 'node:http'
import { pageNames } from '../client/src/core/catalogue'
import { launchBrowser, phoneContext } from '../e2e/harness'
import { ACCEPT_ENCODING } from './load'

export type FileKind = 'html' | 'js' | 'css' | 'other'

export interface ScreenBytes {
  screen: string
  files: number
  /** Bytes of the bodies as the server sends them, by kind. */
  bytes: Record<FileKind, number>
  /** The page, its scripts and styles: what the goals count (pictures and the manifest stand apart). */
  total: number
  /** Bytes of the page, scripts and styles before compression. */
  plain: number
}

/** Every screen of the client, by page name. */
export const screenNames = (): string[] => [...pageNames].sort()

/** Goal of a screen opened with an empty cache: what its first paint may cost. */
export const goalKB = (screen: string) => (screen === 'login' ? 80 : screen === 'index' ? 200 : 120)

function kindOf(url: URL, contentType: string): FileKind {
  if (/html/.test(contentType)) return 'html'
  if (/javascript/.test(contentType) || url.pathname.endsWith('.js')) return 'js'
  if (/css/.test(contentType)) return 'css'
  return 'other'
}

/** A GET as a browser asks for it; answers the body as sent and its size once decoded. */
export function fetchAsSent(url: URL): Promise<{ sent: number; plain: number; contentType: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (response) => {
        let sent = 0
        response.on('data', (chunk: Buffer) => (sent += chunk.length))
        response.on('end', async () => {
          // the plain size, for the compression ratio: the same address without compression
          const plain = await new Promise<number>((done) => {
            http.get(url, (r) => {
              let n = 0
              r.on('data', (c: Buffer) => (n += c.length))
              r.on('end', () => done(n))
            })
          })
          resolve({ sent, plain, contentType: String(response.headers['content-type'] ?? '') })
        })
      })
      .on('error', reject)
  })
}

/**
 * Opens each screen in a fresh phone browser (empty cache), notes every file of the client it fetches,
 * and sums those files as the server sends them with `Accept-Encoding: br, gzip`.
 */
export async function screenBytes(base: string, screens: string[], session: unknown, parallel = 4): Promise<ScreenBytes[]> {
  const origin = new URL(base)
  const browser = await launchBrowser()
  try {
    const measure = async (screen: string): Promise<ScreenBytes> => {
      const context = await phoneContext(browser)
      await context.addInitScript(
        ([port, record]) => {
          localStorage.setItem('ipch', JSON.stringify({ IP: '127.0.0.1', DK: String(port), BZ: '' }))
          if (record) localStorage.setItem('u', JSON.stringify(record))
        },
        [origin.port, screen === 'login' ? null : session] as const,
      )
      const urls = new Set<string>()
      context.on('request', (request) => {
        const url = new URL(request.url())
        if (url.origin !== origin.origin || /^\/+(api|Upload)\//.test(url.pathname)) return
        urls.add(url.origin + url.pathname)
      })
      const tab = await context.newPage()
      await tab
        .goto(new URL(screen === 'index' ? '/' : '/' + screen, base).href, { waitUntil: 'networkidle', timeout: 20_000 })
        .catch(() => undefined)
      await context.close()
      const bytes: Record<FileKind, number> = { html: 0, js: 0, css: 0, other: 0 }
      let plain = 0
      for (const address of urls) {
        const url = new URL(address)
        const file = await fetchAsSent(url)
        const kind = kindOf(url, file.contentType)
        bytes[kind] += file.sent
        if (kind !== 'other') plain += file.plain
      }
      const total = bytes.html + bytes.js + bytes.css
      return { screen, files: urls.size, bytes, total, plain }
    }
    const results: ScreenBytes[] = []
    for (let i = 0; i < screens.length; i += parallel) {
      results.push(...(await Promise.all(screens.slice(i, i + parallel).map(measure))))
    }
    return results
  } finally {
    await browser.close()
  }
}
