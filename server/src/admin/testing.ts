/*
 * Starts a test server, signs in to its console and wraps requests to it, and builds and reads the
 * Excel files that tests send or receive. `call` is the base of the JSON helpers: `signIn` uses it
 * to get a token, and `as` binds a token to the request methods. `fetch` goes around it because a
 * file is not an envelope.
 */
import ExcelJS from 'exceljs'
import { testApp, type TestAppOptions } from '../testing'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A multipart body holding one file under `file`. */
export function multipart(content: Buffer, filename = 'sheet.xlsx') {
  // A delimiter line puts two more dashes before the boundary, and the closing one adds two after
  // it.
  const boundary = '----console-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A workbook of one sheet: the header row, then the rows. */
export async function workbook(rows: (string | number | null)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('导入')
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** The first sheet of an .xlsx as rows of cell texts. */
export async function readSheet(content: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(content as unknown as ArrayBuffer)
  const rows: string[][] = []
  // `row.values` counts columns from 1, so slot 0 is cut off; `eachRow` passes over empty rows, so
  // indexes in the result can differ from row numbers.
  book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v == null ? '' : String(v)))))
  return rows
}

/** The demo company's server with the console signed in as `admin`. */
export async function consoleApp(opts: TestAppOptions = {}) {
  const t = await testApp(opts)

  async function call(
    method: Method,
    url: string,
    opts: { token?: string; body?: unknown; file?: Buffer } = {},
  ): Promise<{ code: number; msg: string; data: any }> {
    const headers: Record<string, string> = opts.token ? { authorization: `Bearer ${opts.token}` } : {}
    // A file takes the place of `body`; its headers carry the boundary the server needs to split
    // it.
    const upload = opts.file ? multipart(opts.file) : undefined
    const response = await t.app.inject({
      method,
      url: `/api/admin${url}`,
      headers: { ...headers, ...upload?.headers },
      payload: upload ? upload.payload : (opts.body as object | undefined),
    })
    // Refusals arrive as status 200 with a code in the envelope, so another status is unexpected
    // and throws.
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${method} ${url}`)
    return response.json()
  }

  async function signIn(account: string, password = 'demo123'): Promise<string> {
    const reply = await call('POST', '/session', { body: { account, password } })
    if (reply.code !== 0) throw new Error(`console sign-in of ${account}: ${reply.msg}`)
    return reply.data.token as string
  }

  /** A raw response, for files. */
  const fetch = (url: string, token: string) =>
    t.app.inject({ method: 'GET', url: `/api/admin${url}`, headers: { authorization: `Bearer ${token}` } })

  const admin = await signIn('admin')
  const as = (token: string) => ({
    get: (url: string) => call('GET', url, { token }),
    post: (url: string, body?: unknown) => call('POST', url, { token, body: body ?? {} }),
    put: (url: string, body: unknown) => call('PUT', url, { token, body }),
    del: (url: string) => call('DELETE', url, { token }),
    upload: (url: string, file: Buffer) => call('POST', url, { token, file }),
  })
  // The spread puts the admin's get, post and the others on the result itself; `as(token)` gives
  // the same set for another account.
  return { t, call, signIn, fetch, admin, ...as(admin), as }
}

export type ConsoleApp = Awaited<ReturnType<typeof consoleApp>>
