import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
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

/** Beyond the cap a new connection is closed as it arrives; those already open go on. */
export function capConnections(server: Server, maxConnections: number) {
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

/**
 * Watches a request's body: over each stretch of `windowMs` it must bring `minRate` bytes a second,
 * unless the server itself has paused reading it.
 */
function watchBody(request: IncomingMessage, windowMs: number, minRate: number, tooSlow: () => void) {
  const { socket } = request
  let read = socket.bytesRead
  const timer = setInterval(() => {
    if (request.complete || socket.destroyed) return clearInterval(timer)
    const now = socket.bytesRead
    if (!request.isPaused() && now - read < (minRate * windowMs) / 1000) {
      clearInterval(timer)
      tooSlow()
    }
    read = now
  }, windowMs).unref()
  request.once('end', () => clearInterval(timer))
  request.once('close', () => clearInterval(timer))
}

const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length']) > 0

/**
 * The answer to a request Node's parser refused or a client too slow, before or while Fastify handles
 * it: an envelope written on the socket, which then closes. Under the API with HTTP 200 like every
 * refusal when the address is known, else with the status of the fault.
 */
export function unreadableRequests(limits: Pick<Settings, 'idleTimeoutMs' | 'minBodyRate'>) {
  const current = new WeakMap<Socket, ServerResponse>()
  const statusFor = (url: string | undefined, fault: number) => (url !== undefined && underApi(url) ? 200 : fault)
  return {
    /** Remembers each connection's request in progress, so that a fault in its body names its address. */
    track(server: Server) {
      server.on('request', (request, response) => {
        current.set(request.socket, response)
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
