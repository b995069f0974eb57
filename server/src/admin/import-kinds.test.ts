/*
 * Exercises the console's spreadsheet import end to end: templates are fetched and workbooks
 * uploaded through the routes, and the effect is read back from the replies, from other routes and
 * from the database. The cases share one app and its database, opened before the first and closed
 * after the last, with no reset between them. Later cases therefore see what earlier ones wrote:
 * the program imported for lisi is the one the update mode hands to wangwu, so the order of the
 * blocks matters.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, readSheet, workbook, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  // A fixed instant, so that what the app derives from the current time does not change with the
  // day the tests run.
  c = await consoleApp({ now: new Date('2026-03-10T02:00:00Z') })
})
afterAll(() => c.t.close())

/**
 * `pluck` makes `get` answer the bare number instead of a row object. A table name cannot be a
 * bound parameter, so it goes into the SQL text, and callers pass literal names.
 */
const count = (table: string) => c.t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/**
 * The rows in the cases below are positional, so moving a column here changes what their cells
 * mean.
 */
const HEADERS = {
  places: ['编号', '名称'],
  posts: ['岗位名称', '部门编号'],
  programs: ['风险点名称', '排查项目', '排查标准', '排查周期', '排查人账号', '启用', '排查指引'],
  questions: ['题型', '题目', '选项', '答案', '岗位', '部门编号', '排序'],
}

async function template(kind: string) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load((await c.fetch(`/import/${kind}/template`, c.admin)).rawPayload as unknown as ArrayBuffer)
  return book
}

describe('the templates of every kind', () => {
  it.each(['departments', 'places', 'posts', 'users', 'risk-points', 'programs', 'questions'])(
    '%s: a sheet of instructions naming every column, and drop-down lists that hold the allowed values',
    async (kind) => {
      const book = await template(kind)
      const [sheet, help] = book.worksheets
      // ExcelJS counts columns from 1 and leaves index 0 of `values` unused, hence the slice.
      const headers = (sheet!.getRow(1).values as string[]).slice(1)
      expect(help!.name).toBe('填写说明')
      // Index 0 is unused and the first two rows are not descriptions, so the names start at row
      // 3. They must come in the order of the sheet's headers.
      const described = help!.getColumn(1).values.slice(3) as string[]
      expect(described).toEqual(headers)
      expect(
        help!
          .getColumn(2)
          .values.slice(3)
          .every((v) => typeof v === 'string' && v.length > 4),
      ).toBe(true)
      const lists = book.getWorksheet('可选值')
      // Kinds whose `choices` are empty get no sheet of lists, and the case ends here for them.
      if (kind === 'departments' || kind === 'places') return expect(lists).toBeUndefined()
      // each list column: its header is a column of the sheet, whose cells offer exactly its values
      lists!.getRow(1).eachCell((cell, col) => {
        // A header missing from the sheet makes `indexOf` answer -1 and the target 0, which the
        // next assertion catches.
        const target = headers.indexOf(String(cell.value)) + 1
        expect(target).toBeGreaterThan(0)
        const validation = sheet!.getCell(2, target).dataValidation
        const values = lists!.getColumn(col).values.slice(2)
        // Values start in row 2 under their header, so n values end in row n + 1: the six cycles
        // of programs need a range that ends at `$7`.
        expect(validation).toMatchObject({ type: 'list', formulae: [expect.stringContaining(`$${values.length + 1}`)] })
        expect(sheet!.getCell(1000, target).dataValidation?.type).toBe('list')
      })
    },
  )

  it('lists the cycles of programs and the company’s departments', async () => {
    const lists = (await template('programs')).getWorksheet('可选值')!
    const column = (name: string) => {
      // A name with no list column leaves this empty, so the assertions on it fail.
      let values: unknown[] = []
      lists.getRow(1).eachCell((cell, col) => {
        if (cell.value === name) values = lists.getColumn(col).values.slice(2)
      })
      return values
    }
    expect(column('排查周期')).toEqual(['日', '周', '月', '季', '半年', '年'])
    expect(column('排查人账号')).toContain('zhangsan')
    expect(((await template('posts')).getWorksheet('可选值')!.getColumn(1).values as string[]).slice(2)).toContain('HCCJ')
  })
})

describe('an import of each kind', () => {
  it.each([
    [
      'places',
      [
        ['CS20', '成品库'],
        ['CS21', '原料库'],
      ],
      'places',
      2,
    ],
    [
      'posts',
      [
        ['班组长', 'JLCJ'],
        ['巡检员', ''],
      ],
      'posts',
      2,
    ],
    [
      'questions',
      [
        ['单选题', '动火前应当？', '办理作业票\n直接动火', '0', '合成操作工', '', '3'],
        ['多选题', '劳保用品有？', '安全帽\n防护眼镜\n拖鞋', '0,1', '', '', ''],
        ['判断题', '可以酒后上岗。', '对\n错', '1', '', '', ''],
      ],
      'quiz_questions',
      3,
    ],
  ])('%s: every row written', async (kind, rows, table, added) => {
    // Compared as a difference, since the table may hold rows from the setup or from earlier
    // cases.
    const before = count(table)
    const reply = await c.upload(`/import/${kind}`, await workbook([HEADERS[kind as keyof typeof HEADERS], ...rows]))
    expect(reply, reply.msg).toMatchObject({ code: 0, data: { count: added, inserted: added, updated: 0 } })
    expect(count(table)).toBe(before + added)
  })

  it("programs: with their guidance, their cycle made when new, and their tasks in the person's list at once", async () => {
    // The first row leaves 启用 empty, which counts as 是 for programs; the second says 否, so only
    // the first may give lisi a task.
    const rows = [
      ['污水处理站', '污水池液位巡检', '液位正常', '年', 'lisi', '', '液位：不超过警戒线\n护栏：完好'],
      ['污水处理站', '污水池停用检查', '', '日', 'lisi', '否', ''],
    ]
    const reply = await c.upload('/import/programs', await workbook([HEADERS.programs, ...rows]))
    expect(reply, reply.msg).toMatchObject({ code: 0, data: { count: 2 } })
    const programs = (await c.get('/programs')).data as { screeningprogram: string; active: number; items: unknown[] }[]
    expect(programs.find((p) => p.screeningprogram === '污水池液位巡检')).toMatchObject({
      active: 1,
      items: [
        { zb: '液位', name: '不超过警戒线' },
        { zb: '护栏', name: '完好' },
      ],
    })
    expect(programs.find((p) => p.screeningprogram === '污水池停用检查')).toMatchObject({ active: 0 })
    const tasks = ((await c.t.action(2, await c.t.signIn('lisi'))).data as { screeningprogram: string }[]).map(
      (t) => t.screeningprogram,
    )
    expect(tasks).toContain('污水池液位巡检')
    expect(tasks).not.toContain('污水池停用检查')
  })

  it.each([
    ['posts', [['合成操作工', 'HCCJ']], '第2行：本部门已有同名岗位'],
    ['posts', [['新岗', 'NOPE']], '第2行：部门编号不存在'],
    ['programs', [['没有的点', '巡检', '', '周', 'lisi', '', '']], '第2行：风险点名称不存在'],
    ['programs', [['污水处理站', '巡检', '', '班', 'lisi', '', '']], '第2行：排查周期只能是日、周、月、季、半年、年之一'],
    ['programs', [['污水处理站', '巡检', '', '周', 'nobody', '', '']], '第2行：排查人账号不存在'],
    ['programs', [['污水处理站', '巡检', '', '周', 'lisi', '', '：没有指标']], '第2行：排查指引的指标不能为空'],
    ['questions', [['判断题', '题', '对\n错\n不知道', '0', '', '', '']], '第2行：判断题只能有两个选项'],
    ['questions', [['问答题', '题', '甲\n乙', '0', '', '', '']], '第2行：题型只能是单选题、多选题、判断题之一'],
    ['questions', [['单选题', '题', '甲\n乙', '５', '', '', '']], '第2行：答案须是选项的序号（从 0 起），以逗号分隔'],
  ])('%s refused, nothing written: %j', async (kind, rows, problem) => {
    // The three tables are counted whichever kind is sent, so a write to a neighbouring table
    // would show as well.
    const tables = ['posts', 'screening_programs', 'quiz_questions'].map(count)
    // For posts a valid row goes first, to prove that it is not written either when a later row
    // fails. The bad row then sits in sheet row 3, so the expected 第2行 becomes 第3行 (2 + 1) below.
    const good = kind === 'posts' ? [['好岗位', '']] : []
    const reply = await c.upload(`/import/${kind}`, await workbook([HEADERS[kind as keyof typeof HEADERS], ...good, ...rows]))
    expect(reply.code).toBe(400)
    expect(reply.data.rows.flatMap((r: { problems: string[] }) => r.problems)).toContain(
      problem.replace('第2行', `第${2 + good.length}行`),
    )
    expect(['posts', 'screening_programs', 'quiz_questions'].map(count)).toEqual(tables)
  })
})

describe('the update mode', () => {
  const USERS = ['账号', '姓名', '部门编号', '岗位', '电话', '工作地点', '纬度', '经度', '可安全检查', '可上报']

  it('changes the records whose key is stored and adds the others; only new accounts get a password', async () => {
    const before = count('users')
    const hash = c.t.db.prepare("SELECT password_hash FROM users WHERE username = 'lisi'").pluck().get()
    const sheet = await workbook([
      USERS,
      ['lisi', '李四', 'JLCJ', '', '13912345678', '精馏塔区', '', '', '是', '是'],
      ['newone', '新人', '', '', '', '', '', '', '', ''],
    ])
    const preview = await c.upload('/import/users/preview?mode=update', sheet)
    expect(preview.data.rows.map((r: { action: string }) => r.action)).toEqual(['更新', '新增'])
    // The same sheet after its preview: had the preview stored newone, this would report two
    // updates and no insert.
    const reply = await c.upload('/import/users?mode=update', sheet)
    expect(reply, reply.msg).toMatchObject({ code: 0, data: { count: 2, inserted: 1, updated: 1 } })
    expect(reply.data.passwords.map((p: { account: string }) => p.account)).toEqual(['newone'])
    expect(count('users')).toBe(before + 1)
    const lisi = (await c.get('/users')).data.find((u: { username: string }) => u.username === 'lisi')
    // `active` and `must_change` are not columns of the sheet, so the update has to carry them
    // over from the stored account.
    expect(lisi).toMatchObject({ phone: '13912345678', workplace: '精馏塔区', can_report: 1, active: 1, must_change: 0 })
    expect(c.t.db.prepare("SELECT password_hash FROM users WHERE username = 'lisi'").pluck().get()).toBe(hash)
  })

  it('without the mode a stored key is refused as before', async () => {
    const { data } = await c.upload('/import/users/preview', await workbook([USERS, ['lisi', '李四']]))
    // The whole list is compared: cells left out of the row read as empty and must add no problems
    // of their own.
    expect(data.rows[0].problems).toEqual(['第2行：账号已存在'])
  })

  it('is all or nothing: one bad row and no record changes', async () => {
    const departments = (await c.get('/departments')).data
    // HCCJ gets a valid new name in row 2, while row 3 has its code in full-width letters.
    // Comparing the whole department list afterwards shows that the new name was not kept.
    const sheet = await workbook([
      ['编号', '名称'],
      ['HCCJ', '合成一车间'],
      ['ＧＱＣＹ', '供汽车间'],
    ])
    const reply = await c.upload('/import/departments?mode=update', sheet)
    expect(reply).toMatchObject({ code: 400, msg: '第3行：编号不能含全角字符，请改为半角：GQCY' })
    expect((await c.get('/departments')).data).toEqual(departments)
  })

  it('moves the tasks of a program given to another person, keyed by its risk point and name', async () => {
    // Same risk point and name as the program imported for lisi above, so the row finds that
    // record; the person and the guidance differ.
    const row = ['污水处理站', '污水池液位巡检', '液位正常', '年', 'wangwu', '', '液位：不超过警戒线']
    const reply = await c.upload('/import/programs?mode=update', await workbook([HEADERS.programs, row]))
    expect(reply, reply.msg).toMatchObject({ code: 0, data: { updated: 1, inserted: 0 } })
    const tasks = async (who: string) =>
      ((await c.t.action(2, await c.t.signIn(who))).data as { screeningprogram: string }[]).map((t) => t.screeningprogram)
    expect(await tasks('wangwu')).toContain('污水池液位巡检')
    expect(await tasks('lisi')).not.toContain('污水池液位巡检')
  })

  it('is refused for questions, which have no key', async () => {
    // The row itself is valid, so the refusal can only come from the mode.
    const sheet = await workbook([HEADERS.questions, ['单选题', '题', '甲\n乙', '0', '', '', '']])
    expect(await c.upload('/import/questions/preview?mode=update', sheet)).toMatchObject({
      code: 400,
      msg: '题目只能新增，不能按已有记录更新',
    })
  })
})

it('reads a template back as its sheet alone', async () => {
  // The header and the example row only: the instructions and lists in the same workbook must not
  // be read as data.
  expect(await readSheet((await c.fetch('/import/places/template', c.admin)).rawPayload)).toEqual([
    HEADERS.places,
    ['CS09', '成品仓库'],
  ])
})
