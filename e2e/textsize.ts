import { appendFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/**
 * The phone's text size at 200 %: every element's font size, and a line height given in pixels, doubled
 * (measured once, before anything grows), the screen's boxes left to reflow. `restoreText` undoes it.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    // a drawing's text is sized in the drawing's own units and grows with it
    const elements = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => el instanceof HTMLElement)
    const sizes = elements.map((el) => {
      const style = getComputedStyle(el)
      return { el, font: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : 0 }
    })
    const undo = sizes.map(({ el }) => ({ el, font: el.style.fontSize, line: el.style.lineHeight }))
    ;(window as unknown as { __textUndo?: typeof undo }).__textUndo = undo
    for (const { el, font, line } of sizes) {
      el.style.fontSize = font * 2 + 'px'
      if (line) el.style.lineHeight = line * 2 + 'px'
    }
  })
  await frames(page)
}

/** Two frames drawn: the layout after a change has settled. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/** Puts back the font sizes and line heights `doubleText` changed. */
export async function restoreText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { __textUndo?: { el: HTMLElement | SVGElement; font: string; line: string }[] }
    for (const { el, font, line } of holder.__textUndo ?? []) {
      el.style.fontSize = font
      el.style.lineHeight = line
    }
    delete holder.__textUndo
  })
}

export interface Fault {
  what: string
  text: string
}

/**
 * Text cut off by its box, a word broken letter by letter, controls drawn over one another among what is
 * shown, a screen wider than the viewport and a fixed bar that leaves it.
 */
export async function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = []
    const drawn: { el: Element; line: DOMRect }[] = []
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
    const main = document.querySelector('main')
    const walker = document.createTreeWalker(main ?? document.body, NodeFilter.SHOW_TEXT)
    const reported = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = boxOf(node)
      const text = node.textContent!.trim()
      if (!text || !el || reported.has(el) || !shown(el)) continue
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      const range = document.createRange()
      range.selectNodeContents(node)
      // glyphs may stand a little above and below a tight line height
      const slack = parseFloat(style.fontSize) * 0.25
      const lines = [...range.getClientRects()].filter((line) => line.width > 0)
      drawn.push(...lines.map((line) => ({ el, line })))
      const letters = text.replace(/\s/g, '').length
      if (lines.length > 1 && letters > 1 && letters / lines.length < 1.5) {
        faults.push({ what: 'word broken letter by letter', text: name(el) })
        reported.add(el)
        continue
      }
      for (const line of lines) {
        const wide = line.left < box.left - 1 || line.right > box.right + 1
        const tall = style.overflowY !== 'visible' && (line.top < box.top - slack || line.bottom > box.bottom + slack)
        if (wide || tall) {
          faults.push({ what: wide ? 'text wider than its box' : 'text taller than its box', text: name(el) })
          reported.add(el)
          break
        }
      }
    }
    // lines of two boxes drawn over one another (a fixed bar and what scrolls beneath it aside)
    const overlapping = new Set<string>()
    for (let a = 0; a < drawn.length; a++) {
      for (let b = a + 1; b < drawn.length; b++) {
        const [x, y] = [drawn[a]!, drawn[b]!]
        if (x.el === y.el || x.el.contains(y.el) || y.el.contains(x.el) || fixedBar(x.el) !== fixedBar(y.el)) continue
        const across = Math.min(x.line.right, y.line.right) - Math.max(x.line.left, y.line.left)
        const down = Math.min(x.line.bottom, y.line.bottom) - Math.max(x.line.top, y.line.top)
        if (across > 2 && down > Math.min(x.line.height, y.line.height) * 0.3) overlapping.add(name(x.el) + ' / ' + name(y.el))
      }
    }
    for (const pair of overlapping) faults.push({ what: 'lines drawn over one another', text: pair })
    function fixedBar(el: Element | null): Element | null {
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
    const width = document.documentElement.clientWidth
    const scrolled = document.scrollingElement?.scrollWidth ?? width
    if (scrolled > width + 1) faults.push({ what: 'screen wider than the viewport', text: `${scrolled} > ${width}` })
    for (const bar of main ? [...main.querySelectorAll('*')].filter((el) => getComputedStyle(el).position === 'fixed') : []) {
      const box = bar.getBoundingClientRect()
      if (shown(bar) && (box.left < -1 || box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1))
        faults.push({ what: 'fixed bar leaves the screen', text: name(bar) })
    }
    return faults
  })
}

/**
 * The texts of the screen whose size does not follow the phone's text-size setting (the root's font size,
 * here doubled for a moment).
 */
export async function fixedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = [...document.querySelectorAll('main *')].filter(
      (el) =>
        el instanceof HTMLElement &&
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()),
    )
    const before = texts.map((el) => parseFloat(getComputedStyle(el).fontSize))
    const root = document.documentElement
    const was = root.style.fontSize
    root.style.fontSize = '200%'
    const stuck = texts
      .filter((el, at) => Math.abs(parseFloat(getComputedStyle(el).fontSize) - 2 * before[at]!) > 0.5)
      .map((el) => `${(el.textContent ?? '').trim().slice(0, 20)} (${el.className || el.tagName})`)
    root.style.fontSize = was
    return stuck
  })
}

/** The phone at 200 % zoom: the same device, half the CSS pixels. */
export const ZOOMED = { width: 187, height: 333 }

let shot = 0

/**
 * The screen as it stands at doubled text and at 200 % zoom: fails on any layout fault of either, then puts
 * the page back. With `TEXTSIZE_SHOTS` set, each state is kept as a picture in that folder.
 */
export async function checkTextSize(
  page: Page,
  label: string,
  screenshot: (options: { path: string }) => Promise<unknown> = (options) => page.screenshot(options),
): Promise<void> {
  const viewport = page.viewportSize()
  if (!viewport || viewport.width < 300 || viewport.width > 500) return
  // a page a test has itself put at doubled text is measured by that test, not doubled again
  if (await page.evaluate(() => '__textUndo' in window)) return
  const shots = process.env.TEXTSIZE_SHOTS
  const base = shots
    ? path.join(
        shots,
        `${String(++shot).padStart(4, '0')}-${path.basename(expect.getState().testPath ?? '', '.e2e.ts')}-${label.replace(/\W+/g, '_')}`,
      )
    : ''
  if (shots) mkdirSync(shots, { recursive: true })
  const scroll = await page.evaluate(() => [window.scrollX, window.scrollY] as const)
  const found: string[] = []
  if (shots) await screenshot({ path: base + '-100.png' })
  found.push(...(await fixedText(page)).map((text) => `text setting 200 %: a size that does not follow it: ${text}`))
  await doubleText(page)
  try {
    if (shots) await screenshot({ path: base + '-text.png' })
    found.push(...(await layoutFaults(page)).map((f) => `text 200 %: ${f.what}: ${f.text}`))
  } finally {
    await restoreText(page)
  }
  await page.setViewportSize(ZOOMED)
  try {
    await frames(page)
    if (shots) await screenshot({ path: base + '-zoom.png' })
    found.push(...(await layoutFaults(page)).map((f) => `zoom 200 %: ${f.what}: ${f.text}`))
  } finally {
    await page.setViewportSize(viewport)
    await page.evaluate(([x, y]) => window.scrollTo(x, y), scroll)
    await frames(page)
  }
  if (!found.length) return
  const report = process.env.TEXTSIZE_REPORT
  if (report) appendFileSync(report, `${label}\n${[...new Set(found)].map((f) => '  ' + f).join('\n')}\n`)
  else throw new Error(`layout of ${label} (${new URL(page.url()).pathname}):\n${[...new Set(found)].join('\n')}`)
}
