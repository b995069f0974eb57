import { ElMessage } from 'element-plus'
import { anyDirty } from './dirty'

const BASE = '/api/admin/'
/** Who signed in, for every tab: the account and name only, the credential is the server's HttpOnly cookie. */
const USER_KEY = 'lanyu-admin-user'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A refusal of the server (or of the network), already shown to the user. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export interface ConsoleUser {
  account: string
  name: string
}

function storedUser(): ConsoleUser | null {
  try {
    const value = JSON.parse(localStorage.getItem(USER_KEY) ?? 'null') as ConsoleUser | null
    return value && typeof value.account === 'string' ? value : null
  } catch {
    return null
  }
}

/** The account whose work this tab holds: a save that meets an ended session goes on only for that account. */
let tabAccount: string | null = storedUser()?.account ?? null

export const session = {
  /** The user signed in, as far as this browser knows (the server decides). */
  user: (): ConsoleUser | null => storedUser(),
  /** The account whose work is on this tab's page. */
  account: (): string | null => tabAccount ?? storedUser()?.account ?? null,
  signedIn(user: ConsoleUser) {
    localStorage.setItem(USER_KEY, JSON.stringify(user))
    tabAccount = user.account
  },
  clear() {
    localStorage.removeItem(USER_KEY)
  },
}

/** Called on a 403, or a 401 with nobody's work held: the router sends the user to the sign-in page. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler
}

/** How an ended session is taken up again: signed in again as `account`, as another account, or not at all. */
export type Resumed = 'same' | 'other' | 'cancelled'
let onSessionEnded: ((account: string) => Promise<Resumed>) | undefined
let resuming: Promise<Resumed> | undefined
export const whenSessionEnded = (handler: (account: string) => Promise<Resumed>) => {
  onSessionEnded = handler
}

type Body = Record<string, unknown> | unknown[] | FormData | undefined
type Query = Record<string, string | number | null | undefined>

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value))
  const text = params.toString()
  return text ? '?' + text : ''
}

function headers(body: Body): Headers {
  // the server takes its cookie only with this header, which a page of another origin cannot add
  const h = new Headers({ 'X-Console-Request': '1' })
  if (body !== undefined && !(body instanceof FormData)) h.set('Content-Type', 'application/json')
  return h
}

function refuse(code: number, msg: string, data: unknown = null): never {
  // an ended session, or a permission taken away, ends the console's session here too
  if (code === 401 || code === 403) {
    session.clear()
    onSignedOut()
  }
  ElMessage.error(msg)
  throw new ApiError(msg, code, data)
}

/**
 * After a 401 with work on the page: the sign-in dialog, one for every request held meanwhile. Answers whether
 * the request may be sent again; throws (shown) when it may not.
 */
async function resume(code: number, msg: string): Promise<void> {
  const account = session.account()
  // nothing typed to keep: the sign-in page, as at any other start
  if (!account || !onSessionEnded || !anyDirty()) return refuse(code, msg)
  resuming ??= onSessionEnded(account).finally(() => (resuming = undefined))
  const outcome = await resuming
  if (outcome === 'same') return
  const refusal = outcome === 'other' ? '已换用其他账号登录，未提交' : '登录已失效，未提交'
  ElMessage.error(refusal)
  throw new ApiError(refusal, code)
}

async function send(method: string, path: string, body?: Body): Promise<Response> {
  try {
    return await fetch(BASE + path, {
      method,
      headers: headers(body),
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    })
  } catch {
    return refuse(0, '网络连接失败，请稍后重试')
  }
}

/** One request of the console; answers `data` of a success, throws (after showing `msg`) on a refusal. */
export async function request<T = unknown>(method: string, path: string, body?: Body, again = false): Promise<T> {
  const response = await send(method, path, body)
  let envelope: Envelope<T>
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    return refuse(response.status || 0, `服务器应答有误（${response.status}）`)
  }
  if (typeof envelope?.code !== 'number') return refuse(response.status, `服务器应答有误（${response.status}）`)
  if (envelope.code === 401 && !again) {
    await resume(envelope.code, envelope.msg || '请先登录')
    return request<T>(method, path, body, true)
  }
  if (envelope.code !== 0) return refuse(envelope.code, envelope.msg || '操作失败', envelope.data)
  return envelope.data
}

/**
 * Signs in (the server sets its cookie) and remembers who for every tab; refusals are shown and thrown, and
 * leave the session as it was.
 */
export async function signIn(account: string, password: string) {
  const response = await send('POST', 'session', { account, password })
  let envelope: Envelope<{ name: string; account: string; must_change?: number }>
  try {
    envelope = (await response.json()) as typeof envelope
  } catch {
    envelope = { code: response.status || 0, msg: `服务器应答有误（${response.status}）`, data: null as never }
  }
  if (envelope?.code !== 0) {
    const msg = envelope?.msg || '登录失败'
    ElMessage.error(msg)
    throw new ApiError(msg, envelope?.code ?? 0)
  }
  session.signedIn({ account: envelope.data.account, name: envelope.data.name })
  return envelope.data
}

export const api = {
  get: <T>(path: string, query?: Query) => request<T>('GET', path + queryString(query)),
  post: <T>(path: string, body: Body = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: Body = {}) => request<T>('PUT', path, body),
  delete: <T>(path: string) => request<T>('DELETE', path),
  /** One file as multipart field `file`. */
  upload: <T>(path: string, file: Blob, name = 'file.bin') => {
    const form = new FormData()
    form.append('file', file, name)
    return request<T>('POST', path, form)
  },
}

/**
 * Fetches a file the server makes (a template, the ledger) and saves it under `filename`;
 * a refusal comes back as an envelope and is shown like any other.
 */
export async function download(path: string, filename: string, query?: Query): Promise<void> {
  let response = await send('GET', path + queryString(query), undefined)
  for (let again = false; ; again = true) {
    const type = response.headers.get('content-type') ?? ''
    if (response.ok && !type.includes('application/json')) break
    let envelope: Envelope | undefined
    try {
      envelope = (await response.json()) as Envelope
    } catch {
      // not an envelope
    }
    if (envelope?.code === 401 && !again) {
      await resume(401, envelope.msg || '请先登录')
      response = await send('GET', path + queryString(query), undefined)
      continue
    }
    return refuse(envelope?.code ?? response.status, envelope?.msg || `下载失败（${response.status}）`)
  }
  const url = URL.createObjectURL(await response.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/** Address of a stored photo path ("Upload/…") or a complete address. */
export const photoUrl = (path: string): string => (/^(https?:)?\/\//.test(path) || path.startsWith('/') ? path : '/' + path)
