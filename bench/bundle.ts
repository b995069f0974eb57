/*
 * Opens one page in a new browser and measures the scripts and stylesheets it receives, both
 * decoded and gzipped here. A response listener starts a body read for each matching answer, and
 * the promises gather until the network falls idle. They are awaited before the context closes,
 * because a body can't be read once its context is gone.
 */
import { gzipSync } from 'node:zlib'
import { launchBrowser, phoneContext } from '../e2e/harness'

export interface LoadedFile {
  url: string
  kind: 'script' | 'style'
  bytes: number
  gzipBytes: number
}

function kindOf(resourceType: string, contentType: string): LoadedFile['kind'] | undefined {
  if (resourceType === 'script' || /javascript/.test(contentType)) return 'script'
  if (resourceType === 'stylesheet' || /text\/css/.test(contentType)) return 'style'
  return undefined
}

/** Every script and stylesheet a fresh phone browser loads for `base + page`, each with its gzip size. */
export async function filesLoadedFor(base: string, page: string): Promise<LoadedFile[]> {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const tab = await context.newPage()
    const pending: Promise<LoadedFile | undefined>[] = []
    tab.on('response', (response) => {
      const kind = kindOf(response.request().resourceType(), response.headers()['content-type'] ?? '')
      if (!kind || response.status() !== 200) return
      // A failed body read becomes undefined and is filtered out below, so it can't reject the
      // whole Promise.all.
      pending.push(
        response.body().then(
          (body) => ({ url: response.url(), kind, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length }),
          () => undefined,
        ),
      )
    })
    await tab.goto(base + page, { waitUntil: 'networkidle' })
    const files = (await Promise.all(pending)).filter((f): f is LoadedFile => f !== undefined)
    await context.close()
    return files
  } finally {
    await browser.close()
  }
}
