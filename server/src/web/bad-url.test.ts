/*
 * Posts addresses with broken percent escapes to one app shared by the cases, and checks the error
 * envelope. Under /api/, doubled slashes included, the HTTP status stays 200 and only the
 * envelope's code is 400; elsewhere the status is 400 too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => (t = await testApp({ seed: false })))
afterAll(() => t.close())

describe('addresses that cannot be decoded', () => {
  it.each([
    ['a bad escape in the path', '/api/%E0%A4%A', 200],
    ['a bad escape in an action path', '/api/data/user.axd%zz?id=2', 200],
    ['a bad escape after doubled slashes', '//api/login/%zz', 200],
    ['a bad escape outside the API', '/%zz', 400],
  ])('%s answers the envelope', async (_, url, status) => {
    const reply = await t.app.inject({
      method: 'POST',
      url,
      payload: 'userinfo=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ code: 400, msg: '请求地址不正确', data: null })
    expect(reply.headers['access-control-allow-origin']).toBe('*')
  })

  it('a bad escape in the action id is an unknown action', async () => {
    // The broken escape is in the query, not the path, so the route still matches and the id just
    // names no action.
    const reply = await t.post('/api/data/user.axd?id=%zz', { userinfo: 'x' })
    expect(reply).toEqual({ status: 200, body: { code: 404, msg: '未知的操作', data: null } })
  })
})
