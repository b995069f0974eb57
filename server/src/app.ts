import type { Http2SecureServer } from 'node:http2'
import { availableParallelism } from 'node:os'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { allActions } from './actions'
import { registerAdmin } from './admin'
import { registerAdminStatic } from './web/admin-static'
import type { ActionRegistry } from './actions/registry'
import { registerActions } from './actions/route'
import { CounterWorkers } from './actions/counter-workers'
import { storeAddress } from './db/open'
import { Sessions } from './session/auth'
import { registerCompression } from './web/caching'
import { ActionError, Codes, fail, underApi } from './envelope'
import { capConnections, MAX_STREAMS, secureServerLimits, timeoutOptions, unreadableRequests } from './web/connections'
import { registerCaPages } from './web/company-ca'
import { companyCa, readTls } from './web/tls'
import { registerFiles } from './web/files'
import { API_HEADERS, registerPolicies } from './web/policy'
import { registerPush } from './session/push'
import { startWebPush } from './push/web-push'
import type { Settings } from './settings'
import { registerSignIn } from './session/signin'
import { DecodeQueue } from './photos/decoding'
import { registerUpload } from './photos/upload'
import { registerTaskScheduler } from './workflow/tasks'

export interface AppOptions {
  db: Database
  settings: Settings
  /** The server's idea of now; tests move it. */
  clock?: () => Date
  logger?: FastifyServerOptions['logger']
  actions?: ActionRegistry
  /** Workers for the counters made by the caller; by default as many as the settings ask, on the real clock. */
  counterWorkers?: CounterWorkers
  /** The bound on pictures decoded at once; by default one after the settings. */
  decodes?: DecodeQueue
}

/** Workers for the counters of a server on the real clock and actions, of the number the settings ask. */
function counterWorkers(
  app: FastifyInstance,
  { db, settings, clock, actions, counterWorkers }: AppOptions,
): CounterWorkers | undefined {
  if (counterWorkers) return counterWorkers
  const count = settings.counterWorkers ?? DEFAULT_COUNTER_WORKERS
  const address = count > 0 && !clock && !actions ? storeAddress(db) : undefined
  if (!address) return undefined
  const workers = new CounterWorkers({ address, settings }, count, (message) => app.log.error(message))
  app.addHook('onClose', () => workers.close())
  return workers
}

/** Enough that the server's thread, not the database's round trips or SQLite's own work, bounds the counters. */
export const DEFAULT_COUNTER_WORKERS = Math.min(8, Math.max(2, availableParallelism() >> 1))

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
  const clock = opts.clock ?? (() => new Date())
  const sessions = new Sessions(db, settings, clock)
  const decodes = opts.decodes ?? new DecodeQueue(settings.photoDecodes, settings.photoQueue)

  const unreadable = unreadableRequests(settings)
  const tls = readTls(settings)
  // HTTPS speaks HTTP/2 where the browser offers it (ALPN), HTTP/1.1 otherwise
  const secure = tls && {
    http2: true as const,
    https: { allowHTTP1: true, ...tls, settings: { maxConcurrentStreams: MAX_STREAMS } },
    // an HTTP/2 connection with no byte either way is closed like an HTTP/1.1 one
    http2SessionTimeout: settings.idleTimeoutMs,
    // at close the open sessions are told to end once their streams are answered, instead of being
    // waited for until they fall idle
    forceCloseConnections: true,
  }

  const app = Fastify({
    // typed as the plain server's options: the instance is used through the same interface either way
    ...(secure as object),
    logger: opts.logger ?? false,
    // behind a reverse proxy the client's address is read from X-Forwarded-For, only as far as the proxies trusted
    trustProxy: settings.trustProxy,
    ...timeoutOptions(settings),
    clientErrorHandler: unreadable.clientErrorHandler,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 2 * 1024 * 1024,
    // an address that cannot be decoded (a bad percent escape) never reaches a route or the handlers below
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply)
        .code(underApi(request.url) ? 200 : 400)
        .header('access-control-allow-origin', '*')
        .headers(API_HEADERS)
        .send(fail(Codes.badInput, '请求地址不正确'))
    },
  }) as unknown as FastifyInstance

  if (secure) secureServerLimits(app.server as unknown as Http2SecureServer, settings)
  unreadable.track(app.server)
  capConnections(app.server, settings.maxConnections)
  registerPolicies(app, settings)

  // an OPTIONS that is no preflight and an HTTP/1.1 request without Host: refused as envelopes, not in
  // the text of the CORS plugin or of Node
  app.addHook('onRequest', async (request, reply) => {
    const preflight = !!request.headers.origin && !!request.headers['access-control-request-method']
    const hostless = request.raw.httpVersion === '1.1' && !request.headers.host
    if ((request.method === 'OPTIONS' && !preflight) || hostless) {
      return reply
        .code(underApi(request.url) ? 200 : 400)
        .header('access-control-allow-origin', '*')
        .send(fail(Codes.badInput, '请求格式不正确'))
    }
  })

  await registerCompression(app)
  await app.register(cors, { origin: '*', methods: ['GET', 'POST'] })
  await app.register(formbody)
  await app.register(multipart)

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ActionError) return reply.code(200).send(fail(error.code, error.message))
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式不正确' : '服务器内部错误'
    void reply.code(200).send(fail(status < 500 ? Codes.badInput : Codes.serverFault, msg))
  })

  registerTaskScheduler(app, db, clock)
  const webPush = settings.webPush ? startWebPush(app, db, settings) : undefined
  registerSignIn(app, { sessions, webPushKey: webPush?.publicKey })
  registerPush(app, { sessions, pushHosts: webPush && settings.pushHosts })
  registerActions(app, {
    db,
    settings,
    sessions,
    clock,
    actions: opts.actions ?? allActions(),
    workers: counterWorkers(app, opts),
  })
  registerUpload(app, {
    db,
    dataDir: settings.dataDir,
    uploadDir: settings.uploadDir,
    limit: settings.uploadLimit,
    sessions,
    clock,
    decodes,
  })
  await registerAdmin(app, { db, sessions, settings, clock, decodes })
  await registerAdminStatic(app, settings)
  if (tls) registerCaPages(app, companyCa(settings.dataDir), settings.port)
  await registerFiles(app, settings)

  app.setNotFoundHandler((request, reply) => {
    // the API always answers an envelope; a missing file is a plain 404
    const status = underApi(request.url) ? 200 : 404
    return reply.code(status).send(fail(Codes.unknownAction, '未知的地址'))
  })

  return app
}
