/*
 * Sends one table, with a row each for plain text, a unit, photos and a date, through the
 * functions that turn a record into detail rows or card lines, using full, sparse and absent
 * records.
 */
import { describe, expect, it } from 'vitest'
import { datePart, detailReplyRows, recordLines, recordRows, type RecordRow } from './recordrows'

interface Row {
  name?: string | number | null
  money?: string | number | null
  pics?: string
  at?: string
}

const table: RecordRow<Row>[] = [
  { label: '名称：', field: 'name' },
  { label: '资金：', field: 'money', suffix: '万元' },
  { label: '图片：', field: 'pics', shows: 'photos' },
  { label: '时间：', field: 'at', shows: 'date' },
]

describe('record rows from a table', () => {
  it('draws each row in table order: text, text with its unit, a photo strip, a date', () => {
    expect(recordRows(table, { name: 0, money: 1.5, pics: 'a.jpg,b.jpg', at: '2021-05-04 10:20:00' })).toEqual([
      { label: '名称：', text: '0' },
      { label: '资金：', text: '1.5万元' },
      { label: '图片：', photos: ['a.jpg', 'b.jpg'] },
      { label: '时间：', text: '2021-05-04' },
    ])
  })

  it('leaves absent values empty, the unit included', () => {
    // Empty `money` becomes empty text, to which no suffix is added, so a lone `万元` never shows.
    // The omitted `pics` still yields a row, with an empty strip.
    expect(recordRows(table, { name: null, money: '' })).toEqual([
      { label: '名称：', text: '' },
      { label: '资金：', text: '' },
      { label: '图片：', photos: [] },
      { label: '时间：', text: '' },
    ])
  })

  it.each<[string, RecordRow<Row>[] | undefined, unknown, number | undefined]>([
    ['a list holding the record', table, [{ name: '甲' }], 4],
    ['the record itself', table, { name: '甲' }, 4],
    ['an empty list', table, [], undefined],
    ['no data', table, null, undefined],
    ['no table', undefined, { name: '甲' }, undefined],
  ])('draws the record of a detail reply from %s', (_, rows, data, count) => {
    // A found record gives 4, one per table row, though only `name` is set; undefined means that
    // no rows were built at all.
    expect(detailReplyRows(rows, data)?.length).toBe(count)
  })

  it('gives card lines with the same texts', () => {
    // The slice leaves out the photo row, since `recordLines` turns each row it gets into text.
    expect(recordLines(table.slice(0, 2), { name: '甲', money: '2' })).toEqual([
      { label: '名称：', text: '甲' },
      { label: '资金：', text: '2万元' },
    ])
  })

  it.each([
    ['2021-05-04 10:20:00', '2021-05-04'],
    ['2021-05-04', '2021-05-04'],
    ['2021-05-04  10:20', '2021-05-04'],
    [' 10:20', ''],
    [undefined, ''],
  ])('the date of %j is %j', (value, date) => {
    // Only the piece before the first blank is kept, so a doubled blank changes nothing and a
    // leading one gives an empty date.
    expect(datePart(value)).toBe(date)
  })
})
