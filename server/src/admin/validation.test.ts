/*
 * Tests the console's API through one app shared by the whole file: first a table of requests that
 * must be refused, then changes followed into the audit log and out to the phone. Nothing is reset
 * between tests, so rows written by one are there for the next. The cases also rely on data
 * present from the start, such as the user zhangsan and the department number AQHB.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  c = await consoleApp()
})
afterAll(() => c.t.close())

/**
 * A function, because `c` is set in `beforeAll` while the table below is built earlier, as the
 * tests are collected. The row that needs this id therefore holds a function as its url, called
 * inside the test.
 */
const lisi = () => c.t.userId('lisi')

describe('refused input, named in Chinese, stores nothing', () => {
  // Each row holds the method, url, body, envelope code and message. The values sit just past a
  // rule: 21 letters against a limit of 20, latitude 91, radius 0. The id 999 stands for a record
  // that does not exist, and it gives 404 in the path but 400 as a reference in the body.
  it.each([
    ['POST', '/departments', { cname: '一部' }, 400, '缺少编号'],
    ['POST', '/departments', { cno: '  ', cname: '一部' }, 400, '编号不能为空'],
    ['POST', '/departments', { cno: 'A'.repeat(21), cname: '一部' }, 400, '编号最多 20 个字'],
    ['POST', '/departments', { cno: 'AQHB', cname: '重复' }, 409, '编号已存在'],
    ['PUT', '/departments/abc', { cno: 'N1', cname: '一部' }, 400, '编号格式不正确'],
    ['PUT', '/departments/999', { cno: 'N1', cname: '一部' }, 404, '记录不存在'],
    ['DELETE', '/departments/1', undefined, 409, '记录仍在使用，不能删除'],
    ['POST', '/posts', { cname: '新岗', department_id: 999 }, 400, '部门不存在'],
    ['POST', '/users', { username: 'zhangsan', nickname: '重名' }, 409, '账号已存在'],
    ['POST', '/users', { username: 'a b', nickname: '空格' }, 400, '账号只能由字母、数字和 _ . @ - 组成'],
    ['POST', '/users', { username: 'n1', nickname: '新人', can_report: 2 }, 400, '可上报取值不正确'],
    ['POST', '/users', { username: 'n1', nickname: '新人', latitude: 91, longitude: 1 }, 400, '纬度超出范围'],
    ['POST', '/users', { username: 'n1', nickname: '新人', latitude: 31 }, 400, '纬度和经度须同时填写'],
    ['POST', '/users', { username: 'n1', nickname: '新人', post_id: 999 }, 400, '岗位不存在'],
    ['PUT', () => `/users/${lisi()}`, { username: 'zhangsan' }, 409, '账号已存在'],
    ['POST', '/users/999/password', undefined, 404, '记录不存在'],
    ['POST', '/risk-points', { placeName: '点', risk_level: '极高' }, 400, '风险等级取值不正确'],
    ['POST', '/risk-points', { placeName: '点', risk_level: '低风险', responsible_id: 999 }, 400, '责任人不存在'],
    ['POST', '/programs', { risk_point_id: 1, screeningprogram: '计划', cycle_cno: 'X', user_id: 1 }, 400, '排查周期不存在'],
    ['POST', '/programs', { risk_point_id: 999, screeningprogram: '计划', cycle_cno: '1', user_id: 1 }, 400, '风险点不存在'],
    [
      'POST',
      '/programs',
      { risk_point_id: 1, screeningprogram: '计划', cycle_cno: '1', user_id: 1, items: [{ zb: '指标' }] },
      400,
      '缺少内容',
    ],
    ['PUT', '/settings', { range: [{ kind: 'work', enabled: 1, radius: 0 }] }, 400, '半径超出范围'],
    ['PUT', '/settings', { range: [{ kind: 'walk', enabled: 1, radius: 10 }] }, 400, '类别取值不正确'],
    [
      'PUT',
      '/settings',
      {
        range: [
          { kind: 'work', enabled: 1, radius: 10 },
          { kind: 'work', enabled: 0, radius: 10 },
        ],
      },
      400,
      '范围控制的类别重复',
    ],
    ['PUT', '/settings', { package_url: 'javascript:alert(1)' }, 400, '请输入以 http:// 或 https:// 开头的地址'],
    ['PUT', '/check-categories/ZZZ', { cname: '无' }, 404, '记录不存在'],
    ['GET', '/audit?limit=0', undefined, 400, '条数超出范围'],
  ] as const)('%s %s %o → %i %s', async (method, url, body, code, msg) => {
    // The log answers newest first, so this is the id of its latest row. Finding the same id after
    // the request shows that the refusal logged nothing. An empty log gives undefined both times.
    const before = (await c.get('/audit?limit=1')).data[0]?.f_id
    const path = typeof url === 'function' ? url() : url
    const token = c.admin
    expect(await c.call(method, path, { token, body })).toMatchObject({ code, msg, data: null })
    expect((await c.get('/audit?limit=1')).data[0]?.f_id).toBe(before)
  })

  // The payload breaks off after the colon, so parsing fails before any schema can apply, and the
  // reply must still have the usual form.
  it('answers a body that is not JSON with the envelope', async () => {
    const response = await c.t.app.inject({
      method: 'POST',
      url: '/api/admin/departments',
      headers: { authorization: `Bearer ${c.admin}`, 'content-type': 'application/json' },
      payload: '{"cno":',
    })
    expect(response.json()).toMatchObject({ code: 400, msg: '请求格式不正确' })
  })
})

describe('changes and their audit rows', () => {
  it('creates, changes and deletes a department, each logged with who and what', async () => {
    // The spaces around both values must be gone in the reply and also in the logged detail, which
    // is compared exactly at the end.
    const created = await c.post('/departments', { cno: ' XF ', cname: ' 消防队 ' })
    expect(created.data).toMatchObject({ cno: 'XF', cname: '消防队' })
    const id = created.data.f_id
    expect((await c.put(`/departments/${id}`, { cno: 'XF', cname: '消防中队' })).data.cname).toBe('消防中队')
    expect((await c.del(`/departments/${id}`)).code).toBe(0)
    const log = (await c.get('/audit?limit=3')).data as { action: string; user: string; record: string; detail: string }[]
    // Each change writes one row, so a limit of 3 fetches just these three, latest first. The
    // creation is therefore `log[2]`.
    expect(log.map((r) => r.action)).toEqual(['删除部门', '修改部门', '新增部门'])
    expect(log.every((r) => r.user === '周建国' && r.record === `departments#${id}`)).toBe(true)
    expect(JSON.parse(log[2]!.detail)).toEqual({ cno: 'XF', cname: '消防队' })
  })

  it('pages the log with before', async () => {
    const first = (await c.get('/audit?limit=2')).data
    // `before` takes the last id of the first page, so the next page must start with a smaller
    // one. The log needs at least three rows for this; the test above writes three.
    const next = (await c.get(`/audit?limit=2&before=${first[1].f_id}`)).data
    expect(next[0].f_id).toBeLessThan(first[1].f_id)
  })

  it('settings reach the phone: range control and the update check', async () => {
    const zhangsan = await c.t.signIn('zhangsan')
    const saved = await c.put('/settings', {
      range: [{ kind: 'clock', enabled: 1, radius: 300 }],
      version: '1.0.11',
      package_url: 'https://example.com/app.apk',
    })
    expect(saved.data.range).toContainEqual({ kind: 'clock', name: '控制打卡范围', enabled: 1, radius: 300 })
    // The request named only `clock`, so `work` must keep its values. The table above also sends
    // `work` entries, but all of those are refused.
    expect(saved.data.range).toContainEqual({ kind: 'work', name: '控制工作范围', enabled: 0, radius: 500 })
    expect((await c.t.action(1115, zhangsan)).data).toEqual({
      VersionNumber: '1.0.11',
      AndroidUrl: 'https://example.com/app.apk',
    })
    // The table keeps the switch as a word: enabled 1 is stored as '是', while the radius stays a
    // number.
    expect(c.t.db.prepare("SELECT kz_fanwei, fanwei FROM range_settings WHERE type = '控制打卡范围'").get()).toEqual({
      kz_fanwei: '是',
      fanwei: 300,
    })
  })
})
