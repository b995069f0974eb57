// npm run migrate -- --to postgres://… [--from FILE]: the company in DATA_DIR/company.db (or FILE) copied into an
// empty PostgreSQL database; npm run migrate -- --from postgres://… --to FILE: back into a new SQLite file.
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'

const args = process.argv.slice(2)
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const known = new Set(['--from', '--to'])
const wellFormed =
  args.length % 2 === 0 &&
  args.every((arg, i) => (i % 2 === 0 ? known.has(arg) : !arg.startsWith('--'))) &&
  option('--to') !== undefined
if (!wellFormed) {
  console.error('usage: npm run migrate -- --to postgres://… [--from FILE]  |  --from postgres://… --to FILE')
  process.exit(2)
}

const { moveCompany, MoveRefused } = await tsImport('../server/src/db/move.ts', import.meta.url)
const { isPostgresUrl } = await tsImport('../server/src/db/open.ts', import.meta.url)
const { shownAddress } = await tsImport('../server/src/db/postgres.ts', import.meta.url)
const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url)

// npm runs scripts in the project folder; a FILE is meant from where the command was typed
const place = (value) => (isPostgresUrl(value) ? value : path.resolve(process.env.INIT_CWD ?? process.cwd(), value))
const from = place(option('--from') ?? path.join(readSettings().dataDir, 'company.db'))
const to = place(option('--to'))
try {
  const { tables, ms } = moveCompany(from, to)
  const rows = tables.reduce((sum, table) => sum + table.rows, 0)
  console.log(`${shownAddress(from)} moved to ${shownAddress(to)}: ${tables.length} tables, ${rows} rows in ${Math.round(ms)} ms`)
  for (const table of tables) console.log(`  ${table.name.padEnd(28)} ${table.rows}`)
} catch (error) {
  const message = error instanceof Error ? error.message : String(error)
  console.error(`move refused: ${error instanceof MoveRefused ? message : message.trim().split('\n')[0]}`)
  process.exit(1)
}
