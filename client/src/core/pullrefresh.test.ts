/*
 * Checks pull-to-refresh on two levels. The gesture object is first fed bare numbers, finger
 * height and scroll offset, and its state is compared after the moves. Then synthetic touch events
 * go through a real DOM tree, once with the installer called directly and once through the Vue
 * directive, to check the band element, the animation and the restart. Fake timers step the
 * animation wherever a test follows an armed release.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { LOADING_MS, PullGesture, installPullRefresh, vPullrefresh } from './pullrefresh'

/**
 * vi.mock is moved above the imports, so the spy its factory uses must be created by vi.hoisted; a
 * plain const would not be initialised yet. The directive test counts restarts through this spy,
 * while the installer tests pass their own `restart`.
 */
const restartScreen = vi.hoisted(() => vi.fn())
vi.mock('./screens', () => ({ restartScreen }))

/** Runs a gesture: a touch start, then moves given as [finger y, scroll offset]. */
function pull(start: number, moves: [number, number][]) {
  const gesture = new PullGesture()
  gesture.touchStart(start)
  // Collects what touchMove returns for each move: true once the pull has taken the move over,
  // false while scrolling is left alone.
  const suppressed = moves.map(([y, offset]) => gesture.touchMove(y, offset))
  return { gesture, suppressed }
}

describe('pull gesture', () => {
  // Columns after the moves: active, armed, band height, label, result of the release. The first
  // move at offset 0 sets the origin and the band is half the travel from it: 300 to 449 is 149,
  // so 74.5 and not armed; 450 gives 150, so 75 and armed. Arming follows the current travel, not
  // the furthest point reached.
  it.each([
    [
      '149 points of travel: not armed',
      [
        [300, 0],
        [449, 0],
      ],
      true,
      false,
      74.5,
      '下拉可以刷新',
      'reset',
    ],
    [
      '150 points: armed',
      [
        [300, 0],
        [450, 0],
      ],
      true,
      true,
      75,
      '松开可以刷新',
      'refresh',
    ],
    [
      'past 150 and back to 100: disarmed again',
      [
        [300, 0],
        [500, 0],
        [400, 0],
      ],
      true,
      false,
      50,
      '下拉可以刷新',
      'reset',
    ],
    [
      'above the origin: the band keeps its last height',
      [
        [300, 0],
        [360, 0],
        [250, 0],
      ],
      true,
      false,
      30,
      '下拉可以刷新',
      'reset',
    ],
    [
      'moving up first: no pull',
      [
        [250, 0],
        [200, 0],
      ],
      false,
      false,
      0,
      '',
      'none',
    ],
    [
      'scrolled down: no pull',
      [
        [400, 120],
        [500, 40],
      ],
      false,
      false,
      0,
      '',
      'none',
    ],
  ] as [string, [number, number][], boolean, boolean, number, string, string][])(
    '%s',
    (_, moves, active, armed, band, label, release) => {
      const { gesture } = pull(300, moves)
      expect([gesture.active, gesture.armed, gesture.bandHeight, gesture.label]).toEqual([active, armed, band, label])
      // The label sits 30 above the band's lower edge: a band of 75 puts it at 45, and one of 0
      // would put it at -30, out of sight above.
      if (active) expect(gesture.labelTop).toBe(-30 + band)
      // Checked last, because releasing changes the state compared above.
      expect(gesture.touchEnd()).toBe(release)
    },
  )

  // The finger starts at 100, but the list reaches its top only at 260, which becomes the origin.
  // From there 409 is 149 of travel and 410 is 150, so the last move arms. Counted from the touch
  // start it would be 310 and a band of 155, a jump as soon as the top is reached.
  it('a pull that starts scrolled down becomes one at the top and counts from there', () => {
    const { gesture, suppressed } = pull(100, [
      [180, 80],
      [260, 0],
      [409, 0],
      [410, 0],
    ])
    expect(suppressed).toEqual([false, true, true, true])
    expect([gesture.originY, gesture.armed, gesture.bandHeight]).toEqual([260, true, 75])
  })

  it('releasing unarmed forgets everything; releasing armed loads and ignores further touches', () => {
    // Travel of 120, short of the 150 that arms.
    const { gesture } = pull(300, [
      [300, 0],
      [420, 0],
    ])
    gesture.touchEnd()
    expect([gesture.active, gesture.startY, gesture.originY, gesture.currentY]).toEqual([false, undefined, undefined, undefined])
    // The same object is used again, which works only if the unarmed release cleared the old
    // origin. The new pull runs from 300 to 460: 160 of travel, a band of 80.
    gesture.touchStart(300)
    gesture.touchMove(300, 0)
    gesture.touchMove(460, 0)
    expect(gesture.touchEnd()).toBe('refresh')
    expect([gesture.label, gesture.loading]).toEqual(['正在加载...', true])
    // While loading, a new touch must neither move the band from 80 nor yield a second 'refresh'.
    gesture.touchStart(0)
    gesture.touchMove(10, 0)
    expect([gesture.bandHeight, gesture.touchEnd()]).toEqual([80, 'none'])
  })
})

/**
 * Builds a plain Event and attaches the touch lists by hand. It bubbles so that a touch on a child
 * reaches the listening root, and it is cancelable because preventDefault() would otherwise leave
 * `defaultPrevented` false. Without `y`, as for touchend, both lists are empty.
 */
function touch(target: Element, type: string, y?: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = y === undefined ? [] : [{ clientY: y }]
  Object.defineProperty(event, 'touches', { value: touches })
  Object.defineProperty(event, 'changedTouches', { value: touches })
  target.dispatchEvent(event)
  return event
}

describe('installed on a screen', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    // The spy is shared by the whole module, so its calls are cleared to keep one test's restarts
    // out of the next one's count.
    restartScreen.mockClear()
  })

  function screen() {
    const root = document.createElement('div')
    // Header and spacer take child positions 0 and 1, so a band inserted below them is found at
    // index 2, ahead of the list.
    root.innerHTML =
      '<header class="app-header"></header><div class="app-header__spacer"></div><ul class="list"><li>任务</li></ul>'
    document.body.appendChild(root)
    return root
  }

  it('inserts the band below the header, pushes the content at half the travel and removes it on an unarmed release', () => {
    const root = screen()
    const restart = vi.fn()
    installPullRefresh(root, { restart, scrollOffset: () => 0 })
    const list = root.querySelector('.list')!
    touch(list, 'touchstart', 200)
    // A move at the starting height fixes the origin at 200. The next one to 300 is 100 of travel:
    // a 50px band, its label at -30 + 50 = 20px, and too short to arm.
    touch(list, 'touchmove', 200)
    const move = touch(list, 'touchmove', 300)
    const band = root.querySelector<HTMLElement>('.pullrefresh-band')!
    expect(root.children[2]).toBe(band)
    expect([band.style.height, band.textContent, move.defaultPrevented]).toEqual(['50px', '下拉可以刷新', true])
    expect(band.querySelector<HTMLElement>('.pullrefresh-label')!.style.top).toBe('20px')
    touch(list, 'touchend')
    expect(root.querySelector('.pullrefresh-band')).toBeNull()
    expect(restart).not.toHaveBeenCalled()
    expect(root.style.touchAction).toBe('pan-y')
  })

  it('an armed release shows "正在加载...", animates to 75 over 618 ms and then restarts', () => {
    // Must precede the release, so that the animation is scheduled on the fake clock and
    // advanceTimersByTime can step it.
    vi.useFakeTimers()
    const root = screen()
    const restart = vi.fn()
    installPullRefresh(root, { restart, scrollOffset: () => 0 })
    touch(root, 'touchstart', 100)
    touch(root, 'touchmove', 100)
    // Travel of 400 gives a band of 200px, well above the 75px it shrinks to, so the halfway check
    // has a range to fall into.
    touch(root, 'touchmove', 500)
    const band = root.querySelector<HTMLElement>('.pullrefresh-band')!
    expect([band.style.height, band.textContent]).toEqual(['200px', '松开可以刷新'])
    touch(root, 'touchend')
    expect(band.textContent).toBe('正在加载...')
    vi.advanceTimersByTime(LOADING_MS / 2)
    expect(parseFloat(band.style.height)).toBeGreaterThan(75)
    expect(parseFloat(band.style.height)).toBeLessThan(200)
    expect(restart).not.toHaveBeenCalled()
    // The extra 20 ms leave room for a last frame after the full duration; the restart is expected
    // only once that has run.
    vi.advanceTimersByTime(LOADING_MS / 2 + 20)
    expect([band.style.height, band.querySelector<HTMLElement>('.pullrefresh-label')!.style.top]).toEqual(['75px', '45px'])
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('the marker restarts the screen; a screen without it never shows the band; leaving stops the animation', () => {
    vi.useFakeTimers()
    const Marked = defineComponent({ render: () => withDirectives(h('div', [h('p', '列表')]), [[vPullrefresh]]) })
    const Plain = defineComponent({ render: () => h('div', [h('p', '列表')]) })
    // The unmarked component runs first, while the spy's count is still 0. The same drag of 390,
    // enough to arm, is used for both, so the directive is the only difference.
    for (const [component, marked] of [
      [Plain, false],
      [Marked, true],
    ] as const) {
      const wrapper = mount(component, { attachTo: document.body })
      const p = wrapper.find('p').element
      touch(p, 'touchstart', 10)
      touch(p, 'touchmove', 10)
      touch(p, 'touchmove', 400)
      expect(wrapper.find('.pullrefresh-band').exists()).toBe(marked)
      touch(p, 'touchend')
      // Longer than the 618 ms animation, so a restart that is going to happen has happened by
      // now.
      vi.advanceTimersByTime(700)
      expect(restartScreen).toHaveBeenCalledTimes(marked ? 1 : 0)
      wrapper.unmount()
    }
    const left = mount(Marked, { attachTo: document.body })
    const p = left.find('p').element
    touch(p, 'touchstart', 10)
    touch(p, 'touchmove', 10)
    touch(p, 'touchmove', 400)
    touch(p, 'touchend')
    // Unmounting right after the armed release catches the animation before it has advanced at
    // all.
    left.unmount()
    vi.advanceTimersByTime(700)
    // The one call is the restart from the marked round of the loop, since the count is not
    // cleared in between; the screen that was left adds none.
    expect(restartScreen).toHaveBeenCalledTimes(1)
  })
})
