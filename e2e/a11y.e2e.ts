import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, screenshotDir } from './harness'
import { browserSuite } from './suite'

const suite = browserSuite()

/**
 * The phone's text size at 200 %: every element's font size, and a line height given in pixels, doubled
 * (measured once, before anything grows), the screen's boxes left to reflow.
 */
async function doubleText(page: Page): Promise<void> {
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

interface Fault {
  what: string
  text: string
}

/** Text cut off by its box, and controls drawn over one another, among what is shown. */
async function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = []
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null
    }
    const name = (el: Element) => (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || el.className
    for (const el of document.querySelectorAll<HTMLElement>('main *')) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!ownText || !shown(el) || getComputedStyle(el).display === 'inline') continue
      if (el.scrollWidth > el.clientWidth + 1) faults.push({ what: 'text wider than its box', text: name(el) })
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
        faults.push({ what: 'text taller than its box', text: name(el) })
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

describe('text at 200 %', () => {
  it.each([
    ['hidden_screening', '.hazard-entry'],
    ['eliminate', '.task-card'],
  ])('%s keeps every text inside its box and no control over another', async (screen, ready) => {
    const page = await suite.signedIn('zhangsan', DEMO_PASSWORD)
    await page.goto(suite.server.url + screen)
    await page.locator(ready).first().waitFor()
    await doubleText(page)
    await page.screenshot({ path: `${screenshotDir}/text-200-${screen}.png` })
    expect(await layoutFaults(page)).toEqual([])
  })
})
