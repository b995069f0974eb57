/*
 * Checks how a user gets into the client: from empty storage through the server address to the
 * home screen, and the two ways a sign-in is stopped. The outcome is read from the screen and from
 * localStorage, where ipch holds the server address and u the signed-in user. The refusal tests
 * skip the address screen by storing the address first, and they leave the consent box for the
 * test itself to handle. An absent u is the proof that nobody was signed in.
 */
import path from 'node:path'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir, storeServerAddress } from './harness'
import { browserSuite } from './suite'

const suite = browserSuite()
/**
 * The page has not been signed in, and the first-start test depends on its storage being empty.
 */
const freshPage = () => suite.page()

const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, name + '.png') })
/**
 * Scoped to the consent block, so another checkbox on the screen could not be taken for it.
 */
const consentBox = (page: Page) => page.locator('.consent').getByRole('checkbox')
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/** The natural width of an image once it has loaded or failed (0). */
const loadedWidth = (node: Element) =>
  new Promise<number>((resolve) => {
    // Playwright sends this function to the browser as source text, so it may use nothing but its
    // argument and browser globals.
    const img = node as HTMLImageElement
    // An image that has already finished fires no further event, so waiting for one would hang. A
    // failed image also counts as complete and gives 0.
    if (img.complete) return resolve(img.naturalWidth)
    img.addEventListener('load', () => resolve(img.naturalWidth))
    img.addEventListener('error', () => resolve(0))
  })
/**
 * The key is passed as an argument because the callback runs in the page and cannot see this
 * scope. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** A `login` screen with the test server's address stored and the demo credentials typed in. */
async function loginWithAddress(username: string, password: string): Promise<Page> {
  const page = await freshPage()
  // Has to come before the login screen opens, so that the address is already stored when the
  // screen loads.
  await storeServerAddress(page, suite.server.url, suite.server.port)
  await page.goto(suite.server.url + 'login')
  await page.getByPlaceholder('输入用户名').fill(username)
  await page.getByPlaceholder('输入密码').fill(password)
  return page
}

describe('first start', () => {
  it('leads from empty storage through the server address to the home screen', async () => {
    const page = await freshPage()
    await page.goto(suite.server.url)
    await at(page, '/login')
    // Being sent to the login screen must not by itself store a server address.
    expect(await stored(page, 'ipch')).toBeNull()

    await page.getByRole('button', { name: '设置', exact: true }).tap()
    await at(page, '/szip')
    await page.getByPlaceholder(/^服务器地址 例如：/).fill('127.0.0.1')
    await page.getByPlaceholder('端口', { exact: true }).fill(String(suite.server.port))
    await shoot(page, 'szip')
    await page.getByRole('button', { name: '保存', exact: true }).tap()

    const dialog = page.locator('.van-dialog').filter({ hasText: '保存成功,请登录' })
    await dialog.waitFor()
    // The port is kept as text, and BZ is saved as an empty string although nothing was entered
    // for it.
    expect(JSON.parse((await stored(page, 'ipch'))!)).toEqual({ IP: '127.0.0.1', DK: String(suite.server.port), BZ: '' })
    await shoot(page, 'szip-saved')
    await dialog.getByRole('button', { name: '确认', exact: true }).tap()
    await at(page, '/login')
    // The dialog has to be gone before the login form is used and photographed.
    await dialog.waitFor({ state: 'hidden' })

    // The address of the logo is built from the server address just saved, so finding it shows
    // that the login screen uses that setting. An image without size is not visible, hence the
    // wait for mere presence.
    const logo = page.locator(`img[src="${suite.server.url}Content/assets/applogo.png"]`)
    await logo.waitFor({ state: 'attached' })
    expect(await logo.evaluate(loadedWidth), 'width of the loaded server logo').toBeGreaterThan(0)
    expect(await consentBox(page).isChecked()).toBe(false)
    await shoot(page, 'login')

    await page.getByPlaceholder('输入用户名').fill('zhangsan')
    await page.getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
    await consentBox(page).tap()
    expect(await consentBox(page).isChecked()).toBe(true)
    await page.getByRole('button', { name: '登录', exact: true }).tap()

    await at(page, '/')
    await page.locator('.app-header__title', { hasText: '首页' }).waitFor()
    // The sign-in leaves a JSON record with a non-empty Encrypt string and the user's details.
    const record = JSON.parse((await stored(page, 'u'))!)
    expect(record.Encrypt).toEqual(expect.any(String))
    expect(record.Encrypt.length).toBeGreaterThan(0)
    expect(record.userinfo).toMatchObject({ userid: expect.anything(), nickname: expect.any(String) })
    await shoot(page, 'index-after-sign-in')
  })
})

describe('refused sign-in', () => {
  it('shows the server message as a toast and keeps what was typed', async () => {
    // The server is asked directly first, so the expected toast is its own wording and not a copy
    // kept in the test. The refusal is the code 500 inside the JSON body.
    const refusal = await fetch(suite.server.url + 'api/login/applogin.axd', {
      method: 'POST',
      body: new URLSearchParams({ username: 'zhangsan', password: 'not-the-password' }),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    expect(refusal.code).toBe(500)
    expect(refusal.msg).not.toBe('')

    const page = await loginWithAddress('zhangsan', 'not-the-password')
    // Consent is given here so that the password is the only reason left for a refusal.
    await consentBox(page).tap()
    await page.getByRole('button', { name: '登录', exact: true }).tap()

    await toastWith(page, refusal.msg).waitFor()
    await shoot(page, 'login-refused')
    expect(new URL(page.url()).pathname).toBe('/login')
    expect(await page.getByPlaceholder('输入用户名').inputValue()).toBe('zhangsan')
    expect(await page.getByPlaceholder('输入密码').inputValue()).toBe('not-the-password')
    expect(await consentBox(page).isChecked()).toBe(true)
    // A refused attempt must leave no user record that a later start could take for a signed-in
    // user.
    expect(await stored(page, 'u')).toBeNull()
  })

  it('asks for consent and sends nothing while the box is unticked', async () => {
    const page = await loginWithAddress('zhangsan', DEMO_PASSWORD)
    // Requests belonging to the page load have to finish before recording starts, or they would be
    // mistaken for ones caused by the button.
    await page.waitForLoadState('networkidle')
    const sent: Request[] = []
    page.on('request', (request) => sent.push(request))

    expect(await consentBox(page).isChecked()).toBe(false)
    await page.getByRole('button', { name: '登录', exact: true }).tap()

    await toastWith(page, '请阅读并勾选隐私政策').waitFor()
    // Leaves time for a delayed request to show up before the list is expected to be empty.
    await page.waitForTimeout(500)
    // Comparing method and address as text makes a failure print what was sent.
    expect(sent.map((r) => `${r.method()} ${r.url()}`)).toEqual([])
    expect(new URL(page.url()).pathname).toBe('/login')
    expect(await stored(page, 'u')).toBeNull()
  })
})
