/*
 * Takes hazards through the rectification screens as the users who handle them, and checks the
 * resulting kind and stage in the server's database as well as on the page. Each test picks its
 * own hazard by description, and the `y` of the list address goes with a tab: 1 general, 2 major,
 * 3 safety check. The steps inside a test depend on their order, since a step starts from the
 * stage the previous one left. `serverAction` asks the server, apart from the browser, whether the
 * hazard is in the answer to a given action.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

/**
 * Resolved against the working directory, so the run has to start in the directory that holds
 * `e2e`.
 */
const fixture = (name: string) => path.resolve('e2e/fixtures', name)
const suite = browserSuite({ geolocation: { latitude: 31.2291, longitude: 121.4683 }, permissions: ['geolocation'] })

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'rectification-' + name + '.png') })
/**
 * Compares the path alone; steps where `y` or `zd` matters call `waitForURL` with their own
 * condition.
 */
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
const shownSheet = (page: Page) => page.locator('.picker-sheet:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Chooses persons on the sheet a field opens, then "确定". */
async function choose(page: Page, label: string, ...names: string[]) {
  await field(page, label).click()
  for (const name of names) await shownSheet(page).locator('.picker-sheet__row', { hasText: name }).click()
  await shownSheet(page).getByRole('button', { name: '确定' }).click()
  // The names must be passed in the order the field shows them: 李四 and 王五 are expected as `李四,王五`.
  await expect.poll(() => field(page, label).locator('input').inputValue()).toBe(names.join(','))
  // With the sheet gone it cannot cover the next click or be taken for the next field's sheet.
  await expect.poll(() => page.locator('.picker-sheet:visible').count()).toBe(0)
}

async function pickPhoto(page: Page, button: string) {
  // The wait is registered before the click, as a chooser that opens at once would otherwise be
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button }).click()])
  await chooser.setFiles(fixture('hazard-2.png'))
  await page.locator('.photo-area__thumb').first().waitFor()
}

/** The hazard's card on the rectification list of its kind. */
async function card(page: Page, tab: string, location: string) {
  await page.locator('.choice-tabs__tab', { hasText: tab }).click()
  // The locator may match several cards and is looked up again at each use; a click on it fails
  // unless exactly one matches, so a caller expecting more narrows it first.
  const found = page.locator('.hazard-card').filter({ hasText: location })
  await found.first().waitFor()
  return found
}

async function rectificationList(user: string, y: number) {
  const page = await suite.signedIn(user, DEMO_PASSWORD)
  await page.goto(suite.server.url + 'agency_correction?y=' + y)
  return page
}

/** An action posted by `user` straight to the server, as the client posts it. */
async function serverAction(user: string, id: number): Promise<{ code: number; data: { f_id: number }[] }> {
  // A URLSearchParams body makes fetch set the form content type itself.
  const post = (address: string, fields: Record<string, string>) =>
    fetch(suite.server.url + address, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json())
  // Signs in anew at each call, so the user needs no open page.
  const signIn = await post('api/login/applogin.axd', { username: user, password: DEMO_PASSWORD })
  return post('api/data/user.axd?id=' + id, { userinfo: signIn.data.Encrypt, client: '2' })
}

/**
 * The description must match a stored row exactly; with no row the read of `f_id` throws.
 */
const hazardId = (description: string) =>
  (suite.server.db.prepare('SELECT f_id FROM hazards WHERE description = ?').get(description) as { f_id: number }).f_id
const stageOf = (id: number) => suite.server.db.prepare('SELECT kind, stage FROM hazards WHERE f_id = ?').get(id)

describe('rectification workflow', () => {
  it('a general hazard is assigned, transferred, sent back, transferred again and rectified by its receiver', async () => {
    const where = '合成车间二层R-102进料口'
    const id = hazardId('R-102进料口下方接油盘满溢，未及时清理')

    const liuyang = await suite.signedIn('liuyang', DEMO_PASSWORD)
    await liuyang.getByText('待办事项', { exact: true }).click()
    await at(liuyang, '/agency')
    await expect
      .poll(() => liuyang.locator('.agency__entry', { hasText: '待整改隐患' }).locator('.agency__badge').textContent())
      .not.toBe('0')
    await shoot(liuyang, 'agency')
    await liuyang.locator('.agency__entry', { hasText: '待整改隐患' }).click()
    await at(liuyang, '/agency_correction')
    const assigned = await card(liuyang, '一般隐患', where)
    await expect(assigned.textContent()).resolves.toContain('待指派')
    await shoot(liuyang, 'agency_correction')
    await assigned.click()
    // `zd` differs by stage on the same screen: 1 for a hazard to be assigned, 2 below for one to
    // be rectified.
    await liuyang.waitForURL((url) => url.pathname === '/agency_correctionsy' && url.search.includes('zd=1'))
    await liuyang.getByText('R-102进料口下方接油盘满溢，未及时清理').waitFor()
    // `exact` keeps names that merely contain 确认, such as 确认整改, from matching. With nobody chosen
    // the click must bring the toast and leave the screen open for the choice.
    await liuyang.getByRole('button', { name: '确认', exact: true }).click()
    await toast(liuyang, '请点击选择整改人').waitFor()
    await choose(liuyang, '整改人：', '李四')
    await shoot(liuyang, 'agency_correctionsy-assign')
    await liuyang.getByRole('button', { name: '确认', exact: true }).click()
    await liuyang.waitForURL((url) => url.pathname === '/agency_correction' && url.search === '?y=1')
    expect(stageOf(id)).toEqual({ kind: 1, stage: 'rectify' })

    // Run twice. The second pass finds the card under lisi as 待整改 again, which shows that the
    // rejection handed the hazard back to the person it came from.
    const transfer = async () => {
      const lisi = await rectificationList('lisi', 1)
      const row = await card(lisi, '一般隐患', where)
      await expect(row.textContent()).resolves.toContain('待整改')
      await row.click()
      await lisi.waitForURL((url) => url.pathname === '/agency_correctionsy' && url.search.includes('zd=2'))
      await lisi.getByRole('button', { name: '隐患流转' }).click()
      await at(lisi, '/agency_correctionsylz')
      await choose(lisi, '指定流转人：', '王五')
      await lisi.getByPlaceholder('流转原因').fill('属设备动力部维修范围')
      await shoot(lisi, 'agency_correctionsylz')
      await lisi.getByRole('button', { name: '确认流转' }).click()
      await lisi.waitForURL((url) => url.pathname === '/agency_correction' && url.search === '?y=1')
      expect(stageOf(id)).toEqual({ kind: 1, stage: 'transferred' })
    }
    // Stops on the opened hazard without deciding, so the caller can reject it or rectify it; the
    // reason typed by lisi must be readable there.
    const received = async () => {
      const wangwu = await suite.signedIn('wangwu', DEMO_PASSWORD)
      await wangwu.goto(suite.server.url + 'agency_circulation')
      const row = wangwu.locator('.hazard-card').filter({ hasText: where })
      await row.waitFor()
      await expect(row.textContent()).resolves.toContain('待处理')
      await row.click()
      await at(wangwu, '/agency_circulations')
      await wangwu.getByText('属设备动力部维修范围').waitFor()
      return wangwu
    }

    await transfer()
    const rejecting = await received()
    await rejecting.getByRole('button', { name: '驳回' }).click()
    await at(rejecting, '/agency_circulation')
    // Rejection undoes the transfer: the stage goes from `transferred` back to `rectify`.
    expect(stageOf(id)).toEqual({ kind: 1, stage: 'rectify' })

    await transfer()
    const wangwu = await received()
    await wangwu.getByRole('button', { name: '确认整改' }).click()
    await toast(wangwu, '请点击选择复查人').waitFor()
    await choose(wangwu, '复查人：', '周建国')
    await wangwu.getByPlaceholder('请输入整改资金(万元)').fill('0.2')
    await pickPhoto(wangwu, '上传附件')
    await wangwu.getByPlaceholder('请输入整改结果').fill('已清理接油盘并加装液位报警')
    // The toast from the refused attempt would otherwise be in the screenshot.
    await wangwu.locator('.van-toast').waitFor({ state: 'hidden' })
    await shoot(wangwu, 'agency_circulations')
    await wangwu.getByRole('button', { name: '确认整改' }).click()
    await at(wangwu, '/agency_circulation')
    expect(stageOf(id)).toEqual({ kind: 1, stage: 'review' })
    expect((await serverAction('admin', 46)).data.map((h) => h.f_id)).toContain(id)
  })

  it('a major hazard declared general stands among the general hazards', async () => {
    const where = '合成车间氢气压缩机房'
    const id = hazardId('氢气压缩机房可燃气体探测器检修后未恢复安装')
    const page = await rectificationList('liuyang', 2)
    await (await card(page, '重大隐患', where)).click()
    await at(page, '/agency_correctionsz')
    await page.getByText('氢气压缩机房可燃气体探测器检修后未恢复安装').waitFor()
    await shoot(page, 'agency_correctionsz')
    await page.getByRole('button', { name: '不是重大隐患' }).click()
    // No change of address is awaited here, so the row is polled until the declaration is stored:
    // kind 1, a general hazard still to be assigned.
    await expect.poll(() => stageOf(id)).toEqual({ kind: 1, stage: 'assign' })
    await page.goto(suite.server.url + 'agency_correction?y=2')
    await expect.poll(() => page.locator('.choice-tabs__tab--on').textContent()).toContain('重大隐患')
    await expect.poll(() => page.locator('.hazard-card').filter({ hasText: where }).count()).toBe(0)
    const general = await card(page, '一般隐患', where)
    await expect(general.textContent()).resolves.toContain('待指派')
    expect((await serverAction('liuyang', 37)).data.map((h) => h.f_id)).toContain(id)
  })

  it('a safety-check hazard is rectified by its responsible person at stage 1', async () => {
    const id = hazardId('合成车间北侧雨水沟被泥沙淤堵，排水不畅')
    // a safety-check row to be assigned shows no location: its date tells it apart
    const { deadline } = suite.server.db.prepare('SELECT deadline FROM hazards WHERE f_id = ?').get(id) as { deadline: string }
    const page = await rectificationList('liuyang', 3)
    // Several cards may share the date, so the first one to be assigned is taken, and the
    // description on the opened screen confirms it is the right hazard.
    await (await card(page, '安全检查隐患', '日期：' + deadline)).filter({ hasText: '待指派' }).first().click()
    await page.waitForURL((url) => url.pathname === '/agency_corrections' && url.search.includes('zd=1'))
    await page.getByText('合成车间北侧雨水沟被泥沙淤堵，排水不畅').waitFor()
    // The hazard is rectified straight from the screen with `zd=1`: it ends in `review` with no
    // assignment step in between. This first click lacks a reviewer and must be refused.
    await page.getByRole('button', { name: '确认整改' }).click()
    await toast(page, '请选择复查人').waitFor()
    await choose(page, '复查人：', '周建国')
    await pickPhoto(page, '上传附件')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shoot(page, 'agency_corrections')
    await page.getByRole('button', { name: '确认整改' }).click()
    await page.waitForURL((url) => url.pathname === '/agency_correction' && url.search === '?y=3')
    expect(stageOf(id)).toEqual({ kind: 3, stage: 'review' })
    expect((await serverAction('admin', 27)).data.map((h) => h.f_id)).toContain(id)
  })
})
