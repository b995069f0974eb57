/*
 * Drives the form runner against a fake device and compares which requests went out, which toasts
 * appeared and what each submit resolved to. Most cases share one table whose requests differ in
 * the `id` of their address, so a list of ids shows how far a submit got and in what order. The
 * device and its feedback recorder are rebuilt before each test, so requests, replies and toasts
 * do not carry over. Replies are set on the device before the submit that meets them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpResult, RecordedRequest } from '../platform/http'
import { jsonReply } from '../platform/http'
import type { RecordingFeedback } from '../platform/feedback'
import { useForm, type FormTable } from './form'
import { fakeDevice, fakeScreen, settle } from './testing'

/**
 * An empty array or empty string is what the table's checks count as missing.
 */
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

/**
 * Reads `device` at the time of the call, because `beforeEach` replaces it. Side requests are
 * listed too, although the form does not await their answers.
 */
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
  // Each row gives the values, the ids expected in sending order, and the toasts. Reviewers '8'
  // and '9' make two requests with id 89 between 109 and 44; a failing check leaves only 109,
  // which goes out before the checks.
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
    // No toast means no check refused, so `done` must have run exactly once.
    expect(outcome.done).toEqual(toasts.length ? [] : ['agency_correction'])
  })

  it.each([
    ['a refusal shows its toast and keeps the form for another try', { code: 1 }, ['信息有误'], []],
    ['success', { code: 0 }, [], ['agency_correction']],
  ])('%s', async (_, reply, toasts, done) => {
    device.replies['44'] = reply
    // A copy, so that comparing it with `filled` afterwards shows whether the submit changed what
    // was typed.
    const values = { ...filled }
    const outcome = { done: [] as string[] }
    const form = useForm(fakeScreen(), rectification(values, outcome))
    // 'posted' means the server answered, even with code 1; 'refused' is kept for a failing check
    // or guard.
    expect(await form.submit()).toBe('posted')
    expect([feedback.toasts, outcome.done, values]).toEqual([toasts, done, filled])
    expect(form.state.posting).toBe(false)
  })

  it('sends one final post at a time: a tap while it is on its way does nothing', async () => {
    const held: ((r: HttpResult) => void)[] = []
    // Only the final post hangs, until its stored resolver is called; the side requests are
    // answered at once.
    device.http.responder = (req) =>
      req.url.endsWith('id=44') ? new Promise<HttpResult>((resolve) => held.push(resolve)) : jsonReply({ code: 0 })
    const outcome = { done: [] as string[] }
    const form = useForm(fakeScreen(), rectification(filled, outcome))
    const first = form.submit()
    // Lets the first submit get as far as the held post, which `held[0]` relies on below.
    await settle()
    expect(form.state.posting).toBe(true)
    expect(await form.submit()).toBe('busy')
    // The second tap returned before its side requests, so there is no second 109.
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
    // The table has no `kept` callback, so `done` runs with a made-up code 0 reply.
    expect([form.state.posting, feedback.toasts, outcome.done]).toEqual([
      false,
      ['已保存，联网后自动提交'],
      ['agency_correction'],
    ])
    // The submit also answers 'kept' when storing fails, so the record itself is checked: one for
    // the whole submission, not one per request.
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
      // As a function, `refused` receives the reply and the runner shows no toast of its own.
      refused: (reply) => seen.push('refused ' + reply.code),
    })
    expect(await useForm(fakeScreen(), table(false)).submit()).toBe('refused')
    device.replies['60'] = { code: 3 }
    expect(await useForm(fakeScreen(), table(true)).submit()).toBe('posted')
    // The first 'range' stands alone: a failing guard calls neither `done` nor `refused`. The
    // second form passes its guard and meets code 3.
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
    // The check runs only once the guard passes, and its failure stops the final post both times.
    // The request with id 109 still goes out on each tap, ahead even of guards that run first.
    expect([seen, feedback.toasts, ids()]).toEqual([['range', 'range', 'check'], ['x'], ['109', '109']])
  })
})
