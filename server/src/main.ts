import path from 'node:path'
import { buildApp } from './app'
import { applyCompanySettings, readCompanySettings } from './db/company-settings'
import { isPostgresUrl, openDatabase } from './db/open'
import { shownAddress } from './db/postgres'
import { demoAccounts, seedDemo } from './demo/seed'
import { readSettings } from './settings'

const settings = readSettings()
const db = open()

/** The company's database, or the start stopped with one line that says why. */
function open() {
  const url = settings.databaseUrl
  try {
    if (url !== undefined && !isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address')
    return openDatabase(url ?? path.join(settings.dataDir, 'company.db'))
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    console.error(`cannot start: ${message.trim().split('\n')[0]}`)
    process.exit(1)
  }
}
const seeded = seedDemo(db, {
  password: settings.demoPassword,
  now: new Date(),
  uploadDir: path.join(settings.dataDir, 'uploads'),
})

applyCompanySettings(db, readCompanySettings(process.env))
// the planner's statistics kept up with the company's growth
setInterval(() => db.pragma('optimize'), 86_400_000).unref()

const app = await buildApp({
  db,
  settings,
  logger: { level: process.env.LOG_LEVEL || 'warn' },
})

await app.listen({ port: settings.port, host: settings.host })

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
console.log(`岚屿双控 server at http://${shown}:${settings.port}/`)
const store = settings.databaseUrl
  ? `database ${shownAddress(settings.databaseUrl)}, photos in ${settings.dataDir}`
  : `data in ${settings.dataDir}`
console.log(`${store}${seeded ? ' (demo company seeded)' : ''}`)
console.log(`demo accounts: ${demoAccounts.join(', ')}; password from DEMO_PASSWORD (default "demo123")`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
