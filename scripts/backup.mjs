// npm run backup -- FILE [--force]: a consistent copy of the database in DATA_DIR, also while the server runs.
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'

const args = process.argv.slice(2)
const force = args.includes('--force')
const files = args.filter((arg) => arg !== '--force')
if (files.length !== 1 || files[0].startsWith('-')) {
  console.error('usage: npm run backup -- FILE [--force]')
  process.exit(2)
}

const { backupDatabase, BackupRefused, DATABASE_FILE } = await tsImport('../server/src/db/backup.ts', import.meta.url)
const { readSettings } = await tsImport('../server/src/settings.ts', import.meta.url)

// npm runs scripts in the project folder; FILE is meant from where the command was typed
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0])
const source = path.join(readSettings().dataDir, DATABASE_FILE)
try {
  const { file, bytes, ms } = await backupDatabase(source, target, { force })
  console.log(`backup of ${source} written to ${file}: ${(bytes / 1048576).toFixed(2)} MB in ${Math.round(ms)} ms`)
} catch (error) {
  console.error(`backup refused: ${error instanceof BackupRefused ? error.message : String(error)}`)
  process.exit(1)
}
