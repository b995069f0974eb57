/*
 * Holds the field rules to one meaning wherever they are applied. A list of cases shared with the
 * console is sent through the routes and, where a sheet has the column, through the import's
 * preview, and both must take or refuse each value as the case says. The lengths are then tried at
 * their limit and one character beyond, for the fields of a fixture that `GET /fields` must answer
 * exactly. The last group covers full-width characters, which are folded in a phone and refused in
 * a code.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, workbook, type ConsoleApp } from './testing'

// the console's own test files: they meet the server only as data, the console's tests build its forms from them
const consoleFile = (name: string) => JSON.parse(readFileSync(new URL(`../../../admin/src/${name}`, import.meta.url), 'utf8'))
/**
 * Each case is a record, a field, a value and whether that value is taken.
 */
const CASES = consoleFile('fields.cases.json').cases as [string, string, unknown, boolean][]

// the routes' cases write records; the import's are checked on a company of its own
let c: ConsoleApp
let imports: ConsoleApp
beforeAll(async () => {
  c = await consoleApp()
  imports = await consoleApp()
})
afterAll(() => {
  c.t.close()
  imports.t.close()
})

describe('GET /fields', () => {
  it('answers the field rules the console is tested with', async () => {
    // after a change of the table: npx tsx -e "import { describedFields } from './server/src/admin/fields.ts';
    // console.log(JSON.stringify(describedFields()))" > admin/src/fields.fixture.json, then prettier --write it
    expect((await c.get('/fields')).data).toEqual(consoleFile('fields.fixture.json'))
  })

  it('is behind the console sign-in', async () => {
    // `call` is given no token here, unlike in the cases below.
    expect(await c.call('GET', '/fields')).toMatchObject({ code: 401 })
  })
})

/** A body the route takes, with `prop` set to `value`; keys are new for every case. */
function bodyOf(
  resource: string,
  prop: string,
  value: unknown,
  i: number,
): { method: 'POST' | 'PUT'; url: string; body: object } {
  // The number `i` goes into the codes and account names, so a record saved by one case does not
  // make the next one fail as a duplicate.
  const bodies: Record<string, () => { method: 'POST' | 'PUT'; url: string; body: object }> = {
    departments: () => ({ method: 'POST', url: '/departments', body: { cno: `D${i}`, cname: `部门${i}` } }),
    users: () => ({ method: 'POST', url: '/users', body: { username: `case${i}`, nickname: `人员${i}` } }),
    'risk-points': () => ({ method: 'POST', url: '/risk-points', body: { placeName: `点${i}`, risk_level: '低风险' } }),
    'hazard-types': () => ({ method: 'POST', url: '/hazard-types', body: { cno: `T${i}`, cname: `类型${i}` } }),
    questions: () => ({
      method: 'POST',
      url: '/questions',
      body: { type: '2', neirong: `题${i}`, xuanxiang: '甲\n乙\n丙', answer: '0' },
    }),
    // Settings are changed, not created, so the body holds nothing but the field under test.
    settings: () => ({ method: 'PUT', url: '/settings', body: {} }),
  }
  // A case for a record without an entry here throws, so a new record in the shared cases needs
  // its base body added.
  const base = bodies[resource]!()
  // The value under test replaces the valid one, so a refusal can only come from that field.
  const body: Record<string, unknown> = { ...base.body, [prop]: value }
  // a position is given whole
  if (prop === 'latitude' && value !== null) body.longitude = 121
  return { ...base, body }
}

/**
 * The order matters: the rows below are filled by position, and a column is found by its index in
 * this list.
 */
const USERS = ['账号', '姓名', '部门编号', '岗位', '电话', '工作地点', '纬度', '经度', '可安全检查', '可上报']

/** The import's sheet and column of a field, where the import takes it. */
const SHEET: Record<string, { kind: string; headers: string[]; columns: Record<string, string>; row: (i: number) => string[] }> =
  {
    departments: {
      kind: 'departments',
      headers: ['编号', '名称'],
      columns: { cno: '编号', cname: '名称' },
      row: (i) => [`D${i}`, `部门${i}`],
    },
    users: {
      kind: 'users',
      headers: USERS,
      columns: { username: '账号', nickname: '姓名', phone: '电话', workplace: '工作地点', latitude: '纬度' },
      // Ten cells, one for each header of `USERS`; the empty ones are optional columns.
      row: (i) => [`case${i}`, `人员${i}`, '', '', '', '', '', '', '', ''],
    },
    'risk-points': {
      kind: 'risk-points',
      headers: ['风险点名称', '场所编号', '部门编号', '责任人账号', '风险等级', '纬度', '经度'],
      columns: { placeName: '风险点名称' },
      row: (i) => [`点${i}`, '', '', '', '低风险', '', ''],
    },
  }

describe('every field value the console takes, the route takes; what it refuses, the route refuses', () => {
  it.each(CASES.map((k, i) => [...k, i] as const))('%s.%s = %j taken: %s', async (resource, prop, value, taken, i) => {
    const { method, url, body } = bodyOf(resource, prop, value, i)
    const reply = await c.call(method, url, { token: c.admin, body })
    // Code 0 means taken; the reply's message is shown when the outcome differs from the case.
    expect(reply.code === 0, reply.msg).toBe(taken)
  })
})

/**
 * Numbered before filtering, so a case keeps the number it has in the full list. Records without a
 * sheet and fields without a column drop out.
 */
const IMPORTED = CASES.map((k, i) => [...k, i] as const).filter(([resource, prop]) => SHEET[resource]?.columns[prop])

describe('the import takes and refuses the same values', () => {
  it.each(IMPORTED)('%s.%s = %j taken: %s', async (resource, prop, value, taken, i) => {
    const sheet = SHEET[resource]!
    const row = sheet.row(1000 + i)
    const column = sheet.headers.indexOf(sheet.columns[prop]!)
    // Cells are text: null becomes an empty cell and a number its digits, so the import has to
    // read the value back before judging it.
    row[column] = value === null ? '' : String(value)
    // a position is given whole
    if (prop === 'latitude' && value !== null) row[sheet.headers.indexOf('经度')] = '121'
    // The headers are the sheet's first row, so the data row is `rows[0]` in the answer but 第2行 in
    // its messages.
    const { data } = await imports.upload(`/import/${sheet.kind}/preview`, await workbook([sheet.headers, row]))
    expect(data.rows[0].problems.length === 0, JSON.stringify(data.rows[0].problems)).toBe(taken)
  })

  it('names a refusal in the words of the route', async () => {
    // Three faults in one row: a full-width account, a name of 51 characters where 50 are allowed,
    // and a phone whose hyphens fit neither form. All three must be reported, in column order.
    const { data } = await imports.upload(
      '/import/users/preview',
      await workbook([USERS, ['ｚｈａｎｇ', '名'.repeat(51), '', '', '138-1662-0001']]),
    )
    expect(data.rows[0].problems).toEqual([
      '第2行：账号不能含全角字符，请改为半角：zhang',
      '第2行：姓名最多 50 个字',
      '第2行：电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话',
    ])
    // The same account through the route gives the same words, without the row number in front.
    const reply = await c.post('/users', { username: 'ｚｈａｎｇ', nickname: '张' })
    expect(reply.msg).toBe('账号不能含全角字符，请改为半角：zhang')
  })
})

describe('every described length is the length the route takes', () => {
  // a body each route takes; the field under test is then set to its longest text and one character more
  const BASES: Record<string, (i: number) => Record<string, unknown>> = {
    departments: (i) => ({ cno: `L${i}`, cname: '部门' }),
    places: (i) => ({ cno: `L${i}`, cname: '场所' }),
    posts: () => ({ cname: '岗位' }),
    users: (i) => ({ username: `long${i}`, nickname: '人员' }),
    'risk-points': () => ({ placeName: '点', risk_level: '低风险' }),
    programs: () => ({ risk_point_id: 1, screeningprogram: '计划', cycle_cno: '1', user_id: 1 }),
    'check-categories': (i) => ({ cno: `L${i}`, cname: '类别' }),
    'hazard-types': (i) => ({ cno: `L${i}`, cname: '类型' }),
    'hazard-levels': (i) => ({ cno: `L${i}`, cname: '等级' }),
    notices: () => ({ title: '公告', ncontent: '<p>内容</p>' }),
    cases: () => ({ accidentName: '案例', occurrenceTime: '2021-05-01' }),
    questions: () => ({ type: '1', neirong: '题', xuanxiang: '甲\n乙', answer: '0' }),
  }
  const described = consoleFile('fields.fixture.json') as Record<
    string,
    Record<string, { max?: number; min?: number; pattern?: string }>
  >
  // Becomes a list such as `['departments', 'cname', 50]`. A field with `min` has a number's
  // limit, not a length, and one with a pattern would refuse the repeated 字 whatever its length.
  const texts = Object.entries(described).flatMap(([resource, fields]) =>
    Object.entries(fields)
      .filter(
        ([prop, f]) =>
          BASES[resource] &&
          f.max !== undefined &&
          f.min === undefined &&
          !f.pattern &&
          typeof BASES[resource](0)[prop] !== 'number',
      )
      // options are checked as a list beside their length, a cycle must exist, references are numbers
      .filter(([prop]) => prop !== 'xuanxiang' && prop !== 'cycle_cno' && !prop.endsWith('_id'))
      .map(([prop, f]) => [resource, prop, f.max!] as const),
  )

  it.each(['check-categories', 'hazard-types', 'hazard-levels'])(
    '%s: takes a record without its order (POST), and keeps the order when a change leaves it out (PUT)',
    async (resource) => {
      // The three dictionaries can use the same code, as each is a record type of its own.
      const created = await c.post(`/${resource}`, { cno: 'NOSORT', cname: '无序' })
      expect(created.data, created.msg).toEqual({ cno: 'NOSORT', cname: '无序', sort: 0 })
      expect((await c.put(`/${resource}/NOSORT`, { cname: '改名' })).data).toEqual({ cno: 'NOSORT', cname: '改名', sort: 0 })
      await c.put(`/${resource}/NOSORT`, { cname: '无序', sort: 7 })
      // The change before set the order to 7; a missing `sort` must keep that and not fall back to
      // the 0 of a new record.
      expect((await c.put(`/${resource}/NOSORT`, { cname: '改名' })).data).toEqual({ cno: 'NOSORT', cname: '改名', sort: 7 })
    },
  )

  it('covers the texts of every record', () => {
    // Guards the filter above: if it let too little through, the length tests below would shrink
    // or vanish without a failure. With the present rules 16 fields pass.
    expect(texts.length).toBeGreaterThan(15)
  })

  it.each(texts.map((t, i) => [...t, i] as const))('%s.%s: %i characters', async (resource, prop, max, i) => {
    // Each test uses two numbers, so its two bodies never share a code with each other or with
    // another test: test 3 takes 6 and 7.
    const body = (value: string, n: number) => ({ ...BASES[resource]!(i * 2 + n), [prop]: value })
    const longest = await c.post(`/${resource}`, body('字'.repeat(max), 0))
    expect(longest.code, longest.msg).toBe(0)
    const longer = await c.post(`/${resource}`, body('字'.repeat(max + 1), 1))
    expect(longer.code).toBe(400)
    // Tied to the end of the message, as the field's label in front differs from case to case.
    expect(longer.msg).toMatch(new RegExp(`最多 ${max} 个字$`))
  })
})

describe('full-width letters and digits', () => {
  it('are folded in a phone, the saved record and the reply saying so', async () => {
    const reply = await c.post('/users', { username: 'fold1', nickname: '全角', phone: '１３９１２３４５６７８' })
    expect(reply).toMatchObject({ code: 0, msg: '电话中的全角字符已转为半角：13912345678', data: { phone: '13912345678' } })
    // The hyphen is full-width here as well, and the pattern accepts only the ASCII one, so it has
    // to be folded along with the digits.
    const changed = await c.put(`/users/${reply.data.id}`, { phone: '０５７１－８８８８８８８' })
    expect(changed).toMatchObject({ code: 0, data: { phone: '0571-8888888' } })
    // A change without full-width text answers the plain message; the note belongs to the request
    // that caused it.
    expect((await c.put(`/users/${reply.data.id}`, { nickname: '全角二' })).msg).toBe('成功')
  })

  // The last phone has only ten digits, so it still fails the pattern after folding and gets the
  // pattern's message, not a note.
  it.each([
    ['/departments', { cno: 'ＧＱＣＹ', cname: '供汽车间' }, '编号不能含全角字符，请改为半角：GQCY'],
    ['/users', { username: 'ｌｉｕｑｉａｎｇ', nickname: '刘强' }, '账号不能含全角字符，请改为半角：liuqiang'],
    ['/users', { username: 'liuqiang', nickname: '刘强', phone: '1' }, '电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话'],
    [
      '/users',
      { username: 'liuqiang', nickname: '刘强', phone: '１３９１２３４５６７' },
      '电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话',
    ],
  ])('are refused in a key, and a bad phone stays refused: %s %j', async (url, body, msg) => {
    expect(await c.post(url, body)).toMatchObject({ code: 400, msg })
  })

  // A department's code in a user's row is a key as well. The width is the only problem reported
  // for it.
  it('are refused in a reference to a code, with the half-width text', async () => {
    const { data } = await imports.upload('/import/users/preview', await workbook([USERS, ['fold3', '全角', 'ＨＣＣＪ']]))
    expect(data.rows[0].problems).toEqual(['第2行：部门编号不能含全角字符，请改为半角：HCCJ'])
  })

  it('are noted per row in the import, which still takes the row', async () => {
    const { data } = await imports.upload(
      '/import/users/preview',
      await workbook([USERS, ['fold2', '全角', '', '', '１３９１２３４５６７８']]),
    )
    // A note does not count as a problem, so the sheet as a whole stays importable.
    expect(data.ok).toBe(true)
    expect(data.rows[0]).toMatchObject({ problems: [], notes: ['第2行：电话中的全角字符已转为半角：13912345678'] })
  })
})
