import path from 'node:path'
import { buildApp } from './app'
import { applyCompanySettings, readCompanySettings } from './db/company-settings'
import { openDatabase } from './db/open'
import { demoAccounts, seedDemo } from './demo/seed'
import { readSettings } from './settings'

const settings = readSettings()
const db = openDatabase(path.join(settings.dataDir, 'company.db'))
const seeded = seedDemo(db, {
  password: settings.demoPassword,
  now: new Date(),
  uploadDir: settings.uploadDir,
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
console.log(`data in ${settings.dataDir}${seeded ? ' (demo company seeded)' : ''}`)
console.log(`demo accounts: ${demoAccounts.join(', ')}; password from DEMO_PASSWORD (default "demo123")`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
