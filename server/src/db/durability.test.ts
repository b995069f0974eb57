/*
 * Checks, on real files in fresh temporary folders, which sync level and journal mode an opened
 * database gets, and what a backup of it contains or refuses. Each test opens its own database
 * through openDatabase and runs backupDatabase on the path while that connection is still open.
 * Finished copies are then read back through a separate read-only connection.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { BackupRefused, backupDatabase } from './backup'
import { openDatabase } from './open'

const folder = () => mkdtempSync(path.join(tmpdir(), 'lanyu-durability-'))

describe('the database on disk', () => {
  it.each([
    [undefined, 2],
    ['FULL', 2],
    ['NORMAL', 1],
  ] as const)('opened with synchronous %s syncs at level %i, in WAL mode', (synchronous, level) => {
    // For the undefined row the && passes undefined instead of an options object, so that row
    // checks the default level.
    const db = openDatabase(path.join(folder(), 'company.db'), synchronous && { synchronous })
    expect(db.pragma('synchronous', { simple: true })).toBe(level)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})

describe('backup', () => {
  it('copies every write acknowledged before it, while another connection keeps writing', async () => {
    const dir = folder()
    const source = path.join(dir, 'company.db')
    const server = openDatabase(source)
    server.exec('CREATE TABLE log (n INTEGER PRIMARY KEY, body TEXT NOT NULL)')
    const insert = server.prepare('INSERT INTO log (n, body) VALUES (?, ?)')
    // several hundred pages, so that a backup in steps would see commits between its steps
    server.transaction(() => {
      for (let n = 1; n <= 2000; n++) insert.run(n, 'x'.repeat(1000))
    })()
    let written = 2000
    let writing = true
    const writer = (async () => {
      // The cap ends the loop even if the backup never returns to clear the flag.
      while (writing && written < 20_000) {
        insert.run(++written, 'y'.repeat(1000))
        // Inserts run synchronously, so without this yield the loop would hold the event loop and
        // the backup could not advance.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()

    await new Promise((resolve) => setTimeout(resolve, 20))
    // Read with no await before the backup call, so no insert can fall between the two.
    const acknowledged = written
    const { file, bytes } = await backupDatabase(source, path.join(dir, 'copy.db'))
    // Cleared before awaiting the writer, which must finish before its connection closes.
    writing = false
    await writer
    server.close()

    const copy = new BetterSqlite3(file, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const { count, top } = copy.prepare('SELECT COUNT(*) AS count, MAX(n) AS top FROM log').get() as {
      count: number
      top: number
    }
    copy.close()
    // Numbers run from 1 without gaps, so a count equal to the highest one means no row in between
    // is missing.
    expect(count).toBe(top)
    expect(count).toBeGreaterThanOrEqual(acknowledged)
    // The first 2000 rows alone hold 2000 × 1000 = 2,000,000 bytes of text.
    expect(bytes).toBeGreaterThan(2_000_000)
  })

  it.each<[string, (dir: string, source: string) => string, boolean, RegExp | undefined]>([
    ['onto an existing file', (dir) => path.join(dir, 'old.db'), false, /exists; add --force/],
    ['onto an existing file with force', (dir) => path.join(dir, 'old.db'), true, undefined],
    ['onto the database itself', (_, source) => source, true, /cannot replace the database itself/],
    ['onto its write-ahead log', (_, source) => `${source}-wal`, true, /cannot replace the database itself/],
  ])('%s', async (_, target, force, refusal) => {
    const dir = folder()
    const source = path.join(dir, 'company.db')
    const db = openDatabase(source)
    writeFileSync(path.join(dir, 'old.db'), 'an older copy')
    const to = target(dir, source)
    const taken = backupDatabase(source, to, { force })
    if (refusal) {
      await expect(taken).rejects.toThrow(BackupRefused)
      await expect(taken).rejects.toThrow(refusal)
      expect(db.pragma('quick_check', { simple: true })).toBe('ok')
    } else {
      await taken
      const copy = new BetterSqlite3(to, { readonly: true })
      expect(copy.pragma('user_version', { simple: true })).toBe(db.pragma('user_version', { simple: true }))
      copy.close()
    }
    db.close()
    expect(existsSync(`${to}.partial-${process.pid}`)).toBe(false)
  })
})
