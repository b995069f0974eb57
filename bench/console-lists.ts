// Prints how long the console's paged lists take on a generated company of many users and programs:
// `npx tsx bench/console-lists.ts [users]` (default 2000). Figures only; nothing is asserted.
import { performance } from 'node:perf_hooks'
import { PAGES, pageRows, type PageQuery, type PagedList } from '../server/src/db/admin-pages'
import { openDatabase } from '../server/src/db/open'
import { generateCompany } from '../server/src/demo/generate'

const users = Number(process.argv[2] ?? 2000)
const db = openDatabase(':memory:')
/**
 * `now` is a constant, so the generator gets the same clock on every run.
 */
const made = generateCompany(db, { hazards: 2000, tasks: 40_000, users, years: 1, now: new Date('2026-12-01T02:00:00Z') })
// Gathers the table statistics SQLite's planner picks indexes by, so it has to follow the inserts
// and precede the timed queries.
db.exec('ANALYZE')
console.log(`generated ${made.users} users and ${made.programs} programs in ${(made.ms / 1000).toFixed(1)} s`)

/**
 * The 20 in the last-page case has to equal the `size` passed to `pageRows` below: 2001 users give
 * page 101, which holds one row.
 */
const cases: [PagedList, string, Partial<PageQuery>][] = [
  ['users', 'first page', {}],
  ['users', 'last page', { page: Math.ceil(made.users / 20) }],
  ['users', 'by department', { sort: 'department_id' }],
  ['users', 'search "user1"', { q: 'user1' }],
  ['users', 'search of two words', { q: '员 1' }],
  ['programs', 'first page', {}],
  ['programs', 'by risk point, descending', { sort: 'risk_point_id', order: 'desc' }],
  ['programs', 'search "巡检"', { q: '巡检' }],
  ['programs', 'search of a word found nowhere', { q: '没有这样的字' }],
]
for (const [list, name, query] of cases) {
  const times: number[] = []
  let total = 0
  for (let i = 0; i < 200; i++) {
    const at = performance.now()
    // `query` is spread last, so a case can replace the default page while the size stays 20.
    total = pageRows(db, PAGES[list], { page: 1, size: 20, ...query }).total
    times.push(performance.now() - at)
  }
  times.sort((a, b) => a - b)
  // Takes a sample by its rank, without interpolation: of 200 sorted times p50 is index 99 and p99
  // index 197, the third slowest.
  const p = (q: number) => times[Math.floor(q * (times.length - 1))]!.toFixed(2)
  console.log(`${list} ${name}: ${total} rows found, p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`)
}
db.close()
