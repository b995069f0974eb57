/*
 * Puts single raw form values through `FieldReader` and fixes what each reading method returns or
 * refuses. A table row holds a raw record and a call on the reader; the helper turns a refusal
 * into a short string, so values and refusals go through one assertion. `parseDate` is also called
 * directly, because it answers undefined where the reader throws.
 */
import { describe, expect, it } from 'vitest'
import { ActionError } from '../envelope'
import { FieldReader, parseDate } from './fields'

const read = (raw: Record<string, unknown>, call: (f: FieldReader) => unknown) => {
  try {
    return call(new FieldReader(raw))
  } catch (error) {
    // Only the code is kept, so a missing field and a malformed one both read "refused 400" here.
    if (error instanceof ActionError) return `refused ${error.code}`
    throw error
  }
}

describe('FieldReader', () => {
  // The thirty ones fail the 15-digit pattern before `Number` could round them; "-3" passes `int`
  // and is refused by `id`. 2026-02-30 rolls over to 2 March, so its month no longer matches.
  it.each<[string, Record<string, unknown>, (f: FieldReader) => unknown, unknown]>([
    ['text may be empty', { a: '' }, (f) => f.text('a'), ''],
    ['text must be present', {}, (f) => f.text('a'), 'refused 400'],
    ['a field given twice is malformed', { a: ['1', '2'] }, (f) => f.text('a'), 'refused 400'],
    ['filled refuses empty', { a: '' }, (f) => f.filled('a'), 'refused 400'],
    ['int', { a: ' 42 ' }, (f) => f.int('a'), 42],
    ['int refuses decimals', { a: '4.2' }, (f) => f.int('a'), 'refused 400'],
    ['int refuses huge numbers', { a: '1'.repeat(30) }, (f) => f.int('a'), 'refused 400'],
    ['id refuses 0 and negatives', { a: '-3' }, (f) => f.id('a'), 'refused 400'],
    ['optId of empty is nothing', { a: '' }, (f) => f.optId('a'), undefined],
    ['optId of absent is nothing', {}, (f) => f.optId('a'), undefined],
    ['optId checks what is given', { a: 'x' }, (f) => f.optId('a'), 'refused 400'],
    ['decimal', { a: '-31.25' }, (f) => f.decimal('a'), -31.25],
    ['decimal refuses blanks', { a: '   ' }, (f) => f.decimal('a'), 'refused 400'],
    ['decimal refuses hex', { a: '0x1F' }, (f) => f.decimal('a'), 'refused 400'],
    ['decimal refuses exponents', { a: '1e3' }, (f) => f.decimal('a'), 'refused 400'],
    ['date pads month and day', { a: '2026-3-9' }, (f) => f.date('a'), '2026-03-09'],
    ['date refuses a day that does not exist', { a: '2026-02-30' }, (f) => f.date('a'), 'refused 400'],
    ['ids', { a: '3,5, 8' }, (f) => f.ids('a'), [3, 5, 8]],
    ['ids of empty text', { a: '' }, (f) => f.ids('a'), []],
    ['ids refuse other text', { a: '3,x' }, (f) => f.ids('a'), 'refused 400'],
  ])('%s', (_, raw, call, expected) => {
    expect(read(raw, call)).toEqual(expected)
  })

  it('reads dates with a time of day, and refuses other text', () => {
    expect(parseDate('2026-12-23 08:05')).toBe('2026-12-23')
    expect(parseDate('23/12/2026')).toBeUndefined()
  })
})
