import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFile, readdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { iconCss } from './client/src/core/icons.js'

/** Vant's icon style without its font: the app's own glyphs in its place. */
function leanIcons(): Plugin {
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

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/
const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  )
  return nested.flat()
}

/** `<file>.br` and `<file>.gz` beside every text asset worth compressing, for a server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options) {
      if (!options.dir) return
      const files = (await filesUnder(options.dir)).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size <= MIN_BYTES) return
          const body = await readFile(file)
          const [br, gz] = await Promise.all([
            brotli(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzip(body, { level: 9 }),
          ])
          await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gz)])
        }),
      )
    },
  }
}

const SCREEN = /[\\/]client[\\/]src[\\/](?!core[\\/])[^\\/]+[\\/]([^\\/]+)\.vue$/

/**
 * Without help a screen's chunks are asked for only once the entry has run and the router has resolved
 * the address. A small script in the page asks for the current screen's scripts and styles while the
 * entry is still loading. What a screen loads on its own later (the toasts and dialogs) is left to it.
 */
function screenPreload(): Plugin {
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
          const page = chunk.isDynamicEntry && chunk.facadeModuleId ? SCREEN.exec(chunk.facadeModuleId)?.[1] : undefined
          if (!page) continue
          const own = [...closure([chunk.fileName])].filter((name) => !loaded.has(name))
          map[page] = assets(own)
            .filter((f) => !loadedAssets.has(f))
            .map(indexOf)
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

export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: '/',
  plugins: [leanIcons(), vue(), screenPreload(), precompress()],
  // every component is written with setup; without the options API the runtime is smaller and starts sooner
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what most screens open with, in one file rather than a dozen: Vue, the router, the screen core,
            // the device's services, Vant's base
            { name: 'shared', minShareCount: 30, priority: 2 },
            // toasts and dialogs with the popup they open in, loaded once the screen is up
            {
              name: 'overlays',
              test: /[\\/]client[\\/]src[\\/]platform[\\/]overlays\.ts$|[\\/]vant[\\/]es[\\/](toast|dialog|action-bar|action-bar-button|popup|overlay|button)[\\/]/,
              includeDependenciesRecursively: false,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
