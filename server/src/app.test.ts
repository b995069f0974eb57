/*
 * Exercises the server as the phone uses it, with requests injected in-process: sign-in, actions,
 * sessions, push registration, photo upload and files. Tests share the app `t`, except where one
 * needs its own clock or upload limit and builds and closes an app for itself. On the API paths a
 * refusal is expected as a nonzero code in the envelope, with HTTP status 200 wherever the status
 * is checked; only missing files answer 404. `multipart` and `upload` assemble the form bodies for
 * the photo tests.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Sessions } from './session/auth'
import { testApp, type TestApp } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * A real image, encoded while the file loads, because the upload is expected to look at the
 * content: a shell script named a.png is refused further down.
 */
const PNG = await sharp({ create: { width: 2, height: 2, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 0.5 } } })
  .png()
  .toBuffer()

/**
 * Builds the form body by hand so that a test decides the order of the parts and the file name,
 * even one with `../` in it. Each part is a name, a value and perhaps a file name. With a file
 * name it is sent as a file with a content type, without one as a plain field.
 */
function multipart(parts: [string, string | Buffer, string?][]) {
  // The boundary must not occur inside a part, or the body would be split there; the random tail
  // makes that very unlikely.
  const boundary = '----lanyu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value, filename] of parts) {
    const disposition = filename ? `; filename="${filename}"` : ''
    const type = filename ? '\r\nContent-Type: application/octet-stream' : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${disposition}${type}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(url: string, parts: [string, string | Buffer, string?][]) {
  const response = await t.app.inject({ method: 'POST', url, ...multipart(parts) })
  return { status: response.statusCode, body: response.json() }
}

describe('sign-in', () => {
  it('answers the session record with a fresh credential', async () => {
    const first = await t.post('/api/login/applogin.axd', { username: 'zhangsan', password: 'demo123' })
    // The same user signs in twice to show that each sign-in gives a new credential and does not
    // hand out the earlier one.
    const second = await t.post('/api/login/applogin.axd', { username: 'zhangsan', password: 'demo123' })
    expect(first.body.code).toBe(0)
    expect(first.body.data.userinfo).toMatchObject({ userid: t.userId('zhangsan'), nickname: expect.any(String) })
    expect(first.body.data.userinfo).toHaveProperty('latitude')
    expect(first.body.data.userinfo).toHaveProperty('longitude')
    expect(first.body.data.Encrypt).toMatch(/^[\w-]{32}$/)
    expect(second.body.data.Encrypt).not.toBe(first.body.data.Encrypt)
  })

  it.each([
    ['a wrong password', { username: 'zhangsan', password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: 'demo123' }],
    ['empty fields', { username: '', password: '' }],
    ['no fields', {}],
  ])('refuses %s with code 500 and a message', async (_, fields) => {
    const { status, body } = await t.post('/api/login/applogin.axd', fields)
    expect(status).toBe(200)
    expect(body.code).toBe(500)
    expect(body.msg).toBeTruthy()
  })

  it('keeps only hashes of passwords and credentials', async () => {
    const token = await t.signIn('lisi')
    // The join pairs every user with every session, so one string covers both tables. Signing in
    // first matters: without a session the join is empty and the checks below would pass without
    // proving anything.
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM users, sessions').all())
    expect(stored).not.toContain(token)
    expect(stored).not.toContain('demo123')
  })
})

describe('actions', () => {
  it('answer an envelope for every kind of bad request, never a stack trace', async () => {
    const token = await t.signIn('zhangsan')
    const form = 'application/x-www-form-urlencoded'
    // Takes the payload as a raw string, so that a case can send broken JSON, a repeated field or
    // an unexpected content type.
    const req = (url: string, payload: string, type = form): InjectOptions => ({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': type },
    })
    // Cases about the id, a repeated field or `mpkid` carry a valid credential, so that a missing
    // sign-in cannot be what refuses them.
    const cases: [string, InjectOptions][] = [
      ['unknown id', req('/api/data/user.axd?id=999999', `userinfo=${token}`)],
      ['no id', req('/api/data/user.axd', `userinfo=${token}`)],
      ['id not a number', req('/api/data/user.axd?id=1;drop', `userinfo=${token}`)],
      ['no credential', req('/api/data/user.axd?id=17', 'client=2')],
      ['a forged credential', req('/api/data/user.axd?id=17', 'userinfo=forged&client=2')],
      ['malformed JSON', req('/api/data/user.axd?id=17', '{"userinfo":', 'application/json')],
      ['an unknown body type', req('/api/data/user.axd?id=17', 'x', 'text/csv')],
      ['a field given twice', req('/api/data/user.axd?id=17', `userinfo=${token}&userinfo=${token}`)],
      ['a malformed mpkid', req('/api/data/user.axd?id=17', `userinfo=${token}&mpkid=abc`)],
      ['an unknown path', req('/api/data/other.axd', '')],
    ]
    for (const [name, request] of cases) {
      const response = await t.app.inject(request)
      // The case name is passed as the message, since a failure inside the loop would not
      // otherwise tell which request it was.
      expect(response.statusCode, name).toBe(200)
      const body = response.json()
      expect(body.code, name).not.toBe(0)
      expect(typeof body.msg, name).toBe('string')
      // Matches a stack line such as `at run (app.ts:12:3)`.
      expect(response.body, name).not.toMatch(/at .*\.ts:\d+/)
    }
  })

  it('are reached with the double slash the client writes', async () => {
    const token = await t.signIn('wangwu')
    const { body } = await t.post('//api/data/user.axd?id=17', { userinfo: token, client: 2, mpkid: t.userId('wangwu') })
    expect(body.code).toBe(0)
  })

  it('sign-out ends the credential and may not name another user', async () => {
    const token = await t.signIn('zhaoliu')
    // The order carries the proof. The call naming another user is refused and must leave the
    // credential alive, as the second call succeeds with it; the third repeats the second and
    // fails because the session has ended.
    expect((await t.action(17, token, { mpkid: t.userId('admin') })).code).not.toBe(0)
    expect((await t.action(17, token, { mpkid: t.userId('zhaoliu') })).code).toBe(0)
    expect((await t.action(17, token, { mpkid: t.userId('zhaoliu') })).code).not.toBe(0)
  })

  it('expire with the session', async () => {
    const token = await t.signIn('lisi')
    // Moves the app's clock 31 days ahead (86,400,000 ms is one day) instead of waiting. The clock
    // is put back at the end because later tests use the same app.
    t.setNow(new Date(Date.now() + 31 * 86_400_000))
    expect((await t.action(17, token)).code).toBe(401)
    t.setNow(new Date())
  })
})

describe('sessions', () => {
  it('expired ones are deleted at start and once they expire, valid ones kept', async () => {
    const now = new Date('2026-03-10T06:30:00Z')
    // Uses its own app with a fixed clock, so that moving time by weeks does not expire the
    // sessions of other tests.
    const app = await testApp({ now })
    try {
      const sessionsOf = (name: string) =>
        app.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(app.userId(name))
      // Written straight into the table, since this session must already be over: created 40 days
      // before `now` and expired 10 days before it.
      app.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run('stale', app.userId('admin'), now.getTime() - 40 * 86_400_000, now.getTime() - 10 * 86_400_000)
      // Only the constructor's effect is wanted: creating the object must delete the expired row,
      // so the result is not kept.
      new Sessions(app.db, app.settings, () => now)
      expect(sessionsOf('admin')).toBe(0)

      await app.signIn('lisi')
      app.setNow(new Date(now.getTime() + 20 * 86_400_000))
      const wangwu = await app.signIn('wangwu')
      // On this clock lisi's session is 30 days and one second old, and wangwu's, begun on day 20,
      // is ten days and one second old.
      app.setNow(new Date(now.getTime() + 30 * 86_400_000 + 1000))
      // The request comes from wangwu, so lisi's row has to go without lisi sending anything.
      expect((await app.action(98, wangwu)).code).toBe(0)
      expect(sessionsOf('lisi')).toBe(0)
      expect(sessionsOf('wangwu')).toBe(1)
    } finally {
      await app.close()
    }
  })
})

describe('push registration', () => {
  it('needs a credential and a client identifier', async () => {
    const token = await t.signIn('zhangsan')
    // Leaves out one field at a time, first the credential, then the identifier, and then sends
    // both to show that nothing else was in the way.
    expect((await t.post('/api/login/getui.axd', { cid: 'abc', client: 2 })).body.code).not.toBe(0)
    expect((await t.post('/api/login/getui.axd', { userinfo: token, client: 2 })).body.code).not.toBe(0)
    expect((await t.post('/api/login/getui.axd', { cid: 'abc', userinfo: token, client: 2 })).body.code).toBe(0)
  })

  it('answers each refusal as an envelope and keeps the identifier of the credential that registered', async () => {
    const token = await t.signIn('sunqi')
    // Returns one entry for each session of the user, so expecting a single entry relies on no
    // other test signing sunqi in on this app.
    const cids = () => t.db.prepare('SELECT push_cid FROM sessions WHERE user_id = ?').pluck().all(t.userId('sunqi'))
    // An identifier of 201 characters gets the same answer as an empty one. The replies are
    // compared whole, so an extra field would fail too.
    for (const [fields, reply] of [
      [{ cid: 'abc' }, { code: 401, msg: '请先登录', data: null }],
      [
        { userinfo: token, cid: '' },
        { code: 400, msg: '缺少字段 cid', data: null },
      ],
      [
        { userinfo: token, cid: 'x'.repeat(201) },
        { code: 400, msg: '缺少字段 cid', data: null },
      ],
    ] as const) {
      expect(await t.post('/api/login/getui.axd', { ...fields, client: 2 })).toEqual({ status: 200, body: reply })
    }
    // Still null after the three refusals, so none of them stored anything.
    expect(cids()).toEqual([null])
    expect((await t.post('/api/login/getui.axd', { userinfo: token, cid: 'sunqi-phone', client: 2 })).body).toEqual({
      code: 0,
      msg: '成功',
      data: null,
    })
    expect(cids()).toEqual(['sunqi-phone'])
  })
})

describe('photo upload', () => {
  it('stores an image under a generated name, in either part order, and serves it', async () => {
    const token = await t.signIn('zhangsan')
    // In the first order the credential comes after the file, so the server cannot count on
    // knowing the user when the file arrives. Each order is sent to both spellings of the path,
    // which makes four uploads.
    for (const parts of [
      [
        ['file', PNG, '../../evil.png'],
        ['name', '../../evil.png'],
        ['userinfo', token],
        ['client', '2'],
        ['IsWater', '1'],
      ],
      [
        ['userinfo', token],
        ['client', '2'],
        ['file', PNG, 'a.png'],
        ['name', 'a.png'],
        ['IsWater', '1'],
      ],
    ] as [string, string | Buffer, string?][][]) {
      for (const url of ['/api/tool/upload_ajax.axd', '//api/tool/upload_ajax.axd']) {
        const { body } = await upload(url, parts)
        expect(body.code).toBe(0)
        // A folder of six digits and a name of 24 hex digits leave no room for the name sent, so
        // `../../evil.png` cannot steer where the file goes.
        expect(body.path).toMatch(/^Upload\/\d{6}\/[0-9a-f]{24}\.png$/)
        const served = await t.app.inject({ method: 'GET', url: '/' + body.path })
        expect(served.statusCode).toBe(200)
        // Decoding what is served shows that the stored file is still a readable image and not
        // just some bytes with the right ending.
        expect((await sharp(served.rawPayload).metadata()).format).toBe('png')
      }
    }
  })

  it.each([
    [
      'no credential',
      [
        ['file', PNG, 'a.png'],
        ['name', 'a.png'],
      ],
    ],
    [
      'a file that is no image',
      [
        ['file', Buffer.from('#!/bin/sh\necho hi\n'), 'a.png'],
        ['userinfo', 'TOKEN'],
      ],
    ],
    [
      'no file',
      [
        ['name', 'a.png'],
        ['userinfo', 'TOKEN'],
      ],
    ],
    [
      'an empty file',
      [
        ['file', Buffer.alloc(0), 'a.png'],
        ['userinfo', 'TOKEN'],
      ],
    ],
  ])('refuses %s', async (_, parts) => {
    const token = await t.signIn('zhangsan')
    // Puts the fresh credential where the table says TOKEN, because the table is built before
    // anyone can sign in. The first case has no such part and stays without one.
    const filled = (parts as [string, string | Buffer, string?][]).map(
      ([n, v, f]) => [n, v === 'TOKEN' ? token : v, f] as [string, string | Buffer, string?],
    )
    const { status, body } = await upload('/api/tool/upload_ajax.axd', filled)
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
    // A refused upload must not name a path, which a client could take for a stored photo.
    expect(body.path).toBeUndefined()
  })

  it('refuses a photo over the size limit', async () => {
    const small = await testApp({ settings: { uploadLimit: 1024 } })
    const token = await small.signIn('zhangsan')
    // Starts as a valid image and is padded with 4096 zero bytes, well over the limit of 1024 set
    // above, so the size is what gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(4096)])
    const response = await small.app.inject({
      method: 'POST',
      url: '/api/tool/upload_ajax.axd',
      ...multipart([
        ['userinfo', token],
        ['file', big, 'a.png'],
      ]),
    })
    expect(response.json().code).not.toBe(0)
    await small.close()
  })
})

describe('files', () => {
  it('serves the logo', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/Content/assets/applogo.png' })
    expect(response.statusCode).toBe(200)
    // These four bytes open every PNG file; the next check compares the whole content with the
    // configured logo.
    expect(response.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47')
    expect(response.rawPayload.equals(readFileSync(path.resolve(t.settings.logoFile)))).toBe(true)
  })

  // A missing photo or script must not be answered with a page and a success status, which the
  // client would then try to read as an image or as code.
  it.each(['/Upload/202612/nothere.jpg', '/assets/gone-1234.js'])(
    'answer a missing %s with 404, not with a page',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
    },
  )

  it('answer CORS so a client served elsewhere can post', async () => {
    // This is the preflight a browser sends by itself before certain cross-origin requests;
    // without the allowing header in the answer it would hold back the real POST.
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/data/user.axd?id=98',
      headers: { origin: 'http://elsewhere', 'access-control-request-method': 'POST' },
    })
    expect(response.headers['access-control-allow-origin']).toBe('*')
  })
})
