// A server for the benchmark, in its own process so that the load generator does not share its thread.
// `tsx bench/serve.ts app` runs the company server on a fresh seeded database with the built client;
// `tsx bench/serve.ts bare` runs a bare Fastify reply. Both listen on 127.0.0.1 and report their port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/open'
import { seedDemo } from '../server/src/db/seed'
import { readSettings } from '../server/src/settings'

async function companyServer(): Promise<{ app: FastifyInstance; cleanup: () => void }> {
  const settings = readSettings()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-bench-'))
  const db = openDatabase(path.join(dataDir, 'company.db'))
  seedDemo(db, { password: settings.demoPassword, now: new Date() })
  const app = await buildApp({ db, settings: { ...settings, dataDir } })
  return {
    app,
    cleanup: () => {
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Parses the same form body as an action, so the difference is the company server's own work.
function bareServer(): { app: FastifyInstance; cleanup: () => void } {
  const app = Fastify({ logger: false })
  void app.register(formbody)
  app.post('/x', async () => ({ code: 0, msg: '', data: { ok: true } }))
  return { app, cleanup: () => undefined }
}

const mode = process.argv[2]
if (mode !== 'app' && mode !== 'bare') {
  console.error('usage: tsx bench/serve.ts app|bare')
  process.exit(2)
}

const { app, cleanup } = mode === 'app' ? await companyServer() : bareServer()
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
process.send?.({ port })

const stop = () => {
  void app.close().then(() => {
    cleanup()
    process.exit(0)
  })
}
process.on('disconnect', stop)
process.on('SIGTERM', stop)
