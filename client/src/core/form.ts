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
import type { Fields, ResponseEnvelope } from './api'
import { toast } from './feedback'
import type { PostAction } from './list'

export interface FormCheck<V> {
  fails: (values: V) => boolean
  message: string
}

export interface FormRequest {
  action: string
  fields: Fields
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
  /** The final answer with `code` 0. */
  done: (reply: ResponseEnvelope) => void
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

export type SubmitOutcome = 'busy' | 'refused' | 'posted'

export function useForm<V>(screen: { api: { postAction: PostAction } }, table: FormTable<V>) {
  const state = reactive({ posting: false })
  const send = (request: FormRequest) => void screen.api.postAction(request.action, request.fields, () => {})
  async function guarded(): Promise<boolean> {
    for (const guard of table.guards ?? []) if (!(await guard())) return false
    return true
  }

  async function submit(): Promise<SubmitOutcome> {
    if (state.posting) return 'busy'
    state.posting = true
    let release = true
    try {
      const values = table.values()
      table.before?.(values).forEach(send)
      if (table.guardsFirst && !(await guarded())) return 'refused'
      const refusal = firstRefusal(table.checks, values)
      if (refusal !== undefined) {
        toast(refusal)
        return 'refused'
      }
      if (!table.guardsFirst && !(await guarded())) return 'refused'
      table.after?.(values).forEach(send)
      const final = table.post(values)
      release = !table.once
      await screen.api.postAction(final.action, final.fields, (reply) => {
        if (reply.code === 0) {
          table.done(reply)
          return
        }
        release = true
        if (typeof table.refused === 'string') toast(table.refused)
        else table.refused(reply)
      })
      return 'posted'
    } finally {
      if (release) state.posting = false
    }
  }

  return { state, submit }
}

export type Form = ReturnType<typeof useForm>
