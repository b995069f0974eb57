/*
 * Exercises the one-transaction rule of the action route with four tiny handlers registered by
 * number. They share one insert into app_settings and differ in how they end; the tests post an
 * action as a signed-in user, then read the table directly to see whether the row survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ActionError, ok } from '../envelope'
import { testApp, type TestApp } from '../testing'
import { ActionRegistry, type ActionContext } from './registry'

const write = ({ db, fields }: ActionContext) =>
  db.prepare('INSERT INTO app_settings (name, value) VALUES (?, ?)').run(fields.filled('name'), 'written')

const actions = new ActionRegistry().add({
  1: (ctx) => {
    write(ctx)
    return ok()
  },
  2: (ctx) => {
    write(ctx)
    throw new Error('fault after the write')
  },
  3: (ctx) => {
    write(ctx)
    write(ctx) // the same key again
    return ok()
  },
  4: (ctx) => {
    write(ctx)
    throw new ActionError('拒绝', 409)
  },
})

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ actions })
  token = await t.signIn('zhangsan')
})
afterAll(() => t.close())

const stored = (name: string) => t.db.prepare('SELECT value FROM app_settings WHERE name = ?').pluck().get(name)

describe('an action runs in one transaction', () => {
  it('keeps the writes of an action that answers', async () => {
    expect(await t.action(1, token, { name: 'kept' })).toEqual({ code: 0, msg: '成功', data: null })
    expect(stored('kept')).toBe('written')
  })

  it.each([
    ['a fault after its write', 2, { code: 520, msg: '服务器内部错误', data: null }],
    ['a failing second write', 3, { code: 520, msg: '服务器内部错误', data: null }],
    ['a refusal after its write', 4, { code: 409, msg: '拒绝', data: null }],
  ])('leaves the database as it was on %s', async (_, id, reply) => {
    // A name per action id keeps the cases from seeing one another's rows in the shared database.
    const name = `rolled-back-${id}`
    expect(await t.action(id, token, { name })).toEqual(reply)
    expect(stored(name)).toBeUndefined()
    // The connection is shared, so a transaction left open here would also hold the writes of
    // later actions uncommitted.
    expect(t.db.inTransaction).toBe(false)
  })
})
