import net from 'node:net'
import tls from 'node:tls'
import type { FastifyInstance } from 'fastify'

export interface RawReply {
  /** Everything the server wrote before it closed or the wait ended. */
  text: string
  status?: number
  headers: Record<string, string>
  body: string
  /** Whether the server closed the connection within the wait. */
  closed: boolean
  /** How much of what the client meant to send it had sent when the server closed. */
  sent: number
}

/** Listens on 127.0.0.1 and answers the port. */
export async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as net.AddressInfo).port
}

export function parseReply(text: string): Pick<RawReply, 'status' | 'headers' | 'body'> {
  const [head, ...rest] = text.split('\r\n\r\n')
  const [line, ...fields] = head.split('\r\n')
  const headers: Record<string, string> = {}
  for (const field of fields) {
    const colon = field.indexOf(':')
    if (colon > 0) headers[field.slice(0, colon).toLowerCase()] = field.slice(colon + 1).trim()
  }
  const status = /^HTTP\/1\.1 (\d{3})/.exec(line)?.[1]
  return { status: status ? Number(status) : undefined, headers, body: rest.join('\r\n\r\n') }
}

/**
 * Sends `chunks` on a fresh connection, `gapMs` apart, optionally half-closing after the last, and
 * collects what comes back until the server closes or `waitMs` has passed since the start.
 */
export function rawExchange(
  port: number,
  chunks: (string | Buffer)[],
  {
    gapMs = 0,
    end = false,
    waitMs = 3000,
    ca,
  }: { gapMs?: number; end?: boolean; waitMs?: number; /** HTTP/1.1 over TLS, trusting this CA */ ca?: Buffer } = {},
): Promise<RawReply> {
  return new Promise((resolve) => {
    const socket = ca ? tls.connect({ port, host: '127.0.0.1', ca, ALPNProtocols: ['http/1.1'] }) : net.connect(port, '127.0.0.1')
    const received: Buffer[] = []
    let sent = 0
    let done = false
    const finish = (closed: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      socket.destroy()
      const text = Buffer.concat(received).toString('utf8')
      resolve({ text, ...parseReply(text), closed, sent })
    }
    const timer = setTimeout(() => finish(false), waitMs)
    socket.on('data', (data) => received.push(data))
    socket.on('close', () => finish(true))
    socket.on('error', () => finish(true))
    const next = () => {
      if (done || socket.destroyed) return
      if (sent === chunks.length) {
        if (end) socket.end()
        return
      }
      socket.write(chunks[sent++])
      if (gapMs) setTimeout(next, gapMs)
      else next()
    }
    socket.on(ca ? 'secureConnect' : 'connect', next)
  })
}
