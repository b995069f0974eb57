import { randomBytes } from 'node:crypto'
import { afterAll } from 'vitest'
import type { Database } from 'better-sqlite3'
import { setMemoryStore } from './db/open'
import { openPostgres } from './db/postgres'

// With TEST_DATABASE_URL (a PostgreSQL database made with the C locale), every fresh database of the tests
// is a schema of its own there, dropped after the file's tests.
const url = process.env.TEST_DATABASE_URL
if (url) {
  const opened: Database[] = []
  setMemoryStore(() => {
    const db = openPostgres(url, { schema: `test_${process.pid}_${randomBytes(6).toString('hex')}` })
    opened.push(db)
    return db
  })
  afterAll(() => {
    for (const db of opened.splice(0)) if (db.open) db.close()
  })
}
