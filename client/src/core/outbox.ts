/**
 * The outbox: writes that could not reach the server, kept on the phone per server and user and sent
 * again, in the order they were made, when the connection returns (the `online` event, the next start,
 * and retries with growing pauses while the app is open). A submission is a form's side requests, its
 * final post and what follows from its answer, each with its own idempotency key, and the photos that
 * still have to be uploaded first.
 */
import { reactive } from 'vue'
import { platform } from '../platform'
import type { OutboxRecord } from '../platform/outbox'
import { baseAddress, endSession, sendWrite, type Fields, type ResponseEnvelope } from './api'
import { endsSession } from './extensions'
import { uploadKept, type KeptPhoto } from './photos'
import { session } from './store'
import { valueText } from './values'

export interface OutboxStep {
  action: string
  fields: Fields
  key: string
  /** Answered by the server: not sent again. */
  done?: boolean
  /** Sent after the final post's `code` 0, each named field taken from that answer's `data`. */
  fromReply?: Record<string, string>
}

export interface Submission extends OutboxRecord {
  /** The final post's idempotency key. */
  id: string
  /** The form's title. */
  title: string
  /** What was typed, in short. */
  summary: string
  steps: OutboxStep[]
  /** Index of the final post among the steps. */
  final: number
  photos: KeptPhoto[]
  state: 'waiting' | 'failed'
  /** Why the server refused it. */
  reason?: string
  /** The form's own message for a refusal without a reason. */
  refusal: string
  /** The final post's answer, once it came. */
  answer?: ResponseEnvelope
}

export type Delivery =
  { kind: 'answered'; reply: ResponseEnvelope; unsent: boolean } | { kind: 'unreachable' } | { kind: 'ended' }

/** The retry pauses while the app is open; the last repeats. */
export const RETRY_PAUSES = [5_000, 15_000, 60_000, 300_000]

export const KEPT_MESSAGE = '已保存，联网后自动提交'

/** A new idempotency key: 16 random bytes, base64url. */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/** Whose submissions are kept now: the server and the signed-in user; undefined when nobody is. */
export function ownerOf(): string | undefined {
  const user = session()?.userinfo?.userid
  const base = baseAddress()
  return user === undefined || user === null || user === '' || !base ? undefined : base + '#' + valueText(user)
}

/** `runs` counts the finished sending runs: a list shown of what waits reads it anew after each. */
export const outboxState = reactive({ count: 0, runs: 0 })

/** The kept submissions of the signed-in user, oldest first. */
export async function keptSubmissions(): Promise<Submission[]> {
  const owner = ownerOf()
  if (!owner) return []
  try {
    return (await platform().outbox.list(owner)) as Submission[]
  } catch {
    return []
  }
}

export async function refreshCount(): Promise<number> {
  outboxState.count = (await keptSubmissions()).length
  return outboxState.count
}

/** Keeps `submission` for later; false when the phone could not store it. */
export async function keep(submission: Submission): Promise<boolean> {
  try {
    await platform().outbox.put(submission)
  } catch {
    return false
  }
  void refreshCount()
  scheduleRetry()
  return true
}

export async function removeSubmission(id: string): Promise<void> {
  await platform().outbox.remove(id)
  await refreshCount()
}

function substitute(value: Fields[string], paths: Map<string, string>): Fields[string] {
  if (typeof value !== 'string' || paths.size === 0) return value
  return value
    .split(',')
    .map((part) => paths.get(part) ?? part)
    .join(',')
}

function withPhotos(fields: Fields, photos: readonly KeptPhoto[]): Fields {
  const paths = new Map(photos.flatMap((p) => (p.path ? [[p.token, p.path] as [string, string]] : [])))
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, substitute(value, paths)]))
}

function fromAnswer(step: OutboxStep, answer: ResponseEnvelope | undefined): Fields {
  const data = (answer?.data ?? {}) as Record<string, unknown>
  const taken = Object.entries(step.fromReply ?? {}).map(([name, field]) => [name, valueText(data[field] as never)])
  return { ...step.fields, ...Object.fromEntries(taken) }
}

/** Sends one step; it is done once any answer came. */
export async function sendStep(urls: string, step: OutboxStep, fields = step.fields): Promise<Delivery> {
  const reply = await sendWrite(urls, step.action, fields, step.key)
  if (typeof reply === 'string') return { kind: 'unreachable' }
  if (endsSession(reply.code)) return { kind: 'ended' }
  step.done = true
  return { kind: 'answered', reply, unsent: false }
}

/**
 * Sends what of `submission` is still unsent: its photos first, then its steps in order (the side steps
 * too unless `sides` is false), stopping at the first that gets no answer. Progress stays on the
 * submission, so that sending it again goes on where it stopped, with the same keys.
 */
export async function deliver(
  submission: Submission,
  urls: string,
  options: { sides?: boolean; follow?: boolean; onProgress?: (sent: number) => void } = {},
): Promise<Delivery> {
  const owner = submission.owner
  for (const [n, photo] of submission.photos.entries()) {
    if (photo.path) continue
    if (ownerOf() !== owner) return { kind: 'unreachable' }
    const answer = await uploadKept(urls, photo, submission.id + '-p' + n, options.onProgress)
    if (answer === 'unreachable' || answer === 'ended') return { kind: answer }
    if ('msg' in answer) return { kind: 'answered', reply: { code: -1, msg: answer.msg }, unsent: false }
    photo.path = answer.path
  }
  let unsent = false
  for (const [n, step] of submission.steps.entries()) {
    if (step.done || (n < submission.final && options.sides === false)) continue
    if (n > submission.final && options.follow === false) break
    if (ownerOf() !== owner) return { kind: 'unreachable' }
    const after = n > submission.final
    const outcome = await sendStep(
      urls,
      step,
      withPhotos(after ? fromAnswer(step, submission.answer) : step.fields, submission.photos),
    )
    if (outcome.kind === 'ended') return outcome
    if (outcome.kind === 'unreachable') {
      if (!after) return outcome
      unsent = true
      break
    }
    if (n === submission.final) {
      submission.answer = outcome.reply
      if (outcome.reply.code !== 0) {
        // refused: sent again in full when resubmitted
        step.done = undefined
        submission.answer = undefined
        return outcome
      }
    }
  }
  return { kind: 'answered', reply: submission.answer ?? { code: 0 }, unsent }
}

/** Sends the follow-ups of an accepted final post all at once; answers whether each got an answer. */
export async function sendFollowUps(submission: Submission, urls: string): Promise<boolean> {
  const rest = submission.steps.slice(submission.final + 1).filter((step) => !step.done)
  const outcomes = await Promise.all(rest.map((step) => sendStep(urls, step, fromAnswer(step, submission.answer))))
  return outcomes.every((outcome) => outcome.kind === 'answered')
}

/** The reason shown for a refused submission: the server's own words, or the form's message. */
export function reasonOf(reply: ResponseEnvelope, refusal: string): string {
  const msg = valueText(reply.msg as never)
  return msg !== '' ? msg : refusal
}

let flushing: Promise<void> | undefined
let attempt = 0
let timer: ReturnType<typeof setTimeout> | undefined

/** Sends the signed-in user's waiting submissions, oldest first; one run at a time. */
export function flush(): Promise<void> {
  flushing ??= run().finally(() => (flushing = undefined))
  return flushing
}

async function run(): Promise<void> {
  const owner = ownerOf()
  if (!owner) return
  let blocked = false
  for (const submission of await keptSubmissions()) {
    if (submission.state !== 'waiting') continue
    const delivery = await deliver(submission, baseAddress())
    const store = platform().outbox
    if (delivery.kind === 'ended') {
      await store.put(submission)
      endSession()
      return
    }
    if (delivery.kind === 'unreachable' || delivery.unsent) {
      await store.put(submission)
      blocked = true
      break
    }
    if (delivery.reply.code === 0) await store.remove(submission.id)
    else await store.put({ ...submission, state: 'failed', reason: reasonOf(delivery.reply, submission.refusal) })
  }
  await refreshCount()
  outboxState.runs++
  if (blocked) scheduleRetry()
  else attempt = 0
}

/** The next retry, after a longer pause each time until one gets through. */
export function scheduleRetry(): void {
  if (timer !== undefined) return
  const pause = RETRY_PAUSES[Math.min(attempt, RETRY_PAUSES.length - 1)]!
  attempt++
  timer = setTimeout(() => {
    timer = undefined
    void flush()
  }, pause)
}

/** Marks a failed submission waiting again and sends it. */
export async function resubmit(submission: Submission): Promise<void> {
  await platform().outbox.put({ ...submission, state: 'waiting', reason: undefined })
  attempt = 0
  await flush()
}

let started = false

/** From the app's start: sends what was kept, and again each time the device goes online. */
export function startOutbox(): void {
  if (started) return
  started = true
  platform().connection.watch((online) => {
    if (!online) return
    attempt = 0
    void flush()
  })
  void flush()
}

/** Forgets the retry state (tests). */
export function resetOutbox(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  attempt = 0
  started = false
  flushing = undefined
}
