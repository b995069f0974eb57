/*
 * Tests the server's time limits and connection cap over real sockets, since what matters is when
 * bytes arrive and when a connection closes. Each case starts a listening server with its own
 * limits through serverWith, and rawExchange then sends the request in pieces with a set gap. The
 * limits are set far apart, so that the one under test is reached first. The cap cases hold their
 * own kept-alive sockets open while other connections are tried.
 */
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import type { Settings } from '../settings'
import { testApp, type TestApp } from '../testing'
import { listening, parseReply, rawExchange } from './raw-client'

/**
 * Servers are collected here and closed together after the last case, so a failed case leaves none
 * listening.
 */
const started: TestApp[] = []
afterAll(() => Promise.all(started.map((t) => t.close())))

/** A listening server with these limits; the rest of the settings as shipped. */
async function serverWith(settings: Partial<Settings>) {
  const t = await testApp({ seed: false, settings })
  started.push(t)
  return listening(t.app)
}

/**
 * Ends without the blank line that closes the headers: each case adds its own length and that
 * line, or leaves the headers unfinished on purpose.
 */
const HEAD = 'POST /api/data/user.axd?id=2 HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n'
/**
 * One Buffer per character, which is a single byte each for the ASCII text used here.
 */
const bytes = (text: string) => [...text].map((c) => Buffer.from(c))

// the waits below are bounds for a slow machine, far beyond the timeouts under test
describe('slow clients are cut off', { timeout: 30_000 }, () => {
  // The idle limit of 1000 ms is well above the 50 ms gaps used with it, so a trickling client
  // does not count as silent and another limit has to end it.
  const fast = { headersTimeoutMs: 300, requestTimeoutMs: 1500, idleTimeoutMs: 1000 }

  it('headers sent a byte at a time: a 408 envelope and the connection closed', async () => {
    const port = await serverWith(fast)
    const request = bytes(`${HEAD}X-Padding: ${'p'.repeat(200)}\r\nContent-Length: 0\r\n\r\n`)
    // 300 bytes 50 ms apart would take 15 s
    const reply = await rawExchange(port, request, { gapMs: 50, waitMs: 8000 })
    expect(reply.closed).toBe(true)
    expect(reply.sent).toBeLessThan(request.length)
    expect(reply.status).toBe(408)
    expect(JSON.parse(reply.body)).toEqual({ code: 400, msg: '请求超时', data: null })
  })

  it('a body sent a byte at a time: cut off at the request timeout with the envelope', async () => {
    // The 309 body bytes, 50 ms apart, would take about 15 s against the 1500 ms allowed. The
    // least rate is 0 here so that the request timeout is what gets tested.
    const port = await serverWith({ ...fast, minBodyRate: 0 })
    const body = bytes('userinfo=' + 'x'.repeat(300))
    const reply = await rawExchange(port, [`${HEAD}Content-Length: ${body.length}\r\n\r\n`, ...body], {
      gapMs: 50,
      waitMs: 10_000,
    })
    expect(reply.closed).toBe(true)
    // The headers and 309 single bytes make 310 pieces; fewer sent means the body was cut off
    // before its end.
    expect(reply.sent).toBeLessThan(body.length + 1)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ code: 400, msg: '请求超时', data: null })
  })

  it('a body below the least rate is cut off long before the request timeout', async () => {
    const port = await serverWith({ headersTimeoutMs: 300, requestTimeoutMs: 120_000, idleTimeoutMs: 400, minBodyRate: 100 })
    // 20 bytes a second where 100 are asked for, each byte well within the idle timeout
    const body = bytes('userinfo=' + 'x'.repeat(300))
    const reply = await rawExchange(port, [`${HEAD}Content-Length: ${body.length}\r\n\r\n`, ...body], {
      gapMs: 50,
      waitMs: 10_000,
    })
    expect(reply.closed).toBe(true)
    expect(reply.sent).toBeLessThan(body.length + 1)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ code: 400, msg: '请求超时', data: null })
  })

  it('a connection that falls silent is closed at the idle timeout, long before the others', async () => {
    const port = await serverWith({ headersTimeoutMs: 60_000, requestTimeoutMs: 120_000, idleTimeoutMs: 300 })
    // The headers are left open and nothing follows, so the connection is closed without any
    // reply, not even an envelope.
    const reply = await rawExchange(port, [HEAD], { waitMs: 8000 })
    expect(reply.closed).toBe(true)
    expect(reply.text).toBe('')
  })

  it('a slow but steady body outlasting the idle timeout is answered', async () => {
    // The 100 bytes go in ten pieces 150 ms apart, about 1.5 s in all. That outlasts the 400 ms
    // idle limit, but each gap stays within it, and the rate of roughly 67 bytes a second is above
    // the 20 required.
    const port = await serverWith({ headersTimeoutMs: 300, requestTimeoutMs: 20_000, idleTimeoutMs: 400, minBodyRate: 20 })
    const body = 'userinfo=' + 'x'.repeat(91)
    const pieces = body.match(/.{1,10}/g) ?? []
    const reply = await rawExchange(port, [`${HEAD}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`, ...pieces], {
      gapMs: 150,
      waitMs: 15_000,
    })
    expect(reply.status).toBe(200)
    // A 401 rather than the timeout's 400 shows that the request got past the limits and was
    // answered on its content.
    expect(JSON.parse(reply.body)).toMatchObject({ code: 401, data: null })
  })
})

/** A kept-alive connection that has had one request answered, so the server has surely counted it. */
function openConnection(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /api/x HTTP/1.1\r\nHost: x\r\n\r\n'))
    // A finished connect is not enough, because the system can complete it before the server has
    // accepted the socket; a reply proves that it has.
    socket.once('data', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** The reply to one request on an open connection. */
function ask(socket: net.Socket): Promise<ReturnType<typeof parseReply>> {
  return new Promise((resolve) => {
    // Takes the first chunk as the whole reply, so it suits short replies and one request at a
    // time on a socket.
    socket.once('data', (data) => resolve(parseReply(data.toString())))
    socket.write('GET /api/x HTTP/1.1\r\nHost: x\r\n\r\n')
  })
}

describe('the connection cap', { timeout: 30_000 }, () => {
  it('closes connections beyond the cap while the open ones go on, and takes new ones once one ends', async () => {
    // The 30 s keep-alive stops the server from closing an idle connection during the case and so
    // freeing a place under the cap.
    const port = await serverWith({ maxConnections: 3, keepAliveTimeoutMs: 30_000 })
    const open = [await openConnection(port), await openConnection(port), await openConnection(port)]
    try {
      const beyond = await rawExchange(port, ['GET /api/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], { waitMs: 5000 })
      expect(beyond.closed).toBe(true)
      expect(beyond.text).toBe('')

      const answered = await ask(open[0])
      expect(answered.status).toBe(200)
      expect(JSON.parse(answered.body)).toMatchObject({ code: 404 })

      open.pop()?.destroy()
      // Starts from the refused exchange, which has no status, so that the loop makes its first
      // try.
      let again = beyond
      // destroy() returns before the server has noticed the closed socket, so the place is not
      // free at once. Up to 50 tries, each after 50 ms, give it at least 2.5 s.
      for (let tries = 0; tries < 50 && !again.status; tries++) {
        await new Promise((r) => setTimeout(r, 50))
        again = await rawExchange(port, ['GET /api/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], { waitMs: 5000 })
      }
      expect(again.status).toBe(200)
    } finally {
      // Two sockets are left after the pop, or three when an expectation failed before it.
      for (const socket of open) socket.destroy()
    }
  })
})
