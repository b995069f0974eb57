/*
 * Pins the pure helpers of the screening report (date text, what a row tap shows, the order of the
 * outcome panel) and the refusals of the risk-point position form, which come from a separate
 * module.
 */
import { describe, expect, it } from 'vitest'
import { riskPointRefusal } from './cs'
import { dateText, outcomeRows, reportRowTap } from './paichabb'

describe('screening report', () => {
  // Months count from 0 in `Date`, so 0 must give `01` and 11 must give `12`; the time of day is
  // dropped.
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('dates %s as %s', (date, text) => {
    expect(dateText(date)).toBe(text)
  })

  it.each([
    ['{{path}}', 'outcome'],
    ['Upload/202604/ab.jpg', 'photo'],
    ['', 'none'],
    [undefined, 'none'],
    [null, 'none'],
  ] as const)('a row with Uploadimg %j shows %s', (Uploadimg, shows) => {
    expect(reportRowTap({ f_id: 1, Uploadimg })).toBe(shows)
  })

  it('lists the outcome in the panel order', () => {
    const rows = outcomeRows({ fzrname: '张三', zd: '否', rectificationMoney: 0.5 })
    expect(rows.map((r) => r.label)).toEqual([
      '负责人：',
      '是否重大：',
      '具体位置：',
      '隐患描述：',
      '整改时限：',
      '控制（防范）措施：',
      '整改（防范）措施：',
      '整改人：',
      '指定复查人：',
      '最终复查人：',
      '整改资金(单位：万元)：',
      '整改结论：',
      '验收时间：',
      '验收结论：',
    ])
    // A number is shown as its text, so 0.5 becomes `'0.5'`.
    expect(rows[10]).toEqual({ label: '整改资金(单位：万元)：', text: '0.5' })
  })
})

describe('risk-point position form', () => {
  // Only empty texts are refused: the last row passes with blanks and a non-numeric longitude.
  it.each([
    [{ riskPoint: '', longitude: '', latitude: '' }, '请点击选择风险点'],
    [{ riskPoint: '3', longitude: '', latitude: '31.2' }, '经度不能为控'],
    [{ riskPoint: '3', longitude: '121.4', latitude: '' }, '纬度不能为控'],
    [{ riskPoint: '3', longitude: ' x ', latitude: '  ' }, undefined],
  ])('%j is refused with %j', (form, message) => {
    expect(riskPointRefusal(form)).toBe(message)
  })
})
