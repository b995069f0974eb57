/*
 * Posts the steps of a hazard and of missed checks to a demo company and compares the notification
 * rows each leaves by recipient, title and, mostly, body. The tests share one database, so each
 * notes the highest message id first and reads only rows above it. The hazard steps form a single
 * chain: each starts from the stage the one before left, so they must run in order and none can be
 * run alone. The last test calls `notifyMissed` directly to fix the exact wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOfDay, wallClock } from '../db/time'
import { demoCompany, type DemoCompany, type DemoUser, type Fields } from '../testing'
import { notifyMissed } from './messages'

/**
 * The company opens at this instant, and the sweep test must put the clock back to it because
 * later tests share the company.
 */
const NOW = new Date('2026-03-10T06:30:00Z')
const PHOTO = 'Upload/demo/fix-done.svg'

/** The messages kept since `mark`, as recipient and title (and body where it is asked for). */
function messagesSince(c: DemoCompany, mark: number) {
  // Filtering by id rather than by time matters: steps posted while the clock stands still share
  // one timestamp. Ordering by id returns messages in the order they were written.
  return c.all<{ username: string; title: string; body: string }>(
    `SELECT u.username, n.title, n.body FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.f_id > ? ORDER BY n.f_id`,
    mark,
  )
}

describe('the messages of the workflow, one to each person a step leaves waiting', () => {
  let c: DemoCompany
  let hazard = 0
  beforeAll(async () => {
    c = await demoCompany(NOW)
  })
  afterAll(() => c.t.close())

  // The deadline, location and description given here reappear word for word in the expected
  // titles and bodies below, so change them together. The task is looked up by its start because
  // its id depends on the seeding.
  const entry = (responsible: DemoUser): Fields => ({
    mpk: c.one<{ f_id: number }>(
      'SELECT f_id FROM screening_tasks WHERE program_id = 1 AND startDate = ?',
      wallClock(startOfDay(NOW, 0)),
    ).f_id,
    place: 'CS01',
    SubordinateDept: 'HCCJ',
    specificLocation: '配电室',
    Hiddenrenark: '电缆破损',
    remark: '更换电缆',
    UploadPhotos: PHOTO,
    responsibleuser: c.id(responsible),
    rectificationlimit: '2026-03-20',
    Controlmeasures: '',
    governmeasures: '',
    bgreathidden: 0,
    longitude: 121.47262,
    latitude: 31.23125,
  })
  // Read through a function because `hazard` is still 0 when the table below is built; the steps
  // are functions for the same reason, as `c` is only set in `beforeAll`.
  const fid = () => ({ fid: hazard })

  /** Each step as the phone posts it, and the messages it leaves: [recipient, title, body] (`null`: none). */
  const steps: [string, () => [DemoUser, number, Fields], [DemoUser, string, string][] | null][] = [
    ['a hazard recorded for oneself', () => ['zhangsan', 15, entry('zhangsan')], null],
    [
      'a hazard recorded for its responsible person',
      () => ['zhangsan', 15, entry('liuyang')],
      [['liuyang', '新隐患待指派：配电室 电缆破损', '张三上报的隐患由您负责，请指派整改（整改期限 2026-03-20）']],
    ],
    ['an assignment by anyone else', () => ['lisi', 41, { ...fid(), zguser: c.id('wangwu') }], null],
    [
      'its assignment',
      () => ['liuyang', 41, { ...fid(), zguser: c.id('wangwu') }],
      [['wangwu', '新隐患待整改：配电室 电缆破损', '刘洋指派您整改（整改期限 2026-03-20）']],
    ],
    ['the assignment posted again', () => ['liuyang', 41, { ...fid(), zguser: c.id('wangwu') }], null],
    [
      'its transfer',
      () => ['wangwu', 40, { ...fid(), roamuser: c.id('sunqi'), roamcause: '需电工处理' }],
      [['sunqi', '隐患流转待接收：配电室 电缆破损', '王五将隐患流转给您：需电工处理']],
    ],
    [
      'the transfer rejected',
      () => ['sunqi', 28, { values: hazard }],
      [['wangwu', '隐患流转被驳回：配电室 电缆破损', '孙七驳回了流转，请您继续整改（整改期限 2026-03-20）']],
    ],
    ['a reviewer named before the rectification', () => ['wangwu', 89, { ...fid(), uid: c.id('lisi') }], null],
    [
      'the rectification',
      () => ['wangwu', 44, { ...fid(), rectificationMoney: '0.0', rectificationresults: '已更换电缆', files: PHOTO }],
      [['lisi', '隐患待验收：配电室 电缆破损', '王五已完成整改，请您验收']],
    ],
    [
      'the rectification posted again',
      () => ['wangwu', 44, { ...fid(), rectificationMoney: '0.0', rectificationresults: '已更换电缆', files: PHOTO }],
      null,
    ],
    [
      'a reviewer whose post arrives after the rectification',
      () => ['wangwu', 89, { ...fid(), uid: c.id('admin') }],
      [['admin', '隐患待验收：配电室 电缆破损', '王五已完成整改，请您验收']],
    ],
    [
      'a failed acceptance',
      () => [
        'lisi',
        47,
        { ...fid(), acceptancetime: '2026-03-10', yscg: '2', acceptanceverdion: '电缆未更换', userid: c.id('lisi') },
      ],
      [['wangwu', '隐患验收未通过：配电室 电缆破损', '李四退回整改：电缆未更换']],
    ],
  ]

  it.each(steps)('%s', async (_, step, expected) => {
    // COALESCE gives 0 while no message exists, so the first step still has a mark to compare
    // with.
    const mark = c.one<{ n: number }>('SELECT COALESCE(MAX(f_id), 0) AS n FROM notifications').n
    const [user, action, fields] = step()
    const reply = await c.act(user, action, fields)
    // Both recording steps pass here, and the second replaces the first: the rest of the chain
    // works on the hazard 刘洋 is responsible for.
    if (action === 15 && reply.code === 0) hazard = reply.data.f_id
    // The one refusal in the table: 李四 is not the responsible person and so may not assign. His
    // later acceptance post has another action number and must succeed.
    const refused = user === 'lisi' && action === 41
    // Repeated posts are expected to answer 0 as well, since doing a finished step again counts as
    // success.
    expect(reply.code, reply.msg).toBe(refused ? 403 : 0)
    // The whole list is compared, so a second message or one to the wrong person fails too; `null`
    // stands for an empty list.
    expect(messagesSince(c, mark).map((m) => [m.username, m.title, m.body])).toEqual(expected ?? [])
  })

  it('names a major hazard as one', async () => {
    const mark = c.one<{ n: number }>('SELECT COALESCE(MAX(f_id), 0) AS n FROM notifications').n
    const major = c.hazard('氢气压缩机房')
    expect((await c.act('liuyang', 56, { fid: major, sjzguser: c.id('lisi'), rectificationyq: '三日内恢复' })).code).toBe(0)
    // Only the words before the colon are compared, as the rest of the title comes from the seeded
    // hazard.
    expect(messagesSince(c, mark).map((m) => [m.username, m.title.split('：')[0]])).toEqual([['lisi', '新重大隐患待整改']])
  })

  it("tells the approver of a missed check's maintenance", async () => {
    const mark = c.one<{ n: number }>('SELECT COALESCE(MAX(f_id), 0) AS n FROM notifications').n
    const item = (await c.act('zhangsan', 50)).data[0] as { f_id: number; checkitem: string; startTime: string }
    const reason = { fid: item.f_id, missedwhy: '当班处理R-101泄漏', approver: c.id('admin') }
    expect((await c.act('zhangsan', 39, reason)).code).toBe(0)
    // The same approver and reason posted again return early in `maintainMissed`, before anything
    // is recorded or sent, so just one message may follow.
    expect((await c.act('zhangsan', 39, reason)).code).toBe(0)
    const [message, ...more] = messagesSince(c, mark)
    expect(more).toEqual([])
    expect(message).toMatchObject({ username: 'admin', title: `漏查待审批：${item.checkitem}` })
    // The period's end is left open in the pattern; its start must be the day the item itself
    // gives.
    expect(message!.body).toMatch(new RegExp(`^张三（${item.startTime.slice(0, 10)} 至 .+）：当班处理R-101泄漏$`))
  })

  it('tells each person of the checks a sweep found missed in one message', async () => {
    const mark = c.one<{ n: number }>('SELECT COALESCE(MAX(f_id), 0) AS n FROM notifications').n
    c.t.setNow(new Date(NOW.getTime() + 3 * 86_400_000))
    try {
      await c.act('zhangsan', 98)
      // The sweep runs three days after NOW, so comparing creation times with NOW leaves out the
      // missed checks that were seeded.
      const newlyMissed = c.all<{ username: string; n: number }>(
        `SELECT u.username, COUNT(*) AS n FROM missed_checks m JOIN users u ON u.id = m.user_id
         WHERE m.created_at > ? GROUP BY u.username ORDER BY u.username`,
        wallClock(NOW),
      )
      // Without this, a sweep that found nothing would pass, two empty lists being equal.
      expect(newlyMissed.length).toBeGreaterThan(0)
      const messages = messagesSince(c, mark)
      // Grouping lists each person once, so equality also proves that nobody got two messages.
      expect(messages.map((m) => m.username).sort()).toEqual(newlyMissed.map((m) => m.username))
      for (const { username, n } of newlyMissed) {
        const title = messages.find((m) => m.username === username)!.title
        expect(title).toMatch(n === 1 ? /^漏查待维护：/ : new RegExp(`^${n}项排查任务漏查待维护$`))
      }
      // A second request at the same clock finds nothing newly missed, so the count of messages
      // must stay the same.
      await c.act('zhangsan', 98)
      expect(messagesSince(c, mark)).toHaveLength(messages.length)
    } finally {
      c.t.setNow(NOW)
    }
  })

  it('words one missed check and several', () => {
    const mark = c.one<{ n: number }>('SELECT COALESCE(MAX(f_id), 0) AS n FROM notifications').n
    const item = (program: string, user: DemoUser) => ({
      user_id: c.id(user),
      program,
      startDate: '2026-03-09 00:00:00',
      endDate: '2026-03-09 23:59:59',
    })
    // `transaction` returns a function, hence the extra call at the end. The items are one for 孙七
    // and two for 赵六, which covers both wordings.
    c.t.db.transaction(() =>
      notifyMissed(c.t.db, [item('配电室巡检', 'sunqi'), item('储罐区巡检', 'zhaoliu'), item('仓库巡检', 'zhaoliu')], NOW),
    )()
    // A single miss is named with its period; two are counted in the title and their programs
    // joined in the body. People come in the order they first appear among the items.
    expect(messagesSince(c, mark).map((m) => [m.username, m.title, m.body])).toEqual([
      ['sunqi', '漏查待维护：配电室巡检', '排查任务（2026-03-09 至 2026-03-09）已漏查，请填写漏查原因并提交审批'],
      ['zhaoliu', '2项排查任务漏查待维护', '储罐区巡检、仓库巡检：请填写漏查原因并提交审批'],
    ])
  })
})
