/**
 * The icon glyphs of the app, drawn on a 24 × 24 grid in the current text colour. They stand in for
 * Vant's icon font: `AppIcon` draws them inline, and the build gives Vant's own `van-icon-<name>`
 * elements (cell arrows, the checkbox tick, field and search icons) the same shapes.
 */
export interface Glyph {
  /** Outlines are stroked 1.6 wide (`weight` overrides); solid glyphs are filled, holes by even-odd. */
  kind: 'outline' | 'solid'
  paths: string[]
  weight?: number
}

export const glyphs = {
  arrow: { kind: 'outline', paths: ['M9 5.5 15.5 12 9 18.5'] },
  success: { kind: 'outline', weight: 2.4, paths: ['M4.5 12.5 9.5 17.5 19.5 6.5'] },
  search: { kind: 'outline', paths: ['M10.8 4.5a6.3 6.3 0 1 0 0 12.6 6.3 6.3 0 0 0 0-12.6Z', 'm15.4 15.4 4.6 4.6'] },
  'location-o': {
    kind: 'outline',
    paths: [
      'M12 21.2s-6.6-6-6.6-11.1a6.6 6.6 0 0 1 13.2 0c0 5.1-6.6 11.1-6.6 11.1Z',
      'M12 7.5a2.6 2.6 0 1 0 0 5.2 2.6 2.6 0 0 0 0-5.2Z',
    ],
  },
  'clock-o': { kind: 'outline', paths: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M12 7v5.2l3.6 2.2'] },
  photograph: {
    kind: 'solid',
    paths: [
      'M4 7h3.2l1.6-2.4h6.4L16.8 7H20a1.6 1.6 0 0 1 1.6 1.6v10A1.6 1.6 0 0 1 20 20.2H4a1.6 1.6 0 0 1-1.6-1.6v-10A1.6 1.6 0 0 1 4 7Zm8 2.6a4.2 4.2 0 1 0 0 8.4 4.2 4.2 0 0 0 0-8.4Z',
      'M12 11.4a2.4 2.4 0 1 0 0 4.8 2.4 2.4 0 0 0 0-4.8Z',
    ],
  },
  clear: {
    kind: 'solid',
    paths: [
      'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19Zm-3.3 5 3.3 3.3 3.3-3.3 1.2 1.2-3.3 3.3 3.3 3.3-1.2 1.2-3.3-3.3-3.3 3.3-1.2-1.2 3.3-3.3-3.3-3.3Z',
    ],
  },
} satisfies Record<string, Glyph>

export type GlyphName = keyof typeof glyphs

/** The glyph as a stand-alone SVG document, black on transparent (a mask for CSS). */
export function glyphSvg(glyph: Glyph): string {
  const paint =
    glyph.kind === 'solid'
      ? 'fill="#000" fill-rule="evenodd"'
      : `fill="none" stroke="#000" stroke-width="${glyph.weight ?? 1.6}" stroke-linecap="round" stroke-linejoin="round"`
  const paths = glyph.paths.map((d) => `<path d="${d}"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g ${paint}>${paths}</g></svg>`
}

/**
 * Vant's icon rules without the font: the base box of `.van-icon` kept, every glyph of the font replaced
 * by the app's own glyphs drawn as masks in the text colour.
 */
export function iconCss(vantIconCss: string): string {
  const base = vantIconCss.replace(/@font-face\s*\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\s*\{[^}]*\}/g, '')
  const rules = Object.entries(glyphs as Record<string, Glyph>).map(([name, glyph]) => {
    const url = `url("data:image/svg+xml,${encodeURIComponent(glyphSvg(glyph))}")`
    return `.van-icon-${name}:before{content:"";width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;-webkit-mask:${url} center/contain no-repeat;mask:${url} center/contain no-repeat}`
  })
  return base + rules.join('')
}
