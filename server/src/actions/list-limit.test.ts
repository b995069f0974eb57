/*
 * Checks that the setting listLimit shortens the growing lists without changing their order,
 * against a demo company with a fixed clock. The first test reads the lists uncut for the demo
 * users, then lowers the limit and expects the same replies cut to their head. The second adds a
 * record and expects it in the one row left. Both tests share one company and its settings, so
 * each puts the limit back to 500 in a finally block, even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS, demoCompany, type DemoCompany } from '../testing'

const NOW = new Date('2026-03-10T06:30:00Z')

/** The phone's lists that grow with the years, each with the fields it is asked with. */
const LISTS: [action: number, fields: Record<string, string | number>][] = [
  [67, {}],
  [68, {}],
  [49, {}],
  [96, {}],
  [99, {}],
  [87, {}],
  [65, {}],
  [66, {}],
  [48, {}],
  [57, {}],
  [58, {}],
  [106, {}],
  [114, {}],
  [3, {}],
  [94, {}],
]

describe('LIST_LIMIT', () => {
  let c: DemoCompany
  beforeAll(async () => {
    c = await demoCompany(NOW)
  })
  afterAll(() => c.t.close())

  it('cuts every growing list to its latest rows, in the order the whole list has', async () => {
    // Action 18 is asked for one category, whose code comes from the seeded database, so it joins
    // the constant lists only here.
    const category = c.one<{ cno: string }>('SELECT cno FROM check_categories ORDER BY sort, cno').cno
    const lists = [...LISTS, [18, { ctype: category }] as (typeof LISTS)[number]]
    const whole = new Map<string, unknown[]>()
    for (const user of DEMO_USERS)
      for (const [action, fields] of lists) {
        const reply = await c.act(user, action, fields)
        // A list that is refused to a user stays out of the map, and the second pass skips it by
        // its absence.
        if (reply.code === 0) whole.set(`${user} ${action}`, reply.data as unknown[])
      }
    const limit = 2
    c.t.settings.listLimit = limit
    let cut = 0
    try {
      for (const user of DEMO_USERS)
        for (const [action, fields] of lists) {
          const all = whole.get(`${user} ${action}`)
          if (!all) continue
          const reply = await c.act(user, action, fields)
          expect(reply.data, `${user} ${action}`).toEqual(all.slice(0, limit))
          // Only lists longer than the limit count: one of 2 rows equals its own slice and would
          // pass even if the limit did nothing.
          if (all.length > limit) cut++
        }
    } finally {
      c.t.settings.listLimit = 500
    }
    // the demo company's lists are long enough to be cut
    expect(cut).toBeGreaterThan(10)
  })

  it('answers the newest rows: a record added now heads the cut list', async () => {
    c.t.settings.listLimit = 1
    try {
      const before = (await c.act('zhangsan', 106)).data as { f_id: number }[]
      const place = c.one<{ latitude: number; longitude: number }>(
        'SELECT latitude, longitude FROM users WHERE id = ?',
        c.id('zhangsan'),
      )
      const clockIn = await c.act('zhangsan', 101, {
        def1: 1,
        uid: c.id('zhangsan'),
        address: '上海市黄浦区人民大道岚屿精细化工合成车间',
        def2: place.longitude,
        def3: place.latitude,
      })
      expect(clockIn.code, clockIn.msg).toBe(0)
      const after = (await c.act('zhangsan', 106)).data as { f_id: number }[]
      expect(before).toHaveLength(1)
      expect(after.map((row) => row.f_id)).toEqual([clockIn.data.f_id])
    } finally {
      c.t.settings.listLimit = 500
    }
  })
})
