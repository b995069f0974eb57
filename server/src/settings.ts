import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { DEFAULT_LIST_LIMIT } from './db/list-limit'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** A `postgres://` address: the company's database on PostgreSQL instead of `company.db` in `dataDir`. */
  databaseUrl: string | undefined
  /** Where the photos lie: a folder every app server of the company shares. */
  uploadDir: string
  /** Rows at most in a phone list that grows with the years (the latest; the console keeps the whole history). */
  listLimit: number
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Seed the demo company on first start (`DEMO=0`: an empty company with one administrator). */
  demo: boolean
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
  /**
   * Worker processes, each with its own connection, that answer the read-only counters so that the server's
   * thread goes on with other requests meanwhile (undefined: half the processors, 2 to 8; 0: none; never with
   * a database in memory).
   */
  counterWorkers: number | undefined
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
  /** The server's certificate and key (PEM files): set, the server speaks HTTPS with HTTP/2 on `port`. */
  tlsCert?: string
  tlsKey?: string
  /** A port that answers plain HTTP with a redirect to the HTTPS address (and the company CA's pages). */
  httpPort?: number
  /** scrypt's N for new password hashes (2^17; the tests' servers hash more cheaply). */
  passwordCost: number
  /** Web Push to the phones' service workers (`WEB_PUSH=0`: off, and not announced). */
  webPush: boolean
  /** The contact the push services see beside the server's VAPID key: a `mailto:` address or an https URL. */
  vapidSubject: string
  /** The VAPID keys' file, one that every app server of the company reads (unset: `vapid.json` in `dataDir`). */
  vapidFile?: string
  /** Push services a subscription's endpoint may name: host names, `*.` for any subdomain, `host:port`. */
  pushHosts: string[]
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

/** The well-known push services of Chrome and Android, Firefox, Safari and iOS, Edge. */
export const PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com']

const list = (value: string | undefined, fallback: string[]): string[] => {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean)
  return items.length > 0 ? items : fallback
}

function trustProxy(value: string | undefined): boolean | string {
  const text = (value ?? '').trim()
  if (text === '' || text === '0' || text === 'false') return false
  return text === 'true' || text === '1' ? true : text
}

/** Where `npm run cert` writes the company CA and the server's certificate. */
export const tlsDir = (dataDir: string) => path.join(dataDir, 'tls')

function tlsFiles(env: NodeJS.ProcessEnv): Pick<Settings, 'tlsCert' | 'tlsKey'> {
  if (env.TLS_CERT === 'off' || (!env.TLS_CERT && !env.TLS_KEY)) return {}
  return { tlsCert: env.TLS_CERT ? path.resolve(env.TLS_CERT) : '', tlsKey: env.TLS_KEY ? path.resolve(env.TLS_KEY) : '' }
}

/**
 * At start, with neither `TLS_CERT` nor `TLS_KEY` set, the certificate `npm run cert` made in the data
 * folder is used when both its files are there. `TLS_CERT=off` keeps plain HTTP.
 */
export function withGeneratedCertificate(settings: Settings, env: NodeJS.ProcessEnv = process.env): Settings {
  if (env.TLS_CERT || env.TLS_KEY) return settings
  const cert = path.join(tlsDir(settings.dataDir), 'server.crt')
  const key = path.join(tlsDir(settings.dataDir), 'server.key')
  return existsSync(cert) && existsSync(key) ? { ...settings, tlsCert: cert, tlsKey: key } : settings
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'data'))
  return {
    ...tlsFiles(env),
    httpPort: env.HTTP_PORT ? number(env.HTTP_PORT, NaN) : undefined,
    port: number(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    listLimit: Math.max(1, Math.floor(number(env.LIST_LIMIT, DEFAULT_LIST_LIMIT))),
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    demo: env.DEMO !== '0',
    uploadLimit: number(env.UPLOAD_LIMIT_MB, 10) * 1024 * 1024,
    photoDecodes: Math.max(1, number(env.PHOTO_DECODES, 2)),
    photoQueue: Math.max(0, number(env.PHOTO_QUEUE, 64)),
    logoFile: path.resolve(env.LOGO_FILE || path.join(root, 'server/assets/applogo.png')),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, 'dist/client')),
    adminDir: path.resolve(env.ADMIN_DIR || path.join(root, 'dist/admin')),
    sessionDays: number(env.SESSION_DAYS, 30),
    counterCache: env.COUNTER_CACHE !== '0',
    rowCache: env.ROW_CACHE !== '0',
    counterWorkers: env.COUNTER_WORKERS ? Math.max(0, Math.floor(number(env.COUNTER_WORKERS, 0))) : undefined,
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
    webPush: env.WEB_PUSH !== '0',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:safety@example.com',
    vapidFile: env.VAPID_FILE ? path.resolve(env.VAPID_FILE) : undefined,
    pushHosts: list(env.PUSH_HOSTS, PUSH_HOSTS),
  }
}
