/** Outcome of one HTTP request: the body text of a successful status, or why there was none. */
export type HttpResult =
  { ok: true; status: number; body: string } | { ok: false; kind: 'unreachable' | 'status'; status?: number }

export interface RequestOptions {
  /** Extra request headers. */
  headers?: Record<string, string>
  /** Milliseconds to wait for the answer; a request without one is given up as unreachable. */
  timeout?: number
  /** The share of the body sent so far, from 0 to 1 (uploads). */
  onProgress?: (sent: number) => void
}

export type MultipartParts = [string, string | Blob, string?][]

export interface HttpClient {
  /** POST an application/x-www-form-urlencoded body. */
  postForm(url: string, body: string, options?: RequestOptions): Promise<HttpResult>
  /** POST multipart form data; parts are sent in the order given. */
  postMultipart(url: string, parts: MultipartParts, options?: RequestOptions): Promise<HttpResult>
}

async function send(url: string, init: RequestInit, timeout?: number): Promise<HttpResult> {
  let response: Response
  const signal = timeout ? AbortSignal.timeout(timeout) : undefined
  try {
    response = await fetch(url, { method: 'POST', ...init, signal })
  } catch {
    return { ok: false, kind: 'unreachable' }
  }
  if (!response.ok) return { ok: false, kind: 'status', status: response.status }
  try {
    return { ok: true, status: response.status, body: await response.text() }
  } catch {
    return { ok: false, kind: 'unreachable' }
  }
}

function formData(parts: MultipartParts): FormData {
  const form = new FormData()
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, filename ?? 'photo.jpg')
  }
  return form
}

/** A multipart post through XMLHttpRequest, the one way a page learns how much of a body has gone. */
function sendWithProgress(url: string, body: FormData, options: RequestOptions): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value)
    if (options.timeout) xhr.timeout = options.timeout
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total)
    }
    const unreachable = () => resolve({ ok: false, kind: 'unreachable' })
    xhr.onerror = unreachable
    xhr.ontimeout = unreachable
    xhr.onabort = unreachable
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve({ ok: true, status: xhr.status, body: xhr.responseText })
      else if (xhr.status === 0) unreachable()
      else resolve({ ok: false, kind: 'status', status: xhr.status })
    }
    xhr.send(body)
  })
}

export function browserHttp(): HttpClient {
  return {
    postForm: (url, body, options = {}) =>
      send(
        url,
        {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...options.headers },
          body,
        },
        options.timeout,
      ),
    postMultipart: (url, parts, options = {}) =>
      options.onProgress
        ? sendWithProgress(url, formData(parts), options)
        : send(url, { body: formData(parts), headers: options.headers }, options.timeout),
  }
}

export interface RecordedRequest {
  url: string
  body: string | MultipartParts
  /** The extra headers it carried. */
  headers: Record<string, string>
}

/** Test double: records every request and answers from a queue or a responder. */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  responder: (req: RecordedRequest) => HttpResult | Promise<HttpResult> = () => ({
    ok: true,
    status: 200,
    body: JSON.stringify({ code: 0, msg: '', data: null }),
  })
  postForm(url: string, body: string, options: RequestOptions = {}): Promise<HttpResult> {
    const req = { url, body, headers: { ...options.headers } }
    this.requests.push(req)
    return Promise.resolve(this.responder(req))
  }
  postMultipart(url: string, parts: MultipartParts, options: RequestOptions = {}): Promise<HttpResult> {
    const req = { url, body: parts, headers: { ...options.headers } }
    this.requests.push(req)
    options.onProgress?.(1)
    return Promise.resolve(this.responder(req))
  }
  /** Form fields of the n-th request, in order. */
  fields(n: number): [string, string][] {
    const body = this.requests[n]!.body
    if (typeof body !== 'string') throw new Error('not a form post')
    return [...new URLSearchParams(body)]
  }
}

export const jsonReply = (value: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(value) })
/** What a request that never reached the server answers. */
export const unreachable: HttpResult = { ok: false, kind: 'unreachable' }
