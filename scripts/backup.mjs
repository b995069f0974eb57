// npm run backup -- FILE [--force]: the database in DATA_DIR and the photos it names, as one gzipped tar, also
// while the server runs.
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'

const args = process.argv.slice(2)
const force = args.includes('--force')
const files = args.filter((arg) => arg !== '--force')
if (files.length !== 1 || files[0].startsWith('-')) {
  console.error('usage: npm run backup -- FILE [--force]')
  process.exit(2)
}

const { backupCompany, BackupRefused } = await tsImport('../server/src/db/backup.ts', import.meta.url)
const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url)

// npm runs scripts in the project folder; FILE is meant from where the command was typed
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0])
const { dataDir, databaseUrl, uploadDir } = readSettings()
if (databaseUrl) {
  // the photos still lie in DATA_DIR; the database is PostgreSQL's to copy
  console.error('backup refused: the database is on PostgreSQL (DATABASE_URL): back it up with pg_dump (README, "Stores")')
  process.exit(1)
}
try {
  const { file, bytes, ms, photos, missing } = await backupCompany(dataDir, target, { force, uploadDir })
  console.log(
    `backup of ${dataDir} (the database and ${photos} photos) written to ${file}: ` +
      `${(bytes / 1048576).toFixed(2)} MB in ${Math.round(ms)} ms`,
  )
  if (missing.length > 0) {
    console.warn(`${missing.length} photos the database names were not in ${dataDir} and are not in the backup:`)
    for (const photo of missing) console.warn(`  ${photo}`)
  }
} catch (error) {
  console.error(`backup refused: ${error instanceof BackupRefused ? error.message : String(error)}`)
  process.exit(1)
}
