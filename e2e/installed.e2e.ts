import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { screenshotDir } from './harness'
import { browserSuite } from './suite'

// the build served from a copy, so that a test can put a new version in its place
const clientDir = mkdtempSync(path.join(tmpdir(), 'lanyu-installed-'))
cpSync(path.resolve(process.env.CLIENT_DIR || 'dist/client'), clientDir, { recursive: true })
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

const suite = browserSuite({}, { clientDir })

/** Waits until the app's worker is active with its files kept; answers its script's address. */
const installed = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active!.scriptURL
  })

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? '1')

/** A new version of the build on the server: its page marked, the worker's list naming the new page. */
function publishVersion(mark: string) {
  const page = path.join(clientDir, 'index.html')
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(/(<meta name="build"[^>]*>)?<title>/, `<meta name="build" content="${mark}"><title>`),
  )
  const worker = path.join(clientDir, 'sw.js')
  const source = readFileSync(worker, 'utf8')
  const updated = source.replace(/\{"revision":"[^"]+","url":"index\.html"\}/, `{"revision":"${mark}","url":"index.html"}`)
  expect(updated).not.toBe(source)
  writeFileSync(worker, updated)
  // the compressed forms are of the old files
  for (const file of [page, worker]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true })
}

describe('the installed app', () => {
  it('opens login and index with the network off after one visit, saying the server cannot be reached', async () => {
    const page = await suite.signedIn('admin')
    expect(await installed(page)).toBe(suite.server.url + 'sw.js')
    await page.waitForTimeout(300) // the home's answers are kept once drawn

    // still the first visit's page: a screen never opened comes from what the worker keeps
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.context().setOffline(true)
    await page.locator('.work-tile', { hasText: '事故案例' }).click()
    await page.waitForURL(/\/case$/)
    await expect.poll(() => page.getByText('网络不可用').count()).toBe(1)

    await page.goto(suite.server.url + 'login')
    await expect.poll(() => page.getByRole('status').textContent()).toBe('网络不可用，无法连接服务器')
    expect(await page.getByRole('button', { name: '登录' }).isEnabled()).toBe(true)
    await page.screenshot({ path: `${screenshotDir}/installed-offline-login.png` })

    await page.goto(suite.server.url)
    await expect.poll(() => page.locator('.app-header__offline').textContent()).toBe('离线')
    await expect.poll(() => page.locator('.kept-hint').textContent()).toMatch(/^离线 · \d\d:\d\d 的数据/)
    expect(await page.locator('.work-tile', { hasText: '隐患排查' }).isVisible()).toBe(true)
    await page.screenshot({ path: `${screenshotDir}/installed-offline-index.png` })

    // another screen never opened
    await page.locator('.work-tile', { hasText: '数据统计' }).click()
    await page.waitForURL(/\/data_statistics$/)
    await page.locator('.app-header__offline').waitFor()
    await page.context().setOffline(false)
  })

  it('takes a new version at the next start, never under an open form', async () => {
    const form = await suite.signedIn('admin')
    await installed(form)
    await form.goto(suite.server.url + 'user_pwd')
    const typed = form.locator('input[type=password]').first()
    await typed.fill('half-typed')
    expect(await buildMark(form)).toBe('1')

    publishVersion('2')
    // what the next navigation would find: the new worker installs and waits
    const waiting = await form.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      const worker = registration.installing ?? registration.waiting
      if (worker && worker.state !== 'installed')
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        )
      return registration.waiting !== null
    })
    expect(waiting).toBe(true)

    // another start while the form is open: the form's version stays for both
    const other = await form.context().newPage()
    await other.goto(suite.server.url)
    await other.locator('.work-tile', { hasText: '隐患排查' }).waitFor()
    expect(await buildMark(other)).toBe('1')
    await other.close()
    expect(await typed.inputValue()).toBe('half-typed')
    expect(await buildMark(form)).toBe('1')

    // the form closed, the next start runs the new version, reloading once before its first screen; the
    // console open beside it holds the old worker in place (with no window left the browser would switch)
    const console = await form.context().newPage()
    await console.goto(suite.server.url + 'admin/')
    const next = await form.context().newPage()
    await form.close()
    // documents this tab has started (a reload under way cuts off the first one's load event)
    const documents = () => next.evaluate(() => Number(sessionStorage.getItem('documents')))
    await next.addInitScript(() => sessionStorage.setItem('documents', String(Number(sessionStorage.getItem('documents')) + 1)))
    await next.goto(suite.server.url)
    await expect.poll(() => buildMark(next).catch(() => ''), { timeout: 10_000 }).toBe('2')
    await next.locator('.work-tile', { hasText: '隐患排查' }).waitFor()
    expect(await documents()).toBe(2)
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull()

    // and starts after it are plain starts of that version
    await next.reload()
    await next.locator('.work-tile', { hasText: '隐患排查' }).waitFor()
    expect(await buildMark(next)).toBe('2')
    expect(await documents()).toBe(3)
    await console.close()
  })

  it('shows a pushed message as a notification with its text', async () => {
    const page = await suite.signedIn('zhangsan')
    await installed(page)
    await page.context().grantPermissions(['notifications'], { origin: suite.server.url })
    const cdp = await page.context().newCDPSession(page)
    const registration = new Promise<string>((resolve) =>
      cdp.on(
        'ServiceWorker.workerRegistrationUpdated',
        ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
          const ours = registrations.find((r) => r.scopeURL === suite.server.url)
          if (ours) resolve(ours.registrationId)
        },
      ),
    )
    await cdp.send('ServiceWorker.enable')
    const message = { title: '新隐患待整改：配电室 电缆破损', body: '请尽快指派整改人', url: '/agency' }
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: suite.server.url.replace(/\/$/, ''),
      registrationId: await registration,
      data: JSON.stringify(message),
    })
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
        })),
      )
    await expect
      .poll(shown, { timeout: 5000 })
      .toEqual([{ title: message.title, body: message.body, icon: suite.server.url + 'icons/icon-192.png' }])
  })
})
