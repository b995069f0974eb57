// Compiles the server to one JavaScript module, dist/server/main.js, run by plain node, and the workers
// beside it: the bitmap decoder's, dist/server/bmp-worker.js, and the counters', counter-worker.js.
// Packages stay in node_modules (native better-sqlite3 and sharp cannot be bundled).
import { buildSync } from 'esbuild'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

buildSync({
  absWorkingDir: root,
  entryPoints: {
    main: 'server/src/main.ts',
    'bmp-worker': 'server/src/photos/bmp-worker.ts',
    'counter-worker': 'server/src/actions/counter-worker.ts',
  },
  outdir: 'dist/server',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
