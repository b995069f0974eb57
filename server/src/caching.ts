import path from 'node:path'
import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** A build output named by its content (`name-<hash>.js`, `.css`, ...), also in its `.br`/`.gz` form. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
export const PHOTO_CACHE = 'private, max-age=86400'

/**
 * JSON replies over 1 KB (the action envelopes too) go out as Brotli or gzip, as the client accepts, at
 * the fastest levels: a record list of 700 KB then costs a millisecond or two to compress, not ten.
 */
export async function registerCompression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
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
