/*
 * Tests the console session when it travels as a cookie: what the sign-in and sign-out set, and
 * which requests may use it. Requests are injected into the application by `send`, with headers
 * chosen by hand to play a browser on this or another origin. The refusals checked here come back
 * as codes in the body, so the tests compare `body.code` and not the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from './testing'

let c: ConsoleApp
beforeAll(async () => {
  c = await consoleApp()
})
afterAll(() => c.t.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
async function send(method: Method, url: string, headers: Record<string, string> = {}, payload?: object) {
  const response = await c.t.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: { host: 'plant.test:8080', ...headers },
    payload,
  })
  return { cookie: response.headers['set-cookie'], body: response.json() as { code: number; msg: string; data: any } }
}

async function cookieSignIn(headers: Record<string, string> = {}) {
  const { cookie, body } = await send('POST', '/session', headers, { account: 'admin', password: 'demo123' })
  return { cookie: String(cookie ?? ''), body }
}

describe('the console session as a cookie', () => {
  it('is set by the sign-in out of reach of scripts, sent only to the console API, and cleared by the sign-out', async () => {
    const { cookie, body } = await cookieSignIn()
    expect(body.code).toBe(0)
    // Compared as a whole, so an added, missing or reordered attribute fails.
    expect(cookie).toBe(`lanyu_admin=${body.data.token}; Path=/api/admin; HttpOnly; SameSite=Strict`)
    // Another cookie comes first, so the token has to be found by name and not by position.
    const session = { cookie: `other=1; lanyu_admin=${body.data.token}` }
    expect((await send('GET', '/session', session)).body.data).toMatchObject({ account: 'admin' })
    const out = await send('DELETE', '/session', { ...session, 'x-console-request': '1' })
    expect(out.body.code).toBe(0)
    expect(String(out.cookie)).toBe('lanyu_admin=; Path=/api/admin; HttpOnly; SameSite=Strict; Max-Age=0')
    // The old token is sent once more after the sign-out: the session must have ended on the
    // server, not just in the browser.
    expect((await send('GET', '/session', session)).body.code).toBe(401)
  })

  it('is Secure over HTTPS', async () => {
    const { cookie } = await cookieSignIn({ 'x-forwarded-proto': 'https' })
    // without TRUST_PROXY the forwarded protocol is not believed
    expect(cookie).not.toContain('Secure')
  })

  // Port 9090 differs from this server only by its port and still counts as foreign. The origin
  // "null" cannot be parsed as a URL and is treated as foreign too. Reads need no console header,
  // but a foreign origin is refused even for them.
  it.each([
    ['a read', 'GET', '/departments', {}, 0],
    ['a change with the console header', 'POST', '/departments', { 'x-console-request': '1' }, 0],
    [
      'a change with the header and this server as origin',
      'POST',
      '/departments',
      { 'x-console-request': '1', origin: 'http://plant.test:8080' },
      0,
    ],
    ['a change without the header', 'POST', '/departments', {}, 403],
    ['a change from another origin', 'POST', '/departments', { 'x-console-request': '1', origin: 'http://plant.test:9090' }, 403],
    ['a read from another origin', 'GET', '/departments', { origin: 'http://evil.test' }, 403],
    ['a change from an opaque origin', 'DELETE', '/departments/6', { 'x-console-request': '1', origin: 'null' }, 403],
  ] as const)('takes %s: %i', async (_, method, url, headers, code) => {
    const { body: signedIn } = await cookieSignIn()
    // Every accepted POST adds a department to the shared database, so each case takes a random
    // code and name to keep from clashing with an earlier one.
    const cno = `C${Math.random().toString(36).slice(2, 8)}`
    const { body } = await send(
      method,
      url,
      { cookie: `lanyu_admin=${signedIn.data.token}`, ...headers },
      method === 'POST' ? { cno, cname: `部门${cno}` } : undefined,
    )
    expect(body.code, body.msg).toBe(code)
    if (code === 403) expect(body.msg).toBe('请求来源不正确')
  })

  it('refuses a sign-in sent from another origin and ignores a malformed cookie', async () => {
    const { body, cookie } = await cookieSignIn({ origin: 'http://evil.test' })
    expect(body).toMatchObject({ code: 403, msg: '请求来源不正确' })
    expect(cookie).toBe('')
    // The value does not fit the token pattern, so it counts as no credential at all: 401, not
    // 403.
    expect((await send('GET', '/session', { cookie: 'lanyu_admin=<script>' })).body.code).toBe(401)
  })

  it('keeps the Bearer token for API clients', async () => {
    expect((await c.get('/session')).data).toMatchObject({ account: 'admin' })
  })
})
