/*
 * Sends the same junk texts through the console, a workbook import and a phone action, and checks
 * that each way in keeps or refuses them alike. A surface takes the shared context, a text and a
 * number, and answers what was stored or the refusal's message. The cases are crossed with the
 * surfaces into one table. All rows write to one app and its database, so records pile up and each
 * row needs codes of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, workbook, type ConsoleApp } from '../admin/testing'
import { startOfDay, wallClock } from '../db/time'

/**
 * The app runs on this clock, and the phone surface looks up the task that starts on this day, so
 * the two must stay the same instant.
 */
const NOW = new Date('2027-01-02T06:00:00Z')

/** Each junk text inside a name, and what the rule of texts makes of it: the text kept, or the refusal's end. */
const CASES: [string, string, { kept: string } | { refused: string }][] = [
  ['plain', '一号库房', { kept: '一号库房' }],
  ['NUL', '一号\u0000库房', { kept: '一号库房' }],
  ['ESC', '\u001b[31m一号库房', { kept: '[31m一号库房' }],
  ['BEL', '一号库房\u0007', { kept: '一号库房' }],
  ['a lone zero-width space', '\u200b', { refused: '不能只含不可见字符' }],
  ['zero-width characters alone', '\u200b\u2060\ufeff\u3164', { refused: '不能只含不可见字符' }],
  ['a zero-width joiner inside words', '一号\u200d库房', { kept: '一号\u200d库房' }],
  ['an RTL override', '一号\u202e库房', { refused: '不能含有文字方向控制字符' }],
  ['an isolate', '\u2067一号库房\u2069', { refused: '不能含有文字方向控制字符' }],
  ['a lone surrogate', '一号\ud800库房', { refused: '含有无法识别的字符' }],
]

/** Where a name comes in: it answers what was stored, or the refusal's message. */
type Surface = (c: Ctx, value: string, n: number) => Promise<{ stored: string } | { msg: string }>

interface Ctx {
  c: ConsoleApp
  phone: string
}

/**
 * The statement must name its column `v`; without a matching row the answer is undefined.
 */
const stored = (c: ConsoleApp, sql: string, ...params: unknown[]) =>
  (c.t.db.prepare(sql).get(...params) as { v: string } | undefined)?.v

/**
 * Makes a surface of a console POST route. It reads the row with the highest id as the one just
 * made, so it relies on the rows of the table running one after another. `column` and `table` go
 * into the SQL as they are and must be literals from this file.
 */
const routeOf =
  (path: string, body: (n: number, value: string) => Record<string, unknown>, column: string, table: string): Surface =>
  async ({ c }, value, n) => {
    const reply = await c.post(path, body(n, value))
    // A refused request adds no row; reading on would answer the name an earlier case stored.
    if (reply.code !== 0) return { msg: reply.msg }
    return {
      stored: stored(c, `SELECT ${column} AS v FROM ${table} ORDER BY ${table === 'users' ? 'id' : 'f_id'} DESC LIMIT 1`)!,
    }
  }

const SURFACES: [string, Surface][] = [
  ['console: department name', routeOf('/departments', (n, v) => ({ cno: `JD${n}`, cname: v }), 'cname', 'departments')],
  ['console: place name', routeOf('/places', (n, v) => ({ cno: `JP${n}`, cname: v }), 'cname', 'places')],
  ['console: account name', routeOf('/users', (n, v) => ({ username: `junk${n}`, nickname: v }), 'nickname', 'users')],
  [
    'console: a change of the account name',
    async ({ c }, value) => {
      // Each case renames the same account, so nothing here has to be unique and `n` is not taken.
      const reply = await c.put(`/users/${c.t.userId('zhaoliu')}`, { nickname: value })
      return reply.code === 0
        ? { stored: stored(c, 'SELECT nickname AS v FROM users WHERE username = ?', 'zhaoliu')! }
        : { msg: reply.msg }
    },
  ],
  [
    'console: screening item in a program',
    async ({ c }, value, n) => {
      const body = {
        risk_point_id: 1,
        screeningprogram: `计划${n}`,
        cycle_cno: '1',
        user_id: 1,
        items: [{ zb: value, name: '内容' }],
      }
      const reply = await c.post('/programs', body)
      return reply.code === 0 ? { stored: reply.data.items[0].zb } : { msg: reply.msg }
    },
  ],
  [
    'import: department name',
    async ({ c }, value, n) => {
      const reply = await c.upload(
        '/import/departments',
        await workbook([
          ['编号', '名称'],
          [`ID${n}`, value],
        ]),
      )
      // The import reports problems per row, not in `msg`; the single data row is row 0 of the
      // reply.
      if (reply.code !== 0) return { msg: reply.data.rows[0].problems.join('；') }
      return { stored: stored(c, 'SELECT cname AS v FROM departments WHERE cno = ?', `ID${n}`)! }
    },
  ],
  [
    'phone: hazard location (15)',
    async ({ c, phone }, value) => {
      const task = stored(
        c,
        'SELECT f_id AS v FROM screening_tasks WHERE program_id = 1 AND startDate = ?',
        wallClock(startOfDay(NOW, 0)),
      )!
      // The junk also opens `Hiddenrenark`, but visible words follow it there, so a refusal for
      // invisible characters alone can only concern `specificLocation`.
      const reply = await c.t.action(15, phone, {
        place: 'CS01',
        SubordinateDept: 'HCCJ',
        specificLocation: value,
        Hiddenrenark: `${value}旁阀门手轮缺失`,
        remark: '补装手轮',
        UploadPhotos: 'Upload/demo/hazard-leak.svg',
        responsibleuser: c.t.userId('lisi'),
        rectificationlimit: '2027-01-10',
        Controlmeasures: '',
        governmeasures: '',
        bgreathidden: 0,
        mpk: task,
        longitude: 121.47,
        latitude: 31.23,
      })
      if (reply.code !== 0) return { msg: reply.msg }
      return { stored: stored(c, 'SELECT location AS v FROM hazards WHERE f_id = ?', reply.data.f_id)! }
    },
  ],
]

describe('junk characters in names, on every way in', () => {
  // Starts empty and is filled by `beforeAll`; the table below is built earlier, when the tests
  // are collected, so it must not read from it.
  const ctx = {} as Ctx
  beforeAll(async () => {
    ctx.c = await consoleApp({ now: NOW })
    ctx.phone = await ctx.c.t.signIn('zhangsan')
  })
  afterAll(() => ctx.c.t.close())

  // The number is unique over the whole table: with ten cases, the fourth case of the second
  // surface gets 1 * 10 + 3 = 13, and so the code JP13.
  const table = SURFACES.flatMap(([surface, send], i) =>
    CASES.map(([junk, value, outcome], j) => [surface, junk, value, outcome, send, i * CASES.length + j] as const),
  )
  it.each(table)('%s, %s', async (_, __, value, outcome, send, n) => {
    const result = await send(ctx, value, n)
    // A refusal opens with the field's label, which differs by surface, so only its end is
    // compared. A text stored by mistake is written out, which lets the failure show what got in.
    if ('kept' in outcome) expect(result).toEqual({ stored: outcome.kept })
    else expect('msg' in result ? result.msg : `stored ${JSON.stringify(result.stored)}`).toContain(outcome.refused)
  })
})
