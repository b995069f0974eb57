/*
 * Runs HTTPS servers on certificates made for this run and checks what clients get over the wire,
 * after checking which settings readTls refuses. beforeAll writes the certificates into `dir` and
 * reads the CA into `ca`, which the clients trust. secureServer starts an app with a few settings
 * changed and hands back its port, and the app is closed at the end through `started`. Requests
 * then go through h2 for HTTP/2, or through rawExchange where the exact bytes and their timing
 * matter. The timeout tests set the other limits far out of reach, so that only one can end the
 * exchange.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { root, type Settings } from '../settings'
import { testApp, type TestApp } from '../testing'
import { makeCertificates } from './certificates'
import { IMMUTABLE } from './caching'
import { listening, rawExchange } from './raw-client'
import { readTls, StartError } from './tls'

const SCRIPT = 'export const screen = "' + 'x'.repeat(4000) + '"\n'

/**
 * Both are empty until beforeAll has run, so anything built while the tests are still being
 * collected must not read them directly.
 */
let dir: string
let ca: Buffer
const files = (name: string) => path.join(dir, name)
beforeAll(async () => {
  // Only the outer temporary folder exists at this point; the inner `tls` folder is left for
  // makeCertificates to create.
  dir = path.join(mkdtempSync(path.join(tmpdir(), 'lanyu-tls-')), 'tls')
  await makeCertificates(dir, ['127.0.0.1', 'localhost'])
  ca = readFileSync(files('ca.crt'))
})

const started: TestApp[] = []
afterAll(() => Promise.all(started.map((t) => t.close())))

/**
 * A fresh folder on each call, holding a page and one asset both plain and as a `.br` neighbour.
 * Both forms come from SCRIPT, so a test can decompress the answer and compare it with the source.
 */
function builtClient(): string {
  const client = mkdtempSync(path.join(tmpdir(), 'lanyu-client-'))
  mkdirSync(path.join(client, 'assets'))
  writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>岚屿双控</title>')
  writeFileSync(path.join(client, 'assets', 'index-Ab3_x9Zq.js'), SCRIPT)
  writeFileSync(path.join(client, 'assets', 'index-Ab3_x9Zq.js.br'), brotliCompressSync(SCRIPT))
  return client
}

/** A listening HTTPS server with these settings, the rest as shipped. */
async function secureServer(settings: Partial<Settings> = {}) {
  // The caller's settings are spread last and so win over the defaults here. The app joins
  // `started` before it listens, so it is closed even if listening fails.
  const t = await testApp({ seed: false, settings: { tlsCert: files('server.crt'), tlsKey: files('server.key'), ...settings } })
  started.push(t)
  return listening(t.app)
}

interface H2Reply {
  /**
   * Stays undefined when the stream ends before any response headers arrive.
   */
  status?: number
  headers: http2.IncomingHttpHeaders
  body: Buffer
  /** How the stream ended: the server's reset code, or 0 for a plain end. */
  reset: number
}

/** One request on an HTTP/2 session; a body is sent in `chunks`, `gapMs` apart. */
function h2(
  session: http2.ClientHttp2Session,
  headers: http2.OutgoingHttpHeaders,
  chunks: string[] = [],
  gapMs = 0,
): Promise<H2Reply> {
  // Never rejects: it settles when the stream closes, with whatever had arrived by then. Tests of
  // refused requests can therefore look at the answer and the reset code together.
  return new Promise((resolve) => {
    // Without chunks the headers are the whole request; with chunks the stream stays open for
    // `next` to write to.
    const stream = session.request(headers, { endStream: chunks.length === 0 })
    const reply: H2Reply = { headers: {}, body: Buffer.alloc(0), reset: 0 }
    const parts: Buffer[] = []
    stream.on('response', (h) => {
      reply.headers = h
      reply.status = Number(h[':status'])
    })
    stream.on('data', (chunk: Buffer) => parts.push(chunk))
    // Node throws an 'error' event that has no listener. It is ignored here because the 'close'
    // after it settles the promise.
    stream.on('error', () => undefined)
    stream.on('close', () => resolve({ ...reply, body: Buffer.concat(parts), reset: stream.rstCode ?? 0 }))
    let i = 0
    const next = () => {
      // The server may end the stream while chunks are still waiting; this stops the timer chain
      // instead of writing to a closed stream.
      if (stream.destroyed || stream.closed) return
      // The end comes one gap after the last chunk, so a single chunk with a gap of 5000 leaves
      // the request unfinished for five seconds.
      if (i === chunks.length) return void stream.end()
      stream.write(chunks[i++])
      setTimeout(next, gapMs)
    }
    if (chunks.length) next()
  })
}

const connect = (port: number) => http2.connect(`https://127.0.0.1:${port}`, { ca })
const POST = { ':method': 'POST', ':path': '/api/data/user.axd?id=2', 'content-type': 'application/x-www-form-urlencoded' }
/**
 * One string per character; the texts passed in are ASCII, so each is one byte on the wire.
 */
const bytes = (text: string) => [...text]

describe('a certificate that cannot be used stops the start with one line', () => {
  // The settings are functions because this table is built during collection, before beforeAll has
  // set `dir`; calling files() at that moment would throw.
  it.each<[string, () => Partial<Settings>, RegExp]>([
    ['no key set', () => ({ tlsCert: files('server.crt'), tlsKey: '' }), /^TLS_KEY is not set/],
    [
      'a missing key',
      () => ({ tlsCert: files('server.crt'), tlsKey: files('none.key') }),
      /^TLS_KEY .*none\.key: cannot read the private key \(no such file\)$/,
    ],
    [
      'a folder for a key',
      () => ({ tlsCert: files('server.crt'), tlsKey: dir }),
      /^TLS_KEY .*: cannot read the private key \(EISDIR\)$/,
    ],
    [
      'a key for a certificate',
      () => ({ tlsCert: files('server.key'), tlsKey: files('server.key') }),
      /^TLS_CERT .*: not a PEM certificate$/,
    ],
    [
      'a certificate for a key',
      () => ({ tlsCert: files('server.crt'), tlsKey: files('server.crt') }),
      /^TLS_KEY .*: not a PEM private key/,
    ],
    [
      'the CA key with the server certificate',
      () => ({ tlsCert: files('server.crt'), tlsKey: files('ca.key') }),
      /is not the key of the certificate/,
    ],
    ['HTTP_PORT without a certificate', () => ({ httpPort: 8081 }), /^HTTP_PORT redirects to HTTPS/],
    [
      'HTTP_PORT on the HTTPS port',
      () => ({ tlsCert: files('server.crt'), tlsKey: files('server.key'), port: 8443, httpPort: 8443 }),
      /must differ/,
    ],
  ])('%s', (_label, settings, message) => {
    // A row may replace port 8080, as the one with 8443 on both sides does. It is a function
    // because toThrow has to make the call itself, once for the error's class and once for its
    // message.
    const attempt = () => readTls({ port: 8080, ...settings() })
    expect(attempt).toThrow(StartError)
    expect(attempt).toThrow(message)
  })

  it('the server prints the line alone and exits', () => {
    // A process of its own, since a refused start ends the process. A child that keeps running is
    // killed after 20 s, before the test's own 30 s are up.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      env: {
        ...process.env,
        TLS_CERT: files('server.crt'),
        TLS_KEY: files('none.key'),
        DATA_DIR: mkdtempSync(path.join(tmpdir(), 'lanyu-')),
      },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    // An array of exactly one line: a stack trace or a second message on stderr would fail here.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^岚屿双控 server not started: TLS_KEY .*none\.key: cannot read/),
    ])
  }, 30_000)
})

describe('HTTPS with HTTP/2 and HTTP/1.1', { timeout: 30_000 }, () => {
  it('answers HTTP/2 with the stored Brotli form, the cache headers, the policies and the envelopes', async () => {
    const port = await secureServer({ clientDir: builtClient() })
    const session = connect(port)
    try {
      // Three streams at once on one connection: a static file, a page and an API post.
      const [asset, page, action] = await Promise.all([
        h2(session, { ':path': '/assets/index-Ab3_x9Zq.js', 'accept-encoding': 'br' }),
        h2(session, { ':path': '/hidden_screening' }),
        h2(session, POST, ['userinfo=x']),
      ])
      expect(asset.status).toBe(200)
      expect(asset.headers['content-encoding']).toBe('br')
      expect(asset.headers['cache-control']).toBe(IMMUTABLE)
      expect(brotliDecompressSync(asset.body).toString()).toBe(SCRIPT)
      expect(page.status).toBe(200)
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/)
      expect(page.headers['x-frame-options']).toBe('DENY')
      // The post carries no sign-in, so reaching the action shows as code 401 inside the envelope.
      expect(JSON.parse(action.body.toString())).toMatchObject({ code: 401 })
    } finally {
      session.close()
    }
  })

  it('answers HTTP/1.1 to a client that offers only it', async () => {
    const port = await secureServer()
    const reply = await new Promise<{ status?: number; version: string; body: string }>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, path: '/api/x', ca }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode, version: res.httpVersion, body }))
        })
        .on('error', reject)
    })
    expect(reply.version).toBe('1.1')
    expect(JSON.parse(reply.body)).toMatchObject({ code: 404 })
  })

  it('HTTP/1.1 over TLS: headers sent a byte at a time get the 408 envelope, a bad request line its 400', async () => {
    const port = await secureServer({ headersTimeoutMs: 300, requestTimeoutMs: 1500, idleTimeoutMs: 1000 })
    // The request is 245 bytes, so at 50 ms each it would take about 12 s, far beyond the 300 ms
    // allowed for headers. The 50 ms gaps stay well below the idle timeout of 1000 ms, so that
    // timeout is not what ends it.
    const slow = await rawExchange(port, bytes(`GET /api/x HTTP/1.1\r\nHost: x\r\nX-Padding: ${'p'.repeat(200)}\r\n\r\n`), {
      gapMs: 50,
      waitMs: 8000,
      ca,
    })
    expect(slow.closed).toBe(true)
    expect(slow.status).toBe(408)
    expect(JSON.parse(slow.body)).toEqual({ code: 400, msg: '请求超时', data: null })

    // A Content-Length that is no number breaks the parsing. Under /api the HTTP status is 200 and
    // the 400 stands in the envelope, while the timeout above keeps 408 as its status.
    const garbled = await rawExchange(port, ['GET /api/x HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n'], { ca })
    expect(garbled.status).toBe(200)
    expect(JSON.parse(garbled.body)).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })

  it('HTTP/1.1 over TLS: a silent connection is closed at the idle timeout', async () => {
    // The header and request limits are a minute or more, so a close within 7 s can only come from
    // the idle timeout of 300 ms.
    const port = await secureServer({ headersTimeoutMs: 60_000, requestTimeoutMs: 120_000, idleTimeoutMs: 300 })
    const started = Date.now()
    const reply = await rawExchange(port, ['GET /api/x HTTP/1.1\r\n'], { waitMs: 8000, ca })
    expect(reply.closed).toBe(true)
    // No envelope is sent here: the connection just closes.
    expect(reply.text).toBe('')
    expect(Date.now() - started).toBeLessThan(7000)
  })

  it('HTTP/1.1 over TLS: a connection kept alive after its answer is closed at the keep-alive timeout', async () => {
    // The request below does not ask for a close and the idle timeout is 20 s, so it takes the
    // keep-alive timeout of 300 ms to close the connection in time.
    const port = await secureServer({ keepAliveTimeoutMs: 300, idleTimeoutMs: 20_000 })
    const started = Date.now()
    const reply = await rawExchange(port, ['GET /api/x HTTP/1.1\r\nHost: x\r\n\r\n'], { waitMs: 8000, ca })
    expect(reply.status).toBe(200)
    expect(reply.closed).toBe(true)
    expect(Date.now() - started).toBeLessThan(7000)
  })

  it('HTTP/2: a body below the least rate is refused with the envelope, the other streams go on', async () => {
    // the rate's window is also the connection's idle timeout: wide enough that a loaded machine's stall
    // does not end the whole session
    const port = await secureServer({ headersTimeoutMs: 300, requestTimeoutMs: 120_000, idleTimeoutMs: 1500, minBodyRate: 100 })
    const session = connect(port)
    // a busy neighbour on the same connection does not keep the slow stream alive; one request of it at a
    // time, so that a loaded machine does not pile up streams behind the cap
    let asking = false
    const busy = setInterval(() => {
      // A request on a closed session would throw inside the timer, outside the reach of the
      // test's try block.
      if (asking || session.closed || session.destroyed) return
      asking = true
      void h2(session, { ':path': '/api/x' }).then(() => (asking = false))
    }, 20)
    try {
      // 309 bytes at 50 ms each are about 20 bytes a second against a least rate of 100. Sending
      // them all would take some 15 s, far less than the request timeout of two minutes, so that
      // limit plays no part.
      const body = 'userinfo=' + 'x'.repeat(300)
      const reply = await h2(session, { ...POST, 'content-length': body.length }, bytes(body), 50)
      clearInterval(busy)
      expect(reply.status).toBe(200)
      expect(JSON.parse(reply.body.toString())).toEqual({ code: 400, msg: '请求超时', data: null })
      // A further answer on the same session shows that only the slow stream was ended.
      expect((await h2(session, { ':path': '/api/x' })).status).toBe(200)
    } finally {
      clearInterval(busy)
      session.close()
    }
  })

  it('HTTP/2: a body sent a byte at a time is cut off at the request timeout', async () => {
    // No body can fall below a rate of 0, and 50 ms gaps never reach the idle timeout of 5 s. That
    // leaves the request timeout of 1 s to stop a body that needs about 15 s.
    const port = await secureServer({ requestTimeoutMs: 1000, idleTimeoutMs: 5000, minBodyRate: 0 })
    const session = connect(port)
    try {
      const body = 'userinfo=' + 'x'.repeat(300)
      const reply = await h2(session, { ...POST, 'content-length': body.length }, bytes(body), 50)
      expect(JSON.parse(reply.body.toString())).toEqual({ code: 400, msg: '请求超时', data: null })
    } finally {
      session.close()
    }
  })

  it('HTTP/2: an upload refused early closes its stream, not the connection', async () => {
    const port = await secureServer({ uploadLimit: 1000 })
    const session = connect(port)
    try {
      // Declares 300,000 bytes against a limit of 1000 but sends only the first boundary, then
      // pauses for 5 s, so the refusal meets an upload that is still open.
      const reply = await h2(
        session,
        {
          ':method': 'POST',
          ':path': '/api/tool/upload_ajax.axd',
          'content-type': 'multipart/form-data; boundary=b',
          'content-length': 300_000,
        },
        ['--b\r\n'],
        5000,
      )
      expect(JSON.parse(reply.body.toString())).toMatchObject({ code: 400, msg: expect.stringMatching(/图片不能超过/) })
      // This code is 0, the same value h2 gives for a plain end, so the check rules out a stream
      // reset with an error.
      expect(reply.reset).toBe(http2.constants.NGHTTP2_NO_ERROR)
      expect((await h2(session, { ':path': '/api/x' })).status).toBe(200)
    } finally {
      session.close()
    }
  })

  it('a server closing tells its open HTTP/2 sessions to end instead of waiting for them to fall idle', async () => {
    // Started without secureServer because the test needs the app itself, to close it midway.
    const t = await testApp({
      seed: false,
      settings: { tlsCert: files('server.crt'), tlsKey: files('server.key'), idleTimeoutMs: 60_000 },
    })
    const session = connect(await listening(t.app))
    try {
      expect((await h2(session, { ':path': '/api/x' })).status).toBe(200)
      // Listens before the close begins, so the notice cannot slip by unseen.
      const goaway = new Promise((resolve) => session.once('goaway', resolve))
      const started = Date.now()
      await t.app.close()
      await goaway
      expect(Date.now() - started).toBeLessThan(10_000)
    } finally {
      session.destroy()
    }
  })

  it('closes TLS connections beyond the cap', async () => {
    const port = await secureServer({ maxConnections: 2, keepAliveTimeoutMs: 30_000 })
    const open = [connect(port), connect(port)]
    try {
      // An answer on each session proves that both connections are established and fill the cap of
      // 2 before the third one tries.
      for (const session of open) expect((await h2(session, { ':path': '/api/x' })).status).toBe(200)
      const beyond = await rawExchange(port, ['GET /api/x HTTP/1.1\r\nHost: x\r\n\r\n'], { ca, waitMs: 5000 })
      expect(beyond.closed).toBe(true)
      expect(beyond.text).toBe('')
    } finally {
      for (const session of open) session.destroy()
    }
  })
})
