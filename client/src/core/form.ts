/**
 * Forms as tables: the checks in order (the first failing one's toast is shown and nothing is
 * posted), side requests sent before or after the checks without waiting, and the final post.
 * What was typed stays; one final post is on its way at a time.
 *
 *   const form = useForm(screen, {
 *     values: () => ({ ... }),
 *     before: (v) => [{ action: '/data/user.axd?id=109', fields: { ... } }],
 *     checks: [{ fails: (v) => v.reviewers.length === 0, message: '请点击选择复查人' }],
 *     after: (v) => v.reviewers.map((uid) => ({ action: '/data/user.axd?id=89', fields: { uid, fid } })),
 *     post: (v) => ({ action: '/data/user.axd?id=44', fields: { ... } }),
 *     done: () => screen.open('agency_correction', 'y=1'),
 *     refused: '信息有误',
 *   })
 *   <button :disabled="form.state.posting" @click="form.submit()">
 */
import { reactive } from 'vue'
import { endSession, type ApiClient, type Fields, type ResponseEnvelope } from './api'
import { catalogue } from './catalogue'
import { toast } from './feedback'
import {
  KEPT_MESSAGE,
  deliver,
  keep,
  newKey,
  ownerOf,
  sendFollowUps,
  sendStep,
  type Delivery,
  type OutboxStep,
  type Submission,
} from './outbox'
import { keptIn } from './photos'
import type { ScreenScope } from './scope'
import { currentPage } from './screens'

export interface FormCheck<V> {
  fails: (values: V) => boolean
  message: string
}

export interface FormRequest {
  action: string
  fields: Fields
}

/** A request sent after the final post's `code` 0, with fields taken from that answer's `data`. */
export interface FormFollowUp extends FormRequest {
  /** form field → field of the answer's `data` */
  fromReply: Record<string, string>
}

export interface FormTable<V> {
  /** What the form holds at the moment of the tap. */
  values: () => V
  /** Sent on every tap, before the checks; their answers are not awaited. */
  before?: (values: V) => FormRequest[]
  checks: readonly FormCheck<V>[]
  /** Run after the checks; each shows its own message and answers whether the form may go on. */
  guards?: readonly (() => Promise<boolean>)[]
  /** The guards run before the checks instead (a range test that comes before the fields' checks). */
  guardsFirst?: boolean
  /** Sent after the checks passed, before the final post; their answers are not awaited. */
  after?: (values: V) => FormRequest[]
  post: (values: V) => FormRequest
  /** Sent after the final answer's `code` 0; their answers are not awaited. */
  follow?: (values: V) => FormFollowUp[]
  /** The final answer with `code` 0. */
  done: (reply: ResponseEnvelope) => void
  /**
   * A post that could not reach the server is kept in the outbox and the form goes on as `kept` says,
   * by default as on success; `false` for a form that must be answered at once.
   */
  outbox?: false
  kept?: () => void
  /** What was typed, in short, for the outbox's list. */
  summary?: (values: V) => string
  /** The toast of any other answer, or what to do with it. */
  refused: string | ((reply: ResponseEnvelope) => void)
  /**
   * One post per screen: the lock is freed only by a refusal (a check's, a guard's or the server's);
   * after an accepted post, or one whose answer never came, the form stays locked.
   */
  once?: boolean
}

/** The message of the first failing check, or undefined when the form may be posted. */
export function firstRefusal<V>(checks: readonly FormCheck<V>[], values: V): string | undefined {
  return checks.find((check) => check.fails(values))?.message
}

export type SubmitOutcome = 'busy' | 'refused' | 'posted' | 'kept'

/** Typed texts among a post's fields (those beyond plain letters, digits and dates), for the outbox's list. */
export function typedSummary(fields: Fields): string {
  const texts = Object.values(fields).filter((v): v is string => typeof v === 'string' && /[^ -~]/.test(v) && !v.includes('/'))
  const text = texts.join(' · ')
  return text.length > 60 ? text.slice(0, 59) + '…' : text
}

/** The submission of one tap: its side requests, final post and follow-ups in order, each with its key. */
export function submissionOf(
  id: string,
  parts: { before: OutboxStep[]; after: FormRequest[]; final: FormRequest; follow: FormFollowUp[] },
  about: { title: string; summary: string; refusal: string },
): Submission {
  const after = parts.after.map((r, n) => step(r, id + '-s' + (parts.before.length + n)))
  const follow = parts.follow.map((r, n) => ({ ...step(r, id + '-f' + n), fromReply: { ...r.fromReply } }))
  const sides = [...parts.before, ...after]
  return {
    id,
    owner: ownerOf() ?? '',
    created: Date.now(),
    ...about,
    steps: [...sides, step(parts.final, id), ...follow],
    final: sides.length,
    photos: keptIn(Object.values(parts.final.fields).join(',')),
    state: 'waiting',
  }
}

const step = (request: FormRequest, key: string): OutboxStep => ({ action: request.action, fields: { ...request.fields }, key })

const requestsOf = (s: Submission) => JSON.stringify(s.steps.slice(s.final).map((step) => [step.action, step.fields]))

export function useForm<V>(screen: { api: ApiClient; scope?: object }, table: FormTable<V>) {
  const state = reactive({ posting: false })
  const urls = screen.api.urls
  const active = () => (screen.scope as Partial<ScreenScope> | undefined)?.active !== false
  async function guarded(): Promise<boolean> {
    for (const guard of table.guards ?? []) if (!(await guard())) return false
    return true
  }
  /** The submission whose post got no answer and that could not be kept: the same form tapped again sends it again. */
  let unanswered: Submission | undefined

  function answered(reply: ResponseEnvelope): boolean {
    if (reply.code === 0) {
      table.done(reply)
      return true
    }
    if (typeof table.refused === 'string') toast(table.refused)
    else table.refused(reply)
    return false
  }

  /** Keeps a submission the server did not answer; false when the phone could not keep it. */
  async function kept(submission: Submission, sides: Promise<Delivery>[], delivery: Delivery): Promise<boolean> {
    await Promise.all(sides)
    const stored = submission.owner !== '' && (await keep(submission))
    unanswered = stored ? undefined : submission
    if (delivery.kind === 'ended') {
      endSession()
      return stored
    }
    if (!stored) {
      toast('错误"error"')
      return false
    }
    toast(KEPT_MESSAGE)
    if (active()) {
      if (table.kept) table.kept()
      else table.done({ code: 0, msg: '', data: null })
    }
    return true
  }

  async function submit(): Promise<SubmitOutcome> {
    if (state.posting) return 'busy'
    state.posting = true
    let release = true
    try {
      const values = table.values()
      const id = newKey()
      const before = (table.before?.(values) ?? []).map((r, n) => step(r, id + '-s' + n))
      const sides = before.map((s) => sendStep(urls, s))
      if (table.guardsFirst && !(await guarded())) return 'refused'
      const refusal = firstRefusal(table.checks, values)
      if (refusal !== undefined) {
        toast(refusal)
        return 'refused'
      }
      if (!table.guardsFirst && !(await guarded())) return 'refused'
      const final = table.post(values)
      const built = submissionOf(
        id,
        { before, after: table.after?.(values) ?? [], final, follow: table.follow?.(values) ?? [] },
        {
          title: catalogue[currentPage()]?.title ?? '',
          summary: table.summary?.(values) ?? typedSummary(final.fields),
          refusal: typeof table.refused === 'string' ? table.refused : '提交失败',
        },
      )
      // the same form once more after a post without an answer: the same submission, with the same keys
      const submission = unanswered && requestsOf(unanswered) === requestsOf(built) ? unanswered : built
      for (const side of submission.steps.slice(before.length, submission.final)) sides.push(sendStep(urls, side))
      release = !table.once
      if (table.outbox === false) {
        await screen.api.postAction(final.action, final.fields, (reply) => {
          if (!answered(reply)) release = true
        })
        return 'posted'
      }
      const delivery = await deliver(submission, urls, { sides: false, follow: false })
      if (delivery.kind !== 'answered') {
        if (!(await kept(submission, sides, delivery))) release = true
        return 'kept'
      }
      unanswered = undefined
      if (delivery.reply.code === 0 && submission.final < submission.steps.length - 1) {
        // their answers are not awaited; what got none waits in the outbox
        void Promise.all([sendFollowUps(submission, urls), ...sides]).then(([all]) => all || keep(submission))
      }
      if (active() && !answered(delivery.reply)) release = true
      return 'posted'
    } finally {
      if (release) state.posting = false
    }
  }

  return { state, submit }
}

/**
 * One write outside a form (a clock, a finished task): posted and, without an answer, kept in the
 * outbox like a form's final post; `send` answers 'busy' while one is on its way.
 */
export function useWrite(
  screen: { api: ApiClient; scope?: object },
  table: Pick<FormTable<FormRequest>, 'done' | 'refused' | 'kept' | 'summary'> & { follow?: () => FormFollowUp[] },
) {
  let request: FormRequest = { action: '', fields: {} }
  const form = useForm(screen, {
    ...table,
    values: () => request,
    checks: [],
    post: (r) => r,
    follow: table.follow && (() => table.follow!()),
  })
  return {
    state: form.state,
    send(r: FormRequest): Promise<SubmitOutcome> {
      request = r
      return form.submit()
    },
  }
}

export type Form = ReturnType<typeof useForm>
