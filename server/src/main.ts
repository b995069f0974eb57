/*
 * Starts the server process: settings, TLS files and database come first, then seeding and company
 * settings, then the listeners, and last the lines telling the operator where it runs. A
 * `StartError` from the TLS files or a failure to open the database prints one line and exits with
 * code 1. SIGINT and SIGTERM close the listeners and then the database.
 */
import { X509Certificate } from 'node:crypto'
import path from 'node:path'
import { buildApp } from './app'
import { applyCompanySettings, readCompanySettings } from './db/company-settings'
import { isPostgresUrl, openDatabase } from './db/open'
import { shownAddress } from './db/postgres'
import { FIRST_ADMIN, seedEmpty } from './demo/empty-start'
import { demoAccounts, seedDemo } from './demo/seed'
import { readSettings, withGeneratedCertificate } from './settings'
import { buildRedirectApp } from './web/redirect'
import { companyCa, readTls, StartError, type TlsFiles } from './web/tls'

const settings = withGeneratedCertificate(readSettings())
let tls: TlsFiles | undefined
try {
  tls = readTls(settings)
} catch (error) {
  // Only a `StartError` is a message for the operator; another error keeps its stack trace.
  if (!(error instanceof StartError)) throw error
  console.error(`岚屿双控 server not started: ${error.message}`)
  process.exit(1)
}
/**
 * The function is declared below and hoisted, but it reads `settings`, so this call must stay
 * after that constant is set.
 */
const db = open()

/** The company's database, or the start stopped with one line that says why. */
function open() {
  const url = settings.databaseUrl
  try {
    // Thrown inside the `try`, so a wrong address is reported in the same single line as a
    // database that fails to open.
    if (url !== undefined && !isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address')
    return openDatabase(url ?? path.join(settings.dataDir, 'company.db'))
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    console.error(`岚屿双控 server not started: ${message.trim().split('\n')[0]}`)
    process.exit(1)
  }
}
const seeded = settings.demo
  ? seedDemo(db, {
      password: settings.demoPassword,
      now: new Date(),
      uploadDir: settings.uploadDir,
    })
  : false
// shown once on this output and nowhere else; it must be changed at the first sign-in
const firstPassword = settings.demo ? undefined : seedEmpty(db)

applyCompanySettings(db, readCompanySettings(process.env))
// the planner's statistics kept up with the company's growth
setInterval(() => db.pragma('optimize'), 86_400_000).unref()

const app = await buildApp({
  db,
  settings,
  logger: { level: process.env.LOG_LEVEL || 'warn' },
})

await app.listen({ port: settings.port, host: settings.host })
/**
 * Without an HTTP port there is no second listener, and the optional calls on `plain` do nothing.
 */
const plain = settings.httpPort !== undefined ? await buildRedirectApp(settings, companyCa(settings.dataDir)) : undefined
await plain?.listen({ port: settings.httpPort, host: settings.host })

const anyHost = settings.host === '0.0.0.0' || settings.host === '::'
// over HTTPS the name a phone must use is one the certificate was made for
const certified = tls && /(?:DNS|IP Address):([^,\s]+)/.exec(new X509Certificate(tls.cert).subjectAltName ?? '')?.[1]
/**
 * A wildcard host is no address to open in a browser, so the certificate's first name stands in,
 * or the loopback address without one.
 */
const shown = anyHost ? (certified ?? '127.0.0.1') : settings.host
/**
 * An IPv6 address needs brackets before a port: "::1" becomes "[::1]".
 */
const hostPart = shown.includes(':') ? `[${shown}]` : shown
console.log(`岚屿双控 server at ${tls ? 'https' : 'http'}://${hostPart}:${settings.port}/`)
if (tls) console.log(`certificate ${settings.tlsCert}`)
if (plain) {
  const ca = companyCa(settings.dataDir) ? `; the company CA to install at http://${hostPart}:${settings.httpPort}/ca` : ''
  console.log(`plain HTTP on port ${settings.httpPort} redirects there${ca}`)
}
const store = settings.databaseUrl
  ? `database ${shownAddress(settings.databaseUrl)}, photos in ${settings.dataDir}`
  : `data in ${settings.dataDir}`
console.log(`${store}${seeded ? ' (demo company seeded)' : firstPassword ? ' (empty company made)' : ''}`)
if (settings.demo) console.log(`demo accounts: ${demoAccounts.join(', ')}; password from DEMO_PASSWORD (default "demo123")`)
else if (firstPassword) {
  console.log(
    `console administrator: ${FIRST_ADMIN}, password ${firstPassword} (shown this once; change it at the first sign-in)`,
  )
  console.log(`console at ${tls ? 'https' : 'http'}://${hostPart}:${settings.port}/admin/`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The database closes only after both listeners have, so requests still running keep their
    // connection.
    void Promise.all([app.close(), plain?.close()]).then(() => {
      db.close()
      process.exit(0)
    })
  })
}
