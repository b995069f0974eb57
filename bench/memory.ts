/*
 * Measures how much memory and delay many simultaneous photo uploads cost the built server. A
 * round starts the server as a child process on a free port with a temporary data folder, signs
 * in, posts one file many times at once and meanwhile reads the child's memory from /proc, so it
 * needs Linux. Small requests sent one after another during the uploads show how responsive the
 * server stays. Callers must await stop(), which ends the child and deletes its folder. The rounds
 * are printed on import only when this module is the script being run.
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
  // The kernel gives these fields in kB, so 204800 becomes 200 MB. A field that is not in the text
  // gives NaN rather than an error.
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/**
 * Port 0 lets the system choose. The probe is closed before the port is handed out, so that the
 * caller can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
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
      child.once('exit', () => {
        clearTimeout(timer)
        // Deleted only after the exit, when the server no longer uses the folder.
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
  // Starts the file as a JPEG does; the remaining bytes are all 0xff.
  file.set([0xff, 0xd8, 0xff, 0xe0], 0)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // One socket per upload, so that none waits for another to finish.
  const agent = new http.Agent({ keepAlive: false, maxSockets: count })
  try {
    // All posts share one body buffer. A post that fails counts as -1, but a reply that is not
    // JSON rejects the whole call.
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

/** A 1-bit bitmap of `side` × `side` pixels, black and white stripes. */
export function stripedBitmap(side: number): Buffer {
  // Bitmap rows are padded to a multiple of 4 bytes: 5000 pixels need 157 words of 32 bits, so 628
  // bytes.
  const stride = Math.ceil(side / 32) * 4
  // 62 bytes are the file header (14), the info header (40) and two palette entries (8). The fill
  // 0x0f is four pixels of colour 0 and four of colour 1, which makes the stripes.
  const file = Buffer.alloc(62 + stride * side, 0x0f)
  // Clears the fill from the header, since the fields not written below have to be zero. This also
  // leaves palette entry 0 black.
  file.fill(0, 0, 62)
  file.write('BM', 0, 'latin1')
  file.writeUInt32LE(file.length, 2)
  file.writeUInt32LE(62, 10)
  file.writeUInt32LE(40, 14)
  file.writeInt32LE(side, 18)
  file.writeInt32LE(side, 22)
  file.writeUInt16LE(1, 26)
  file.writeUInt16LE(1, 28)
  file.writeUInt32LE(2, 46)
  // The second palette entry, white, in the order blue, green, red, reserved.
  file.set([255, 255, 255, 0], 58)
  return file
}

export interface UploadFigures {
  codes: number[]
  /** Resident memory before, at its highest while the uploads ran, and a second after them, in MB. */
  before: number
  /**
   * Highest of the samples, so a spike between two of them can be missed.
   */
  peak: number
  after: number
  /** Latencies of a cheap action (a counter) sent one after another while the uploads ran, in ms. */
  latencies: number[]
}

/**
 * `count` photo uploads of `file` at once, each with a credential sent before the file, while a cheap
 * action is sent one at a time; resident memory sampled every 20 ms.
 */
export async function signedInUploads(port: number, pid: number, count: number, file: Buffer): Promise<UploadFigures> {
  // One socket more than there are uploads, so the cheap action never queues behind them in this
  // client.
  const agent = new http.Agent({ keepAlive: true, maxSockets: count + 1 })
  try {
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
    const signIn = await postForm(agent, port, '/api/login/applogin.axd', form({ username: 'zhangsan', password: 'demo123' }))
    const credential = (JSON.parse(signIn.raw.toString()) as { data: { Encrypt: string } }).data.Encrypt
    const boundary = '----lanyubench'
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const body = Buffer.concat([
      Buffer.from(field('userinfo', credential) + field('client', '2')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bmp"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const cheap = form({ userinfo: credential, client: '2' })
    const before = memoryOf(pid).rss
    let peak = before
    // Samples the current resident size: the kernel's own peak would also include whatever the
    // server used before the uploads.
    const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20)
    let done = false
    const latencies: number[] = []
    // Started without waiting, so it overlaps the uploads; it ends after the request during which
    // `done` was set.
    const probing = (async () => {
      for (let i = 0; !done && i < 100_000; i++) {
        const start = performance.now()
        await postForm(agent, port, '/api/data/user.axd?id=52', cheap)
        latencies.push(performance.now() - start)
      }
    })()
    const codes = await Promise.all(
      Array.from({ length: count }, () =>
        postForm(agent, port, '/api/tool/upload_ajax.axd', body, `multipart/form-data; boundary=${boundary}`).then(
          (reply) => (JSON.parse(reply.raw.toString('utf8')) as { code: number }).code,
          () => -1,
        ),
      ),
    )
    done = true
    await probing
    // The sampler keeps running through this second, so `peak` covers it too.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    clearInterval(sampler)
    return { codes, before, peak, after: memoryOf(pid).rss, latencies }
  } finally {
    agent.destroy()
  }
}

/** Prints the memory and the cheap action's p99 around parallel signed-in uploads, each on a fresh built server. */
export async function uploadFigures() {
  // With 200 values this takes index 198, the second largest; with 100 or fewer it is the largest.
  const p99 = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]!
  const junk = Buffer.alloc(9.9 * 1024 * 1024, 0xff)
  junk.set([0xff, 0xd8, 0xff, 0xe0], 0)
  for (const [label, count, file] of [
    ['32 parallel 5000 × 5000 1-bit BMPs', 32, stripedBitmap(5000)],
    ['50 parallel 9.9 MB files that are no picture', 50, junk],
  ] as const) {
    // A new server for each case, so memory kept from the first can't raise the figures of the
    // second.
    const built = await startBuiltServer()
    try {
      const f = await signedInUploads(built.port, built.child.pid!, count, file)
      // Groups equal codes: 0, 0, -1 prints as `0 ×2, -1 ×1`.
      const codes = [...new Set(f.codes)].map((code) => `${code} ×${f.codes.filter((c) => c === code).length}`)
      console.log(
        `  ${label}, signed in (codes ${codes.join(', ')}): ${f.before.toFixed(0)} MB before, peak ${f.peak.toFixed(0)} MB, ` +
          `${f.after.toFixed(0)} MB a second after; counter 52 meanwhile ${f.latencies.length} requests, p99 ${p99(f.latencies).toFixed(1)} ms, max ${Math.max(...f.latencies).toFixed(0)} ms`,
      )
    } finally {
      await built.stop()
    }
  }
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) await uploadFigures()
