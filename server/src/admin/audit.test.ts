/*
 * Makes changes through the console's requests and then reads the newest audit entry to check how
 * it is worded, filtered and exported. All tests share one app and its log, and they build on each
 * other: the filter test expects exactly the kinds of entry that the earlier tests left behind.
 * Running a test alone, or adding one that creates another kind of record, can change what the
 * later ones find.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  c = await consoleApp()
})
afterAll(() => c.t.close())

interface Entry {
  f_id: number
  at: string
  user: string
  user_id: number | null
  action: string
  object: string
  words: string
  detail: string
}
/**
 * Relies on the log listing the newest entry first, so call it right after the action under test.
 * Extra filters must begin with &, as limit is already in the query.
 */
const latest = async (query = '') => (await c.get(`/audit?limit=1${query}`)).data[0] as Entry
/**
 * Returns the first column of the first row. When nothing matches the value is undefined, despite
 * the cast to number.
 */
const id = (sql: string, ...params: unknown[]) =>
  c.t.db
    .prepare(sql)
    .pluck()
    .get(...params) as number

describe('the log in words', () => {
  it('names the fields by their labels, records and references by their names, before → after', async () => {
    const lisi = c.t.userId('lisi')
    // Read before the change, so that the expected old values come from the data and are not fixed
    // in the test.
    const before = (await c.get('/users')).data.find((u: { id: number }) => u.id === lisi)
    const department = id("SELECT f_id FROM departments WHERE cname = '设备动力部'")
    expect((await c.put(`/users/${lisi}`, { department_id: department, phone: '13912345678', can_report: 1 })).code).toBe(0)
    const entry = await latest()
    expect(entry).toMatchObject({ action: '修改用户', user: '周建国', object: '人员“李四”' })
    const oldDepartment = c.t.db.prepare('SELECT cname FROM departments WHERE f_id = ?').pluck().get(before.department_id)
    // The parts follow the order of the logged fields. Unchanged fields are left out, so all three
    // appear only if the user starts in another department, with another phone and without
    // can_report.
    expect(entry.words.split('；')).toEqual([
      `部门：${oldDepartment} → 设备动力部`,
      `电话：${before.phone || '（空）'} → 13912345678`,
      `可上报：${before.can_report ? '是' : '否'} → 是`,
    ])
    expect(entry.words).not.toMatch(/department_id|_id\b/)
  })

  it('shows rich text as its words, a deleted record by the name it had, a change of nothing as such', async () => {
    const picture = c.t.db.prepare('SELECT path FROM uploads LIMIT 1').pluck().get() as string
    const { data } = await c.post('/notices', {
      title: '防汛通知',
      ncontent: `<h3>防汛</h3><p>值班&nbsp;表<img src="${picture}"></p>`,
    })
    expect(await latest()).toMatchObject({ object: '公告“防汛通知”', action: '新增公告' })
    expect((await latest()).words).toContain('内容：防汛 值班 表[图片]')
    await c.put(`/notices/${data.f_id}`, { title: '防汛通知', ncontent: '<p>改为<strong>夜间</strong>值班</p>' })
    // An exact match: the title was sent again with the same value, so only the content may be
    // listed. 夜间 and 值班 stay joined because an inline tag such as strong is removed without
    // leaving a space.
    expect((await latest()).words).toBe('内容：防汛 值班 表[图片] → 改为夜间值班')
    // Sends the same content again. The save is still logged, but with no differing field to show.
    await c.put(`/notices/${data.f_id}`, { title: '防汛通知', ncontent: '<p>改为<strong>夜间</strong>值班</p>' })
    expect((await latest()).words).toBe('无变化')
    await c.del(`/notices/${data.f_id}`)
    // The row no longer exists, so this name can come only from what the log entry kept.
    expect(await latest()).toMatchObject({ action: '删除公告', object: '公告“防汛通知”' })
    expect((await latest()).words).not.toMatch(/[<>]/)
  })

  it('logs sign-ins and failed sign-ins with the account and address, never the password typed', async () => {
    // The wrong passwords contain the word typed, which lets the last check of this test search
    // the log for them.
    await c.call('POST', '/session', { body: { account: 'admin', password: 'wrong-password-typed' } })
    expect(await latest()).toMatchObject({ action: '登录失败', user: '周建国', object: '人员“周建国”' })
    expect((await latest()).words).toBe('账号：admin；地址：127.0.0.1；原因：账号或密码错误')
    await c.call('POST', '/session', { body: { account: 'nobody', password: 'x-typed' } })
    // An unknown account belongs to no user, so the entry has no name or id and the account typed
    // is kept in the words.
    expect(await latest()).toMatchObject({
      action: '登录失败',
      user: '',
      user_id: null,
      words: expect.stringContaining('账号：nobody'),
    })
    await c.call('POST', '/session', { body: { account: 'zhangsan', password: 'demo123' } })
    expect(await latest()).toMatchObject({ action: '登录失败', user: '张三', words: expect.stringContaining('没有管理权限') })
    await c.signIn('admin')
    expect(await latest()).toMatchObject({ action: '登录', user: '周建国', words: '账号：admin；地址：127.0.0.1' })
    // Reads the stored details straight from the table, because the worded form hides some fields
    // and shortens long values.
    const all = c.t.db.prepare('SELECT detail FROM audit_log').pluck().all() as string[]
    expect(all.filter((d) => /typed|demo123/.test(d))).toEqual([])
  })

  it('filters by person, kind and time', async () => {
    const admin = c.t.userId('admin')
    const byKind = async (kind: string) =>
      ((await c.get(`/audit?limit=500&kind=${encodeURIComponent(kind)}`)).data as Entry[]).map((e) => e.action)
    // Holds because notices are the only records the earlier tests created.
    expect(new Set(await byKind('新增'))).toEqual(new Set(['新增公告']))
    expect(new Set(await byKind('登录'))).toEqual(new Set(['登录']))
    expect(new Set(await byKind('登录失败'))).toEqual(new Set(['登录失败']))
    // Changing a password is not counted among the edits, although its name begins with the same
    // word.
    expect((await byKind('修改')).every((a) => a.startsWith('修改') && a !== '修改密码')).toBe(true)
    const mine = (await c.get(`/audit?limit=500&user_id=${admin}`)).data as Entry[]
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((e) => e.user_id === admin)).toBe(true)
    const today = (await latest()).at.slice(0, 10)
    // The same day at both ends must still return that day's entries, so both limits are
    // inclusive. The counts match as long as the whole log was written on that day.
    expect((await c.get(`/audit?limit=500&from=${today}&to=${today}`)).data.length).toBe(
      (await c.get('/audit?limit=500')).data.length,
    )
    expect((await c.get('/audit?limit=500&to=2000-01-01')).data).toEqual([])
    // An unknown kind is refused, not ignored, so a mistyped filter cannot pass for the full log.
    expect((await c.get('/audit?kind=删库')).code).toBe(400)
  })

  it('exports what it lists as a workbook with its filter set', async () => {
    const response = await c.fetch('/audit.xlsx?kind=%E7%99%BB%E5%BD%95', c.admin)
    expect(response.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, hence the slice.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['时间', '操作人', '操作', '对象', '内容'])
    const listed = (await c.get('/audit?limit=500&kind=%E7%99%BB%E5%BD%95')).data as Entry[]
    // One row is the heading. The listing uses the same kind filter as the download, so the two
    // counts must agree.
    expect(sheet.rowCount - 1).toBe(listed.length)
    expect((sheet.getRow(2).values as unknown[]).slice(1)).toEqual([
      listed[0]!.at,
      listed[0]!.user,
      '登录',
      listed[0]!.object,
      listed[0]!.words,
    ])
    expect(sheet.autoFilter).toBeTruthy()
  })
})
