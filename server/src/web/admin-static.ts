import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** The built console at `/admin/`; every address under it without a file is answered by its page. */
export async function registerAdminStatic(app: FastifyInstance, settings: Pick<Settings, 'adminDir'>) {
  const dir = settings.adminDir
  const index = path.join(dir, 'index.html')
  const built = existsSync(index)

  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))

  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: false,
      index: false,
      // the build writes each file's .br and .gz beside it: sent as they are to a browser that takes them
      preCompressed: true,
      setHeaders: (reply, file) => {
        // file names under assets/ carry their content hash
        if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }

  app.get('/admin/*', async (request, reply) => {
    // a missing asset is missing, not a page of the console
    if (/^\/+admin\/assets\//.test(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('管理后台尚未构建')
    const page = await readFile(index)
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page)
  })
}
