/*
 * Checks the pure functions behind the home screen with plain values; no component is mounted and
 * the cases share no state. Server data goes in untyped, in odd shapes as well as good ones, and
 * the expected result is the reading, flag or text that a view can show. Notice text is tested in
 * its two stages, tag removal and reference decoding, and then through the function that chains
 * them, where their order matters.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeText,
  countText,
  decodeReferences,
  gaugeReading,
  noticeText,
  permissionFlag,
  permissionTiles,
  stripTags,
} from './home'

describe('hazard-index reading', () => {
  // Just the first entry is read, so 优 followed by 差 gives 0.8 and 1. A grade must match exactly:
  // the trailing blank in "良 " gives 0, and so does "toString", because the lookup accepts own
  // keys and not inherited ones. Grade and count fall back separately: 良 with "abc" gives 0.4 and
  // 0.
  it.each([
    [[{ cname: '差', connum: 4 }], { value: 0.2, count: 4 }],
    [[{ cname: '良', connum: 2.6 }], { value: 0.4, count: 2.6 }],
    [[{ cname: '中', connum: '7' }], { value: 0.6, count: 7 }],
    [[{ cname: '优', connum: 0 }], { value: 0.8, count: 0 }],
    [[{ cname: '一般', connum: 5 }], { value: 0, count: 5 }],
    [[{ cname: '良 ', connum: 1 }], { value: 0, count: 1 }],
    [[{ cname: 'toString', connum: 1 }], { value: 0, count: 1 }],
    [[{ cname: '良', connum: 'abc' }], { value: 0.4, count: 0 }],
    [
      [
        { cname: '优', connum: 1 },
        { cname: '差', connum: 9 },
      ],
      { value: 0.8, count: 1 },
    ],
    [[], { value: 0, count: 0 }],
    ['', { value: 0, count: 0 }],
    [[null], { value: 0, count: 0 }],
  ])('%j gives %j', (data, reading) => {
    expect(gaugeReading(data)).toEqual(reading)
  })

  it.each([null, undefined])('draws nothing for %s', (data) => {
    expect(gaugeReading(data)).toBeUndefined()
  })

  it.each([
    [2.6, '3个'],
    [3, '3个'],
    [0, '0个'],
    [2.4, '2个'],
  ])('prints a count of %s as %s', (count, text) => {
    expect(countText(count)).toBe(text)
  })
})

describe('permission tiles', () => {
  // The two rows with 2 differ in the tile's current state alone, which shows that an unrecognised
  // value keeps that state; true is not taken for 1.
  it.each([
    [1, false, true],
    ['1', false, true],
    [0, true, false],
    ['0', true, false],
    [2, false, false],
    [2, true, true],
    ['yes', false, false],
    [true, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j on a tile shown=%s leaves it shown=%s', (value, shown, expected) => {
    expect(permissionFlag(value, shown)).toBe(expected)
  })

  it('sets each tile from its own flag', () => {
    const reply = { code: 0, data: { anquanrenwu: '1', baobiao: 2 } }
    expect(permissionTiles(reply, { anquanrenwu: false, baobiao: false })).toEqual({ anquanrenwu: true, baobiao: false })
  })

  it('hides both on another code, whatever the data says', () => {
    const reply = { code: 1, data: { anquanrenwu: 1, baobiao: 1 } }
    expect(permissionTiles(reply, { anquanrenwu: true, baobiao: true })).toEqual({ anquanrenwu: false, baobiao: false })
  })

  it('leaves both as they are when data is missing', () => {
    expect(permissionTiles({ code: 0, data: null }, { anquanrenwu: false, baobiao: false })).toEqual({
      anquanrenwu: false,
      baobiao: false,
    })
  })
})

describe('badges', () => {
  it.each([
    [3, '3'],
    [0, '0'],
    ['12', '12'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [{}, undefined],
  ])('%j shows %j', (value, text) => {
    expect(badgeText(value)).toBe(text)
  })
})

describe('notice line', () => {
  it('joins the notices without their tags and with nothing between', () => {
    expect(noticeText([{ ncontent: '<b>A</b>' }, { ncontent: '<i class="x">B</i>' }])).toBe('AB')
  })

  // A tag broken across lines stays, since a match may not cross a line end. Plain comparisons can
  // be eaten: "a < b and c > d" loses everything from "<" to ">", which leaves two blanks.
  it.each([
    ['A<b\nclass="x">B', 'A<b\nclass="x">B'],
    ['<p>one</p>\n<p>two</p>', 'one\ntwo'],
    ['a < b and c > d', 'a  d'],
    ['x<<b>y', 'xy'],
    ['no tags', 'no tags'],
    ['open < only', 'open < only'],
    ['<br/>', ''],
  ])('strips tags line by line: %j', (text, expected) => {
    expect(stripTags(text)).toBe(expected)
  })

  // Replacement is a single pass, so "&amp;nbsp;" becomes "&nbsp;" and is not decoded again. Code
  // 0 and the surrogate D800 are refused and stay as written.
  it.each([
    ['a&nbsp;b', 'a\u00a0b'],
    ['&lt;b&gt;', '<b>'],
    ['&amp;nbsp;', '&nbsp;'],
    ['&#65;&#x42;&#X43;', 'ABC'],
    ['&#x1F600;', '😀'],
    ['&ldquo;安全&rdquo;', '“安全”'],
    ['&unknown; &#0; &#xD800; & alone', '&unknown; &#0; &#xD800; & alone'],
  ])('shows character references as characters: %j', (text, expected) => {
    expect(decodeReferences(text)).toBe(expected)
  })

  // Tags are stripped before references are decoded. In the reverse order the decoded angle
  // brackets would match as tags and just "x" would remain.
  it('keeps escaped markup as text once decoded, not as tags', () => {
    expect(noticeText([{ ncontent: '<p>&lt;script&gt;x&lt;/script&gt;</p>' }])).toBe('<script>x</script>')
  })

  it.each([
    [[{ ncontent: null }, { ncontent: 5 }, {}, null, { ncontent: 'C' }], '5C'],
    [[], ''],
    [null, ''],
    ['text', ''],
  ])('tolerates odd lists: %j', (data, expected) => {
    expect(noticeText(data)).toBe(expected)
  })
})
