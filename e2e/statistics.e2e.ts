/*
 * Checks the statistics charts and the accident cases in a browser, against the server's real
 * answers and against replies put in their place. Charts are read through their text alternative,
 * which carries the values as words, so the tests can compare numbers without measuring shapes.
 * Watching requests shows how often and with what a search was sent. Replies and listeners have to
 * be registered before the page is opened, since the screens ask for their data as they load.
 */
import path from 'node:path'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectedPolicyReports, screenshotDir } from './harness'
import { browserSuite } from './suite'

const suite = browserSuite()

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'statistics-' + name + '.png') })
/**
 * Compares the path and ignores the query, so case_details is recognised whichever case is open.
 */
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)

/** Answers action `id` with `reply` in place of the server. */
const answer = (page: Page, id: number, reply: unknown) =>
  page.route(
    (url) => url.pathname === '/api/data/user.axd' && url.searchParams.get('id') === String(id),
    (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
  )

/** The fields of every action `id` the page posted. */
function posted(page: Page, id: number): URLSearchParams[] {
  // The array is returned while still empty and fills up as requests go out. Call this before the
  // action to be watched, and read the array afterwards.
  const found: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Both the path and the id must match, as many actions share the one address and differ in
    // their id.
    if (url.pathname === '/api/data/user.axd' && url.searchParams.get('id') === String(id))
      found.push(new URLSearchParams(request.postData() ?? ''))
  })
  return found
}

/** The values a chart tells in its text alternative, by category or slice. */
async function drawnValues(page: Page, name: string): Promise<Record<string, number>> {
  // The data-drawn attribute limits the match to a chart that has finished drawing, so
  // getAttribute waits for it.
  const chart = page.locator(`.data-statistics__${name} .statistics-chart[data-drawn] svg`)
  const text = (await chart.getAttribute('aria-label')) ?? ''
  // The label reads like "本月隐患：一般隐患 3，重大隐患 1". What follows the first ： is the list; without a ：
  // it is empty and the result is an empty object.
  const [, list = ''] = text.split('：')
  // Each item is cut at its last space, so a name may contain spaces itself: "一般隐患 3" gives the
  // key 一般隐患 and the number 3.
  return Object.fromEntries(
    list
      .split('，')
      .filter(Boolean)
      .map((item) => [item.slice(0, item.lastIndexOf(' ')), Number(item.slice(item.lastIndexOf(' ') + 1))]),
  )
}

/** Set by ECharts on every element it draws into: its code is in any script that holds it. */
const CHART_CODE = '_echarts_instance_'

describe('data statistics', () => {
  it('draws the three charts as SVG with no chart library in its scripts', async () => {
    const page = await suite.signedIn('admin')
    // Collects the bodies as promises because they arrive after the response event. A body that
    // can no longer be read counts as empty text and does not fail the test.
    const scripts: Promise<string>[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text().catch(() => ''))
    })
    // Waits for action 71, the source of the month bars, from before the navigation, so the drawn
    // values can be compared with the very answer the page received.
    const reply = page.waitForResponse((r) => new URL(r.url()).searchParams.get('id') === '71')
    await page.goto(suite.server.url + 'data_statistics')
    const { data } = (await (await reply).json()) as { data: { type: string; con: number }[] }
    for (const name of ['monthly', 'rate', 'daily'])
      await page.locator(`.data-statistics__${name} .statistics-chart[data-drawn] svg`).waitFor()
    // The charts are drawn by now, so the scripts they needed have been requested and their bodies
    // can be searched.
    expect((await Promise.all(scripts)).filter((body) => body.includes(CHART_CODE))).toEqual([])
    // Measures name, height and drawing width in the page. The widths are then compared with the
    // first chart's own, so the test does not depend on a fixed page width.
    const heights = await page
      .locator('.statistics-chart')
      .evaluateAll((charts) =>
        charts.map((c) => [c.getAttribute('aria-label'), c.getBoundingClientRect().height, c.querySelector('svg')?.clientWidth]),
      )
    const width = await page
      .locator('.statistics-chart')
      .first()
      .evaluate((c) => c.clientWidth)
    expect(heights).toEqual([
      ['本月隐患', 220, width],
      ['排查率', 250, width],
      ['本月重大隐患', 220, width],
    ])
    expect(await page.locator('.data-statistics__monthly .statistics-chart__bar').count()).toBe(3)
    // The bars are not in the order of the answer: elements A, B, C are drawn as B, C, A.
    // Comparing objects ignores the order of keys, so this checks the values and the next
    // expectation checks the order.
    expect(await drawnValues(page, 'monthly')).toEqual(
      Object.fromEntries([data[1]!, data[2]!, data[0]!].map((bar) => [bar.type, Number(bar.con)])),
    )
    expect(Object.keys(await drawnValues(page, 'monthly'))).toEqual([data[1]!.type, data[2]!.type, data[0]!.type])
    // The taps below use fixed screen coordinates, which hit the chart only while the page is not
    // scrolled.
    expect(await page.evaluate(() => scrollY)).toBe(0)
    await page.waitForTimeout(600) // the charts' draw-in
    await page.touchscreen.tap(187, 200)
    // the middle bar shows the third element
    await expect
      .poll(async () => (await page.locator('.statistics-chart__tip').textContent())?.replace(/\s+/g, ' ').trim())
      .toBe(`${data[2]!.type} ${data[2]!.con}`)
    await shoot(page, 'data_statistics')
    // A tap above the chart has to take the tip away.
    await page.touchscreen.tap(187, 60)
    await expect.poll(() => page.locator('.statistics-chart__tip').count()).toBe(0)
  })

  it('counts a hazard reported today in the month bars at once', async () => {
    const page = await suite.signedIn('admin')
    // Opens the screen anew at each call, so the values come from a fresh answer.
    const monthly = async () => {
      await page.goto(suite.server.url + 'data_statistics')
      return drawnValues(page, 'monthly')
    }
    const before = await monthly()

    // zhangsan records a hazard under a safety check he inspects, as the entry form posts it
    const post = (address: string, fields: Record<string, string>) =>
      fetch(suite.server.url + address, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json())
    // Signs in directly at the server, apart from the browser, where admin stays signed in. The
    // Encrypt value of the answer identifies zhangsan in the request that records the hazard.
    const signIn = await post('api/login/applogin.axd', { username: 'zhangsan', password: 'demo123' })
    const db = suite.server.db
    const check = db.prepare(`SELECT f_id FROM safety_checks WHERE CheckName = '节前安全大检查'`).get() as { f_id: number }
    const lisi = db.prepare(`SELECT id FROM users WHERE username = 'lisi'`).get() as { id: number }
    // mpk carries the id of the safety check, so the hazard should count towards 安全检查隐患 and leave
    // the bars for the two hazard levels unchanged.
    const recorded = await post('api/data/user.axd?id=14', {
      takeusername: String(lisi.id),
      TimeLimit: '2030-01-01',
      HiddenPice: 'Upload/demo/hazard-storage.svg',
      Hiddenremark: '配电室门口堆放杂物',
      yhlevel: '1',
      yhtype: '2',
      mpk: String(check.f_id),
      zgyq: '立即清理',
      longitude: '121.4737',
      latitude: '31.2304',
      address: '配电室门口',
      userinfo: signIn.data.Encrypt,
      client: '2',
    })
    expect(recorded.code).toBe(0)

    const after = await monthly()
    // Compared with the earlier value and not with a fixed number, since the database already
    // holds hazards of its own.
    expect(after['安全检查隐患']).toBe(before['安全检查隐患']! + 1)
    expect([after['一般隐患'], after['重大隐患']]).toEqual([before['一般隐患'], before['重大隐患']])
  })

  it('leaves a chart whose answer lacks its data empty and draws the others', async () => {
    const page = await suite.signedIn('admin')
    // One element where the month chart needs three: it has to stay without an svg. Action 74
    // below returns an empty list, for which the daily chart is still drawn, but without points.
    await answer(page, 71, { code: 0, data: [{ type: '一般隐患', con: 1 }] })
    await answer(page, 74, { code: 0, data: [] })
    await page.goto(suite.server.url + 'data_statistics')
    // The other two charts are awaited first, because the counts below do not wait and would find
    // nothing on a page that is still loading.
    await page.locator('.data-statistics__rate .statistics-chart[data-drawn] svg').waitFor()
    await page.locator('.data-statistics__daily .statistics-chart[data-drawn] svg').waitFor()
    expect(await page.locator('.data-statistics__monthly svg').count()).toBe(0)
    expect(await page.locator('.data-statistics__daily .statistics-chart__point').count()).toBe(0)
    await page.waitForTimeout(600)
    await shoot(page, 'data_statistics-partial')
    await page.getByRole('button', { name: '返回' }).click()
    await at(page, '/')
  })
})

describe('accident cases', () => {
  it('filters the cases as the user types, opens one and comes back to the whole list', async () => {
    const page = await suite.signedIn('zhangsan')
    // Watches action 69 from before the screen opens. The single entry expected further down
    // therefore also shows that opening the list does not use the search.
    const searches = posted(page, 69)
    await page.getByText('事故案例', { exact: true }).click()
    await at(page, '/case')
    const names = () => page.locator('.case-row__name').allTextContents()
    // More than one case is needed, or the search could not be seen to narrow the list.
    await expect.poll(async () => (await names()).length).toBeGreaterThan(1)
    const all = await names()
    await shoot(page, 'case')

    // Types key by key, unlike fill, which sets the text in one go; this gives the screen an input
    // event per character to hold back.
    await page.getByPlaceholder('请输入查询关键字').pressSequentially('火灾')
    // every() is also true of an empty list, so the count is checked separately below.
    await expect.poll(async () => (await names()).every((name) => name.includes('火灾'))).toBe(true)
    const found = await names()
    expect(found.length).toBeGreaterThan(0)
    expect(found.length).toBeLessThan(all.length)
    // a word typed quickly is asked once, after the typing paused
    expect(searches.map((fields) => fields.get('alname'))).toEqual(['火灾'])
    await shoot(page, 'case-search')

    await page.locator('.van-field__clear').tap()
    await expect.poll(names).toEqual(all)
    // Clearing the field sends a search with an empty word, and this is what brings the whole list
    // back.
    expect(searches.at(-1)?.get('alname')).toBe('')

    await page.getByPlaceholder('请输入查询关键字').fill('火灾')
    await expect.poll(names).toEqual(found)
    await page.locator('.case-row').first().click()
    await at(page, '/case_details')
    await page.locator('.case-details__article img').first().waitFor()
    // A picture that failed to load is complete too, but has a natural width of 0, so both are
    // checked. The src must be absolute on this server, although an article may name its pictures
    // by relative paths.
    const loaded = await page
      .locator('.case-details__article img')
      .evaluateAll((imgs) =>
        imgs.map((img) => [
          (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          img.getAttribute('src'),
        ]),
      )
    for (const [ok, src] of loaded) expect([ok, String(src).startsWith(suite.server.url)]).toEqual([true, true])
    await shoot(page, 'case_details')

    await page.getByRole('button', { name: '返回' }).click()
    await at(page, '/case')
    await expect.poll(names).toEqual(all)
    // The search is not kept on the way back: the field is empty and the list whole, though the
    // case was opened from a narrowed one.
    expect(await page.getByPlaceholder('请输入查询关键字').inputValue()).toBe('')
  })

  it('shows script and event-handler markup of an article inert, with pictures from the server or their own address', async () => {
    const page = await suite.signedIn('zhangsan')
    const dialogs: string[] = []
    // With a listener attached, Playwright leaves the dialog open until it is answered, which
    // would block the page. The message is kept and the dialog dismissed, so that an alert shows
    // up in the expectation below.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    const picture = 'Upload/demo/hazard-fire.svg'
    // Most pieces write their own word to window.ran, so a failure names the markup that ran. The
    // last one calls alert and would show in `dialogs`.
    await answer(page, 33, {
      code: 0,
      data: {
        briefOverview: [
          '<p>事故经过</p><script>window.ran = "script"</script>',
          `<img src="${picture}" onload="window.ran = 'onload'" alt="现场">`,
          `<img src="${suite.server.url + picture}" alt="完整地址">`,
          '<img src="missing.png" onerror="window.ran = \'onerror\'" alt="缺失">',
          '<p onclick="window.ran = \'onclick\'" id="tap">点击</p>',
          '<a href="javascript:window.ran=\'href\'" id="link">链接</a>',
          '<svg><script>window.ran = "svg"</script></svg>',
          '<iframe src="javascript:parent.ran=\'iframe\'"></iframe>',
          '<math><mi xlink:href="javascript:window.ran=\'math\'">x</mi></math>',
          '<img src=x:alert(1) onerror=alert(1)>',
        ].join(''),
      },
    })
    // the sanitiser's parsing of the handlers is reported by the page's policy too, which would refuse them
    const blocked = expectedPolicyReports(page, /inline event handler/)
    await page.goto(suite.server.url + 'case_details?f_id=1')
    const article = page.locator('.case-details__article')
    await article.locator('img').first().waitFor()
    await page.locator('#tap').click()
    // The link may have lost its address and may not behave as one, so the click neither waits for
    // a navigation nor fails the test. What counts is that nothing ran.
    await page
      .locator('#link')
      .click({ noWaitAfter: true })
      .catch(() => undefined)
    // Gives late handlers, such as the error of the missing picture, time to run before the result
    // is read.
    await page.waitForTimeout(500)

    expect(new URL(page.url()).pathname).toBe('/case_details')
    expect([await page.evaluate(() => (window as { ran?: string }).ran), dialogs]).toEqual([undefined, []])
    // Reads the article as it stands in the document, so the check covers what was really inserted
    // and not the text sent. The colon in xlink:href has to be escaped in the selector.
    const markup = await article.evaluate((el) => ({
      scripts: el.querySelectorAll('script, iframe').length,
      handlers: [...el.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
      ),
      hrefs: [...el.querySelectorAll('[href], [xlink\\:href]')].length,
      pictures: [...el.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      text: el.textContent,
    }))
    // Relative pictures get the server's address in front, a full address stays as it is, and
    // x:alert(1) loses its src, hence the null. The words of the link and the formula remain as
    // plain text.
    expect(markup).toEqual({
      scripts: 0,
      handlers: [],
      hrefs: 0,
      pictures: [suite.server.url + picture, suite.server.url + picture, suite.server.url + 'missing.png', null],
      text: '事故经过点击链接x',
    })
    const sizes = await article
      .locator('img')
      .first()
      .evaluate(
        (img, width) => [img.getBoundingClientRect().width / width, img.getBoundingClientRect().height],
        await article.evaluate((el) => el.clientWidth - 32),
      )
    // The 32 taken off above is the article's horizontal padding. A picture fills half of the
    // remaining width: for a clientWidth of 375 that is 343 / 2 = 171.5, at a height of 150.
    expect(sizes).toEqual([0.5, 150])
    // At least one report must have arrived, which shows that the expectation registered before
    // loading was really needed.
    expect(blocked().length).toBeGreaterThan(0)
    await shoot(page, 'case_details-inert')
  })
})
