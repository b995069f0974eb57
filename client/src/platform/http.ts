/** Outcome of one HTTP request: the body text of a successful status, or why there was none. */
export type HttpResult =
  { ok: true; status: number; body: string } | { ok: false; kind: 'unreachable' | 'status'; status?: number }

export interface HttpClient {
  /** POST an application/x-www-form-urlencoded body. */
  postForm(url: string, body: string): Promise<HttpResult>
  /** POST multipart form data; parts are sent in the order given. */
  postMultipart(url: string, parts: [string, string | Blob, string?][]): Promise<HttpResult>
}

async function send(url: string, init: RequestInit): Promise<HttpResult> {
  let response: Response
  try {
    response = await fetch(url, { method: 'POST', ...init })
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

export function browserHttp(): HttpClient {
  return {
    postForm: (url, body) =>
      send(url, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
      }),
    postMultipart: (url, parts) => {
      const form = new FormData()
      for (const [name, value, filename] of parts) {
        if (typeof value === 'string') form.append(name, value)
        else form.append(name, value, filename ?? 'photo.jpg')
      }
      return send(url, { body: form })
    },
  }
}

export interface RecordedRequest {
  url: string
  body: string | [string, string | Blob, string?][]
}

/** Test double: records every request and answers from a queue or a responder. */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  responder: (req: RecordedRequest) => HttpResult | Promise<HttpResult> = () => ({
    ok: true,
    status: 200,
    body: JSON.stringify({ code: 0, msg: '', data: null }),
  })
  postForm(url: string, body: string): Promise<HttpResult> {
    const req = { url, body }
    this.requests.push(req)
    return Promise.resolve(this.responder(req))
  }
  postMultipart(url: string, parts: [string, string | Blob, string?][]): Promise<HttpResult> {
    const req = { url, body: parts }
    this.requests.push(req)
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
