/*
 * Reads the style sheet and the Vue components as plain text and checks legibility rules on them,
 * without rendering anything. Colours are looked up by variable name, followed to a hex value and
 * compared by contrast ratio. Sizes are checked by searching the sources for pixel values.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Resolved against the working directory, so the tests must run from the folder that holds
 * `client`.
 */
const css = readFileSync(path.resolve('client/src/styles.css'), 'utf8')

/** A design value of the root block, a hex colour or another variable it names. */
function colour(name: string): string {
  // Takes the first declaration in the file. The colon right after the name keeps '--app-blue'
  // from matching '--app-blue-soft'.
  const value = new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim()
  if (!value) throw new Error('no ' + name)
  const named = /^var\((--[\w-]+)\)$/.exec(value)
  // Follows a plain `var(--x)` through as many steps as needed; a `var` with a fallback does not
  // match and is returned as it stands.
  return named ? colour(named[1]!) : value
}

function luminance(hex: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Expects three or six
  // hex digits: '#fff' is doubled to 'ffffff'. Other notations parse to NaN, which fails the
  // comparison.
  const digits = hex.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  const [r, g, b] = [0, 2, 4].map((at) => {
    const c = parseInt(full.slice(at, at + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

const contrast = (a: string, b: string) => {
  // Sorted so that the lighter colour is on top whichever argument it was; white and black give
  // 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

describe('design colours', () => {
  const text = ['--app-blue', '--app-green', '--app-red', '--app-orange', '--app-turquoise', '--app-muted', '--app-text']
  const grounds = ['--app-surface', '--app-bg', '--app-blue-soft', '--app-pressed']

  // Pairs each text colour with each ground, 7 × 4 = 28 cases, so a new entry in either list is
  // checked against the whole other list.
  it.each(text.flatMap((fg) => grounds.map((bg) => [fg, bg])))('%s text on %s holds 4.5:1', (fg, bg) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['--app-blue', '--app-green', '--app-red', '--app-orange'])('white text on %s holds 4.5:1', (bg) => {
    expect(contrast('#fff', colour(bg))).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['--app-outline', '--app-surface'],
    ['--app-outline', '--app-bg'],
    ['--app-faint', '--app-surface'],
  ])('%s edges and pictures on %s hold 3:1', (fg, bg) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(3)
  })

  it.each([
    '--van-text-color-2',
    '--van-text-color-3',
    '--van-field-placeholder-text-color',
    '--van-primary-color',
    '--van-danger-color',
  ])("Vant's %s is one of the legible values", (name) => {
    // These names may point to other variables, so what is measured is the colour at the end of
    // the chain.
    expect(contrast(colour(name), colour('--app-bg'))).toBeGreaterThanOrEqual(4.5)
  })
})

describe('type sizes', () => {
  const sources = [
    ['client/src/styles.css', css],
    ...readdirSync(path.resolve('client/src'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.vue'))
      .map((file) => ['client/src/' + file, readFileSync(path.resolve('client/src', file), 'utf8')]),
  ] as const

  // the gauge's words are part of its drawing, in the drawing's own units, and scale with it
  const drawings = ['client/src/signin/components/HazardGauge.vue']

  it('follow the text-size setting: no font size or line height in px', () => {
    // The lookbehind skips longer names that merely end in `font-size`, while the last alternative
    // brings Vant's own variables back in. A pixel value counts anywhere before the semicolon, so
    // `calc(1rem + 2px)` is caught too.
    const fixed = sources
      .filter(([file]) => !drawings.includes(file))
      .flatMap(([file, text]) =>
        [...text.matchAll(/(?<![-\w])(font-size|line-height|--van-[\w-]*(?:font-size|line-height)):\s*[^;]*\dpx/g)].map(
          (m) => `${file}: ${m[0]}`,
        ),
      )
    // Compared with an empty list, so a failure prints the file and declaration of every hit.
    expect(fixed).toEqual([])
  })
})
