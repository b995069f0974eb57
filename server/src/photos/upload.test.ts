/*
 * Posts multipart forms to the upload endpoint and checks the reply, the files on disk, the
 * database rows and the image served back. Helpers build the form bodies and the test pictures,
 * and many requests are injected straight into the app. The cases about refusing a body early or
 * while it is still being sent use a listening server and a real HTTP client, because there the
 * state of the connection matters. Apps and credentials are created in hooks that run after the
 * test tables are built, so table rows hold functions that read them late.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp, { type Region } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reencode } from './images'
import { stampFontSize } from './stamp'
import { testApp, type TestApp } from '../testing'
import { UPLOAD_TEMP_DIR } from './upload'

type Part = [name: string, value: string | Buffer, filename?: string]

/**
 * The fixed clock makes the month folder 202603 and the stored upload time predictable.
 */
const NOW = new Date('2026-03-10T06:30:00Z') // 14:30 company time

/**
 * The boundary is random by default; a caller that has to cut the closing line off the body passes
 * its own, so that it knows the length.
 */
function multipart(parts: Part[], boundary = 'lanyu' + Math.random().toString(16).slice(2)) {
  const chunks: Buffer[] = []
  for (const [name, value, filename] of parts) {
    // A part with a filename is sent as a file of generic type, so the form says nothing about
    // which image format it holds.
    const file = filename ? `; filename="${filename}"\r\nContent-Type: application/octet-stream` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`), Buffer.from(value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the reply's JSON alone. The outcome is read from `code` inside it, and the HTTP status
 * is not looked at.
 */
async function post(t: TestApp, parts: Part[]) {
  const response = await t.app.inject({ method: 'POST', url: '/api/tool/upload_ajax.axd', ...multipart(parts) })
  return response.json() as { code: number; msg: string; path?: string }
}

/**
 * The folder may not exist before a first upload; that counts as holding no files.
 */
const filesUnder = (dir: string): string[] =>
  !existsSync(dir)
    ? []
    : readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name))

/** A 24-bit bitmap of 16 × 16 pixels, stored bottom row first: the top half red, the bottom half white. */
function bitmap(): Buffer {
  // Sixteen pixels of 3 bytes make 48 bytes, already a multiple of 4, so the rows need no padding.
  // The bytes of a pixel are in the order blue, green, red.
  const row = (bgr: number[]) => Buffer.from(Array.from({ length: 16 }, () => bgr).flat())
  // The white rows come first because the file starts with the bottom of the picture.
  const pixels = Buffer.concat([
    ...Array.from({ length: 8 }, () => row([255, 255, 255])),
    ...Array.from({ length: 8 }, () => row([0, 0, 255])),
  ])
  const header = Buffer.alloc(54)
  header.write('BM', 0, 'latin1')
  // The total size is 54 header bytes and 16 × 48 = 768 pixel bytes, 822 in all.
  header.writeUInt32LE(54 + pixels.length, 2)
  header.writeUInt32LE(54, 10)
  header.writeUInt32LE(40, 14)
  header.writeInt32LE(16, 18)
  header.writeInt32LE(16, 22)
  header.writeUInt16LE(1, 26)
  header.writeUInt16LE(24, 28)
  return Buffer.concat([header, pixels])
}

/** A phone photo lying on its side: left half red, right half blue, EXIF orientation 6 and a camera name. */
const sidewaysPhoto = () =>
  sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#0000ff' } })
    .composite([{ input: { create: { width: 2000, height: 3000, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Lanyu Phone' } })
    .toBuffer()

/** A mid-grey photo with a faint gradient, so that a stamp shows against it. */
const plainPhoto = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#707070' } })
    .composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="${height}"><rect width="100%" height="100%" fill="#787878" opacity=".5"/></svg>`,
        ),
        left: 0,
        top: 0,
      },
    ])
    .jpeg()
    .toBuffer()

/**
 * An alpha of 0.4 is stored as about 102 of 255, well below opaque, so the result has to stay a
 * PNG.
 */
const pngWithAlpha = () =>
  sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 20, g: 120, b: 60, alpha: 0.4 } } })
    .png()
    .toBuffer()

/**
 * Gives one number for each channel the image has: index 0 is red, 2 is blue and, where present, 3
 * is alpha.
 */
const pixelAt = async (image: Buffer, left: number, top: number) => [
  ...(await sharp(image).extract({ left, top, width: 1, height: 1 }).raw().toBuffer()),
]

describe('photo upload', () => {
  let t: TestApp
  let token: string
  // These paths are functions because `t` is not assigned until the hook below has run.
  const uploads = () => path.join(t.settings.dataDir, 'uploads')
  const temp = () => path.join(t.settings.dataDir, UPLOAD_TEMP_DIR)
  beforeAll(async () => {
    // The limit of 1 MB is low so that small generated bodies can exceed it.
    t = await testApp({ now: NOW, settings: { uploadLimit: 1024 * 1024 } })
    token = await t.signIn('zhangsan')
  })
  afterAll(() => t.close())

  // The file comes first and the credential third. Cases below rely on this order when they slice
  // the list: `slice(1)` drops the file, and `slice(0, 2)` keeps just the file and its name.
  const asClient = (file: Buffer, water = true): Part[] => [
    ['file', file, 'IMG_0001.jpg'],
    ['name', 'IMG_0001.jpg'],
    ['userinfo', token],
    ['client', '2'],
    ...(water ? [['IsWater', '1'] as Part] : []),
  ]

  // Fetches a stored picture the way a browser would, so the checks see the bytes and content type
  // that clients receive, not the file on disk.
  async function served(stored: string) {
    const response = await t.app.inject({ method: 'GET', url: '/' + stored })
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    return {
      data: response.rawPayload,
      type: response.headers['content-type'],
      meta: await sharp(response.rawPayload).metadata(),
    }
  }

  // Both bodies begin with a JPEG signature, so their type does not give them away and the size is
  // what gets them refused: 1100 KB is slightly over the limit of 1024 KB, and 3 MB is about three
  // times it.
  const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1100 * 1024, 7)])
  const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3 * 1024 * 1024, 7)])

  // The rows cover content that is no picture, a missing or repeated file, sizes over the limit
  // and bad credentials. Where a row gives no message, just the code is compared.
  it.each<[string, () => Promise<Part[]>, { code: number; msg?: string }]>([
    [
      'BM followed by a page',
      async () => asClient(Buffer.from('BM<html><script>alert(1)</script></html>')),
      { code: 400, msg: '只能上传图片' },
    ],
    [
      'a PNG header followed by a page',
      async () => asClient(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('<html><body>hi</body></html>')])),
      { code: 400, msg: '只能上传图片' },
    ],
    [
      'a JPEG cut after its header',
      async () => asClient((await plainPhoto(64, 48)).subarray(0, 40)),
      { code: 400, msg: '只能上传图片' },
    ],
    [
      'an SVG',
      async () => asClient(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      { code: 400, msg: '只能上传图片' },
    ],
    ['an empty file', async () => asClient(Buffer.alloc(0)), { code: 400, msg: '缺少图片' }],
    ['no file', async () => asClient(Buffer.alloc(0)).slice(1), { code: 400, msg: '缺少图片' }],
    ['two files', async () => [...asClient(await plainPhoto(8, 8)), ['file', await plainPhoto(8, 8), 'b.jpg']], { code: 400 }],
    ['a file over the limit', async () => asClient(big), { code: 400, msg: '图片不能超过 1 MB' }],
    ['a body far over the limit', async () => asClient(huge), { code: 400, msg: '图片不能超过 1 MB' }],
    ['no credential', async () => asClient(await plainPhoto(8, 8)).filter(([name]) => name !== 'userinfo'), { code: 401 }],
    [
      'a wrong credential before the file',
      async () => [['userinfo', 'not-a-token'], ['client', '2'], ...asClient(await plainPhoto(8, 8)).slice(0, 2)],
      { code: 401 },
    ],
  ])('refuses %s and stores nothing', async (_, parts, expected) => {
    // Other tests in this block store files in the same app, so the check compares with the counts
    // before the request instead of expecting zero.
    const before = filesUnder(uploads()).length
    const rows = t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()
    const reply = await post(t, await parts())
    expect(reply).toMatchObject(expected)
    expect(reply.path).toBeUndefined()
    expect(filesUnder(uploads())).toHaveLength(before)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(rows)
    // A refusal may come after part of the file was received; nothing of it may stay in the
    // temporary folder.
    expect(filesUnder(temp())).toEqual([])
  })

  it.each<[string, () => Promise<Buffer>, (image: Awaited<ReturnType<typeof served>>) => Promise<void>]>([
    [
      'a phone photo on its side: upright, capped, without its EXIF',
      sidewaysPhoto,
      async ({ data, type, meta }) => {
        expect(type).toBe('image/jpeg')
        // Orientation 6 turns 4000 × 3000 into 3000 × 4000. Capping the longer side at 2560 scales
        // by 0.64, which gives 1920 × 2560.
        expect(meta).toMatchObject({ format: 'jpeg', width: 1920, height: 2560 })
        expect(meta.exif).toBeUndefined()
        expect(meta.orientation).toBeUndefined()
        // The turn is a quarter clockwise, so the left half ends up on top. Each sample lies 100
        // pixels from an edge, far from the border between the colours.
        const [top, bottom] = [await pixelAt(data, 960, 100), await pixelAt(data, 960, 2460)]
        expect(top[0]).toBeGreaterThan(200) // the red half, on top once upright
        expect(bottom[2]).toBeGreaterThan(200)
      },
    ],
    [
      'a PNG with transparency, kept as PNG with its alpha',
      pngWithAlpha,
      async ({ data, type, meta }) => {
        expect(type).toBe('image/png')
        expect(meta).toMatchObject({ format: 'png', width: 300, height: 200, hasAlpha: true })
        // The fourth value is the alpha. A picture flattened on the way would have no such value
        // or a full 255.
        expect((await pixelAt(data, 10, 10))[3]).toBeLessThan(255)
      },
    ],
    [
      'a bitmap, as JPEG with its pixels',
      async () => bitmap(),
      async ({ data, meta }) => {
        expect(meta).toMatchObject({ format: 'jpeg', width: 16, height: 16 })
        // The colours meet at row 8. Rows 2 and 13 keep away from that edge, and the loose bounds
        // below leave room for what JPEG compression changes.
        const [red, white] = [await pixelAt(data, 8, 2), await pixelAt(data, 8, 13)]
        expect(red[0]).toBeGreaterThan(200)
        expect(red[1]).toBeLessThan(50)
        expect(Math.min(...white)).toBeGreaterThan(200)
      },
    ],
  ])('stores %s', async (_, file, check) => {
    // Sent without the IsWater flag, so no stamp covers the pixels that the checks sample.
    const reply = await post(t, asClient(await file(), false))
    // The name is 24 hexadecimal digits in a folder for the month, and its extension is the type
    // the picture was encoded to, not that of the name sent.
    expect(reply).toMatchObject({ code: 0, path: expect.stringMatching(/^Upload\/202603\/[0-9a-f]{24}\.(jpg|png)$/) })
    await check(await served(reply.path!))
    // The row is looked up by the same path the client was given, and the time is kept in company
    // time, eight hours ahead of the UTC clock above.
    expect(t.db.prepare('SELECT user_id, uploaded_at FROM uploads WHERE path = ?').get(reply.path)).toEqual({
      user_id: t.userId('zhangsan'),
      uploaded_at: '2026-03-10 14:30:00',
    })
    expect(filesUnder(temp())).toEqual([])
  })

  it('takes the credential after the file too, as the entry screens send it', async () => {
    const parts = asClient(await plainPhoto(40, 30))
    expect((await post(t, parts)).code).toBe(0)
    // The same parts turned round: credential, client and flag now come before the file and its
    // name.
    expect((await post(t, [...parts.slice(2), ...parts.slice(0, 2)])).code).toBe(0)
  })

  /** Mean difference per channel of two images over a region. */
  async function difference(a: Buffer, b: Buffer, region: Region): Promise<number> {
    // Dropping alpha and decoding to raw bytes gives two arrays of equal length for the same
    // region, which the loop compares by index.
    const [x, y] = await Promise.all([a, b].map((image) => sharp(image).extract(region).removeAlpha().raw().toBuffer()))
    let sum = 0
    for (let i = 0; i < x!.length; i++) sum += Math.abs(x![i]! - y![i]!)
    return sum / x!.length
  }

  it.each([
    [4000, 3000, 2560, 1920],
    [320, 240, 320, 240],
  ])(
    'stamps a %i × %i photo sent with IsWater 1 in its corner, scaled to it',
    async (width, height, storedWidth, storedHeight) => {
      // This app has its own settings, so the 1 MB limit of the block above does not apply to the
      // large photo.
      const large = await testApp({ now: NOW })
      try {
        const credential = await large.signIn('zhangsan')
        const photo = await plainPhoto(width, height)
        const upload = async (water: boolean) => {
          const parts: Part[] = [['file', photo, 'a.jpg'], ['userinfo', credential], ...(water ? [['IsWater', '1'] as Part] : [])]
          const reply = (await large.app.inject({ method: 'POST', url: '/api/tool/upload_ajax.axd', ...multipart(parts) })).json()
          expect(reply.code).toBe(0)
          return (await large.app.inject({ method: 'GET', url: '/' + reply.path })).rawPayload
        }
        const [stamped, plain] = [await upload(true), await upload(false)]
        // without the flag the photo is only encoded afresh
        expect(plain.equals((await reencode(photo)).data)).toBe(true)
        expect(await sharp(stamped).metadata()).toMatchObject({ width: storedWidth, height: storedHeight })

        // For 2560 × 1920 the size is 1920 × 0.035 = 67.2, rounded to 67. For 320 × 240 it would
        // be 8, so the minimum of 14 applies.
        const size = stampFontSize(storedWidth, storedHeight)
        // At size 67 this is the bottom-left 268 × 134 pixels, starting at row 1786, which the
        // stamp is expected to cover.
        const corner = { left: 0, top: storedHeight - 2 * size, width: 4 * size, height: 2 * size }
        // The opposite corner, top right, serves as the control: the stamp must not reach it.
        const far = { left: storedWidth - 4 * size, top: 0, width: 4 * size, height: 2 * size }
        expect(await difference(stamped, plain, corner)).toBeGreaterThan(20)
        // Not required to be zero, since both pictures are JPEGs encoded separately and may differ
        // slightly outside the stamp.
        expect(await difference(stamped, plain, far)).toBeLessThan(2)
        // white text on the darkened band
        const pixels = await sharp(stamped).extract(corner).greyscale().raw().toBuffer()
        expect(Math.max(...pixels)).toBeGreaterThan(200)
        // The photo is a grey of about 116. Under a black band of 0.55 opacity about 52 is left,
        // below this bound, while the bare photo would stay above it.
        expect(Math.min(...pixels)).toBeLessThan(60)
      } finally {
        await large.close()
      }
    },
  )

  it('refuses a wrong credential sent before the file without reading the file', async () => {
    // An injected request delivers its body complete, so a body that stalls midway needs a real
    // socket. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const boundary = 'lanyuslow'
    // The closing boundary is cut off so that the form stays open and a file part can follow.
    const head = multipart(
      [
        ['userinfo', 'expired-token'],
        ['client', '2'],
      ],
      boundary,
    ).payload.subarray(0, -`--${boundary}--\r\n`.length)
    const reply = await new Promise<{ body: string; pending: boolean }>((resolve, reject) => {
      // The declared length of 900 KB is under the limit, so the size cannot cause the refusal;
      // just 32 KB of the file is sent.
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/tool/upload_ajax.axd',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 900 * 1024 },
        },
        (response) => {
          let body = ''
          response.on('data', (chunk: Buffer) => (body += chunk.toString()))
          response.on('end', () => {
            // `end` is never called on this request, so `pending` is true when the answer arrives
            // during the upload.
            resolve({ body, pending: !request.writableEnded })
            // Drops the unfinished request, whose socket would otherwise stay open. An error from
            // this can no longer fail the test, because the promise is already resolved.
            request.destroy()
          })
        },
      )
      request.on('error', reject)
      request.write(head)
      request.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`)
      request.write(Buffer.alloc(32 * 1024, 1))
      // the rest of the file never comes: only an answer before it ends the wait
    })
    expect(reply.pending).toBe(true)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
    expect(filesUnder(temp())).toEqual([])
  })
})

describe('a refused upload on a listening server', () => {
  let t: TestApp
  let port: number
  let token: string
  beforeAll(async () => {
    // With 16 MB allowed, the 12 MB photo can fail on its credential alone, while the 24 MB one
    // exceeds the limit by the declared length of its body.
    t = await testApp({ now: NOW, settings: { uploadLimit: 16 * 1024 * 1024 } })
    token = await t.signIn('zhangsan')
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /** Sends the whole body as a client does and waits until both directions are done. */
  const send = (body: { payload: Buffer; headers: Record<string, string> }) =>
    new Promise<{ body: string; error?: string }>((resolve) => {
      let answer = ''
      let error: string | undefined
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/tool/upload_ajax.axd',
          headers: { ...body.headers, 'content-length': body.payload.length },
        },
        (response) => {
          response.on('data', (chunk: Buffer) => (answer += chunk.toString()))
          // The end of the answer is not enough: waiting for the request to close lets an error
          // during the rest of the sending be recorded first.
          response.on('end', () => request.once('close', () => resolve({ body: answer, error })))
        },
      )
      // An error resolves the promise instead of rejecting it, so the test can show the error code
      // along with whatever part of the answer had arrived.
      request.on('error', (e) => {
        error = (e as NodeJS.ErrnoException).code ?? String(e)
        resolve({ body: answer, error })
      })
      // Sends the whole body without looking at the answer, as a client does that does not expect
      // an early refusal.
      request.end(body.payload)
    })

  it.each<[string, () => Part[], { code: number; msg: string }]>([
    [
      'a 12 MB photo after a wrong credential',
      () => [
        ['userinfo', 'expired-token'],
        ['client', '2'],
        ['file', Buffer.alloc(12 * 1024 * 1024, 1), 'a.jpg'],
      ],
      { code: 401, msg: '登录已失效，请重新登录' },
    ],
    [
      'a photo over the limit, by its declared length',
      () => [
        ['userinfo', token],
        ['file', Buffer.alloc(24 * 1024 * 1024, 1), 'a.jpg'],
      ],
      { code: 400, msg: '图片不能超过 16 MB' },
    ],
    [
      'a photo over the limit within the room for the form',
      () => [
        ['userinfo', token],
        ['file', Buffer.alloc(16 * 1024 * 1024 + 64 * 1024, 1), 'a.jpg'],
      ],
      { code: 400, msg: '图片不能超过 16 MB' },
    ],
  ])('answers %s with the envelope, not a broken connection', async (_, parts, expected) => {
    const reply = await send(multipart(parts()))
    // Checked before the body: a connection reset while sending would appear here as its error
    // code.
    expect(reply.error).toBeUndefined()
    expect(JSON.parse(reply.body)).toMatchObject(expected)
  })
})

describe('photo fields', () => {
  let t: TestApp
  let admin: string
  let photos: string[]
  beforeAll(async () => {
    t = await testApp({ now: NOW })
    admin = await t.signIn('admin')
    photos = []
    // Ten photos, one more than a field accepts. Their widths run from 16 to 25, so no two are the
    // same picture.
    for (let i = 0; i < 10; i++) {
      const parts: Part[] = [
        ['file', await plainPhoto(16 + i, 16), 'a.jpg'],
        ['userinfo', admin],
      ]
      photos.push((await t.app.inject({ method: 'POST', url: '/api/tool/upload_ajax.axd', ...multipart(parts) })).json().path)
    }
  })
  afterAll(() => t.close())

  // A complete, otherwise valid form in which just the photo list varies, so that a refusal can be
  // put down to `files`.
  const task = (files: string) => ({
    InspectedUnit: '合成操作工',
    CheckType: 'ZX',
    CheckName: '动火作业专项检查',
    CheckUnit: '安全管理员',
    CheckTime: '2026-03-12 09:30:00',
    files,
  })

  // Nine photos pass and ten do not. The photo never uploaded keeps the shape of a real path, with
  // its 24 digits replaced by zeros, so its refusal rests on the path being unknown and not on its
  // form.
  it.each<[string, () => string, { code: number; msg?: string }]>([
    ['uploaded photos', () => photos.slice(0, 9).join(','), { code: 0 }],
    ['a demo picture', () => 'Upload/demo/hazard-tank.svg', { code: 0 }],
    [
      'a photo never uploaded',
      () => photos[0]!.replace(/[0-9a-f]{24}/, '0'.repeat(24)),
      { code: 400, msg: '字段 files 不是上传的图片' },
    ],
    ['a tenth photo', () => photos.join(','), { code: 400, msg: '字段 files 最多 9 张图片' }],
  ])('%s in a photo field', async (_, files, expected) => {
    expect(await t.action(92, admin, task(files()))).toMatchObject(expected)
  })
})

describe('nosniff', () => {
  it('marks every reply, the client and the API included', async () => {
    // A client folder with a page and a script gives the app static files to serve, so the header
    // is checked on those replies as well.
    const clientDir = mkdtempSync(path.join(tmpdir(), 'lanyu-client-'))
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>岚屿双控</title>')
    writeFileSync(path.join(clientDir, 'app.js'), 'export {}')
    const t = await testApp({ settings: { clientDir } })
    try {
      // The list mixes the client's page and script, other paths and an API call. Statuses are not
      // checked: a reply of not found has to carry the header too.
      for (const url of [
        '/',
        '/app.js',
        '/login',
        '/Content/assets/applogo.png',
        '/Upload/demo/none.svg',
        '/api/data/user.axd?id=1',
      ]) {
        const response = await t.app.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url })
        expect(response.headers['x-content-type-options'], url).toBe('nosniff')
      }
    } finally {
      await t.close()
    }
  })
})

describe('an upload sent again with its key', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await testApp({ now: NOW })
    // Two ordinary users show that keys are kept per user; the admin is used for the key that an
    // action has already taken.
    for (const name of ['zhangsan', 'lisi', 'admin']) tokens[name] = await t.signIn(name)
  })
  afterAll(() => t.close())

  const stored = () => filesUnder(path.join(t.settings.dataDir, 'uploads'))
  // Returns the raw reply, so that a repeated upload can be compared with the first byte for byte.
  const upload = async (name: string, key: string, photo: Buffer) => {
    const body = multipart([
      ['file', photo, 'IMG_0002.jpg'],
      ['name', 'IMG_0002.jpg'],
      ['userinfo', tokens[name]!],
      ['client', '2'],
    ])
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/tool/upload_ajax.axd',
      payload: body.payload,
      headers: { ...body.headers, 'idempotency-key': key },
    })
    return response.rawPayload
  }

  it('answers the first path and stores no new file, also for two at once', async () => {
    const photo = await plainPhoto(64, 48)
    const first = await upload('zhangsan', 'photo-key-0001', photo)
    expect(JSON.parse(first.toString())).toMatchObject({ code: 0, path: expect.stringMatching(/^Upload\//) })
    // The state after the first upload is the baseline: the repeat must leave the files the same,
    // and the pair after it may add just one.
    const files = stored()
    const rows = t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number
    expect((await upload('zhangsan', 'photo-key-0001', photo)).equals(first)).toBe(true)
    expect(stored()).toEqual(files)
    // The two requests overlap, so the second can arrive before the first has a stored answer.
    // Both must still get the same path, with one new file and one new row between them.
    const [a, b] = await Promise.all([upload('zhangsan', 'photo-key-0002', photo), upload('zhangsan', 'photo-key-0002', photo)])
    expect(b.equals(a)).toBe(true)
    expect(stored()).toHaveLength(files.length + 1)
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(rows + 1)
  })

  it("stores another user's upload under the same key as a new one", async () => {
    const photo = await plainPhoto(32, 32)
    const mine = JSON.parse((await upload('zhangsan', 'photo-key-0003', photo)).toString()).path
    const theirs = JSON.parse((await upload('lisi', 'photo-key-0003', photo)).toString()).path
    // A shared path here would hand one user the upload of another who happened to send the same
    // key.
    expect(theirs).not.toBe(mine)
  })

  it.each([
    ['malformed', 'bad key!', '提交标识格式不正确'],
    ['kept for an action', 'action-key-01', '提交标识重复'],
  ])('refuses a key %s and stores nothing', async (_, key, msg) => {
    // The key is first sent with an action. The well-formed one succeeds and is then taken; the
    // malformed one is refused here already, with the same message the upload gets later.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/data/user.axd?id=1117',
      payload: `jd=121.48&wd=31.22&fxd=1&userinfo=${tokens.admin}&client=2`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
    })
    expect(reply.json().msg).toBe(key === 'bad key!' ? msg : '成功')
    // Listed after the action and just before the upload, so a difference can come from the upload
    // alone.
    const files = stored()
    // The reply is compared whole, so it may not carry a path or other field besides these three.
    expect(JSON.parse((await upload('admin', key, await plainPhoto(16, 16))).toString())).toEqual({ code: 400, msg, data: null })
    expect(stored()).toEqual(files)
  })
})
