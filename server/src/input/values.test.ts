/*
 * Checks dates, deadlines and funds twice: first by calling the readers on a single field with a
 * fixed clock, then by sending such values through a phone action and console routes. The first
 * half covers the limits closely; the second shows that the entry points apply them and answer
 * with the right message. The second half shares one app, started on the same clock, and its saved
 * records stay until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from '../admin/testing'
import { startOfDay, wallClock } from '../db/time'
import { ActionError } from '../envelope'
import { deadline } from './deadline'
import { FieldReader } from './fields'
import { funds } from './validators'

const NOW = new Date('2027-01-02T06:00:00Z') // 14:00 company time

const read = (value: string, call: (f: FieldReader) => unknown) => {
  try {
    return call(new FieldReader({ v: value }))
  } catch (error) {
    if (error instanceof ActionError) return `refused: ${error.message}`
    throw error
  }
}

describe('dates, deadlines and funds as the phone sends them', () => {
  const date = (f: FieldReader) => f.date('v')
  // The clock is passed in, so the limits do not move with the machine's date: here the first day
  // accepted is 2027-01-02 and the last 2032-01-02.
  const limit = (f: FieldReader) => deadline(f, 'v', NOW)
  const required = (f: FieldReader) => funds(f, 'v', true)
  // Differs from `required` in one case: a blank gives null instead of a refusal.
  const optional = (f: FieldReader) => funds(f, 'v', false)

  // "." matches the funds pattern with both parts empty and is refused by a separate check, while
  // "2." and ".05" have digits on one side and pass. "1.234" is a number with too many decimals,
  // hence the other message. 2027 is no leap year, so 29 February rolls into March and is refused.
  it.each<[string, string, (f: FieldReader) => unknown, unknown]>([
    ['date', '2027-01-03 23:59:59', date, '2027-01-03'],
    ['date', '2027-01-03 00:00', date, '2027-01-03'],
    ['date', '2027-01-03 25:00', date, 'refused: 字段 v 格式不正确'],
    ['date', '2027-01-03 23:59:60', date, 'refused: 字段 v 格式不正确'],
    ['date', '2027-01-03 23:60', date, 'refused: 字段 v 格式不正确'],
    ['date', '2027-02-29', date, 'refused: 字段 v 格式不正确'],
    ['date', '2028-02-29', date, '2028-02-29'],
    ['deadline', '2027-01-02', limit, '2027-01-02'],
    ['deadline', '2027-01-01', limit, 'refused: 整改期限不能早于今天'],
    ['deadline', '2032-01-02', limit, '2032-01-02'],
    ['deadline', '2032-01-03', limit, 'refused: 整改期限不能晚于2032-01-02'],
    ['deadline', '9999-12-31', limit, 'refused: 整改期限不能晚于2032-01-02'],
    ['deadline', '2027-01-03 25:00', limit, 'refused: 字段 v 格式不正确'],
    ['funds', '1.5', required, 1.5],
    ['funds', '0.0', required, 0],
    ['funds', '.05', required, 0.05],
    ['funds', '2.', required, 2],
    ['funds', '99999.99', required, 99999.99],
    ['funds', '100000', required, 'refused: 整改资金格式不正确：应小于100000万元，最多两位小数'],
    ['funds', '99999999999999999999', required, 'refused: 整改资金格式不正确：应小于100000万元，最多两位小数'],
    ['funds', '1.234', required, 'refused: 整改资金格式不正确：应小于100000万元，最多两位小数'],
    ['funds', '1e3', required, 'refused: 整改资金应为不小于0的数字（万元）'],
    ['funds', '-1', required, 'refused: 整改资金应为不小于0的数字（万元）'],
    ['funds', '.', required, 'refused: 整改资金应为不小于0的数字（万元）'],
    ['funds', ' ', required, 'refused: 请输入整改资金'],
    ['optional funds', '', optional, null],
    ['optional funds', '100000', optional, 'refused: 整改资金格式不正确：应小于100000万元，最多两位小数'],
  ])('%s %j', (_, value, call, expected) => {
    expect(read(value, call)).toEqual(expected)
  })

  it('keeps 28 February as the latest deadline set on a 29 February', () => {
    // Noon company time. 2033 has no 29 February, so five years on the limit has to fall back to
    // the 28th and not slide to 1 March.
    const leap = new Date('2028-02-29T04:00:00Z')
    expect(read('2033-02-28', (f) => deadline(f, 'v', leap))).toBe('2033-02-28')
    expect(read('2033-03-01', (f) => deadline(f, 'v', leap))).toBe('refused: 整改期限不能晚于2033-02-28')
  })
})

describe('the same values through the actions and the console', () => {
  let c: ConsoleApp
  let zhangsan: string
  beforeAll(async () => {
    c = await consoleApp({ now: NOW })
    zhangsan = await c.t.signIn('zhangsan')
  })
  afterAll(() => c.t.close())

  // A function and not a constant, because `c` is set only in `beforeAll`, after this body has
  // run.
  const task = () =>
    (
      c.t.db
        .prepare('SELECT f_id FROM screening_tasks WHERE program_id = 1 AND startDate = ?')
        .get(wallClock(startOfDay(NOW, 0))) as { f_id: number }
    ).f_id
  // Everything but the deadline stays valid, so a refusal can only come from the deadline.
  const entry = (rectificationlimit: string) => ({
    place: 'CS01',
    SubordinateDept: 'HCCJ',
    specificLocation: '合成车间一层',
    Hiddenrenark: '反应釜底部阀门手轮缺失',
    remark: '补装手轮并挂牌',
    UploadPhotos: 'Upload/demo/hazard-leak.svg',
    responsibleuser: c.t.userId('lisi'),
    rectificationlimit,
    Controlmeasures: '',
    governmeasures: '',
    bgreathidden: 0,
    mpk: task(),
    longitude: 121.47262,
    latitude: 31.23125,
  })

  it.each([
    ['9999-12-31', '整改期限不能晚于2032-01-02'],
    ['2027-01-03 25:00', '字段 rectificationlimit 格式不正确'],
    ['2032-01-02', 'saved'],
  ])('hazard entry (15) with the deadline %s → %s', async (value, outcome) => {
    // Action 15 names the field in its malformed message, while a date past the limit gets the
    // deadline's own wording.
    const reply = await c.t.action(15, zhangsan, entry(value))
    expect(reply.code === 0 ? 'saved' : reply.msg).toBe(outcome)
  })

  it.each([
    ['/notices', { title: '通知', ncontent: '<p>内容</p>' }, 'published_at', '发布时间'],
    ['/cases', { accidentName: '案例' }, 'occurrenceTime', '发生时间'],
  ])('%s: %s must be a real day and time', async (path, base, field, label) => {
    // The second argument of `expect` names the value in a failure, since one test goes through
    // four of them.
    for (const value of ['2027-01-03 25:00', '2027-01-03 23:59:60', '2027-02-30', '2027-01-03 12:60'])
      expect(await c.post(path, { ...base, [field]: value }), value).toMatchObject({ code: 400, msg: `${label}格式不正确` })
    // The last second of a day is real and must be saved; only :60 is past the end.
    const saved = await c.post(path, { ...base, [field]: '2027-01-03 23:59:59' })
    expect(saved.code, saved.msg).toBe(0)
  })
})
