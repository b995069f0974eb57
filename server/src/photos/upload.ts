import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Sessions, SignedInUser } from '../session/auth'
import { wallClock } from '../db/time'
import { recordUpload } from '../db/uploads'
import { Codes, fail, ok, type Envelope } from '../envelope'
import { MUST_CHANGE } from '../actions/must-change'
import { NotAnImage, reencode } from './images'
import { stampOverlay } from './stamp'

/** Photos are served from here, under the address prefix of their `path`. */
export const UPLOAD_PREFIX = 'Upload/'

/** The folder below the data folder where uploads are received before they are checked. */
export const UPLOAD_TEMP_DIR = 'upload-tmp'

/** Room for the part headers and the few text fields beside the file. */
const FORM_OVERHEAD = 128 * 1024
const FIELD_LIMITS = { fields: 20, fieldSize: 4096, files: 1, parts: 24 }
const STALE_TEMP_MS = 3_600_000

export interface UploadOptions {
  db: Database
  dataDir: string
  limit: number
  sessions: Sessions
  clock: () => Date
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
    if (now - statSync(file).mtimeMs > STALE_TEMP_MS) rmSync(file, { force: true })
  }
}

export function registerUpload(app: FastifyInstance, opts: UploadOptions) {
  const uploadDir = path.join(opts.dataDir, 'uploads')
  const tempDir = path.join(opts.dataDir, UPLOAD_TEMP_DIR)
  mkdirSync(tempDir, { recursive: true })
  removeStale(tempDir, Date.now())
  const tooLarge = `图片不能超过 ${Math.round(opts.limit / 1048576)} MB`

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
          if (!(user = opts.sessions.userOf(part.value))) return fail(Codes.noCredential, '请先登录')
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

  async function store(received: Received, content: Buffer): Promise<string> {
    const now = opts.clock()
    const at = wallClock(now)
    const stamp =
      received.fields.IsWater === '1'
        ? (width: number, height: number) => stampOverlay([at.slice(0, 16), received.user.nickname], width, height)
        : undefined
    const image = await reencode(content, stamp)
    const month = at.slice(0, 7).replace('-', '')
    const name = `${randomBytes(12).toString('hex')}.${image.type}`
    await mkdir(path.join(uploadDir, month), { recursive: true })
    await writeFile(path.join(uploadDir, month, name), image.data, { flag: 'wx' })
    const stored = `${UPLOAD_PREFIX}${month}/${name}`
    recordUpload(opts.db, stored, received.user.id, at)
    return stored
  }

  /** The upload's answer; the temporary file is the caller's to remove. */
  async function answer(request: FastifyRequest, reply: FastifyReply, temp: string): Promise<Envelope> {
    // a refusal before the body's end closes the connection instead of reading the rest
    const early = (envelope: Envelope) => {
      void reply.header('connection', 'close')
      return envelope
    }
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
    const content = received.file ? await readFile(received.file) : undefined
    if (!content || content.length === 0) return fail(Codes.badInput, '缺少图片')
    try {
      const stored = await store(received, content)
      return { ...ok({ path: stored }), path: stored } as Envelope
    } catch (error) {
      if (error instanceof NotAnImage) return fail(Codes.badInput, '只能上传图片')
      throw error
    }
  }

  app.post('/api/tool/upload_ajax.axd', async (request, reply) => {
    const temp = path.join(tempDir, `${randomBytes(12).toString('hex')}.part`)
    try {
      return await answer(request, reply, temp)
    } finally {
      await rm(temp, { force: true })
    }
  })
}
