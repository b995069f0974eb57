// Lint and format check; `npm run lint -- --fix` fixes what both tools can.
import { spawnSync } from 'node:child_process'

const fix = process.argv.includes('--fix')
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' }).status ?? 1

const eslint = run('npx', ['eslint', '.', ...(fix ? ['--fix'] : [])])
const prettier = run('npx', ['prettier', fix ? '--write' : '--check', '--log-level', fix ? 'warn' : 'log', '.'])
process.exit(eslint || prettier)
