/*
 * Runs the console's request functions against a stubbed `fetch` and a mocked `ElMessage`, so a
 * test scripts the server's replies and then reads what was sent, shown and thrown. The first
 * group covers single requests and their refusals; the second covers a 401 that arrives while a
 * registered form reports unsaved input. The signed-in account, the two session handlers and the
 * registered forms live in module state that outlasts a test. A test therefore installs the
 * handlers it depends on, and a form it registers has to be taken off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so its factory may run before an ordinary `const` here is
 * initialised; `vi.hoisted` creates the mock early enough for the factory to use it.
 */
const shown = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: shown }))

import { api, ApiError, download, queryString, session, signIn, whenSessionEnded, whenSignedOut, type Resumed } from './api'
import { registerForm } from './dirty'

/**
 * A string goes out as it stands, so it can be broken JSON; other bodies are serialised. A
 * `Response` body can be read once, so tests with repeated reads build a new reply per call.
 */
const reply = (body: unknown, init: ResponseInit = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json' },
    ...init,
  })

let fetchMock: ReturnType<typeof vi.fn>
// Clearing `localStorage` removes the stored user but not the account that `api.ts` keeps in a
// variable for the tab, so tests that need a known account call `session.signedIn` themselves.
beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // One mock serves the whole run, so messages shown by an earlier test would otherwise count in
  // the next one.
  shown.error.mockClear()
  localStorage.clear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the console request', () => {
  it('sends JSON with the console header (the credential is the cookie), and answers data of a success', async () => {
    fetchMock.mockResolvedValue(reply({ code: 0, msg: '成功', data: { f_id: 3 } }))
    await expect(api.post('departments', { cno: 'A', cname: '甲' })).resolves.toEqual({ f_id: 3 })
    const [url, init] = fetchMock.mock.calls[0]! as [string, RequestInit]
    expect(url).toBe('/api/admin/departments')
    expect(init.method).toBe('POST')
    expect(new Headers(init.headers).get('X-Console-Request')).toBe('1')
    expect(new Headers(init.headers).has('Authorization')).toBe(false)
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json')
    expect(init.body).toBe('{"cno":"A","cname":"甲"}')
    expect(shown.error).not.toHaveBeenCalled()
  })

  // The rows take different exits of `request`: a numeric `code` other than 0 is refused with its
  // own message, an empty `msg` falls back to the general wording, and a body without a numeric
  // `code` is reported with the HTTP status as the error's code.
  it.each([
    ['a validation refusal', { code: 400, msg: '名称不能为空', data: null }, 400, '名称不能为空'],
    ['a conflict', { code: 409, msg: '账号已存在', data: null }, 409, '账号已存在'],
    ['a refusal without words', { code: 520, msg: '', data: null }, 520, '操作失败'],
    ['a reply that is no envelope', '<html>bad gateway</html>', 502, '服务器应答有误（502）'],
    ['JSON that is no envelope', { ok: true }, 200, '服务器应答有误（200）'],
  ])('shows %s and throws it', async (_name, body, code, msg) => {
    // The HTML body gets 502 and fails in `response.json()`; `{ ok: true }` parses under status
    // 200 but has no `code`, so the error carries 200.
    fetchMock.mockResolvedValue(reply(body, { status: typeof body === 'string' ? 502 : 200 }))
    // Turning the rejection into a value lets one call be checked for both class and fields; a
    // request that wrongly succeeded would fail the `ApiError` check.
    const refused = await api.get('users').catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(ApiError)
    expect(refused).toMatchObject({ code, message: msg })
    expect(shown.error).toHaveBeenCalledWith(msg)
  })

  it('keeps the rows of a refused import with the refusal', async () => {
    const rows = { rows: [{ row: 3, values: {}, problems: ['第3行：姓名不能为空'] }], ok: false }
    fetchMock.mockResolvedValue(reply({ code: 400, msg: '第3行：姓名不能为空', data: rows }))
    // The error's `data` is what lets a caller list the faulty rows after the message has been
    // shown.
    const refused = (await api.upload('import/users', new Blob(['x']), 'u.xlsx').catch((e: unknown) => e)) as ApiError
    expect(refused.data).toEqual(rows)
    const init = fetchMock.mock.calls[0]![1] as RequestInit
    expect(init.body).toBeInstanceOf(FormData)
    // With a `FormData` body the browser has to write the content type itself, because it contains
    // the multipart boundary.
    expect(new Headers(init.headers).has('Content-Type')).toBe(false)
  })

  // No form is registered here, so the 401 passes through `resume` straight to `refuse`, while the
  // 403 reaches `refuse` directly. Both clear the stored user and call the handler once.
  it.each([
    [401, '请先登录'],
    [403, '没有管理权限'],
  ])('forgets the session and goes to sign-in on %i', async (code, msg) => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    session.signedIn({ account: 'admin', name: '周建国' })
    fetchMock.mockResolvedValue(reply({ code, msg, data: null }))
    await expect(api.get('session')).rejects.toMatchObject({ code, message: msg })
    expect(session.user()).toBeNull()
    expect(signedOut).toHaveBeenCalledOnce()
    expect(shown.error).toHaveBeenCalledWith(msg)
  })

  it('keeps the session on other refusals', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    session.signedIn({ account: 'admin', name: '周建国' })
    fetchMock.mockResolvedValue(reply({ code: 409, msg: '记录仍在使用，不能删除', data: null }))
    // A 409 also ends in `refuse`, but clearing the session there is tied to 401 and 403.
    await expect(api.delete('departments/1')).rejects.toMatchObject({ code: 409 })
    expect(session.user()).toEqual({ account: 'admin', name: '周建国' })
    expect(signedOut).not.toHaveBeenCalled()
  })

  it('names a network failure', async () => {
    // A rejected `fetch` means there is no HTTP status at all, so the error carries code 0.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(api.delete('places/1')).rejects.toMatchObject({ code: 0, message: '网络连接失败，请稍后重试' })
  })

  it('shows the refusal of a download instead of saving it', async () => {
    // The reply has status 200, so `download` can recognise the refusal only by its JSON content
    // type, not by `response.ok`.
    fetchMock.mockResolvedValue(reply({ code: 403, msg: '没有管理权限', data: null }))
    // `download` creates its own link element, so the click can be watched only on the prototype.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(download('ledger.xlsx', 'a.xlsx', { kind: 1 })).rejects.toMatchObject({ code: 403 })
    expect(click).not.toHaveBeenCalled()
    expect(fetchMock.mock.calls[0]![0]).toBe('/api/admin/ledger.xlsx?kind=1')
  })

  it('leaves empty filters out of the query', () => {
    // The number 0 is a real filter value and stays in the query; a plain truthiness test would
    // drop `department_id=0`.
    expect(queryString({ from: '2026-12-01', to: '', kind: null, stage: undefined, department_id: 0 })).toBe(
      '?from=2026-12-01&department_id=0',
    )
    expect(queryString({})).toBe('')
  })
})

describe('a session that ends while something is typed', () => {
  const ended = { code: 401, msg: '请先登录', data: null }
  const signedInAs = (account: string) =>
    reply({ code: 0, msg: '', data: { token: 't', name: account, account, must_change: 0 } })
  // Starts as a no-op because `afterEach` also runs after tests that never call `typing`. A form
  // left registered would make `anyDirty()` true for later tests.
  let unregister = () => {}
  afterEach(() => unregister())

  /** A form with unsaved input on the page and `admin` signed in; the dialog signs in as `account`. */
  function typing(outcome: (account: string) => Promise<Resumed>) {
    session.signedIn({ account: 'admin', name: '周建国' })
    // The check answers true unconditionally, which is enough for `resume` to open the dialog
    // instead of refusing at once.
    unregister = registerForm(() => true)
    const dialog = vi.fn(outcome)
    whenSessionEnded(dialog)
    return dialog
  }

  it('sends the held save again, once, after the same account signs in in the dialog', async () => {
    const dialog = typing(async () => {
      // Both 401 replies are used up by now, so this one-time reply goes to the `fetch` inside
      // `signIn`, and the two repeated requests fall through to the default implementation.
      fetchMock.mockResolvedValueOnce(signedInAs('admin'))
      await signIn('admin', 'demo123')
      return 'same'
    })
    // Five calls in total: two refused with 401, one sign-in, two repeats. The default builds a
    // new `Response` for each repeat.
    fetchMock
      .mockResolvedValueOnce(reply(ended))
      .mockResolvedValueOnce(reply(ended))
      .mockImplementation(async () => reply({ code: 0, msg: '', data: { f_id: 9 } }))
    const body = { title: '停电通知', ncontent: '<p>明日检修</p>' }
    // two requests meet the ended session: one dialog for both
    const [first, second] = await Promise.all([api.post('notices', body), api.get('notices')])
    expect(first).toEqual({ f_id: 9 })
    expect(second).toEqual({ f_id: 9 })
    expect(dialog).toHaveBeenCalledOnce()
    expect(dialog).toHaveBeenCalledWith('admin')
    const posts = fetchMock.mock.calls.filter(
      ([url, init]) => url === '/api/admin/notices' && (init as RequestInit).method === 'POST',
    )
    // One is the refused attempt and one the repeat; the sign-in is also a POST but goes to
    // `session`, so the filter leaves it out.
    expect(posts).toHaveLength(2)
    expect(posts.map(([, init]) => (init as RequestInit).body)).toEqual([JSON.stringify(body), JSON.stringify(body)])
    expect(session.user()?.account).toBe('admin')
  })

  it.each([
    ['another account signs in', 'other' as const, '已换用其他账号登录，未提交'],
    ['the dialog is cancelled', 'cancelled' as const, '登录已失效，未提交'],
  ])('does not send it when %s', async (_, outcome, msg) => {
    // For these outcomes `resume` throws its own error with code 401 without going through
    // `refuse`, so the sign-out handler is not involved.
    typing(async () => outcome)
    fetchMock.mockImplementation(async () => reply(ended))
    await expect(api.post('notices', { title: 'x' })).rejects.toMatchObject({ code: 401, message: msg })
    // One call proves the held save was not repeated, which for another account would store it
    // under the wrong name.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(shown.error).toHaveBeenCalledWith(msg)
  })

  it('goes to the sign-in page when nothing is typed, and when the session ends again right after', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    const dialog = vi.fn(async (): Promise<Resumed> => 'same')
    whenSessionEnded(dialog)
    session.signedIn({ account: 'admin', name: '周建国' })
    // An implementation rather than a fixed value, since three replies are read in this test.
    fetchMock.mockImplementation(async () => reply(ended))
    await expect(api.get('departments')).rejects.toMatchObject({ code: 401 })
    expect(dialog).not.toHaveBeenCalled()
    expect(signedOut).toHaveBeenCalledOnce()

    // Signs in again, because the first refusal cleared the stored user, and replaces the dialog
    // handler. The POST gets 401, the dialog answers `same`, and the repeat gets 401 again; as
    // `again` is then true it is refused, which makes the second sign-out.
    typing(async () => 'same')
    await expect(api.post('notices', {})).rejects.toMatchObject({ code: 401 })
    expect(signedOut).toHaveBeenCalledTimes(2)
  })

  it('keeps a wrong password of the sign-in a refusal, never a dialog', async () => {
    const dialog = typing(async () => 'same')
    fetchMock.mockResolvedValue(reply({ code: 401, msg: '账号或密码错误', data: null }))
    // `signIn` calls `send` directly and handles its refusals itself, so this 401 reaches neither
    // `resume` nor `refuse` and the stored user stays, even with a dirty form on the page.
    await expect(signIn('admin', 'wrong')).rejects.toMatchObject({ message: '账号或密码错误' })
    expect(dialog).not.toHaveBeenCalled()
    expect(session.user()?.account).toBe('admin')
  })
})
