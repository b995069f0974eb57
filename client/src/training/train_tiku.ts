import { reactive } from 'vue'
import type { ResponseEnvelope } from '../core/api'
import { toast } from '../core/feedback'
import type { FormCheck, FormTable } from '../core/form'
import { valueText, type ServerText } from '../core/values'

/** One question of the question bank. */
export interface QuizQuestion {
  f_id: ServerText
  /** "1" single choice, "2" multiple choice, "3" true or false. */
  type: ServerText
  neirong: ServerText
  /** The options, one per line. */
  xuanxiang: ServerText
}

export const QUESTIONS_ACTION = '/data/user.axd?id=103'
export const SUBMIT_ACTION = '/data/user.axd?id=104'

/** Square marks choose any number of options; round marks one of the question. */
export const isMultiple = (question: QuizQuestion) => valueText(question.type) === '2'

/** The options of a question, one per line; trailing blank lines are no options. */
export function optionsOf(question: QuizQuestion): string[] {
  const lines = valueText(question.xuanxiang).split(/\r?\n/)
  while (lines.length > 0 && lines[lines.length - 1]!.trim() === '') lines.pop()
  return lines
}

/** The block heading: the question's number from 1, "," and its text. */
export const headingOf = (question: QuizQuestion, n: number) => n + 1 + ',' + valueText(question.neirong)

/** An option's value is its position among the question's options. */
export type Chosen = Record<string, string[]>

/** The chosen options of every question, by the question's `f_id`. */
export function useAnswers() {
  const chosen: Chosen = reactive({})
  const of = (question: QuizQuestion) => chosen[valueText(question.f_id)] ?? []
  return {
    chosen,
    of,
    /** A tap on option `value`: a round mark selects it alone, a square mark toggles it. */
    tap(question: QuizQuestion, value: string) {
      const id = valueText(question.f_id)
      const before = of(question)
      if (!isMultiple(question)) chosen[id] = [value]
      else if (before.includes(value)) chosen[id] = before.filter((v) => v !== value)
      else chosen[id] = [...before, value].sort((a, b) => Number(a) - Number(b))
    },
  }
}

export interface QuizValues {
  questions: readonly QuizQuestion[]
  chosen: Chosen
}

/** The field `answers`: from each question's id to its option (a text), or options for a multiple choice. */
export function answersText({ questions, chosen }: QuizValues): string {
  const answers: Record<string, string | string[]> = {}
  for (const question of questions) {
    const id = valueText(question.f_id)
    const options = chosen[id] ?? []
    answers[id] = isMultiple(question) ? options : (options[0] ?? '')
  }
  return JSON.stringify(answers)
}

export const quizChecks: readonly FormCheck<QuizValues>[] = [
  {
    fails: ({ questions, chosen }) => questions.some((q) => (chosen[valueText(q.f_id)] ?? []).length === 0),
    message: '请完成所有题目',
  },
]

/** The score of a scored submission. */
export const scoreText = (reply: ResponseEnvelope) => '得分：' + valueText((reply.data as { score?: unknown } | undefined)?.score)

/** "确认提交": every question answered, then the answers are scored by the server. */
export function quizForm(values: () => QuizValues): FormTable<QuizValues> {
  return {
    values,
    checks: quizChecks,
    post: (v) => ({ action: SUBMIT_ACTION, fields: { answers: answersText(v) } }),
    done: (reply) => toast(scoreText(reply)),
    // the score comes with the answer, once the outbox has sent them
    kept: () => undefined,
    refused: (reply) => toast(valueText(reply.msg) || '提交失败'),
  }
}
