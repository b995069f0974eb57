/*
 * Checks which notices the phone shows at a fixed time, and which period the console reports for
 * them. Notices are posted through the console or inserted straight into the table, then read back
 * through phone action 82. All tests share one app and database, so those that compare the phone's
 * whole list empty `notices` first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fromWallClock, wallClock } from '../db/time'
import { consoleApp, type ConsoleApp } from './testing'

const NOW = fromWallClock('2026-12-20 10:00:00')
const DAY = 86_400_000
/**
 * A negative number lies in the future: `ago(-1)` is one day after `NOW`.
 */
const ago = (days: number) => wallClock(new Date(NOW.getTime() - days * DAY))

let c: ConsoleApp
let phone: string
beforeAll(async () => {
  c = await consoleApp({ now: NOW })
  phone = await c.t.signIn('zhangsan')
})
afterAll(() => c.t.close())

const onPhone = async () => ((await c.t.action(82, phone)).data as { title: string }[]).map((n) => n.title)

describe('the validity of notices', () => {
  it('shows on the phone only the notices valid now', async () => {
    c.t.db.prepare('DELETE FROM notices').run()
    // Title, publication, days of validity, and whether the phone should show it. An undefined
    // value is left out of the body below, while null is sent, so both ways of giving no period
    // are covered.
    const cases: [string, string | undefined, number | null | undefined, boolean][] = [
      ['默认期限', ago(29), undefined, true],
      ['默认期限已过', ago(31), undefined, false],
      ['空的期限', ago(29), null, true],
      ['一天', ago(0.5), 1, true],
      ['一天已过', ago(2), 1, false],
      ['一年', ago(200), 365, true],
      ['尚未发布', ago(-1), 30, false],
      ['保存即发布', undefined, 7, true],
    ]
    for (const [title, published_at, valid_days] of cases) {
      const body: Record<string, unknown> = { title, ncontent: `<p>${title}</p>` }
      if (published_at !== undefined) body.published_at = published_at
      if (valid_days !== undefined) body.valid_days = valid_days
      expect((await c.post('/notices', body)).code, title).toBe(0)
    }
    expect((await onPhone()).sort()).toEqual(
      cases
        .filter((x) => x[3])
        .map((x) => x[0])
        .sort(),
    )
    const listed = (await c.get('/notices')).data as { title: string; valid_days: number; valid_until: string }[]
    // Published half a day ago for one day, so half a day is left.
    expect(listed.find((n) => n.title === '一天')).toMatchObject({ valid_days: 1, valid_until: ago(-0.5) })
    expect(listed.find((n) => n.title === '默认期限')!.valid_days).toBe(30)
  })

  it('keeps the period of a change that leaves it out and refuses one out of range', async () => {
    const created = await c.post('/notices', { title: '停电', ncontent: '<p>停电</p>', valid_days: 3 })
    const data = created.data
    // The change sends no `valid_days`; falling back to the default of 30 would fail here.
    expect((await c.put(`/notices/${data.f_id}`, { title: '停电（改）', ncontent: '<p>改</p>' })).data.valid_days).toBe(3)
    for (const valid_days of [0, 3651, 1.5, 'x'])
      expect((await c.post('/notices', { title: 'x', ncontent: '<p>x</p>', valid_days })).code, String(valid_days)).toBe(400)
  })
  it('counts a notice kept before periods existed as valid for 30 days from its publication', async () => {
    c.t.db.prepare('DELETE FROM notices').run()
    // The insert names no `valid_days`, unlike a notice saved through the console with a period.
    const insert = c.t.db.prepare('INSERT INTO notices (title, ncontent, published_at) VALUES (?, ?, ?)')
    insert.run('旧公告', '<p>旧</p>', ago(29.9))
    insert.run('更旧的公告', '<p>更旧</p>', ago(30.1))
    expect(await onPhone()).toEqual(['旧公告'])
    expect((await c.get('/notices')).data[0]).toMatchObject({ title: '旧公告', valid_days: 30, valid_until: ago(-0.1) })
    // the line follows the clock, the kept reply too
    c.t.setNow(new Date(NOW.getTime() + 0.2 * DAY))
    // The clock now stands 30.1 days after the publication, just past the 30.
    expect(await onPhone()).toEqual([])
    c.t.setNow(NOW)
  })
})
