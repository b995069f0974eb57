/*
 * Sends each request of a route table six times, with no token, a made-up one, two phone sessions,
 * a console session whose permission was withdrawn, and the admin's session, and checks the
 * envelope each time. A second group tests signing in to and out of the console. One app and one
 * database serve the whole run: beforeAll creates the rows, and the table's closures look up their
 * ids only when a request is sent. The cases change that data as they go, so each edit or delete
 * needs a row that no earlier case has removed.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, multipart, workbook, type ConsoleApp } from './testing'

let c: ConsoleApp
let phoneToken: string
/**
 * The admin's phone session has the right person but the wrong kind of session, so its refusal
 * shows that the permission alone does not open the console.
 */
let adminPhoneToken: string
/** A console session of a user whose permission was taken away after it began. */
let formerAdmin: string
let picture: Buffer
/**
 * Filled by beforeAll, after the case table has been built but before any request. Read an entry
 * only inside a closure that runs at request time; read while the table is being built, it is
 * still undefined.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  c = await consoleApp()
  phoneToken = await c.t.signIn('zhangsan')
  adminPhoneToken = await c.t.signIn('admin')
  // The console refuses to sign in a user without can_admin, so the flag is set just long enough
  // to get a token and then cleared. The order matters twice: the token must outlive the
  // permission, and the later sign-in test expects this user to be refused with 403.
  c.t.db.prepare("UPDATE users SET can_admin = 1 WHERE username = 'zhangsan'").run()
  formerAdmin = await c.signIn('zhangsan')
  c.t.db.prepare("UPDATE users SET can_admin = 0 WHERE username = 'zhangsan'").run()
  // Runs one INSERT and returns the new row's id. Number() is there because better-sqlite3 types
  // lastInsertRowid as number or bigint.
  const insert = (sql: string, ...params: unknown[]) => Number(c.t.db.prepare(sql).run(...params).lastInsertRowid)
  // Records come in pairs: the first row is for the PUT case, the unused one for the DELETE case.
  // With a single row, the delete would take away what other cases still use, such as the risk
  // point that the new program refers to.
  ids.department = insert("INSERT INTO departments (cno, cname) VALUES ('FX1', '夹具部')")
  ids.unusedDepartment = insert("INSERT INTO departments (cno, cname) VALUES ('FX2', '待删部')")
  ids.place = insert("INSERT INTO places (cno, cname) VALUES ('FP1', '夹具场所')")
  ids.unusedPlace = insert("INSERT INTO places (cno, cname) VALUES ('FP2', '待删场所')")
  ids.post = insert("INSERT INTO posts (cname) VALUES ('夹具岗')")
  ids.unusedPost = insert("INSERT INTO posts (cname) VALUES ('待删岗')")
  ids.riskPoint = insert("INSERT INTO risk_points (placeName) VALUES ('夹具点')")
  ids.unusedRiskPoint = insert("INSERT INTO risk_points (placeName) VALUES ('待删点')")
  // These three tables are addressed by cno, so no id is kept: FXA is the row that gets edited and
  // FXB the one that gets deleted.
  for (const table of ['check_categories', 'check_hazard_types', 'check_hazard_levels'])
    c.t.db.prepare(`INSERT INTO ${table} (cno, cname, sort) VALUES ('FXA', '夹具${table}', 9), ('FXB', '待删${table}', 9)`).run()
  // Takes a program the test app already holds instead of inserting one. MIN over an empty table
  // gives null, so this needs at least one program to exist; the hazard below is found the same
  // way.
  ids.program = (c.t.db.prepare('SELECT MIN(f_id) AS id FROM screening_programs').get() as { id: number }).id
  ids.lisi = c.t.userId('lisi')
  ids.sunqi = c.t.userId('sunqi')
  ids.notice = insert("INSERT INTO notices (title, ncontent, published_at) VALUES ('夹具公告', '', '2026-01-01 08:00:00')")
  ids.unusedNotice = insert("INSERT INTO notices (title, ncontent, published_at) VALUES ('待删公告', '', '2026-01-01 08:00:00')")
  ids.case = insert("INSERT INTO accident_cases (accidentName, occurrenceTime) VALUES ('夹具案例', '2020-01-01')")
  ids.unusedCase = insert("INSERT INTO accident_cases (accidentName, occurrenceTime) VALUES ('待删案例', '2020-01-01')")
  ids.question = insert("INSERT INTO quiz_questions (type, neirong, xuanxiang, answer) VALUES ('3', '夹具题', '对\n错', '0')")
  ids.unusedQuestion = insert(
    "INSERT INTO quiz_questions (type, neirong, xuanxiang, answer) VALUES ('3', '待删题', '对\n错', '0')",
  )
  // A real two by two pixel PNG, so the upload case sends bytes that decode as an image.
  picture = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#00c' } })
    .png()
    .toBuffer()
  ids.hazard = (c.t.db.prepare('SELECT MIN(f_id) AS id FROM hazards').get() as { id: number }).id
})
afterAll(() => c.t.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * One request of the table. The url and body are functions because they may need ids that do not
 * exist yet when the table is written. A file is sent as a multipart upload, and body is then
 * ignored.
 */
interface Case {
  method: Method
  url: () => string
  body?: () => unknown
  file?: () => Promise<Buffer>
}

const get = (url: string): Case => ({ method: 'GET', url: () => url })
/**
 * Builds a case whose path needs a fixture id. The shared ids object is handed over at each call
 * of url, so a path such as /departments/${i.department} gets the value set by beforeAll. Leaving
 * out body sends no payload.
 */
const withId = (method: Method, path: (ids: Record<string, number>) => string, body?: () => unknown): Case => ({
  method,
  url: () => path(ids),
  body,
})
/**
 * A heading row and one data row, used by both the preview and the import case.
 */
const departments = [
  ['编号', '名称'],
  ['IMP1', '导入部'],
]

/**
 * The cases run in this order on one database. New records use codes that differ from the
 * fixtures, such as T1 beside FX1, to keep them apart. The spread blocks expand to twelve cases
 * (three code tables with four requests) and eight (four reports, each as JSON and as a workbook).
 * A new console route is covered only once it has an entry here.
 */
const CASES: Case[] = [
  get('/session'),
  get('/departments'),
  { method: 'POST', url: () => '/departments', body: () => ({ cno: 'T1', cname: '测试部' }) },
  withId(
    'PUT',
    (i) => `/departments/${i.department}`,
    () => ({ cno: 'FX1', cname: '夹具部二' }),
  ),
  withId('DELETE', (i) => `/departments/${i.unusedDepartment}`),
  get('/places'),
  { method: 'POST', url: () => '/places', body: () => ({ cno: 'TP', cname: '测试场所' }) },
  withId(
    'PUT',
    (i) => `/places/${i.place}`,
    () => ({ cno: 'FP1', cname: '夹具场所二' }),
  ),
  withId('DELETE', (i) => `/places/${i.unusedPlace}`),
  get('/posts'),
  { method: 'POST', url: () => '/posts', body: () => ({ cname: '测试岗', department_id: 1 }) },
  withId(
    'PUT',
    (i) => `/posts/${i.post}`,
    () => ({ cname: '夹具岗二', department_id: null }),
  ),
  withId('DELETE', (i) => `/posts/${i.unusedPost}`),
  get('/users'),
  { method: 'POST', url: () => '/users', body: () => ({ username: 'tester', nickname: '测试员' }) },
  withId(
    'PUT',
    (i) => `/users/${i.lisi}`,
    () => ({ phone: '13900000000' }),
  ),
  withId('POST', (i) => `/users/${i.sunqi}/password`),
  get('/risk-points'),
  { method: 'POST', url: () => '/risk-points', body: () => ({ placeName: '测试点', risk_level: '低风险' }) },
  withId(
    'PUT',
    (i) => `/risk-points/${i.riskPoint}`,
    () => ({ placeName: '夹具点二', risk_level: '较大风险' }),
  ),
  withId('DELETE', (i) => `/risk-points/${i.unusedRiskPoint}`),
  get('/programs'),
  {
    method: 'POST',
    url: () => '/programs',
    // Reads ids directly, without withId, which works because the body is built only when the
    // request is sent.
    body: () => ({ risk_point_id: ids.riskPoint, screeningprogram: '测试计划', cycle_cno: '1', user_id: ids.lisi, items: [] }),
  },
  withId(
    'PUT',
    (i) => `/programs/${i.program}`,
    () => ({ checkaskfor: '按规程检查' }),
  ),
  get('/cycles'),
  ...(['check-categories', 'hazard-types', 'hazard-levels'] as const).flatMap((path): Case[] => [
    get(`/${path}`),
    { method: 'POST', url: () => `/${path}`, body: () => ({ cno: 'TT', cname: `测试${path}`, sort: 1 }) },
    { method: 'PUT', url: () => `/${path}/FXA`, body: () => ({ cname: `夹具二${path}`, sort: 2 }) },
    { method: 'DELETE', url: () => `/${path}/FXB` },
  ]),
  get('/settings'),
  { method: 'PUT', url: () => '/settings', body: () => ({ version: '1.0.11' }) },
  get('/import/departments/template'),
  { method: 'POST', url: () => '/import/departments/preview', file: () => workbook(departments) },
  { method: 'POST', url: () => '/import/departments', file: () => workbook(departments) },
  get('/ledger'),
  get('/ledger.xlsx'),
  withId('GET', (i) => `/hazards/${i.hazard}`),
  get('/dashboard'),
  get('/dashboard?department_id=1'),
  withId('GET', (i) => `/reports/tasks/${i.lisi}`),
  ...['closure', 'risk-points', 'tasks', 'training'].flatMap((report) => [
    get(`/reports/${report}`),
    get(`/reports/${report}.xlsx`),
  ]),
  get('/audit'),
  get('/audit/kinds'),
  get('/audit.xlsx'),
  get('/notices'),
  { method: 'POST', url: () => '/notices', body: () => ({ title: '测试公告', ncontent: '<p>内容</p>' }) },
  withId(
    'PUT',
    (i) => `/notices/${i.notice}`,
    () => ({ title: '夹具公告二', ncontent: '<p>内容</p>' }),
  ),
  withId('DELETE', (i) => `/notices/${i.unusedNotice}`),
  get('/cases'),
  { method: 'POST', url: () => '/cases', body: () => ({ accidentName: '测试案例', occurrenceTime: '2021-05-01' }) },
  withId(
    'PUT',
    (i) => `/cases/${i.case}`,
    () => ({ accidentName: '夹具案例二', occurrenceTime: '2020-01-02' }),
  ),
  withId('DELETE', (i) => `/cases/${i.unusedCase}`),
  get('/questions'),
  { method: 'POST', url: () => '/questions', body: () => ({ type: '3', neirong: '测试题', xuanxiang: '对\n错', answer: '1' }) },
  withId(
    'PUT',
    (i) => `/questions/${i.question}`,
    () => ({ type: '3', neirong: '夹具题二', xuanxiang: '对\n错', answer: '1' }),
  ),
  withId('DELETE', (i) => `/questions/${i.unusedQuestion}`),
  withId('GET', (i) => `/posts/${i.post}/training`),
  withId(
    'PUT',
    (i) => `/posts/${i.post}/training`,
    () => ({ training: '<p>规程</p>' }),
  ),
  { method: 'POST', url: () => '/upload', file: async () => picture },
  { method: 'DELETE', url: () => '/session' },
]

/**
 * Runs while the tests are being collected, before beforeAll, so a title whose path holds a
 * fixture id shows undefined in its place. The request itself calls url() again and gets the real
 * id.
 */
const label = (k: Case) => `${k.method} ${k.url()}`

describe.each(CASES.map((k) => [label(k), k] as const))('%s', (_, k) => {
  // Sends the case once with the given token and returns the raw response. Without a token the
  // authorization header is left out altogether, not sent empty. The file and its multipart
  // wrapping are built anew for each call.
  const send = async (token: string | undefined) => {
    const file = k.file ? await k.file() : undefined
    const upload = file ? multipart(file) : undefined
    const response = await c.t.app.inject({
      method: k.method,
      url: `/api/admin${k.url()}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...upload?.headers },
      payload: upload ? upload.payload : (k.body?.() as object | undefined),
    })
    // Refusals also arrive with HTTP 200; the outcome is in the envelope's code. A thrown error or
    // an unknown route that answers with another status therefore fails here, whichever token was
    // used.
    expect(response.statusCode).toBe(200)
    return response
  }

  // The admin goes last because that request really changes the data: a DELETE sent first would
  // leave the refusals to be tested against a row that is gone.
  it('refuses a request without a console session, then one without the permission, and answers the admin', async () => {
    expect((await send(undefined)).json()).toMatchObject({ code: 401, msg: '请先登录', data: null })
    expect((await send('not-a-token')).json()).toMatchObject({ code: 401, msg: '请先登录' })
    // the phone's sessions do not open the console, the admin's own neither
    expect((await send(phoneToken)).json()).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await send(adminPhoneToken)).json()).toMatchObject({ code: 401, msg: '请先登录' })
    // This session was valid when it began, so 403 instead of 401 shows that the permission is
    // checked on each request and not just at sign-in.
    expect((await send(formerAdmin)).json()).toMatchObject({ code: 403, msg: '没有管理权限', data: null })
    // Signing out ends the session it is sent with. That case gets a session of its own, so that
    // c.admin stays usable for the others.
    const response = await send(k.url() === '/session' && k.method === 'DELETE' ? await c.signIn('admin') : c.admin)
    // A workbook is binary and has no JSON envelope to parse, so its status and content type are
    // all that is checked.
    if (response.headers['content-type']?.toString().includes('spreadsheetml')) return
    expect(response.json(), response.body).toMatchObject({ code: 0 })
  })
})

describe('the console sign-in', () => {
  // A wrong password and an unknown account must give the same code and message, so the reply does
  // not reveal which accounts exist. The 403 row has a correct password and fails on the
  // permission alone.
  it.each([
    ['admin', 'demo123', 0, '成功'],
    ['admin', 'wrong-password', 401, '账号或密码错误'],
    ['nobody', 'demo123', 401, '账号或密码错误'],
    ['zhangsan', 'demo123', 403, '没有管理权限'],
    ['', 'demo123', 400, '账号不能为空'],
  ])('%s with %s answers %i', async (account, password, code, msg) => {
    expect(await c.call('POST', '/session', { body: { account, password } })).toMatchObject({ code, msg })
  })

  it('ends with DELETE: the token is refused afterwards', async () => {
    const token = await c.signIn('admin')
    // Proves that the token worked before the sign-out, so the 401 at the end can come only from
    // the DELETE.
    expect((await c.call('GET', '/session', { token })).data).toEqual({ name: '周建国', account: 'admin', must_change: 0 })
    expect((await c.call('DELETE', '/session', { token })).code).toBe(0)
    expect(await c.call('GET', '/session', { token })).toMatchObject({ code: 401, msg: '请先登录' })
  })

  // After five wrong tries even the right password is refused. The account is one that no other
  // test in the file signs in with, so blocking it disturbs nothing else.
  it('is throttled like the phone after repeated wrong passwords', async () => {
    for (let i = 0; i < 5; i++) await c.call('POST', '/session', { body: { account: 'liuyang', password: 'wrong' } })
    const reply = await c.call('POST', '/session', { body: { account: 'liuyang', password: 'demo123' } })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe('尝试次数过多，请稍后再试')
  })
})
