import { valueText } from './values'

/** One line of an information card: a text, a coloured state word, or a read-only switch. */
export type CardLine =
  { label: string; text: string } | { label: string; text: string; tone: 'good' | 'bad' } | { label: string; flag: boolean }

export const textLine = (label: string, value: unknown): CardLine => ({ label, text: valueText(value) })
export const flagLine = (label: string, on: boolean): CardLine => ({ label, flag: on })
/** A state word in green when `good`, else red; no line text when the word is undefined. */
export const toneLine = (label: string, word: { text: string; good: boolean } | undefined): CardLine =>
  word ? { label, text: word.text, tone: word.good ? 'good' : 'bad' } : { label, text: '' }
