/*
 * Starts the built server as a child process, reads its memory use and puts it under parallel
 * uploads. The server gets a free port and an empty temporary folder, and counts as started once
 * its output contains the expected text. The caller samples memory by the child's pid at the
 * moments it chooses, sends uploads to the returned port, and finally awaits `stop`, which ends
 * the child and deletes the folder. The memory figures come from `/proc`, so they need a system
 * that has it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { postForm } from './load'

const builtServer = path.join(import.meta.dirname, '../dist/server/main.js')

/** Resident and peak memory of a process, in MB, from /proc. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // Matches a line such as `VmRSS:   51200 kB` and gives 51200, which the division by 1024 turns
  // into 50 MB. A field that is not there gives NaN, not an error.
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      // Resolves only after the probe has closed, since the server could not bind the port while
      // the probe still held it.
      probe.close(() => resolve(port))
    })
  })
}

/** The built server run with plain node, as `npm start` runs it, on a fresh data folder. */
export async function startBuiltServer(): Promise<{ child: ChildProcess; port: number; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanyu-bench-built-'))
  const port = await freePort()
  const child = spawn(process.execPath, [builtServer], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('built server did not start')), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('server at')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`built server exited with ${code}`)))
  })
  child.stdout!.resume()
  const stop = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      // Listens before the signal is sent, and deletes the folder only after the exit, when the
      // server no longer writes there.
      child.once('exit', () => {
        clearTimeout(timer)
        rmSync(dataDir, { recursive: true, force: true })
        resolve()
      })
      child.kill('SIGTERM')
    })
  return { child, port, stop }
}

/** `count` photo uploads of `bytes` each at once, without a credential; answers the refusals' codes. */
export async function parallelUploads(port: number, count: number, bytes: number): Promise<number[]> {
  const boundary = '----lanyubench'
  const file = Buffer.alloc(bytes, 0xff)
  file.set([0xff, 0xd8, 0xff, 0xe0], 0)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const agent = new http.Agent({ keepAlive: false, maxSockets: count })
  try {
    // A request that fails counts as -1 and leaves the others running; a reply that is not JSON
    // rejects the whole call.
    const replies = await Promise.all(
      Array.from({ length: count }, () =>
        postForm(agent, port, '/api/tool/upload_ajax.axd', body, `multipart/form-data; boundary=${boundary}`).then(
          (reply) => (JSON.parse(reply.raw.toString('utf8')) as { code: number }).code,
          () => -1,
        ),
      ),
    )
    return replies
  } finally {
    agent.destroy()
  }
}
