// npm run restore -- FILE [--force]: a backup of `npm run backup` into DATA_DIR, with the server stopped.
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'

const args = process.argv.slice(2)
const force = args.includes('--force')
const files = args.filter((arg) => arg !== '--force')
// Once --force is filtered out, exactly one argument may remain. A lone argument with a leading
// dash, such as a mistyped --forced, ends in the usage text and code 2 instead of being taken for
// a file name.
if (files.length !== 1 || files[0].startsWith('-')) {
  console.error('usage: npm run restore -- FILE [--force]')
  process.exit(2)
}

const { restoreCompany, RestoreRefused } = await tsImport('../server/src/db/restore.ts', import.meta.url)
const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url)

/**
 * INIT_CWD is the folder npm was called from, so a relative FILE resolves there; an absolute one
 * stays as it is.
 */
const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0])
const { dataDir, databaseUrl, uploadDir } = readSettings()
if (databaseUrl) {
  console.error('restore refused: the database is on PostgreSQL (DATABASE_URL): restore it with pg_restore (README, "Stores")')
  process.exit(1)
}
try {
  const { files: restored, photos, missing, ms } = await restoreCompany(source, dataDir, { force, uploadDir })
  console.log(`${source} restored into ${dataDir}: the database and ${restored} photo files in ${Math.round(ms)} ms`)
  if (missing.length > 0) {
    console.error(`${missing.length} of the ${photos} photos the database names are missing:`)
    for (const photo of missing) console.error(`  ${photo}`)
    // The restore has already taken place here: code 3 sets missing photos apart from a refusal,
    // which ends with 1.
    process.exit(3)
  }
  console.log(`all ${photos} photos the database names are in place`)
} catch (error) {
  console.error(`restore refused: ${error instanceof RestoreRefused ? error.message : String(error)}`)
  process.exit(1)
}
