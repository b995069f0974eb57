/*
 * Tests the safety-check and safety-task actions by number, from the stored rows through to the
 * replies a signed-in user gets. Each describe block builds its own demo company before its tests
 * and closes it afterwards, so changes made in one block do not reach another. Inside a block the
 * company is shared and the tests run in order, and some rely on what an earlier one did, above
 * all those on closing a check. Most tests send an action as a named user and compare the
 * envelope, and those about writes also read the tables directly to see what was kept or left
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryPushSender, pushSenderOf } from '../db/notifications'
import { wallClock } from '../db/time'
import { DEMO_USERS as users, demoCompany, onPostgres, type DemoUser as User } from '../testing'

/**
 * The demo company is built for this instant, and the closing tests expect `wallClock(NOW)`
 * exactly as `closed_at` and `created_at`, so the clock must not move during a run.
 */
const NOW = new Date('2026-03-10T06:30:00Z')

/**
 * Adds `check` to the demo company's helpers. It turns a check's name into its `f_id`, so the
 * tests can speak of seeded checks without fixing ids; this needs each name looked up to be unique
 * in `safety_checks`.
 */
async function company() {
  const c = await demoCompany(NOW)
  const check = (name: string) => c.one<{ f_id: number }>('SELECT f_id FROM safety_checks WHERE CheckName = ?', name).f_id
  return { ...c, check }
}

/**
 * Derived from `company` itself, so a helper added there is typed here without a second
 * declaration.
 */
type Company = Awaited<ReturnType<typeof company>>

/** The fields of a complete hazard entry on check `mpk`. */
const entry = (c: Company, mpk: number, overrides: Record<string, string | number> = {}) => ({
  takeusername: c.t.userId('lisi'),
  TimeLimit: '2026-03-20',
  HiddenPice: 'Upload/demo/hazard-storage.svg,Upload/demo/hazard-fire.svg',
  Hiddenremark: '配电柜前堆放杂物',
  yhlevel: '2',
  yhtype: '2',
  mpk,
  zgyq: '清理杂物并划线',
  longitude: '121.4731',
  latitude: '31.2311',
  address: '合成车间配电室',
  ...overrides,
})

describe('the check list, its categories and its badge', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  // The hazard flag follows the rows and not the state: it is true exactly where the row count is
  // above 0. A finished check (state 1) therefore still shows its hazard in the first case, while
  // an open one without rows shows false.
  it.each([
    ['合成车间综合安全检查', 1, true, 1],
    ['冬季防冻防凝检查', 1, false, 0],
    ['消防设施月度检查', 2, false, 0],
    ['有限空间作业专项检查', 3, false, 0],
    ['节前安全大检查', 4, true, 3],
  ])('zhangsan sees %s in state %i, hazards %s, with %i hazard rows', async (name, state, bhiddentrouble, rows) => {
    const f_id = c.check(name)
    const list = await c.act('zhangsan', 3)
    expect(list.data.find((row: { f_id: number }) => row.f_id === f_id)).toMatchObject({ CheckName: name, state, bhiddentrouble })
    const detail = await c.act('zhangsan', 6, { fid: f_id })
    expect(detail).toMatchObject({ code: 0, data: { CheckName: name, state, bhiddentrouble } })
    expect((await c.act('zhangsan', 11, { fid: f_id })).data).toHaveLength(rows)
  })

  it('answers the list fields and the detail block of a check', async () => {
    const f_id = c.check('节前安全大检查')
    const row = (await c.act('zhangsan', 3)).data.find((r: { f_id: number }) => r.f_id === f_id)
    // `toEqual` pins the whole row, so a field added to the list reply fails here. The detail
    // block below uses `toMatchObject` and may carry further fields.
    expect(row).toEqual({
      f_id,
      CheckName: '节前安全大检查',
      InspectedUnit_text: '合成操作工,精馏操作工',
      CheckTime: '2026-03-08 09:00:00',
      CheckTypename: '节假日检查',
      state: 4,
      bhiddentrouble: true,
    })
    expect((await c.act('zhangsan', 6, { fid: f_id })).data).toMatchObject({
      bjcname: '合成操作工,精馏操作工',
      jcrname: '周建国,张三',
      jcname: '安全管理员,班组长',
      CheckTypename: '节假日检查',
    })
    const hazards = (await c.act('zhangsan', 11, { fid: f_id })).data
    expect(hazards[0]).toEqual({
      f_id: expect.any(Number),
      takeusername: c.t.userId('zhangsan'),
      username: '张三',
      TimeLimit: '2026-03-13',
      yhtypename: '人的不安全行为',
      yhlevelname: '一般风险',
    })
  })

  // The three actions must agree for every demo user, whatever that user may see: a check counts
  // for the badge unless its state is 1, and each listed check falls into exactly one category.
  it.each(users)(
    '%s: the badge (34) counts the open rows of the list (3), and the categories (18) split the list',
    async (name) => {
      const list = (await c.act(name, 3)).data as { f_id: number; state: number; CheckTypename: string }[]
      expect((await c.act(name, 34)).data).toEqual({ count: list.filter((row) => row.state !== 1).length })
      const categories = (await c.act(name, 5)).data as { cno: string; cname: string }[]
      const byCategory = []
      for (const category of categories) {
        const rows = (await c.act(name, 18, { ctype: category.cno })).data as typeof list
        // `every` is true for an empty list, so a category in which this user has no checks
        // passes.
        expect(rows.every((row) => row.CheckTypename === category.cname)).toBe(true)
        byCategory.push(...rows.map((row) => row.f_id))
      }
      // Comparing the sorted ids finds a check that no category returned as well as one returned
      // by two. `sort()` without a comparer orders numbers as text (10 before 2), which does no
      // harm because both sides are ordered the same way.
      expect(byCategory.sort()).toEqual(list.map((row) => row.f_id).sort())
    },
  )

  it('gives zhangsan three open checks and admin, who reads the reports, every check', async () => {
    // Follows from the states in the first table: of 1, 1, 2, 3 and 4, three are not 1.
    expect((await c.act('zhangsan', 34)).data.count).toBe(3)
    expect((await c.act('admin', 3)).data).toHaveLength(c.one<{ n: number }>('SELECT COUNT(*) AS n FROM safety_checks').n)
  })

  it('lists open checks first', async () => {
    // Maps each row to whether it is finished. Sorting puts false (0) before true (1), so the list
    // equals its sorted copy only if no finished check stands before an open one: [false, true,
    // false] would sort to [false, false, true] and fail.
    const states = ((await c.act('admin', 3)).data as { state: number }[]).map((row) => row.state === 1)
    expect(states).toEqual([...states].sort((a, b) => Number(a) - Number(b)))
  })

  it('refuses an unknown category with a message', async () => {
    expect(await c.act('zhangsan', 18, { ctype: 'XX' })).toMatchObject({ code: 400, msg: '检查类别不存在' })
  })

  it('answers the option lists in their order', async () => {
    expect((await c.act('zhangsan', 5)).data.map((o: { cname: string }) => o.cname)).toEqual([
      '综合检查',
      '专项检查',
      '季节性检查',
      '节假日检查',
      '日常检查',
    ])
    expect((await c.act('zhangsan', 9)).data[0]).toEqual({ cno: '1', cname: '人的不安全行为' })
    // The codes are strings here, while the posts of action 93 carry a numeric `f_id`; the form's
    // option lists do not share one shape.
    expect((await c.act('zhangsan', 10)).data.map((o: { cno: string }) => o.cno)).toEqual(['1', '2', '3', '4'])
    expect((await c.act('zhangsan', 93)).data[0]).toEqual({ f_id: 1, cname: '安全管理员' })
  })
})

describe('who may see and change a check', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  // 节前安全大检查: open, inspected by admin and zhangsan; 防雷防静电专项检查: open, by wangwu and sunqi;
  // 综合安全检查: finished, by admin
  it.each<[User, string, number, 'ok' | number]>([
    ['zhangsan', '节前安全大检查', 6, 'ok'],
    ['zhangsan', '节前安全大检查', 11, 'ok'],
    ['lisi', '节前安全大检查', 6, 403],
    ['lisi', '节前安全大检查', 11, 403],
    ['admin', '防雷防静电专项检查', 6, 'ok'],
    ['admin', '防雷防静电专项检查', 14, 403],
    ['admin', '防雷防静电专项检查', 24, 403],
    ['zhangsan', '防雷防静电专项检查', 14, 403],
    ['zhangsan', '防雷防静电专项检查', 24, 403],
    ['sunqi', '防雷防静电专项检查', 14, 'ok'],
    ['admin', '综合安全检查', 14, 409],
    ['admin', '综合安全检查', 24, 409],
  ])('%s on %s with action %i: %s', async (name, check, id, expected) => {
    const f_id = c.check(check)
    // Action 14 gets a complete entry, so a refusal comes from the user's rights or the check's
    // state and not from a missing field. The rows pair the two: admin reads a check inspected by
    // others but may not write to it (403), and as inspector of a finished one is refused for its
    // state (409). The sunqi case really records a hazard in this block's company.
    const reply = await c.act(name, id, id === 14 ? entry(c, f_id) : { fid: f_id })
    // A refusal must also carry a message that is not blank, since `\S` needs at least one visible
    // character.
    if (expected === 'ok') expect(reply.code).toBe(0)
    else expect(reply).toMatchObject({ code: expected, msg: expect.stringMatching(/\S/) })
  })

  // A well-formed id that names no check is 404, whereas text that is no id is refused as a field
  // error (400) naming the field.
  it.each([6, 11, 24])('action %i refuses an unknown or malformed check with a message', async (id) => {
    expect(await c.act('admin', id, { fid: 999999 })).toMatchObject({ code: 404, msg: '安全检查不存在' })
    expect(await c.act('admin', id, { fid: 'x' })).toMatchObject({ code: 400, msg: '字段 fid 格式不正确' })
  })

  it('shows a safety-check hazard to those involved, to the check inspectors and to report readers only', async () => {
    // 交接班记录 hazard of 节前安全大检查: reported by zhangsan, responsible and rectifier lisi, reviewers zhangsan and admin
    const { f_id } = c.one<{ f_id: number }>(`SELECT f_id FROM hazards WHERE description LIKE '交接班记录%'`)
    // The second argument of `expect` labels a failure with the user's name, which the loop would
    // otherwise hide.
    for (const name of ['zhangsan', 'lisi', 'admin'] as const) expect((await c.act(name, 23, { fid: f_id })).code, name).toBe(0)
    for (const name of ['wangwu', 'sunqi', 'liuyang'] as const) {
      expect(await c.act(name, 23, { fid: f_id }), name).toMatchObject({ code: 403, msg: '无权查看该隐患' })
    }
    // A real hazard id, but of kind 1, whereas a hazard recorded during a check has kind 3. Action
    // 23 answers it as not existing even to admin, who reads the safety-check hazard above.
    const general = c.one<{ f_id: number }>('SELECT f_id FROM hazards WHERE kind = 1 LIMIT 1').f_id
    expect(await c.act('admin', 23, { fid: general })).toMatchObject({ code: 404, msg: '隐患不存在' })
  })

  it('answers the detail of a rectified safety-check hazard with its rectification and review', async () => {
    // 氧化剂 hazard of 危化品储存专项检查: rectified by zhangsan with 0.1, accepted by admin
    const { f_id } = c.one<{ f_id: number }>(`SELECT f_id FROM hazards WHERE description LIKE '氧化剂%'`)
    expect((await c.act('admin', 23, { fid: f_id })).data).toMatchObject({
      f_id,
      fzrname: '赵六',
      TimeLimit: '2026-02-23',
      yhtypename: '物的不安全状态',
      yhlevelname: '较大风险',
      address: '危化品仓库A库2号货架',
      HiddenPice: 'Upload/demo/hazard-storage.svg',
      Hiddenremark: '氧化剂与易燃液体同架存放',
      zgyq: '按禁忌表分区存放',
      lou: 0,
      zgusername: '张三',
      zgzijin: 0.1,
      zgfiles: 'Upload/demo/fix-done.svg',
      ysusername: '周建国',
      zzysusername: '周建国',
      acceptorTime: '2026-02-21 15:00:00',
      ysjl: '已分区存放，标识清楚',
    })
  })
})

describe('recording a hazard during a check (14)', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  it('lists it under the check, starts the check, and puts it before its responsible person as one to assign', async () => {
    const f_id = c.check('消防设施月度检查')
    // Both counters are read before the write and again after it, and compared as plus one. The
    // test thus does not depend on how much was seeded for lisi, and a reply kept from the first
    // read would fail it.
    const index = (await c.act('lisi', 52)).data[0].connum
    const todo = (await c.act('lisi', 86)).data.db
    const reply = await c.act('zhangsan', 14, entry(c, f_id))
    expect(reply.code).toBe(0)
    const hazard = reply.data.f_id
    expect((await c.act('zhangsan', 11, { fid: f_id })).data).toEqual([
      {
        f_id: hazard,
        takeusername: c.t.userId('lisi'),
        username: '李四',
        TimeLimit: '2026-03-20',
        yhtypename: '物的不安全状态',
        yhlevelname: '一般风险',
      },
    ])
    // The first hazard moves the check from state 2 to 4 and turns its hazard flag on.
    expect((await c.act('zhangsan', 6, { fid: f_id })).data).toMatchObject({ state: 4, bhiddentrouble: true })
    expect(c.one(`SELECT kind, stage, responsible_id, reporter_id, check_id FROM hazards WHERE f_id = ?`, hazard)).toEqual({
      kind: 3,
      stage: 'assign',
      responsible_id: c.t.userId('lisi'),
      reporter_id: c.t.userId('zhangsan'),
      check_id: f_id,
    })
    expect((await c.act('lisi', 52)).data[0].connum).toBe(index + 1)
    expect((await c.act('lisi', 86)).data.db).toBe(todo + 1)
    // Coordinates are sent as text and come back as numbers. The rectification and review fields
    // are empty strings, not null, as long as nobody has rectified or accepted the hazard.
    expect((await c.act('lisi', 23, { fid: hazard })).data).toMatchObject({
      fzrname: '李四',
      HiddenPice: 'Upload/demo/hazard-storage.svg,Upload/demo/hazard-fire.svg',
      Hiddenremark: '配电柜前堆放杂物',
      zgyq: '清理杂物并划线',
      address: '合成车间配电室',
      latitude: 31.2311,
      longitude: 121.4731,
      zgusername: '',
      ysusername: '',
      acceptorTime: '',
    })
  })

  // Each case spoils one field of an otherwise valid entry. Several values look right and fail on
  // meaning: 30 February has the form of a date, latitude 91 lies beyond the pole, 999999 has the
  // form of an id but names no user, and one bad entry in a photo list refuses the whole list.
  it.each([
    ['TimeLimit', '2026-02-30'],
    ['TimeLimit', ''],
    ['HiddenPice', ''],
    ['HiddenPice', '../../etc/passwd'],
    ['HiddenPice', 'Upload/202603/a1.jpg,http://example.com/x.png'],
    ['latitude', 'abc'],
    ['latitude', '91'],
    ['longitude', ''],
    ['yhtype', '9'],
    ['yhlevel', ''],
    ['takeusername', 999999],
    ['takeusername', 'lisi'],
    ['Hiddenremark', ''],
    ['zgyq', ''],
    ['address', ''],
  ])('refuses %s = %j with a message and records nothing', async (field, value) => {
    const f_id = c.check('消防设施月度检查')
    const before = c.one<{ n: number }>('SELECT COUNT(*) AS n FROM hazards').n
    const reply = await c.act('zhangsan', 14, entry(c, f_id, { [field]: value }))
    expect(reply).toMatchObject({ code: 400, msg: expect.stringMatching(/\S/) })
    // The count is taken anew in each case, so the hazard recorded by the test above does not
    // disturb it.
    expect(c.one<{ n: number }>('SELECT COUNT(*) AS n FROM hazards').n).toBe(before)
  })
})

describe('closing a check (24, then 31 per hazard)', () => {
  let c: Company
  let pushes: MemoryPushSender
  beforeAll(async () => {
    c = await company()
    // The sender is looked up by this company's database, so `sent` holds the pushes of this block
    // alone.
    pushes = pushSenderOf(c.t.db) as MemoryPushSender
    // lisi's phone is registered for pushes; the other responsible persons have none
    expect((await c.t.post('/api/login/getui.axd', { userinfo: c.tokens.lisi, cid: 'cid-lisi' })).body.code).toBe(0)
  })
  afterAll(() => c.t.close())

  // Reads only the messages added after `seeded` was set, in the order they were inserted.
  // `seeded` is read at the time of the call, so declaring it below does no harm.
  const messages = () =>
    c.all<{ user_id: number; title: string; created_at: string }>(
      'SELECT user_id, title, created_at FROM notifications WHERE f_id > ? ORDER BY f_id',
      seeded,
    )
  let seeded = 0

  it('finishes the check and sends one message per hazard in its own transaction, pushing to registered devices', async () => {
    // The highest id before the close marks off the demo company's own messages; `COALESCE` gives
    // 0 if there are none.
    seeded = c.one<{ n: number }>('SELECT COALESCE(MAX(f_id), 0) AS n FROM notifications').n
    const f_id = c.check('节前安全大检查')
    const rows = (await c.act('zhangsan', 11, { fid: f_id })).data as { takeusername: number }[]
    expect(rows.map((r) => r.takeusername)).toEqual(['zhangsan', 'admin', 'lisi'].map((u) => c.t.userId(u)))

    expect(await c.act('zhangsan', 24, { fid: f_id })).toMatchObject({ code: 0, data: { notified: 3 } })
    // The close has already written the messages, so these calls must succeed without adding any:
    // after `notified: 3` and three calls of action 31, the list below still holds 3 rows, not 6.
    for (const row of rows) expect((await c.act('zhangsan', 31, { takeusername: row.takeusername })).code).toBe(0)

    expect(c.one('SELECT state, closed_at, closed_by FROM safety_checks WHERE f_id = ?', f_id)).toEqual({
      state: 1,
      closed_at: wallClock(NOW),
      closed_by: c.t.userId('zhangsan'),
    })
    expect(messages()).toEqual(
      rows.map((r) => ({ user_id: r.takeusername, title: '安全检查隐患待指派', created_at: wallClock(NOW) })),
    )
    // Three messages but one push, because only lisi has a registered device.
    expect(pushes.sent).toEqual([
      expect.objectContaining({ cid: 'cid-lisi', userId: c.t.userId('lisi'), title: '安全检查隐患待指派' }),
    ])
    expect(pushes.sent[0]!.body).toContain('节前安全大检查')

    expect((await c.act('zhangsan', 6, { fid: f_id })).data).toMatchObject({ state: 1 })
    // One less than the three open checks zhangsan starts with.
    expect((await c.act('zhangsan', 34)).data.count).toBe(2)
  })

  it('refuses a second close with a message and sends nothing more', async () => {
    const before = messages().length
    // admin is also an inspector of this check, so the refusal is about its state and not about
    // rights. It needs the test above to have closed the check.
    expect(await c.act('admin', 24, { fid: c.check('节前安全大检查') })).toMatchObject({ code: 409, msg: '该检查已完毕' })
    expect(messages()).toHaveLength(before)
  })

  it('closes a check without hazards without messages', async () => {
    const before = messages().length
    // The check has no hazards in this block's company; the one recorded under the same name
    // belongs to the company of the block before.
    expect(await c.act('lisi', 24, { fid: c.check('消防设施月度检查') })).toMatchObject({ code: 0, data: { notified: 0 } })
    expect(messages()).toHaveLength(before)
  })

  // One of two messages is made to fail, and the close must then leave no trace: neither the new
  // state, nor the message to wangwu, nor a push.
  it('keeps the check open and sends nothing when one message cannot be kept', async () => {
    const f_id = c.check('防雷防静电专项检查')
    expect((await c.act('sunqi', 14, entry(c, f_id, { takeusername: c.t.userId('wangwu') }))).code).toBe(0)
    expect((await c.act('sunqi', 14, entry(c, f_id, { takeusername: c.t.userId('lisi') }))).code).toBe(0)
    const before = { messages: messages().length, pushes: pushes.sent.length }
    const lisi = c.t.userId('lisi')
    // The user id is written into the statement because a trigger definition cannot take bound
    // parameters. SQLite's temp trigger works only on the connection that made it, so the action
    // must write through this same one. `RAISE(ABORT)` undoes just the failing statement; earlier
    // writes disappear only if the whole close is one transaction that rolls back.
    c.t.db.exec(
      onPostgres
        ? `CREATE FUNCTION refuse_lisi() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'full'; END $$;
           CREATE TRIGGER refuse_lisi BEFORE INSERT ON notifications FOR EACH ROW WHEN (NEW.user_id = ${lisi})
             EXECUTE FUNCTION refuse_lisi()`
        : `CREATE TEMP TRIGGER refuse_lisi BEFORE INSERT ON notifications WHEN NEW.user_id = ${lisi}
             BEGIN SELECT RAISE(ABORT, 'full'); END`,
    )
    try {
      expect((await c.act('sunqi', 24, { fid: f_id })).code).not.toBe(0)
    } finally {
      // Dropped even when the expectation fails, or later messages to lisi would be refused too.
      // PostgreSQL wants the table named in `DROP TRIGGER`, SQLite does not accept it.
      c.t.db.exec(onPostgres ? 'DROP TRIGGER refuse_lisi ON notifications' : 'DROP TRIGGER refuse_lisi')
    }
    expect(c.one('SELECT state, closed_at FROM safety_checks WHERE f_id = ?', f_id)).toEqual({ state: 4, closed_at: null })
    expect({ messages: messages().length, pushes: pushes.sent.length }).toEqual(before)
    // The same close succeeds once the trigger is gone and counts both hazards, so the failed
    // attempt left nothing behind that blocks a retry.
    expect((await c.act('sunqi', 24, { fid: f_id })).data).toEqual({ notified: 2 })
  })

  // Only a code other than 0 is asked for, since an unknown id and a malformed one need not be
  // refused alike. `%j` prints the value quoted, which keeps the empty string visible in the
  // test's name.
  it.each([999999, 'lisi', ''])('31 refuses a recipient %j that is no user with a message', async (takeusername) => {
    const reply = await c.act('zhangsan', 31, { takeusername })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(/\S/)
  })
})

describe('safety tasks (92, 91, 94, 95)', () => {
  let c: Company
  beforeAll(async () => {
    c = await company()
  })
  afterAll(() => c.t.close())

  // A complete task form. Posts go in as names joined by commas, while the type goes in as a code:
  // `ZX` reads back as 专项检查.
  const task = (overrides: Record<string, string> = {}) => ({
    InspectedUnit: '合成操作工,精馏操作工',
    CheckType: 'ZX',
    CheckName: '动火作业专项检查',
    CheckUnit: '安全管理员',
    CheckTime: '2026-03-12 09:30:00',
    files: 'Upload/demo/hazard-tank.svg',
    ...overrides,
  })

  it('creates a task with its check, gains inspectors one by one, and shows it in the lists', async () => {
    const created = await c.act('admin', 92, task())
    expect(created).toMatchObject({ code: 0, data: { pk: expect.any(Number) } })
    const pk = created.data.pk as number
    const before = (await c.act('lisi', 34)).data.count
    // zhangsan is added twice on purpose. The repeat is answered with code 0, yet the names below
    // read 张三,李四: each person once, in the order first added.
    for (const name of ['zhangsan', 'lisi', 'zhangsan'] as const) {
      expect((await c.act('admin', 91, { usid: c.t.userId(name), mpk: pk })).code).toBe(0)
    }
    const expected = {
      f_id: pk,
      state: 2,
      CheckName: '动火作业专项检查',
      InspectedUnit: '合成操作工,精馏操作工',
      InspectedUnit_text: '合成操作工,精馏操作工',
      CheckUnit: '安全管理员',
      CheckUnit_text: '安全管理员',
      jcusername: '张三,李四',
      CheckTime: '2026-03-12 09:30:00',
      CheckTypename: '专项检查',
      files: 'Upload/demo/hazard-tank.svg',
    }
    expect((await c.act('admin', 95, { fid: pk })).data).toEqual(expected)
    // The same object is expected from the detail and from the list, so both must give a task the
    // same fields.
    expect((await c.act('admin', 94)).data).toContainEqual(expected)
    expect((await c.act('lisi', 34)).data.count).toBe(before + 1)
    expect((await c.act('lisi', 3)).data).toContainEqual(
      expect.objectContaining({ CheckName: '动火作业专项检查', state: 2, bhiddentrouble: false }),
    )
    expect((await c.act('lisi', 95, { fid: pk })).code).toBe(0)
    expect(await c.act('sunqi', 95, { fid: pk })).toMatchObject({ code: 403, msg: '无权查看该安全任务' })
  })

  it('lists the seeded tasks for admin, with and without pictures', async () => {
    const tasks = (await c.act('admin', 94)).data as { state: number; files: string }[]
    // A lower bound, because the test above has already planned a further task in this company.
    expect(tasks.length).toBeGreaterThanOrEqual(5)
    expect(new Set(tasks.map((t) => t.state))).toEqual(new Set([1, 2, 3]))
    expect(tasks.some((t) => t.files === '') && tasks.some((t) => t.files !== '')).toBe(true)
  })

  it('takes a task without pictures', async () => {
    // Pictures are optional for a task, unlike for a hazard entry, where an empty photo list is
    // refused.
    const pk = (await c.act('admin', 92, task({ files: '' }))).data.pk
    expect((await c.act('admin', 95, { fid: pk })).data.files).toBe('')
  })

  // The time must be written in full, with a two-digit hour, a space and seconds, and must exist:
  // 30 February and hour 24 are refused. One unknown post spoils the whole list, and a trailing
  // comma counts as naming an empty one.
  it.each([
    ['CheckTime', '2026-03-12 9:30:00'],
    ['CheckTime', '2026-03-12T09:30:00'],
    ['CheckTime', '2026-02-30 09:30:00'],
    ['CheckTime', '2026-03-12 24:00:00'],
    ['CheckTime', '2026-03-12 09:30'],
    ['InspectedUnit', ''],
    ['InspectedUnit', '合成操作工,不存在的岗位'],
    ['InspectedUnit', '合成操作工,'],
    ['CheckUnit', '不存在的岗位'],
    ['CheckType', 'XX'],
    ['CheckName', ''],
    ['files', '/etc/passwd'],
  ])('refuses %s = %j with a message and plans nothing', async (field, value) => {
    // Planning a task also creates its check, so an unchanged number of checks shows that nothing
    // was planned.
    const before = c.one<{ n: number }>('SELECT COUNT(*) AS n FROM safety_checks').n
    expect(await c.act('admin', 92, task({ [field]: value }))).toMatchObject({ code: 400, msg: expect.stringMatching(/\S/) })
    expect(c.one<{ n: number }>('SELECT COUNT(*) AS n FROM safety_checks').n).toBe(before)
  })

  it('lets only users with the safety-task permission plan and list tasks, and only the planner add inspectors', async () => {
    // The form is complete, so only the missing permission can be the cause of the refusal.
    expect(await c.act('zhangsan', 92, task())).toMatchObject({ code: 403, msg: '没有安全任务的权限' })
    expect(await c.act('zhangsan', 94)).toMatchObject({ code: 403, msg: '没有安全任务的权限' })
    const pk = (await c.act('admin', 92, task())).data.pk
    expect(await c.act('zhangsan', 91, { usid: c.t.userId('zhangsan'), mpk: pk })).toMatchObject({
      code: 403,
      msg: expect.stringMatching(/\S/),
    })
    expect(await c.act('admin', 91, { usid: 999999, mpk: pk })).toMatchObject({ code: 400, msg: '检查人不存在' })
    expect(await c.act('admin', 91, { usid: c.t.userId('lisi'), mpk: 999999 })).toMatchObject({
      code: 404,
      msg: '安全任务不存在',
    })
    // After three refused calls the task has no inspector. The join is needed because `pk` is the
    // task's id, while inspectors hang on the id of its check.
    expect(
      c.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM safety_check_inspectors i JOIN safety_tasks s ON s.check_id = i.check_id WHERE s.f_id = ?',
        pk,
      ).n,
    ).toBe(0)
  })

  it('does not show a planner the check of a task that names other inspectors', async () => {
    // Grants the permission directly in the table, and liuyang keeps it for the rest of this
    // block. The case needs a planner who, unlike admin, does not see every check anyway.
    c.t.db.prepare('UPDATE users SET can_safety_task = 1 WHERE username = ?').run('liuyang')
    const pk = (await c.act('liuyang', 92, task({ CheckName: '班组自查' }))).data.pk
    expect((await c.act('liuyang', 91, { usid: c.t.userId('wangwu'), mpk: pk })).code).toBe(0)
    expect((await c.act('liuyang', 95, { fid: pk })).code).toBe(0)
    // Planning opens the task to its planner but not the check in the check list; that one appears
    // for wangwu, who was named as inspector.
    expect((await c.act('liuyang', 3)).data).not.toContainEqual(expect.objectContaining({ CheckName: '班组自查' }))
    expect((await c.act('wangwu', 3)).data).toContainEqual(expect.objectContaining({ CheckName: '班组自查' }))
  })
})
