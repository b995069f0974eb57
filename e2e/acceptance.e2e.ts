/*
 * Walks two workflows through the phone pages: a hazard from report to assignment, rectification,
 * a failed and a passed review, and a missed task from explanation to approval. Each step is taken
 * signed in as the user whose turn it is, and the hazard's stage and round are read straight from
 * the server's database in between. The hazard helpers find their row by one fixed description, so
 * the report has to be stored before a card is looked for, rectified or decided on.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

const fixture = (name: string) => path.resolve('e2e/fixtures', name)
/**
 * The position and its permission are set up front, so the location field can get a value without
 * a browser prompt stopping the walk.
 */
const suite = browserSuite({ geolocation: { latitude: 31.2291, longitude: 121.4683 }, permissions: ['geolocation'] })

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'acceptance-' + name + '.png') })
/**
 * Compares the path alone and ignores the query; steps where the query matters call waitForURL
 * with their own test.
 */
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
const shownSheet = (page: Page) => page.locator('.picker-sheet:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const signedIn = (user: string) => suite.signedIn(user, DEMO_PASSWORD)

/**
 * The opener is passed as a function because callers open the sheet in different ways. The closing
 * poll waits until no sheet is visible, so a sheet still sliding away cannot cover the next
 * control to be clicked.
 */
async function choose(page: Page, opener: () => Promise<void>, name: string) {
  await opener()
  await shownSheet(page).locator('.picker-sheet__row', { hasText: name }).click()
  await shownSheet(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.locator('.picker-sheet:visible').count()).toBe(0)
}

async function pickPhoto(page: Page, button: string) {
  // The wait for the file chooser has to start before the click, because the event fires as a
  // result of the click and a later wait could miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button }).click()])
  await chooser.setFiles(fixture('hazard-1.jpg'))
  await page.locator('.photo-area__thumb').first().waitFor()
}

/**
 * Confirms the picker as it opens without moving a column, so the date taken is the one it starts
 * on. The popup must be gone before the form behind it can be used again.
 */
async function pickToday(page: Page, label: string) {
  await field(page, label).click()
  await page.locator('.van-picker__confirm').click()
  await page.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
}

const description = '节前检查发现合成车间洗眼器水压不足'
/**
 * Gives undefined until the report is stored, which is why callers read the stage with optional
 * chaining.
 */
const hazard = () =>
  suite.server.db.prepare('SELECT f_id, stage, round, lou FROM hazards WHERE description = ?').get(description) as
    { f_id: number; stage: string; round: number; lou: number } | undefined

/**
 * Takes the property straight off the row, so it throws when the hazard does not exist yet.
 */
const deadline = () =>
  (suite.server.db.prepare('SELECT deadline FROM hazards WHERE description = ?').get(description) as { deadline: string })
    .deadline

/** The hazard's card on a list of safety-check hazards, which shows no description: date, type and level tell it apart. */
async function hazardCard(page: Page, address: string, cardClass = '.hazard-card') {
  await page.goto(suite.server.url + address)
  await page.locator('.choice-tabs__tab--on', { hasText: '安全检查隐患' }).waitFor()
  // Another hazard may share the deadline and type, so first() settles on one card and the callers
  // confirm the choice by waiting for the description on the page it opens.
  const card = page
    .locator(cardClass)
    .filter({ hasText: '日期：' + deadline() })
    .filter({ hasText: '物的不安全状态' })
    .first()
  await card.waitFor()
  return card
}

/**
 * Fills in the rectification but stops short of confirming it. The caller gets the page back and
 * presses 确认整改 itself, which lets the second round check the rejection reason on the same form
 * first.
 */
async function rectify(user: string) {
  const page = await signedIn(user)
  await (await hazardCard(page, 'agency_correction?y=3')).click()
  await page.waitForURL((url) => url.pathname === '/agency_corrections' && url.search.includes('zd=2'))
  await page.getByText(description).waitFor()
  await choose(page, () => field(page, '复查人：').click(), '周建国')
  await page.getByPlaceholder('整改资金(万元)').fill('0.3')
  await pickPhoto(page, '上传附件')
  // The toast has to be gone before the caller takes a picture or presses a button it might cover.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  return page
}

/**
 * Carries one review from the to-do list to its submission as admin; the decision is the visible
 * label of the option, and the verdict is the text that later shows up as the rejection reason and
 * in the records.
 */
async function decide(decision: string, verdict: string) {
  const admin = await signedIn('admin')
  await admin.getByText('待办事项', { exact: true }).click()
  await at(admin, '/agency')
  await admin.locator('.agency__entry', { hasText: '待验收隐患' }).click()
  await at(admin, '/agency_hidden')
  await admin.locator('.choice-tabs__tab', { hasText: '安全检查隐患' }).click()
  await admin
    .locator('.acceptance-card')
    .filter({ hasText: '日期：' + deadline() })
    .filter({ hasText: '物的不安全状态' })
    .first()
    .click()
  await admin.waitForURL((url) => url.pathname === '/agency_hiddens' && url.search.includes('ys=3'))
  await admin.getByText(description).waitFor()
  // This first press is made without a date on purpose: the form must refuse it with a toast and
  // stay open, and the same button is pressed again once the form is filled.
  await admin.getByRole('button', { name: '确认' }).click()
  await toast(admin, '请选择复查时间').waitFor()
  await pickToday(admin, '复查时间：')
  // selectOption fails when its locator matches several elements, so this relies on the page
  // having a single select.
  await admin.locator('select').selectOption({ label: decision })
  await admin.getByPlaceholder('复查结论').fill(verdict)
  await admin.locator('.van-toast').waitFor({ state: 'hidden' })
  await shoot(admin, 'agency_hiddens-' + (decision === '验收通过' ? 'pass' : 'fail'))
  await admin.getByRole('button', { name: '确认' }).click()
  // Arriving back on the list marks the submission as finished, so the caller can check the stored
  // stage at once without polling.
  await admin.waitForURL((url) => url.pathname === '/agency_hidden' && url.search === '?y=3')
  return admin
}

describe('acceptance and records', () => {
  it('a hazard reported by zhangsan is failed once, rectified again, passed, and stands in both records', async () => {
    const zhangsan = await signedIn('zhangsan')
    // The check's id is assigned by the database, so it is looked up by name and not written into
    // the address.
    const check = suite.server.db.prepare(`SELECT f_id FROM safety_checks WHERE CheckName = '节前安全大检查'`).get() as {
      f_id: number
    }
    await zhangsan.goto(suite.server.url + 'aq_eliminate_details?f_id=' + check.f_id)
    await zhangsan.getByRole('button', { name: '录入隐患' }).click()
    await at(zhangsan, '/aq_hidden_screening')
    await zhangsan.getByPlaceholder('请输入隐患描述').fill(description)
    await zhangsan.locator('select').nth(0).selectOption({ label: '物的不安全状态' })
    await zhangsan.locator('select').nth(1).selectOption({ label: '一般风险' })
    await pickPhoto(zhangsan, '上传图片')
    await field(zhangsan, '具体位置：').click()
    // The location arrives some time after the tap. Going on before the field has text would
    // submit the hazard without it.
    await expect.poll(() => field(zhangsan, '具体位置：').locator('textarea').inputValue()).not.toBe('')
    await pickToday(zhangsan, '整改期限：')
    await choose(zhangsan, () => field(zhangsan, '负责人：').click(), '刘洋')
    await zhangsan.getByPlaceholder('请输入整改要求').fill('恢复洗眼器供水压力')
    await zhangsan.locator('.van-toast').waitFor({ state: 'hidden' })
    await zhangsan.getByRole('button', { name: '提交' }).click()
    await at(zhangsan, '/aq_eliminate_details')
    // Polled because the page can change before this first read sees the new row.
    await expect.poll(() => hazard()?.stage).toBe('assign')

    const liuyang = await signedIn('liuyang')
    await (await hazardCard(liuyang, 'agency_correction?y=3')).click()
    await at(liuyang, '/agency_corrections')
    await liuyang.getByText(description).waitFor()
    // The person in charge hands the work to somebody else here, which moves the stage from assign
    // to rectify.
    await liuyang.getByRole('switch').click()
    await choose(liuyang, () => field(liuyang, '指定整改人：').click(), '李四')
    await liuyang.getByRole('button', { name: '确认指定' }).click()
    await liuyang.waitForURL((url) => url.pathname === '/agency_correction' && url.search === '?y=3')
    expect(hazard()?.stage).toBe('rectify')

    let lisi = await rectify('lisi')
    await lisi.getByRole('button', { name: '确认整改' }).click()
    await lisi.waitForURL((url) => url.pathname === '/agency_correction' && url.search === '?y=3')
    expect(hazard()).toMatchObject({ stage: 'review', round: 1 })

    await decide('验收不通过', '水压仍不足0.2MPa')
    // The failure sends the hazard back to rectify, raises round from 1 to 2 and leaves lou at 1.
    // The next rectification keeps round at 2, so it is a failed review that opens a new round,
    // not a submission.
    expect(hazard()).toMatchObject({ stage: 'rectify', round: 2, lou: 1 })

    lisi = await rectify('lisi')
    // The reviewer's verdict from the first round must reach the rectifier on the form for the
    // second, before it is confirmed again.
    await lisi.getByText('驳回原因：').waitFor()
    await lisi.getByText('水压仍不足0.2MPa').waitFor()
    await shoot(lisi, 'agency_corrections-sent-back')
    await lisi.getByRole('button', { name: '确认整改' }).click()
    await lisi.waitForURL((url) => url.pathname === '/agency_correction' && url.search === '?y=3')
    expect(hazard()).toMatchObject({ stage: 'review', round: 2 })

    const admin = await decide('验收通过', '水压恢复正常')
    expect(hazard()?.stage).toBe('accepted')

    // the reviewer's records hold both rounds: the failed first and the passed second
    await admin.goto(suite.server.url + 'user_ys?y=3')
    const mine = admin
      .locator('.record-card')
      .filter({ hasText: '日期：' + deadline() })
      .filter({ hasText: '物的不安全状态' })
    // Asks for at least one match per outcome and not an exact count, since other records can
    // share the date and type.
    await expect.poll(async () => (await mine.allTextContents()).filter((t) => t.includes('验收通过')).length).toBeGreaterThan(0)
    await expect.poll(async () => (await mine.allTextContents()).filter((t) => t.includes('验收失败')).length).toBeGreaterThan(0)
    await shoot(admin, 'user_ys')
    await mine.filter({ hasText: '验收失败' }).first().click()
    await at(admin, '/user_ysdel')
    // Opening the failed record must show the verdict given in that round, even though the hazard
    // has since been accepted.
    await admin.getByText('水压仍不足0.2MPa').waitFor()
    await shoot(admin, 'user_ysdel-failed')

    const rectifier = await signedIn('lisi')
    await rectifier.goto(suite.server.url + 'user_zg?y=3')
    const rectified = rectifier
      .locator('.record-card')
      .filter({ hasText: '日期：' + deadline() })
      .filter({ hasText: '物的不安全状态' })
    await rectified.first().waitFor()
    await rectified.first().click()
    await rectifier.waitForURL((url) => url.pathname === '/user_zgdel' && url.search.includes('zd=3'))
    await rectifier.getByText(description).waitFor()
    // One photo came with the report and one with each of the two rectifications, so two is a
    // lower bound that needs pictures from both sides.
    await expect.poll(() => rectifier.locator('.photo-strip__thumb').count()).toBeGreaterThanOrEqual(2)
    await shoot(rectifier, 'user_zgdel')
  })

  it('a missed task is explained, approved, and stands in both records', async () => {
    const zhangsan = await signedIn('zhangsan')
    await zhangsan.goto(suite.server.url + 'agency_applys')
    const item = zhangsan.locator('.info-card').first()
    await item.waitFor()
    // The task is whichever comes first on the list, so its name is read from the card, with
    // '项目：X' becoming 'X', and then identifies the same task on the later lists.
    const name = (await item.textContent())!.replace('项目：', '').trim()
    await item.click()
    await at(zhangsan, '/agency_apply')
    // Submitted empty first, to see that a missing approver is refused before anything is filled
    // in.
    await zhangsan.getByRole('button', { name: '提交' }).click()
    await toast(zhangsan, '请选择审批人').waitFor()
    // the approver sheet chooses by its round mark only
    await zhangsan.getByPlaceholder('审批人').click()
    await shownSheet(zhangsan).locator('.picker-sheet__row', { hasText: '周建国' }).locator('.picker-sheet__mark').click()
    await shownSheet(zhangsan).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => zhangsan.getByPlaceholder('审批人').inputValue()).toBe('周建国')
    await zhangsan.getByPlaceholder('漏查原因').fill('当日装置停车检修，现场封闭')
    await zhangsan.locator('.van-toast').waitFor({ state: 'hidden' })
    await shoot(zhangsan, 'agency_apply')
    await zhangsan.getByRole('button', { name: '提交' }).click()
    await at(zhangsan, '/agency_applys')
    await zhangsan.goto(suite.server.url + 'user_wh')
    // The explanation must stand in the applicant's record already, before the approver has acted
    // on it.
    await zhangsan.locator('.info-card').filter({ hasText: name }).filter({ hasText: '当日装置停车检修' }).waitFor()

    const admin = await signedIn('admin')
    await admin.goto(suite.server.url + 'agency_approval')
    await admin.locator('.info-card').filter({ hasText: name }).first().click()
    await at(admin, '/agency_approvals')
    await admin.getByText('当日装置停车检修，现场封闭').waitFor()
    await pickToday(admin, '审批时间：')
    await admin.getByPlaceholder('审批意见').fill('同意，补做排查')
    await admin.getByRole('button', { name: '提交' }).click()
    await at(admin, '/agency_approval')
    await admin.goto(suite.server.url + 'user_sp')
    await admin.locator('.info-card').filter({ hasText: name }).filter({ hasText: '同意，补做排查' }).waitFor()
    await shoot(admin, 'user_sp')

    // The page was loaded before the approval, so it is opened afresh to see the approver's name
    // on the same record.
    await zhangsan.goto(suite.server.url + 'user_wh')
    await zhangsan.locator('.info-card').filter({ hasText: name }).filter({ hasText: '审批人：周建国' }).waitFor()
    await shoot(zhangsan, 'user_wh')
  })
})
