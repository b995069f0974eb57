import type { Page } from 'playwright-core'

/**
 * The phone's text size at 200 %: every element's font size, and a line height given in pixels, doubled
 * (measured once, before anything grows), the screen's boxes left to reflow.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sizes = [...document.querySelectorAll<HTMLElement | SVGElement>('body *')].map((el) => {
      const style = getComputedStyle(el)
      return { el, font: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : 0 }
    })
    for (const { el, font, line } of sizes) {
      el.style.fontSize = font * 2 + 'px'
      if (line) el.style.lineHeight = line * 2 + 'px'
    }
  })
  await page.waitForTimeout(200)
}

export interface Fault {
  what: string
  text: string
}

/** Text cut off by its box, and controls drawn over one another, among what is shown. */
export async function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = []
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null
    }
    const name = (el: Element) => (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || el.className
    // each line of text against the box that lays it out: the nearest ancestor that is not inline
    const boxOf = (node: Node): HTMLElement | null => {
      let el = node.parentElement
      while (el && ['inline', 'contents'].includes(getComputedStyle(el).display)) el = el.parentElement
      return el
    }
    const walker = document.createTreeWalker(document.querySelector('main')!, NodeFilter.SHOW_TEXT)
    const reported = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = boxOf(node)
      if (!node.textContent!.trim() || !el || reported.has(el) || !shown(el)) continue
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      const range = document.createRange()
      range.selectNodeContents(node)
      // glyphs may stand a little above and below a tight line height
      const slack = parseFloat(style.fontSize) * 0.25
      for (const line of range.getClientRects()) {
        const wide = line.left < box.left - 1 || line.right > box.right + 1
        const tall = style.overflowY !== 'visible' && (line.top < box.top - slack || line.bottom > box.bottom + slack)
        if (wide || tall) {
          faults.push({ what: wide ? 'text wider than its box' : 'text taller than its box', text: name(el) })
          reported.add(el)
          break
        }
      }
    }
    const fixedBar = (el: Element | null): Element | null => {
      for (; el; el = el.parentElement) if (getComputedStyle(el).position === 'fixed') return el
      return null
    }
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'main :is(button, a[href], input, textarea, select, [role=button], [role=switch], [role=tab])',
      ),
    ]
      .filter(shown)
      // a control that lets taps through is drawn beneath the content by design
      .filter((el) => getComputedStyle(el).pointerEvents !== 'none')
    for (let a = 0; a < controls.length; a++) {
      for (let b = a + 1; b < controls.length; b++) {
        const [x, y] = [controls[a]!, controls[b]!]
        if (x.contains(y) || y.contains(x)) continue
        // a field's label and input are one control; the content scrolls under a fixed bar by design
        const field = x.closest('.van-field')
        if (field && field === y.closest('.van-field')) continue
        if (fixedBar(x) !== fixedBar(y)) continue
        const p = x.getBoundingClientRect()
        const q = y.getBoundingClientRect()
        const overlap =
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1
        if (overlap) faults.push({ what: 'controls overlap', text: name(x) + ' / ' + name(y) })
      }
    }
    return faults
  })
}
