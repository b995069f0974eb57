import path from 'node:path'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshotDir } from './harness'
import { browserSuite } from './suite'

const suite = browserSuite()

const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, 'statistics-' + name + '.png') })
const at = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname)

/** Answers action `id` with `reply` in place of the server. */
const answer = (page: Page, id: number, reply: unknown) =>
  page.route(
    (url) => url.pathname === '/api/data/user.axd' && url.searchParams.get('id') === String(id),
    (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }),
  )

/** The fields of every action `id` the page posted. */
function posted(page: Page, id: number): URLSearchParams[] {
  const found: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/data/user.axd' && url.searchParams.get('id') === String(id))
      found.push(new URLSearchParams(request.postData() ?? ''))
  })
  return found
}

describe('data statistics', () => {
  it('draws the three charts, loading the bar, pie and line charts only on this screen', async () => {
    const page = await suite.signedIn('admin')
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.reload()
    await page.locator('.hazard-gauge canvas').waitFor()
    expect(scripts.some((s) => s.includes('statisticsChart'))).toBe(false)

    await page.getByText('数据统计', { exact: true }).click()
    await at(page, '/data_statistics')
    for (const name of ['monthly', 'rate', 'daily']) await page.locator(`.data-statistics__${name} canvas`).waitFor()
    expect(scripts.some((s) => s.includes('statisticsChart'))).toBe(true)
    const heights = await page
      .locator('.statistics-chart')
      .evaluateAll((charts) => charts.map((c) => [c.getAttribute('aria-label'), c.getBoundingClientRect().height]))
    expect(heights).toEqual([
      ['本月隐患', 220],
      ['排查率', 250],
      ['本月重大隐患', 220],
    ])
    expect(await page.evaluate(() => scrollY)).toBe(0)
    await page.waitForTimeout(1200) // the charts' animation
    await page.touchscreen.tap(187, 200)
    await page.waitForTimeout(300)
    await shoot(page, 'data_statistics')
  })

  it('counts a hazard reported today in the month bars at once', async () => {
    const page = await suite.signedIn('admin')
    const monthly = async () => {
      const reply = page.waitForResponse((r) => new URL(r.url()).searchParams.get('id') === '71')
      await page.goto(suite.server.url + 'data_statistics')
      await page.locator('.data-statistics__monthly canvas').waitFor()
      const { data } = (await (await reply).json()) as { data: { type: string; con: number }[] }
      return Object.fromEntries(data.map((bar) => [bar.type, Number(bar.con)]))
    }
    const before = await monthly()

    // zhangsan records a hazard under a safety check he inspects, as the entry form posts it
    const post = (address: string, fields: Record<string, string>) =>
      fetch(suite.server.url + address, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json())
    const signIn = await post('api/login/applogin.axd', { username: 'zhangsan', password: 'demo123' })
    const db = suite.server.db
    const check = db.prepare(`SELECT f_id FROM safety_checks WHERE CheckName = '节前安全大检查'`).get() as { f_id: number }
    const lisi = db.prepare(`SELECT id FROM users WHERE username = 'lisi'`).get() as { id: number }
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
    expect(after['安全检查隐患']).toBe(before['安全检查隐患']! + 1)
    expect([after['一般隐患'], after['重大隐患']]).toEqual([before['一般隐患'], before['重大隐患']])
  })

  it('leaves a chart whose answer lacks its data empty and draws the others', async () => {
    const page = await suite.signedIn('admin')
    await answer(page, 71, { code: 0, data: [{ type: '一般隐患', con: 1 }] })
    await answer(page, 74, { code: 0, data: [] })
    await page.goto(suite.server.url + 'data_statistics')
    await page.locator('.data-statistics__rate canvas').waitFor()
    await page.waitForTimeout(1200)
    await shoot(page, 'data_statistics-partial')
    await page.getByRole('button', { name: '返回' }).click()
    await at(page, '/')
  })
})

describe('accident cases', () => {
  it('filters the cases as the user types, opens one and comes back to the whole list', async () => {
    const page = await suite.signedIn('zhangsan')
    const searches = posted(page, 69)
    await page.getByText('事故案例', { exact: true }).click()
    await at(page, '/case')
    const names = () => page.locator('.case-row__name').allTextContents()
    await expect.poll(async () => (await names()).length).toBeGreaterThan(1)
    const all = await names()
    await shoot(page, 'case')

    await page.getByPlaceholder('请输入查询关键字').pressSequentially('火灾')
    await expect.poll(async () => (await names()).every((name) => name.includes('火灾'))).toBe(true)
    const found = await names()
    expect(found.length).toBeGreaterThan(0)
    expect(found.length).toBeLessThan(all.length)
    expect(searches.map((fields) => fields.get('alname'))).toEqual(['火', '火灾'])
    await shoot(page, 'case-search')

    await page.locator('.van-field__clear').tap()
    await expect.poll(names).toEqual(all)
    expect(searches.at(-1)?.get('alname')).toBe('')

    await page.getByPlaceholder('请输入查询关键字').fill('火灾')
    await expect.poll(names).toEqual(found)
    await page.locator('.case-row').first().click()
    await at(page, '/case_details')
    await page.locator('.case-details__article img').first().waitFor()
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
    expect(await page.getByPlaceholder('请输入查询关键字').inputValue()).toBe('')
  })

  it('shows script and event-handler markup of an article inert, with pictures from the server or their own address', async () => {
    const page = await suite.signedIn('zhangsan')
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    const picture = 'Upload/demo/hazard-fire.svg'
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
    await page.goto(suite.server.url + 'case_details?f_id=1')
    const article = page.locator('.case-details__article')
    await article.locator('img').first().waitFor()
    await page.locator('#tap').click()
    await page
      .locator('#link')
      .click({ noWaitAfter: true })
      .catch(() => undefined)
    await page.waitForTimeout(500)

    expect(new URL(page.url()).pathname).toBe('/case_details')
    expect([await page.evaluate(() => (window as { ran?: string }).ran), dialogs]).toEqual([undefined, []])
    const markup = await article.evaluate((el) => ({
      scripts: el.querySelectorAll('script, iframe').length,
      handlers: [...el.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
      ),
      hrefs: [...el.querySelectorAll('[href], [xlink\\:href]')].length,
      pictures: [...el.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      text: el.textContent,
    }))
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
    expect(sizes).toEqual([0.5, 150])
    await shoot(page, 'case_details-inert')
  })
})
