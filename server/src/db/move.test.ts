/*
 * Checks that a company survives a move from SQLite to PostgreSQL and back with equal rows, that
 * refused moves write nothing, and that large tables and the parameter limit hold. One seeded file
 * and one PostgreSQL schema are shared by the first two tests, which must run in order: the
 * refusals rely on the target the round trip filled and on the file it wrote back. The later tests
 * make targets of their own.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateCompany } from '../demo/generate'
import { seedDemo } from '../demo/seed'
import { onPostgres } from '../testing'
import { MoveRefused, moveCompany } from './move'
import { openDatabase } from './open'
import { MAX_PARAMETERS, openPostgres } from './postgres'
import { tableNames } from './tables'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * Fixed, so that the seeded and generated data do not hang on the day of the run.
 */
const NOW = new Date('2026-03-10T06:30:00Z')

/** Every row of every table, each table in the order of all its columns. */
function contents(db: Database): Record<string, unknown[]> {
  return Object.fromEntries(
    tableNames(db).map((table) => {
      // Sorting by column position, `1, 2, 3` for three columns, needs no key name and makes the
      // result independent of the order in which either database happens to return rows.
      const n = db.prepare(`SELECT * FROM "${table}"`).columns().length
      const order = Array.from({ length: n }, (_, i) => i + 1).join(', ')
      return [table, db.prepare(`SELECT * FROM "${table}" ORDER BY ${order}`).all()]
    }),
  )
}

/** The tests' PostgreSQL database with a schema of its own made first: an empty database to move into. */
function emptyPostgres() {
  // Six random bytes make twelve hex digits, so runs sharing one database do not meet in the same
  // schema.
  const schema = `move_${randomBytes(6).toString('hex')}`
  const holder = openPostgres(process.env.TEST_DATABASE_URL!, { schema })
  const base = process.env.TEST_DATABASE_URL!
  // `moveCompany` takes only an address, so the schema has to travel inside it, as a connection
  // option that sets `search_path`.
  const options = encodeURIComponent(`-c search_path=${schema}`)
  return { url: `${base}${base.includes('?') ? '&' : '?'}options=${options}`, holder }
}

// it needs a PostgreSQL database: the tests' run on PostgreSQL has one
describe.skipIf(!onPostgres)('moving a company between SQLite and PostgreSQL', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanyu-move-'))
  const file = path.join(dir, 'company.db')
  const back = path.join(dir, 'back.db')
  let pg: ReturnType<typeof emptyPostgres>
  let original: Record<string, unknown[]>
  beforeAll(() => {
    pg = emptyPostgres()
    const db = openDatabase(file)
    seedDemo(db, { password: 'demo123', now: NOW, passwordCost: 2 ** 10 })
    original = contents(db)
    // Closed before the tests, as `moveCompany` and the script open the file themselves.
    db.close()
  })
  afterAll(() => pg.holder.close())

  it('copies every table there and back with every row equal', () => {
    const there = moveCompany(file, pg.url)
    // Moved tables are listed in dependency order, hence the sort before comparing names.
    expect(there.tables.map((table) => table.name).sort()).toEqual(Object.keys(original))
    for (const { name, rows } of there.tables) expect(rows, name).toBe(original[name]!.length)
    const onPostgres = openPostgres(pg.url)
    try {
      expect(contents(onPostgres)).toEqual(original)
      // new rows are numbered past the copied ones
      const last = onPostgres.prepare('SELECT MAX(f_id) FROM departments').pluck().get() as number
      // Copied rows bring their own ids; the next generated id must still follow the highest of
      // them, or an insert would collide with a copied row.
      expect(onPostgres.prepare("INSERT INTO departments (cno, cname) VALUES ('MV', '搬迁')").run().lastInsertRowid).toBe(
        last + 1,
      )
      // Taken out again, since the way back is compared with the original rows.
      onPostgres.prepare("DELETE FROM departments WHERE cno = 'MV'").run()
    } finally {
      onPostgres.close()
    }
    moveCompany(pg.url, back)
    const db = openDatabase(back)
    expect(contents(db)).toEqual(original)
    db.close()
  })

  it('moves only into an empty database or a new file, and leaves it as it was', () => {
    // The round trip left its tables in this schema, so it no longer counts as empty.
    expect(() => moveCompany(file, pg.url)).toThrow(MoveRefused)
    expect(() => moveCompany(pg.url, back)).toThrow(/already there/)
    expect(() => moveCompany(file, back)).toThrow(/between a SQLite file and a PostgreSQL database/)
    expect(() => moveCompany(path.join(dir, 'none.db'), pg.url)).toThrow(/not there/)
    // Opening a SQLite path creates the file, so the source must be looked for before it is
    // opened.
    expect(existsSync(path.join(dir, 'none.db'))).toBe(false)
  })

  it('runs as npm run migrate, and refuses with one line', async () => {
    const fresh = emptyPostgres()
    try {
      // `execFile` rejects on a non-zero exit; both outcomes become a code and the joined output,
      // so a refusal can be checked like a success.
      const run = (args: string[]) =>
        promisify(execFile)(process.execPath, [path.join(ROOT, 'scripts', 'migrate.mjs'), ...args], {
          cwd: ROOT,
          env: { ...process.env, DATA_DIR: dir, INIT_CWD: dir },
        }).then(
          ({ stdout, stderr }) => ({ code: 0, out: stdout + stderr }),
          (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
        )
      const moved = await run(['--to', fresh.url])
      expect(moved.code, moved.out).toBe(0)
      expect(moved.out).toMatch(/company\.db moved to postgres:\/\/.+: \d+ tables, \d+ rows in \d+ ms\n/)
      expect(moved.out).toMatch(/^ {2}hazards +\d+$/m)
      const again = await run(['--to', fresh.url])
      expect(again).toMatchObject({ code: 1, out: expect.stringMatching(/^move refused: .+ is not empty \(\d+ tables\).+\n$/) })
      // A missing value for `--to` exits with 2, apart from the 1 of a refused move.
      expect((await run(['--to'])).code).toBe(2)
    } finally {
      fresh.holder.close()
    }
  }, 60_000)

  it('moves tables of more rows than one statement binds, with every row equal', () => {
    const big = path.join(dir, 'generated.db')
    const db = openDatabase(big)
    // The copy puts at most 500 rows in one insert, fewer for wide tables: with 20 columns, 7498
    // parameters allow 374 rows. Thousands of hazards therefore need several full batches and
    // usually a shorter last one.
    generateCompany(db, { hazards: 3_000, tasks: 300, users: 12, years: 1, now: NOW, password: 'demo123' })
    const generated = contents(db)
    db.close()
    const target = emptyPostgres()
    try {
      const moved = moveCompany(big, target.url)
      expect(moved.tables.find((t) => t.name === 'hazards')?.rows).toBeGreaterThan(3_000)
      const there = openPostgres(target.url)
      try {
        expect(contents(there)).toEqual(generated)
      } finally {
        there.close()
      }
    } finally {
      target.holder.close()
    }
  }, 120_000)

  it('refuses a statement of more parameters than libpq describes, and keeps the connection', () => {
    const target = emptyPostgres()
    const db = openPostgres(target.url)
    try {
      db.exec('CREATE TEMP TABLE wide (v BIGINT)')
      // One parameter a row, so `n` is both the row count and the parameter count.
      const insert = (n: number) =>
        db.prepare(`INSERT INTO wide (v) VALUES ${Array(n).fill('(?)').join(', ')}`).run(Array.from({ length: n }, (_, i) => i))
      expect(insert(MAX_PARAMETERS).changes).toBe(MAX_PARAMETERS)
      // One past the limit must throw before the session is harmed; a temporary table lives only
      // as long as its session, which makes the count below the proof.
      expect(() => insert(MAX_PARAMETERS + 1)).toThrow(/at most 7498/)
      // the same session: its temporary table is still there
      expect(db.prepare('SELECT COUNT(*) FROM wide').pluck().get()).toBe(MAX_PARAMETERS)
    } finally {
      db.close()
      target.holder.close()
    }
  })
})
