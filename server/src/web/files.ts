import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { clientCacheHeaders, photoCacheHeaders } from './caching'
import type { Settings } from '../settings'
import { UPLOAD_PREFIX } from '../db/uploads'

const isServerPath = (url: string) => /^\/+(api|Upload|Content|assets|icons)\//.test(url)

/** The logo, the uploaded photos and, when it is built, the client at `/`. */
export async function registerFiles(app: FastifyInstance, settings: Settings) {
  // photos and the client's files are taken for what their type says, never sniffed into something else
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.get('/Content/assets/applogo.png', (_request, reply) => {
    return reply.sendFile(path.basename(settings.logoFile), path.dirname(settings.logoFile))
  })

  const hasClient = existsSync(path.join(settings.clientDir, 'index.html'))
  await app.register(fastifyStatic, {
    root: hasClient ? settings.clientDir : path.dirname(settings.logoFile),
    serve: hasClient,
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: clientCacheHeaders(settings.clientDir),
  })
  // a data folder from before any upload has none yet, and the photos' route wants it there from the start
  const uploads = settings.uploadDir
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/' + UPLOAD_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders: photoCacheHeaders,
  })
  if (hasClient) {
    // every screen address is answered by the client's page
    app.get('/*', (request, reply) => {
      if (isServerPath(request.url)) return reply.callNotFound()
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    })
  }
}
