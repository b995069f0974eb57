/*
 * Checks the range settings and the position of a task's risk point on one shared server, signed
 * in as zhangsan.
 */
import { describe, expect, it } from 'vitest'
import { serverForTests } from '../testing'

const c = serverForTests({ now: new Date('2026-03-10T06:30:00Z') }, 'zhangsan')

const kinds = ['控制工作范围', '控制验收范围', '控制打卡范围']

describe('range control (1111)', () => {
  it.each(kinds)('is off for %s in the demo company', async (type) => {
    expect(await c.t.action(1111, c.token, { type })).toMatchObject({ code: 0, data: { kz_fanwei: '否', fanwei: 500 } })
  })

  // Changes one kind and reads a second, which must still show 否 and 500. The last update has no
  // filter and sets all kinds back to those values.
  it('follows the setting of its own kind only', async () => {
    c.t.db.prepare(`UPDATE range_settings SET kz_fanwei = '是', fanwei = 300 WHERE type = '控制工作范围'`).run()
    expect((await c.t.action(1111, c.token, { type: '控制工作范围' })).data).toEqual({ kz_fanwei: '是', fanwei: 300 })
    expect((await c.t.action(1111, c.token, { type: '控制打卡范围' })).data).toEqual({ kz_fanwei: '否', fanwei: 500 })
    c.t.db.prepare(`UPDATE range_settings SET kz_fanwei = '否', fanwei = 500`).run()
  })

  // Covers a missing kind, an empty one and one that is not among `kinds`.
  it.each([[{}], [{ type: '' }], [{ type: '控制范围' }]])('refuses the kind %j', async (fields) => {
    expect((await c.t.action(1111, c.token, fields)).code).not.toBe(0)
  })
})

describe('risk point of a task (1110)', () => {
  // Picks the open task of a program that starts first.
  const taskOf = (program: number) =>
    c.t.db
      .prepare(`SELECT f_id FROM screening_tasks WHERE program_id = ? AND state IN ('2', '4') ORDER BY startDate LIMIT 1`)
      .pluck()
      .get(program) as number

  it("answers the task's risk point", async () => {
    expect((await c.t.action(1110, c.token, { fxd: taskOf(8) })).data).toEqual({ latitude: 31.2287, longitude: 121.4729 })
  })

  // Risk point 7 belongs to the task of program 8. Its position is not put back, so this case has
  // to run after the one above.
  it('answers empty texts for a risk point without a position', async () => {
    c.t.db.prepare('UPDATE risk_points SET latitude = NULL, longitude = NULL WHERE f_id = 7').run()
    expect((await c.t.action(1110, c.token, { fxd: taskOf(8) })).data).toEqual({ latitude: '', longitude: '' })
  })

  // The open task of program 6 belongs to someone other than zhangsan.
  it("refuses another user's task", async () => {
    expect((await c.t.action(1110, c.token, { fxd: taskOf(6) })).code).not.toBe(0)
  })
})
