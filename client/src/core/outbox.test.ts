/*
 * Follows form submissions from a post without an answer, through the record kept on the device,
 * to the resend by `flush`. The fake server is steered by `up` and `answers`, and the fake device
 * records requests, toasts and kept submissions for the checks. Most cases submit while the server
 * is down, bring it up and flush, then compare request order, idempotency keys and what is still
 * kept. The sign-in record matters throughout: it names the owner of a submission and lists the
 * extensions the server announced.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { jsonReply, unreachable, type HttpResult, type RecordedRequest } from '../platform/http'
import { useForm, type FormTable } from './form'
import { flush, keptSubmissions, outboxState, resubmit, startOutbox, type Submission } from './outbox'
import { usePhotos } from './photos'
import { fakeDevice, fakeScreen, mountScreen, photoFixtures, settle } from './testing'

/**
 * Each name switches on one behaviour: sending the idempotency header, treating code 401 as an
 * ended session, and showing the server's `msg` as the reason of a refusal.
 */
const EXTENSIONS = ['idempotency-key', 'session-ended', 'refusal-reason']

let device: ReturnType<typeof fakeDevice>
/** The server as the phone reaches it: down until `up`, then answering by action id. */
let up: boolean
/**
 * Replies by action id; an id without an entry is accepted with code 0.
 */
let answers: Record<string, unknown>
let uploads: number

/**
 * Replaces the signed-in user. The token carries the user id, so a request shows whose credentials
 * it went out with; without `extensions` the field is left out of the record.
 */
function signIn(userid: number, extensions?: string[]) {
  device.storage.setItem(
    'u',
    JSON.stringify({ Encrypt: 'tok-' + userid, userinfo: { userid }, ...(extensions && { extensions }) }),
  )
}

beforeEach(() => {
  device = fakeDevice()
  signIn(7, EXTENSIONS)
  up = false
  answers = {}
  uploads = 0
  device.http.responder = (req: RecordedRequest): HttpResult => {
    if (!up) return unreachable
    // A body that is not text is a photo upload. The counter makes paths tell the upload order:
    // p1, then p2.
    if (typeof req.body !== 'string') return jsonReply({ code: 0, path: 'Upload/p' + ++uploads + '.jpg' })
    return jsonReply(answers[new URL(req.url).searchParams.get('id') ?? ''] ?? { code: 0 })
  }
})

/** A rectification: a take-over before the checks, a reviewer after them, and the final post. */
function rectification(result: string, photos: () => string, seen: string[] = []): FormTable<{ result: string }> {
  return {
    values: () => ({ result }),
    before: () => [{ action: '/data/user.axd?id=109', fields: { zguser: 7, fid: 5 } }],
    checks: [{ fails: (v) => v.result === '', message: '请输入整改结果' }],
    after: () => [{ action: '/data/user.axd?id=89', fields: { uid: 8, fid: 5 } }],
    // `photos` is a function, so the paths are read when the post is built and not when the form
    // is set up.
    post: (v) => ({ action: '/data/user.axd?id=44', fields: { rectificationresults: v.result, files: photos(), fid: 5 } }),
    done: () => seen.push('done'),
    refused: '信息有误',
  }
}

/** Each request that reached the server: its id (or "upload"), its key, and its fields without credentials. */
const reached = (from = 0) =>
  device.http.requests.slice(from).map((req) => ({
    id: typeof req.body === 'string' ? new URL(req.url).searchParams.get('id') : 'upload',
    key: req.headers['Idempotency-Key'],
    fields:
      typeof req.body === 'string'
        ? Object.fromEntries([...new URLSearchParams(req.body)].filter(([k]) => k !== 'userinfo' && k !== 'client'))
        : undefined,
  }))

/**
 * Reads the device's store directly, whoever is signed in, whereas `outboxState.count` covers the
 * current user only.
 */
const kept = () => [...device.outbox.records.values()] as Submission[]

describe('outbox', () => {
  it('keeps a post without an answer, with its side requests, and sends them in order on `online` with the same keys', async () => {
    const seen: string[] = []
    const form = useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg', seen),
    )
    // A kept submission counts as finished for the screen: `done` runs although the server has
    // received nothing.
    expect(await form.submit()).toBe('kept')
    expect([seen, device.feedback.toasts, outboxState.count]).toEqual([['done'], ['已保存，联网后自动提交'], 1])
    const first = reached()
    // The fake records unreachable attempts too. The failed side requests do not stop the final
    // post from being tried.
    expect(first.map((r) => r.id)).toEqual(['109', '89', '44'])

    startOutbox()
    await settle()
    // Counted after the outbox has started and settled, still without a server, so that attempts
    // made by the start are not taken for the resend.
    const offline = device.http.requests.length
    up = true
    device.connection.set(true)
    // The expected list is exact, so the connection change and this call together must send each
    // step only once.
    await flush()
    const resent = reached(offline)
    expect(resent.map((r) => r.id)).toEqual(['109', '89', '44'])
    expect(resent.map((r) => r.key)).toEqual(first.map((r) => r.key))
    // Each step has a key of its own; one shared key would make the server take the three requests
    // for the same one.
    expect(new Set(resent.map((r) => r.key)).size).toBe(3)
    expect(resent[2]!.key).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(resent[2]!.fields).toEqual({ rectificationresults: '已更换', files: 'Upload/a.jpg', fid: '5' })
    expect([kept(), outboxState.count]).toEqual([[], 0])
  })

  it('a lost reply: the resend carries the first key, so the server can answer it without a second record', async () => {
    // the post reaches the server, its answer does not reach the phone
    const keys: string[] = []
    // Notes the key before deciding the answer, so the attempt that gets no reply is recorded as
    // well.
    device.http.responder = (req) => {
      if (req.url.endsWith('id=44')) keys.push(req.headers['Idempotency-Key']!)
      return up ? jsonReply({ code: 0 }) : unreachable
    }
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    ).submit()
    up = true
    await flush()
    expect(keys).toHaveLength(2)
    expect(keys[0]).toBe(keys[1])
  })

  it.each([
    ['announced', EXTENSIONS, true],
    ['not announced', undefined, false],
    ['announced without the key', ['session-ended'], false],
  ])('the idempotency header, %s', async (_, extensions, header) => {
    // Overwrites the sign-in of `beforeEach`, before the form is submitted.
    signIn(7, extensions)
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    ).submit()
    up = true
    await flush()
    // Tests for the presence of the header, so one sent with an undefined value would count as
    // sent.
    expect(device.http.requests.every((req) => 'Idempotency-Key' in req.headers === header)).toBe(true)
    expect(reached().map((r) => r.id)).toEqual(['109', '89', '44', '109', '89', '44'])
    expect(kept()).toEqual([])
  })

  // The kept record holds the typed text both as its summary and in the fields of its last step,
  // which is the final post.
  it('a resend refused by the server is marked failed with its reason and keeps what was typed; resubmitting runs it again', async () => {
    await useForm(
      fakeScreen(),
      rectification('已更换阀门', () => 'Upload/a.jpg'),
    ).submit()
    up = true
    answers['44'] = { code: 500, msg: '该隐患已验收' }
    await flush()
    const [failed] = kept()
    expect(failed).toMatchObject({ state: 'failed', reason: '该隐患已验收', summary: '已更换阀门' })
    expect(failed!.steps.at(-1)!.fields).toMatchObject({ rectificationresults: '已更换阀门' })
    expect(outboxState.count).toBe(1)
    // a failed one waits for the user
    const before = device.http.requests.length
    // A run passes over failed submissions, so no request is added here.
    await flush()
    expect(device.http.requests.length).toBe(before)
    answers['44'] = { code: 0 }
    await resubmit(failed!)
    // Only the final post goes again: 109 and 89 were accepted in the first run and must not be
    // repeated.
    expect(reached(before).map((r) => r.id)).toEqual(['44'])
    expect(kept()).toEqual([])
  })

  it('a server that did not announce its reasons: the form’s own message, whatever its msg says', async () => {
    // Without 'refusal-reason' the `msg` may be internal text, so it must not reach the user.
    signIn(7, ['idempotency-key', 'session-ended'])
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    ).submit()
    up = true
    answers['44'] = { code: 500, msg: 'internal: row locked' }
    await flush()
    expect(kept()[0]!.reason).toBe('信息有误')
  })

  it('a refusal without a message shows the form’s own', async () => {
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    ).submit()
    up = true
    answers['44'] = { code: 1 }
    await flush()
    expect(kept()[0]!.reason).toBe('信息有误')
  })

  it('photos picked without a connection are uploaded first, and their paths put into the post', async () => {
    const screen = fakeScreen()
    const photos = usePhotos(screen, photoFixtures.agency_correctionsy)
    device.photos.pick('a.jpg', 'b.jpg')
    // The first pick happens while the server is down, so a.jpg stays a local file; the second,
    // made online, uploads b.jpg as p1.
    await photos.pick()
    up = true
    await photos.pick()
    up = false
    expect(photos.paths[1]).toBe('Upload/p1.jpg')
    await useForm(
      screen,
      rectification('已更换', () => photos.text()),
    ).submit()
    // The screen is gone before the resend, so the kept submission must carry the photo itself.
    screen.scope.dispose()
    // Only a.jpg is kept as a file, since b.jpg already has a path.
    expect(kept()[0]!.photos.map((p) => [p.name, p.file instanceof Blob])).toEqual([['a.jpg', true]])
    const offline = device.http.requests.length
    up = true
    await flush()
    const resent = reached(offline)
    expect(resent.map((r) => r.id)).toEqual(['upload', '109', '89', '44'])
    // The paths follow the order of picking, not of uploading: a.jpg comes first although it
    // became p2.
    expect(resent[3]!.fields!.files).toBe('Upload/p2.jpg,Upload/p1.jpg')
    // the upload goes under the submission's key, apart from its posts
    expect(resent[0]!.key).toMatch(/-p0$/)
  })

  it('a kept submission goes only under the user who made it', async () => {
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    ).submit()
    const offline = device.http.requests.length
    up = true
    signIn(9, EXTENSIONS)
    await flush()
    // For user 9 nothing is sent and nothing is counted, yet the record stays for user 7.
    expect([device.http.requests.length - offline, outboxState.count]).toEqual([0, 0])
    signIn(7, EXTENSIONS)
    await flush()
    expect(reached(offline).map((r) => r.id)).toEqual(['109', '89', '44'])
    // The resend uses the credentials of the user who made the submission.
    expect(device.http.requests.slice(offline).every((req) => (req.body as string).includes('userinfo=tok-7'))).toBe(true)
  })

  // With no record stored, the key has to survive in the form itself; a new key at the second tap
  // could lead to a second record on the server.
  it('the same form tapped again after a post without an answer that could not be kept sends the same key', async () => {
    device.outbox.put = () => Promise.reject(new Error('quota'))
    const form = useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    )
    expect(await form.submit()).toBe('kept')
    expect(device.feedback.toasts).toEqual(['错误"error"'])
    up = true
    expect(await form.submit()).toBe('posted')
    const finals = reached().filter((r) => r.id === '44')
    // Comparing with the first key written twice also proves that there were exactly two final
    // posts.
    expect(finals.map((r) => r.key)).toEqual([finals[0]!.key, finals[0]!.key])
  })

  it('the list of what waits, open while a run delivers or refuses, shows the outcome', async () => {
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    ).submit()
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/b.jpg'),
    ).submit()
    // Opened before the run, so the cards can change only if the screen follows the outbox while
    // it works.
    const { wrapper } = await mountScreen('/outbox')
    expect(wrapper.findAll('.outbox__card')).toHaveLength(2)
    up = true
    let posts = 0
    // Kept so that requests other than the second final post still get the usual answers.
    const answer = device.http.responder
    // the first is taken, the second refused
    device.http.responder = (req) =>
      new URL(req.url).searchParams.get('id') === '44' && ++posts === 2
        ? jsonReply({ code: 1, msg: '该隐患已处理' })
        : answer(req)
    await flush()
    await settle()
    await flushPromises()
    const cards = wrapper.findAll('.outbox__card')
    // The delivered submission has left the list, and the refused one remains, shown as failed.
    expect(cards.map((card) => card.find('.outbox__state').text())).toEqual(['提交失败'])
  })
})

describe('an ended session', () => {
  it.each([
    ['announced: the record goes, login opens with the reason, the post waits', EXTENSIONS, true],
    ['not announced: the screen’s own refusal', undefined, false],
  ])('%s', async (_, extensions, ends) => {
    // Mounted before signing in, to have a current address that shows whether the login screen was
    // opened.
    const { at } = await mountScreen('/szip', ['login'])
    signIn(7, extensions)
    up = true
    answers['44'] = { code: 401, msg: '登录已失效，请重新登录' }
    await useForm(
      fakeScreen(),
      rectification('已更换', () => 'Upload/a.jpg'),
    ).submit()
    await settle()
    if (ends) {
      expect([device.storage.getItem('u'), at(), device.feedback.toasts]).toEqual(['""', '/login', ['登录已失效，请重新登录']])
      // The post is 'waiting' and not failed, so the next run under the same user sends it without
      // a resubmit.
      expect(kept().map((s) => s.state)).toEqual(['waiting'])
      // back under the same user, it goes
      signIn(7, extensions)
      answers['44'] = { code: 0 }
      await flush()
      expect(kept()).toEqual([])
      expect((await keptSubmissions()).length).toBe(0)
    } else {
      // Here 401 is an ordinary refusal: the screen stays, the form shows its own message and
      // nothing is kept.
      expect([at(), device.feedback.toasts, kept()]).toEqual(['/szip', ['信息有误'], []])
    }
  })
})
