import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'

/** The encryption library web-push builds on, which ships no types. */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer
}

/** One push as the fake service received it, decrypted with its subscription's own keys. */
export interface Received {
  subscription: string
  headers: IncomingHttpHeaders
  /** The VAPID token's claims, after its signature was checked against the key `k` it came with. */
  claims: { aud: string; exp: number; sub: string }
  vapidKey: string
  payload: { title: string; body: string; url: string }
}

interface Endpoint {
  ecdh: ECDH
  auth: Buffer
  status: number
}

/** The P-256 public key of a raw uncompressed point, for checking an ES256 signature. */
function p256Key(point: Buffer) {
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  }
  return createPublicKey({ key: jwk, format: 'jwk' })
}

/** `vapid t=<JWT>, k=<key>` checked: an ES256 token signed by the key it names. */
function readVapid(authorization: string | undefined): { claims: Received['claims']; vapidKey: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '')
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`)
  const [token, vapidKey] = [match[1]!, match[2]!]
  const [header, claims, signature] = token.split('.') as [string, string, string]
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: p256Key(Buffer.from(vapidKey, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) throw new Error('VAPID signature does not verify')
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()), vapidKey }
}

/**
 * A push service on 127.0.0.1: it hands out subscriptions (each with keys made here, as a browser makes
 * them), takes pushes posted to them, checks their VAPID header and decrypts them. A subscription made
 * with `status` 410 answers as one that has gone.
 */
export async function fakePushService() {
  const endpoints = new Map<string, Endpoint>()
  const received: Received[] = []
  const problems: string[] = []
  let arrivals: (() => void)[] = []

  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const endpoint = endpoints.get(request.url ?? '')
      try {
        if (!endpoint || request.method !== 'POST') throw new Error(`no subscription at ${request.method} ${request.url}`)
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const { claims, vapidKey } = readVapid(request.headers.authorization)
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: endpoint.ecdh,
          authSecret: endpoint.auth.toString('base64url'),
        })
        received.push({
          subscription: request.url!,
          headers: request.headers,
          claims,
          vapidKey,
          payload: JSON.parse(plain.toString()),
        })
        response.writeHead(endpoint.status).end()
      } catch (error) {
        problems.push((error as Error).message)
        response.writeHead(400).end()
      }
      for (const arrived of arrivals.splice(0)) arrived()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  let made = 0

  return {
    origin,
    /** The entry of the push-service allow list that names this service. */
    host: new URL(origin).host,
    received,
    problems,
    /** A subscription as the phone registers it (`JSON.stringify` of the browser's). */
    subscription(status = 201): string {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const path = `/push/${++made}`
      endpoints.set(path, { ecdh, auth, status })
      return JSON.stringify({
        endpoint: `${origin}${path}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      })
    },
    /** Resolves once `count` pushes have arrived in all (or the wait times out). */
    async arrived(count: number, timeoutMs = 5000): Promise<void> {
      const until = Date.now() + timeoutMs
      while (received.length + problems.length < count && Date.now() < until) {
        await new Promise<void>((resolve) => {
          arrivals.push(resolve)
          setTimeout(resolve, 50)
        })
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        arrivals = []
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export type FakePushService = Awaited<ReturnType<typeof fakePushService>>
