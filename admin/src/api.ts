import { ElMessage } from 'element-plus'

/** The console's session token, kept for the browser tab only. */
const TOKEN_KEY = 'lanyu-admin-token'
const BASE = '/api/admin/'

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

export const token = {
  get: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (value: string) => sessionStorage.setItem(TOKEN_KEY, value),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
}

/** Called on a 401 or 403: the router sends the user to the sign-in page. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler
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
  const h = new Headers()
  const t = token.get()
  if (t) h.set('Authorization', `Bearer ${t}`)
  if (body !== undefined && !(body instanceof FormData)) h.set('Content-Type', 'application/json')
  return h
}

function refuse(code: number, msg: string, data: unknown = null): never {
  // an ended session, or a permission taken away, ends the console's session here too
  if (code === 401 || code === 403) {
    token.clear()
    onSignedOut()
  }
  ElMessage.error(msg)
  throw new ApiError(msg, code, data)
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
export async function request<T = unknown>(method: string, path: string, body?: Body): Promise<T> {
  const response = await send(method, path, body)
  let envelope: Envelope<T>
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    return refuse(response.status || 0, `服务器应答有误（${response.status}）`)
  }
  if (typeof envelope?.code !== 'number') return refuse(response.status, `服务器应答有误（${response.status}）`)
  if (envelope.code !== 0) return refuse(envelope.code, envelope.msg || '操作失败', envelope.data)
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
  const response = await send('GET', path + queryString(query), undefined)
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok || type.includes('application/json')) {
    let envelope: Envelope | undefined
    try {
      envelope = (await response.json()) as Envelope
    } catch {
      // not an envelope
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
