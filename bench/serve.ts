// A company server for the benchmark, in its own process so that the load generator does not share its
// thread. `tsx bench/serve.ts '<json ServeOptions>'` opens (or makes) the database, starts the server with
// a bare Fastify reply beside it at `BARE_PATH`, listens on 127.0.0.1 and reports what the bench needs.
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/open'
import { isPostgres } from '../server/src/db/postgres'
import { seedDemo } from '../server/src/demo/seed'
import { readSettings } from '../server/src/settings'
import { generateCompany } from '../server/src/demo/generate'
import { entryFields } from './entry'
import { BARE_PATH, type Served, type ServeOptions } from './served'

/**
 * `code` has to stay the first key: bench/turns.ts measures this reply too and expects it to begin
 * with `{"code":0`.
 */
const BARE_REPLY = { code: 0, msg: '', data: { ok: true } }
function makeCompany(db: Database, opts: ServeOptions, password: string, uploadDir: string) {
  if (opts.size) generateCompany(db, { ...opts.size, password })
  else seedDemo(db, { password, now: new Date(), uploadDir })
}

const opts = JSON.parse(process.argv[2] ?? '{}') as ServeOptions
/**
 * Later spreads win, so an option replaces the setting that was read only when it was given;
 * `false` and `0` count as given.
 */
const settings = {
  ...readSettings(),
  ...(opts.counterCache === undefined ? {} : { counterCache: opts.counterCache }),
  ...(opts.rowCache === undefined ? {} : { rowCache: opts.rowCache }),
  ...(opts.counterWorkers === undefined ? {} : { counterWorkers: opts.counterWorkers }),
}
const dataDir = path.dirname(opts.file)
const begin = performance.now()
/**
 * Tested before the open, because opening a missing SQLite file creates it and the test would then
 * find one. With `url` the company is never made here.
 */
const fresh = !opts.url && !existsSync(opts.file)
const db = openDatabase(opts.url ?? opts.file)
if (opts.synchronous) db.pragma(`synchronous = ${opts.synchronous}`)
if (fresh) makeCompany(db, opts, settings.demoPassword, path.join(dataDir, 'uploads'))
const synchronous = () =>
  isPostgres(db)
    ? `synchronous_commit=${db.prepare('SELECT current_setting(?) AS s').pluck().get('synchronous_commit') as string}`
    : (['OFF', 'NORMAL', 'FULL', 'EXTRA'][db.pragma('synchronous', { simple: true }) as number] ?? '?')
const app = await buildApp({ db, settings: { ...settings, dataDir, uploadDir: path.join(dataDir, 'uploads') } })
app.post(BARE_PATH, async () => BARE_REPLY)
// Port 0 lets the system pick a free port, which is read back from the listening socket for the
// report.
await app.listen({ port: 0, host: '127.0.0.1' })

const accounts = (db.prepare('SELECT username FROM users WHERE active = 1 ORDER BY id').all() as { username: string }[]).map(
  (u) => u.username,
)
/**
 * The fields are evaluated from top to bottom, so `seconds` covers opening, filling and listening
 * but not the `entryFields` call after it.
 */
const served: Served = {
  port: (app.server.address() as { port: number }).port,
  password: settings.demoPassword,
  accounts,
  synchronous: synchronous(),
  counterCache: settings.counterCache,
  rowCache: settings.rowCache,
  hazards: (db.prepare('SELECT count(*) AS n FROM hazards').get() as { n: number }).n,
  seconds: (performance.now() - begin) / 1000,
  entry: opts.writer ? entryFields(db, opts.writer) : undefined,
}
// `send` exists only in a process forked with an IPC channel, as `startServed` does; started by
// hand, the server runs without reporting.
process.send?.(served)

/**
 * The database closes only once the app has, so requests still being answered keep their
 * connection. The `disconnect` event also ends this process when its parent dies.
 */
const stop = () => {
  void app.close().then(() => {
    db.close()
    process.exit(0)
  })
}
process.on('disconnect', stop)
process.on('SIGTERM', stop)
