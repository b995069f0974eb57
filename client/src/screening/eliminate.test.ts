/*
 * Checks which screening tasks may be opened, how start dates are read, and how the task list
 * handles answers that arrive late, out of order or as refusals. The list runs without network or
 * clock: `setup` hands it a post function whose answers the test releases by index, timers fired
 * by hand and a fixed time. Indexes follow the order of posting, so 0 is the opening list, 1 the
 * cycles, and 2 onwards the queries of chosen cycles.
 */
import { describe, expect, it } from 'vitest'
import { pendingPosts } from '../core/testing'
import { createTaskList } from './eliminate'
import { parseLocalDateTime, taskRefusal } from './tasks'

/**
 * Months count from 0 in this constructor, so 3 is April.
 */
const opened = new Date(2026, 3, 10, 9, 0, 0)

describe('task refusal', () => {
  // A start after `opened` is refused, while one at exactly 09:00:00 is not. The start is checked
  // before the missed state 3, and a start that can't be read doesn't block the task, so only its
  // state counts then.
  it.each([
    ['not started', { startDate: '2026-04-10 09:01:00', state: '2' }, '未到排查时间'],
    ['missed and not started: the time comes first', { startDate: '2026-04-11 00:00:00', state: '3' }, '未到排查时间'],
    ['missed', { startDate: '2026-04-01 00:00:00', state: '3' }, '请到代办中维护漏查信息'],
    ['open', { startDate: '2026-04-10 08:59:59', state: '2' }, undefined],
    ['starting exactly at opening', { startDate: '2026-04-10 09:00:00', state: '4' }, undefined],
    ['screened', { startDate: '2026-04-01 00:00:00', state: '1' }, undefined],
    ['unreadable start', { startDate: '下周一', state: '2' }, undefined],
    ['unreadable start of a missed task', { startDate: '', state: 3 }, '请到代办中维护漏查信息'],
  ])('%s', (_, task, refusal) => {
    expect(taskRefusal({ f_id: 1, ...task }, opened)).toBe(refusal)
  })
})

describe('start date', () => {
  // Local time is expected for all forms, even the bare date, which `new Date(text)` would read as
  // UTC. 30 February and hour 25 must give undefined and not roll over into another day.
  it.each([
    ['2026-04-10 09:01:05', new Date(2026, 3, 10, 9, 1, 5)],
    ['2026/4/10 9:01', new Date(2026, 3, 10, 9, 1, 0)],
    ['2026-04-10', new Date(2026, 3, 10)],
    ['2026-04-10T09:01:05', new Date(2026, 3, 10, 9, 1, 5)],
    ['2026-02-30 00:00:00', undefined],
    ['2026-04-10 25:00:00', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, date) => {
    expect(parseLocalDateTime(text)).toEqual(date)
  })
})

function setup(remembered?: string) {
  const net = pendingPosts()
  const timers: (() => void)[] = []
  const stored: string[] = []
  const list = createTaskList({
    post: net.post,
    // Keeps the callback instead of starting a timer, so a test decides when the remembered cycle
    // is restored.
    later: (fn) => void timers.push(fn),
    memory: { read: () => remembered, write: (label) => void stored.push(label) },
    now: () => opened,
  })
  list.open()
  // `splice(0)` empties the queue before anything runs, so a callback queued meanwhile waits for
  // the next call.
  return { net, list, stored, fireTimers: () => timers.splice(0).forEach((fn) => fn()) }
}

const cycles = {
  code: 0,
  data: [
    { cno: 'D', cname: '日' },
    { cno: 'W', cname: '周' },
  ],
}
const tasksOf = (...ids: number[]) => ({ code: 0, data: ids.map((f_id) => ({ f_id })) })
/**
 * Undefined stands for the loading picture, which keeps it apart from a loaded list without tasks.
 */
const shownIds = (screen: ReturnType<typeof createTaskList>) =>
  screen.list.state.status === 'loading' ? undefined : screen.list.state.rows.map((t) => t.f_id)

describe('task list', () => {
  it('posts the task list and the cycles at once and draws each answer', () => {
    const { net, list } = setup()
    expect(net.posts.map((p) => p.path)).toEqual(['/data/user.axd?id=2', '/data/user.axd?id=7'])
    expect(shownIds(list)).toBeUndefined()
    // The cycles are answered before the list although they were posted second: neither may wait
    // for the other.
    net.answer(1, cycles)
    net.answer(0, tasksOf(1, 2))
    expect(list.cycles.state.options!.map((b) => b.label)).toEqual(['全部', '日', '周'])
    expect(list.cycles.state.highlighted).toBe(0)
    expect(shownIds(list)).toEqual([1, 2])
  })

  // Two requests are made at opening, and a restored cycle adds a third. A remembered "全部" is
  // restored as well, so its list is asked for again, while an unknown label leaves the count at
  // 2.
  it.each([
    ['no remembered cycle', undefined, 0, 2],
    ['a label no longer among the cycles', '月', 0, 2],
    ['the remembered cycle', '周', 2, 3],
    ['the remembered "全部"', '全部', 0, 3],
  ])('restores %s 10 ms after the bar is drawn', (_, remembered, highlighted, posts) => {
    const { net, list, fireTimers } = setup(remembered)
    net.answer(1, cycles)
    fireTimers()
    expect(list.cycles.state.highlighted).toBe(highlighted)
    expect(net.posts).toHaveLength(posts)
    if (remembered === '周') expect(net.posts[2]).toMatchObject({ path: '/data/user.axd?id=12', fields: { cycle: 'W' } })
  })

  it('draws only the answer of the query chosen last, whatever order the answers come in', () => {
    const { net, list, stored, fireTimers } = setup('日')
    net.answer(1, cycles)
    fireTimers() // restored "日": post 2
    list.cycles.choose(2) // "周": post 3
    net.answer(3, tasksOf(30))
    net.answer(2, tasksOf(20))
    net.answer(0, tasksOf(1))
    // Answers 2 and 0 come after answer 3 but belong to queries already replaced, so they must not
    // overwrite task 30.
    expect(shownIds(list)).toEqual([30])
    expect(stored).toEqual(['日', '周'])
    list.cycles.choose(0) // "全部": post 4
    expect(net.posts[4]).toMatchObject({ path: '/data/user.axd?id=2', fields: {} })
    net.answer(4, { code: 0, data: [] })
    expect(shownIds(list)).toEqual([])
  })

  it('keeps the loading picture when the opening list is refused, and empties the list when a cycle is', () => {
    const { net, list } = setup()
    net.answer(0, { code: 1, msg: 'x' })
    expect(shownIds(list)).toBeUndefined()
    net.answer(1, cycles)
    // Unlike the opening query, a chosen one empties the list on refusal, or tasks of another
    // cycle would stay under the highlighted button.
    list.cycles.choose(1)
    net.answer(2, { code: 1, msg: 'x' })
    expect(shownIds(list)).toEqual([])
  })

  it('refuses a task by the time the screen was opened', () => {
    const { list } = setup()
    expect(list.tap({ f_id: 7, startDate: '2026-04-10 09:01:00' })).toEqual({ refusal: '未到排查时间' })
    expect(list.tap({ f_id: 7, startDate: '2026-04-10 08:00:00', state: '1' })).toEqual({ open: '7' })
  })
})
