/*
 * Checks the lists the forms pick from: departments, places, people, and the named places with
 * their positions. The tests share one server and the token of one signed-in user. A test that
 * switches off a user or clears a position therefore restores the row afterwards, since other
 * tests compare against the seeded data.
 */
import { describe, expect, it } from 'vitest'
import { serverForTests } from '../testing'

const c = serverForTests({ now: new Date('2026-03-10T06:30:00Z') }, 'zhangsan')

describe('picker lists (8, 20, 21)', () => {
  it('answers departments with f_id, cno and cname, and places with cno and cname', async () => {
    const departments = (await c.t.action(20, c.token)).data
    expect(departments).toHaveLength(6)
    expect(departments[1]).toEqual({ f_id: 2, cno: 'HCCJ', cname: '合成车间' })
    const places = (await c.t.action(21, c.token)).data
    expect(places).toHaveLength(8)
    expect(places[0]).toEqual({ cno: 'CS01', cname: '合成车间厂房' })
  })

  const everyone: [string, string][] = [
    ['admin', '周建国'],
    ['zhangsan', '张三'],
    ['lisi', '李四'],
    ['wangwu', '王五'],
    ['zhaoliu', '赵六'],
    ['sunqi', '孙七'],
    ['liuyang', '刘洋'],
  ]
  it.each<[string, string | number, [string, string][]]>([
    ['every active user for an empty filter', '', everyone],
    [
      'the users of one department',
      2,
      [
        ['zhangsan', '张三'],
        ['liuyang', '刘洋'],
      ],
    ],
    ['nobody for a department without users', 6, []],
  ])('lists %s', async (_, deptids, people) => {
    const reply = await c.t.action(8, c.token, { deptids })
    expect(reply.code).toBe(0)
    // The comparison covers the order too: people must come in the order of the table above, with
    // f_id and cname as their only fields.
    expect(reply.data).toEqual(people.map(([username, cname]) => ({ f_id: c.t.userId(username), cname })))
  })

  it('leaves out users who left the company', async () => {
    c.t.db.prepare('UPDATE users SET active = 0 WHERE username = ?').run('liuyang')
    expect((await c.t.action(8, c.token, { deptids: 2 })).data).toEqual([{ f_id: c.t.userId('zhangsan'), cname: '张三' }])
    c.t.db.prepare('UPDATE users SET active = 1 WHERE username = ?').run('liuyang')
  })

  it.each(['x', '2,3', '-1'])('refuses the department filter %j', async (deptids) => {
    // The filter takes one department at most, so a list such as 2,3 is refused as a whole instead
    // of being read as 2.
    expect((await c.t.action(8, c.token, { deptids })).code).not.toBe(0)
  })

  it('answers nobody without a credential', async () => {
    expect((await c.t.post('/api/data/user.axd?id=20', {})).body.code).not.toBe(0)
  })
})

describe('named places (1121, extension named-places)', () => {
  it('answers every risk point and work place with a position, whoever asks', async () => {
    const places = (await c.t.action(1121, c.token)).data as { name: string; latitude: number; longitude: number }[]
    expect(places.slice(0, 2)).toEqual([
      { name: '反应釜区R-101', latitude: 31.23125, longitude: 121.47262 },
      { name: '精馏塔T-201', latitude: 31.2318, longitude: 121.4742 },
    ])
    const names = places.map((p) => p.name)
    expect(names).toContain('危化品仓库值班室')
    // two people work in the same control room: one entry at the middle of their positions
    expect(places.filter((p) => p.name === '合成车间中控室')).toEqual([
      { name: '合成车间中控室', latitude: expect.closeTo(31.2311, 6), longitude: expect.closeTo(121.47282, 6) },
    ])
    // A set drops repeated names, so equal sizes prove that no name is listed twice.
    expect(new Set(names).size).toBe(names.length)
    const other = await c.t.signIn('sunqi')
    expect((await c.t.action(1121, other)).data).toEqual(places)
  })

  it('leaves out what has no position, and the work places of people who left', async () => {
    // A missing latitude alone is enough to drop the point. Its longitude stays, so the finally
    // block has only the latitude to write back.
    c.t.db.prepare('UPDATE risk_points SET latitude = NULL WHERE f_id = 3').run()
    // The duty room of the warehouse is in the list only through this user, so it must vanish once
    // the user is inactive.
    c.t.db.prepare("UPDATE users SET active = 0 WHERE username = 'zhaoliu'").run()
    try {
      const names = ((await c.t.action(1121, c.token)).data as { name: string }[]).map((p) => p.name)
      expect(names).not.toContain('甲醇储罐区V-301')
      expect(names).not.toContain('危化品仓库值班室')
    } finally {
      c.t.db.prepare('UPDATE risk_points SET latitude = 31.22905 WHERE f_id = 3').run()
      c.t.db.prepare("UPDATE users SET active = 1 WHERE username = 'zhaoliu'").run()
    }
  })

  it('answers nobody without a credential', async () => {
    expect((await c.t.post('/api/data/user.axd?id=1121', {})).body.code).not.toBe(0)
  })
})
