import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { DEFAULT_LIST_LIMIT } from './db/list-limit'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Where the photos lie: a folder every app server of the company shares. */
  uploadDir: string
  /** Rows at most in a phone list that grows with the years (the latest; the console keeps the whole history). */
  listLimit: number
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Largest accepted photo upload, in bytes. */
  uploadLimit: number
  /** Pictures decoded at once (each takes its decoded size in memory), and how many more may wait. */
  photoDecodes: number
  photoQueue: number
  /** The picture served as `Content/assets/applogo.png`. */
  logoFile: string
  /** Where the built client lies; served at `/` when present. */
  clientDir: string
  /** Where the built console lies; served at `/admin/` when present. */
  adminDir: string
  /** Days a sign-in stays valid. */
  sessionDays: number
  /** Keep the replies of the read-only counters until the database changes (`COUNTER_CACHE=0`: off). */
  counterCache: boolean
  /** Keep the rows of the long lists (records, checks, safety tasks), each until a write touches it (`ROW_CACHE=0`: off). */
  rowCache: boolean
  /** Longest a request may take from its first byte to its last, a slow photo upload included (0: no limit). */
  requestTimeoutMs: number
  /** Longest the request line and headers may take to arrive. */
  headersTimeoutMs: number
  /** How long a connection may stay idle between two requests. */
  keepAliveTimeoutMs: number
  /** How long a connection may pass without a byte either way before it is closed (0: never). */
  idleTimeoutMs: number
  /** Bytes a second a request body must bring, measured over each idle timeout (0: any pace). */
  minBodyRate: number
  /** Connections held at once; more are closed as they arrive (0: no limit). */
  maxConnections: number
  /** Fastify's `trustProxy`: false, true (any proxy), or the proxies' addresses and subnets (comma-joined). */
  trustProxy: boolean | string
  /** Minutes a console session stays valid without a request. */
  adminIdleMinutes: number
  /** Hours a console session stays valid at most. */
  adminSessionHours: number
  /** scrypt's N for new password hashes (2^17; the tests' servers hash more cheaply). */
  passwordCost: number
}

/** The project's folder: the bundled server lies two levels below it too. */
export const root = fileURLToPath(new URL('../..', import.meta.url))

function number(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

/** Three quarters of the open-file limit, at most 10,000: the rest stays for the database, photos and logs. */
function defaultMaxConnections(): number {
  try {
    const limit = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1])
    if (limit > 0) return Math.max(64, Math.min(10_000, Math.floor(limit * 0.75)))
  } catch {
    // not Linux: the fixed default
  }
  return 4000
}

function trustProxy(value: string | undefined): boolean | string {
  const text = (value ?? '').trim()
  if (text === '' || text === '0' || text === 'false') return false
  return text === 'true' || text === '1' ? true : text
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'data'))
  return {
    port: number(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    listLimit: Math.max(1, Math.floor(number(env.LIST_LIMIT, DEFAULT_LIST_LIMIT))),
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    uploadLimit: number(env.UPLOAD_LIMIT_MB, 10) * 1024 * 1024,
    photoDecodes: Math.max(1, number(env.PHOTO_DECODES, 2)),
    photoQueue: Math.max(0, number(env.PHOTO_QUEUE, 64)),
    logoFile: path.resolve(env.LOGO_FILE || path.join(root, 'server/assets/applogo.png')),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, 'dist/client')),
    adminDir: path.resolve(env.ADMIN_DIR || path.join(root, 'dist/admin')),
    sessionDays: number(env.SESSION_DAYS, 30),
    counterCache: env.COUNTER_CACHE !== '0',
    rowCache: env.ROW_CACHE !== '0',
    requestTimeoutMs: number(env.REQUEST_TIMEOUT_MS, 180_000),
    headersTimeoutMs: number(env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: number(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    idleTimeoutMs: number(env.IDLE_TIMEOUT_MS, 20_000),
    minBodyRate: number(env.MIN_BODY_RATE, 512),
    maxConnections: number(env.MAX_CONNECTIONS, defaultMaxConnections()),
    trustProxy: trustProxy(env.TRUST_PROXY),
    adminIdleMinutes: number(env.ADMIN_IDLE_MINUTES, 30),
    adminSessionHours: number(env.ADMIN_SESSION_HOURS, 12),
    passwordCost: 2 ** 17,
  }
}
