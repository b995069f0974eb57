// Prints the query plan of each query of the counters and lists on the generated company.
// `npx tsx bench/explain.ts [file]`: a database written by server/src/demo/generate.ts, or a new one in memory.
import { openDatabase } from '../server/src/db/open'
import { planHotQueries } from '../server/src/db/query-plans'
import { BENCH_COMPANY, generateCompany } from '../server/src/demo/generate'

const file = process.argv[2] ?? ':memory:'
const db = openDatabase(file)
if ((db.prepare('SELECT COUNT(*) FROM hazards').pluck().get() as number) < 1000) {
  const made = generateCompany(db, BENCH_COMPANY)
  console.log(`generated company in ${(made.ms / 1000).toFixed(1)} s`)
}
db.exec('ANALYZE')
let faults = 0
for (const { query, plan, faults: found } of planHotQueries(db, new Date())) {
  faults += found.length
  console.log(`\n${query.name}${found.length ? '   <-- reads a large table whole or sorts it' : ''}`)
  for (const step of plan) console.log(`  ${found.includes(step) ? '!' : ' '} ${step}`)
}
console.log(`\n${faults === 0 ? 'every hot query seeks' : `${faults} plan steps scan or sort a large table`}`)
db.close()
