/*
 * Exercises backup and restore end to end: a demo server is filled over HTTP, archived, restored
 * into other folders and compared with the source. The first suite shares one running server, its
 * data folder and two uploaded photos among its tests, so a test that alters them has to put them
 * back. Some tests run the command-line scripts for their exit codes and output, others call the
 * functions directly to see results and error types. The second suite covers a photo folder
 * outside the data folder.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { seedDemo } from '../demo/seed'
import { readSettings } from '../settings'
import { startOfDay, wallClock } from './time'
import { openDatabase } from './open'
import { databaseInUse, restoreCompany, RestoreRefused } from './restore'
import { backupCompany, BackupRefused } from './backup'
import { ArchiveWriter } from './archive'

/**
 * The seed, the server's clock and the task look-up in `beforeAll` all use this one instant, so
 * "today" means the same day in each.
 */
const NOW = new Date('2026-03-10T06:30:00Z')
const ROOT = path.resolve(import.meta.dirname, '../../..')
/**
 * Each call makes a new, empty directory, so no two uses share files.
 */
const folder = () => mkdtempSync(path.join(tmpdir(), 'lanyu-backup-'))

/** A server on DATA_DIR `dataDir` (seeded with the demo company when new), listening on 127.0.0.1. */
async function serverOn(dataDir: string) {
  const db = openDatabase(path.join(dataDir, 'company.db'))
  seedDemo(db, { password: 'demo123', now: NOW, uploadDir: path.join(dataDir, 'uploads') })
  const app = await buildApp({ db, settings: readSettings({ DATA_DIR: dataDir }), clock: () => NOW })
  // Port 0 lets the system pick a free port, so the original and the restored server can run side
  // by side; the real port is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address() as { port: number }
  const base = `http://127.0.0.1:${address.port}`
  return {
    db,
    base,
    async form(url: string, fields: Record<string, string | number>) {
      // A URLSearchParams body makes fetch send the form content type, and its values must be
      // strings, hence the conversion of numbers.
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
      return (await (await fetch(base + url, { method: 'POST', body })).json()) as { code: number; msg: string; data: any }
    },
    async close() {
      // The app stops before its database closes, so no request in progress meets a closed
      // connection.
      await app.close()
      db.close()
    },
  }
}

/** `npm run <script> -- args` as typed in `cwd`, with DATA_DIR set; answers its exit code and output. */
async function command(script: 'backup' | 'restore', dataDir: string, args: string[], cwd: string) {
  try {
    // The script runs in the repository root, while INIT_CWD carries the folder the user typed in,
    // as npm sets it. That is why a bare `company.tar.gz` is expected in `cwd`.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [path.join(ROOT, 'scripts', `${script}.mjs`), ...args],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: cwd },
      },
    )
    return { code: 0, out: stdout + stderr }
  } catch (error) {
    // A promisified execFile rejects on a non-zero exit, with the code and both outputs on the
    // error. Returning them lets tests compare exit codes instead of catching.
    const e = error as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

describe('backup and restore of the database with its photos', () => {
  const dataDir = folder()
  const work = folder()
  // The `data` folder itself does not exist yet, so restoring here also covers creating DATA_DIR.
  const fresh = path.join(folder(), 'data')
  let running: Awaited<ReturnType<typeof serverOn>>
  const uploaded: string[] = []

  beforeAll(async () => {
    running = await serverOn(dataDir)
    // The login's token goes along as `userinfo` with the uploads and the hazard entry below.
    const token = (await running.form('/api/login/applogin.axd', { username: 'zhangsan', password: 'demo123' })).data.Encrypt
    // Two photos make the hazard's list a comma-joined one, and leave one to remove in the
    // missing-file test.
    for (const colour of ['red', 'blue']) {
      const photo = await sharp({ create: { width: 32, height: 24, channels: 3, background: colour } })
        .jpeg()
        .toBuffer()
      const form = new FormData()
      form.append('file', new Blob([photo]), 'IMG.jpg')
      form.append('userinfo', token)
      form.append('client', '2')
      const reply = (await (await fetch(`${running.base}/api/tool/upload_ajax.axd`, { method: 'POST', body: form })).json()) as {
        path: string
      }
      uploaded.push(reply.path)
    }
    // Finds program 1's task that starts today; its id is sent as `mpk` with the hazard.
    const task = running.db
      .prepare('SELECT f_id FROM screening_tasks WHERE program_id = 1 AND startDate = ?')
      .pluck()
      .get(wallClock(startOfDay(NOW, 0))) as number
    // Uploading only stores files. This entry makes the database name them, which is what the
    // restore checks its photos against.
    const entry = await running.form('/api/data/user.axd?id=15', {
      userinfo: token,
      client: 2,
      place: 'CS01',
      SubordinateDept: 'HCCJ',
      specificLocation: '合成车间一层',
      Hiddenrenark: '反应釜底部阀门手轮缺失',
      remark: '补装手轮并挂牌',
      UploadPhotos: uploaded.join(','),
      responsibleuser: running.db.prepare("SELECT id FROM users WHERE username = 'lisi'").pluck().get() as number,
      rectificationlimit: '2026-03-20',
      bgreathidden: 0,
      mpk: task,
      longitude: 121.47,
      latitude: 31.23,
    })
    expect(entry.code, entry.msg).toBe(0)
  })
  afterAll(() => running.close())

  it('takes a backup while the server writes, restores it into a fresh folder, and every hazard photo is served there', async () => {
    // writes meanwhile: the backup holds whatever it saw, consistently
    let writing = true
    // Runs beside the backup process and stops when `writing` turns false, or after 5000 rows at
    // the latest.
    const writer = (async () => {
      for (let n = 0; writing && n < 5000; n++) {
        running.db
          .prepare(
            "INSERT INTO audit_log (at, user_id, action, record, detail) VALUES ('2026-03-10 14:30:00', 1, '写入', 'x', '')",
          )
          .run()
        // The insert is synchronous, so without this pause the loop would hold the event loop and
        // the backup's exit could not be noticed.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const backup = await command('backup', dataDir, ['company.tar.gz'], work)
    // The writer is stopped and awaited before the first assertion, so a failed one does not leave
    // it inserting during later tests.
    writing = false
    await writer
    expect(backup, backup.out).toMatchObject({ code: 0 })
    expect(backup.out).not.toMatch(/not in the backup/)

    const restore = await command('restore', fresh, [path.join(work, 'company.tar.gz')], work)
    expect(restore, restore.out).toMatchObject({ code: 0 })
    expect(restore.out).toMatch(/all \d+ photos the database names are in place/)

    const restored = await serverOn(fresh)
    try {
      // A hazard keeps its photos as one comma-joined text, so a row with two paths yields two
      // entries here.
      const photos = (restored.db.prepare("SELECT photos FROM hazards WHERE photos != ''").pluck().all() as string[]).flatMap(
        (p) => p.split(','),
      )
      // Other hazards may name photos of their own, so the uploads need only be among those found.
      expect(photos).toEqual(expect.arrayContaining(uploaded))
      for (const photo of new Set(photos)) {
        const response = await fetch(`${restored.base}/${photo}`)
        expect(response.status, photo).toBe(200)
        // Paths in the database begin with `Upload/` while the files lie in `uploads`:
        // `Upload/202603/a.jpg` is read from `uploads/202603/a.jpg`.
        expect(Buffer.from(await response.arrayBuffer())).toEqual(
          readFileSync(path.join(dataDir, 'uploads', photo.slice('Upload/'.length))),
        )
      }
    } finally {
      await restored.close()
    }
  })

  it('keeps an existing backup file unless forced', async () => {
    writeFileSync(path.join(work, 'old.tar.gz'), 'an older backup')
    expect(await command('backup', dataDir, ['old.tar.gz'], work)).toMatchObject({
      code: 1,
      out: expect.stringMatching(/exists; add --force/),
    })
    expect(readFileSync(path.join(work, 'old.tar.gz'), 'utf8')).toBe('an older backup')
    await expect(backupCompany(dataDir, path.join(work, 'old.tar.gz'), { force: true })).resolves.toMatchObject({ missing: [] })
    // Force allows replacing an old archive, but not writing over a file that belongs to the live
    // database.
    await expect(backupCompany(dataDir, path.join(dataDir, 'company.db-wal'), { force: true })).rejects.toThrow(BackupRefused)
  })

  it('refuses a DATA_DIR with a database unless forced, and a database the server has open even then', async () => {
    const file = path.join(work, 'refusals.tar.gz')
    await backupCompany(dataDir, file)
    const target = folder()
    // An existing but empty folder needs no force; the same call is refused on the next line
    // because a database now lies there.
    await restoreCompany(file, target)
    await expect(restoreCompany(file, target)).rejects.toThrow(/exists; add --force/)
    await expect(restoreCompany(file, target, { force: true })).resolves.toMatchObject({ missing: [] })
    // The suite's server still holds this database open, which the two refusals below depend on.
    expect(databaseInUse(path.join(dataDir, 'company.db'))).toBe(true)
    await expect(restoreCompany(file, dataDir, { force: true })).rejects.toThrow(/is open \(is the server running\?\)/)
    expect(await command('restore', dataDir, [file, '--force'], work)).toMatchObject({ code: 1 })
  })

  it('names the photos whose file is missing, in the backup and after the restore', async () => {
    const lost = uploaded[1]!
    const source = path.join(dataDir, 'uploads', lost.slice('Upload/'.length))
    // The photo is put back in `finally`, since the data folder is shared with the other tests.
    const kept = readFileSync(source)
    rmSync(source)
    try {
      const file = path.join(work, 'lost.tar.gz')
      const backup = await command('backup', dataDir, [file], work)
      // A missing photo is reported but does not fail the backup; the restore of that archive ends
      // with its own exit code, 3.
      expect(backup.code).toBe(0)
      expect(backup.out).toContain(lost)
      const restore = await command('restore', path.join(folder(), 'data'), [file], work)
      expect(restore.code).toBe(3)
      expect(restore.out).toContain(`1 of the`)
      expect(restore.out).toContain(lost)
    } finally {
      writeFileSync(source, kept)
    }
  })

  // In the second case the two `..` steps cancel `202603` and `uploads`, leaving `etc.jpg`
  // directly in DATA_DIR. Its text still starts with `uploads/` and ends in `.jpg`, so checking
  // only the two ends of the name would let it through.
  it.each([
    ['an entry that leaves DATA_DIR', '../outside.txt'],
    ['an entry that is no photo', 'uploads/202603/../../etc.jpg'],
    ['another file of DATA_DIR', 'settings.json'],
  ])('refuses an archive with %s and writes nothing', async (_, name) => {
    const file = path.join(folder(), 'evil.tar.gz')
    const content = path.join(work, 'content.txt')
    writeFileSync(content, 'x')
    const archive = new ArchiveWriter(file)
    // The entry with the accepted name comes first, so a restore that put files in place as it
    // read them would leave a `company.db` behind and fail the check below.
    await archive.addFile('company.db', path.join(work, 'content.txt'))
    await archive.addFile(name, content)
    await archive.close()
    const target = path.join(folder(), 'data')
    await expect(restoreCompany(file, target)).rejects.toThrow(RestoreRefused)
    expect(existsSync(path.join(target, 'company.db'))).toBe(false)
    expect(existsSync(path.join(target, '..', 'outside.txt'))).toBe(false)
  })
})

describe('backup and restore with the photos in UPLOAD_DIR', () => {
  it('reads the photos from UPLOAD_DIR and restores them into the UPLOAD_DIR of the new host', async () => {
    // The photo folder lies outside the data folder, so the backup finds the photos only through
    // the `uploadDir` it is given.
    const [dataDir, uploadDir, work] = [folder(), path.join(folder(), 'shared-photos'), folder()]
    const db = openDatabase(path.join(dataDir, 'company.db'))
    seedDemo(db, { password: 'demo123', now: NOW, uploadDir, passwordCost: 2 ** 10 })
    db.close()
    const target = path.join(work, 'company.tar.gz')
    const backup = await backupCompany(dataDir, target, { uploadDir })
    expect(backup.missing).toEqual([])
    expect(backup.photos).toBeGreaterThan(0)

    const [restoredData, restoredPhotos] = [path.join(folder(), 'data'), path.join(folder(), 'photos')]
    const restored = await restoreCompany(target, restoredData, { uploadDir: restoredPhotos })
    expect(restored.missing).toEqual([])
    // The restore's file count covers the photos alone; the database is not included.
    expect(restored.files).toBe(backup.photos)
    // With an UPLOAD_DIR given, nothing may land in the default folder inside DATA_DIR.
    expect(existsSync(path.join(restoredData, 'uploads'))).toBe(false)
    // the archive names them uploads/…, wherever the folder lies
    const { photoFile, photoPaths } = await import('./photo-paths')
    const copy = openDatabase(path.join(restoredData, 'company.db'))
    // Not every path the database names need map to a file, so the first that does is taken. The
    // result begins with `uploads/`, which is cut off to find the photo in the new folder.
    const first = photoFile(photoPaths(copy).find((photo) => photoFile(photo))!)!
    copy.close()
    expect(existsSync(path.join(restoredPhotos, first.slice('uploads/'.length)))).toBe(true)
  })
})
