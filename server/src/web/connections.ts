import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { constants as h2, type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Codes, fail, underApi } from '../envelope'
import type { Settings } from '../settings'
import { API_POLICY } from './policy'

type Limits = Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs'>

/**
 * How long a client may take: the headers, the whole request (long enough for a photo over a slow link),
 * the pause between two requests, and any stretch without a byte.
 */
export function timeoutOptions(limits: Limits) {
  const request = limits.requestTimeoutMs
  // Node refuses a headers timeout longer than the request's
  const headers = request > 0 ? Math.min(limits.headersTimeoutMs, request) : limits.headersTimeoutMs
  const shortest = Math.min(...[headers, request].filter((ms) => ms > 0))
  return {
    requestTimeout: request,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: request,
      headersTimeout: headers,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node looks for late requests every 30 s unless told otherwise
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 4))),
      // answered as an envelope by the app instead of Node's empty 400
      requireHostHeader: false,
    },
  }
}

/**
 * The same limits on a server speaking HTTP/2 with HTTP/1.1 beside it: Node applies the HTTP/1.1 ones to
 * such a server's HTTP/1.1 connections once they are set on it, and the stream guards below do the rest.
 */
export function secureServerLimits(server: Http2SecureServer, limits: Limits) {
  const { http } = timeoutOptions(limits)
  Object.assign(server, {
    requestTimeout: http.requestTimeout,
    headersTimeout: http.headersTimeout,
    keepAliveTimeout: http.keepAliveTimeout,
    connectionsCheckingInterval: http.connectionsCheckingInterval,
  })
}

/** Streams open at once on one HTTP/2 connection: a form screen asks for about 40 files. */
export const MAX_STREAMS = 128

/** Beyond the cap a new connection is closed as it arrives; those already open go on. */
export function capConnections(server: Server | Http2SecureServer, maxConnections: number) {
  if (maxConnections > 0) server.maxConnections = maxConnections
}

/** The address of a request line at the start of the bytes that failed to parse. */
function requestTarget(raw: unknown): string | undefined {
  if (!Buffer.isBuffer(raw)) return undefined
  return /^[A-Z]+ (\S+)/.exec(raw.subarray(0, 4096).toString('latin1'))?.[1]
}

function refusal(error: { code?: string }): [status: number, msg: string] {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时']
  if (error.code === 'HPE_HEADER_OVERFLOW') return [431, '请求头过长']
  return [400, '请求格式不正确']
}

/** The envelope of a refusal written on the socket itself, which then closes. */
function refuse(socket: Socket, status: number, msg: string) {
  const body = JSON.stringify(fail(Codes.badInput, msg))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Access-Control-Allow-Origin: *\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'X-Frame-Options: DENY\r\n' +
      `Content-Security-Policy: ${API_POLICY}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  )
  // a client that keeps sending is not waited for
  setTimeout(() => socket.destroy(), 1000).unref()
}

type AnyRequest = IncomingMessage | Http2ServerRequest

const isHttp2 = (request: AnyRequest): request is Http2ServerRequest => request.httpVersionMajor === 2

/** Bytes received so far: the connection's for HTTP/1.1, the stream's own for HTTP/2, where many share one. */
function bytesIn(request: AnyRequest): () => number {
  if (!isHttp2(request)) return () => request.socket.bytesRead
  const { stream } = request
  let bytes = 0
  const push = stream.push.bind(stream)
  stream.push = (chunk: Buffer | null, encoding?: BufferEncoding) => {
    if (chunk) bytes += chunk.length
    return push(chunk, encoding)
  }
  return () => bytes
}

/**
 * Watches a request's body: over each stretch of `windowMs` it must bring `minRate` bytes a second,
 * unless the server itself has paused reading it.
 */
function watchBody(request: AnyRequest, windowMs: number, minRate: number, tooSlow: () => void) {
  const bytes = bytesIn(request)
  const ended = () => (isHttp2(request) ? request.stream.destroyed : request.socket.destroyed)
  let read = bytes()
  const timer = setInterval(() => {
    if (request.complete || ended()) return clearInterval(timer)
    const now = bytes()
    if (!request.isPaused() && now - read < (minRate * windowMs) / 1000) {
      clearInterval(timer)
      tooSlow()
    }
    read = now
  }, windowMs).unref()
  request.once('end', () => clearInterval(timer))
  request.once('close', () => clearInterval(timer))
}

const hasBody = (request: AnyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length']) > 0

/** The envelope of a refusal on an HTTP/2 stream, which then closes; the connection's other streams go on. */
function refuseStream(request: Http2ServerRequest, response: Http2ServerResponse, status: number, msg: string) {
  const { stream } = request
  if (response.headersSent || stream.destroyed) {
    stream.close(h2.NGHTTP2_CANCEL)
    return
  }
  const body = JSON.stringify(fail(Codes.badInput, msg))
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'access-control-allow-origin': '*',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': API_POLICY,
  })
  // the rest of the body is not waited for
  response.end(body, () => stream.close(h2.NGHTTP2_NO_ERROR))
}

/**
 * HTTP/2 has no parser timeouts of Node's: a stream must bring its whole request within the request
 * timeout, as an HTTP/1.1 connection must.
 */
function watchStream(request: Http2ServerRequest, requestTimeoutMs: number, tooLate: () => void) {
  if (requestTimeoutMs <= 0 || request.complete) return
  const timer = setTimeout(() => {
    if (!request.complete && !request.stream.destroyed) tooLate()
  }, requestTimeoutMs).unref()
  request.once('end', () => clearTimeout(timer))
  request.stream.once('close', () => clearTimeout(timer))
}

/** Closes the connection after this reply (HTTP/1.1), or the stream alone (HTTP/2, where the header is barred). */
export function closeAfterReply(request: AnyRequest, response: ServerResponse | Http2ServerResponse) {
  if (!isHttp2(request)) {
    response.setHeader('connection', 'close')
    return
  }
  const { stream } = request
  response.once('finish', () => {
    if (!stream.destroyed) stream.close(h2.NGHTTP2_NO_ERROR)
  })
}

/**
 * The answer to a request Node's parser refused or a client too slow, before or while Fastify handles
 * it: an envelope written on the socket, which then closes. Under the API with HTTP 200 like every
 * refusal when the address is known, else with the status of the fault.
 */
export function unreadableRequests(limits: Pick<Settings, 'idleTimeoutMs' | 'minBodyRate' | 'requestTimeoutMs'>) {
  const current = new WeakMap<Socket, ServerResponse>()
  const statusFor = (url: string | undefined, fault: number) => (url !== undefined && underApi(url) ? 200 : fault)
  return {
    /** Remembers each connection's request in progress, so that a fault in its body names its address. */
    track(server: Server | Http2SecureServer) {
      server.on('request', (request: AnyRequest, response: ServerResponse | Http2ServerResponse) => {
        if (isHttp2(request)) {
          // a request without a body came whole in its headers
          if (request.stream.endAfterHeaders) return
          const tooSlow = () => refuseStream(request, response as Http2ServerResponse, statusFor(request.url, 408), '请求超时')
          watchStream(request, limits.requestTimeoutMs, tooSlow)
          if (limits.idleTimeoutMs > 0 && limits.minBodyRate > 0)
            watchBody(request, limits.idleTimeoutMs, limits.minBodyRate, tooSlow)
          return
        }
        current.set(request.socket, response as ServerResponse)
        if (limits.idleTimeoutMs > 0 && limits.minBodyRate > 0 && hasBody(request)) {
          watchBody(request, limits.idleTimeoutMs, limits.minBodyRate, () => {
            if (response.headersSent) request.socket.destroy()
            else refuse(request.socket, statusFor(request.url, 408), '请求超时')
          })
        }
      })
    },
    clientErrorHandler(this: FastifyInstance, error: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      this.log.debug({ err: error }, 'unreadable request')
      const response = current.get(socket)
      const inFlight = response && !response.writableFinished ? response : undefined
      if (!socket.writable || inFlight?.headersSent) {
        socket.destroy()
        return
      }
      const [fault, msg] = refusal(error)
      refuse(socket, statusFor(inFlight?.req.url ?? requestTarget(error.rawPacket), fault), msg)
    },
  }
}
