/*
 * Tests the shift calendar from its plain functions up to the mounted page. The first part sends
 * picks through `useSchedule` and reads the marks off the resulting cells; the next ones check the
 * 42-day grid, the label chosen for a day and the popup's box; the last works the selects and day
 * cells of the page itself. Records, holidays and working days are fixed in the module, so no
 * server reply is set. The order of picks matters throughout, because each pick also swaps the set
 * of records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeDevice, mountScreen } from '../core/testing'
import { lunarLabel, monthCells, monthDays, popupBox, popupSize, useSchedule } from './user_scheduling'

type Pick = ['year' | 'month', number]

/** The shown month's days that carry something, by day number. */
function marks(picks: Pick[]) {
  // Each call starts anew at April 2021 with the first set of records, so a result depends on its
  // own picks alone.
  const schedule = useSchedule()
  // The last pick decides the set of records: year then month leaves the February set, month then
  // year the March set.
  for (const [what, n] of picks) {
    if (what === 'year') schedule.pickYear(n)
    else schedule.pickMonth(n)
  }
  // Badges are also drawn on days of the neighbouring months. Without this filter April 2020 would
  // list 1 to 5 May as days off and 9 May as a working day, under bare day numbers that look like
  // April's.
  const shown = schedule.cells().filter((cell) => cell.inMonth)
  return {
    month: schedule.state.year + '-' + schedule.state.month,
    records: Object.fromEntries(shown.filter((cell) => cell.records.length).map((cell) => [cell.day, cell.records])),
    off: shown.filter((cell) => cell.badge === '休').map((cell) => cell.day),
    work: shown.filter((cell) => cell.badge === '班').map((cell) => cell.day),
  }
}

describe('the calendar after picks', () => {
  it.each<[string, Pick[], ReturnType<typeof marks>]>([
    ['at the start nothing is marked', [], { month: '2021-4', records: {}, off: [], work: [] }],
    [
      'year 2020 in April: the Qingming days off and the working Sunday',
      [['year', 2020]],
      { month: '2020-4', records: {}, off: [4, 5, 6], work: [26] },
    ],
    [
      'year 2020, then month 2: the second set of records',
      [
        ['year', 2020],
        ['month', 2],
      ],
      { month: '2020-2', records: { 9: ['145'], 23: ['178956874'] }, off: [1, 2], work: [] },
    ],
    [
      'month 3, then year 2020: the first set',
      [
        ['month', 3],
        ['year', 2020],
      ],
      { month: '2020-3', records: { 9: ['145'], 20: ['信息编辑'], 23: ['178956874'] }, off: [], work: [] },
    ],
    [
      'year 2020, then month 3: the second set lies in February',
      [
        ['year', 2020],
        ['month', 3],
      ],
      { month: '2020-3', records: {}, off: [], work: [] },
    ],
    [
      'October 2020: the long holiday and the working days either side',
      [
        ['month', 10],
        ['year', 2020],
      ],
      { month: '2020-10', records: {}, off: [1, 2, 3, 4, 5, 6, 7, 8], work: [10] },
    ],
  ])('%s', (_, picks, expected) => {
    // Only the shown part of a holiday counts: the one from 24 January to 2 February 2020 leaves
    // days 1 and 2 for February. A record start such as 2020-3-09 lands on day 9 because `dayOf`
    // reads the parts as numbers.
    expect(marks(picks)).toEqual(expected)
  })

  it('records stay out of the neighbouring months of the grid; badges are drawn there too', () => {
    // The grid of February 2020 runs to 8 March, past no record; that of April 2020 reaches into May.
    const april = monthCells(2020, 4, [{ name: '145', start: '2020-5-01 08:00:00', kind: '手机号' }])
    // The record is written 2020-5-01 and the cell key 2020-5-1, but both become the same key. The
    // empty list therefore comes from `inMonth` being false, not from a failed match.
    const may1 = april.find((cell) => cell.key === '2020-5-1')!
    expect([may1.inMonth, may1.records, may1.badge]).toEqual([false, [], '休'])
  })
})

describe('the month grid', () => {
  it.each([
    ['April 2021 starts on a Thursday', 2021, 4, '2021-3-29', '2021-5-9'],
    ['June 2020 starts on a Monday', 2020, 6, '2020-6-1', '2020-7-12'],
    ['March 2020 starts on a Sunday', 2020, 3, '2020-2-24', '2020-4-5'],
    ['February 2021 fills four weeks exactly', 2021, 2, '2021-2-1', '2021-3-14'],
    ['across a year', 2020, 12, '2020-11-30', '2021-1-10'],
  ])('%s', (_, year, month, first, last) => {
    const days = monthDays(year, month).map((d) => d.year + '-' + d.month + '-' + d.day)
    // Counting distinct days catches a day that is repeated while the ends still look right. March
    // 2020 starts on a Sunday, for which `getUTCDay` gives 0 and (0 + 6) % 7 = 6, so the grid
    // begins six days earlier, on 24 February. A month of exactly four weeks still gets six rows.
    expect([days.length, days[0], days[41], new Set(days).size]).toEqual([42, first, last, 42])
  })
})

describe('labels of a day', () => {
  it.each([
    ['a lunar festival', '2020-1-25', '春节', 'festival'],
    ['a lunar festival before a solar one', '2020-10-1', '中秋节', 'festival'],
    ['a solar festival', '2021-4-1', '愚人节', 'festival'],
    ['a solar term', '2021-4-4', '清明', 'term'],
    ['the first of a lunar month names the month', '2021-4-12', '三月', 'lunar'],
    ['the first of a leap month', '2020-5-23', '闰四月', 'lunar'],
    ['a plain lunar day', '2021-4-13', '初二', 'lunar'],
    ['a festival name too long for a cell gives way', '2021-3-15', '初三', 'lunar'],
  ])('%s', (_, text, label, kind) => {
    const [year, month, day] = text.split('-').map(Number) as [number, number, number]
    // Festivals are tried before the solar term and the lunar day, but a name of more than three
    // characters is passed over, which is why 2021-3-15 ends at its lunar day.
    expect(lunarLabel({ year, month, day })).toEqual({ text: label, kind })
  })
})

describe('the record popup', () => {
  const frame = { width: 375, height: 560 }
  // One name takes 20 + 10 = 30, the same sum `popupBox` makes. Five names give 150, which equals
  // the popup height and already counts as full, so that case scrolls; four would give 120 and
  // would not.
  const entry = popupSize.entry + 10
  it.each([
    ['one name, at the point', { x: 40, y: 100 }, 1, { left: 40, top: 100, height: entry, scrolls: false }],
    [
      'past the right edge it opens to the left',
      { x: 300, y: 100 },
      1,
      { left: 300 - popupSize.width, top: 100, height: entry, scrolls: false },
    ],
    [
      'as many names as fill it: down to 15 above the bottom, scrolling',
      { x: 40, y: 100 },
      5,
      { left: 40, top: 100, height: 560 - 15 - 100, scrolls: true },
    ],
    [
      'a short list near the bottom is lifted above the line',
      { x: 40, y: 540 },
      2,
      { left: 40, top: 545 - 2 * entry, height: 2 * entry, scrolls: false },
    ],
    [
      'a long list near the bottom keeps the popup height',
      { x: 40, y: 500 },
      9,
      { left: 40, top: 545 - popupSize.height, height: popupSize.height, scrolls: true },
    ],
  ])('%s', (_, at, entries, box) => {
    // The line above the bottom lies at 560 - 15 = 545. Two names tapped at 540 need 60 and are
    // lifted to 485; nine tapped at 500 are lifted to 545 - 150 = 395. On the right, 300 + 128
    // passes 375, so the box starts at 172.
    expect(popupBox(at, entries, frame)).toEqual(box)
  })
})

describe('user_scheduling', () => {
  let device: ReturnType<typeof fakeDevice>
  beforeEach(() => {
    device = fakeDevice()
    // With `ipch` gone from storage the page must still open by itself, which the first test
    // confirms by its path.
    device.storage.items.delete('ipch')
  })

  async function opened() {
    const screen = await mountScreen('/user_scheduling', ['user', 'login'])
    const select = (label: string, value: number) => screen.wrapper.find(`select[aria-label="${label}"]`).setValue(String(value))
    // Blanks are stripped before the search and the first cell containing the text wins, so a day
    // has to be named with its month to avoid one from a neighbouring month.
    const day = (text: string) =>
      screen.wrapper.findAll('.schedule__day').find((cell) => cell.text().replace(/\s+/g, '').includes(text))!
    return { ...screen, select, day }
  }

  it('opens April 2021 under the Monday-first heads without a server address, and sends nothing', async () => {
    const { wrapper, at } = await opened()
    expect(at()).toBe('/user_scheduling')
    expect(wrapper.find('.app-header__title').text()).toBe('我的排班')
    expect(wrapper.findAll('.schedule__heads span').map((head) => head.text())).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ])
    expect(wrapper.findAll('.schedule__day')).toHaveLength(42)
    // The holidays, working days and records all lie in 2020, so the opening month of 2021 carries
    // no marks.
    expect(wrapper.findAll('.schedule__record, .schedule__badge')).toHaveLength(0)
    expect((wrapper.find('select[aria-label="年"]').element as HTMLSelectElement).value).toBe('2021')
    expect((wrapper.find('select[aria-label="月"]').element as HTMLSelectElement).value).toBe('4')
    expect(device.http.requests).toHaveLength(0)
  })

  it('a tap on a day with records opens the popup, one without says "无历史记录", the back arrow opens user', async () => {
    const { wrapper, select, day, at } = await opened()
    // The month has to be picked before the year: the year pick brings back the set with March
    // dates, while the reverse order would leave 3月9日 without a record.
    await select('月', 3)
    await select('年', 2020)
    expect(day('3月9日').find('.schedule__record').text()).toBe('145')
    await day('3月9日').trigger('click', { clientX: 30, clientY: 200 })
    expect(wrapper.findAll('.schedule__popup li').map((li) => li.text())).toEqual(['145'])
    await day('3月10日').trigger('click')
    // A tap on a day without records also closes the popup left open by the tap before.
    expect(wrapper.find('.schedule__popup').exists()).toBe(false)
    expect(device.feedback.toasts).toEqual(['无历史记录'])
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    // A zero timer fires after the promise callbacks already waiting, which gives the navigation
    // time to finish before the path is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(at()).toBe('/user')
  })
})
