/*
 * Exercises the request layer against an in-memory platform: first the form encoding alone, then
 * `ApiClient` with its addresses, credentials, failure reports and late replies. Each test gets a
 * fresh fake server, storage and feedback recorder plus a stored server address, and then reads
 * back what was sent or shown. A client computes its base address in its constructor, so a test
 * must arrange the stored address and the page address before creating one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '../platform'
import { FakeHttp, jsonReply, type HttpResult } from '../platform/http'
import { MemoryStorage } from '../platform/storage'
import { ApiClient, encodeForm } from './api'
import { ScreenScope } from './scope'
import { cache } from './store'
import { RecordingFeedback } from '../platform/feedback'

/**
 * The space in `Encrypt` makes the credential pass through real form encoding. Actions send this
 * one text, while sign-in sends the whole record.
 */
const record = { Encrypt: 'tok en', userinfo: { userid: 7, nickname: '张三', latitude: 31.2, longitude: 121.4 } }
let http: FakeHttp

let feedback: RecordingFeedback

beforeEach(() => {
  http = new FakeHttp()
  feedback = new RecordingFeedback()
  usePlatform({ storage: new MemoryStorage(), http, feedback })
  cache('ipch', { IP: '10.1.2.3', DK: '8080', BZ: '' })
  // Emptied as the last step of the setup, so that the exact toast and alert lists compared below
  // hold nothing but what the test caused.
  feedback.clear()
})

describe('form encoding', () => {
  // Null and undefined both keep their name with an empty value, while false is written out. In
  // the second case `userinfo` is replaced where it stands, ahead of `x`, and `client` is new and
  // goes to the end.
  it.each([
    [{ a: 1, b: true, c: false, d: null, e: undefined, f: 'x y' }, {}, 'a=1&b=true&c=false&d=&e=&f=x+y'],
    [{ userinfo: 'old', x: '中' }, { userinfo: 't', client: 2 }, 'userinfo=t&x=%E4%B8%AD&client=2'],
    [{}, { userinfo: 't', client: 2 }, 'userinfo=t&client=2'],
    [{ a: '&=+%' }, {}, 'a=%26%3D%2B%25'],
  ])('%j with credentials %j', (fields, credentials, body) => {
    expect(encodeForm(fields, credentials)).toBe(body)
  })
})

describe('ApiClient', () => {
  it('derives the base address and posts actions to it with the credential fields', async () => {
    cache('u', record)
    const api = new ApiClient()
    expect(api.urls).toBe('http://10.1.2.3:8080/')
    await api.postAction('/data/user.axd?id=52', {}, () => {})
    // The base ends with a slash and the path begins with one, so plain `api` between them joins
    // the parts without a doubled slash.
    expect(http.requests[0]!.url).toBe('http://10.1.2.3:8080/api/data/user.axd?id=52')
    expect(http.fields(0)).toEqual([
      ['userinfo', 'tok en'],
      ['client', '2'],
    ])
  })

  it('calls the server over HTTPS from a page served over HTTPS, which may not call a plain address', async () => {
    const page = window.location.href
    const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
    // Has to precede the constructor, which reads the page's protocol to choose the scheme.
    dom.setURL('https://plant.test:8443/index')
    try {
      await new ApiClient().postAction('/data/user.axd?id=52', {}, () => {})
      expect(http.requests[0]!.url).toBe('https://10.1.2.3:8080/api/data/user.axd?id=52')
    } finally {
      // The window is shared by the tests of this file, and the later ones expect plain HTTP
      // addresses, so the page address is restored even when the expectation fails.
      dom.setURL(page)
    }
  })

  it('sends no credential while nobody is signed in, and an empty base without an address', async () => {
    cache('u', null)
    await new ApiClient().postAction('/data/user.axd?id=98', { k: 1 }, () => {})
    await new ApiClient().postSignIn({ username: 'a', password: '' }, () => {})
    expect(http.fields(0)).toEqual([['k', '1']])
    // The second request is the sign-in. An empty password is still sent as a field and not
    // dropped.
    expect(http.fields(1)).toEqual([
      ['username', 'a'],
      ['password', ''],
    ])
    cache('ipch', '')
    expect(new ApiClient().urls).toBe('')
  })

  it('signs in with the whole stored record as JSON text', async () => {
    cache('u', record)
    await new ApiClient().postSignIn({ username: 'zhangsan', password: 'p' }, () => {})
    expect(http.requests[0]!.url).toBe('http://10.1.2.3:8080/api/login/applogin.axd')
    // No `client` field accompanies a sign-in, unlike an action, and `userinfo` here is the JSON
    // of the record.
    expect(http.fields(0)).toEqual([
      ['username', 'zhangsan'],
      ['password', 'p'],
      ['userinfo', JSON.stringify(record)],
    ])
  })

  // The quotes inside the toast come from `JSON.stringify` applied to the failure kind. An
  // unreachable server and an error status share `error`. A page, an empty body and `null` become
  // `parsererror`: the first two do not parse, the third parses but is no object.
  const failures: [string, HttpResult, string][] = [
    ['unreachable', { ok: false, kind: 'unreachable' }, '错误"error"'],
    ['an HTTP error status', { ok: false, kind: 'status', status: 502 }, '错误"error"'],
    ['a web page', { ok: true, status: 200, body: '<html>oops</html>' }, '错误"parsererror"'],
    ['empty text', { ok: true, status: 200, body: '' }, '错误"parsererror"'],
    ['JSON that is no object', { ok: true, status: 200, body: 'null' }, '错误"parsererror"'],
  ]

  it.each(failures)('reports %s as a failure without calling the handler', async (_, result, toastText) => {
    http.responder = () => result
    const handler = vi.fn()
    await new ApiClient().postAction('/data/user.axd?id=1', {}, handler)
    // The same result goes through both ways of sending because they report differently: the
    // action with a toast naming the kind, the sign-in with one fixed alert.
    await new ApiClient().postSignIn({}, handler)
    expect(handler).not.toHaveBeenCalled()
    expect(feedback.toasts).toContain(toastText)
    expect(feedback.alerts).toContain('无法访问服务器，请联系管理员。')
  })

  it('hands any envelope to the handler, whatever its code', async () => {
    http.responder = () => jsonReply({ code: 500, msg: '密码错误' })
    const handler = vi.fn()
    await new ApiClient().postSignIn({}, handler)
    // Judging the code is left to the handler: the HTTP exchange succeeded and the body is an
    // object, so code 500 is no failure at this level.
    expect(handler).toHaveBeenCalledWith({ code: 500, msg: '密码错误' })
    expect(feedback.alerts).toEqual([])
  })

  it('drops replies that arrive after the screen was left', async () => {
    let answer!: (r: HttpResult) => void
    http.responder = () => new Promise((resolve) => (answer = resolve))
    const scope = new ScreenScope()
    const handler = vi.fn()
    // Not awaited yet, so the reply is still outstanding when the scope is disposed. The call must
    // already have reached the responder by the time `answer` is used, since that is where it gets
    // assigned.
    const pending = new ApiClient(scope).postAction('/data/user.axd?id=1', {}, handler)
    scope.dispose()
    answer(jsonReply({ code: 0 }))
    await pending
    expect(handler).not.toHaveBeenCalled()
    // The scope is checked before the reply is decoded, so a late reply causes neither a handler
    // call nor a failure toast.
    expect(feedback.toasts).toEqual([])
  })
})
