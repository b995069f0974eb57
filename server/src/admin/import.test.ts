/*
 * Runs the Excel import routes end to end: each test builds a workbook in memory, uploads it as
 * the administrator and compares the reply, and for real imports the stored records too. One
 * console app with its demo data serves all the tests, so records written by one test stay for the
 * next. That makes the order matter: the refused user sheet and the good one both hold `u1`, so
 * the refusal has to run first. Department codes, posts and accounts such as `AQHB` and `wangwu`
 * must already be in the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, readSheet, workbook, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  c = await consoleApp()
})
afterAll(() => c.t.close())

/**
 * The table name is put straight into the SQL because a name cannot be a bound parameter; pass
 * only literals.
 */
const count = (table: string) => (c.t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * The order counts twice: the template's header row must equal it, and the sheets below fill their
 * cells by position.
 */
const USERS = ['账号', '姓名', '部门编号', '岗位', '电话', '工作地点', '纬度', '经度', '可安全检查', '可上报']
const RISK_POINTS = ['风险点名称', '场所编号', '部门编号', '责任人账号', '风险等级', '纬度', '经度']

describe('templates', () => {
  it.each([
    ['departments', ['编号', '名称']],
    ['users', USERS],
    ['risk-points', RISK_POINTS],
  ])('%s: the header row and one example row, which the preview accepts once its keys are new', async (kind, headers) => {
    const response = await c.fetch(`/import/${kind}/template`, c.admin)
    expect(response.headers['content-type']).toContain('spreadsheetml')
    const rows = await readSheet(response.rawPayload)
    expect(rows[0]).toEqual(headers)
    expect(rows).toHaveLength(2)
    // Only the first cell, the key column, gets an `x` appended, so that the example no longer
    // collides with a record already stored. The other cells go back as the template gave them.
    const example = rows[1]!.map((v, i) => (i === 0 ? `${v}x` : v))
    const preview = await c.upload(`/import/${kind}/preview`, await workbook([headers, example]))
    // The second argument prints the whole reply when the match fails, so the refused cell can be
    // seen.
    expect(preview.data, JSON.stringify(preview.data)).toMatchObject({ ok: true, rows: [{ row: 2, problems: [] }] })
  })
})

describe('bad rows', () => {
  // A valid minimal row with some cells replaced. `??` and not `||` matters here: a change to `''`
  // must stay empty instead of falling back to `newuser`.
  const user = (changes: Record<string, string>) => USERS.map((h) => changes[h] ?? { 账号: 'newuser', 姓名: '新人' }[h] ?? '')
  it.each([
    [{ 账号: '' }, '第2行：账号不能为空'],
    [{ 账号: 'zhangsan' }, '第2行：账号已存在'],
    [{ 账号: 'with space' }, '第2行：账号只能由字母、数字和 _ . @ - 组成'],
    [{ 姓名: '名'.repeat(51) }, '第2行：姓名最多 50 个字'],
    [{ 部门编号: 'NOPE' }, '第2行：部门编号不存在'],
    [{ 岗位: '不存在的岗位' }, '第2行：岗位不存在'],
    [{ 纬度: '91', 经度: '121' }, '第2行：纬度超出范围'],
    [{ 纬度: 'abc', 经度: '121' }, '第2行：纬度不是数字'],
    [{ 纬度: '31.2' }, '第2行：纬度和经度须同时填写'],
    [{ 可上报: '对' }, '第2行：可上报只能填“是”或“否”'],
  ])('user %o: %s', async (changes, problem) => {
    const { data } = await c.upload('/import/users/preview', await workbook([USERS, user(changes)]))
    expect(data.ok).toBe(false)
    // `toContain` allows further problems on the same row. The latitude cases also fill in the
    // longitude, so that the rule under test is the range or number rule and not the one about
    // giving both.
    expect(data.rows[0].problems).toContain(problem)
  })

  it.each([
    [['RP', '', 'NOPE', '', '一般风险', '', ''], '第2行：部门编号不存在'],
    [['RP', 'NOPE', '', '', '一般风险', '', ''], '第2行：场所编号不存在'],
    [['RP', '', '', 'nobody', '一般风险', '', ''], '第2行：责任人账号不存在'],
    [['RP', '', '', '', '极高风险', '', ''], '第2行：风险等级只能是重大风险、较大风险、一般风险、低风险之一'],
    [['RP', '', '', '', '', '', ''], '第2行：风险等级不能为空'],
    [['', '', '', '', '低风险', '', ''], '第2行：风险点名称不能为空'],
  ])('risk point %o: %s', async (values, problem) => {
    // The values stand in the order of `RISK_POINTS`; the third cell, for example, is the
    // department code.
    const { data } = await c.upload('/import/risk-points/preview', await workbook([RISK_POINTS, values]))
    expect(data.rows[0].problems).toContain(problem)
  })

  it('names duplicates inside the sheet by the first row, and against the database', async () => {
    const sheet = await workbook([
      ['编号', '名称'],
      ['N1', '一部'],
      ['AQHB', '重复部'],
      ['N1', '二部'],
      ['N2', ''],
    ])
    const { data } = await c.upload('/import/departments/preview', sheet)
    // `N1` stands in rows 2 and 4, and only the later one is blamed, with a pointer to row 2. Row
    // 3 clashes with a stored department instead, which is worded differently.
    expect(data.rows.map((r: { problems: string[] }) => r.problems)).toEqual([
      [],
      ['第3行：编号已存在'],
      ['第4行：编号与第2行重复'],
      ['第5行：名称不能为空'],
    ])
  })

  it.each([
    [[['名称'], ['一部']], '缺少列：编号'],
    [[['编号', '名称']], '表格中没有数据行'],
  ])('refuses a sheet without its columns or rows: %s', async (rows, msg) => {
    expect(await c.upload('/import/departments/preview', await workbook(rows))).toMatchObject({ code: 400, msg })
  })

  it('refuses a file that is no workbook, and a request without a file', async () => {
    expect(await c.upload('/import/departments/preview', Buffer.from('not a workbook'))).toMatchObject({
      code: 400,
      msg: '文件不是有效的 Excel 文件（.xlsx）',
    })
    // This request is not multipart, so it is refused before any file is looked for.
    expect(await c.post('/import/departments/preview', {})).toMatchObject({ code: 400, msg: '请上传 Excel 文件' })
  })
})

describe('the import', () => {
  it('writes nothing when one row is bad, and names the problem', async () => {
    const before = count('users')
    // Rows 2 and 4 are good. The unchanged count shows that they were held back because of row 3.
    // Short rows leave their remaining cells empty.
    const sheet = await workbook([USERS, ['u1', '用户一'], ['u2', '用户二', 'NOPE'], ['u3', '用户三']])
    const reply = await c.upload('/import/users', sheet)
    expect(reply).toMatchObject({ code: 400, msg: '第3行：部门编号不存在', data: { ok: false } })
    expect(count('users')).toBe(before)
  })

  it('writes every row of a good sheet with the audit row; users get passwords once, to be changed', async () => {
    const before = count('users')
    const sheet = await workbook([
      USERS,
      ['u1', '用户一', 'HCCJ', '合成操作工', '13900000001', '中控室', '31.23', '121.47', '是', '否'],
      ['u2', '用户二', '', '', '', '', '', '', '', '是'],
    ])
    const reply = await c.upload('/import/users', sheet)
    expect(reply).toMatchObject({ code: 0, data: { count: 2 } })
    expect(count('users')).toBe(before + 2)
    // The passwords come in the order of the sheet's rows, so the first belongs to `u1`.
    const [first, second] = reply.data.passwords
    expect(first).toMatchObject({ account: 'u1', name: '用户一' })
    const u1 = (await c.get('/users')).data.find((u: { username: string }) => u.username === 'u1')
    // `是` is stored as 1 and `否` as 0; the codes and names of the sheet have become ids.
    expect(u1).toMatchObject({ department_id: 2, post_id: 2, latitude: 31.23, can_safety_task: 1, can_report: 0, must_change: 1 })
    // Signing in shows that the password in the reply fits the hash that was stored.
    expect(await c.t.signIn('u2', second.password)).toBeTruthy()
    expect((await c.get('/audit?limit=1')).data[0]).toMatchObject({ user: '周建国', action: '导入用户' })
  })

  it('imports departments, then risk points that name them', async () => {
    expect(
      (
        await c.upload(
          '/import/departments',
          await workbook([
            ['编号', '名称'],
            ['XF', '消防队'],
          ]),
        )
      ).data.count,
    ).toBe(1)
    // `XF` exists only through the import just above; without it this row would be refused for an
    // unknown department.
    const points = await workbook([RISK_POINTS, ['消防泵房', '', 'XF', 'wangwu', '较大风险', '31.2', '121.4']])
    expect((await c.upload('/import/risk-points', points)).data.count).toBe(1)
    const point = (await c.get('/risk-points')).data.find((r: { placeName: string }) => r.placeName === '消防泵房')
    expect(point).toMatchObject({ risk_level: '较大风险', responsible_id: c.t.userId('wangwu'), latitude: 31.2 })
  })
})
