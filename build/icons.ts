import { readFile } from 'node:fs/promises'
import type { Plugin } from 'vite'
import { iconCss } from '../client/src/core/icons.js'

/** Vant's icon style without its font: the app's own glyphs in its place. */
export function leanIcons(): Plugin {
  return {
    name: 'lean-icons',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]!
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      return iconCss(await readFile(file, 'utf8'))
    },
  }
}
