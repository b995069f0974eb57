import Fastify, { type FastifyInstance } from 'fastify'
import { Codes, fail, underApi } from '../envelope'
import type { Settings } from '../settings'
import { hostName, httpsOrigin, registerCaPages } from './company-ca'
import { capConnections, timeoutOptions, unreadableRequests } from './connections'
import { registerPolicies } from './policy'

/**
 * The address of the same resource over HTTPS: the host name the client asked for, the HTTPS port in place
 * of its own, the path and query kept. Undefined when the Host header names no plain host.
 */
export function secureLocation(host: string | undefined, url: string, httpsPort: number): string | undefined {
  const name = hostName(host)
  if (!name) return undefined
  // an absolute-form target (`GET http://elsewhere/ HTTP/1.1`) keeps nothing of its own
  const target = url.startsWith('/') ? url : '/'
  return httpsOrigin(name, httpsPort) + target
}

/**
 * The plain-HTTP side of an HTTPS server: every address answers a redirect (308, so a post stays a post)
 * to the HTTPS address, but the company CA's pages, which a phone needs before it trusts that address.
 */
export async function buildRedirectApp(settings: Settings, caPem: string | undefined): Promise<FastifyInstance> {
  const unreadable = unreadableRequests(settings)
  const app = Fastify({
    logger: false,
    ...timeoutOptions(settings),
    clientErrorHandler: unreadable.clientErrorHandler,
  })
  unreadable.track(app.server)
  capConnections(app.server, settings.maxConnections)
  registerPolicies(app, settings)
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('X-Content-Type-Options', 'nosniff')
  })
  registerCaPages(app, caPem, settings.port)
  app.setNotFoundHandler((request, reply) => {
    const location = secureLocation(request.headers.host, request.url, settings.port)
    if (!location) return reply.code(underApi(request.url) ? 200 : 400).send(fail(Codes.badInput, '请求格式不正确'))
    return reply.code(308).header('location', location).header('cache-control', 'no-cache').send()
  })
  return app
}
