/**
 * Pull-to-refresh of a list screen: pulling down from the top and letting go past 150 points
 * restarts the screen with the same address, so its start steps load everything anew.
 * A screen opts in by carrying the marker on its whole body:
 *
 *   <div class="eliminate" v-pullrefresh> <AppHeader .../> ... </div>
 *   import { vPullrefresh } from '../core/pullrefresh'
 *
 * The band goes at the top of the content, below the screen's AppHeader.
 */
import type { ObjectDirective } from 'vue'
import { restartScreen } from './screens'

export const PULL_TEXT = '下拉可以刷新'
export const RELEASE_TEXT = '松开可以刷新'
export const LOADING_TEXT = '正在加载...'
/** Finger travel that arms the pull; the band is then half as high. */
export const ARM_DISTANCE = 150
export const LOADING_MS = 618
const LABEL_HEIGHT = 30

/** The gesture's state, driven by touch positions (screen points) and the scroll offset. */
export class PullGesture {
  startY: number | undefined
  currentY: number | undefined
  originY: number | undefined
  active = false
  armed = false
  /** Released while armed: the loading animation runs and further touches are ignored. */
  loading = false
  bandHeight = 0
  labelTop = -LABEL_HEIGHT
  label = ''

  touchStart(y: number): void {
    if (this.loading) return
    this.startY = y
  }

  /** Answers whether the platform's own scrolling is to be suppressed for this move. */
  touchMove(y: number, scrollOffset: number): boolean {
    if (this.loading) return true
    this.currentY = y
    if (!this.active) {
      if (this.startY !== undefined && y < this.startY) return false
      if (scrollOffset > 0) return false
      this.active = true
      this.bandHeight = 0
      this.labelTop = -LABEL_HEIGHT
      this.label = PULL_TEXT
      this.originY = y
    }
    const distance = y - this.originY!
    if (distance < 0) return true
    this.bandHeight = distance / 2
    this.labelTop = -LABEL_HEIGHT + distance / 2
    if (distance < ARM_DISTANCE) {
      if (this.armed) this.label = PULL_TEXT
      this.armed = false
    } else {
      if (!this.armed) this.label = RELEASE_TEXT
      this.armed = true
    }
    return true
  }

  /** 'refresh': the loading animation is to run; 'reset': the band is removed. */
  touchEnd(): 'refresh' | 'reset' | 'none' {
    if (this.loading) return 'none'
    if (this.active && this.armed) {
      this.loading = true
      this.label = LOADING_TEXT
      return 'refresh'
    }
    if (!this.active) return 'none'
    this.cancel()
    return 'reset'
  }

  /** Back to idle, all points forgotten. */
  cancel(): void {
    this.active = false
    this.armed = false
    this.startY = this.currentY = this.originY = undefined
    this.bandHeight = 0
    this.labelTop = -LABEL_HEIGHT
  }
}

/** The armed band's final look while loading. */
export const LOADING_BAND = ARM_DISTANCE / 2
export const LOADING_LABEL_TOP = -LABEL_HEIGHT + ARM_DISTANCE / 2

export interface PullOptions {
  restart: () => void
  /** The screen's scroll offset; 0 or less is the top. */
  scrollOffset?: () => number
}

function makeBand(): { band: HTMLDivElement; label: HTMLDivElement } {
  const band = document.createElement('div')
  band.className = 'pullrefresh-band'
  band.style.cssText = 'position:relative;height:0;overflow:hidden;'
  const label = document.createElement('div')
  label.className = 'pullrefresh-label'
  // the label's bottom follows the band's; a larger text grows upwards, into the band
  label.style.cssText = `position:absolute;left:0;right:0;height:${LABEL_HEIGHT}px;top:-${LABEL_HEIGHT}px;display:flex;align-items:flex-end;justify-content:center;line-height:${LABEL_HEIGHT / 16}rem;text-align:center;font-size:0.8125rem;color:var(--app-muted);`
  band.appendChild(label)
  return { band, label }
}

/** The first child below the screen's fixed header and its spacer. */
function contentStart(root: HTMLElement): Element | null {
  let child = root.firstElementChild
  while (child && (child.classList.contains('app-header') || child.classList.contains('app-header__spacer'))) {
    child = child.nextElementSibling
  }
  return child
}

/** Installs the gesture on a screen's root element; answers the uninstall. */
export function installPullRefresh(root: HTMLElement, options: PullOptions): () => void {
  const gesture = new PullGesture()
  const scrollOffset = options.scrollOffset ?? (() => window.scrollY + root.scrollTop)
  const { band, label } = makeBand()
  let frame = 0

  const draw = () => {
    if (!gesture.active) {
      band.remove()
      return
    }
    if (!band.isConnected) root.insertBefore(band, contentStart(root))
    band.style.height = gesture.bandHeight + 'px'
    label.style.top = gesture.labelTop + 'px'
    label.textContent = gesture.label
  }

  const runLoading = () => {
    const fromBand = gesture.bandHeight
    const fromLabel = gesture.labelTop
    const started = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - started) / LOADING_MS))
      gesture.bandHeight = fromBand + (LOADING_BAND - fromBand) * t
      gesture.labelTop = fromLabel + (LOADING_LABEL_TOP - fromLabel) * t
      draw()
      if (t < 1) frame = requestAnimationFrame(step)
      else {
        frame = 0
        options.restart()
      }
    }
    frame = requestAnimationFrame(step)
  }

  const y = (event: TouchEvent) => event.touches[0]?.clientY ?? event.changedTouches[0]?.clientY ?? 0
  const onStart = (event: TouchEvent) => gesture.touchStart(y(event))
  const onMove = (event: TouchEvent) => {
    if (gesture.touchMove(y(event), scrollOffset()) && event.cancelable) event.preventDefault()
    draw()
  }
  const onEnd = () => {
    if (gesture.touchEnd() === 'refresh') {
      draw()
      runLoading()
    } else draw()
  }
  // a cancelled touch (a system gesture took it) never refreshes
  const onCancel = () => {
    if (gesture.loading) return
    gesture.cancel()
    draw()
  }

  const previousTouchAction = root.style.touchAction
  root.style.touchAction = 'pan-y'
  root.addEventListener('touchstart', onStart, { passive: true })
  root.addEventListener('touchmove', onMove, { passive: false })
  root.addEventListener('touchend', onEnd)
  root.addEventListener('touchcancel', onCancel)
  return () => {
    if (frame) cancelAnimationFrame(frame)
    root.removeEventListener('touchstart', onStart)
    root.removeEventListener('touchmove', onMove)
    root.removeEventListener('touchend', onEnd)
    root.removeEventListener('touchcancel', onCancel)
    root.style.touchAction = previousTouchAction
    band.remove()
  }
}

const installed = new WeakMap<HTMLElement, () => void>()

/** The `pullrefresh` marker: `v-pullrefresh` on a screen's root element; `v-pullrefresh="false"` leaves it off. */
export const vPullrefresh: ObjectDirective<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (binding.value === false) return
    installed.set(el, installPullRefresh(el, { restart: restartScreen }))
  },
  unmounted(el) {
    installed.get(el)?.()
    installed.delete(el)
  },
}
