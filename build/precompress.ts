/*
 * Adds a Vite build step that compresses the finished output on disk. `writeBundle` only notes the
 * output folder; the late `closeBundle` walks it, filters by extension and size, and writes both
 * variants next to each source file. The two hooks share `dir`, so nothing happens until a bundle
 * has been written.
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
/**
 * Anchored at the end, so `app.js.br` from an earlier run is not compressed again.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/
const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  )
  return nested.flat()
}

/**
 * `<file>.br` and `<file>.gz` beside every text asset worth compressing, for a server to send as they are;
 * once every other plugin has written its files (the service worker is written after the bundle).
 */
export function precompress(): Plugin {
  let dir: string | undefined
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options) {
      dir = options.dir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        // Still undefined when no bundle was written to a folder, for instance after a failed
        // build.
        if (!dir) return
        const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
        await Promise.all(
          files.map(async (file) => {
            // A file of exactly 1024 bytes is skipped too; 1025 is the smallest one compressed.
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
    },
  }
}
