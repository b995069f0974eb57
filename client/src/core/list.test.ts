/*
 * Exercises `useList`, `joinedState` and `useChoice` with requests and timers held in arrays, so a
 * case decides by hand when an answer arrives or a delay ends. The list cases replay a script of
 * loads, answers and failures and compare the final state, letting promises settle after each
 * step. Joined lists are built as plain state objects, without requests. The choice cases draw the
 * options first and then fire the collected timer, since the remembered option is restored only
 * there.
 */
import { describe, expect, it } from 'vitest'
import type { Fields, ReplyHandler, ResponseEnvelope } from './api'
import { joinedState, useChoice, useList, type ChoiceOption, type ListState, type OnRefusal } from './list'
import { fakeDevice, settle } from './testing'

/** Posts kept pending until the test answers them, in any order; `settle` completes a post without an answer. */
function network() {
  const posts: { path: string; fields: Fields; handler: ReplyHandler; done: () => void }[] = []
  return {
    posts,
    post: (path: string, fields: Fields, handler: ReplyHandler) =>
      new Promise<void>((done) => void posts.push({ path, fields, handler, done })),
    // Calls the handler before completing the post, because `useList` takes a completion without
    // an earlier answer for a transport failure. `n` counts posts from 0 in the order they were
    // issued.
    answer(n: number, reply: ResponseEnvelope) {
      posts[n]!.handler(reply)
      posts[n]!.done()
    },
    fail(n: number) {
      posts[n]!.done()
    },
  }
}

const rows = (...ids: number[]) => ({ code: 0, data: ids.map((f_id) => ({ f_id })) })
const refused = { code: 1, msg: 'x' }

describe('list', () => {
  // The numbers index the posts, so `answer` with 1 replies to the second load. A `load` without
  // its second item passes undefined, which selects the default 'keep'.
  type Step = ['load', OnRefusal?] | ['answer', number, ResponseEnvelope] | ['fail', number]
  // After the steps come the expected status, row ids and pending flag. In the reversed case the
  // second load holds token 2: its answer draws row 2, and the late answer for token 1 is dropped,
  // leaving [2].
  it.each<[string, Step[], string, number[], boolean]>([
    ['before any answer', [['load']], 'loading', [], true],
    ['the answer', [['load'], ['answer', 0, rows(1, 2)]], 'done', [1, 2], false],
    ['an answer without a list is empty', [['load'], ['answer', 0, { code: 0, data: 'x' }]], 'done', [], false],
    [
      'the latest of two, answered in reverse',
      [['load'], ['load'], ['answer', 1, rows(2)], ['answer', 0, rows(1)]],
      'done',
      [2],
      false,
    ],
    ['an earlier answer does not end the latest query', [['load'], ['load'], ['answer', 0, rows(1)]], 'loading', [], true],
    [
      'a refusal that keeps the rows',
      [['load'], ['answer', 0, rows(1)], ['load', 'keep'], ['answer', 1, refused]],
      'done',
      [1],
      false,
    ],
    [
      'a refusal that empties the list',
      [['load'], ['answer', 0, rows(1)], ['load', 'empty'], ['answer', 1, refused]],
      'refused',
      [],
      false,
    ],
    [
      'a transport failure shows the rows kept from the last answer and ends the wait',
      [['load'], ['answer', 0, rows(1)], ['load'], ['fail', 1]],
      'offline',
      [1],
      false,
    ],
    ['a transport failure with nothing kept', [['load'], ['fail', 0]], 'offline', [], false],
    ['the failure of an earlier query does not end the latest', [['load'], ['load'], ['fail', 0]], 'loading', [], true],
  ])('%s', async (_, steps, status, ids, pending) => {
    // Several cases keep rows under the same action, so the case with nothing kept relies on a
    // device that holds none from an earlier case.
    fakeDevice()
    const net = network()
    const list = useList<{ f_id: number }>(net)
    for (const step of steps) {
      if (step[0] === 'load') list.load({ action: '/data/user.axd?id=2' }, step[1])
      else if (step[0] === 'answer') net.answer(step[1], step[2])
      else net.fail(step[1])
      // Kept rows are read back asynchronously and `offline` is set only after that read, so
      // without the wait a failure would be compared too early.
      await settle()
    }
    expect([list.state.status, list.state.rows.map((r) => r.f_id), list.state.pending]).toEqual([status, ids, pending])
  })

  it('starts idle where nothing is asked at start', () => {
    expect(useList(network(), { initial: 'idle' }).state.status).toBe('idle')
  })
})

describe('lists as one body', () => {
  const list = (status: 'loading' | 'done', pending: boolean, ...ids: number[]) => ({ status, pending, rows: ids })
  const offline = (keptAt: number | undefined, ...ids: number[]): ListState<number> => ({
    status: 'offline',
    pending: false,
    rows: ids,
    keptAt,
    // Records which list was asked again, identified by its kept time.
    retry: () => retried.push(keptAt),
  })
  const retried: (number | undefined)[] = []

  it.each<[string, ListState<number>, ListState<number>, number | undefined, number[]]>([
    ['one offline with kept rows, one drawn', offline(5, 1), list('done', false, 2), 5, [1, 2]],
    ['both offline: the older time', offline(9, 1), offline(5, 2), 5, [1, 2]],
    ['one without kept rows: no time', offline(9, 1), offline(undefined), undefined, [1]],
  ])('%s is offline', (_, assigned, rectified, keptAt, rows) => {
    // The cases share this array, so the calls recorded by the previous one must go first.
    retried.length = 0
    const joined = joinedState(assigned, rectified)
    // The joined retry must reach the offline lists only, in list order: the first case records
    // [5], the second [9, 5].
    joined.retry?.()
    expect([joined.status, joined.keptAt, joined.rows, retried]).toEqual([
      'offline',
      keptAt,
      rows,
      [assigned, rectified].filter((l) => l.status === 'offline').map((l) => l.keptAt),
    ])
  })

  // A 'loading' list that is no longer pending had its first query refused under 'keep'. When both
  // are so, the joined status is 'done', which ends the loading picture although no rows came.
  it.each([
    ['neither answered', list('loading', true), list('loading', true), 'loading', true],
    ['one drawn, one under way', list('done', false, 1), list('loading', true), 'done', true],
    ['both refused on the first load', list('loading', false), list('loading', false), 'done', false],
    ['both drawn', list('done', false, 1), list('done', false, 2), 'done', false],
  ])('%s', (_, assigned, rectified, status, pending) => {
    const joined = joinedState(assigned, rectified)
    expect([joined.status, joined.pending, joined.rows]).toEqual([status, pending, [...assigned.rows, ...rectified.rows]])
  })
})

describe('choice', () => {
  interface Tab extends ChoiceOption {
    token: string
  }
  const tabs: Tab[] = [
    { label: '一般隐患', token: 'yiban' },
    { label: '重大隐患', token: 'zhongda' },
    { label: '安全检查隐患', token: 'anquan' },
  ]

  function setup(opts: { stored?: string; query?: string; byToken?: boolean }) {
    const timers: [() => void, number][] = []
    const chosen: string[] = []
    const written: string[] = []
    const choice = useChoice<Tab>(
      { later: (fn, ms) => void timers.push([fn, ms]) },
      {
        onChoose: (tab) => void chosen.push(tab.label),
        memory: { read: () => opts.stored, write: (value) => void written.push(value) },
        token: opts.byToken ? (tab) => tab.token : undefined,
        query: {
          value: () => opts.query,
          // '2' gives index 1; '7' gives undefined, and `show` then falls back to the first
          // option.
          index: (value) => (/^[123]$/.test(value) ? Number(value) - 1 : undefined),
        },
      },
    )
    return { choice, chosen, written, fire: () => timers.splice(0).forEach(([fn]) => fn()), timers }
  }

  // The last two columns are the highlighted index and the labels passed to `onChoose`. With
  // 'anquan' stored and query '2', `show` highlights 1 and the timer then chooses 2. An empty
  // stored text counts as nothing remembered.
  it.each<[string, { stored?: string; query?: string; byToken?: boolean }, number, string[]]>([
    ['nothing asked and nothing remembered', {}, 0, []],
    ['the query names the second', { query: '2' }, 1, []],
    ['the query names nothing known', { query: '7' }, 0, []],
    ['a remembered label', { stored: '安全检查隐患' }, 2, ['安全检查隐患']],
    ['a remembered token outranks the query', { stored: 'anquan', query: '2', byToken: true }, 2, ['安全检查隐患']],
    ['a remembered text no longer among the options', { stored: '月', query: '2' }, 1, []],
    ['the empty text remembered', { stored: '', query: '3' }, 2, []],
  ])('%s', (_, opts, highlighted, restored) => {
    const { choice, chosen, written, fire, timers } = setup(opts)
    choice.show(tabs)
    // The timer is set whenever a memory is given, even an empty one; what is stored is read only
    // when it fires.
    expect(timers.map(([, ms]) => ms)).toEqual([10])
    fire()
    expect([choice.state.highlighted, chosen]).toEqual([highlighted, restored])
    // Restoring goes through `choose`, so the remembered text is written back once more.
    expect(written).toEqual(restored.length ? [opts.byToken ? 'anquan' : restored[0]] : [])
  })

  it('a tap highlights, remembers and runs its query; a selection only highlights and runs', () => {
    const { choice, chosen, written } = setup({ byToken: true })
    choice.show(tabs)
    choice.select(1)
    choice.choose(2)
    // Index 9 has no option, so nothing is highlighted, written or run.
    choice.choose(9)
    expect([choice.state.highlighted, chosen, written]).toEqual([2, ['重大隐患', '安全检查隐患'], ['anquan']])
  })
})
