/*
 * Holds the JSON text that SQLite writes for a query's rows to the text `JSON.stringify` gives for
 * the same rows read through the driver. The first group runs both kinds of statement, ordered
 * rows and whole lists, over one small table of awkward values, then checks parameters, hidden and
 * boolean columns, refusals and the envelope. The second group sends both forms through the app
 * and expects identical replies, compressed or not.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { ActionRegistry } from '../actions/registry'
import { ok } from '../envelope'
import { testApp } from '../testing'
import { envelopeJson, jsonListStatement, JsonRows, jsonRowsStatement, orderedList } from './json-rows'

describe('rows written as JSON by SQLite', () => {
  const db = new BetterSqlite3(':memory:')
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL, note TEXT)`)
  const insert = db.prepare('INSERT INTO t (id, name, amount, note) VALUES (?, ?, ?, ?)')
  // Values where the two writers could part: 2 in a REAL column must come out as 2 and not 2.0,
  // 0.1 + 0.2 needs all 17 digits, 1e21 is written 1e+21 and -0 as 0. The texts hold quotes,
  // control characters and line separators to escape, and '31.2304', '1e5' and '{"not":"json"}'
  // must stay quoted strings.
  const rows: [number, string | null, number | null, string][] = [
    [1, '整改完成', 2, ''],
    [2, 'quote " and \\ backslash', 0.1 + 0.2, 'tab\there'],
    [3, 'line\nbreak\r\u0001\u001f\u007f', 1e21, '\u2028\u2029'],
    [4, null, -0, '😀 emoji'],
    [5, '', null, '{"not":"json"}'],
    [6, '31.2304', 121.47370000000001, '1e5'],
    [7, 'small', 4.2201818575253775e-8, '0'],
  ]
  for (const row of rows) insert.run(...row)
  afterAll(() => db.close())

  // `reals` names the columns that may hold a REAL. `money` mixes types: row 5 has no amount and
  // gives '' beside the numbers of the other rows. The computed names contain a double and a
  // single quote, which need escaping in SQL and in JSON.
  const cases = [
    { name: 'table columns', sql: 'SELECT id, name, amount, note FROM t ORDER BY id DESC', columns: { reals: ['amount'] } },
    {
      name: 'a REAL or a text fallback',
      sql: `SELECT id, COALESCE(amount, '') AS money FROM t ORDER BY id`,
      columns: { reals: ['money'] },
    },
    { name: 'computed names', sql: `SELECT id AS "a""b", name || '!' AS "it's" FROM t ORDER BY name, id`, columns: {} },
    { name: 'no rows', sql: 'SELECT id FROM t WHERE id > 100 ORDER BY id', columns: {} },
  ]

  it.each(cases)('$name: the text JSON.stringify writes of the rows, in order', ({ sql, columns }) => {
    const expected = JSON.stringify(db.prepare(sql).all())
    const answered = jsonRowsStatement(db, sql, columns)()
    expect(answered.json).toBe(expected)
    expect(answered.length).toBe(JSON.parse(expected).length)
    // Nested in another object, the answer must appear as the array itself and not as an object
    // with `json` and `length`.
    expect(JSON.stringify({ rows: answered })).toBe(`{"rows":${expected}}`)
  })

  // Here the order is given apart from the query, and `orderedList` joins the two for the expected
  // text. In the joined case both tables have an `id`, so the bare name in the order has to mean
  // the selected column.
  const lists = [
    { name: 'table columns', sql: 'SELECT id, name, amount, note FROM t', order: 'id DESC', columns: { reals: ['amount'] } },
    {
      name: 'a REAL or a text fallback',
      sql: `SELECT id, COALESCE(amount, '') AS money FROM t`,
      order: 'money, id',
      columns: { reals: ['money'] },
    },
    {
      name: 'computed names',
      sql: `SELECT id AS "a""b", name || '!' AS "it's" FROM t`,
      order: `"it's" DESC, "a""b"`,
      columns: {},
    },
    {
      name: 'a column of a joined table named as another',
      sql: 'SELECT a.id FROM t a JOIN t b ON b.id = a.id',
      order: 'id DESC',
      columns: {},
    },
    { name: 'no rows', sql: 'SELECT id FROM t WHERE id > 100', order: 'id', columns: {} },
  ]

  it.each(lists)('$name: a list written whole is the text of its rows in order', ({ sql, order, columns }) => {
    const expected = JSON.stringify(db.prepare(orderedList(sql, order)).all())
    const answered = jsonListStatement(db, sql, order, columns)()
    expect(answered.json).toBe(expected)
    expect(answered.length).toBe(JSON.parse(expected).length)
  })

  it('orders a list by a column it leaves out of the rows, and binds parameters', () => {
    const list = jsonListStatement(db, 'SELECT id, id % 3 AS side FROM t WHERE id >= @from', 'side DESC, id', {
      hidden: ['side'],
    })
    // The sides of ids 2 to 7 are 2, 0, 1, 2, 0, 1, so side 2 gives 2 and 5, side 1 gives 4 and 7,
    // and side 0 gives 3 and 6.
    expect(list({ from: 2 }).json).toBe('[{"id":2},{"id":5},{"id":4},{"id":7},{"id":3},{"id":6}]')
    // The unknown column is refused when the statement is made, before it is ever run.
    expect(() => jsonListStatement(db, 'SELECT id FROM t', 'id', { hidden: ['side'] })).toThrow(/side/)
  })

  it('writes flags as booleans, true only for 1', () => {
    const sql = 'SELECT id, id % 3 AS flag FROM t ORDER BY id'
    // The flag takes the values 0, 1 and 2, so ids 2 and 5, with flag 2, must become false
    // although 2 is truthy.
    const expected = (db.prepare(sql).all() as { id: number; flag: number }[]).map((row) => ({ ...row, flag: row.flag === 1 }))
    expect(jsonRowsStatement(db, sql, { booleans: ['flag'] })().json).toBe(JSON.stringify(expected))
  })

  it('binds parameters', () => {
    const list = jsonRowsStatement(db, 'SELECT id FROM t WHERE id >= @from ORDER BY id')
    expect(list({ from: 6 }).json).toBe('[{"id":6},{"id":7}]')
  })

  it('refuses a number column the query does not have', () => {
    expect(() => jsonRowsStatement(db, 'SELECT id FROM t ORDER BY id', { reals: ['amount'] })).toThrow(/amount/)
  })

  it('writes the envelope as JSON.stringify does', () => {
    const data = new JsonRows('[{"id":1}]', 1)
    const envelope = { code: 0, msg: '成功 "ok"', data }
    expect(envelopeJson(envelope).toString()).toBe(JSON.stringify({ code: 0, msg: '成功 "ok"', data: [{ id: 1 }] }))
  })
})

describe('an action answering rows written as JSON', () => {
  const rows = Array.from({ length: 40 }, (_, i) => ({ f_id: i, cname: `隐患 ${i}`, money: i / 3 }))
  const actions = new ActionRegistry().add({
    1: () => ok(rows),
    2: () => ok(new JsonRows(JSON.stringify(rows), rows.length)),
  })

  it.each([{ encoding: undefined }, { encoding: 'gzip' }, { encoding: 'br' }])(
    'goes out as the same reply as its rows would ($encoding)',
    async ({ encoding }) => {
      const t = await testApp({ actions })
      try {
        const token = await t.signIn('zhangsan')
        // Both requests differ only in the action id, so a difference between the replies comes
        // from how the rows were answered.
        const [plain, written] = await Promise.all(
          [1, 2].map((id) =>
            t.app.inject({
              method: 'POST',
              url: `/api/data/user.axd?id=${id}`,
              payload: new URLSearchParams({ userinfo: token, client: '2' }).toString(),
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                ...(encoding ? { 'accept-encoding': encoding } : {}),
              },
            }),
          ),
        )
        expect(written!.headers['content-type']).toBe(plain!.headers['content-type'])
        expect(written!.headers['content-encoding']).toBe(plain!.headers['content-encoding'])
        // The raw payload is compared before any decompression, so the compressed bytes must match
        // too, not just the JSON inside.
        expect(written!.rawPayload.equals(plain!.rawPayload)).toBe(true)
      } finally {
        await t.close()
      }
    },
  )
})
