// One app server in a process of its own for the tests of several servers on one database: `DATA_DIR` holds this
// server's own files, `DATABASE_FILE` and `UPLOAD_DIR` are shared; the first to start on an empty database seeds
// the demo company. Reports its port through IPC.
import { buildApp } from '../app'
import { openDatabase } from '../db/open'
import { seedDemo } from '../demo/seed'
import { readSettings } from '../settings'

const settings = { ...readSettings(), passwordCost: 2 ** 10 }
const db = openDatabase(process.env.DATABASE_FILE!)
seedDemo(db, {
  password: settings.demoPassword,
  now: new Date(),
  uploadDir: settings.uploadDir,
  passwordCost: settings.passwordCost,
})
const app = await buildApp({ db, settings })
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as { port: number }).port })
process.on('disconnect', () => {
  void app.close().then(() => {
    db.close()
    process.exit(0)
  })
})
