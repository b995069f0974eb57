/*
 * Checks the mapping from a screening state to its word, and from that word to a coloured card
 * line.
 */
import { describe, expect, it } from 'vitest'
import { screeningStateWord, toneLine } from './card'

describe('screening state word', () => {
  // Number 1 and text `1` give the same word because the state is turned into text before the
  // comparison; unlisted states give undefined.
  it.each([
    ['1', { text: '已排查', good: true }],
    [1, { text: '已排查', good: true }],
    ['2', { text: '未排查', good: false }],
    ['3', { text: '漏查', good: false }],
    ['4', { text: '排查中', good: false }],
    [4, { text: '排查中', good: false }],
    ['5', undefined],
    ['9', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('state %j shows %j', (state, word) => {
    expect(screeningStateWord(state)).toEqual(word)
  })

  // Without a word the line keeps its label but carries no tone.
  it.each([
    [
      { text: '已排查', good: true },
      { label: '状态：', text: '已排查', tone: 'good' },
    ],
    [
      { text: '漏查', good: false },
      { label: '状态：', text: '漏查', tone: 'bad' },
    ],
    [undefined, { label: '状态：', text: '' }],
  ])('as a card line, %j is %j', (word, line) => {
    expect(toneLine('状态：', word)).toEqual(line)
  })
})
