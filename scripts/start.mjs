// Builds what is missing (the client) or out of date (the server), then runs the built server in this
// very process: no npx, tsx or second node behind it.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const serverBuild = path.join(root, 'dist/server/main.js')
const newestSource = () => {
  const dir = path.join(root, 'server/src')
  return Math.max(...readdirSync(dir, { recursive: true }).map((file) => statSync(path.join(dir, String(file))).mtimeMs))
}

if (!existsSync(path.join(root, 'dist/client/index.html'))) run('npx', ['vite', 'build'])
if (!existsSync(path.join(root, 'dist/admin/index.html'))) run('npx', ['vite', 'build', '-c', 'vite.admin.config.ts'])
if (!existsSync(serverBuild) || statSync(serverBuild).mtimeMs < newestSource()) {
  run(process.execPath, [path.join(root, 'scripts/build-server.mjs')])
}
await import(pathToFileURL(serverBuild).href)
