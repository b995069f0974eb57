/*
 * Walks a browser through hidden-hazard screening, the screening report and the risk-point
 * position screen, and compares what they show with the server's database. The suite supplies the
 * server and signed-in pages, while the small locator helpers below find fields, sheets and toasts
 * by their visible text. Tasks are looked up in the database first, so the tests tap cards by
 * start date and address screens by f_id. Requests are watched as well as the screen, to prove
 * that something was sent or held back. Listeners and request waits are therefore set up before
 * the tap that triggers them.
 */
import gcoord from 'gcoord'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

const fixture = (name: string) => path.resolve('e2e/fixtures', name)
/** The browser reports WGS-84 and the client reads it as GCJ-02, the system of the server's positions. */
const toWgs84 = (p: { latitude: number; longitude: number }) => {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
  return { latitude, longitude }
}
/**
 * The opposite conversion, for computing what the client should display for a given device
 * position.
 */
const toGcj02 = (p: { latitude: number; longitude: number }) => {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}
/** Where the browser stands for the client to read zhangsan's work place, and a point about 1 km north of it. */
const workPlace = toWgs84({ latitude: 31.23112, longitude: 121.47285 })
/**
 * 0.01 degree of latitude is about 1.1 km, more than twice the 500 the completion test sets as its
 * range.
 */
const farAway = { latitude: 31.24112, longitude: 121.47285 }

/**
 * The browser starts at the work place with the position already permitted, so no permission
 * prompt interrupts a test. A test that needs another place moves its own context with
 * setGeolocation.
 */
const suite = browserSuite({ geolocation: workPlace, permissions: ['geolocation'] })
const signedIn = (username: string) => suite.signedIn(username, DEMO_PASSWORD)

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'screening-' + name + '.png') })
/**
 * Compares the path alone, so a query such as ?f_id=5 does not matter. Where the query counts, the
 * tests call waitForURL themselves.
 */
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)
/**
 * The text filter matches substrings, so part of a message is enough. Locators are evaluated at
 * use, so the same call serves to wait for a toast to appear and to go.
 */
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const field = (page: Page, label: string) => page.locator('.van-field').filter({ hasText: label })
/**
 * Both conditions must hold for one element: the sheet's class and a dialog role named by the
 * caption. The caption can differ from the field's label: the field 所属部门： opens the sheet 部门：.
 */
const sheet = (page: Page, caption: string) => page.locator('.picker-sheet').and(page.getByRole('dialog', { name: caption }))

interface TaskRow {
  f_id: number
  startDate: string
  state: string
}

/** zhangsan's occurrences of the daily reactor check, oldest first. */
function reactorTasks(): TaskRow[] {
  // Reads the rows anew at each call. The first test relies on the order by startDate, because it
  // picks its tasks by place in this list.
  return suite.server.db
    .prepare(
      `SELECT t.f_id, t.startDate, t.state FROM screening_tasks t
       JOIN screening_programs p ON p.f_id = t.program_id
       WHERE p.screeningprogram = '反应釜温度压力联锁检查' ORDER BY t.startDate`,
    )
    .all() as TaskRow[]
}

/**
 * One programme gives several cards that differ in their dates, so the name alone would match more
 * than one and the tap would fail as ambiguous.
 */
const taskCard = (page: Page, task: TaskRow) =>
  page.locator('.task-card').filter({ hasText: '反应釜温度压力联锁检查' }).filter({ hasText: task.startDate })

/** A pull on the list made of real touch events: start, move down `travel` points, let go. */
async function pull(page: Page, travel: number, beforeRelease?: () => Promise<void>) {
  // Touch events go through a DevTools protocol session, which Playwright offers on Chromium
  // browsers. The session belongs to this one gesture and is detached at its end.
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  const y = 160
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Moves in steps of 10, the last one 10 beyond `travel`: pull(page, 140) sends 15 moves and ends
  // at y = 160 + 150 = 310, while pull(page, 200) sends 21 and ends at y = 370.
  for (let moved = 10; moved <= travel + 10; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] })
  }
  // Runs while the finger is still down, the one moment at which the label and band of an armed
  // pull can be looked at.
  await beforeRelease?.()
  // A touchEnd carries an empty list of points, which means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function pickPhoto(page: Page, button: string, file: string) {
  // The wait for the chooser has to start before the click resolves, or the event could pass
  // unseen. Promise.all starts both, the wait first.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button }).click()])
  await chooser.setFiles(fixture(file))
}

describe('hidden-hazard screening', () => {
  it('zhangsan narrows the list, refreshes it, records a hazard under an open task and finishes it', async () => {
    const page = await signedIn('zhangsan')
    // Takes the third, fourth and fifth occurrences by date. The open and the future one both have
    // state '2', so the state does not tell them apart and the order by date does.
    const [, , missed, open, future] = reactorTasks()
    expect([missed!.state, open!.state, future!.state]).toEqual(['3', '2', '2'])

    await page.getByText('隐患排查', { exact: true }).click()
    await at(page, '/eliminate')
    await page.locator('.task-card').first().waitFor()
    await shoot(page, 'eliminate')

    await page.locator('.filter-bar__button', { hasText: '日' }).click()
    // The chosen period is kept in localStorage, which lets the choice outlast a reload of the
    // list.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('eliminate_val'))).toBe('日')
    // Counts the cards that lack the daily period. Polling for zero waits until the list has been
    // narrowed, and the count taken next is the reference for the list after the refresh.
    await expect.poll(() => page.locator('.task-card').filter({ hasNotText: '周期：日' }).count()).toBe(0)
    const daily = await page.locator('.task-card').count()

    // a pull of 140 points does not arm: the band goes away and nothing reloads
    let lists = 0
    // Counts requests for actions 2 and 12. The $ ends the match after the number, so id=1118 or
    // id=21 is not counted. The listener is added after the filter step, so that the count starts
    // at zero for the pulls.
    page.on('request', (request) => {
      if (/user\.axd\?id=(2|12)$/.test(request.url())) lists++
    })
    await pull(page, 140)
    await expect.poll(() => page.locator('.pullrefresh-band').count()).toBe(0)
    // Checked once the band has gone, when the released pull has run its course; the counter is
    // still zero for the second pull.
    expect(lists).toBe(0)

    // The longer pull passes the arming point, which lies between the two travels used here. The
    // label is read inside the callback because letting go starts the reload.
    await pull(page, 200, async () => {
      await expect(page.locator('.pullrefresh-label').textContent()).resolves.toBe('松开可以刷新')
      await shoot(page, 'eliminate-pull')
    })
    // A refresh sends at least two list requests. The checks after it show that the daily filter
    // is still on and gives as many cards as before.
    await expect.poll(() => lists).toBeGreaterThanOrEqual(2)
    await expect.poll(() => page.locator('.filter-bar__button--on').textContent()).toContain('日')
    await expect.poll(() => page.locator('.task-card').filter({ hasNotText: '周期：日' }).count()).toBe(0)
    expect(await page.locator('.task-card').count()).toBe(daily)

    await taskCard(page, future!).click()
    await toastWith(page, '未到排查时间').waitFor()
    await taskCard(page, missed!).click()
    await toastWith(page, '请到代办中维护漏查信息').waitFor()
    // Waiting for the toast to go gives a wrong navigation time to happen, so the path check below
    // covers both refused cards.
    await toastWith(page, '请到代办中维护漏查信息').waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/eliminate')

    await taskCard(page, open!).click()
    // The query is compared exactly, which ties the details screen to the tapped task and not
    // merely to some task.
    await page.waitForURL((url) => url.pathname === '/eliminate_details' && url.search === '?f_id=' + open!.f_id)
    await page.getByText('未排查', { exact: true }).waitFor()
    // With no hazard recorded yet, the task offers the completion photo. After a hazard is entered
    // below, the same screen offers 排查完毕 instead.
    await page.getByRole('button', { name: '上传排查完成图片' }).waitFor()
    await page.getByRole('button', { name: '排查指导' }).click()
    await page.locator('.overlay-panel').getByText('核对DCS显示的釜内温度、压力与现场仪表一致', { exact: false }).waitFor()
    await shoot(page, 'guidance')
    await page.getByRole('button', { name: '关闭' }).click()

    await page.getByRole('button', { name: '录入隐患' }).click()
    await at(page, '/hidden_screening')
    await page.getByPlaceholder('请输入隐患描述').fill('R-101冷却水联锁处于旁路状态')

    await field(page, '场所：').click()
    await sheet(page, '场所：').locator('.picker-sheet__row', { hasText: '合成车间厂房' }).click()
    await shoot(page, 'place-sheet')
    await sheet(page, '场所：').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => field(page, '场所：').locator('input').inputValue()).toBe('合成车间厂房')

    await field(page, '所属部门：').click()
    await sheet(page, '部门：').locator('.picker-sheet__row', { hasText: '合成车间' }).first().click()
    // The row filter matches substrings and takes the first hit, so the marked row is read to
    // learn which department was really chosen. This happens before 确定, while the sheet is still
    // open.
    const department = (await sheet(page, '部门：').locator('.picker-sheet__row--marked').textContent())!.trim()
    await sheet(page, '部门：').getByRole('button', { name: '确定' }).click()

    // Listens before the tap, since opening the person field is what sends the request.
    const persons = page.waitForRequest((request) => request.url().endsWith('user.axd?id=8'))
    await field(page, '负责人：').click()
    // The body is form-encoded. The value goes into the SQL comparison as a single department id,
    // so the expected names are the members of the department the client asked for.
    const deptids = new URLSearchParams((await persons).postData() ?? '').get('deptids')
    const members = suite.server.db
      .prepare('SELECT u.nickname FROM users u JOIN departments d ON d.f_id = u.department_id WHERE d.f_id = ?')
      .all(deptids) as { nickname: string }[]
    await sheet(page, '负责人：').locator('.picker-sheet__row').first().waitFor()
    // allTextContents does not wait, which is why the first row is awaited above. Both name lists
    // are sorted before comparing, so the order of the rows is not part of the test.
    const rows = (await sheet(page, '负责人：').locator('.picker-sheet__row').allTextContents()).map((t) => t.trim())
    expect(rows.sort()).toEqual(members.map((m) => m.nickname).sort())
    await sheet(page, '负责人：').locator('.picker-sheet__row', { hasText: '张三' }).click()
    await sheet(page, '负责人：').getByRole('button', { name: '确定' }).click()
    expect(department).toBe('合成车间')

    await pickPhoto(page, '上传图片', 'hazard-1.jpg')
    await page.locator('.photo-area__thumb').first().waitFor()
    await pickPhoto(page, '上传图片', 'hazard-2.png')
    // a picture that is no JPEG is re-encoded on the phone first
    await expect.poll(() => page.locator('.photo-area__thumb').count(), { timeout: 10_000 }).toBe(2)
    await page.locator('.photo-area__thumb').first().getByRole('button', { name: '删除图片' }).click()
    await expect.poll(() => page.locator('.photo-area__thumb').count()).toBe(1)
    // With one thumbnail left, its src is unambiguous. The same address must turn up on the
    // hazard's own screen later, which shows that the remaining picture was the one stored.
    const kept = await page.locator('.photo-area__thumb img').getAttribute('src')

    await field(page, '具体位置：').click()
    // The address is filled in after the tap, so the field is polled until it is no longer empty.
    // The text is then used to find the hazard's card on the task screen.
    await expect.poll(() => field(page, '具体位置：').locator('textarea').inputValue()).not.toBe('')
    const address = await field(page, '具体位置：').locator('textarea').inputValue()

    await field(page, '整改期限：').click()
    await page.locator('.van-picker__confirm').click()
    // The picker's popup leaves with an animation; waiting for it keeps it out of the way of the
    // next fields and of the screenshot.
    await page.locator('.van-popup:has(.van-picker)').waitFor({ state: 'hidden' })
    await expect.poll(() => field(page, '整改期限：').locator('input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await page.getByPlaceholder('请输入整改要求').fill('立即恢复联锁投用并查明原因')
    await page.getByPlaceholder('请输入控制（防范）措施').fill('安排专人现场监护')
    await shoot(page, 'hidden_screening')

    await page.getByRole('button', { name: '提交' }).click()
    await page.waitForURL((url) => url.pathname === '/eliminate_details')
    const card = page.locator('.hazard-card').filter({ hasText: address })
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('提交人：张三')
    await page.getByRole('button', { name: '排查完毕' }).waitFor()
    await shoot(page, 'eliminate_details')

    await card.click()
    await at(page, '/eliminate_detailslist')
    const thumb = page.locator('.photo-strip__thumb')
    await thumb.waitFor()
    expect(await thumb.count()).toBe(1)
    expect(await thumb.getAttribute('src')).toBe(kept)
    // decode() rejects when the data is no valid picture, so this proves that the stored file can
    // be displayed as well as that it is 320 pixels wide.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(320)
    await page.getByText('R-101冷却水联锁处于旁路状态').waitFor()
    await thumb.click()
    await page.locator('.photo-strip__overlay').waitFor()
    await shoot(page, 'photo-enlarged')
    await page.locator('.photo-strip__overlay').click()
    await expect.poll(() => page.locator('.photo-strip__overlay').count()).toBe(0)
    await shoot(page, 'eliminate_detailslist')
    await page.getByRole('button', { name: '确定' }).click()

    await at(page, '/eliminate_details')
    await page.getByRole('button', { name: '排查完毕' }).click()
    await page.locator('.van-dialog').getByText('确认完成排查').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    // The new state is awaited first because the count() calls below do not wait. Once the task is
    // done, the footer and the guidance button have to be gone.
    await page.getByText('已排查', { exact: true }).waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await page.locator('.task-detail__footer').count()).toBe(0)
    expect(await page.getByRole('button', { name: '排查指导' }).count()).toBe(0)
    await shoot(page, 'eliminate_details-done')
  })

  it('finishes a task without hazards by a completion photo, refused outside the range', async () => {
    // Switches range control on with a range of 500 before the page opens. The finally block
    // switches it off again even when an expectation fails, so the setting does not leak into
    // later work on this database.
    suite.server.db.prepare(`UPDATE range_settings SET kz_fanwei = '是', fanwei = 500 WHERE type = '控制工作范围'`).run()
    try {
      const page = await signedIn('zhangsan')
      // Picks an open loading check without hazards, since a task with a hazard is finished by a
      // button and not by a photo. Without such a row get() returns undefined and the test stops
      // at task.f_id.
      const task = suite.server.db
        .prepare(
          `SELECT t.f_id FROM screening_tasks t JOIN screening_programs p ON p.f_id = t.program_id
           WHERE p.screeningprogram = '槽车装卸作业安全检查' AND t.state = '2'
             AND NOT EXISTS (SELECT 1 FROM hazards h WHERE h.task_id = t.f_id)`,
        )
        .get() as { f_id: number }
      let uploads = 0
      page.on('request', (request) => {
        if (request.url().includes('upload_ajax.axd')) uploads++
      })

      // The position belongs to the browser context, so it can be changed between two attempts on
      // the same open page.
      await page.context().setGeolocation(farAway)
      await page.goto(suite.server.url + 'eliminate_details?f_id=' + task.f_id)
      await page.getByRole('button', { name: '上传排查完成图片' }).waitFor()
      await shoot(page, 'completion-photo')
      await pickPhoto(page, '上传排查完成图片', 'screening-done.jpg')
      await page.locator('.van-dialog').getByText('不在规定范围内，请调整排查位置！').waitFor()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      // The refusal has to come before the upload, so that no picture reaches the server from
      // outside the range.
      expect(uploads).toBe(0)

      // Back within range, the same photo goes through without reloading the page; the total of
      // one upload below therefore comes from this attempt.
      await page.context().setGeolocation(workPlace)
      await pickPhoto(page, '上传排查完成图片', 'screening-done.jpg')
      await at(page, '/eliminate')
      expect(uploads).toBe(1)
      const finished = suite.server.db.prepare('SELECT state, Uploadimg FROM screening_tasks WHERE f_id = ?').get(task.f_id) as {
        state: string
        Uploadimg: string
      }
      expect(finished.state).toBe('1')
      // The row stores a relative path: Upload, a folder of six digits, and a name of lowercase
      // hex digits, as in Upload/123456/0a1b.jpg.
      expect(finished.Uploadimg).toMatch(/^Upload\/\d{6}\/[0-9a-f]+\.jpg$/)
    } finally {
      suite.server.db.prepare(`UPDATE range_settings SET kz_fanwei = '否' WHERE type = '控制工作范围'`).run()
    }
  })
})

describe('screening report and risk-point position', () => {
  it('admin queries a risk point over a date range and opens a completion photo and an outcome', async () => {
    const page = await signedIn('admin')
    await page.getByText('排查报表', { exact: true }).click()
    await at(page, '/paichabb')
    // Options of a closed select do not count as visible, so the wait is for the option to be in
    // the document.
    await page.locator('.report__select-input option', { hasText: '反应釜区R-101' }).waitFor({ state: 'attached' })
    await page.locator('.report__select-input').selectOption('反应釜区R-101')
    await field(page, '开始时间：').click()
    // The start goes back one year, in 2031 to 2030年, to take earlier screenings into the report.
    const lastYear = String(new Date().getFullYear() - 1) + '年'
    await page.locator('.van-picker-column__item', { hasText: lastYear }).first().click()
    // Leaves the tapped column time to settle on its year before the choice is confirmed.
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => field(page, '开始时间：').locator('input').inputValue()).toMatch(/^\d{4}-/)

    const query = page.waitForRequest((request) => request.url().endsWith('user.axd?id=1118'))
    await page.getByRole('button', { name: '查询' }).click()
    const sent = new URLSearchParams((await query).postData() ?? '')
    expect(sent.get('placeName')).toBe('反应釜区R-101')
    await page.locator('.report__table tbody tr').first().waitFor()
    await shoot(page, 'paichabb')

    const withPhoto = page.locator('.report__table tbody tr').filter({ hasText: '已排查' })
    const rows = await withPhoto.count()
    let photoShown = false
    let outcomeShown = false
    // A finished row opens either a completion photo or an outcome panel, and the table does not
    // tell which beforehand. Rows are tapped in turn until one of each kind has been seen or the
    // rows run out.
    for (let n = 0; n < rows && !(photoShown && outcomeShown); n++) {
      await withPhoto.nth(n).click()
      // count() answers at once, so the tapped row gets a moment to open its photo or panel.
      await page.waitForTimeout(300)
      if (!photoShown && (await page.locator('.report__photo').count())) {
        photoShown = true
        await shoot(page, 'paichabb-photo')
        await page.locator('.report__photo').click()
      } else if (!outcomeShown && (await page.locator('.overlay-panel').count())) {
        outcomeShown = true
        await page.locator('.overlay-panel').getByText('验收结论：').first().waitFor()
        await shoot(page, 'paichabb-outcome')
        await page.getByRole('button', { name: '关闭' }).click()
      }
    }
    expect([photoShown, outcomeShown]).toEqual([true, true])
  })

  it('admin stores the device position as a risk point position on cs', async () => {
    const page = await signedIn('admin')
    // A device reading in WGS-84, set before the page loads. The screen has to show it converted
    // to GCJ-02.
    await page.context().setGeolocation({ latitude: 31.2295, longitude: 121.4755 })
    await page.goto(suite.server.url + 'cs')
    await page.locator('.risk-position__select-input option', { hasText: '10kV变配电所' }).waitFor({ state: 'attached' })

    await page.getByRole('button', { name: '提交' }).click()
    await toastWith(page, '请点击选择风险点').waitFor()
    await toastWith(page, '请点击选择风险点').waitFor({ state: 'hidden' })

    await page.locator('.risk-position__select-input').selectOption({ label: '10kV变配电所' })
    await page.getByRole('button', { name: '获取定位' }).click()
    // Compared below as strings, so the client must arrive at the same digits as this conversion,
    // without further rounding.
    const reading = toGcj02({ latitude: 31.2295, longitude: 121.4755 })
    await expect.poll(() => field(page, '经度：').locator('input').inputValue()).toBe(String(reading.longitude))
    expect(await field(page, '维度：').locator('input').inputValue()).toBe(String(reading.latitude))
    // The paragraph holds just the label 地址 until the address has been found.
    await expect.poll(() => page.locator('.risk-position__reading p').first().textContent()).not.toBe('地址')
    await shoot(page, 'cs')

    // Overwrites the longitude by hand. The stored point must then combine the measured latitude
    // with the typed longitude, which shows that the fields are saved and not the original
    // reading.
    await field(page, '经度：').locator('input').fill('121.47551')
    await page.getByRole('button', { name: '提交' }).click()
    // The form empties itself after saving, so this wait ensures that the row is read after the
    // change.
    await expect.poll(() => field(page, '经度：').locator('input').inputValue()).toBe('')
    const point = suite.server.db.prepare(`SELECT latitude, longitude FROM risk_points WHERE placeName = '10kV变配电所'`).get()
    expect(point).toEqual({ latitude: reading.latitude, longitude: 121.47551 })
  })
})
