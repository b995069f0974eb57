/*
 * Checks the lists offered by the form pickers against the seeded company, signed in as zhangsan.
 * The cases share one server, so the one that deactivates a user activates him again.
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

  // The expected order counts as well, since whole arrays are compared.
  const everyone: [string, string][] = [
    ['admin', '周建国'],
    ['zhangsan', '张三'],
    ['lisi', '李四'],
    ['wangwu', '王五'],
    ['zhaoliu', '赵六'],
    ['sunqi', '孙七'],
    ['liuyang', '刘洋'],
  ]
  // An empty filter means everyone, whereas a department without users gives an empty list and not
  // an error.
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
    expect(reply.data).toEqual(people.map(([username, cname]) => ({ f_id: c.t.userId(username), cname })))
  })

  it('leaves out users who left the company', async () => {
    // Department 2 has two users, so with liuyang inactive only zhangsan may remain.
    c.t.db.prepare('UPDATE users SET active = 0 WHERE username = ?').run('liuyang')
    expect((await c.t.action(8, c.token, { deptids: 2 })).data).toEqual([{ f_id: c.t.userId('zhangsan'), cname: '张三' }])
    c.t.db.prepare('UPDATE users SET active = 1 WHERE username = ?').run('liuyang')
  })

  // Text, a list of ids and a negative number must fail, not fall back to the unfiltered list as
  // the empty filter does.
  it.each(['x', '2,3', '-1'])('refuses the department filter %j', async (deptids) => {
    expect((await c.t.action(8, c.token, { deptids })).code).not.toBe(0)
  })

  // Posts directly, because `action` would send the token along.
  it('answers nobody without a credential', async () => {
    expect((await c.t.post('/api/data/user.axd?id=20', {})).body.code).not.toBe(0)
  })
})
