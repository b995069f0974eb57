/*
 * Checks that Vant's icon stylesheet loses its font and gets the app's glyphs as masks, and that
 * one glyph becomes a complete SVG document. The stylesheet is read from the installed package, so
 * a change in the rule format that `iconCss` matches by pattern would show up here.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { glyphSvg, glyphs, iconCss } from './icons'

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe("Vant's icon style without the font", () => {
  const css = iconCss(vantIconCss)

  it('keeps no font and no glyph of the font', () => {
    expect(vantIconCss).toMatch(/@font-face/)
    expect(css).not.toMatch(/@font-face|woff|data:font|alicdn|content:"\\e/)
    // The result includes the app's own glyph rules and must still stay under a fifth of the
    // input.
    expect(css.length).toBeLessThan(vantIconCss.length / 5)
  })

  it("keeps the icon's box and image rules", () => {
    expect(css).toMatch(/\.van-icon\{position:relative;display:inline-block;/)
    expect(css).toMatch(/\.van-icon__image\{/)
  })

  it('draws every glyph of the app under its Vant name, in the text colour', () => {
    for (const name of Object.keys(glyphs)) {
      // `[^}]*` cannot cross a closing brace, so colour and mask must stand in this glyph's own
      // rule.
      const rule = new RegExp(
        `\\.van-icon-${name}:before\\{content:"";[^}]*background-color:currentColor;[^}]*mask:url\\("data:image/svg\\+xml,`,
      )
      expect(css, name).toMatch(rule)
    }
  })
})

describe('glyph documents', () => {
  it.each([
    ['outline', glyphs.search, /fill="none" stroke="#000" stroke-width="1.6"/],
    ['outline, heavier', glyphs.arrow, /stroke-width="1.9"/],
    ['solid', glyphs.photograph, /fill="#000" fill-rule="evenodd"/],
  ])('%s', (_kind, glyph, paint) => {
    const svg = glyphSvg(glyph)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24">/)
    expect(svg).toMatch(paint)
    expect(svg.match(/<path /g)).toHaveLength(glyph.paths.length)
  })
})
