// Builds the client when it has not been built, then runs the server.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!existsSync(new URL('../dist/client/index.html', import.meta.url))) run('npx', ['vite', 'build'])
run('npx', ['tsx', 'server/src/main.ts'])
