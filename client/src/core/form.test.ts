import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpResult, RecordedRequest } from '../platform/http'
import { jsonReply } from '../platform/http'
import type { RecordingFeedback } from '../platform/feedback'
import { unreachable } from '../platform/http'
import { useForm, type FormTable } from './form'
import { openScreen } from './screens'
import { fakeDevice, fakeScreen, mountScreen, settle } from './testing'

interface Rectification {
  reviewers: string[]
  photos: string
  result: string
}

let device: ReturnType<typeof fakeDevice>
let feedback: RecordingFeedback
beforeEach(() => {
  device = fakeDevice()
  feedback = device.feedback
})

const ids = () => device.http.requests.map((r: RecordedRequest) => new URL(r.url).searchParams.get('id'))

/** The rectification form of a general hazard, as a table. */
function rectification(values: Rectification, outcome: { done: string[] }): FormTable<Rectification> {
  return {
    values: () => values,
    before: () => [{ action: '/data/user.axd?id=109', fields: { zguser: 7, fid: 5 } }],
    checks: [
      { fails: (v) => v.reviewers.length === 0, message: '请点击选择复查人' },
      { fails: (v) => v.photos === '', message: '请上传整改图片' },
      { fails: (v) => v.result === '', message: '请输入整改结果' },
    ],
    after: (v) => v.reviewers.map((uid) => ({ action: '/data/user.axd?id=89', fields: { uid, fid: 5 } })),
    post: (v) => ({ action: '/data/user.axd?id=44', fields: { rectificationresults: v.result, files: v.photos, fid: 5 } }),
    done: () => outcome.done.push('agency_correction'),
    refused: '信息有误',
  }
}

describe('form runner', () => {
  const filled: Rectification = { reviewers: ['8', '9'], photos: 'Upload/a.jpg', result: '已更换' }
  it.each<[string, Rectification, string[], string[]]>([
    ['no reviewer: the side request before the checks still goes', { ...filled, reviewers: [] }, ['109'], ['请点击选择复查人']],
    ['no reviewer and no photo: only the first refusal', { ...filled, reviewers: [], photos: '' }, ['109'], ['请点击选择复查人']],
    ['no photo', { ...filled, photos: '' }, ['109'], ['请上传整改图片']],
    ['no result', { ...filled, result: '' }, ['109'], ['请输入整改结果']],
    ['a blank result counts as filled', { ...filled, result: ' ' }, ['109', '89', '89', '44'], []],
    ['filled: one request per reviewer before the final post', filled, ['109', '89', '89', '44'], []],
  ])('%s', async (_, values, posted, toasts) => {
    const outcome = { done: [] as string[] }
    const form = useForm(fakeScreen(), rectification(values, outcome))
    await form.submit()
    expect([ids(), feedback.toasts]).toEqual([posted, toasts])
    expect(outcome.done).toEqual(toasts.length ? [] : ['agency_correction'])
  })

  it.each([
    ['a refusal shows its toast and keeps the form for another try', { code: 1 }, ['信息有误'], []],
    ['success', { code: 0 }, [], ['agency_correction']],
  ])('%s', async (_, reply, toasts, done) => {
    device.replies['44'] = reply
    const values = { ...filled }
    const outcome = { done: [] as string[] }
    const form = useForm(fakeScreen(), rectification(values, outcome))
    expect(await form.submit()).toBe('posted')
    expect([feedback.toasts, outcome.done, values]).toEqual([toasts, done, filled])
    expect(form.state.posting).toBe(false)
  })

  it('sends one final post at a time: a tap while it is on its way does nothing', async () => {
    const held: ((r: HttpResult) => void)[] = []
    device.http.responder = (req) =>
      req.url.endsWith('id=44') ? new Promise<HttpResult>((resolve) => held.push(resolve)) : jsonReply({ code: 0 })
    const outcome = { done: [] as string[] }
    const form = useForm(fakeScreen(), rectification(filled, outcome))
    const first = form.submit()
    await settle()
    expect(form.state.posting).toBe(true)
    expect(await form.submit()).toBe('busy')
    expect(ids()).toEqual(['109', '89', '89', '44'])
    held[0]!(jsonReply({ code: 0 }))
    expect(await first).toBe('posted')
    expect(form.state.posting).toBe(false)
    expect(outcome.done).toEqual(['agency_correction'])
  })

  it('a transport failure keeps the post for later and goes on as on success', async () => {
    device.http.responder = () => ({ ok: false, kind: 'unreachable' })
    const outcome = { done: [] as string[] }
    const form = useForm(fakeScreen(), rectification(filled, outcome))
    expect(await form.submit()).toBe('kept')
    expect([form.state.posting, feedback.toasts, outcome.done]).toEqual([
      false,
      ['已保存，联网后自动提交'],
      ['agency_correction'],
    ])
    expect([...device.outbox.records.values()].map((r) => r.state)).toEqual(['waiting'])
  })

  it('runs its guards after the checks and stops at a failing one', async () => {
    const seen: string[] = []
    const table = (passes: boolean): FormTable<object> => ({
      values: () => ({}),
      checks: [{ fails: () => false, message: 'x' }],
      guards: [async () => (seen.push('range'), passes)],
      post: () => ({ action: '/data/user.axd?id=60', fields: {} }),
      done: () => seen.push('done'),
      refused: (reply) => seen.push('refused ' + reply.code),
    })
    expect(await useForm(fakeScreen(), table(false)).submit()).toBe('refused')
    device.replies['60'] = { code: 3 }
    expect(await useForm(fakeScreen(), table(true)).submit()).toBe('posted')
    expect(seen).toEqual(['range', 'range', 'refused 3'])
    expect(ids()).toEqual(['60'])
  })

  it('with guardsFirst runs its guards before the checks: a failing guard leaves the checks unasked', async () => {
    const seen: string[] = []
    const table = (passes: boolean): FormTable<object> => ({
      values: () => ({}),
      before: () => [{ action: '/data/user.axd?id=109', fields: {} }],
      checks: [{ fails: () => (seen.push('check'), true), message: 'x' }],
      guards: [async () => (seen.push('range'), passes)],
      guardsFirst: true,
      post: () => ({ action: '/data/user.axd?id=60', fields: {} }),
      done: () => seen.push('done'),
      refused: '信息有误',
    })
    expect(await useForm(fakeScreen(), table(false)).submit()).toBe('refused')
    expect([seen, feedback.toasts]).toEqual([['range'], []])
    expect(await useForm(fakeScreen(), table(true)).submit()).toBe('refused')
    expect([seen, feedback.toasts, ids()]).toEqual([['range', 'range', 'check'], ['x'], ['109', '109']])
  })
})

describe('the words of a refusal', () => {
  const signIn = (extensions?: string[]) =>
    device.storage.setItem('u', JSON.stringify({ Encrypt: 'tok-1', userinfo: { userid: 7 }, ...(extensions && { extensions }) }))
  const filled: Rectification = { reviewers: ['7'], photos: 'Upload/a.jpg', result: '已更换' }

  const own = { code: 1, msg: '复查人不能是整改人本人' }
  const noReviewer = { code: 1, msg: '请选择复查人' }
  it.each<[string, string[] | undefined, Record<string, unknown>, string]>([
    ['announced, with a reason: the server says why', ['refusal-reason'], { '44': own }, '复查人不能是整改人本人'],
    ['announced, without a reason: the form’s own', ['refusal-reason'], { '44': { code: 1 } }, '信息有误'],
    ['announced, a reason of blanks: the form’s own', ['refusal-reason'], { '44': { code: 1, msg: '  ' } }, '信息有误'],
    ['announced, a reason that is no text: the form’s own', ['refusal-reason'], { '44': { code: 1, msg: { a: 1 } } }, '信息有误'],
    ['not announced, with a reason: the form’s own', undefined, { '44': own }, '信息有误'],
    ['other extensions only: the form’s own', ['idempotency-key'], { '44': own }, '信息有误'],
    ['not announced, without a reason', undefined, { '44': { code: 1 } }, '信息有误'],
    [
      'announced: a refused reviewer explains the refused post',
      ['refusal-reason'],
      { '89': own, '44': noReviewer },
      '复查人不能是整改人本人',
    ],
    [
      'announced: a side refused without a reason leaves the post’s',
      ['refusal-reason'],
      { '89': { code: 1 }, '44': noReviewer },
      '请选择复查人',
    ],
    ['not announced: neither reason', undefined, { '89': own, '44': noReviewer }, '信息有误'],
  ])('%s', async (_, extensions, replies, shown) => {
    signIn(extensions)
    Object.assign(device.replies, replies)
    const values = { ...filled }
    const outcome = { done: [] as string[] }
    const form = useForm(fakeScreen(), rectification(values, outcome))
    await form.submit()
    expect([feedback.toasts, outcome.done, values, form.state.posting]).toEqual([[shown], [], filled, false])
  })

  it('announced: a side refused beside an accepted post changes nothing', async () => {
    signIn(['refusal-reason'])
    device.replies['89'] = own
    const outcome = { done: [] as string[] }
    await useForm(fakeScreen(), rectification({ ...filled }, outcome)).submit()
    expect([feedback.toasts, outcome.done]).toEqual([[], ['agency_correction']])
  })
})

describe('a screen reached by finishing a form', () => {
  it.each<[string, 'answered' | 'kept' | 'refused', string]>([
    ['success: the next screen takes the form’s place', 'answered', 'replace'],
    ['kept for later: it goes where success would, in the same way', 'kept', 'replace'],
    ['a refusal opens nothing', 'refused', ''],
  ])('%s', async (_, outcome, way) => {
    const { router, at } = await mountScreen('/user', ['user', 'agency_correction'])
    await router.push('/agency_correctionsy?f_id=5')
    const ways: string[] = []
    const push = router.push.bind(router)
    const replace = router.replace.bind(router)
    router.push = (to) => (ways.push('push'), push(to))
    router.replace = (to) => (ways.push('replace'), replace(to))
    if (outcome === 'kept') device.http.responder = () => unreachable
    if (outcome === 'refused') device.replies['44'] = { code: 1 }
    const form = useForm(fakeScreen(), {
      ...rectification({ reviewers: ['8'], photos: 'Upload/a.jpg', result: '已更换' }, { done: [] }),
      done: () => openScreen('agency_correction', 'y=1'),
    })
    await form.submit()
    await settle()
    expect(ways).toEqual(way ? [way] : [])
    if (!way) return
    expect(at()).toBe('/agency_correction?y=1')
    router.back()
    await settle()
    await settle()
    expect(at()).toBe('/user')
  })

  it('a screen opened outside a form is pushed as before', async () => {
    const { router } = await mountScreen('/user', ['user', 'agency_correction'])
    const ways: string[] = []
    const push = router.push.bind(router)
    router.push = (to) => (ways.push('push'), push(to))
    openScreen('agency_correction', 'y=1')
    expect(ways).toEqual(['push'])
  })
})
