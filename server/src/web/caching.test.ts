/*
 * Checks how the server compresses and caches the built client, action replies and uploaded
 * photos. One app, started over a made-up client build, serves most cases, with a signed-in token
 * for the actions; the encoding table calls chosenEncoding directly, and the last case starts its
 * own app. Replies are read as raw bytes and decoded here, so that the form sent can be told from
 * the content.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenEncoding, IMMUTABLE, PHOTO_CACHE, REVALIDATE } from './caching'
import { testApp, type TestApp } from '../testing'

const SCRIPT = 'export const screen = "' + 'x'.repeat(4000) + '"\n'
const PAGE = '<!doctype html><title>岚屿双控</title><script type="module" src="/assets/index-Ab3_x9Zq.js"></script>'
const PHOTO = Buffer.from('ffd8ffe000104a464946000101', 'hex')

// a built client as the build leaves it: hashed assets beside their Brotli and gzip forms
function builtClient(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanyu-client-'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), PAGE)
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"岚屿双控"}')
  // Both names fit the hashed-asset pattern, which wants at least 8 characters after a hyphen:
  // Ab3_x9Zq has 8, and so has C-4kq1Lm, counting the hyphen inside it.
  for (const name of ['index-Ab3_x9Zq.js', 'agency-C-4kq1Lm.js']) {
    writeFileSync(path.join(dir, 'assets', name), SCRIPT)
    writeFileSync(path.join(dir, 'assets', name + '.br'), brotliCompressSync(SCRIPT))
    writeFileSync(path.join(dir, 'assets', name + '.gz'), gzipSync(SCRIPT))
  }
  return dir
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ settings: { clientDir: builtClient() } })
  token = await t.signIn('zhangsan')
  // The photo goes in after testApp has returned, because the data folder is read from the
  // settings of the started app.
  mkdirSync(path.join(t.settings.dataDir, 'uploads', '202612'), { recursive: true })
  writeFileSync(path.join(t.settings.dataDir, 'uploads', '202612', 'a1b2.jpg'), PHOTO)
})
afterAll(() => t.close())

const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

describe('the built client', () => {
  // Both compressed forms are on disk, so the client's weights decide: in the third row gzip at 1
  // beats br at 0.5. Without the header the plain file is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    [undefined, undefined],
  ])('serves a hashed asset to Accept-Encoding %s in its stored form %s, cached for good', async (accept, encoding) => {
    const reply = await get('/assets/index-Ab3_x9Zq.js', accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toBe(IMMUTABLE)
    // Checked for the plain reply too: without Vary, a shared cache could hand stored Brotli bytes
    // to a client that does not accept them.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(reply.rawPayload, encoding)).toBe(SCRIPT)
  })

  // The two agency addresses name no file and are answered by the page. If the page were kept for
  // a year, a browser would go on asking for the scripts of an older build.
  it.each(['/', '/index.html', '/agency', '/agency_correction?y=2', '/manifest.webmanifest'])(
    'has the browser ask again for %s',
    async (url) => {
      const reply = await get(url, 'br, gzip')
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toBe(REVALIDATE)
    },
  )

  it('answers every screen address with the page itself', async () => {
    const reply = await get('/agency', 'br, gzip')
    expect(decoded(reply.rawPayload, reply.headers['content-encoding'] as string | undefined)).toBe(PAGE)
  })
})

describe('compressed replies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends an action reply over 1 KB to %s as %s', async (accept, encoding) => {
    const plain = await t.action(2, token)
    // This counts characters while the threshold counts bytes. UTF-8 takes at least one byte for
    // each of them, so a pass here means the body is over the limit in bytes as well.
    expect(JSON.stringify(plain).length).toBeGreaterThan(1024)
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/data/user.axd?id=2',
      payload: new URLSearchParams({ userinfo: token, client: '2' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
    })
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.rawPayload.length).toBeLessThan(JSON.stringify(plain).length)
    expect(JSON.parse(decoded(reply.rawPayload, encoding))).toEqual(plain)
  })

  it('sends a reply under 1 KB as it is', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/data/user.axd?id=52',
      payload: new URLSearchParams({ userinfo: token, client: '2' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
    })
    // Guards the next check: if action 52 grew to 1024 bytes or more, its reply would be
    // compressed and the case would no longer show the lower limit.
    expect(reply.rawPayload.length).toBeLessThan(1024)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toMatchObject({ code: 0 })
  })
})

describe('the encoding chosen from Accept-Encoding', () => {
  // A name not listed takes the weight of `*`, or 0 without one, and a tie goes to br. So `*`
  // gives 1 to both and picks br, `br;q=0, gzip` leaves 0 against 1 and picks gzip, and `gzip;q=0,
  // *;q=0` leaves both at 0 and picks none.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['gzip;q=0, *;q=0', undefined],
    ['BR', 'br'],
  ])('%s → %s', (accept, chosen) => {
    expect(chosenEncoding(accept)).toBe(chosen)
  })
})

describe('uploaded photos', () => {
  it('are served as stored, kept by the browser alone for a day', async () => {
    const reply = await get('/Upload/202612/a1b2.jpg', 'br, gzip')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    // The request accepts both encodings, but image/jpeg is not among the types the compression
    // hook takes.
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['cache-control']).toBe(PHOTO_CACHE)
    expect(reply.rawPayload.equals(PHOTO)).toBe(true)
  })

  it('still answer a missing photo with 404', async () => {
    expect((await get('/Upload/202612/nothere.jpg')).statusCode).toBe(404)
  })
})

describe('a data folder without uploads', () => {
  it('gets its uploads folder at start, and serves what is stored there later', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-data-'))
    const fresh = await testApp({ settings: { dataDir } })
    // This app is not the shared one that afterAll closes, so it has to be closed here even when
    // an expectation fails.
    try {
      expect(existsSync(path.join(dataDir, 'uploads'))).toBe(true)
      // The month folder is made after the start, so the reply shows that files are looked up on
      // request, not listed once at startup.
      mkdirSync(path.join(dataDir, 'uploads', '202701'))
      writeFileSync(path.join(dataDir, 'uploads', '202701', 'c3d4.jpg'), PHOTO)
      const reply = await fresh.app.inject({ method: 'GET', url: '/Upload/202701/c3d4.jpg' })
      expect([reply.statusCode, reply.rawPayload]).toEqual([200, PHOTO])
    } finally {
      await fresh.close()
    }
  })
})
