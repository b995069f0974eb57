import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Sessions, SignedInUser } from '../session/auth'
import { wallClock } from '../db/time'
import { recordUpload, UPLOAD_PREFIX } from '../db/uploads'
import { Codes, fail, ok, type Envelope } from '../envelope'
import { IdempotencyKeys, requestKey } from '../actions/idempotency'
import { MUST_CHANGE } from '../actions/must-change'
import { sessionEnded } from '../session/extensions'
import { DecodersBusy, type DecodeQueue } from './decoding'
import { NotAnImage, reencode, TooManyPixels } from './images'
import { stampOverlay } from './stamp'
import { closeAfterReply } from '../web/connections'

/** The folder below the data folder where uploads are received before they are checked. */
export const UPLOAD_TEMP_DIR = 'upload-tmp'

/** Room for the part headers and the few text fields beside the file. */
const FORM_OVERHEAD = 128 * 1024
const FIELD_LIMITS = { fields: 20, fieldSize: 4096, files: 1, parts: 24 }
const STALE_TEMP_MS = 3_600_000

export interface UploadOptions {
  db: Database
  dataDir: string
  /** The photos' folder, shared by every app server. */
  uploadDir: string
  limit: number
  sessions: Sessions
  clock: () => Date
  decodes: DecodeQueue
}

interface Received {
  user: SignedInUser
  fields: Record<string, string>
  file: string | undefined
}

/** Temporary files left by a server that stopped during an upload. */
function removeStale(dir: string, now: number) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name)
    // another server sharing the folder may have removed it meanwhile
    const stats = statSync(file, { throwIfNoEntry: false })
    if (stats && now - stats.mtimeMs > STALE_TEMP_MS) rmSync(file, { force: true })
  }
}

/**
 * Reads the rest of a refused request's body and drops it; answers false, reading nothing, when the body
 * announces more than `limit` bytes, and ends the connection when more than that arrive.
 */
export function discardRest(request: IncomingMessage, limit: number): boolean {
  if (Number(request.headers['content-length']) > limit) return false
  let seen = 0
  request.unpipe()
  request.on('data', (chunk: Buffer) => {
    if ((seen += chunk.length) > limit) request.socket.destroy()
  })
  request.resume()
  return true
}

/** The envelope of a picture that cannot be stored, or undefined for a fault of the server. */
export function pictureRefusal(error: unknown): Envelope | undefined {
  if (error instanceof NotAnImage) return fail(Codes.badInput, '只能上传图片')
  if (error instanceof TooManyPixels) return fail(Codes.badInput, '图片尺寸过大，请缩小后再上传')
  if (error instanceof DecodersBusy) return fail(Codes.refused, '服务器繁忙，请稍后再上传')
  return undefined
}

export function registerUpload(app: FastifyInstance, opts: UploadOptions) {
  const uploadDir = opts.uploadDir
  const tempDir = path.join(opts.dataDir, UPLOAD_TEMP_DIR)
  mkdirSync(tempDir, { recursive: true })
  removeStale(tempDir, Date.now())
  const keys = new IdempotencyKeys(opts.db, opts.clock)
  const tooLarge = `图片不能超过 ${Math.round(opts.limit / 1048576)} MB`
  const discardLimit = 2 * opts.limit + FORM_OVERHEAD

  /** Reads the form, the file into a temporary file; answers a refusal as soon as one is due. */
  async function receive(request: FastifyRequest, temp: string): Promise<Received | Envelope> {
    const fields: Record<string, string> = {}
    let user: SignedInUser | undefined
    let file: string | undefined
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: opts.limit } })) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') continue
        fields[part.fieldname] = part.value
        // a credential sent before the file is checked before the file is read
        if (part.fieldname === 'userinfo') {
          if (!(user = opts.sessions.userOf(part.value)))
            return part.value ? sessionEnded() : fail(Codes.noCredential, '请先登录')
          if (user.must_change) return fail(Codes.forbidden, MUST_CHANGE)
        }
        continue
      }
      if (part.fieldname !== 'file' || file) return fail(Codes.badInput, '只能上传一张图片')
      await pipeline(part.file as Readable, createWriteStream(temp, { flags: 'wx' }))
      if (part.file.truncated) return fail(Codes.badInput, tooLarge)
      file = temp
    }
    if (!user) return fail(Codes.noCredential, '请先登录')
    return { user, fields, file }
  }

  async function store(received: Received, file: string) {
    const now = opts.clock()
    const at = wallClock(now)
    const stamp =
      received.fields.IsWater === '1'
        ? (width: number, height: number) => stampOverlay([at.slice(0, 16), received.user.nickname], width, height)
        : undefined
    const image = await opts.decodes.run(() => reencode(file, stamp))
    const month = at.slice(0, 7).replace('-', '')
    const name = `${randomBytes(12).toString('hex')}.${image.type}`
    await mkdir(path.join(uploadDir, month), { recursive: true })
    await writeFile(path.join(uploadDir, month, name), image.data, { flag: 'wx' })
    return { stored: `${UPLOAD_PREFIX}${month}/${name}`, file: path.join(uploadDir, month, name), at }
  }

  /** The upload's answer; the temporary file is the caller's to remove. */
  async function answer(request: FastifyRequest, reply: FastifyReply, temp: string): Promise<Envelope | Buffer> {
    // a refusal before the body's end is answered at once; the rest of the body is read and dropped, so
    // that a client still sending sees the answer, up to a bound beyond which the connection is closed
    const early = (envelope: Envelope) => {
      if (!request.raw.complete && !discardRest(request.raw, discardLimit)) closeAfterReply(request.raw, reply.raw)
      return envelope
    }
    const key = requestKey(request)
    if (typeof key === 'object') return early(key)
    if (!request.isMultipart()) return fail(Codes.badInput, '请以表单上传图片')
    if (Number(request.headers['content-length']) > opts.limit + FORM_OVERHEAD) return early(fail(Codes.badInput, tooLarge))
    let received: Received | Envelope
    try {
      received = await receive(request, temp)
    } catch (error) {
      const code = (error as { code?: string }).code
      return early(fail(Codes.badInput, code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : '上传内容无法读取'))
    }
    if (!('user' in received)) return early(received)
    const kept = key === undefined ? undefined : keys.kept(received.user.id, key, 'upload')
    if (kept) return kept
    if (!received.file || (await stat(received.file)).size === 0) return fail(Codes.badInput, '缺少图片')
    try {
      const { stored, file, at } = await store(received, received.file)
      const envelope = { ...ok({ path: stored }), path: stored } as Envelope
      const record = () => recordUpload(opts.db, stored, received.user.id, at)
      if (key === undefined) {
        record()
        return envelope
      }
      // a repeat that arrived while the first was stored answers the first's path; its own file goes
      const settled = keys.settle(received.user.id, key, 'upload', envelope, record)
      if (!settled.first) await rm(file, { force: true })
      return settled.body
    } catch (error) {
      const refusal = pictureRefusal(error)
      if (refusal) return refusal
      throw error
    }
  }

  app.post('/api/tool/upload_ajax.axd', async (request, reply) => {
    const temp = path.join(tempDir, `${randomBytes(12).toString('hex')}.part`)
    try {
      const answered = await answer(request, reply, temp)
      return Buffer.isBuffer(answered) ? reply.type('application/json; charset=utf-8').send(answered) : answered
    } finally {
      await rm(temp, { force: true })
    }
  })
}
