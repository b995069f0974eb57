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
  arrow: { kind: 'outline', weight: 1.9, paths: ['M7.6 2.6 16.4 10.5 7.6 18.4'] },
  success: { kind: 'outline', weight: 2.4, paths: ['M4.5 12.5 9.5 17.5 19.5 6.5'] },
  search: {
    kind: 'outline',
    paths: ['M10.66 3.6a7.06 7.06 0 1 0 0 14.12 7.06 7.06 0 0 0 0-14.12Z', 'm15.8 15.8 5.16 5.16'],
  },
  'location-o': {
    kind: 'outline',
    paths: [
      'M12 22.1s-7.26-6.6-7.26-12.2a7.26 7.26 0 0 1 14.52 0c0 5.6-7.26 12.2-7.26 12.2Z',
      'M12 7.04a2.86 2.86 0 1 0 0 5.72 2.86 2.86 0 0 0 0-5.72Z',
    ],
  },
  'clock-o': { kind: 'outline', paths: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M12 7v5.2l3.6 2.2'] },
  photograph: {
    kind: 'solid',
    paths: [
      'M2.96 8.3h3.62l1.81-2.71h7.23l1.8 2.71h3.62a1.81 1.81 0 0 1 1.81 1.81v11.3a1.81 1.81 0 0 1-1.81 1.81H2.96a1.81 1.81 0 0 1-1.81-1.81v-11.3A1.81 1.81 0 0 1 2.96 8.3Zm9.04 2.93a4.75 4.75 0 1 0 0 9.5 4.75 4.75 0 0 0 0-9.5Z',
      'M12 13.27a2.71 2.71 0 1 0 0 5.42 2.71 2.71 0 0 0 0-5.42Z',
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
