// Compiles the server to one JavaScript module, dist/server/main.js, run by plain node. Packages stay
// in node_modules (native better-sqlite3 and sharp cannot be bundled).
import { buildSync } from 'esbuild'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

buildSync({
  absWorkingDir: root,
  entryPoints: ['server/src/main.ts'],
  outfile: 'dist/server/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
