import type { Plugin, Rollup } from 'vite'

/**
 * Without help a screen's chunks are asked for only once the entry has run and the router has resolved
 * the address. A small script in the page asks for the current screen's scripts and styles while the
 * entry is still loading. What a screen loads on its own later (the toasts and dialogs) is left to it.
 * `pagesOf` names the pages whose screen a chunk's module is (none for other chunks).
 */
export function screenPreload(pagesOf: (moduleId: string) => readonly string[] | undefined): Plugin {
  let base = '/'
  let assetsDir = 'assets/'
  return {
    name: 'screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      assetsDir = config.build.assetsDir + '/'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return html
        const chunks = new Map(
          Object.values(bundle)
            .filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        )
        const closure = (start: string[], into = new Set<string>()) => {
          for (const name of start) {
            if (into.has(name) || !chunks.has(name)) continue
            into.add(name)
            closure(chunks.get(name)!.imports, into)
          }
          return into
        }
        const loaded = closure([entry.fileName])
        const files: string[] = []
        // named without the folder they all share
        const indexOf = (file: string) => {
          const name = file.startsWith(assetsDir) ? file.slice(assetsDir.length) : file
          return files.includes(name) ? files.indexOf(name) : files.push(name) - 1
        }
        const assets = (names: Iterable<string>) =>
          [...names].flatMap((name) => [name, ...(chunks.get(name)!.viteMetadata?.importedCss ?? [])])
        const loadedAssets = new Set(assets(loaded))
        const map: Record<string, number[]> = {}
        for (const chunk of chunks.values()) {
          const pages = chunk.isDynamicEntry && chunk.facadeModuleId ? pagesOf(chunk.facadeModuleId) : undefined
          if (!pages) continue
          const own = [...closure([chunk.fileName])].filter((name) => !loaded.has(name))
          const indices = assets(own)
            .filter((f) => !loadedAssets.has(f))
            .map(indexOf)
          for (const page of pages) map[page] = indices
        }
        const script =
          `(function(f,m){var e=m[location.pathname.slice(1)||'index'];if(!e)return;` +
          `e.forEach(function(i){var l=document.createElement('link'),h=${JSON.stringify(base + assetsDir)}+f[i];` +
          `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
          `l.crossOrigin='';l.href=h;document.head.appendChild(l)})})(` +
          `${JSON.stringify(files)},${JSON.stringify(map)})`
        // after the charset, which must come early, and before any stylesheet, which would hold the script back
        const charset = /<meta charset[^>]*>/i
        return charset.test(html)
          ? html.replace(charset, (meta) => `${meta}\n    <script>${script}</script>`)
          : [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
      },
    },
  }
}
