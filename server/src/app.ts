import { existsSync } from 'node:fs'
import path from 'node:path'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { allActions } from './actions'
import type { ActionContext, ActionHandler, ActionRegistry } from './actions/registry'
import { Sessions } from './auth'
import { ActionError, Codes, fail, ok, type Envelope } from './envelope'
import { FieldReader, type RawFields } from './fields'
import type { Settings } from './settings'
import { registerUpload, UPLOAD_PREFIX } from './upload'

export interface AppOptions {
  db: Database
  settings: Settings
  /** The server's idea of now; tests move it. */
  clock?: () => Date
  logger?: FastifyServerOptions['logger']
  actions?: ActionRegistry
}

const isServerPath = (url: string) => /^\/+(api|Upload|Content|assets|icons)\//.test(url)

const bodyOf = (body: unknown): RawFields =>
  body !== null && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as RawFields) : {}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
  const clock = opts.clock ?? (() => new Date())
  const actions = opts.actions ?? allActions()
  const sessions = new Sessions(db, settings.sessionDays, clock)
  // built once: wrapping per request costs as much as the credential lookup
  const inTransaction = db.transaction((handler: ActionHandler, ctx: ActionContext) => handler(ctx))

  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 2 * 1024 * 1024,
  })

  await app.register(cors, { origin: '*', methods: ['GET', 'POST'] })
  await app.register(formbody)
  await app.register(multipart)

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式不正确' : '服务器内部错误'
    void reply.code(200).send(fail(status < 500 ? Codes.badInput : Codes.serverFault, msg))
  })

  app.post('/api/login/applogin.axd', async (request): Promise<Envelope> => {
    const fields = new FieldReader(bodyOf(request.body))
    const username = fields.optText('username')
    const password = fields.optText('password')
    const user = await sessions.verify(username, password)
    if (!user) return fail(Codes.signInRefused, '用户名或密码错误')
    const Encrypt = sessions.issue(user.id)
    return ok({
      Encrypt,
      userinfo: {
        userid: user.id,
        username: user.username,
        nickname: user.nickname,
        latitude: user.latitude ?? '',
        longitude: user.longitude ?? '',
      },
    })
  })

  app.post('/api/login/getui.axd', async (request): Promise<Envelope> => {
    const fields = new FieldReader(bodyOf(request.body))
    const token = fields.optText('userinfo')
    if (!sessions.userOf(token)) return fail(Codes.noCredential, '请先登录')
    const cid = fields.optText('cid')
    if (cid === '' || cid.length > 200) return fail(Codes.badInput, '缺少字段 cid')
    sessions.registerPush(token, cid)
    return ok()
  })

  app.post('/api/data/user.axd', async (request): Promise<Envelope> => {
    const idText = String((request.query as Record<string, unknown>).id ?? '')
    const handler = /^\d{1,9}$/.test(idText) ? actions.get(Number(idText)) : undefined
    if (!handler) return fail(Codes.unknownAction, '未知的操作')
    const fields = new FieldReader(bodyOf(request.body))
    const token = fields.optText('userinfo')
    const user = sessions.userOf(token)
    if (!user) return fail(Codes.noCredential, '登录已失效，请重新登录')
    try {
      return inTransaction(handler, { db, user, token, fields, settings, sessions, now: clock() })
    } catch (error) {
      if (error instanceof ActionError) return fail(error.code, error.message)
      request.log.error({ err: error, action: idText }, 'action failed')
      return fail(Codes.serverFault, '服务器内部错误')
    }
  })

  registerUpload(app, { dataDir: settings.dataDir, limit: settings.uploadLimit, sessions })

  app.get('/Content/assets/applogo.png', (_request, reply) => {
    return reply.sendFile(path.basename(settings.logoFile), path.dirname(settings.logoFile))
  })

  const hasClient = existsSync(path.join(settings.clientDir, 'index.html'))
  await app.register(fastifyStatic, {
    root: hasClient ? settings.clientDir : path.dirname(settings.logoFile),
    serve: hasClient,
    wildcard: false,
    index: false,
  })
  await app.register(fastifyStatic, {
    root: path.join(settings.dataDir, 'uploads'),
    prefix: '/' + UPLOAD_PREFIX,
    decorateReply: false,
  })
  if (hasClient) {
    // every screen address is answered by the client's page
    app.get('/*', (request, reply) => {
      if (isServerPath(request.url)) return reply.callNotFound()
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    })
  }

  app.setNotFoundHandler((request, reply) => {
    // the API always answers an envelope; a missing file is a plain 404
    const status = request.url.replace(/^\/+/, '/').startsWith('/api/') ? 200 : 404
    return reply.code(status).send(fail(Codes.unknownAction, '未知的地址'))
  })

  return app
}
