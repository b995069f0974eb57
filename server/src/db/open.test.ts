import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, NewerSchemaError, openDatabase, schemaVersion } from './open'
import { isPostgres, openPostgres } from './postgres'
import { onPostgres } from '../testing'
import { migrations } from './schema'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

describe('the store, the same on SQLite and on PostgreSQL', () => {
  const db = openDatabase(':memory:')
  afterAll(() => db.close())

  it('answers rows of the same values', () => {
    db.exec('CREATE TABLE kinds (f_id INTEGER PRIMARY KEY, name TEXT NOT NULL, weight REAL, data BLOB, stamp INTEGER)')
    const insert = db.prepare('INSERT INTO kinds (name, weight, data, stamp) VALUES (?, ?, ?, ?)')
    expect(insert.run('b', 1.5, Buffer.from([0, 255]), 1767225600000)).toEqual({ changes: 1, lastInsertRowid: 1 })
    expect(insert.run('B', null, null, 2).lastInsertRowid).toBe(2)
    expect(db.prepare('SELECT * FROM kinds WHERE f_id = ?').get(1)).toEqual({
      f_id: 1,
      name: 'b',
      weight: 1.5,
      data: Buffer.from([0, 255]),
      stamp: 1767225600000,
    })
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n, SUM(stamp) AS total, MAX(weight) AS heaviest, COUNT(*) > 1 AS many,
           EXISTS (SELECT 1 FROM kinds WHERE weight IS NULL) AS unweighed FROM kinds`,
      )
      .get()
    expect(row).toEqual({ n: 2, total: 1767225600002, heaviest: 1.5, many: 1, unweighed: 1 })
    // texts in byte order, LIKE blind to the case of ASCII letters only
    expect(db.prepare('SELECT name FROM kinds ORDER BY name').pluck().all()).toEqual(['B', 'b'])
    expect(db.prepare('SELECT COUNT(*) FROM kinds WHERE name LIKE ?').pluck().get('b')).toBe(2)
    expect(db.prepare('SELECT f_id, name FROM kinds ORDER BY f_id').raw().all()).toEqual([
      [1, 'b'],
      [2, 'B'],
    ])
  })

  it('numbers a new row past a key written by hand, and counts what a write changed', () => {
    db.exec('CREATE TABLE marks (f_id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
    db.prepare('INSERT INTO marks (f_id, n) VALUES (?, ?)').run(10, 1)
    expect(db.prepare('INSERT INTO marks (n) VALUES (?)').run(2).lastInsertRowid).toBe(11)
    expect(db.prepare('UPDATE marks SET n = n + 1 WHERE n > ?').run(0).changes).toBe(2)
    expect(db.prepare('DELETE FROM marks WHERE n = ?').run(99).changes).toBe(0)
    expect(db.prepare('SELECT f_id FROM marks WHERE (@n IS NULL OR n = @n) ORDER BY f_id').pluck().all({ n: null })).toEqual([
      10, 11,
    ])
  })

  it('undoes a failed transaction, and only the failed part of a nested one', () => {
    db.exec('CREATE TABLE notes (f_id INTEGER PRIMARY KEY, body TEXT NOT NULL UNIQUE)')
    const add = db.prepare('INSERT INTO notes (body) VALUES (?)')
    const count = () => db.prepare('SELECT COUNT(*) FROM notes').pluck().get()
    expect(() =>
      db.transaction(() => {
        add.run('one')
        add.run('one')
      })(),
    ).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: notes.body' }))
    expect(count()).toBe(0)
    db.transaction(() => {
      add.run('two')
      expect(() => db.transaction(() => add.run('two'))()).toThrow()
      add.run('three')
    })()
    expect(db.inTransaction).toBe(false)
    expect(count()).toBe(2)
  })

  it('refuses to write a database of a newer schema than its own', () => {
    const newer = migrations.length + 1
    if (isPostgres(db)) db.exec(`UPDATE schema_version SET version = ${newer}`)
    else db.pragma(`user_version = ${newer}`)
    expect(() => migrate(db)).toThrow(NewerSchemaError)
    expect(schemaVersion(db)).toBe(newer)
  })
})

describe.skipIf(!onPostgres)('a PostgreSQL connection the server ended', () => {
  // several times: a lost connection finished by hand was freed twice, and the test process crashed at its end
  it.each([1, 2, 3, 4, 5])(
    'is opened again at the next statement outside a transaction; the transaction it ended fails (%i)',
    () => {
      const db = openDatabase(':memory:')
      try {
        const users = db.prepare('SELECT COUNT(*) FROM users WHERE username <> ?').pluck()
        const end = db.prepare('SELECT pg_terminate_backend(pg_backend_pid())')
        expect(users.get('')).toBe(0)
        expect(() => end.get()).toThrow()
        expect(users.get('')).toBe(0)
        expect(() => db.transaction(() => end.get())()).toThrow()
        expect(db.inTransaction).toBe(false)
        db.prepare("INSERT INTO departments (cno, cname) VALUES ('R1', '恢复')").run()
        expect(db.prepare('SELECT cname FROM departments').pluck().all()).toEqual(['恢复'])
      } finally {
        db.close()
      }
    },
  )
})

// a database of another locale, made beside the tests' one on PostgreSQL
describe.skipIf(!onPostgres)('a PostgreSQL database whose texts would not sort by their bytes', () => {
  const name = `lanyu_locale_${process.pid}`
  let admin: ReturnType<typeof openPostgres>
  beforeAll(() => {
    admin = openPostgres(process.env.TEST_DATABASE_URL!)
  })
  afterAll(() => {
    admin.exec(`DROP DATABASE IF EXISTS ${name}`)
    admin.close()
  })

  it('is refused with the way to make it', () => {
    admin.exec(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.utf8' LC_CTYPE 'C.utf8'`)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${name}`
    expect(() => openDatabase(url.toString())).toThrow(/must be created with LC_COLLATE and LC_CTYPE 'C' and ENCODING 'UTF8'/)
  })
})

/** The server started with `env`: its exit code and what it wrote. */
async function start(env: Record<string, string>) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', ...env },
      timeout: 30_000,
    })
    return { code: 0, out: stdout + stderr }
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

describe('a start on a database it cannot use', () => {
  const dataDir = () => mkdtempSync(path.join(tmpdir(), 'lanyu-open-'))

  it.each([
    [
      'an unreachable PostgreSQL',
      { DATABASE_URL: 'postgres://lanyu:secret@127.0.0.1:1/company' },
      /^岚屿双控 server not started: cannot reach PostgreSQL at postgres:\/\/lanyu:\*\*\*@127\.0\.0\.1:1\/company: .+\n$/,
    ],
    [
      'an address of another kind',
      { DATABASE_URL: 'mysql://127.0.0.1/company' },
      /^岚屿双控 server not started: DATABASE_URL must be a postgres:\/\/ address\n$/,
    ],
  ])(
    'stops with one line on %s',
    async (_, env, line) => {
      const { code, out } = await start({ DATA_DIR: dataDir(), ...env })
      expect(code).toBe(1)
      expect(out).toMatch(line)
      expect(out).not.toContain('secret')
    },
    40_000,
  )

  it('stops with one line on a company.db of a newer schema, and leaves it as it was', async () => {
    const dir = dataDir()
    const file = path.join(dir, 'company.db')
    const db = new BetterSqlite3(file)
    db.pragma(`user_version = ${migrations.length + 5}`)
    db.close()
    const { code, out } = await start({ DATA_DIR: dir })
    expect(code).toBe(1)
    expect(out).toMatch(
      /^岚屿双控 server not started: the database is of schema version \d+, newer than this server's \d+: .+\n$/,
    )
    const after = new BetterSqlite3(file, { readonly: true })
    expect(after.pragma('user_version', { simple: true })).toBe(migrations.length + 5)
    expect(after.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(0)
    after.close()
  }, 40_000)
})
