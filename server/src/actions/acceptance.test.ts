/*
 * Tests the acceptance of rectified hazards and the explaining and approving of missed checks, by
 * posting numbered actions as named demo users. Each describe block opens its own demo company at
 * a fixed time and closes it at the end. Tests inside a block share that database, so what one
 * decides stays decided for the next. Replies are checked first, then the hazard rows, the lists,
 * the detail records and the counters that must follow from them. One table of cases lets the same
 * acceptance story run over the three hazard kinds, whose action numbers and field names differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoCompany, expectCode, expectCountersAgree, expectRefused, type DemoUser as User, type Fields } from '../testing'
import type { HazardKind } from '../db/hazard-kinds'

/**
 * 14:30 on the same day in UTC+8, which is how closed_at is expected further down: '2026-03-10
 * 14:30:00'.
 */
const NOW = new Date('2026-03-10T06:30:00Z')
const PHOTO = 'Upload/demo/hazard-gauge.svg'

/**
 * Spreads the demo company and adds three readers bound to it, so a test can call c.act and
 * c.state on the same object.
 */
async function company() {
  const c = await demoCompany(NOW)
  // Turns a list action into its f_id values. The code is asserted here, with user and action in
  // the message, so a refused list can't pass for one that merely lacks a hazard.
  const ids = async (name: User, action: number) => {
    const reply = await c.act(name, action)
    expect(reply.code, `${name} ${action}`).toBe(0)
    return (reply.data as { f_id: number }[]).map((row) => row.f_id)
  }
  // Reads the row straight from the table, past the actions under test. While a hazard is sent
  // back, lou is 1 and louyy holds the reason; after a pass they are 0 and ''.
  const state = (f_id: number) =>
    c.one<{ stage: string; round: number; rectifier_id: number; lou: number; louyy: string; closed_at: string | null }>(
      'SELECT stage, round, rectifier_id, lou, louyy, closed_at FROM hazards WHERE f_id = ?',
      f_id,
    )
  // Sorted by round, because the tests compare the whole array: a second row for the same round
  // would fail them.
  const acceptances = (f_id: number) =>
    c.t.db.prepare('SELECT round, reviewer_id, passed FROM acceptances WHERE hazard_id = ? ORDER BY round').all(f_id)
  return { ...c, ids, state, acceptances }
}

/**
 * Derived from the function, so a helper added to its return value is typed in every block without
 * a second declaration.
 */
type Company = Awaited<ReturnType<typeof company>>

/**
 * What differs between the kinds in one acceptance story. Bare numbers are action numbers; the
 * pairs of number and fields are calls still lacking fid, which the test adds for its hazard.
 */
interface KindCase {
  label: string
  kind: HazardKind
  /** a seeded hazard in review, by zhangsan and admin */
  seeded: string
  /**
   * Must be the user who holds the seeded hazard in the demo data, since the test compares this id
   * with rectifier_id and acts under this name.
   */
  rectifier: User
  toRectify: number
  toAccept: number
  /** the rectifier's detail, which shows the reason it was sent back */
  rectifierDetail: number
  /**
   * Action by which the rectifier names the reviewer of the coming round; the test calls it before
   * rectifying again.
   */
  reviewer: number
  rectify: [number, Fields]
  decide: (option: string, verdict: string, reviewer: number) => [number, Fields]
  /**
   * Action numbers of the lists and details of past decisions; passed and failed belong to the
   * reviewer, rectified to the rectifier.
   */
  records: { passed: number; failed: number; passedDetail: number; failedDetail: number; rectified: number }
  /** The result and verdict fields of the detail. */
  outcome: (record: Record<string, unknown>) => { result: unknown; verdict: unknown; finalReviewer: unknown }
}

/**
 * Some detail actions answer a list of one and others a bare object; this gives the record in both
 * cases.
 */
const first = (data: unknown) => (Array.isArray(data) ? data[0] : data) as Record<string, unknown>

const KINDS: KindCase[] = [
  {
    label: 'general',
    kind: 1,
    seeded: '洗眼器出水压力不足',
    rectifier: 'lisi',
    toRectify: 43,
    toAccept: 46,
    rectifierDetail: 38,
    reviewer: 89,
    rectify: [44, { rectificationMoney: '0.3', rectificationresults: '已更换减压阀并试压', files: PHOTO }],
    // userid is the reviewer the form claims, not the one signed in. The action compares the two,
    // so a test can send a foreign id on purpose.
    decide: (yscg, acceptanceverdion, userid) => [47, { acceptancetime: '2026-03-10', yscg, acceptanceverdion, userid }],
    records: { passed: 67, failed: 96, passedDetail: 70, failedDetail: 97, rectified: 65 },
    outcome: (r) => ({ result: r.rectificationresults, verdict: r.acceptanceverdion, finalReviewer: r.ysr }),
  },
  {
    label: 'major',
    kind: 2,
    seeded: '切断阀阀体锈蚀',
    rectifier: 'wangwu',
    toRectify: 62,
    toAccept: 64,
    rectifierDetail: 63,
    reviewer: 90,
    rectify: [59, { Money: '1.4', Results: '已更换减压阀并试压', files: PHOTO, sjzgwctime: '2026-03-10' }],
    decide: (yscg, ysverdict, userid) => [60, { acceptortime: '2026-03-10', yscg, ysverdict, userid }],
    records: { passed: 68, failed: 99, passedDetail: 63, failedDetail: 100, rectified: 66 },
    outcome: (r) => ({ result: r.Results, verdict: r.ysverdict, finalReviewer: r.ysuser }),
  },
  {
    label: 'safety-check',
    kind: 3,
    seeded: '交接班记录未记录',
    rectifier: 'lisi',
    toRectify: 30,
    toAccept: 27,
    rectifierDetail: 23,
    reviewer: 79,
    rectify: [1, { zgzj: '0.1', zgf: PHOTO }],
    // The spelling counts: this form posts acceptorTime with a capital T, the one for major
    // hazards acceptortime.
    decide: (state, ysjl, ysuid) => [22, { acceptorTime: '2026-03-10', state, ysjl, ysuid }],
    records: { passed: 49, failed: 87, passedDetail: 23, failedDetail: 88, rectified: 48 },
    // This kind posts no result text when rectifying, so its photo stands for the result of the
    // round.
    outcome: (r) => ({ result: r.zgfiles, verdict: r.ysjl, finalReviewer: r.zzysusername }),
  },
]

// Each kind gets one company for both tests. They don't disturb each other because they work on
// different hazards: one in review, one already sent back in the seed.
describe.each(KINDS)('accepting a $label hazard', (k) => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it('is sent back by one reviewer with the reason, rectified in a new round, and passed by its new reviewer', async () => {
    const f_id = c.hazard(k.seeded)
    const fid = { fid: f_id }
    const rectifier = c.id(k.rectifier)
    const before = c.state(f_id)
    // The reviewer in the form defaults to the user who acts; the fourth argument sets another id,
    // as when zhangsan posts under admin's.
    const decide = (name: User, option: string, verdict: string, reviewer = c.id(name)) => {
      const [action, fields] = k.decide(option, verdict, reviewer)
      return c.act(name, action, { ...fields, ...fid })
    }

    // Four refusals before any valid decision: an outsider, the rectifier himself, a reviewer
    // using another's id, and an option that isn't on offer. The row must stay equal to the one
    // read before them.
    expectRefused(await decide('sunqi', '2', '不行'), '只有该隐患的复查人可以验收')
    expectRefused(await decide(k.rectifier, '1', '自己验收'))
    expectRefused(await decide('zhangsan', '2', '代人验收', c.id('admin')), '只能以本人身份验收')
    expect(await decide('zhangsan', '9', '无此选项')).toMatchObject({ code: 400 })
    expect(c.state(f_id)).toEqual(before)

    // One failing reviewer is enough. Admin also reviews round 1 but isn't waited for: the hazard
    // goes straight to round 2 with the same rectifier.
    expect(await decide('zhangsan', '2', '减压阀型号不符，请更换')).toMatchObject({ code: 0 })
    expect(c.state(f_id)).toMatchObject({
      stage: 'rectify',
      round: 2,
      rectifier_id: rectifier,
      lou: 1,
      louyy: '减压阀型号不符，请更换',
    })
    // the form posted twice: one decision
    expect(await decide('zhangsan', '2', '减压阀型号不符，请更换')).toMatchObject({ code: 0 })
    // The repeated post was answered with 0 but added no row, and round above all must not have
    // gone on to 3.
    expect(c.acceptances(f_id)).toEqual([{ round: 1, reviewer_id: c.id('zhangsan'), passed: 0 }])
    // Admin's pass comes after round 1 was decided, so it is refused and can't be counted for
    // round 2.
    expectRefused(await decide('admin', '1', '已整改'), '该隐患验收未通过，已退回整改')
    // The hazard leaves the lists of both reviewers, also of the one who never decided.
    for (const name of ['zhangsan', 'admin'] as const) expect(await c.ids(name, k.toAccept), name).not.toContain(f_id)
    expect(await c.ids(k.rectifier, k.toRectify)).toContain(f_id)
    expect(first((await c.act(k.rectifier, k.rectifierDetail, fid)).data)).toMatchObject({
      lou: 1,
      louyy: '减压阀型号不符，请更换',
    })
    expect(await c.ids('zhangsan', k.records.failed)).toContain(f_id)
    await expectCountersAgree(c)

    // Order matters: the new reviewer is named first, then the rectification is posted, and it
    // reaches the reviewer just named. Only then can admin decide round 2.
    expect((await c.act(k.rectifier, k.reviewer, { uid: c.id('admin'), ...fid })).code).toBe(0)
    const [rectify, rectifyFields] = k.rectify
    expect((await c.act(k.rectifier, rectify, { ...rectifyFields, ...fid })).code).toBe(0)
    expect(await c.ids('admin', k.toAccept)).toContain(f_id)
    // round 1's reviewer is none of round 2
    expect(await c.ids('zhangsan', k.toAccept)).not.toContain(f_id)
    expectRefused(await decide('zhangsan', '1', '通过'), '只有该隐患的复查人可以验收')

    expect(await decide('admin', '1', '更换到位，验收通过')).toMatchObject({ code: 0 })
    // Passing clears the sent-back mark and its reason but keeps round at 2; closed_at is the
    // fixed clock in local time.
    expect(c.state(f_id)).toMatchObject({ stage: 'accepted', round: 2, lou: 0, louyy: '', closed_at: '2026-03-10 14:30:00' })
    // Unlike the repeated post above, this one carries another verdict text, so it is a new
    // decision on a closed hazard and is refused.
    expectRefused(await decide('admin', '1', '再验一次'), '该隐患已验收完毕')
    expect(c.acceptances(f_id)).toEqual([
      { round: 1, reviewer_id: c.id('zhangsan'), passed: 0 },
      { round: 2, reviewer_id: c.id('admin'), passed: 1 },
    ])
    expect(await c.ids('admin', k.toAccept)).not.toContain(f_id)
    await expectCountersAgree(c)

    // each record shows its own round: the failed one the first, the passed one the second
    expect(await c.ids('admin', k.records.passed)).toContain(f_id)
    expect(await c.ids('admin', k.records.failed)).not.toContain(f_id)
    expect(await c.ids('zhangsan', k.records.failed)).toContain(f_id)
    expect(await c.ids('zhangsan', k.records.passed)).not.toContain(f_id)
    const failed = first((await c.act('zhangsan', k.records.failedDetail, fid)).data)
    const passed = first((await c.act('admin', k.records.passedDetail, fid)).data)
    // The first round's record must keep its own verdict and reviewer although the hazard has
    // since been passed by someone else.
    expect(k.outcome(failed)).toMatchObject({ verdict: '减压阀型号不符，请更换', finalReviewer: '张三' })
    // Kind 3 shows the posted photo as its result, the other two the posted text.
    expect(k.outcome(passed)).toEqual({
      result: k.kind === 3 ? PHOTO : '已更换减压阀并试压',
      verdict: '更换到位，验收通过',
      finalReviewer: '周建国',
    })
    // Guards against both details reading the latest rectification: the failed one must still show
    // what was handed in before round 2.
    expect(k.outcome(failed).result).not.toEqual(k.outcome(passed).result)
    expect(await c.ids(k.rectifier, k.records.rectified)).toContain(f_id)
  })

  // A blank verdict is allowed, and louyy then takes the name of option 2, '验收不通过'. The form field
  // must still be present, as a later test shows.
  it('sends a hazard back with the decision’s name when the verdict is blank', async () => {
    const [action, fields] = k.decide('2', ' ', c.id('admin'))
    const f_id = c.hazard(
      { 1: '可燃气体检测报警仪', 2: '五防闭锁装置失效', 3: '库房排风扇故障' }[k.kind], // sent back in the seed
    )
    const [reviewer, rectify] = [k.reviewer, k.rectify]
    // The rectifier is looked up because the three seeded hazards are held by different users, and
    // only the holder may take the next steps.
    const holder = c.one<{ username: User }>(
      'SELECT u.username FROM hazards h JOIN users u ON u.id = h.rectifier_id WHERE h.f_id = ?',
      f_id,
    ).username
    expect((await c.act(holder, reviewer, { uid: c.id('admin'), fid: f_id })).code).toBe(0)
    expect((await c.act(holder, rectify[0], { ...rectify[1], fid: f_id })).code).toBe(0)
    expect((await c.act('admin', action, { ...fields, fid: f_id })).code).toBe(0)
    // The seed had already failed round 1, so the hazard started in round 2; failing that one
    // gives round 3.
    expect(c.state(f_id)).toMatchObject({ stage: 'rectify', round: 3, lou: 1, louyy: '验收不通过' })
  })
})

describe('the decision options and the figures an acceptance moves', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it('offers a passing and a failing decision, passing first', async () => {
    expect((await c.act('lisi', 29)).data).toEqual([
      { cno: '1', cname: '验收通过' },
      { cno: '2', cname: '验收不通过' },
    ])
  })

  // The last two columns are the expected change of the index and of the rectifier's open count. A
  // failed hazard stays open, so the index keeps still (0) and its rectifier gains one (1); a
  // passed one takes 1 off the index (-1) and gives the rectifier nothing (0).
  it.each([
    ['failed', '交接班记录未记录', 22, { state: '2', ysjl: '记录仍不完整', acceptorTime: '2026-03-10' }, 0, 1],
    ['passed', '洗眼器出水压力不足', 47, { yscg: '1', acceptanceverdion: '通过', acceptancetime: '2026-03-10' }, -1, 0],
    ['passed', '切断阀阀体锈蚀', 60, { yscg: '1', ysverdict: '通过', acceptortime: '2026-03-10' }, -1, 0],
  ] as const)(
    'a %s decision on %s moves the index and the counters',
    async (_, description, action, fields, indexMove, rectifierMove) => {
      const f_id = c.hazard(description)
      const rectifier = c.one<{ username: User }>(
        'SELECT u.username FROM hazards h JOIN users u ON u.id = h.rectifier_id WHERE h.f_id = ?',
        f_id,
      ).username
      // Four figures read through the actions that show them, once before and once after the
      // decision. Comparing differences keeps the test independent of the demo totals and of the
      // rows decided before it.
      const figures = async () => ({
        index: (await c.act('sunqi', 52)).data[0].connum as number,
        toAccept: (await c.act('admin', 81)).data.dysyh as number,
        todo: (await c.act('admin', 86)).data.db as number,
        rectifier: (await c.act(rectifier, 80)).data.dzgyh as number,
      })
      const before = await figures()
      expect((await c.act('admin', action, { ...fields, fid: f_id })).code).toBe(0)
      // Pass or fail, the hazard leaves admin's review, so both of admin's counts drop by exactly
      // one.
      expect(await figures()).toEqual({
        index: before.index + indexMove,
        toAccept: before.toAccept - 1,
        todo: before.todo - 1,
        rectifier: before.rectifier + rectifierMove,
      })
      await expectCountersAgree(c)
    },
  )

  // Each row spoils one field. A verdict may be blank but not absent, and 2026-02-30 has the form
  // of a date without being a day of the calendar.
  it.each([
    ['no decision', { yscg: '', acceptanceverdion: '通过', acceptancetime: '2026-03-10' }],
    ['no date', { yscg: '1', acceptanceverdion: '通过', acceptancetime: '' }],
    ['a date that is none', { yscg: '1', acceptanceverdion: '通过', acceptancetime: '2026-02-30' }],
    ['no verdict field', { yscg: '1', acceptancetime: '2026-03-10' }],
    ['a malformed hazard', { yscg: '1', acceptanceverdion: '通过', acceptancetime: '2026-03-10', fid: 'x' }],
  ] as const)('refuses a decision with %s and changes nothing', async (_, fields) => {
    for (const hazard of [c.hazard('洗眼器出水压力不足'), c.hazard('压力表超过检定有效期')]) {
      const before = c.state(hazard)
      // The row's fields are spread last, so the malformed fid 'x' replaces the valid one. The
      // action reads its whole form before it looks at the hazard, hence 400 for both hazards
      // whatever their stage.
      const reply = await c.act('admin', 47, { fid: hazard, ...fields })
      expect(reply.code).toBe(400)
      expect(reply.msg).toMatch(/\S/)
      expect(c.state(hazard)).toEqual(before)
    }
  })

  // An action knows only hazards of its own kind: R-102进料口 is not found by 22, while 47 finds it
  // and answers 409 because it can't be decided now.
  it.each([
    [47, '氢气压缩机房', 404],
    [60, '洗眼器出水压力不足', 404],
    [22, 'R-102进料口', 404],
    [47, 'R-102进料口', 409],
  ] as const)('action %i on the hazard %s answers %i', async (action, description, code) => {
    // Posts the fields of all three forms at once, so one call suits each action and only the
    // hazard can cause the error. No reviewer is named, which the actions accept.
    const reply = await c.act('admin', action, {
      fid: c.hazard(description),
      yscg: '1',
      state: '1',
      acceptanceverdion: '通过',
      ysverdict: '通过',
      ysjl: '通过',
      acceptancetime: '2026-03-10',
      acceptortime: '2026-03-10',
      acceptorTime: '2026-03-10',
    })
    expect(reply).toMatchObject({ code, msg: expect.stringMatching(/\S/) })
  })
})

describe('the records of the demo company', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  // A hazard can stand in both records: R-101取样口 failed in round 1 and passed later, so zhangsan
  // has it in 96 and 67. The false rows show that the lists are personal.
  it.each([
    // acceptance records: passed and failed, by kind
    ['admin', 67, '压力表超过检定有效期', true],
    ['zhangsan', 67, 'R-101取样口', true],
    ['admin', 67, 'R-101取样口', false],
    ['zhangsan', 96, 'R-101取样口', true],
    ['admin', 96, '可燃气体检测报警仪', true],
    ['zhangsan', 96, '可燃气体检测报警仪', false],
    ['admin', 68, '静电跨接', true],
    ['zhangsan', 68, '火焰监测器', true],
    ['zhangsan', 68, '电缆夹层', true],
    ['zhangsan', 99, '电缆夹层', true],
    ['admin', 99, '五防闭锁', true],
    ['admin', 68, '五防闭锁', false],
    ['admin', 49, '氧化剂', true],
    ['admin', 49, '出入库台账', true],
    ['zhangsan', 49, '消防通道堆放空桶', true],
    ['zhangsan', 87, '出入库台账', true],
    ['admin', 87, '库房排风扇', true],
    ['lisi', 87, '库房排风扇', false],
    // rectification records: rectified, also those still in review or sent back
    ['lisi', 65, 'R-101取样口', true],
    ['lisi', 65, '洗眼器出水压力不足', true],
    ['zhangsan', 65, '可燃气体检测报警仪', true],
    ['zhangsan', 65, 'R-101取样口', false],
    ['sunqi', 66, '电缆夹层', true],
    ['wangwu', 66, '火焰监测器', true],
    ['wangwu', 66, '切断阀阀体锈蚀', true],
    ['admin', 66, '电缆夹层', false],
    ['zhangsan', 48, '氧化剂', true],
    ['zhaoliu', 48, '出入库台账', true],
    ['lisi', 48, '交接班记录未记录', true],
    ['liuyang', 48, '出入库台账', false],
  ] as const)('%s finds in list %i the hazard %s: %s', async (name, action, description, present) => {
    const listed = await c.ids(name, action)
    if (present) expect(listed).toContain(c.hazard(description))
    else expect(listed).not.toContain(c.hazard(description))
  })

  it('gives the rows the record screens read', async () => {
    // Finds the list row by f_id. If the hazard is absent the result is undefined and
    // toMatchObject fails.
    const row = async (name: User, action: number, description: string) =>
      ((await c.act(name, action)).data as { f_id: number }[]).find((r) => r.f_id === c.hazard(description))
    // The same facts have other names by kind: the deadline is rectificationlimit here,
    // rectificationsx for major hazards and TimeLimit for safety checks.
    expect(await row('zhangsan', 96, 'R-101取样口')).toMatchObject({
      zgusers: '李四',
      SpecificLocation: '合成车间R-101北侧取样口',
      rectificationlimit: '2026-03-01',
    })
    expect(await row('zhangsan', 99, '电缆夹层')).toMatchObject({
      fzuser: '周建国',
      Location: '10kV变配电所电缆夹层',
      rectificationsx: '2026-03-16',
    })
    expect(await row('zhangsan', 87, '出入库台账')).toMatchObject({
      zgrname: '赵六',
      TimeLimit: '2026-02-26',
      yhtypename: '管理缺陷',
      yhlevelname: '一般风险',
    })
    expect(await row('zhaoliu', 48, '出入库台账')).toMatchObject({ username: '赵六', TimeLimit: '2026-02-26' })
    expect(await row('sunqi', 66, '电缆夹层')).toMatchObject({ fzuser: '周建国', Location: '10kV变配电所电缆夹层' })
    expect(await row('lisi', 65, 'R-101取样口')).toMatchObject({ fzuser: '刘洋', rectificationlimit: '2026-03-01' })
  })

  it('shows a hazard passed in its second round with that round, and the failed record with the first', async () => {
    const fid = { fid: c.hazard('R-101取样口') }
    // Comparing with an array of one also proves that the second round isn't listed next to the
    // first.
    expect((await c.act('zhangsan', 97, fid)).data).toEqual([
      expect.objectContaining({
        zguser1: '李四',
        fcuser: '张三',
        ysr: '张三',
        rectificationMoney: 0.08,
        rectificationresults: '已临时加装挡板',
        actualwctime: '2026-02-25',
        acceptanceverdion: '挡板无观察窗，取样时无法观察，请按要求加装防护罩',
      }),
    ])
    // fcuser names all reviewers of the round, ysr the one who decided. Cost, result and date are
    // those of round 2: 0.2 here against 0.08 in the failed record.
    const passed = expect.objectContaining({
      fcuser: '周建国,张三',
      ysr: '张三',
      rectificationMoney: 0.2,
      rectificationresults: '已加装带观察窗的取样防护罩',
      actualwctime: '2026-02-28',
      acceptanceverdion: '防护罩安装牢固，观察窗清晰，验收通过',
    })
    // Reviewer and rectifier open the record by different actions, 70 and 78, and must see the
    // same content.
    expect((await c.act('zhangsan', 70, fid)).data).toEqual([passed])
    expect((await c.act('lisi', 78, fid)).data).toEqual([passed])

    const major = { fid: c.hazard('电缆夹层') }
    expect((await c.act('zhangsan', 100, major)).data).toMatchObject({
      Money: 0.3,
      Results: '已封堵主要电缆孔洞',
      ysuser: '张三',
      acceptortime: '2026-03-02',
      ysverdict: '夹层东侧仍有两处孔洞未封堵',
    })
    expect((await c.act('zhangsan', 63, major)).data).toMatchObject({ Money: 0.4, ysverdict: '封堵严密，验收通过' })

    const check = { fid: c.hazard('出入库台账') }
    expect((await c.act('zhangsan', 88, check)).data).toMatchObject({
      zgusername: '赵六',
      ysusername: '张三',
      zzysusername: '张三',
      acceptorTime: '2026-02-22 09:00:00',
      ysjl: '仅补登记了本月台账，以前的记录仍未补全',
    })
    expect((await c.act('admin', 23, check)).data).toMatchObject({ ysusername: '周建国', ysjl: '台账已全部补登记' })
  })

  // 403 means the hazard fits the action but this user may not see it; 404 means it doesn't fit.
  // Zhangsan reviewed R-101取样口, yet 100 and 88 answer 404 because they serve the other kinds.
  it.each([
    [97, 'R-101取样口', 'sunqi', 403],
    [100, '电缆夹层', 'lisi', 403],
    [88, '出入库台账', 'liuyang', 403],
    [70, '洗眼器出水压力不足', 'wangwu', 403],
    [70, '洗眼器出水压力不足', 'zhangsan', 0],
    [97, '电缆夹层', 'zhangsan', 404],
    [100, 'R-101取样口', 'zhangsan', 404],
    [88, 'R-101取样口', 'zhangsan', 404],
    [78, '静电跨接', 'zhangsan', 404],
  ] as const)('detail %i of the hazard %s answers %s with code %i', async (action, description, name, code) => {
    expectCode(await c.act(name, action, { fid: c.hazard(description) }), code)
  })
})

describe('a missed check', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  // The first miss zhangsan has yet to explain. It must be read before he submits, since the item
  // then leaves list 50.
  const item = async () => (await c.act('zhangsan', 50)).data[0] as { f_id: number; checkitem: string }

  it('is explained by its person, approved by the approver named, and shown in both their records', async () => {
    const { f_id, checkitem } = await item()
    const fid = { fid: f_id }
    const reason = { missedwhy: '当班处理R-101泄漏，未能按时检查', ...fid }
    expect((await c.act('zhangsan', 54, fid)).data).toMatchObject({ f_id, modelid: 1, checkitem, username: '张三' })
    // Lisi is neither the item's person nor its approver, so even reading it is refused.
    expectRefused(await c.act('lisi', 54, fid))

    expectRefused(await c.act('lisi', 39, { ...reason, approver: c.id('admin') }), '只有该项目的负责人可以维护漏查信息')
    expectRefused(await c.act('zhangsan', 39, { ...reason, approver: c.id('zhangsan') }), '审批人不能是本人')
    expectRefused(await c.act('zhangsan', 39, { ...reason, approver: 99999 }), '审批人不存在')
    expect(await c.act('zhangsan', 39, { fid: f_id, missedwhy: '', approver: c.id('admin') })).toMatchObject({ code: 400 })
    // Approval needs a submitted reason first, even from the user who will be named approver a few
    // steps later.
    expectRefused(await c.act('admin', 42, { approvalTime: '2026-03-10', approvalpinion: '同意', ...fid }), '该漏查尚未提交审批')

    // The to-do counts before submission. Submitting moves one task from zhangsan (-1) to admin
    // (+1), and approving brings admin back to this value.
    const before = { zhangsan: (await c.act('zhangsan', 86)).data.db, admin: (await c.act('admin', 86)).data.db }
    expect((await c.act('zhangsan', 39, { ...reason, approver: c.id('admin') })).code).toBe(0)
    // The same form again is answered with 0 and counts once; naming another approver after that
    // is refused.
    expect((await c.act('zhangsan', 39, { ...reason, approver: c.id('admin') })).code).toBe(0)
    expectRefused(await c.act('zhangsan', 39, { ...reason, approver: c.id('liuyang') }), '该漏查已提交审批')
    expect(await c.ids('zhangsan', 50)).not.toContain(f_id)
    expect(await c.ids('admin', 51)).toContain(f_id)
    expect((await c.act('zhangsan', 86)).data.db).toBe(before.zhangsan - 1)
    expect((await c.act('admin', 86)).data.db).toBe(before.admin + 1)
    expect((await c.act('admin', 54, fid)).data).toMatchObject({ username: '张三', missedwhy: reason.missedwhy })
    // The person's record already lists the miss before approval, with an empty opinion. Here
    // username is the approver, while in detail 54 it is the person.
    expect((await c.act('zhangsan', 57)).data).toContainEqual(
      expect.objectContaining({ f_id, username: '周建国', missedwhy: reason.missedwhy, approvalpinion: '' }),
    )

    const approval = { approvalTime: '2026-03-10', approvalpinion: '情况属实，同意', ...fid }
    expectRefused(await c.act('zhangsan', 42, approval), '只有指定的审批人可以审批')
    // Liuyang was named only in the refused second submission, so he has gained no right to
    // approve.
    expectRefused(await c.act('liuyang', 42, approval), '只有指定的审批人可以审批')
    expect(await c.act('admin', 42, { ...approval, approvalTime: '' })).toMatchObject({ code: 400 })
    expect(await c.act('admin', 42, { ...approval, approvalpinion: '' })).toMatchObject({ code: 400 })
    expect((await c.act('admin', 42, approval)).code).toBe(0)
    expect((await c.act('admin', 42, approval)).code).toBe(0)
    // An identical approval was just accepted again; a changed opinion is refused, so the first
    // one stands.
    expectRefused(await c.act('admin', 42, { ...approval, approvalpinion: '不同意' }), '该漏查已审批完毕')
    expectRefused(await c.act('zhangsan', 39, { ...reason, approver: c.id('admin') }), '该漏查已审批完毕')
    expect(await c.ids('admin', 51)).not.toContain(f_id)
    expect((await c.act('admin', 86)).data.db).toBe(before.admin)

    // Shared by both records. The daily check (日) was missed on 9 March, the day before the fixed
    // clock.
    const record = {
      f_id,
      modelid: 1,
      checkitem,
      zhouqi: '日',
      startTime: expect.stringMatching(/^2026-03-09 /),
      endTime: expect.stringMatching(/^2026-03-09 /),
      missedwhy: reason.missedwhy,
      approvalpinion: '情况属实，同意',
      approvalTime: '2026-03-10',
    }
    // The demo data already holds a record for zhangsan, so index 0 also shows that the new one
    // comes first. List 57 names the approver, 58 the person.
    expect((await c.act('zhangsan', 57)).data[0]).toMatchObject({ ...record, username: '周建国' })
    expect((await c.act('admin', 58)).data[0]).toMatchObject({ ...record, lcname: '张三' })
    await expectCountersAgree(c)
  })

  it('refuses an unknown item', async () => {
    for (const action of [54, 39, 42]) {
      // One set of valid fields serves all three actions, so only the unknown fid can fail. The
      // approver is zhangsan because admin, who acts, couldn't name himself.
      const reply = await c.act('admin', action, {
        fid: 999999,
        approver: c.id('zhangsan'),
        missedwhy: 'x',
        approvalTime: '2026-03-10',
        approvalpinion: 'x',
      })
      expect(reply, String(action)).toMatchObject({ code: 404, msg: '漏查项目不存在' })
    }
  })
})

describe('the missed-check records of the demo company', () => {
  let c: Company
  // A company of its own: the block above adds a record, which would break the exact lists
  // expected here.
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  // List 57 holds a person's own misses, 58 those the user approved: zhangsan's item appears in
  // his 57 and in admin's 58, and the reverse lists are empty.
  it.each([
    ['zhangsan', 57, ['反应釜机械密封及管线泄漏检查']],
    ['zhaoliu', 57, ['危化品仓库储存条件检查']],
    ['admin', 57, []],
    ['admin', 58, ['反应釜机械密封及管线泄漏检查']],
    ['zhangsan', 58, []],
  ] as const)('%s’s list %i holds %j', async (name, action, items) => {
    expect(((await c.act(name, action)).data as { checkitem: string }[]).map((m) => m.checkitem)).toEqual(items)
  })
})
