import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/open'
import { readSettings } from '../settings'
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing'
import { WebPushSender, pushPayload } from './sender'
import { pushHostAllowed, readSubscription } from './subscription'
import { fakePushService, type FakePushService } from './testing'
import { VAPID_FILE } from './vapid'
import { pushesDelivered } from './web-push'

const NOW = new Date('2026-03-10T06:30:00Z')
const PHOTO = 'Upload/demo/fix-done.svg'

const signInReply = async (t: TestApp) =>
  (await t.post('/api/login/applogin.axd', { username: 'zhangsan', password: DEMO_PASSWORD })).body.data

describe('Web Push in the sign-in reply', () => {
  it('announces the extension and the VAPID public key kept in DATA_DIR, the same at the next start', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-vapid-'))
    const first = await testApp({ now: NOW, settings: { dataDir } })
    const second = await testApp({ now: NOW, settings: { dataDir } })
    try {
      const data = await signInReply(first)
      expect(data.extensions).toContain('web-push')
      expect(data.webpush_key).toMatch(/^[A-Za-z0-9_-]{87}$/)
      expect(Buffer.from(data.webpush_key, 'base64url')).toHaveLength(65)
      const file = path.join(dataDir, VAPID_FILE)
      expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(data.webpush_key)
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect((await signInReply(second)).webpush_key).toBe(data.webpush_key)
    } finally {
      await first.close()
      await second.close()
    }
  })

  it('announces neither with Web Push off, and makes no keys', async () => {
    const t = await testApp({ now: NOW, settings: { webPush: false } })
    try {
      const data = await signInReply(t)
      expect(data.extensions).not.toContain('web-push')
      expect(data).not.toHaveProperty('webpush_key')
      expect(() => statSync(path.join(t.settings.dataDir, VAPID_FILE))).toThrow()
    } finally {
      await t.close()
    }
  })

  it.each([
    ['keys that cannot be read', () => '{"publicKey":"short"', /VAPID keys in .* cannot be read; remove the file/],
    ['a subject that is no contact', () => undefined, /VAPID_SUBJECT must be a mailto: address or an https: URL/],
  ])('refuses to start with %s, saying so', async (_, contents, message) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-vapid-'))
    const text = contents()
    if (text) writeFileSync(path.join(dataDir, VAPID_FILE), text)
    const settings = { ...readSettings({}), dataDir, ...(text ? {} : { vapidSubject: 'http://plant.test' }) }
    await expect(buildApp({ db: openDatabase(':memory:'), settings })).rejects.toThrow(message)
  })
})

/** A subscription as a browser gives it, with `change` made to it. */
function subscriptionWith(base: string, change: (s: Record<string, any>) => void): string {
  const subscription = JSON.parse(base) as Record<string, any>
  change(subscription)
  return JSON.stringify(subscription)
}

describe('registering a subscription as the push registration', () => {
  let t: TestApp
  let fake: FakePushService
  let token: string
  beforeAll(async () => {
    fake = await fakePushService()
    t = await testApp({ now: NOW, settings: { pushHosts: [fake.host] } })
    token = await t.signIn('sunqi')
  })
  afterAll(async () => {
    await t.close()
    await fake.close()
  })
  const register = async (cid: string) => (await t.post('/api/login/getui.axd', { userinfo: token, cid, client: 2 })).body
  const stored = () => t.db.prepare('SELECT push_cid FROM sessions WHERE user_id = ?').pluck().get(t.userId('sunqi'))

  it('keeps a subscription, and a plain client id as before', async () => {
    const subscription = fake.subscription()
    expect(await register(subscription)).toEqual({ code: 0, msg: '成功', data: null })
    expect(JSON.parse(stored() as string)).toEqual(JSON.parse(subscription))
    expect((await register('sunqi-phone')).code).toBe(0)
    expect(stored()).toBe('sunqi-phone')
  })

  const https = (endpoint: string) => (s: Record<string, any>) => (s.endpoint = endpoint)
  it.each<[string, (good: string) => string, string]>([
    ['longer than 2,000 characters', (good) => subscriptionWith(good, (s) => (s.padding = 'x'.repeat(2000))), '推送订阅过长'],
    ['not JSON', () => '{endpoint: https://fcm.googleapis.com/fcm/send/1}', '推送订阅格式不正确'],
    ['without an endpoint', (good) => subscriptionWith(good, (s) => delete s.endpoint), '推送订阅地址不正确'],
    [
      'at an http address',
      (good) => subscriptionWith(good, https('http://fcm.googleapis.com/fcm/send/1')),
      '推送订阅地址必须使用 HTTPS',
    ],
    [
      'at a host of no push service',
      (good) => subscriptionWith(good, https('https://intranet.plant.test/x')),
      '推送服务不在允许范围内',
    ],
    [
      'at a loopback port not listed',
      (good) => subscriptionWith(good, https(`http://127.0.0.1:1/push/1`)),
      '推送服务不在允许范围内',
    ],
    ['with a key of the wrong length', (good) => subscriptionWith(good, (s) => (s.keys.p256dh = 'BAAA')), '推送订阅密钥不正确'],
    [
      'with a key off the curve',
      (good) => subscriptionWith(good, (s) => (s.keys.p256dh = Buffer.alloc(65, 4).toString('base64url'))),
      '推送订阅密钥不正确',
    ],
    ['without its auth secret', (good) => subscriptionWith(good, (s) => delete s.keys.auth), '推送订阅密钥不正确'],
  ])('refuses one %s with a message and stores it nowhere', async (_, make, msg) => {
    expect((await register('sunqi-phone')).code).toBe(0)
    expect(await register(make(fake.subscription()))).toEqual({ code: 400, msg, data: null })
    expect(stored()).toBe('sunqi-phone')
  })

  it('takes no subscription when Web Push is off: the registration is a client id of 200 characters as before', async () => {
    const off = await testApp({ now: NOW, settings: { webPush: false, pushHosts: [fake.host] } })
    try {
      const offToken = await off.signIn('sunqi')
      const reply = await off.post('/api/login/getui.axd', { userinfo: offToken, cid: fake.subscription(), client: 2 })
      expect(reply.body).toEqual({ code: 400, msg: '缺少字段 cid', data: null })
    } finally {
      await off.close()
    }
  })
})

describe('the allow list of push services', () => {
  const hosts = ['fcm.googleapis.com', '*.push.apple.com', '127.0.0.1:9000', 'push.plant.test:8443']
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['https://web.push.apple.com/QG', true],
    ['https://push.apple.com/QG', false],
    ['https://push.apple.com.plant.test/QG', false],
    ['https://evilpush.apple.com/QG', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://push.plant.test:8443/x', true],
    ['https://push.plant.test/x', false],
    ['https://user:secret@fcm.googleapis.com/fcm/send/abc', false],
    ['http://127.0.0.1:9000/push/1', true],
    ['http://127.0.0.1:9001/push/1', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['ftp://fcm.googleapis.com/x', false],
  ])('%s: %s', (url, allowed) => {
    expect(pushHostAllowed(new URL(url), hosts)).toBe(allowed)
  })

  it('lets plain http reach only a loopback host named in the list', () => {
    expect(pushHostAllowed(new URL('http://10.0.0.5/push'), ['10.0.0.5'])).toBe(false)
    expect(pushHostAllowed(new URL('http://[::1]:9000/push'), ['[::1]:9000'])).toBe(true)
    expect('problem' in readSubscription(JSON.stringify({ endpoint: 'http://10.0.0.5/x' }), ['10.0.0.5'])).toBe(true)
  })
})

describe('a workflow step pushed to the phones of the person it leaves waiting', () => {
  let t: TestApp
  let fake: FakePushService
  const tokens: Record<string, string> = {}
  const hazardOf = (description: string) =>
    t.db.prepare('SELECT f_id FROM hazards WHERE description LIKE ?').pluck().get(`%${description}%`) as number
  let zhangsanPhones: string[] = []
  const pathOf = (cid: string) => new URL(JSON.parse(cid).endpoint).pathname
  const register = async (token: string, cid: string) =>
    expect((await t.post('/api/login/getui.axd', { userinfo: token, cid, client: 2 })).body.code).toBe(0)
  const registered = (username: string) =>
    t.db.prepare('SELECT push_cid FROM sessions WHERE user_id = ? ORDER BY push_cid').pluck().all(t.userId(username))

  beforeAll(async () => {
    fake = await fakePushService()
    t = await testApp({ now: NOW, settings: { pushHosts: [fake.host] } })
    for (const name of ['liuyang', 'zhangsan', 'lisi', 'wangwu']) tokens[name] = await t.signIn(name)
  })
  afterAll(async () => {
    await t.close()
    await fake.close()
  })

  it('has pushed nothing while the demo company was seeded', async () => {
    await pushesDelivered(t.db)
    expect(fake.received).toEqual([])
  })

  it('sends an assignment to each phone of the rectifier, encrypted for it, signed with the announced key', async () => {
    const key = (await t.post('/api/login/applogin.axd', { username: 'zhangsan', password: DEMO_PASSWORD })).body.data
    tokens.zhangsan2 = key.Encrypt
    const phones = (zhangsanPhones = [fake.subscription(), fake.subscription()])
    await register(tokens.zhangsan!, phones[0]!)
    await register(tokens.zhangsan2!, phones[1]!)
    await register(tokens.lisi!, fake.subscription())

    const hazard = hazardOf('R-102进料口')
    expect((await t.action(41, tokens.liuyang!, { fid: hazard, zguser: t.userId('zhangsan') })).code).toBe(0)
    await pushesDelivered(t.db)

    expect(fake.problems).toEqual([])
    expect(fake.received.map((r) => r.subscription).sort()).toEqual(phones.map(pathOf))
    const { location, description, deadline } = t.db
      .prepare('SELECT location, description, deadline FROM hazards WHERE f_id = ?')
      .get(hazard) as Record<string, string>
    for (const push of fake.received) {
      expect(push.payload).toEqual({
        title: `新隐患待整改：${location} ${description}`,
        body: `刘洋指派您整改（整改期限 ${deadline}）`,
        url: '/',
      })
      expect(push.vapidKey).toBe(key.webpush_key)
      expect(push.claims).toMatchObject({ aud: fake.origin, sub: t.settings.vapidSubject })
      expect(push.claims.exp * 1000 - Date.now()).toBeLessThanOrEqual(86_400_000)
      expect(push.headers).toMatchObject({ ttl: '86400', urgency: 'high' })
    }
  })

  it('pushes nothing for a refused step', async () => {
    const before = fake.received.length
    const hazard = hazardOf('R-102进料口')
    const refused = await t.action(41, tokens.lisi!, { fid: hazard, zguser: t.userId('zhangsan') })
    expect(refused.code).not.toBe(0)
    // posted again as it was done: nobody is told twice
    expect((await t.action(41, tokens.liuyang!, { fid: hazard, zguser: t.userId('zhangsan') })).code).toBe(0)
    await pushesDelivered(t.db)
    expect(fake.received.length).toBe(before)
  })

  it('forgets a subscription its push service answers as gone, and keeps the others', async () => {
    const gone = fake.subscription(410)
    await register(tokens.wangwu!, gone)
    await register(await t.signIn('wangwu'), fake.subscription())
    const hazard = hazardOf('R-102进料口')
    expect(
      (await t.action(40, tokens.zhangsan!, { fid: hazard, roamuser: t.userId('wangwu'), roamcause: '需设备部更换压盖' })).code,
    ).toBe(0)
    await pushesDelivered(t.db)
    expect(fake.received.filter((r) => r.payload.title.startsWith('隐患流转待接收：'))).toHaveLength(2)
    expect(registered('wangwu')).toHaveLength(2)
    expect(registered('wangwu').filter((cid) => cid !== null)).toHaveLength(1)
    expect(registered('wangwu')).not.toContain(gone)
  })

  it('reaches no phone that signed out, nor one whose session a password change ended', async () => {
    const [signedOut, ended, stays] = [fake.subscription(), fake.subscription(), fake.subscription()]
    const [a, b, c] = [await t.signIn('lisi'), await t.signIn('lisi'), await t.signIn('lisi')]
    await register(a, signedOut)
    await register(b, ended)
    await register(c, stays)
    expect((await t.action(17, a, { mpkid: t.userId('lisi') })).code).toBe(0)
    expect((await t.action(55, c, { fid: t.userId('lisi'), ypass: DEMO_PASSWORD, xpass: 'Lanyu-2026-safe' })).code).toBe(0)
    expect(registered('lisi')).toEqual([stays])

    const before = fake.received.length
    const hazard = hazardOf('R-102进料口')
    expect((await t.action(28, tokens.wangwu!, { values: hazard })).code).toBe(0)
    expect((await t.action(89, tokens.zhangsan!, { fid: hazard, uid: t.userId('lisi') })).code).toBe(0)
    const rectification = { fid: hazard, rectificationMoney: '0.0', rectificationresults: '已更换压盖', files: PHOTO }
    expect((await t.action(44, tokens.zhangsan!, rectification)).code).toBe(0)
    await pushesDelivered(t.db)
    const arrived = fake.received.slice(before)
    expect(arrived.map((r) => [r.subscription, r.payload.title.split('：')[0]]).sort()).toEqual(
      [
        [pathOf(zhangsanPhones[0]!), '隐患流转被驳回'],
        [pathOf(zhangsanPhones[1]!), '隐患流转被驳回'],
        [pathOf(stays), '隐患待验收'],
      ].sort(),
    )
  })

  it('reaches a phone that changed hands for its latest user only', async () => {
    const phone = fake.subscription()
    await register(tokens.liuyang!, phone)
    await register(tokens.wangwu!, phone)
    expect(registered('liuyang')).not.toContain(phone)
    expect(registered('wangwu')).toContain(phone)
  })
})

describe('the sender', () => {
  it('logs a push it could not deliver by host and status, without keys, endpoint path or text', async () => {
    const fake = await fakePushService()
    const lines: string[] = []
    const { publicKey, privateKey } = (await import('web-push')).generateVAPIDKeys()
    const sender = new WebPushSender({
      keys: { publicKey, privateKey },
      subject: 'mailto:safety@example.com',
      hosts: [fake.host, '127.0.0.1:1'],
      gone: () => lines.push('gone'),
      log: { warn: (fields, message) => lines.push(`${message} ${JSON.stringify(fields)}`) },
    })
    try {
      const failing = fake.subscription(500)
      const unreachable = subscriptionWith(fake.subscription(), (s) => (s.endpoint = 'http://127.0.0.1:1/push/x'))
      for (const cid of [failing, unreachable]) {
        sender.send({ cid, userId: 1, notificationId: 1, title: '新隐患待整改：配电室 电缆破损', body: '秘密的细节' })
      }
      await sender.settled()
      expect(lines.sort()).toEqual([
        'push not delivered {"host":"127.0.0.1:1","reason":"ECONNREFUSED"}',
        `push refused by the push service {"host":"${fake.host}","status":500}`,
      ])
      const secrets = [failing, unreachable].flatMap((cid) => Object.values(JSON.parse(cid).keys as Record<string, string>))
      for (const secret of [...secrets, privateKey, '/push/', '配电室']) expect(lines.join('\n')).not.toContain(secret)
    } finally {
      sender.close()
      await fake.close()
    }
  })

  it('cuts long texts so that the payload fits a push', () => {
    const payload = pushPayload({ title: '隐'.repeat(500), body: '患'.repeat(5000) })
    expect(Buffer.byteLength(payload)).toBeLessThan(3000)
    expect(JSON.parse(payload)).toMatchObject({ url: '/', title: expect.stringMatching(/…$/) })
  })
})
