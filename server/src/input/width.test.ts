/*
 * Each row gives a text and its folded form; `hasFullWidth` must be true exactly when folding
 * changes the text, so Chinese characters stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { foldWidth, hasFullWidth } from './width'

describe('full-width forms of ASCII', () => {
  it.each([
    ['ＧＱＣＹ', 'GQCY'],
    ['ｌｉｕｑｉａｎｇ', 'liuqiang'],
    ['１３９１２３４５６７８', '13912345678'],
    ['０５７１－８８８８８８８', '0571-8888888'],
    ['ａ　ｂ', 'a b'],
    ['ＨＢ_01', 'HB_01'],
    ['合成车间', '合成车间'],
    ['～！', '~!'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldWidth(text)).toBe(folded)
    expect(hasFullWidth(text)).toBe(text !== folded)
  })
})
