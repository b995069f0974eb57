import path from 'node:path'
import type { Plugin } from 'vite'
import { catalogue, type PageName } from '../client/src/core/catalogue.js'

const SCREEN_LOADERS = 'virtual:screen-loaders'
const resolved = '\0' + SCREEN_LOADERS

/** The page names of each screen file of the catalogue, by its path under `srcDir`. */
export function pagesByFile(srcDir: string): Map<string, PageName[]> {
  const files = new Map<string, PageName[]>()
  for (const [page, entry] of Object.entries(catalogue) as [PageName, (typeof catalogue)[PageName]][]) {
    const file = path.join(srcDir, entry.file)
    files.set(file, [...(files.get(file) ?? []), page])
  }
  return files
}

/**
 * `virtual:screen-loaders`: every page name of the catalogue with the lazy loader of its component (a
 * screen is one chunk, shared by the pages that name it), and `titles`, each page's title. Only names,
 * titles and loaders reach the bundle; the catalogue's descriptions stay in the source.
 */
export function screenLoaders(srcDir: string): Plugin {
  return {
    name: 'screen-loaders',
    resolveId: (id) => (id === SCREEN_LOADERS ? resolved : null),
    load(id) {
      if (id !== resolved) return null
      this.addWatchFile(path.join(srcDir, 'core/catalogue.ts'))
      // in the order of the files, as a glob would list them: neighbouring names compress best
      const entries = Object.entries(catalogue).sort(([, a], [, b]) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0))
      const table = entries.map(
        ([page, { file }]) => `  ${JSON.stringify(page)}: () => import(${JSON.stringify(path.join(srcDir, file))}),`,
      )
      const titles = entries.map(([page, { title }]) => `  ${JSON.stringify(page)}: ${JSON.stringify(title)},`)
      return ['export const loaders = {', ...table, '}', 'export const titles = {', ...titles, '}', ''].join('\n')
    },
  }
}
