/*
 * Exercises the bulk changes of programs, risk points and users, the offered cycles, and posts
 * named per department, through the console's API and, where the phone must notice, through its
 * numbered actions. The API tests share one application and database, so they run in order, and
 * some put back what they changed. Refusals are checked by comparing the lists before and after,
 * which shows that a bulk change is all or nothing. The last test builds its own database to run
 * the migrations over older data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { migrate } from '../db/open'
import { migrations } from '../db/schema'
import { consoleApp, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  // Starts the application at a set moment, so the results do not hang on the day the tests are
  // run.
  c = await consoleApp({ now: new Date('2026-03-10T02:00:00Z') })
})
afterAll(() => c.t.close())

interface Program {
  f_id: number
  user_id: number
  active: number
  cycle_cno: string
  screeningprogram: string
}
/**
 * Read afresh through the API at each call, so comparisons see what was stored and not what a
 * change answered.
 */
const programs = async () => (await c.get('/programs')).data as Program[]
const taskNames = async (token: string) =>
  ((await c.t.action(2, token)).data as { screeningprogram: string }[]).map((t) => t.screeningprogram)

describe('programs in bulk', () => {
  it('disables and enables the chosen programs only, in one logged change', async () => {
    const [a, b, other] = await programs()
    const reply = await c.post('/programs/bulk', { ids: [a!.f_id, b!.f_id], active: 0 })
    expect(reply).toMatchObject({ code: 0, data: { count: 2 } })
    const after = await programs()
    // Compares the complete set of inactive programs, so it fails too if a program outside the
    // request was disabled, or if one had been inactive from the start.
    expect(after.filter((p) => !p.active).map((p) => p.f_id)).toEqual([a!.f_id, b!.f_id])
    expect(after.find((p) => p.f_id === other!.f_id)!.active).toBe(1)
    expect((await c.get('/audit')).data.rows?.[0] ?? (await c.get('/audit')).data[0]).toMatchObject({
      action: '批量停用排查计划',
    })
    // Puts the programs back for the tests below, which share this database.
    await c.post('/programs/bulk', { ids: [a!.f_id, b!.f_id], active: 1 })
    expect((await programs()).every((p) => p.active === 1)).toBe(true)
  })

  it('gives programs to another person, whose task list has their tasks at once', async () => {
    // Which risk point it is does not matter; the new programs only need an existing one to belong
    // to.
    const riskPoint = (c.t.db.prepare('SELECT MIN(f_id) AS id FROM risk_points').get() as { id: number }).id
    const made: number[] = []
    for (const name of ['反应釜液位巡检', '反应釜密封巡检'])
      made.push(
        (
          await c.post('/programs', {
            risk_point_id: riskPoint,
            screeningprogram: name,
            cycle_cno: '1',
            user_id: c.t.userId('lisi'),
          })
        ).data.f_id,
      )
    // Both sign in before the programs change hands, and the same tokens are used afterwards, so
    // the new task lists must show without a new sign-in.
    const [lisi, wangwu] = [await c.t.signIn('lisi'), await c.t.signIn('wangwu')]
    expect(await taskNames(lisi)).toEqual(expect.arrayContaining(['反应釜液位巡检', '反应釜密封巡检']))
    expect(await c.post('/programs/bulk', { ids: made, user_id: c.t.userId('wangwu') })).toMatchObject({ data: { count: 2 } })
    expect(await taskNames(lisi)).not.toContain('反应釜液位巡检')
    expect(await taskNames(wangwu)).toEqual(expect.arrayContaining(['反应釜液位巡检', '反应釜密封巡检']))
    // Two equal ids are expected because two programs were made; a missing program would shorten
    // the list and fail here as well.
    expect((await programs()).filter((p) => made.includes(p.f_id)).map((p) => p.user_id)).toEqual([
      c.t.userId('wangwu'),
      c.t.userId('wangwu'),
    ])
  })

  // Each body is built from the ids of two existing programs, or ignores them. In the second case
  // the valid ids come before 99999, so a change that stopped halfway would leave the first two
  // disabled and be caught by the comparison.
  it.each([
    ['no change asked', (ids: number[]) => ({ ids }), '请选择要做的修改'],
    ['a program that does not exist', (ids: number[]) => ({ ids: [...ids, 99999], active: 0 }), '记录不存在'],
    ['a disabled person', (ids: number[]) => ({ ids, user_id: 99999 }), '排查人不存在或已停用'],
    ['no program', () => ({ ids: [], active: 0 }), '所选记录格式不正确'],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    const before = await programs()
    const reply = await c.post('/programs/bulk', body(before.slice(0, 2).map((p) => p.f_id)))
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    // Compares whole rows, so a change to any listed field of any program would show, not just to
    // `active` or `user_id`.
    expect(await programs()).toEqual(before)
  })
})

describe('risk points in bulk', () => {
  it('gives the chosen risk points another responsible person and department, or none when one is wrong', async () => {
    const points = (await c.get('/risk-points')).data as { f_id: number; responsible_id: number; department_id: number }[]
    const ids = points.slice(0, 3).map((p) => p.f_id)
    const wangwu = c.t.userId('wangwu')
    // Three good ids and one unknown: the answer is 404 and, as the next check shows, the three
    // good ones keep their values too.
    expect(await c.post('/risk-points/bulk', { ids: [...ids, 99999], responsible_id: wangwu })).toMatchObject({ code: 404 })
    expect((await c.get('/risk-points')).data).toEqual(points)
    expect(await c.post('/risk-points/bulk', { ids, responsible_id: wangwu, department_id: 4 })).toMatchObject({
      data: { count: 3 },
    })
    const after = (await c.get('/risk-points')).data as typeof points
    // Both fields travel in one request, so each chosen row must show the pair [wangwu, 4].
    expect(after.filter((p) => ids.includes(p.f_id)).map((p) => [p.responsible_id, p.department_id])).toEqual(
      ids.map(() => [wangwu, 4]),
    )
    // The rows outside the request must equal their earlier state in every field.
    expect(after.filter((p) => !ids.includes(p.f_id))).toEqual(points.filter((p) => !ids.includes(p.f_id)))
    expect(await c.post('/risk-points/bulk', { ids, responsible_id: 99999 })).toMatchObject({ msg: '责任人不存在或已停用' })
  })
})

describe('users in bulk', () => {
  it('disables several accounts and signs them out, but never the admin himself', async () => {
    const ids = [c.t.userId('zhaoliu'), c.t.userId('sunqi')]
    // This session is opened before the accounts are disabled; the same token then serves as the
    // probe for whether the account still works.
    const phone = await c.t.signIn('zhaoliu')
    // The admin's own id stands last, after two that could be disabled. The refusal must cover the
    // entire list, which the next check proves by zhaoliu's token still being accepted.
    expect(await c.post('/users/bulk', { ids: [...ids, c.t.userId('admin')], active: 0 })).toMatchObject({
      code: 409,
      msg: '不能停用自己的账号',
    })
    expect((await c.t.action(98, phone)).code).toBe(0)
    expect(await c.post('/users/bulk', { ids, active: 0 })).toMatchObject({ code: 0, data: { count: 2 } })
    // Disabling reaches sessions already open: the token that answered 0 a moment ago now answers
    // 401.
    expect((await c.t.action(98, phone)).code).toBe(401)
    // Enables the accounts again, as the cycles test below signs in as zhaoliu.
    await c.post('/users/bulk', { ids, active: 1 })
    expect((await c.t.action(98, await c.t.signIn('zhaoliu'))).code).toBe(0)
  })
})

describe('the cycles of programs', () => {
  it('are the six of the calendar; one the company has none of is made when a program takes it', async () => {
    const offered = (await c.get('/cycles')).data as { cno: string; cname: string }[]
    expect(offered.map((x) => x.cname)).toEqual(['日', '周', '月', '季', '半年', '年'])
    const zhaoliu = await c.t.signIn('zhaoliu')
    const bar = (await c.t.action(7, zhaoliu)).data as { cname: string }[]
    // The phone's list comes from the cycles the company has, so 年 is missing there although the
    // console already offers it.
    expect(bar.map((x) => x.cname)).not.toContain('年')

    const year = offered.find((x) => x.cname === '年')!
    const [program] = await programs()
    // Saving a program with an offered but not yet stored cycle is what creates the cycle.
    const saved = await c.put(`/programs/${program!.f_id}`, { cycle_cno: year.cno })
    expect(saved.code, saved.msg).toBe(0)
    const stored = (await c.t.action(7, zhaoliu)).data as { cno: string; cname: string }[]
    expect(stored.map((x) => x.cname)).toContain('年')
    // The program must hold the code of the stored cycle, whichever code the offer carried, or it
    // would refer to a cycle that is not there.
    expect(saved.data.cycle_cno).toBe(stored.find((x) => x.cname === '年')!.cno)
    // Still six: the cycle just stored takes the place of the offered one and does not appear
    // beside it.
    expect((await c.get('/cycles')).data.map((x: { cname: string }) => x.cname)).toEqual(['日', '周', '月', '季', '半年', '年'])
    expect(await c.put(`/programs/${program!.f_id}`, { cycle_cno: '班' })).toMatchObject({ code: 400, msg: '排查周期不存在' })
  })
})

describe('posts named once per department', () => {
  it('lets another workshop have its own 班组长, refuses a second in one, and tells them apart on the phone', async () => {
    const departments = (await c.get('/departments')).data as { f_id: number; cname: string }[]
    const posts = (await c.get('/posts')).data as { f_id: number; cname: string; department_id: number }[]
    // An existing 班组长 gives the department where a second one must be refused; `other` is any
    // department but that one.
    const demo = posts.find((p) => p.cname === '班组长')!
    const other = departments.find((d) => d.f_id !== demo.department_id)!
    const own = await c.post('/posts', { cname: '班组长', department_id: other.f_id })
    expect(own.code, own.msg).toBe(0)
    expect(await c.post('/posts', { cname: '班组长', department_id: demo.department_id })).toMatchObject({
      code: 409,
      msg: '本部门已有同名岗位',
    })
    const name = (id: number) => departments.find((d) => d.f_id === id)!.cname
    const phone = (await c.t.action(93, await c.t.signIn('zhangsan'))).data as { f_id: number; cname: string }[]
    // Matched by prefix because the phone gets the name with its department in brackets once two
    // posts share it. Without that the two entries would read the same. The order is checked too:
    // the existing post first, then the new one.
    expect(phone.filter((p) => p.cname.startsWith('班组长'))).toEqual([
      { f_id: demo.f_id, cname: `班组长（${name(demo.department_id)}）` },
      { f_id: own.data.f_id, cname: `班组长（${other.cname}）` },
    ])
  })

  it('a database of the older schema keeps its posts and what refers to them', () => {
    const db = new BetterSqlite3(':memory:')
    db.pragma('foreign_keys = ON')
    // Finds the migration by a piece of its SQL, so the text posts_by_department has to stay in
    // it. Entries that are plain strings have no `sqlite` part and are passed over. The slice
    // below ends just before the match, which leaves the schema as it stood ahead of that step.
    const older = migrations.findIndex((m) => typeof m !== 'string' && m.sqlite.includes('posts_by_department'))
    migrate(db, migrations.slice(0, older))
    // A chain of references, user to post to department, so that replacing the posts table without
    // care would break or empty one of the links.
    db.exec(`INSERT INTO departments (f_id, cno, cname) VALUES (1, 'HC', '合成车间');
      INSERT INTO posts (f_id, cname, department_id, training) VALUES (5, '班组长', 1, '班前会');
      INSERT INTO users (id, username, password_hash, nickname, post_id) VALUES (1, 'a', 'x', '甲', 5)`)
    migrate(db)
    expect(db.prepare('SELECT f_id, cname, department_id, training FROM posts').all()).toEqual([
      { f_id: 5, cname: '班组长', department_id: 1, training: '班前会' },
    ])
    expect(db.prepare('SELECT post_id FROM users').pluck().get()).toBe(5)
    // The setting belongs to the connection, so a migration that switches it off must switch it on
    // again before it ends.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db.prepare('INSERT INTO users (username, password_hash, nickname, post_id) VALUES (?, ?, ?, ?)').run('b', 'x', '乙', 99),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })
})
