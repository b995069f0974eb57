import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** A build output named by its content (`name-<hash>.js`, `.css`, ...), also in its `.br`/`.gz` form. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
export const PHOTO_CACHE = 'private, max-age=86400'

/** Bodies worth compressing: the envelopes and other text the server writes itself. */
const COMPRESSIBLE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }

/** The encoding the client prefers of the two we send; none when it accepts neither. */
export function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined
  const offered = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const weight = (name: string) => offered.get(name) ?? (offered.has('*') ? (offered.get('*') ?? 0) : 0)
  const br = weight('br')
  const gzip = weight('gzip')
  if (br <= 0 && gzip <= 0) return undefined
  return br >= gzip ? 'br' : 'gzip'
}

/**
 * `body` as it goes out to `request`, its headers set: over 1 KB, as Brotli or gzip when the client
 * accepts one. `kept` holds the forms already made of this same body, by encoding.
 */
export function encodedBody(request: FastifyRequest, reply: FastifyReply, body: Buffer, kept?: Map<string, Buffer>): Buffer {
  if (body.length < COMPRESSED_FROM) return body
  reply.header('vary', 'Accept-Encoding')
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  if (!encoding) return body
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  let encoded = kept?.get(encoding)
  if (!encoded) {
    encoded = compressed(body, encoding)
    kept?.set(encoding, encoded)
  }
  return encoded
}

/** Bodies shorter than this go out as they are. */
export const COMPRESSED_FROM = 1024

export const compressed = (body: Buffer, encoding: 'br' | 'gzip'): Buffer =>
  encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, { level: 1 })

/**
 * Text replies over 1 KB (the action envelopes too) go out as Brotli or gzip, as the client accepts, at
 * the fastest levels and in one synchronous call: a stream per reply cost more than the compression of
 * a list of a few kilobytes. Files are streamed and served in their pre-compressed forms.
 */
export async function registerCompression(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const encoded = encodedBody(request, reply, body)
    return encoded === body ? payload : encoded
  })
}

/**
 * Cache headers of the built client: a hashed asset never changes under its name; the page and every
 * other file keep their name across builds, so the browser asks again each time.
 */
export function clientCacheHeaders(clientDir: string) {
  return (reply: FastifyReply, file: string) => {
    const relative = path.relative(clientDir, file).split(path.sep).join('/')
    reply.header('Cache-Control', HASHED_ASSET.test(relative) ? IMMUTABLE : REVALIDATE)
  }
}

/** Photos are stored under fresh names and only for the signed-in staff: the browser alone keeps them. */
export function photoCacheHeaders(reply: FastifyReply) {
  reply.header('Cache-Control', PHOTO_CACHE)
}
