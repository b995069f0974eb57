/*
 * Pins the row lists of the three hazard kinds: which rows appear, in what order, and when the
 * rejection and requirement rows join them. Most records are only partly filled, since a missing
 * field must still give its row. The last block covers turning a query value into a kind.
 */
import { describe, expect, it } from 'vitest'
import { generalDetailRows, hazardKindOf, majorDetailRows, safetyCheckDetailRows, showsRejection } from './hazards'

describe('rejection row', () => {
  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
    [undefined, true],
    [null, true],
    ['', true],
  ])('lou %j shows the row: %s', (lou, shown) => {
    // Undefined, null and '' are falsy like 0 and yet show the row, so a truthiness test on `lou`
    // would hide it wrongly.
    expect(showsRejection(lou)).toBe(shown)
    const labels = generalDetailRows({ lou, louyy: '照片不清楚' }).map((r) => r.label)
    expect(labels.includes('驳回原因：')).toBe(shown)
  })

  it('stands first with the reason in every kind', () => {
    const record = { lou: '1', louyy: '照片不清楚' }
    for (const rows of [generalDetailRows(record), majorDetailRows(record, 1), safetyCheckDetailRows(record)]) {
      expect(rows[0]).toEqual({ label: '驳回原因：', text: '照片不清楚' })
    }
  })
})

describe('detail blocks', () => {
  it('lists the general rows in order, photos as paths, absent values as nothing', () => {
    // `lou` 0 keeps the rejection row out, so the list starts at the risk point. `remark` and
    // `CorrectiveActions` are omitted to get empty texts, and the number 12 must come back as
    // '12'.
    const rows = generalDetailRows({
      lou: 0,
      riskpoint: '配电房',
      fzrname: '张三',
      cdname: '一号车间',
      bmname: '生产部',
      SpecificLocation: '东门',
      UploadPhotos: 'Upload/1.jpg,Upload/2.jpg',
      troubleremark: '电线裸露',
      rectificationlimit: '2026-05-01',
      Controlmeasures: 12,
    })
    expect(rows).toEqual([
      { label: '风险点：', text: '配电房' },
      { label: '负责人：', text: '张三' },
      { label: '场所：', text: '一号车间' },
      { label: '所属部门：', text: '生产部' },
      { label: '具体位置：', text: '东门' },
      { label: '隐患图片：', photos: ['Upload/1.jpg', 'Upload/2.jpg'] },
      { label: '隐患描述：', text: '电线裸露' },
      { label: '隐患备注：', text: '' },
      { label: '整改时限：', text: '2026-05-01' },
      { label: '控制（防范）措施：', text: '12' },
      { label: '整改（防范）措施：', text: '' },
    ])
  })

  it.each([
    [1, false],
    [2, true],
  ] as const)('major hazard at stage %i shows the requirement: %s', (stage, shown) => {
    const rows = majorDetailRows({ lou: '0', rectificationyq: '三日内完成', Photos: '' }, stage)
    // The requirement row is appended last, so the last label proves both its presence and its
    // place.
    expect(rows.at(-1)!.label === '整改要求：').toBe(shown)
    expect(rows.find((r) => r.label === '隐患图片：')).toEqual({ label: '隐患图片：', photos: [] })
  })

  it('lists the safety-check rows in order', () => {
    const labels = safetyCheckDetailRows({ lou: '0' }).map((r) => r.label)
    expect(labels).toEqual([
      '负责人：',
      '检查时间：',
      '隐患类型：',
      '风险级别：',
      '位置：',
      '隐患图片：',
      '隐患描述：',
      '整改要求：',
    ])
  })
})

describe('kinds', () => {
  it.each([
    ['1', 1],
    ['3', 3],
    [2, 2],
    ['0', undefined],
    ['4', undefined],
    ['1a', undefined],
    [undefined, undefined],
  ])('query value %j is kind %j', (value, kind) => {
    // '0' and '4' are digits but outside 1 to 3; '1a' fails the digits-only pattern, where
    // `parseInt` would read 1.
    expect(hazardKindOf(value)).toBe(kind)
  })
})
