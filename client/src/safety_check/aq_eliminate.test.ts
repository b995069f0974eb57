/*
 * Tests the safety check list and the small functions that draw a check's state. The list tests
 * hold posts pending and answer them by index, in whatever order the case needs, so late and
 * overtaken answers can be staged. Index 0 is the full list and 1 the categories; each later
 * choice adds the next index. The remembered category is applied through a timer, so tests fire
 * the timers after answering the categories.
 */
import { describe, expect, it } from 'vitest'
import { createCheckList } from './aq_eliminate'
import { toneLine } from '../core/card'
import { heldMemory, openOnPending } from '../core/testing'
import { checkBlockLines, checkCardLines, isFinished } from './checks'
import { checkFooter } from './aq_eliminate_details'

/** `memory` holds the local store's "aq_eliminate_val". */
const open = (memory: ReturnType<typeof heldMemory>) => openOnPending((deps) => createCheckList({ ...deps, memory }))

/**
 * The bar puts 全部 in front of these, so index 1 is ZH and index 2 is ZX.
 */
const categories = {
  code: 0,
  data: [
    { cno: 'ZH', cname: '综合检查' },
    { cno: 'ZX', cname: '专项检查' },
  ],
}
const checksOf = (...ids: number[]) => ({ code: 0, data: ids.map((f_id) => ({ f_id })) })
/**
 * Undefined while loading, so a list still waiting cannot be mistaken for an empty one.
 */
const shown = (screen: ReturnType<typeof createCheckList>) =>
  screen.list.state.status === 'loading' ? undefined : screen.list.state.rows.map((c) => c.f_id)

describe('safety check list', () => {
  it('posts the checks and the categories at once and draws each answer', () => {
    const { net, screen } = open(heldMemory())
    expect(net.posts.map((p) => p.path)).toEqual(['/data/user.axd?id=3', '/data/user.axd?id=5'])
    // The categories are answered before the checks to show that neither answer waits for the
    // other.
    net.answer(1, categories)
    net.answer(0, checksOf(1, 2))
    expect(screen.categories.state.options!.map((b) => b.label)).toEqual(['全部', '综合检查', '专项检查'])
    expect([screen.categories.state.highlighted, shown(screen)]).toEqual([0, [1, 2]])
  })

  it('remembers the tapped category across a restart and a pull, which open the screen afresh', () => {
    // The same memory is passed to every opening and is all that carries over between them.
    const memory = heldMemory()
    const first = open(memory)
    first.net.answer(1, categories)
    first.fireTimers()
    first.screen.categories.choose(2)
    expect(first.net.posts[2]).toMatchObject({ path: '/data/user.axd?id=18', fields: { ctype: 'ZX' } })
    expect(memory.get()).toBe('专项检查')

    for (let opening = 0; opening < 2; opening++) {
      const again = open(memory)
      again.net.answer(1, categories)
      // Still two posts: the remembered category is asked for only once the timers have fired.
      expect(again.net.posts).toHaveLength(2)
      again.fireTimers()
      expect(again.screen.categories.state.highlighted).toBe(2)
      expect(again.net.posts[2]).toMatchObject({ path: '/data/user.axd?id=18', fields: { ctype: 'ZX' } })
      again.net.answer(0, checksOf(1, 2, 3))
      // Answer 0 has already brought three checks for the full list; the answer for the category
      // must replace them.
      again.net.answer(2, checksOf(3))
      expect(shown(again.screen)).toEqual([3])
    }
  })

  // The last two columns are the highlighted index and the number of posts. A remembered 全部 is
  // chosen like any other button and so repeats the full query as a third post, while an unknown
  // label chooses nothing and leaves two.
  it.each([
    ['nothing remembered', undefined, 0, 2],
    ['"全部" remembered: all checks asked a second time', '全部', 0, 3],
    ['a label no longer among the categories', '日常检查', 0, 2],
  ])('%s', (_, remembered, highlighted, posts) => {
    const { net, screen, fireTimers } = open(heldMemory(remembered))
    net.answer(1, categories)
    fireTimers()
    expect([screen.categories.state.highlighted, net.posts.length]).toEqual([highlighted, posts])
  })

  it('draws only the answer of the category chosen last, and nothing for a refused category', () => {
    const { net, screen } = open(heldMemory())
    net.answer(1, categories)
    screen.categories.choose(1)
    screen.categories.choose(2)
    // Post 3 belongs to the last choice and is answered first; the answers to posts 2 and 0 arrive
    // later and must not overwrite it.
    net.answer(3, checksOf(30))
    net.answer(2, checksOf(20))
    net.answer(0, checksOf(1))
    expect(shown(screen)).toEqual([30])
    screen.categories.choose(1)
    // The refusal must clear row 30, which belongs to the category chosen before.
    net.answer(4, { code: 1, msg: 'x' })
    expect(shown(screen)).toEqual([])
  })
})

describe('check state', () => {
  // The state may arrive as text or as a number, as the row with 4 shows. An unlisted state such
  // as "9" has no word and counts as unfinished, so its footer stays usable.
  it.each([
    ['1', { text: '已排查', good: true }, true, { shown: false, active: false }],
    ['2', { text: '未排查', good: false }, false, { shown: true, active: true }],
    ['3', { text: '漏查', good: false }, false, { shown: true, active: true }],
    [4, { text: '排查中', good: false }, false, { shown: true, active: true }],
    ['9', undefined, false, { shown: true, active: true }],
  ])('state %j shows %j, stamped %s, footer %j', (state, word, stamped, footer) => {
    expect(checkBlockLines({ state }).at(-1)).toEqual(toneLine('状态：', word))
    expect(isFinished({ state })).toBe(stamped)
    expect(checkFooter({ state })).toEqual(footer)
  })

  it('keeps the footer inactive until the check has arrived', () => {
    expect(checkFooter(undefined)).toEqual({ shown: true, active: false })
  })

  // The flag may come as a boolean or as 1, and an absent value means off.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [undefined, false],
  ])('hazards found %j show the switch on: %s', (bhiddentrouble, on) => {
    expect(checkCardLines({ f_id: 1, bhiddentrouble }).at(-1)).toEqual({ label: '存在隐患：', flag: on })
  })
})
