import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import type { CompanySize } from '../server/src/demo/generate'

// What the bench asks of a bench server (bench/serve.ts) and what the server reports back.
export interface ServeOptions {
  /** The database file; made on first use: the demo company, or the generated one of `size`. */
  file: string
  /** A postgres:// address holding the company (moved there before): served instead of `file`, whose folder keeps the photos. */
  url?: string
  size?: CompanySize
  synchronous?: 'FULL' | 'NORMAL'
  /** Whose open screening task the write figure records hazards under. */
  writer?: string
  /** The counter cache on or off (COUNTER_CACHE); the setting's own when not given. */
  counterCache?: boolean
  /** The record rows kept or not (ROW_CACHE); the setting's own when not given. */
  rowCache?: boolean
  /** The counters' worker processes (COUNTER_WORKERS); the setting's own when not given. */
  counterWorkers?: number
}

export interface Served {
  port: number
  password: string
  /** Active accounts, the demo's first. */
  accounts: string[]
  synchronous: string
  counterCache: boolean
  rowCache: boolean
  hazards: number
  seconds: number
  /** Form fields of a hazard entry (action 15) for `writer`, when the writer has an open task. */
  entry?: Record<string, string | number>
}

export const BARE_PATH = '/bench/bare'

/** A bench server started in its own process, and how to stop it. */
export interface ServedServer extends Served {
  child: ChildProcess
  stop: () => Promise<void>
}

/** Starts bench/serve.ts with `opts`; refused when it has not reported within `startMs`. */
export function startServed(opts: ServeOptions, startMs: number): Promise<ServedServer> {
  const child = fork(path.join(import.meta.dirname, 'serve.ts'), [JSON.stringify(opts)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(timer)
        resolve()
      })
      child.disconnect()
    })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench server did not start')), startMs)
    child.once('message', (served) => {
      clearTimeout(timer)
      resolve({ ...(served as Served), child, stop })
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}
