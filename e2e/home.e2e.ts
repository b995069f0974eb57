/*
 * Checks the phone's home screen against the server's own answers, then walks a password change
 * from refusal to a new sign-in. A page must be signed in before `action` can be used, because the
 * credential is taken from that page's storage. Expected values for the gauge, notice line and
 * badges are worked out from those answers rather than written down. The last test leaves zhangsan
 * with another password, so anything that signs in with the demo one belongs before that change.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { gradeValue, noticeText } from '../client/src/signin/home'
import { DEMO_PASSWORD, screenshotDir, signIn } from './harness'
import { browserSuite } from './suite'

const suite = browserSuite()
const signedIn = (username: string, password = DEMO_PASSWORD) => suite.signedIn(username, password)

/** Posts an action with the credential the client stored under "u". */
async function action(page: Page, id: number): Promise<{ code: number; data: any }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('u') ?? '{}').Encrypt as string)
  // Sent from the test process, not the page, so the answer is independent of what the client does
  // with it.
  const response = await fetch(`${suite.server.url}api/data/user.axd?id=${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userinfo: token, client: '2' }).toString(),
  })
  return (await response.json()) as { code: number; data: any }
}

/**
 * The label is matched inside each tile and as a substring, so text elsewhere in a tile, such as
 * its badge, cannot select it.
 */
const tile = (page: Page, label: string) =>
  page.locator('.work-tile', { has: page.locator('.work-tile__label', { hasText: label }) })
const badge = (page: Page, label: string) => tile(page, label).locator('.work-tile__badge')

describe('home workbench', () => {
  it('shows admin the gauge, the notices, the server counts and both permission tiles', async () => {
    const page = await signedIn('admin')
    // `Promise.all` keeps the order of the ids, not of arrival, so each name lines up with its
    // action: 52 is the grade, 76 the tasks.
    const [grade, notices, checks, todo, tasks] = await Promise.all([52, 82, 34, 86, 76].map((id) => action(page, id)))

    await expect.poll(() => page.locator('.hazard-gauge[data-drawn] svg').count()).toBe(1)
    const count = Math.round(Number(grade.data[0].connum))
    await expect.poll(() => page.locator('.hazard-gauge__count').textContent()).toBe(`${count}个`)
    // the pointer swings from the left end to the grade
    const turn = (gradeValue(grade.data[0].cname) - 0.5) * 180
    // Cuts the seven characters of `rotate(` and the closing bracket, leaving the angle. A grade
    // value of 0.5 stands upright at 0; 0.75 gives (0.75 - 0.5) * 180 = 45, and 0 gives -90, the
    // left end.
    const pointer = async () => Number((await page.locator('.hazard-gauge polygon').getAttribute('transform'))?.slice(7, -1))
    // Polled because the pointer is still swinging; it passes once the angle has come to rest on
    // the target.
    await expect.poll(pointer).toBeCloseTo(turn, 6)
    await expect.poll(() => page.locator('.hazard-gauge').getAttribute('aria-label')).toBe(`综合隐患指数评定 ${count}个`)

    // Built with the client's own `noticeText`, so this tests that the line shows the result, not
    // how it is composed. The length check keeps two empty strings from passing as a match.
    const expectedNotice = noticeText(notices.data)
    expect(expectedNotice.length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.notice-line__text').textContent()).toBe(expectedNotice)

    await expect.poll(() => badge(page, '隐患排查').textContent()).toBe(String(tasks.data.wpcts))
    await expect.poll(() => badge(page, '安全检查').textContent()).toBe(String(checks.data.count))
    await expect.poll(() => badge(page, '待办事项').textContent()).toBe(String(todo.data.db))

    await expect.poll(() => tile(page, '安全任务').isVisible()).toBe(true)
    await expect.poll(() => tile(page, '排查报表').isVisible()).toBe(true)

    await page.waitForTimeout(1200) // the pointer's animation
    await page.screenshot({ path: `${screenshotDir}/index.png` })
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screenshotDir}/index-scrolled.png` })
  })

  it('shows zhangsan neither permission tile', async () => {
    const page = await signedIn('zhangsan')
    const permissions = await action(page, 98)
    expect(permissions.data).toMatchObject({ anquanrenwu: 0, baobiao: 0 })
    await expect.poll(() => badge(page, '待办事项').isVisible()).toBe(true)
    // A tile that has not been drawn yet also counts as zero, so the absence checks wait until
    // requests have stopped.
    await page.waitForLoadState('networkidle')
    expect(await tile(page, '安全任务').count()).toBe(0)
    expect(await tile(page, '排查报表').count()).toBe(0)
    // A tile that is expected here shows that the lookup does find tiles on this screen.
    expect(await tile(page, '数据统计').count()).toBe(1)
  })

  it('changes the password, signs out, and signs in with the new one only', async () => {
    const page = await signedIn('zhangsan')
    await page.getByRole('button', { name: '我' }).click()
    await page.waitForURL((url) => url.pathname === '/user')
    await page.screenshot({ path: `${screenshotDir}/user.png` })
    await page.getByText('修改密码').click()
    await page.waitForURL((url) => url.pathname === '/user_pwd')

    // The new password is acceptable and repeated correctly, which leaves the old one as the
    // reason for refusal.
    await page.getByPlaceholder('请输入旧密码').fill('wrong-one')
    await page.getByPlaceholder('请输入新密码').fill('n3w-secret')
    await page.getByPlaceholder('请再次输入新密码').fill('n3w-secret')
    await page.getByRole('button', { name: '确定' }).click()
    // the server announced its reasons: the refusal says which field was wrong
    await expect.poll(() => page.getByText('原密码不正确', { exact: true }).isVisible()).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/user_pwd')
    await page.screenshot({ path: `${screenshotDir}/user_pwd.png` })

    // Now the old password is right and the new one has six characters, two short of the minimum
    // of eight.
    await page.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD)
    await page.getByPlaceholder('请输入新密码').fill('short1')
    await page.getByPlaceholder('请再次输入新密码').fill('short1')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('新密码至少8位', { exact: true }).isVisible()).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/user_pwd')

    // The old password is not typed again: the form keeps it after a refusal, and this submission
    // relies on that.
    await page.getByPlaceholder('请输入新密码').fill('n3w-secret')
    await page.getByPlaceholder('请再次输入新密码').fill('n3w-secret')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL((url) => url.pathname === '/user')

    await page.getByRole('button', { name: '退出' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    // Signing out keeps the key and stores an empty string as JSON, so two quote characters are
    // expected rather than null.
    expect(await page.evaluate(() => localStorage.getItem('u'))).toBe('""')

    // Opening the home page without a session has to lead back to the login screen.
    await page.goto(suite.server.url)
    await page.waitForURL((url) => url.pathname === '/login')

    await page.getByPlaceholder('输入用户名').fill('zhangsan')
    await page.getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
    await page.locator('.consent input[type=checkbox], .consent .van-checkbox').first().click()
    await page.getByRole('button', { name: '登录' }).click()
    // A refused sign-in causes no navigation to wait for, so a fixed pause gives a wrongly
    // accepted one time to leave the page.
    await page.waitForTimeout(500)
    expect(new URL(page.url()).pathname).toBe('/login')

    // `signIn` waits for the home path itself, so it would time out if the new password were
    // refused.
    await signIn(page, suite.server.url, 'zhangsan', 'n3w-secret')
    await expect.poll(() => page.locator('.app-header__title').textContent()).toBe('首页')
  })
})
