import type { Database } from 'better-sqlite3'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SignedInUser, Sessions } from '../session/auth'
import { recordChange } from '../db/audit'
import { wallClock } from '../db/time'
import { ActionError, Codes, fail } from '../envelope'
import type { DecodeQueue } from '../photos/decoding'
import type { Settings } from '../settings'
import { MUST_CHANGE } from '../actions/must-change'
import { patternMessage } from './fields'
import { fieldLabel } from './labels'

export interface AdminDeps {
  db: Database
  sessions: Sessions
  settings: Settings
  clock: () => Date
  decodes: DecodeQueue
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user with the console permission; set on every route but the sign-in. */
    admin?: SignedInUser
    /**
     * The token the session was found by, set together with `admin`.
     */
    adminToken?: string
  }
  interface FastifyContextConfig {
    /** A route open without a session: the sign-in. */
    public?: boolean
    /** A route open to a user whose reset password is still unchanged: the session and its password change. */
    beforePasswordChange?: boolean
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const NO_PERMISSION = '没有管理权限'
export const NOT_FOUND = '记录不存在'
export const IN_USE = '记录仍在使用，不能删除'

export const notFound = () => new ActionError(NOT_FOUND, Codes.notFound)
export const badInput = (msg: string) => new ActionError(msg, Codes.badInput)
export const conflict = (msg: string) => new ActionError(msg, Codes.refused)

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  // The scheme may be in any case; a missing header, another scheme or a token with blanks inside
  // gives undefined.
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return m?.[1]
}

/** The console's session cookie: out of reach of the page's scripts, sent only to the console's API. */
export const SESSION_COOKIE = 'lanyu_admin'
/** The header the console sends with every request; a page of another origin cannot send it with the cookie. */
export const CONSOLE_HEADER = 'x-console-request'

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === SESSION_COOKIE) return /^[\w-]{16,128}$/.test(value.join('=')) ? value.join('=') : undefined
  }
  return undefined
}

/** The Set-Cookie of a session (or, without a token, of its end); Secure when the request came over HTTPS. */
export function sessionCookie(request: FastifyRequest, token?: string): string {
  const parts = [`${SESSION_COOKIE}=${token ?? ''}`, 'Path=/api/admin', 'HttpOnly', 'SameSite=Strict']
  if (request.protocol === 'https') parts.push('Secure')
  if (!token) parts.push('Max-Age=0')
  return parts.join('; ')
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Whether the request names an origin (as a browser does) other than this server. */
export function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return false
  try {
    return new URL(String(origin)).host !== request.host
  } catch {
    return true
  }
}

/**
 * Whether a request that the browser may send with the cookie came from the console's own page: a change must
 * carry the console's header, and an `Origin` must be this server's.
 */
export function fromConsolePage(request: FastifyRequest): boolean {
  if (foreignOrigin(request)) return false
  return SAFE_METHODS.has(request.method) || request.headers[CONSOLE_HEADER] === '1'
}

export const FOREIGN_REQUEST = '请求来源不正确'

/**
 * Refuses requests without a valid console session (401), without the console permission (403), and, while the
 * reset password is unchanged, every route but the session's (403 "请先修改密码").
 */
export function requireAdmin(deps: AdminDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const bearer = bearerToken(request)
    const token = bearer ?? cookieToken(request)
    // a credential the browser adds by itself counts only on a request of the console's own page
    if (!bearer && token && !fromConsolePage(request)) return reply.code(200).send(fail(Codes.forbidden, FOREIGN_REQUEST))
    const user = deps.sessions.userOf(token, 'console')
    if (!token || !user) return reply.code(200).send(fail(Codes.noCredential, NOT_SIGNED_IN))
    if (user.can_admin !== 1) return reply.code(200).send(fail(Codes.forbidden, NO_PERMISSION))
    if (user.must_change && !request.routeOptions.config.beforePasswordChange) {
      return reply.code(200).send(fail(Codes.forbidden, MUST_CHANGE))
    }
    request.admin = user
    request.adminToken = token
  }
}

export function signedIn(request: FastifyRequest): SignedInUser {
  // Reached when a handler runs without requireAdmin having set the user, as on a public route.
  if (!request.admin) throw new ActionError(NOT_SIGNED_IN, Codes.noCredential)
  return request.admin
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The first schema problem in words, naming the field. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求格式不正确'
  const path = issue.instancePath.split('/').filter((part) => part !== '' && !/^\d+$/.test(part))
  if (issue.keyword === 'required') return `缺少${fieldLabel(String(issue.params.missingProperty))}`
  const label = fieldLabel(path.at(-1) ?? '')
  switch (issue.keyword) {
    case 'minLength':
      return issue.params.limit === 1 ? `${label}不能为空` : `${label}至少 ${String(issue.params.limit)} 个字`
    case 'maxLength':
      return `${label}最多 ${String(issue.params.limit)} 个字`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    case 'pattern':
      if (issue.params.pattern === '\\S') return `${label}不能为空`
      return patternMessage(String(issue.params.pattern), label) ?? `${label}格式不正确`
    case 'enum':
      return `${label}取值不正确`
    default:
      return `${label}格式不正确`
  }
}

/**
 * Fallback texts by SQLite's extended error code; a code not listed here is treated as an ordinary
 * error.
 */
const SQLITE_CONFLICTS: Record<string, string> = {
  SQLITE_CONSTRAINT_UNIQUE: '记录已存在',
  SQLITE_CONSTRAINT_PRIMARYKEY: '记录已存在',
  SQLITE_CONSTRAINT_FOREIGNKEY: IN_USE,
}

/** Refusals of the unique indexes over several columns, by the index. */
const UNIQUE_INDEXES: Record<string, string> = { posts_department_name: '本部门已有同名岗位' }

/** "账号已存在" from SQLite's "UNIQUE constraint failed: users.username". */
function conflictMessage(message: string): string | undefined {
  const index = /UNIQUE constraint failed: index '(\w+)'$/.exec(message)
  if (index) return UNIQUE_INDEXES[index[1]!]
  const m = /UNIQUE constraint failed: \w+\.(\w+)$/.exec(message)
  return m ? `${fieldLabel(m[1]!)}已存在` : undefined
}

/** Every refusal of the console as an envelope with HTTP 200, schema refusals naming their field. */
export function adminErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ActionError) return reply.code(200).send(fail(error.code, error.message))
  if (error.validation) return reply.code(200).send(fail(Codes.badInput, validationMessage(error.validation)))
  const sqlite = SQLITE_CONFLICTS[(error as { code?: string }).code ?? '']
  if (sqlite) return reply.code(200).send(fail(Codes.refused, conflictMessage(error.message) ?? sqlite))
  // An error without a status counts as 500. Its details go to the log, and the client gets a
  // general text.
  const status = error.statusCode ?? 500
  if (status >= 500) request.log.error({ err: error }, 'console request failed')
  const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式不正确' : '服务器内部错误'
  return reply.code(200).send(fail(status < 500 ? Codes.badInput : Codes.serverFault, msg))
}

export interface Change {
  /** What was done, in words: "新增部门". */
  action: string
  /** The record, "table#id". */
  record: string
  /**
   * Stored as JSON; left out, it is recorded as ''.
   */
  detail?: unknown
}

/** Runs `write` and records who changed what in one transaction; answers what `write` answers. */
export function audited<T>(deps: AdminDeps, request: FastifyRequest, write: () => { result: T; change: Change }): T {
  // Asked before the transaction opens, so a request without a user writes nothing.
  const user = signedIn(request)
  // better-sqlite3 transactions are synchronous, so `write` must not await. If it or recordChange
  // throws, both are rolled back.
  return deps.db.transaction(() => {
    const { result, change } = write()
    recordChange(deps.db, {
      at: wallClock(deps.clock()),
      userId: user.id,
      action: change.action,
      record: change.record,
      detail: change.detail === undefined ? '' : JSON.stringify(change.detail),
    })
    return result
  })()
}

/** Strings of a request body without their surrounding blanks. */
export function trimmed<T extends object>(body: T): T {
  // Only the top level is trimmed; strings inside lists or nested objects stay as sent.
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v])) as T
}

export type AdminPlugin = (app: FastifyInstance, deps: AdminDeps) => Promise<void>
