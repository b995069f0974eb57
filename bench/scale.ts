// Figures of a company as it grows, with the counter cache and the kept rows off (the queries themselves): every
// counter beside a bare Fastify reply at concurrency 16, also while a writer stores 10 hazards a second; every
// phone list at concurrency 1; hazard entries on one server; what the company weighs on disk. At 100,000 hazards
// and, with BENCH_MILLION=1, at 1,000,000 (some 5 minutes to build; BENCH_MILLION=only: that one alone). With
// BENCH_DATABASE_URL the same on PostgreSQL beside it, and two app servers against one there. Alone:
// `npx tsx bench/scale.ts`.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { moveCompany } from '../server/src/db/move'
import { openPostgres } from '../server/src/db/postgres'
import { BENCH_COMPANY, type CompanySize } from '../server/src/demo/generate'
import { LoadPool, perSecond, spread } from './load'
import { startServed, type ServedServer as Server, type ServeOptions } from './served'
import { form, inTurns, ms, n0, n2, path$, post, range, targetsFor, USER, type Figure, type Target } from './turns'

const QUICK = process.env.BENCH_QUICK === '1'
const ROUNDS = QUICK ? 3 : 6
const ROUND_MS = QUICK ? 500 : 2000
const LIST_ROUND_MS = QUICK ? 300 : 1000
const CONCURRENCY = 16
const MAX_REQUESTS = 2_000_000
const SUCCESS = '{"code":0'
const WRITES_PER_SECOND = 10
/** The counter workers of each of the two app servers measured against one. */
const PAIR_WORKERS = 2

const SIZES: [string, CompanySize][] = QUICK
  ? [['10,000 hazards', { ...BENCH_COMPANY, hazards: 10_000, tasks: 2_000 }]]
  : [
      ...(process.env.BENCH_MILLION === 'only' ? [] : ([['100,000 hazards', BENCH_COMPANY]] as [string, CompanySize][])),
      ...(process.env.BENCH_MILLION === '1' || process.env.BENCH_MILLION === 'only'
        ? ([['1,000,000 hazards', { hazards: 1_000_000, tasks: 201_262, users: 500, years: 5 }]] as [string, CompanySize][])
        : []),
    ]

const COUNTERS: [number, string][] = [
  [52, 'hazard index'],
  [86, 'to-do badge'],
  [76, 'screening badge'],
  [34, 'check badge'],
  [82, 'notices'],
  [80, 'to rectify'],
  [81, 'to accept'],
  [45, 'transferred'],
  [50, 'missed, keep'],
  [51, 'missed, approve'],
]
const LISTS: [number, string, string?][] = [
  [2, 'screening tasks'],
  [12, 'screening tasks of a cycle'],
  [13, 'screening task'],
  [35, 'hazards of a task'],
  [37, 'to assign'],
  [43, 'to rectify'],
  [46, 'to accept'],
  [106, 'clock records'],
  [114, 'shift applications'],
  [1118, 'screening report (admin)', 'admin'],
  [57, 'missed checks kept (admin)', 'admin'],
  [58, 'missed checks approved (admin)', 'admin'],
  [94, 'safety tasks (admin)', 'admin'],
  [3, 'safety checks (admin)', 'admin'],
  [65, 'rectified, general (admin)', 'admin'],
  [66, 'rectified, major (admin)', 'admin'],
  [48, 'rectified, check (admin)', 'admin'],
  [67, 'passed, general (admin)', 'admin'],
  [68, 'passed, major (admin)', 'admin'],
  [49, 'passed, check (admin)', 'admin'],
  [96, 'failed, general (admin)', 'admin'],
  [99, 'failed, major (admin)', 'admin'],
  [87, 'failed, check (admin)', 'admin'],
]

const serve = (opts: ServeOptions) => startServed(opts, 900_000)

function printFigures(title: string, figures: Figure[], goal: string) {
  console.log(`\n${title}`)
  console.log(
    `  ${'action'.padEnd(38)}${'req/s median [min–max]'.padEnd(26)}${'÷ bare, same round'.padEnd(26)}p50 ms  p99 ms  reply B  failed`,
  )
  for (const f of figures) {
    const name = f.target.id === 'bare' ? f.target.label : `${f.target.id} ${f.target.label}`
    const ratio = f.target.id === 'bare' ? ''.padEnd(26) : range(f.ratios, n2)
    console.log(
      `  ${name.padEnd(38)}${range(f.rates, n0)}${ratio}${ms(f.p50).padStart(6)}  ${ms(f.p99).padStart(6)}  ${n0(f.bytes).padStart(7)}  ${f.failed}`,
    )
  }
  console.log(`  goal: ${goal}`)
}

/** Hazard entries of `USER` at `perSecond` until stopped; answers how many were stored and refused. */
function writer(server: Server, token: string, perSecond: number) {
  const body = { ...server.entry!, userinfo: token, client: 2 }
  const done = { stored: 0, refused: 0 }
  const timer = setInterval(() => {
    void post(server.port, '/api/data/user.axd?id=15', body).then(
      (reply) => (reply.code === 0 ? done.stored++ : done.refused++),
      () => done.refused++,
    )
  }, 1000 / perSecond)
  return {
    stop: () => {
      clearInterval(timer)
      return done
    },
  }
}

const megabytes = (file: string) =>
  [file, `${file}-wal`].filter(existsSync).reduce((sum, f) => sum + statSync(f).size, 0) / 1024 / 1024

/** Where a company is served from: its SQLite file, or a PostgreSQL schema it was moved into. */
interface Store {
  name: 'SQLite' | 'PostgreSQL'
  /** The SQLite file; on PostgreSQL, the folder of the photos. */
  file: string
  url?: string
  /** What the company weighs on disk, MB: the file and its log, or the schema's tables with their indexes and TOAST. */
  megabytes: () => number
}

/** The figures set side by side at the end: the worst of each kind. */
interface Summary {
  counters?: number
  whileWriting?: number
  listP99?: number
  entries?: number
  megabytes?: number
  twoServers?: number
}

const worstRatio = (figures: Figure[]) => Math.min(...figures.filter((f) => f.target.id !== 'bare').map((f) => f.ratios.median))
const worstP99 = (figures: Figure[]) => Math.max(...figures.filter((f) => f.target.id !== 'bare').map((f) => f.p99))

async function tokenFor(server: Server) {
  const reply = await post(server.port, '/api/login/applogin.axd', { username: USER, password: server.password })
  return reply.data.Encrypt as string
}

/** Counters req/s at concurrency 16 spread over two app servers on one database beside one of them alone, rounds in turns. */
async function twoServers(pool: LoadPool, name: string, one: Server, other: Server, targets: Target[]) {
  const requests = targets.map((t) => ({ path: path$(t), body: t.body }))
  const load = (ports: number[], durationMs: number) =>
    pool.run({
      port: ports[0]!,
      ports,
      requests,
      concurrency: CONCURRENCY,
      durationMs,
      maxRequests: MAX_REQUESTS,
      expect: SUCCESS,
    })
  await load([other.port], 300)
  const alone: number[] = []
  const both: number[] = []
  const ratios: number[] = []
  let failed = 0
  for (let round = 0; round < ROUNDS; round++) {
    const pair = round % 2 === 0 ? [[one.port], [one.port, other.port]] : [[one.port, other.port], [one.port]]
    const [first, second] = [await load(pair[0]!, ROUND_MS), await load(pair[1]!, ROUND_MS)]
    const [a, b] = round % 2 === 0 ? [first, second] : [second, first]
    alone.push(perSecond(a))
    both.push(perSecond(b))
    ratios.push(perSecond(b) / perSecond(a))
    failed += a.failed + b.failed
  }
  console.log(
    `\n${name}: the ${targets.length} counters in turn, caches off, concurrency ${CONCURRENCY}, ${ROUNDS} rounds of ${ROUND_MS / 1000} s, ` +
      `${PAIR_WORKERS} counter workers each`,
  )
  console.log(`  one app server   ${range(spread(alone), n0)}req/s`)
  console.log(`  two app servers  ${range(spread(both), n0)}req/s, ${failed} failed`)
  console.log(`  two ÷ one        ${range(spread(ratios), n2)}(goal ≥ 1.6)`)
  return spread(ratios).median
}

async function companyFigures(pool: LoadPool, name: string, store: Store, server: Server): Promise<Summary> {
  const title = `${name} on ${store.name}`
  const summary: Summary = {}
  const opened = { file: store.file, url: store.url }
  console.log(
    `\n${title}: ${server.hazards} hazards, ${server.accounts.length} accounts; it weighs ${store.megabytes().toFixed(0)} MB on disk ` +
      `(counter cache ${server.counterCache ? 'on' : 'off'}, rows ${server.rowCache ? 'kept' : 'not kept'})`,
  )
  // the lists first, on the company as made: the writer below adds to the writer's own to-do lists
  const lists = await targetsFor(server.port, server.password, LISTS)
  const listFigures = await inTurns(pool, server.port, lists.bare, lists.targets, 1, LIST_ROUND_MS, ROUNDS)
  summary.listP99 = worstP99(listFigures)
  printFigures(
    `${title}: phone lists, caches off (the queries), concurrency 1, ${ROUNDS} rounds of ${LIST_ROUND_MS / 1000} s`,
    listFigures,
    'every list p99 ≤ 20 ms',
  )
  if (store.name === 'SQLite') {
    // the same company served beside it with the list rows kept, as a server runs by default
    const kept = await serve({ ...opened, counterCache: false, rowCache: true })
    try {
      const keptLists = await targetsFor(kept.port, kept.password, LISTS)
      printFigures(
        `${title}: phone lists, rows kept, concurrency 1, ${ROUNDS} rounds of ${LIST_ROUND_MS / 1000} s`,
        await inTurns(pool, kept.port, keptLists.bare, keptLists.targets, 1, LIST_ROUND_MS, ROUNDS),
        'every list p99 ≤ 20 ms',
      )
    } finally {
      await kept.stop()
    }
  } else console.log('  (rows are kept on SQLite only: on PostgreSQL every list is its query)')
  const counters = await targetsFor(server.port, server.password, COUNTERS)
  const counterFigures = await inTurns(pool, server.port, counters.bare, counters.targets, CONCURRENCY, ROUND_MS, ROUNDS)
  summary.counters = worstRatio(counterFigures)
  printFigures(
    `${title}: counters, caches off, concurrency ${CONCURRENCY}, ${ROUNDS} rounds of ${ROUND_MS / 1000} s`,
    counterFigures,
    'every counter ≥ 0.25 × the bare reply',
  )
  if (server.entry) {
    const writing = writer(server, await tokenFor(server), WRITES_PER_SECOND)
    const figures = await inTurns(pool, server.port, counters.bare, counters.targets, CONCURRENCY, ROUND_MS, ROUNDS)
    const written = writing.stop()
    summary.whileWriting = worstRatio(figures)
    printFigures(
      `${title}: the same while a writer stores ${WRITES_PER_SECOND} hazards a second (${written.stored} stored, ${written.refused} refused)`,
      figures,
      'every counter ≥ 0.25 × the bare reply',
    )
  } else console.log('  no writer: the user has no open screening task to record under')
  const skipped = [...counters.skipped, ...lists.skipped]
  if (skipped.length > 0) console.log(`  not measured (refused): ${skipped.join('; ')}`)
  if (server.entry) {
    const body = form({ ...server.entry, userinfo: await tokenFor(server), client: 2 })
    const rates: number[] = []
    let failed = 0
    for (let round = 0; round < ROUNDS; round++) {
      const share = await pool.run({
        port: server.port,
        requests: [{ path: '/api/data/user.axd?id=15', body }],
        concurrency: CONCURRENCY,
        durationMs: ROUND_MS,
        maxRequests: MAX_REQUESTS,
        expect: SUCCESS,
      })
      rates.push(perSecond(share))
      failed += share.failed
    }
    summary.entries = spread(rates).median
    const durability = store.name === 'SQLite' ? `synchronous=${server.synchronous}` : server.synchronous
    console.log(
      `\n${title}: hazard entry (15) on one server, concurrency ${CONCURRENCY}, ${durability}: ` +
        `${range(spread(rates), n0)}writes/s, ${failed} failed (goal ≥ 1,000/s); the company then weighs ${store.megabytes().toFixed(0)} MB`,
    )
  }
  summary.megabytes = store.megabytes()
  if (store.name === 'PostgreSQL') {
    // each with a few counter workers, so that two servers and their connections fit on the bench's one machine
    const pair = [0, 1].map(() => serve({ ...opened, counterCache: false, rowCache: false, counterWorkers: PAIR_WORKERS }))
    try {
      const [one, other] = await Promise.all(pair)
      summary.twoServers = await twoServers(pool, title, one!, other!, counters.targets)
    } finally {
      for (const started of await Promise.allSettled(pair)) if (started.status === 'fulfilled') await started.value.stop()
    }
  }
  return summary
}

function printSideBySide(name: string, stores: [string, Summary][]) {
  const cell = (x: number | undefined, f: (x: number) => string) => (x === undefined ? '-' : f(x)).padStart(12)
  const rows: [string, (s: Summary) => string][] = [
    ['worst counter ÷ bare, caches off (≥ 0.25)', (s) => cell(s.counters, n2)],
    ['the same, a writer at 10/s (≥ 0.25)', (s) => cell(s.whileWriting, n2)],
    ['worst list p99 ms, concurrency 1 (≤ 20)', (s) => cell(s.listP99, ms)],
    ['hazard entries/s, one server (≥ 1,000)', (s) => cell(s.entries, n0)],
    ['on disk, MB', (s) => cell(s.megabytes, n0)],
    ['counters of two app servers ÷ one (≥ 1.6)', (s) => cell(s.twoServers, n2)],
  ]
  console.log(`\n${name}, side by side (medians of the rounds)`)
  console.log(`  ${''.padEnd(44)}${stores.map(([store]) => store.padStart(12)).join('')}`)
  for (const [label, show] of rows) console.log(`  ${label.padEnd(44)}${stores.map(([, s]) => show(s)).join('')}`)
}

/** The bench's PostgreSQL database with a schema of its own for a company, and the address that serves it. */
function postgresSchema(base: string, name: string, keep: boolean) {
  const schema = keep ? `bench_scale_${name.replace(/\W+/g, '_')}` : `bench_scale_${process.pid}_${name.replace(/\W+/g, '_')}`
  // kept: made once and left for the next run; otherwise made afresh and dropped as the holder closes
  const holder = keep ? openPostgres(base) : openPostgres(base, { schema })
  if (keep) holder.exec(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
  const options = encodeURIComponent(`-c search_path=${schema}`)
  const url = `${base}${base.includes('?') ? '&' : '?'}options=${options}`
  const weight = holder.prepare(
    `SELECT COALESCE(SUM(pg_total_relation_size(c.oid)), 0) AS bytes FROM pg_class c
       JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = ? AND c.relkind IN ('r', 'm')`,
  )
  const tables = holder.prepare(`SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = ?`)
  return {
    url,
    schema,
    empty: () => (tables.get(schema) as { n: number }).n === 0,
    megabytes: () => Number((weight.get(schema) as { bytes: number | string }).bytes) / 1024 / 1024,
    close: () => holder.close(),
  }
}

/**
 * The companies are made in BENCH_SCALE_DIR when it is set, and kept there for the next run (written to, though);
 * with BENCH_DATABASE_URL (a PostgreSQL database made with the C locale) each is also moved into a schema of
 * its own there and measured beside SQLite, the schema kept too when BENCH_SCALE_DIR is set.
 */
export async function scaleFigures(pool: LoadPool): Promise<void> {
  const kept = process.env.BENCH_SCALE_DIR
  const postgres = process.env.BENCH_DATABASE_URL || undefined
  const workDir = kept ? path.resolve(kept) : mkdtempSync(path.join(tmpdir(), 'lanyu-scale-'))
  try {
    for (const [name, size] of SIZES) {
      const file = path.join(workDir, name.replace(/\W+/g, '-'), 'company.db')
      const summaries: [string, Summary][] = []
      let pg: ReturnType<typeof postgresSchema> | undefined
      try {
        const server = await serve({ file, size, counterCache: false, rowCache: false, writer: USER })
        try {
          console.log(
            `\n${name}: ${server.hazards} hazards, ${server.accounts.length} accounts, made in ${server.seconds.toFixed(1)} s`,
          )
          if (postgres) {
            pg = postgresSchema(postgres, name, !!kept)
            if (pg.empty()) {
              // before any figure, so that both stores hold the same company
              const moved = moveCompany(file, pg.url)
              const rows = moved.tables.reduce((sum, t) => sum + t.rows, 0)
              console.log(`  moved to PostgreSQL (schema ${pg.schema}): ${rows} rows in ${(moved.ms / 1000).toFixed(1)} s`)
            } else console.log(`  on PostgreSQL as kept in schema ${pg.schema}`)
          }
          const sqlite: Store = { name: 'SQLite', file, megabytes: () => megabytes(file) }
          summaries.push(['SQLite', await companyFigures(pool, name, sqlite, server)])
        } finally {
          await server.stop()
        }
        if (pg) {
          const store: Store = { name: 'PostgreSQL', file, url: pg.url, megabytes: pg.megabytes }
          const onPostgres = await serve({ file, url: pg.url, counterCache: false, rowCache: false, writer: USER })
          try {
            summaries.push(['PostgreSQL', await companyFigures(pool, name, store, onPostgres)])
          } finally {
            await onPostgres.stop()
          }
        }
      } finally {
        // the servers are gone: the schema can be dropped
        pg?.close()
      }
      printSideBySide(name, summaries)
    }
    if (!SIZES.some(([, size]) => size.hazards >= 1_000_000)) console.log('\n(the company of 1,000,000 hazards: BENCH_MILLION=1)')
    if (!postgres) console.log('(beside it on PostgreSQL: BENCH_DATABASE_URL=postgres://…, a database made with the C locale)')
  } finally {
    if (!kept) rmSync(workDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pool = await LoadPool.start(4)
  try {
    await scaleFigures(pool)
  } finally {
    pool.close()
  }
}
