/*
 * Writes malformed or unusual requests byte for byte to one shared server and checks that each
 * still gets the JSON envelope. rawExchange sends the text as given, which an ordinary HTTP client
 * would refuse to do for many of these. The table covers requests sent in one write, and the tests
 * after it cover bodies that fail once the headers are through. The last test holds the
 * counterpart: well-formed requests get their normal answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { listening, rawExchange } from './raw-client'

let t: TestApp
let port: number
beforeAll(async () => {
  t = await testApp({ seed: false })
  port = await listening(t.app)
})
afterAll(() => t.close())

const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n'
/**
 * Stops after the Host line without the blank line that ends the headers, so each use adds its own
 * headers and must close them itself.
 */
const ACTION = 'POST /api/data/user.axd?id=2 HTTP/1.1\r\nHost: x\r\n'
// a request the server can read stays open unless it asks otherwise
const CLOSE = 'Connection: close\r\n\r\n'
const badInput = { code: 400, msg: '请求格式不正确', data: null }
/**
 * The envelope's code is 400 even where the HTTP status is 431.
 */
const tooLong = { code: 400, msg: '请求头过长', data: null }
const unknown = { code: 404, msg: '未知的地址', data: null }

describe('requests the server cannot read answer the envelope', () => {
  // Each row gives a label, the raw request, the HTTP status and the envelope. The status depends
  // on the path: a 20 KB address answers 200 under /api and 431 outside it, with the same
  // envelope. Rows without CLOSE rely on the server to end the connection.
  it.each([
    ['OPTIONS that is no preflight', `OPTIONS /api/data/user.axd?id=2 HTTP/1.1\r\nHost: x\r\n${CLOSE}`, 200, badInput],
    ['OPTIONS without preflight headers outside the API', `OPTIONS / HTTP/1.1\r\nHost: x\r\n${CLOSE}`, 400, badInput],
    ['a 20 KB address', `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 200, tooLong],
    ['a 20 KB address outside the API', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, tooLong],
    ['a 20 KB header', `GET /api/x HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 200, tooLong],
    ['a method HTTP does not know', 'BREW /api/data/user.axd?id=2 HTTP/1.1\r\nHost: x\r\n\r\n', 200, badInput],
    ['a method HTTP does not know outside the API', 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n', 400, badInput],
    ['a method no route takes', `PUT /api/data/user.axd?id=2 HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n${CLOSE}`, 200, unknown],
    ['an unknown HTTP version', 'GET /api/x HTTP/9.9\r\nHost: x\r\n\r\n', 200, badInput],
    ['HTTP/1.1 without Host', `POST /api/data/user.axd?id=2 HTTP/1.1\r\nContent-Length: 0\r\n${CLOSE}`, 200, badInput],
    [
      'Transfer-Encoding with Content-Length',
      `${ACTION}${FORM}Transfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n0\r\n\r\n`,
      200,
      badInput,
    ],
    ['a bad chunk size', `${ACTION}${FORM}Transfer-Encoding: chunked\r\n\r\nzz\r\nuserinfo=x\r\n0\r\n\r\n`, 200, badInput],
    ['a NUL in a header', `${ACTION}${FORM}X-Note: a\0b\r\nContent-Length: 0\r\n\r\n`, 200, badInput],
    ['a bare LF inside a header value', `${ACTION}X-Note: a\nb\r\nContent-Length: 0\r\n\r\n`, 200, badInput],
  ])('%s', async (_, request, status, envelope) => {
    const reply = await rawExchange(port, [request])
    // The second argument is shown when the check fails, so the start of the actual reply is there
    // to read.
    expect(reply.status, reply.text.slice(0, 200)).toBe(status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(reply.body)).toEqual(envelope)
    // The header announces the close, and the last check of this test confirms that it really
    // happens.
    expect(reply.headers['connection']).toMatch(/close/i)
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(reply.closed).toBe(true)
  })

  it('a body cut short by the client', async () => {
    // Promises 100 bytes, sends 10 and ends.
    const reply = await rawExchange(port, [`${ACTION}${FORM}Content-Length: 100\r\n\r\nuserinfo=x`], { end: true })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual(badInput)
  })

  it('a body that breaks off after its headers came in one write', async () => {
    const head = `${ACTION}${FORM}Transfer-Encoding: chunked\r\n\r\n`
    // The headers and one valid chunk arrive first, 30 ms apart, so the request is already under
    // way when the third write breaks the chunk format.
    const reply = await rawExchange(port, [head, '5\r\nuseri\r\n', 'not a chunk\r\n'], { gapMs: 30 })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual(badInput)
  })

  it('a preflight and a valid post are answered as before', async () => {
    // Origin and Access-Control-Request-Method together make this a real preflight, unlike the
    // OPTIONS rows of the table, which carry neither.
    const preflight = await rawExchange(port, [
      'OPTIONS /api/data/user.axd?id=2 HTTP/1.1\r\nHost: x\r\nOrigin: http://phone\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n',
    ])
    expect(preflight.status).toBe(204)
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST')
    const post = await rawExchange(port, [`${ACTION}${FORM}Content-Length: 10\r\nConnection: close\r\n\r\nuserinfo=x`])
    expect(post.status).toBe(200)
    // Code 401 instead of 400 shows that the body was read and the request was turned down only
    // for want of a sign-in.
    expect(JSON.parse(post.body)).toMatchObject({ code: 401, data: null })
  })
})
