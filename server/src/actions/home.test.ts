/*
 * Checks the home screen's actions (permission flags, hazard index, badge counts, notices,
 * version) and the password change against a seeded company at a fixed time. Badge counts are
 * compared with SQL written here, so a mistake in the server's own queries cannot hide in the
 * expected value. Most tests share the server `t` and put back what they change, because later
 * ones rely on the seeded figures. Tests whose changes are hard to undo, such as a new password or
 * a day passing, open a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wallClock, wallDate } from '../db/time'
import { testApp, type TestApp } from '../testing'
import { gradeOf } from '../workflow/hazard-index'

const NOW = new Date('2026-03-10T06:30:00Z')
const DAY = 86_400_000

let t: TestApp
const tokens: Record<string, string> = {}
const users = ['admin', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'sunqi', 'liuyang']

beforeAll(async () => {
  t = await testApp({ now: NOW })
  for (const name of users) tokens[name] = await t.signIn(name)
})
afterAll(() => t.close())

/**
 * A query passed here has to name its result `n`.
 */
const count = (sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { n: number }).n

/** The rows of each list a counter stands for, queried without the server's helpers. */
const rows = {
  openHazards: () => count(`SELECT COUNT(*) AS n FROM hazards WHERE closed_at IS NULL`),
  // A check counts once even when the user both created it and inspects it, since the inspectors
  // are looked up in a subquery and not joined.
  openChecks: (user: number) =>
    count(
      `SELECT COUNT(*) AS n FROM safety_checks WHERE state <> 1 AND (created_by = ? OR f_id IN (SELECT check_id FROM safety_check_inspectors WHERE user_id = ?))`,
      user,
      user,
    ),
  // Both ends are inclusive, and the times are compared as text, which needs `at` in the same wall
  // clock format as the columns.
  openTasks: (user: number, at: string) =>
    count(
      `SELECT COUNT(*) AS n FROM screening_tasks WHERE user_id = ? AND state IN ('2', '4') AND startDate <= ? AND endDate >= ?`,
      user,
      at,
      at,
    ),
  // The sum of six queues. A hazard has one stage at a time, so no two of the first four can count
  // the same one. For a review only the reviewers of the hazard's current round count, so someone
  // named just for an earlier round drops out.
  todo: (user: number) =>
    count(`SELECT COUNT(*) AS n FROM hazards WHERE stage = 'assign' AND responsible_id = ?`, user) +
    count(`SELECT COUNT(*) AS n FROM hazards WHERE stage = 'rectify' AND rectifier_id = ?`, user) +
    count(`SELECT COUNT(*) AS n FROM hazards WHERE stage = 'transferred' AND transferee_id = ?`, user) +
    count(
      `SELECT COUNT(*) AS n FROM hazards h JOIN hazard_reviewers r ON r.hazard_id = h.f_id AND r.round = h.round WHERE h.stage = 'review' AND r.user_id = ?`,
      user,
    ) +
    count(`SELECT COUNT(*) AS n FROM missed_checks WHERE stage = 'maintain' AND user_id = ?`, user) +
    count(`SELECT COUNT(*) AS n FROM missed_checks WHERE stage = 'approve' AND approver_id = ?`, user),
}

describe('permission flags (98)', () => {
  it.each([
    ['admin', 1, 1],
    ['zhangsan', 0, 0],
  ])('%s gets anquanrenwu %i and baobiao %i', async (name, anquanrenwu, baobiao) => {
    expect(await t.action(98, tokens[name]!)).toMatchObject({ code: 0, data: { anquanrenwu, baobiao } })
  })

  it('follows a change of the permission record at once', async () => {
    // The credential is older than this change, so the flag has to come from the user's record and
    // not from what was true at sign-in.
    t.db.prepare('UPDATE users SET can_report = 1 WHERE username = ?').run('lisi')
    expect((await t.action(98, tokens.lisi!)).data).toEqual({ anquanrenwu: 0, baobiao: 1 })
    t.db.prepare('UPDATE users SET can_report = 0 WHERE username = ?').run('lisi')
  })
})

describe('hazard index (52)', () => {
  // The scores on both sides of each limit: 10 and 11, 30 and 31, 50 and 51. A higher score is
  // worse, and on this scale 中 is a better grade than 良.
  it.each([
    [0, '优'],
    [10, '优'],
    [11, '中'],
    [30, '中'],
    [31, '良'],
    [50, '良'],
    [51, '差'],
  ])('score %i grades %s', (score, grade) => {
    expect(gradeOf(score)).toBe(grade)
  })

  it('counts every hazard not yet accepted in the seeded company', async () => {
    const reply = await t.action(52, tokens.zhangsan!)
    expect(reply.code).toBe(0)
    expect(reply.data).toEqual([{ cname: '中', connum: rows.openHazards() }])
    // The query above follows whatever the seed holds; the fixed number pins the demo data as
    // well.
    expect(reply.data[0].connum).toBe(18)
  })

  it('moves with the hazards: overdue majors lower the grade, accepted ones leave the count', async () => {
    // These are the columns the two updates below touch, so saving them is enough to restore the
    // hazards.
    const saved = t.db.prepare('SELECT f_id, kind, stage, closed_at, deadline FROM hazards').all()
    t.db
      .prepare(
        `UPDATE hazards SET kind = 2, deadline = '2020-01-01' WHERE stage = 'assign' AND kind <> 3 AND declared_general = 0`,
      )
      .run()
    // Still 18 hazards but a worse grade: the update changes how much they weigh, not how many are
    // open.
    expect((await t.action(52, tokens.admin!)).data[0]).toEqual({ cname: '良', connum: 18 })
    // Three hazards are under review, so accepting them takes the count from 18 to 15.
    t.db.prepare(`UPDATE hazards SET stage = 'accepted', closed_at = ? WHERE stage = 'review'`).run(wallClock(NOW))
    const fewer = (await t.action(52, tokens.admin!)).data[0]
    expect(fewer.connum).toBe(rows.openHazards())
    expect(fewer.connum).toBe(15)

    const restore = t.db.prepare(
      'UPDATE hazards SET kind = @kind, stage = @stage, closed_at = @closed_at, deadline = @deadline WHERE f_id = @f_id',
    )
    for (const h of saved) restore.run(h)
    // Confirms that the restore worked, since later tests count the same hazards.
    expect((await t.action(52, tokens.admin!)).data[0]).toEqual({ cname: '中', connum: 18 })
  })

  it('answers the best grade and no count for a company without open hazards', async () => {
    const empty = await testApp({ now: NOW })
    try {
      // Without a WHERE clause this closes every hazard, which is why the test has a server of its
      // own.
      empty.db
        .prepare(
          `UPDATE hazards SET stage = 'accepted', closed_at = ?, rectifier_id = COALESCE(rectifier_id, responsible_id),
        transferee_id = NULL`,
        )
        .run(wallClock(NOW))
      expect((await empty.action(52, await empty.signIn('admin'))).data).toEqual([{ cname: '优', connum: 0 }])
    } finally {
      await empty.close()
    }
  })
})

describe('badge counts agree with the lists they count', () => {
  it.each(users)('%s: open safety checks (34), to-do items (86), open screening tasks (76)', async (name) => {
    const id = t.userId(name)
    expect((await t.action(34, tokens[name]!)).data).toEqual({ count: rows.openChecks(id) })
    expect((await t.action(86, tokens[name]!)).data).toEqual({ db: rows.todo(id) })
    expect((await t.action(76, tokens[name]!)).data).toEqual({ wpcts: rows.openTasks(id, wallClock(NOW)) })
  })

  it('gives zhangsan the seeded figures', async () => {
    // Fixed figures, because the comparison above would also pass if the lists and the counters
    // were both empty.
    expect((await t.action(34, tokens.zhangsan!)).data.count).toBe(3)
    // 2 to assign, 4 to rectify, 1 transferred, 3 to accept, 1 missed check to maintain
    expect((await t.action(86, tokens.zhangsan!)).data.db).toBe(11)
    expect((await t.action(76, tokens.zhangsan!)).data.wpcts).toBe(4)
  })

  it('counts the finished check off and a newly inspected one in', async () => {
    const zhangsan = t.userId('zhangsan')
    // An open check that zhangsan inspects; closing it takes the count from 3 to 2.
    const open = t.db
      .prepare(
        `SELECT c.f_id FROM safety_checks c JOIN safety_check_inspectors i ON i.check_id = c.f_id WHERE i.user_id = ? AND c.state <> 1 LIMIT 1`,
      )
      .get(zhangsan) as { f_id: number }
    t.db.prepare('UPDATE safety_checks SET state = 1, closed_at = ? WHERE f_id = ?').run(wallClock(NOW), open.f_id)
    expect((await t.action(34, tokens.zhangsan!)).data.count).toBe(2)
    // A check zhangsan does not inspect yet, so the new inspector row brings the count from 2 back
    // to 3.
    const other = t.db
      .prepare(
        `SELECT f_id FROM safety_checks WHERE state <> 1 AND f_id NOT IN (SELECT check_id FROM safety_check_inspectors WHERE user_id = ?) LIMIT 1`,
      )
      .get(zhangsan) as { f_id: number }
    t.db.prepare('INSERT INTO safety_check_inspectors (check_id, user_id) VALUES (?, ?)').run(other.f_id, zhangsan)
    expect((await t.action(34, tokens.zhangsan!)).data.count).toBe(3)
    t.db.prepare('DELETE FROM safety_check_inspectors WHERE check_id = ? AND user_id = ?').run(other.f_id, zhangsan)
    t.db.prepare('UPDATE safety_checks SET state = 2, closed_at = NULL WHERE f_id = ?').run(open.f_id)
  })
})

describe('as the days pass', () => {
  it('turns a task that ended unfinished into a missed check to maintain, and opens the next one', async () => {
    const later = await testApp({ now: NOW })
    try {
      const token = await later.signIn('zhangsan')
      const id = later.userId('zhangsan')
      // Nothing in this test calls the task timer; the requests that follow have to bring the
      // tasks up to the new time.
      later.setNow(new Date(NOW.getTime() + DAY))
      const at = wallClock(new Date(NOW.getTime() + DAY))
      const todo = await later.action(86, token)
      const tasks = await later.action(76, token)
      const missed = later.db
        .prepare(`SELECT COUNT(*) AS n FROM missed_checks WHERE user_id = ? AND stage = 'maintain'`)
        .get(id) as { n: number }
      // The seed holds one missed check for zhangsan. One more task ending unfinished makes it 2,
      // and the to-do count goes from 11 to 12.
      expect(missed.n).toBe(2)
      expect(todo.data.db).toBe(12)
      const open = later.db
        .prepare(
          `SELECT COUNT(*) AS n FROM screening_tasks WHERE user_id = ? AND state IN ('2', '4') AND startDate <= ? AND endDate >= ?`,
        )
        .get(id, at, at) as { n: number }
      expect(tasks.data.wpcts).toBe(open.n)
      // Looks at every user's tasks, not just zhangsan's: none may keep an open state once its end
      // has passed.
      expect(
        later.db.prepare(`SELECT COUNT(*) AS n FROM screening_tasks WHERE state IN ('2', '4') AND endDate < ?`).get(at),
      ).toEqual({ n: 0 })
    } finally {
      await later.close()
    }
  })
})

describe('notices (82) and version (1115)', () => {
  it('lists the notices newest first with their markup', async () => {
    const reply = await t.action(82, tokens.zhangsan!)
    expect(reply.code).toBe(0)
    const dates = reply.data.map((n: { date: string }) => n.date)
    // `sort` and `reverse` work in place, so they get a copy; otherwise the list would be compared
    // with itself and any order would pass.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(reply.data[0]).toMatchObject({
      title: '关于开展冬季安全检查的通知',
      ncontent: '<p>关于开展&nbsp;<b>冬季</b>安全检查的通知</p>',
    })
    expect(reply.data[0].date.startsWith(wallDate(new Date(NOW.getTime() - DAY)))).toBe(true)
  })

  it('answers the version from the settings, 1.0.10 by default', async () => {
    expect((await t.action(1115, tokens.zhangsan!)).data).toEqual({ VersionNumber: '1.0.10', AndroidUrl: '' })
    t.db.prepare(`UPDATE app_settings SET value = ? WHERE name = ?`).run('http://127.0.0.1:8080/app.apk', 'AndroidUrl')
    // With its row gone, the version has to come from the default, while the address set above has
    // to come from the table.
    t.db.prepare(`DELETE FROM app_settings WHERE name = 'VersionNumber'`).run()
    expect((await t.action(1115, tokens.zhangsan!)).data).toEqual({
      VersionNumber: '1.0.10',
      AndroidUrl: 'http://127.0.0.1:8080/app.apk',
    })
    t.db.prepare(`INSERT INTO app_settings (name, value) VALUES ('VersionNumber', '1.0.10')`).run()
    t.db.prepare(`UPDATE app_settings SET value = '' WHERE name = 'AndroidUrl'`).run()
  })
})

describe('password change (55)', () => {
  it('takes the new password at the next sign-in and refuses the old one', async () => {
    const app = await testApp({ now: NOW })
    try {
      const token = await app.signIn('wangwu')
      // Three sessions tell apart what the change ends: the one that makes it, another of the same
      // user, and one of another user.
      const otherDevice = await app.signIn('wangwu')
      const otherUser = await app.signIn('sunqi')
      // Ties a push id to the second session, so that its removal can be checked at the end.
      expect((await app.post('/api/login/getui.axd', { userinfo: otherDevice, cid: 'old-phone', client: 2 })).body.code).toBe(0)
      const reply = await app.action(55, token, { fid: app.userId('wangwu'), ypass: 'demo123', xpass: 'Xin mima 2026' })
      expect(reply.code).toBe(0)
      await expect(app.signIn('wangwu', 'demo123')).rejects.toThrow()
      await expect(app.signIn('wangwu', 'Xin mima 2026')).resolves.toEqual(expect.any(String))
      // the device that changed it stays signed in; every other session of the user ends, with its push registration
      expect((await app.action(98, token)).code).toBe(0)
      expect(await app.action(98, otherDevice)).toMatchObject({ code: 401 })
      expect(app.db.prepare(`SELECT COUNT(*) FROM sessions WHERE push_cid = 'old-phone'`).pluck().get()).toBe(0)
      expect((await app.action(98, otherUser)).code).toBe(0)
    } finally {
      await app.close()
    }
  })

  // Each row alters a valid request and gives the expected message. Rows with two faults pin the
  // order of the checks: six ideographic blanks are refused as blank, not as too short, and a
  // short new password is reported before a wrong old one. Seven characters beyond the BMP are 14
  // UTF-16 units, so a check on the string's `length` would let them through.
  it.each([
    ['a wrong old password', { ypass: 'wrong' }, '原密码不正确'],
    ['an old password differing by a blank', { ypass: 'demo123 ' }, '原密码不正确'],
    ['an empty new password', { xpass: '' }, '新密码不能为空'],
    ['a new password of 7 characters', { xpass: 'abc1234' }, '新密码至少8位'],
    ['a new password of 7 characters beyond the BMP', { xpass: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆' }, '新密码至少8位'],
    ['123456', { xpass: '123456' }, '新密码至少8位'],
    ['a common password', { xpass: 'password' }, '新密码过于常见，请换一个'],
    ['a common password in capitals', { xpass: 'PassWord' }, '新密码过于常见，请换一个'],
    ['a common password of one letter', { xpass: 'aaaaaaaa' }, '新密码过于常见，请换一个'],
    ['a common password of digits', { xpass: '12345678' }, '新密码过于常见，请换一个'],
    ['a new password of 65 characters', { xpass: 'a'.repeat(65) }, '新密码最多 64 个字符'],
    ['a new password with a tab', { xpass: 'new\tsecret' }, '新密码不能包含控制字符'],
    ['a new password with a line break', { xpass: 'new-secret\n' }, '新密码不能包含控制字符'],
    ['a new password with NUL', { xpass: 'new\u0000secret' }, '新密码不能包含控制字符'],
    ['a new password of blanks only', { xpass: '        ' }, '新密码不能只有空白'],
    ['a new password of ideographic blanks only', { xpass: '\u3000'.repeat(6) }, '新密码不能只有空白'],
    ['a bad new password with a wrong old one', { ypass: 'wrong', xpass: 'short' }, '新密码至少8位'],
    ['another user as fid', { fid: 'other' }, '只能修改自己的密码'],
    ['no fid', { fid: undefined }, '缺少字段 fid'],
    ['no ypass', { ypass: undefined }, '缺少字段 ypass'],
    ['no xpass', { xpass: undefined }, '缺少字段 xpass'],
    ['a malformed fid', { fid: 'abc' }, '字段 fid 格式不正确'],
  ])('refuses %s and keeps the password', async (_, change, msg) => {
    const fields: Record<string, string | number | undefined> = {
      fid: t.userId('zhaoliu'),
      ypass: 'demo123',
      xpass: 'new-secret',
      ...change,
    }
    // The table is built before `beforeAll` has opened the server, so it cannot hold a real id;
    // `other` marks the place of admin's until here.
    if (fields.fid === 'other') fields.fid = t.userId('admin')
    // A field set to undefined is left out of the request altogether, which is how the rows for
    // missing fields work.
    const sent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string | number>
    const reply = await t.action(55, tokens.zhaoliu!, sent)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    await expect(t.signIn('zhaoliu', 'demo123')).resolves.toEqual(expect.any(String))
    // With another user's id sent, that user's password must have survived too, not just the
    // sender's.
    if (fields.fid === t.userId('admin')) await expect(t.signIn('admin', 'demo123')).resolves.toEqual(expect.any(String))
  })

  it('refuses the account name and the old password as the new one', async () => {
    const app = await testApp({ now: NOW })
    try {
      const token = await app.signIn('zhangsan')
      const change = (ypass: string, xpass: string) => app.action(55, token, { fid: app.userId('zhangsan'), ypass, xpass })
      expect(await change('demo123', 'zhangsan')).toMatchObject({ code: 400, msg: '新密码不能与账号相同' })
      expect(await change('demo123', 'ZhangSan')).toMatchObject({ code: 400, msg: '新密码不能与账号相同' })
      // `demo123` has 7 characters and would be refused as a new password for its length, so a
      // longer one is set first to reach the check against the old password.
      expect((await change('demo123', 'lanyu-2026-x')).code).toBe(0)
      expect(await change('lanyu-2026-x', 'lanyu-2026-x')).toMatchObject({ code: 400, msg: '新密码不能与原密码相同' })
      await expect(app.signIn('zhangsan', 'lanyu-2026-x')).resolves.toEqual(expect.any(String))
    } finally {
      await app.close()
    }
  })

  it('takes new passwords of 8 to 64 characters, blanks and any script included', async () => {
    const app = await testApp({ now: NOW })
    try {
      const token = await app.signIn('sunqi')
      let current = 'demo123'
      // The first two values sit on the limits of 8 and 64, and the fourth is 8 characters but 16
      // UTF-16 units. Each password is the old one of the next change, so one that was accepted
      // but stored differently would fail the following step.
      for (const next of ['abc-1234', 'a'.repeat(64), ' 新 密 码 好 ', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇', 'pass  word']) {
        const reply = await app.action(55, token, { fid: app.userId('sunqi'), ypass: current, xpass: next })
        expect(reply, next).toEqual({ code: 0, msg: '成功', data: null })
        current = next
      }
      await expect(app.signIn('sunqi', 'pass  word')).resolves.toEqual(expect.any(String))
    } finally {
      await app.close()
    }
  })
})
