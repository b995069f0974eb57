/*
 * Tests the `/page` variant of the console's lists against the full lists. Most expectations are
 * computed from what the unpaged routes return, so they do not depend on exact numbers in the
 * sample data. The cases cover page limits, sorting, searching across related tables, and refused
 * parameters. They only read, so they can share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  c = await consoleApp()
})
afterAll(() => c.t.close())

const names = (rows: { nickname?: string; username?: string }[]) => rows.map((r) => r.username)

describe('a console list paged, sorted and searched on the server', () => {
  it('answers one page and the number of rows', async () => {
    const all = (await c.get('/users')).data as { id: number }[]
    const first = await c.get('/users/page?page=1&size=10')
    expect(first.data.total).toBe(all.length)
    expect(first.data.rows.map((r: { id: number }) => r.id)).toEqual(all.slice(0, 10).map((r) => r.id))
    const last = await c.get(`/users/page?page=${Math.ceil(all.length / 10)}&size=10`)
    // The remainder is 0 when the last page is full, hence the fallback: 23 rows leave 3, while 20
    // rows leave 10.
    expect(last.data.rows.length).toBe(all.length % 10 || 10)
  })

  it.each([
    ['username', 'asc'],
    ['username', 'desc'],
    ['nickname', 'asc'],
  ])('sorts by %s %s', async (sort, order) => {
    const { data } = await c.get(`/users/page?size=200&sort=${sort}&order=${order}`)
    const values = data.rows.map((r: Record<string, string>) => r[sort])
    // Plain `<` compares code units and not a locale's order, so the server's sort must do the
    // same to pass.
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    expect(values).toEqual(order === 'asc' ? sorted : sorted.reverse())
  })

  it('sorts a reference by the name it shows', async () => {
    const { data } = await c.get('/risk-points/page?size=200&sort=department_id&order=asc')
    const departments = new Map(
      ((await c.get('/departments')).data as { f_id: number; cname: string }[]).map((d) => [d.f_id, d.cname]),
    )
    // A row without a department looks up id 0 and becomes an empty text, so such rows are
    // expected first in ascending order.
    const shown = data.rows.map((r: { department_id: number | null }) => departments.get(r.department_id ?? 0) ?? '')
    expect(shown).toEqual([...shown].sort())
  })

  it.each([
    ['a column not shown: the phone', '/users/page?q=', 'phone'],
    ['a referenced name: the department', '/users/page?q=', 'department'],
  ])('searches %s', async (_, url, what) => {
    const users = (await c.get('/users')).data as { username: string; phone: string; department_id: number | null }[]
    const departments = (await c.get('/departments')).data as { f_id: number; cname: string }[]
    const withPhone = users.find((u) => u.phone !== '')!
    // Six characters from inside the number, so a search that matched only beginnings would fail.
    const word = what === 'phone' ? withPhone.phone.slice(3, 9) : departments[0]!.cname
    const { data } = await c.get(url + encodeURIComponent(word))
    const expected = users.filter((u) => (what === 'phone' ? u.phone.includes(word) : u.department_id === departments[0]!.f_id))
    // Both sides are sorted because only the set of rows matters here, not their order.
    expect(names(data.rows).sort()).toEqual(names(expected).sort())
    expect(data.total).toBe(expected.length)
  })

  it('finds a program by a word of its guidance items, every word in some field', async () => {
    const programs = (await c.get('/programs')).data as { f_id: number; items: { zb: string; name: string }[] }[]
    const program = programs.find((p) => p.items.length > 0)!
    const word = program.items[0]!.name.slice(0, 4)
    const { data } = await c.get(`/programs/page?size=200&q=${encodeURIComponent(word)}`)
    expect(data.rows.map((r: { f_id: number }) => r.f_id)).toContain(program.f_id)
    // The paged row must carry the same complete `items` as the full list, not just be found
    // through them.
    expect(data.rows.find((r: { f_id: number }) => r.f_id === program.f_id).items).toEqual(program.items)
    // The first word matches and the second does not, so an empty result shows that one matching
    // word is not enough.
    expect((await c.get(`/programs/page?q=${encodeURIComponent(word + ' 没有这样的字')}`)).data).toEqual({ rows: [], total: 0 })
  })

  it('matches % and _ as themselves', async () => {
    // `%25` arrives as `%`. As a LIKE wildcard it would match every department, and `_` every one
    // with a character in its name; taken literally, neither finds any.
    expect((await c.get('/departments/page?q=%25')).data.total).toBe(0)
    expect((await c.get('/departments/page?q=_')).data.total).toBe(0)
  })

  // `constructor` is inherited by ordinary objects, so a plain lookup among the allowed sorts
  // would find it; only a check of own keys refuses it.
  it.each([
    ['an unknown column', '/users/page?sort=password_hash', '不能按此列排序'],
    ['SQL as a column', '/users/page?sort=id%3BDROP%20TABLE%20users', '不能按此列排序'],
    ['a prototype name', '/users/page?sort=constructor', '不能按此列排序'],
    ['an unknown order', '/users/page?sort=username&order=up', '排序方向取值不正确'],
    ['a page size over 200', '/users/page?size=500', '每页条数超出范围'],
  ])('refuses %s', async (_, url, msg) => {
    expect(await c.get(url)).toMatchObject({ code: 400, msg })
    // Reading the users again shows that the table outlived the refused request, which matters for
    // the `DROP TABLE` case.
    expect((await c.get('/users')).data.length).toBeGreaterThan(0)
  })
})
