import type { ScoredQuestion } from '../db/training'
import { ActionError, Codes } from '../envelope'

/** Chosen option positions (counting from 0) by question id. */
export type QuizAnswers = Map<number, number[]>

export interface QuizScore {
  /** Out of 100, every question weighing the same. */
  score: number
  correct: number
  total: number
}

const optionCount = (question: ScoredQuestion) => question.xuanxiang.split(/\r\n|\r|\n/).length

const sameChoice = (chosen: number[], answer: string) => {
  const right = answer === '' ? [] : answer.split(',').map(Number)
  const picked = new Set(chosen)
  return picked.size === right.length && right.every((position) => picked.has(position))
}

/**
 * Scores the answers against the bank: a question counts when exactly its right options are
 * chosen; one left out counts as wrong. Answers to questions outside the bank are refused.
 */
export function scoreQuiz(bank: ScoredQuestion[], answers: QuizAnswers): QuizScore {
  if (bank.length === 0) throw new ActionError('本岗位暂无题库')
  const byId = new Map(bank.map((question) => [question.f_id, question]))
  for (const [id, chosen] of answers) {
    const question = byId.get(id)
    if (!question) throw new ActionError(`题目 ${id} 不在本岗位题库中`, Codes.badInput)
    if (chosen.some((position) => position >= optionCount(question)))
      throw new ActionError(`题目 ${id} 没有所选的选项`, Codes.badInput)
  }
  const correct = bank.filter((question) => sameChoice(answers.get(question.f_id) ?? [], question.answer)).length
  return { score: Math.round((100 * correct) / bank.length), correct, total: bank.length }
}
