import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import {
  checkPolicy,
  checkScreen,
  checkScreens,
  DEMO_PASSWORD,
  launchBrowser,
  phoneContext,
  screenshotDir,
  signIn,
  startServer,
  storeServerAddress,
} from './harness'

type Server = Awaited<ReturnType<typeof startServer>>
type ContextOptions = Parameters<Browser['newContext']>[0]

/**
 * One server on a fresh database and one browser for a test file, and a fresh phone
 * context for every page a test opens, closed when the test ends.
 */
export function browserSuite(defaults: ContextOptions = {}, serverOptions: Parameters<typeof startServer>[0] = {}) {
  let server: Server | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    mkdirSync(screenshotDir, { recursive: true })
    server = await startServer(serverOptions)
    browser = await launchBrowser()
  })
  afterEach(async (test) => {
    const open = contexts.splice(0)
    try {
      // the screen each page ends on, when the walk itself passed
      if (test.task.result?.state !== 'fail') {
        for (const page of open.flatMap((context) => context.pages())) {
          if (server && page.url().startsWith(server.url)) await checkScreen(page)
          checkPolicy(page)
        }
      }
    } finally {
      await Promise.all(open.map((context) => context.close()))
    }
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser suite has not started')
    return value
  }

  return {
    get server(): Server {
      return started(server)
    },
    get browser(): Browser {
      return started(browser)
    },
    /** A blank page in a fresh phone context; every screen it opens is checked with axe-core. */
    async page(options: ContextOptions = {}): Promise<Page> {
      const context = await phoneContext(started(browser), { ...defaults, ...options })
      contexts.push(context)
      return checkScreens(await context.newPage())
    },
    /** A page signed in through `login`, with the server's address stored. */
    async signedIn(username: string, password = DEMO_PASSWORD, options: ContextOptions = {}): Promise<Page> {
      const page = await this.page(options)
      await storeServerAddress(page, this.server.url, this.server.port)
      await signIn(page, this.server.url, username, password)
      return page
    },
  }
}
