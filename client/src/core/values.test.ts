/*
 * Pins how loosely typed server fields become text, flags and photo paths, with absent values
 * giving the empty text, false and no paths.
 */
import { describe, expect, it } from 'vitest'
import { isSet, photoPaths, valueText } from './values'

describe('server values', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    ['东门', '东门'],
  ])('%j shows as %j', (value, text) => {
    expect(valueText(value)).toBe(text)
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('flag %j is set: %s', (flag, set) => {
    expect(isSet(flag)).toBe(set)
  })

  // Empty pieces are dropped: `Upload/a.jpg,,Upload/b.jpg,` splits into four pieces, of which two
  // remain.
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['Upload/a.jpg', ['Upload/a.jpg']],
    ['Upload/a.jpg,Upload/b.jpg', ['Upload/a.jpg', 'Upload/b.jpg']],
    ['Upload/a.jpg,,Upload/b.jpg,', ['Upload/a.jpg', 'Upload/b.jpg']],
  ])('photo field %j gives %j', (field, paths) => {
    expect(photoPaths(field)).toEqual(paths)
  })
})
