/*
 * Walks hazards of three kinds through assignment, rectification and the wait for review, acting
 * as demo users and checking the replies, the lists and the stored rows. KINDS holds the action
 * numbers and field names that differ by kind, so one set of tests runs for each. Further blocks
 * cover transfers, declaring a major hazard general, a second round, refused input, detail records
 * and the hub's counters. Each block opens its own company, which its tests share; tests that move
 * a hazard on mostly work on a copy, so they do not disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoCompany, expectCode, expectCountersAgree, expectRefused, type DemoUser as User, type Fields } from '../testing'
import type { HazardKind } from '../db/hazard-kinds'

const NOW = new Date('2026-03-10T06:30:00Z')
const PHOTO = 'Upload/demo/fix-done.svg'

/**
 * Opens a demo company and adds helpers bound to its database. They read the tables directly, so a
 * test can compare what was stored with what the actions answer.
 */
async function company() {
  const c = await demoCompany(NOW)
  // The column names come from the table itself, so a copy takes over every column without a list
  // kept here. The key is left out because the insert assigns a new one.
  const columns = c.t.db
    .prepare('SELECT * FROM hazards')
    .columns()
    .map((column) => column.name)
    .filter((name) => name !== 'f_id')
    .join(', ')
  /** A fresh copy of a seeded hazard, to be assigned by its responsible person. */
  const copy = (f_id: number) => {
    const id = Number(
      c.t.db.prepare(`INSERT INTO hazards (${columns}) SELECT ${columns} FROM hazards WHERE f_id = ?`).run(f_id).lastInsertRowid,
    )
    // Sets the copy back to the start of its course, whatever stage the source has reached.
    // Reviewers, rectifications and transfers are tied to a hazard by its id, so the copy begins
    // without them.
    c.t.db
      .prepare(
        `UPDATE hazards SET stage = 'assign', rectifier_id = NULL, assigned_by = NULL, assigned_at = NULL, transferee_id = NULL,
           round = 1, lou = 0, louyy = '', closed_at = NULL WHERE f_id = ?`,
      )
      .run(id)
    return id
  }
  const state = (f_id: number) =>
    c.one<{ kind: number; stage: string; rectifier_id: number | null; transferee_id: number | null; round: number }>(
      'SELECT kind, stage, rectifier_id, transferee_id, round FROM hazards WHERE f_id = ?',
      f_id,
    )
  // The reviewers belong to a round, not to the hazard as a whole. They come sorted by user id, so
  // expected lists must be sorted the same way.
  const reviewers = (f_id: number, round = 1) =>
    c
      .all<{ user_id: number }>(
        'SELECT user_id FROM hazard_reviewers WHERE hazard_id = ? AND round = ? ORDER BY user_id',
        f_id,
        round,
      )
      .map((r) => r.user_id)
  const ids = async (name: User, action: number) =>
    ((await c.act(name, action)).data as { f_id: number }[]).map((row) => row.f_id)
  return { ...c, copy, state, reviewers, ids }
}

/**
 * Derived from the function, so a helper added there is known to the tests without a second
 * declaration.
 */
type Company = Awaited<ReturnType<typeof company>>

/**
 * What differs between the kinds when the same course is tested. The pairs hold an action number
 * and its fields but no hazard id, which each test adds as fid.
 */
interface KindCase {
  label: string
  kind: HazardKind
  /** liuyang's seeded hazard to assign */
  seeded: string
  /**
   * The actions of the three lists a hazard passes through: waiting for assignment, for
   * rectification and for acceptance.
   */
  lists: { toAssign: number; toRectify: number; toAccept: number }
  /**
   * A function, because user ids are known only once the company is open, while the table is built
   * when the module loads.
   */
  assign: (rectifier: number) => [number, Fields]
  /**
   * Takes the id of the person who claims the hazard for themselves.
   */
  takeOver: (self: number) => [number, Fields]
  reviewer: number
  rectify: [number, Fields]
  /** Fields of the rows of each list, as the screens read them. */
  rows: { toAssign: Fields; toRectify: Fields; toAccept: Fields }
}

/**
 * The rows carry the same facts under different names: the responsible person is fzrname, fzuser
 * or username, depending on kind and list.
 */
const KINDS: KindCase[] = [
  {
    label: 'general',
    kind: 1,
    seeded: 'R-102进料口',
    lists: { toAssign: 37, toRectify: 43, toAccept: 46 },
    assign: (u) => [41, { zguser: u }],
    takeOver: (u) => [109, { zguser: u }],
    reviewer: 89,
    rectify: [44, { rectificationMoney: '0.0', rectificationresults: '已清理接油盘并紧固压盖', files: PHOTO }],
    rows: {
      toAssign: { fzrname: '刘洋', SpecificLocation: '合成车间二层R-102进料口', rectificationlimit: '2026-03-15' },
      toRectify: { fzrname: '刘洋', SpecificLocation: '合成车间二层R-102进料口', latitude: expect.any(Number) as never },
      toAccept: { zgusers: '李四', rectificationlimit: '2026-03-15', longitude: expect.any(Number) as never },
    },
  },
  {
    label: 'major',
    kind: 2,
    seeded: '氢气压缩机房',
    lists: { toAssign: 61, toRectify: 62, toAccept: 64 },
    // An assignment of this kind also carries a requirement for the rectifier.
    assign: (u) => [56, { sjzguser: u, rectificationyq: '三日内恢复探测器' }],
    takeOver: (u) => [107, { uid: u }],
    reviewer: 90,
    rectify: [59, { Money: '1.5', Results: '探测器已恢复并联校', files: PHOTO, sjzgwctime: '2026-03-10' }],
    rows: {
      toAssign: { fzuser: '刘洋', Location: '合成车间氢气压缩机房', rectificationsx: '2026-03-14' },
      toRectify: { fzuser: '刘洋', Location: '合成车间氢气压缩机房', latitude: expect.any(Number) as never },
      toAccept: { zguser: '李四', rectificationsx: '2026-03-14', Location: '合成车间氢气压缩机房' },
    },
  },
  {
    label: 'safety-check',
    kind: 3,
    seeded: '合成车间北侧雨水沟',
    lists: { toAssign: 26, toRectify: 30, toAccept: 27 },
    assign: (u) => [19, { zgu: u }],
    // This kind has no separate take-over action: the responsible person assigns the hazard to
    // themselves with action 19.
    takeOver: (u) => [19, { zgu: u }],
    reviewer: 79,
    rectify: [1, { zgzj: '', zgf: PHOTO }],
    rows: {
      toAssign: { username: '刘洋', TimeLimit: '2026-03-13', yhtypename: '物的不安全状态', yhlevelname: '一般风险' },
      toRectify: {
        fzrname: '刘洋',
        weizhi: '合成车间北侧雨水沟',
        yhlevelname: '一般风险',
        latitude: expect.any(Number) as never,
      },
      toAccept: { zgrname: '李四', TimeLimit: '2026-03-13', weizhi: '合成车间北侧雨水沟', yhtypename: '物的不安全状态' },
    },
  },
]

// The first test moves the seeded hazard itself as far as review. The later ones can still start
// from it because copy sets the stage back.
describe.each(KINDS)('a $label hazard', (k) => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  // Gives undefined when the hazard is not in the list, so matching the row against fields also
  // proves that it is listed.
  const rowOf = async (name: User, action: number, f_id: number) =>
    ((await c.act(name, action)).data as { f_id: number }[]).find((row) => row.f_id === f_id)

  it('is assigned by its responsible person, rectified by its rectifier, and then waits in its reviewers’ list', async () => {
    const f_id = c.hazard(k.seeded)
    const fid = { fid: f_id }
    expect(await rowOf('liuyang', k.lists.toAssign, f_id)).toMatchObject(k.rows.toAssign)

    const [assign, assignFields] = k.assign(c.id('lisi'))
    // Being the intended rectifier gives no right to assign: only the responsible person may do
    // so.
    expectRefused(await c.act('lisi', assign, { ...assignFields, ...fid }))
    // An unknown user id must be refused before anything is stored, which the state check below
    // confirms for both attempts.
    expectRefused(await c.act('liuyang', assign, { ...k.assign(99999)[1], ...fid }))
    expect(c.state(f_id)).toMatchObject({ stage: 'assign', rectifier_id: null })
    expect((await c.act('liuyang', assign, { ...assignFields, ...fid })).code).toBe(0)
    expect(await c.ids('liuyang', k.lists.toAssign)).not.toContain(f_id)
    expect(await rowOf('lisi', k.lists.toRectify, f_id)).toMatchObject(k.rows.toRectify)
    // Once another person holds the hazard, the responsible person can no longer hand it to a
    // third.
    expectRefused(await c.act('liuyang', assign, { ...k.assign(c.id('wangwu'))[1], ...fid }))

    const reviewer = (name: User, uid: number) => c.act(name, k.reviewer, { uid, ...fid })
    // Three refusals with different reasons: the caller is not the rectifier, the rectifier names
    // themselves, and the chosen user does not exist.
    expectRefused(await reviewer('wangwu', c.id('admin')))
    expectRefused(await reviewer('lisi', c.id('lisi')))
    expectRefused(await reviewer('lisi', 99999))
    const [rectify, rectifyFields] = k.rectify
    // All fields are valid here, so the message shows that the missing reviewer alone stops the
    // rectification.
    expectRefused(await c.act('lisi', rectify, { ...rectifyFields, ...fid }), '请选择复查人')
    // The first name is posted twice on purpose: three accepted requests must leave two reviewers,
    // as the next check shows.
    for (const name of ['admin', 'admin', 'zhangsan'] as const) expect((await reviewer('lisi', c.id(name))).code).toBe(0)
    // The comparator is needed because sort() without one orders numbers as text, 10 before 9,
    // while the query orders them by value.
    expect(c.reviewers(f_id)).toEqual([c.id('admin'), c.id('zhangsan')].sort((a, b) => a - b))

    // Reviewers are in place by now, so these two refusals can only come from who is asking, not
    // from the missing choice tested above.
    expectRefused(await c.act('wangwu', rectify, { ...rectifyFields, ...fid }))
    expectRefused(await c.act('liuyang', rectify, { ...rectifyFields, ...fid }))
    expect((await c.act('lisi', rectify, { ...rectifyFields, ...fid })).code).toBe(0)
    expect(c.state(f_id)).toMatchObject({ stage: 'review', rectifier_id: c.id('lisi') })
    expect(await c.ids('lisi', k.lists.toRectify)).not.toContain(f_id)
    for (const name of ['admin', 'zhangsan'] as const)
      expect(await rowOf(name, k.lists.toAccept, f_id), name).toMatchObject(k.rows.toAccept)
    // Only the chosen reviewers see the hazard for acceptance.
    expect(await c.ids('wangwu', k.lists.toAccept)).not.toContain(f_id)
    expect(c.all('SELECT round, rectifier_id, files FROM rectifications WHERE hazard_id = ?', f_id)).toEqual([
      { round: 1, rectifier_id: c.id('lisi'), files: PHOTO },
    ])
    expectRefused(await c.act('liuyang', assign, { ...assignFields, ...fid }), '该隐患已整改，等待验收')
    await expectCountersAgree(c)
  })

  // the form posts the take-over and the reviewers without waiting: any may arrive after the rectification
  it.each([
    ['take-over, reviewers, rectification', ['takeOver', 'admin', 'zhangsan', 'rectify'], [0, 0, 0, 0]],
    ['reviewer, rectification, take-over, reviewer', ['admin', 'rectify', 'takeOver', 'zhangsan'], [0, 0, 0, 0]],
    ['rectification first, then all again', ['rectify', 'admin', 'takeOver', 'zhangsan', 'rectify'], [1, 0, 0, 0, 0]],
    ['every request twice', ['takeOver', 'admin', 'takeOver', 'admin', 'zhangsan', 'rectify', 'rectify'], [0, 0, 0, 0, 0, 0, 0]],
  ] as const)('is rectified by its responsible person with %s', async (_, steps, codes) => {
    // Each sequence gets its own copy, so reviewers and rectifications of one case cannot help
    // another to pass.
    const f_id = c.copy(c.hazard(k.seeded))
    const fid = { fid: f_id }
    const liuyang = c.id('liuyang')
    const got: number[] = []
    for (const step of steps) {
      // A step is either one of two words or a user name, whose id is then posted as reviewer.
      const [action, fields] =
        step === 'takeOver' ? k.takeOver(liuyang) : step === 'rectify' ? k.rectify : [k.reviewer, { uid: c.id(step) }]
      const reply = await c.act('liuyang', action, { ...fields, ...fid })
      // Reduces the reply to 0 for accepted and 1 for refused. In the third sequence the first
      // rectification has no reviewer yet and gives 1, the four requests after it give 0, hence
      // [1, 0, 0, 0, 0].
      got.push(reply.code === 0 ? 0 : 1)
    }
    expect(got).toEqual(codes)
    expect(c.state(f_id)).toMatchObject({ stage: 'review', rectifier_id: liuyang })
    expect(c.reviewers(f_id)).toEqual([c.id('admin'), c.id('zhangsan')].sort((a, b) => a - b))
    // Exactly one row, also when the rectification was posted twice: the second post must not open
    // another.
    expect(c.all('SELECT rectifier_id FROM rectifications WHERE hazard_id = ?', f_id)).toEqual([{ rectifier_id: liuyang }])
    expect(await c.ids('zhangsan', k.lists.toAccept)).toContain(f_id)
  })

  it('may still be assigned to another by a responsible person who took it over, without the reviewers they chose', async () => {
    const f_id = c.copy(c.hazard(k.seeded))
    expect((await c.act('liuyang', ...withFid(k.takeOver(c.id('liuyang')), f_id))).code).toBe(0)
    expect((await c.act('liuyang', k.reviewer, { uid: c.id('lisi'), fid: f_id })).code).toBe(0)
    expect((await c.act('liuyang', ...withFid(k.assign(c.id('lisi')), f_id))).code).toBe(0)
    expect(c.state(f_id)).toMatchObject({ stage: 'rectify', rectifier_id: c.id('lisi') })
    // The choice of reviewers goes with the earlier rectifier. Here it has to, since lisi was the
    // chosen reviewer and now rectifies, and nobody may review their own work.
    expect(c.reviewers(f_id)).toEqual([])
  })

  it('refuses the take-over to anyone but its responsible person, and once it is someone else’s', async () => {
    const f_id = c.copy(c.hazard(k.seeded))
    const [action, fields] = k.takeOver(c.id('wangwu'))
    expectRefused(await c.act('wangwu', action, { ...fields, fid: f_id }))
    expect((await c.act('liuyang', ...withFid(k.assign(c.id('lisi')), f_id))).code).toBe(0)
    // The responsible person's right to take over ends with the assignment to someone else.
    expectRefused(await c.act('liuyang', ...withFid(k.takeOver(c.id('liuyang')), f_id)))
    expect(c.state(f_id)).toMatchObject({ stage: 'rectify', rectifier_id: c.id('lisi') })
    // the rectifier's own take-over changes nothing
    expect((await c.act('lisi', ...withFid(k.takeOver(c.id('lisi')), f_id))).code).toBe(0)
    expect(c.state(f_id)).toMatchObject({ stage: 'rectify', rectifier_id: c.id('lisi') })
  })
})

/**
 * Adds the hazard id to a pair from KINDS. It may stand below the tests that call it, because
 * their bodies run only after the whole module has been evaluated.
 */
const withFid = ([action, fields]: [number, Fields], fid: number): [number, Fields] => [action, { ...fields, fid }]

describe('transferring a general hazard', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  const rectification = { rectificationMoney: '0.2', rectificationresults: '已处理', files: PHOTO }

  it('goes to the receiver, comes back to the sender on rejection, and is rectified by the receiver the second time', async () => {
    const f_id = c.copy(c.hazard('R-102进料口'))
    const fid = { fid: f_id }
    // Action 40 hands the hazard to a receiver and needs a reason.
    const send = (name: User, to: User) => c.act(name, 40, { roamuser: c.id(to), roamcause: '属设备问题', ...fid })
    expect((await c.act('liuyang', 41, { zguser: c.id('lisi'), ...fid })).code).toBe(0)

    expectRefused(await send('sunqi', 'wangwu'))
    // Nobody can transfer to themselves, and the attempt before fails because its sender does not
    // hold the hazard.
    expectRefused(await send('lisi', 'lisi'))
    // An empty reason is bad input, so the exact code is checked here.
    expect(await c.act('lisi', 40, { roamuser: c.id('wangwu'), roamcause: '', ...fid })).toMatchObject({ code: 400 })
    expect((await send('lisi', 'wangwu')).code).toBe(0)
    // The same request again is accepted without a second transfer. The three accepted sends of
    // this test leave two rows in transfers, one for each time the hazard really went over.
    expect((await send('lisi', 'wangwu')).code).toBe(0)
    // The sender stays rectifier while the receiver decides, so a rejection knows to whom the
    // hazard returns.
    expect(c.state(f_id)).toMatchObject({ stage: 'transferred', rectifier_id: c.id('lisi'), transferee_id: c.id('wangwu') })
    expect(await c.ids('wangwu', 45)).toContain(f_id)
    expect(await c.ids('lisi', 43)).not.toContain(f_id)
    expect((await c.act('wangwu', 72, fid)).data).toEqual([expect.objectContaining({ f_id, roamcause: '属设备问题' })])
    await expectCountersAgree(c)

    // Only the receiver can reject: neither the sender nor an outsider may call the transfer back.
    expectRefused(await c.act('lisi', 28, { values: f_id }))
    expectRefused(await c.act('sunqi', 28, { values: f_id }))
    // While the transfer is open the sender cannot rectify. The receiver can, and is held up only
    // by the missing reviewer.
    expectRefused(await c.act('lisi', 44, { ...rectification, ...fid }))
    expectRefused(await c.act('wangwu', 44, { ...rectification, ...fid }), '请选择复查人')
    expect((await c.act('wangwu', 28, { values: f_id })).code).toBe(0)
    // Rejecting twice is accepted, and the state after it is that of a single rejection.
    expect((await c.act('wangwu', 28, { values: f_id })).code).toBe(0)
    expect(c.state(f_id)).toMatchObject({ stage: 'rectify', rectifier_id: c.id('lisi'), transferee_id: null })
    expect(await c.ids('lisi', 43)).toContain(f_id)
    expect(await c.ids('wangwu', 45)).not.toContain(f_id)
    // With the rejection the receiver loses the right to take the hazard over.
    expectRefused(await c.act('wangwu', 108, { zguser: c.id('wangwu'), ...fid }))

    expect((await send('lisi', 'wangwu')).code).toBe(0)
    // the receiver's form: take-over, reviewer, rectification, arriving in another order
    expect((await c.act('wangwu', 89, { uid: c.id('admin'), ...fid })).code).toBe(0)
    // Rectifying is enough to take the hazard over: the transfer counts as taken although the
    // take-over request comes later, and that late request is still answered with 0.
    expect((await c.act('wangwu', 44, { ...rectification, ...fid })).code).toBe(0)
    expect((await c.act('wangwu', 108, { zguser: c.id('wangwu'), ...fid })).code).toBe(0)
    expect(c.state(f_id)).toMatchObject({ stage: 'review', rectifier_id: c.id('wangwu'), transferee_id: null })
    // The order by f_id follows the order of the transfers, so the rejected one comes first and
    // both stay on record.
    expect(c.all('SELECT from_user_id, to_user_id, outcome FROM transfers WHERE hazard_id = ? ORDER BY f_id', f_id)).toEqual([
      { from_user_id: c.id('lisi'), to_user_id: c.id('wangwu'), outcome: 'rejected' },
      { from_user_id: c.id('lisi'), to_user_id: c.id('wangwu'), outcome: 'taken' },
    ])
    expect(await c.ids('admin', 46)).toContain(f_id)
    await expectCountersAgree(c)
  })

  it('may be passed on by its responsible person who rectifies it personally, and returns to them', async () => {
    const f_id = c.copy(c.hazard('R-102进料口'))
    // No assignment came before: passing the hazard on makes the responsible person its rectifier,
    // which is why a rejection puts it in their list 43.
    expect((await c.act('liuyang', 40, { roamuser: c.id('sunqi'), roamcause: '电气问题', fid: f_id })).code).toBe(0)
    expect(c.state(f_id)).toMatchObject({ stage: 'transferred', rectifier_id: c.id('liuyang'), transferee_id: c.id('sunqi') })
    // The hazard cannot be assigned while a transfer is open.
    expectRefused(await c.act('liuyang', 41, { zguser: c.id('lisi'), fid: f_id }))
    expect((await c.act('sunqi', 28, { values: f_id })).code).toBe(0)
    expect(await c.ids('liuyang', 43)).toContain(f_id)
  })

  it('is taken over by the receiver first and then rectified', async () => {
    const f_id = c.copy(c.hazard('R-102进料口'))
    expect((await c.act('liuyang', 40, { roamuser: c.id('sunqi'), roamcause: '电气问题', fid: f_id })).code).toBe(0)
    // The receiver can take the hazard over only in their own name.
    expectRefused(await c.act('sunqi', 108, { zguser: c.id('liuyang'), fid: f_id }))
    expect((await c.act('sunqi', 108, { zguser: c.id('sunqi'), fid: f_id })).code).toBe(0)
    expect(await c.ids('sunqi', 43)).toContain(f_id)
    expect(await c.ids('sunqi', 45)).not.toContain(f_id)
    // A transfer that has been taken can no longer be rejected.
    expectRefused(await c.act('sunqi', 28, { values: f_id }))
  })

  it('is refused for other kinds', async () => {
    // No copy is needed, as the action is expected to be refused.
    const major = c.hazard('氢气压缩机房')
    expect(await c.act('liuyang', 40, { roamuser: c.id('sunqi'), roamcause: '电气问题', fid: major })).toMatchObject({
      code: 404,
      msg: '该隐患不是一般隐患',
    })
  })
})

describe('declaring a major hazard general (53)', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it('moves it to the general lists where it stands, once', async () => {
    const f_id = c.copy(c.hazard('氢气压缩机房'))
    expectRefused(await c.act('zhangsan', 53, { values: f_id }))
    expect((await c.act('liuyang', 53, { values: f_id })).code).toBe(0)
    // Declaring it again is answered with 0 like the first time, so a repeated request does no
    // harm.
    expect((await c.act('liuyang', 53, { values: f_id })).code).toBe(0)
    // The kind becomes 1, which moves the hazard to the general lists, while declared_general
    // records how it got there. The stage is untouched.
    expect(c.one('SELECT kind, bgreathidden, declared_general, stage FROM hazards WHERE f_id = ?', f_id)).toEqual({
      kind: 1,
      bgreathidden: 1,
      declared_general: 1,
      stage: 'assign',
    })
    expect(await c.ids('liuyang', 37)).toContain(f_id)
    expect(await c.ids('liuyang', 61)).not.toContain(f_id)
    // Both detail actions answer for such a hazard, each in its own form: 75 with a list of one
    // general record, 63 with a single major record.
    expect((await c.act('liuyang', 75, { fid: f_id })).data[0]).toMatchObject({ f_id, SpecificLocation: '合成车间氢气压缩机房' })
    expect((await c.act('liuyang', 63, { fid: f_id })).data).toMatchObject({ f_id, Location: '合成车间氢气压缩机房' })
    // The reviewer action for major hazards no longer applies, and its message points the user to
    // the general ones.
    expectRefused(await c.act('liuyang', 90, { uid: c.id('admin'), fid: f_id }), '该隐患已认定为一般隐患，请在一般隐患中处理')
    expect((await c.act('liuyang', 41, { zguser: c.id('lisi'), fid: f_id })).code).toBe(0)
    expect(await c.ids('lisi', 43)).toContain(f_id)
    await expectCountersAgree(c)
  })

  it.each([
    ['a major hazard once assigned', 'admin', 'R-101紧急泄压系统爆破片'],
    ['a general hazard', 'liuyang', 'R-102进料口'],
    ['a safety-check hazard', 'liuyang', '合成车间北侧雨水沟'],
  ] as const)('is refused for %s', async (_, name, description) => {
    const f_id = c.hazard(description)
    // The whole row is compared before and after, so a refusal that still changed some column
    // would be noticed.
    const before = c.one('SELECT * FROM hazards WHERE f_id = ?', f_id)
    expectRefused(await c.act(name, 53, { values: f_id }))
    expect(c.one('SELECT * FROM hazards WHERE f_id = ?', f_id)).toEqual(before)
  })
})

describe('a rectification round sent back by its reviewer', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it('shows the reason, is rectified again in a new round, and keeps the earlier round as it was', async () => {
    // 可燃气体检测报警仪: rectified by zhangsan in round 1, sent back by admin
    const f_id = c.hazard('可燃气体检测报警仪')
    // Kept to compare later: opening round 2 must not alter any field of round 1.
    const first = c.all('SELECT * FROM rectifications WHERE hazard_id = ?', f_id)
    expect((await c.act('zhangsan', 38, { fid: f_id })).data).toEqual([
      expect.objectContaining({ f_id, lou: 1, louyy: '报警仪未经计量校准，请联系有资质单位校准后重新提交', fzrname: '刘洋' }),
    ])
    // The second round starts with its own choice. The new reviewer is stored for round 2, and
    // round 1 keeps the one who sent it back.
    expect(c.reviewers(f_id, 1)).toEqual([c.id('admin')])
    expect((await c.act('zhangsan', 89, { uid: c.id('wangwu'), fid: f_id })).code).toBe(0)
    const second = { rectificationMoney: '0.6', rectificationresults: '已送有资质单位校准', files: PHOTO, fid: f_id }
    expect((await c.act('zhangsan', 44, second)).code).toBe(0)
    // posted again before any review: the round's record follows the later post
    expect((await c.act('zhangsan', 44, { ...second, rectificationresults: '已校准并出具报告' })).code).toBe(0)
    expect(c.reviewers(f_id, 1)).toEqual([c.id('admin')])
    expect(c.reviewers(f_id, 2)).toEqual([c.id('wangwu')])
    const rounds = c.all('SELECT * FROM rectifications WHERE hazard_id = ? ORDER BY round', f_id)
    // Two rows for three rectifications, because the repeated post overwrote round 2. The clock
    // stands at 06:30 UTC and the stored time reads 14:30, as local time eight hours ahead.
    expect(rounds).toEqual([
      first[0],
      expect.objectContaining({
        round: 2,
        rectifier_id: c.id('zhangsan'),
        money: 0.6,
        results: '已校准并出具报告',
        files: PHOTO,
        created_at: '2026-03-10 14:30:00',
      }),
    ])
    expect(await c.ids('wangwu', 46)).toContain(f_id)
    // The reviewer of the first round is not asked again unless chosen again.
    expect(await c.ids('admin', 46)).not.toContain(f_id)
  })
})

describe('the forms’ input', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it.each([
    ['funds that are no number', 44, { rectificationMoney: '一万', rectificationresults: '已处理', files: PHOTO }],
    ['negative funds', 44, { rectificationMoney: '-1', rectificationresults: '已处理', files: PHOTO }],
    ['no result', 44, { rectificationMoney: '1', rectificationresults: '', files: PHOTO }],
    ['photos not uploaded here', 44, { rectificationMoney: '1', rectificationresults: '已处理', files: '../../etc/passwd' }],
    ['no completion date', 59, { Money: '1', Results: '已处理', files: PHOTO, sjzgwctime: '' }],
    ['a completion date that is none', 59, { Money: '1', Results: '已处理', files: PHOTO, sjzgwctime: '2026-02-30' }],
    ['no major funds', 59, { Money: '', Results: '已处理', files: PHOTO, sjzgwctime: '2026-03-10' }],
    ['no safety-check photos', 1, { zgzj: '1', zgf: '' }],
  ] as const)('refuses a rectification with %s and changes nothing', async (_, action, fields) => {
    // Picks the seeded hazard whose kind fits the action, since a hazard of another kind would be
    // refused for that reason instead.
    const f_id = c.hazard({ 44: 'R-102进料口', 59: '氢气压缩机房', 1: '合成车间北侧雨水沟' }[action])
    const reviewer = { 44: 89, 59: 90, 1: 79 }[action]
    // The reviewer is chosen first, so that the refusal comes from the field under test. Cases
    // sharing a hazard repeat this request, which is accepted each time.
    expect((await c.act('liuyang', reviewer, { uid: c.id('admin'), fid: f_id })).code).toBe(0)
    const before = c.one('SELECT * FROM hazards WHERE f_id = ?', f_id)
    const reply = await c.act('liuyang', action, { ...fields, fid: f_id })
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(/\S/)
    expect(c.one('SELECT * FROM hazards WHERE f_id = ?', f_id)).toEqual(before)
    // The hazard row alone would not show a rectification stored on the side, so that table is
    // checked as well.
    expect(c.all('SELECT * FROM rectifications WHERE hazard_id = ?', f_id)).toEqual([])
  })

  it('keeps safety-check funds left empty at stage 1 as none, and typed ones as a number', async () => {
    const f_id = c.copy(c.hazard('合成车间北侧雨水沟'))
    expect((await c.act('liuyang', 79, { uid: c.id('admin'), fid: f_id })).code).toBe(0)
    // A blank is treated as left empty and stored as null, not as 0.
    expect((await c.act('liuyang', 1, { zgzj: ' ', zgf: PHOTO, fid: f_id })).code).toBe(0)
    expect(c.one('SELECT money FROM rectifications WHERE hazard_id = ?', f_id)).toEqual({ money: null })
    // Posted again before a review, this replaces the record of the same round, so the reviewer
    // then reads 0.25.
    expect((await c.act('liuyang', 1, { zgzj: '0.25', zgf: PHOTO, fid: f_id })).code).toBe(0)
    expect((await c.act('admin', 23, { fid: f_id })).data).toMatchObject({ zgzijin: 0.25, zgfiles: PHOTO, ysusername: '周建国' })
  })

  it.each([
    [41, { zguser: 'x' }],
    [19, {}],
    [28, { values: '' }],
    [89, { uid: '1,2' }],
  ] as const)('answers action %i with a malformed or missing field with a message', async (action, fields) => {
    // The fid is that of an existing hazard, so the 400 is owed to the other field. Action 28
    // reads the hazard from values, which is empty here.
    const reply = await c.act('liuyang', action, { fid: c.hazard('R-102进料口'), ...fields })
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(/\S/)
  })

  it('refuses an unknown hazard', async () => {
    for (const action of [41, 44, 89, 109, 40, 75, 63]) {
      // One set of fields serves all these actions, which take the hazard from fid or from values.
      // Both are given, so each action meets an id that does not exist.
      const reply = await c.act('liuyang', action, { fid: 999999, values: 999999, zguser: c.id('liuyang'), uid: 1 })
      expect(reply, String(action)).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/\S/) })
      expect(reply.code, String(action)).not.toBe(0)
    }
  })
})

describe('the records of the detail actions', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it('answers a general record with the fields of its detail block', async () => {
    const f_id = c.hazard('R-102进料口')
    const { data } = await c.act('liuyang', 75, { fid: f_id })
    // General records come as a list with one entry, unlike the major record in the next test,
    // which is a plain object.
    expect(data).toEqual([
      expect.objectContaining({
        f_id,
        riskpoint: '反应釜区R-101',
        fzrname: '刘洋',
        cdname: '合成车间厂房',
        bmname: '合成车间',
        SpecificLocation: '合成车间二层R-102进料口',
        UploadPhotos: 'Upload/demo/hazard-leak.svg',
        troubleremark: 'R-102进料口下方接油盘满溢，未及时清理',
        remark: '清理接油盘，查明滴漏点',
        rectificationlimit: '2026-03-15',
        Controlmeasures: '接油盘下铺设吸油毡，每班清理一次',
        CorrectiveActions: '紧固进料阀门填料压盖，必要时更换填料',
        lou: 0,
      }),
    ])
  })

  it('answers a major record with the requirement of its assignment', async () => {
    const f_id = c.hazard('R-101紧急泄压系统爆破片')
    // The requirement given with the assignment and the name of the rectifier appear next to the
    // fields of the report.
    expect((await c.act('zhangsan', 63, { fid: f_id })).data).toMatchObject({
      f_id,
      screeningprogram: '反应釜区R-101',
      fzuser: '周建国',
      plans: '合成车间厂房',
      dempet: '合成车间',
      Location: '合成车间R-101泄压管线',
      Photos: 'Upload/demo/hazard-gauge.svg',
      Hiddenremark: 'R-101紧急泄压系统爆破片超过更换周期未更换',
      rectificationyq: '7日内完成爆破片更换，更换前制定临时监护措施',
      zguser: '张三',
      lou: 0,
    })
  })

  it.each([
    [75, 'R-102进料口', 'liuyang', 0],
    [75, 'R-102进料口', 'admin', 0],
    [75, 'R-102进料口', 'sunqi', 403],
    [38, 'R-102进料口', 'zhaoliu', 403],
    [72, '一层东侧安全通道堆放原料桶', 'zhangsan', 0],
    [72, '一层东侧安全通道堆放原料桶', 'wangwu', 403],
    [75, '氢气压缩机房', 'liuyang', 404],
    [63, '氢气压缩机房', 'liuyang', 0],
    [63, '氢气压缩机房', 'lisi', 403],
    [63, 'R-102进料口', 'liuyang', 404],
  ] as const)('action %i on the hazard %s answers %s with code %i', async (action, description, name, code) => {
    // 403 means the user has no part in the hazard, 404 that it is of another kind. So liuyang
    // gets 404 for the compressor room with action 75 but 0 with action 63.
    expectCode(await c.act(name, action, { fid: c.hazard(description) }), code)
  })
})

describe('the hub and its lists in the demo company', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it('counts for every demo user exactly the rows of the lists it opens', async () => {
    // The hub's numbers must match the lists behind them, here for the seeded state before any
    // action has changed it.
    await expectCountersAgree(c)
  })

  it.each([
    ['liuyang', 37, 1],
    ['liuyang', 61, 1],
    ['liuyang', 26, 1],
    ['lisi', 43, 1],
    ['wangwu', 30, 1],
    ['sunqi', 62, 1],
    ['zhangsan', 45, 1],
    ['zhangsan', 46, 1],
    ['zhangsan', 27, 1],
    ['admin', 64, 1],
  ] as const)('gives %s rows in list %i', async (name, action, atLeast) => {
    // A lower bound is enough: it shows that the demo company has something to display in the
    // list, without fixing the number of rows.
    expect((await c.act(name, action)).data.length).toBeGreaterThanOrEqual(atLeast)
  })

  it('lists the missed checks to maintain and to approve with their item, cycle and times', async () => {
    // Only the first row is looked at, so further missed checks in the list do not matter.
    const [maintain] = (await c.act('zhangsan', 50)).data
    expect(maintain).toMatchObject({
      f_id: expect.any(Number),
      modelid: 1,
      checkitem: '反应釜温度压力联锁检查',
      zhouqi: '日',
      startTime: expect.stringMatching(/^2026-03-09 /),
      endTime: expect.stringMatching(/^2026-03-09 /),
    })
    const approve = (await c.act('admin', 51)).data
    expect(approve).toEqual([expect.objectContaining({ missedwhy: '当日盘库作业延误，未在班内完成检查', username: '赵六' })])
    // A user with nothing to approve gets an empty list, not a refusal without data.
    expect((await c.act('zhangsan', 51)).data).toEqual([])
  })
})
