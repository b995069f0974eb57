import { valueText } from './values'

/** One line of an information card: a text, a coloured state word, or a read-only switch. */
export type CardLine =
  { label: string; text: string } | { label: string; text: string; tone: 'good' | 'bad' } | { label: string; flag: boolean }

export const textLine = (label: string, value: unknown): CardLine => ({ label, text: valueText(value) })
export const flagLine = (label: string, on: boolean): CardLine => ({ label, flag: on })
/** A state word in green when `good`, else red; no line text when the word is undefined. */
export const toneLine = (label: string, word: { text: string; good: boolean } | undefined): CardLine =>
  word ? { label, text: word.text, tone: word.good ? 'good' : 'bad' } : { label, text: '' }

/** The state of a screening task or a safety check: done in green, the open states in red; undefined for any other. */
export function screeningStateWord(state: unknown): { text: string; good: boolean } | undefined {
  switch (valueText(state)) {
    case '1':
      return { text: '已排查', good: true }
    case '2':
      return { text: '未排查', good: false }
    case '3':
      return { text: '漏查', good: false }
    case '4':
      return { text: '排查中', good: false }
    default:
      return undefined
  }
}
