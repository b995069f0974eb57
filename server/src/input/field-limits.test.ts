/*
 * Sends form entries through `c.act` to a demo company and checks the envelopes that come back,
 * code 0 for accepted and 400 with an exact message for refused. The first group covers the bounds
 * and cleaning that `FIELD_LIMITS` sets by field name, the second the earliest date that
 * `deadline` lets through. The entry builders fill in a complete form, so a case changes just the
 * field it is about. The tests share one company and its clock, so a test that moves the clock has
 * to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPicture } from '../demo/demo-pictures'
import { wallClock } from '../db/time'
import { demoCompany, type DemoCompany, type Fields } from '../testing'

const NOW = new Date('2026-03-10T06:30:00Z')

/**
 * Assigned in `beforeAll`, after the test tables below have been built, so anything that reads `c`
 * has to sit inside a function.
 */
let c: DemoCompany
beforeAll(async () => (c = await demoCompany(NOW)))
afterAll(() => c.t.close())

/** An open screening task of zhangsan. */
const openTask = () =>
  c.one<{ f_id: number }>(
    `SELECT f_id FROM screening_tasks WHERE user_id = ? AND state IN ('2', '4') AND startDate <= ? AND endDate >= ?
     ORDER BY f_id LIMIT 1`,
    c.id('zhangsan'),
    wallClock(NOW),
    wallClock(NOW),
  ).f_id

/** A complete hazard entry (15) of zhangsan. */
const screeningHazard = (fields: Fields = {}): Fields => ({
  place: 'CS01',
  SubordinateDept: 'HCCJ',
  specificLocation: '合成车间一层',
  Hiddenrenark: '反应釜底部阀门手轮缺失',
  remark: '补装手轮并挂牌',
  UploadPhotos: demoPicture('hazard-storage'),
  responsibleuser: c.id('lisi'),
  rectificationlimit: '2026-03-20',
  Controlmeasures: '',
  governmeasures: '',
  bgreathidden: 0,
  mpk: openTask(),
  longitude: 121.47262,
  latitude: 31.23125,
  ...fields,
})

/** A complete hazard entry (14) of zhangsan during a check he inspects. */
const checkHazard = (fields: Fields = {}): Fields => ({
  takeusername: c.id('lisi'),
  TimeLimit: '2026-03-20',
  HiddenPice: demoPicture('hazard-storage'),
  Hiddenremark: '配电柜前堆放杂物',
  yhlevel: '2',
  yhtype: '2',
  mpk: c.one<{ f_id: number }>("SELECT f_id FROM safety_checks WHERE CheckName = '节前安全大检查'").f_id,
  zgyq: '清理杂物并划线',
  longitude: '121.4731',
  latitude: '31.2311',
  address: '合成车间配电室',
  ...fields,
})

/**
 * `CheckName` is left out because each case supplies its own; with no ids to look up, this can be
 * a plain constant.
 */
const safetyTask = {
  InspectedUnit: '合成操作工',
  CheckType: 'ZX',
  CheckUnit: '安全管理员',
  CheckTime: '2026-03-12 09:30:00',
  files: '',
}

/**
 * Repeats `char` n times; for a character beyond the BMP the string's `length` is 2n, so 2000 of
 * them measure 4000 but still count as 2000 code points.
 */
const x = (n: number, char = '字') => char.repeat(n)

describe('length limits, blanks and control characters of the form fields', () => {
  // Entries are functions because `c` is still unset when this table is read. An expected 0 means
  // accepted, a string is the exact refusal. Pairs such as 2000 and 2001 pin the limit as
  // inclusive, and `address` must be named differently for 14 and 101.
  it.each<[string, number, () => Fields, string | 0]>([
    ['a description over 2000 characters', 15, () => screeningHazard({ Hiddenrenark: x(2001) }), '隐患描述不能超过2000个字'],
    ['a description of 2000 characters', 15, () => screeningHazard({ Hiddenrenark: x(2000) }), 0],
    ['a description of 2000 characters beyond the BMP', 15, () => screeningHazard({ Hiddenrenark: x(2000, '𠀀') }), 0],
    ['a location over 200 characters', 15, () => screeningHazard({ specificLocation: x(201) }), '具体位置不能超过200个字'],
    ['a location of 200 characters', 15, () => screeningHazard({ specificLocation: x(200) }), 0],
    [
      'control measures over 2000 characters',
      15,
      () => screeningHazard({ Controlmeasures: x(2001) }),
      '控制（防范）措施不能超过2000个字',
    ],
    [
      'rectification measures over 2000',
      15,
      () => screeningHazard({ governmeasures: x(2001) }),
      '整改（防范）措施不能超过2000个字',
    ],
    ['a requirement over 2000 characters', 15, () => screeningHazard({ remark: x(2001) }), '整改要求不能超过2000个字'],
    ['a requirement of blanks alone', 15, () => screeningHazard({ remark: ' \u3000\n\t ' }), '整改要求不能为空'],
    [
      'a description of control characters alone',
      15,
      () => screeningHazard({ Hiddenrenark: '\u0000\u0007' }),
      '隐患描述不能为空',
    ],
    ['a check hazard location over 200', 14, () => checkHazard({ address: x(201) }), '具体位置不能超过200个字'],
    ['a check hazard requirement of blanks', 14, () => checkHazard({ zgyq: '   ' }), '整改要求不能为空'],
    ['a clock address over 200 characters', 101, () => ({ def1: 1, address: x(201) }), '打卡地址不能超过200个字'],
    ['a task name over 100 characters', 92, () => ({ ...safetyTask, CheckName: x(101) }), '检查名称不能超过100个字'],
    ['a task name of 100 characters', 92, () => ({ ...safetyTask, CheckName: x(100) }), 0],
    ['a transfer reason over 500', 40, () => ({ fid: 1, roamuser: c.id('lisi'), roamcause: x(501) }), '流转原因不能超过500个字'],
    ['a missed-check reason of blanks', 39, () => ({ fid: 1, approver: c.id('admin'), missedwhy: '  ' }), '漏查原因不能为空'],
    ['a search over 100 characters', 69, () => ({ alname: x(101) }), '查询关键字不能超过100个字'],
    ['funds of 21 digits', 44, () => ({ fid: 1, rectificationMoney: x(21, '1') }), '整改资金不能超过20个字'],
  ])('%s (action %i)', async (_, action, fields, expected) => {
    // Action 15 has to run as zhangsan, since `openTask` picks one of that user's tasks.
    const user = action === 92 || action === 39 ? 'admin' : action === 40 ? 'liuyang' : action === 101 ? 'sunqi' : 'zhangsan'
    const reply = await c.act(user, action, fields())
    if (expected === 0) expect(reply.code, reply.msg).toBe(0)
    else expect(reply).toMatchObject({ code: 400, msg: expected })
  })

  it('stores texts without control characters, keeping line breaks and tabs where the field has lines', async () => {
    const reply = await c.act(
      'zhangsan',
      15,
      screeningHazard({
        specificLocation: '合成\u0000车间\n一层\t东侧\u007f',
        Hiddenrenark: '第一行\r\n第二行\u0008\t缩进\r第三行\u009b',
        Controlmeasures: '\u001b[31m专人监护',
      }),
    )
    expect(reply.code, reply.msg).toBe(0)
    // Reads the record back by the id the save returned, so the check is on what was kept rather
    // than on the reply to the save.
    const detail = (await c.act('zhangsan', 36, { fid: reply.data.f_id })).data[0]
    expect(detail).toMatchObject({
      specificLocation: '合成车间一层东侧',
      Hiddenrenark: '第一行\n第二行\t缩进\n第三行',
      Controlmeasures: '[31m专人监护',
    })
  })

  // If the control character were dropped as in a text field, "abc123" would reach the password
  // rules and this message could not appear.
  it('keeps a new password exactly as typed, so its own rules judge it', async () => {
    const reply = await c.act('wangwu', 55, { fid: c.id('wangwu'), ypass: 'demo123', xpass: 'abc\u0000123' })
    expect(reply).toMatchObject({ code: 400, msg: '新密码不能包含控制字符' })
  })
})

describe('rectification deadlines', () => {
  it.each<[string, number, (deadline: string) => Fields, string]>([
    ['a screening hazard (15)', 15, (rectificationlimit) => screeningHazard({ rectificationlimit }), 'rectificationlimit'],
    ['a safety-check hazard (14)', 14, (TimeLimit) => checkHazard({ TimeLimit }), 'TimeLimit'],
  ])('of %s are refused before today and taken from today on', async (_, action, fields) => {
    // 2026-03-10 14:30 company time; 2026-03-09 is still the day in UTC at 23:30 the night before
    const cases: [Date, string, string | 0][] = [
      [NOW, '2026-03-09', '整改期限不能早于今天'],
      [NOW, '2026-03-10', 0],
      [NOW, '2026-3-11', 0],
      [new Date('2026-03-09T16:30:00Z'), '2026-03-09', '整改期限不能早于今天'],
    ]
    // Company time is eight hours ahead of UTC, so 16:30Z on 9 March is already 00:30 on the 10th
    // there, and the 9th must be refused although UTC still has that date.
    for (const [now, deadline, expected] of cases) {
      // The clock must move before the request, which judges the deadline against it.
      c.t.setNow(now)
      const reply = await c.act('zhangsan', action, fields(deadline))
      // Several cases run inside one test, so the deadline is passed as the failure message to
      // tell which one broke.
      if (expected === 0) expect(reply.code, `${deadline}: ${reply.msg}`).toBe(0)
      else expect(reply, deadline).toMatchObject({ code: 400, msg: expected })
    }
    c.t.setNow(NOW)
  })
})
