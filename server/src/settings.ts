import { fileURLToPath } from 'node:url'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Largest accepted photo upload, in bytes. */
  uploadLimit: number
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

function trustProxy(value: string | undefined): boolean | string {
  const text = (value ?? '').trim()
  if (text === '' || text === '0' || text === 'false') return false
  return text === 'true' || text === '1' ? true : text
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: number(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    uploadLimit: number(env.UPLOAD_LIMIT_MB, 10) * 1024 * 1024,
    logoFile: path.resolve(env.LOGO_FILE || path.join(root, 'server/assets/applogo.png')),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, 'dist/client')),
    adminDir: path.resolve(env.ADMIN_DIR || path.join(root, 'dist/admin')),
    sessionDays: number(env.SESSION_DAYS, 30),
    counterCache: env.COUNTER_CACHE !== '0',
    rowCache: env.ROW_CACHE !== '0',
    trustProxy: trustProxy(env.TRUST_PROXY),
    adminIdleMinutes: number(env.ADMIN_IDLE_MINUTES, 30),
    adminSessionHours: number(env.ADMIN_SESSION_HOURS, 12),
    passwordCost: 2 ** 17,
  }
}
