/*
 * Takes a photo posted as a multipart form and stores it under the data folder. The whole form is
 * read first, because the credential is itself a field and may follow the file; credential,
 * content and picture type are then checked in that order, and nothing is written to disk until
 * all three pass.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Sessions } from './auth'
import { Codes, fail, ok } from './envelope'
import { imageType } from './images'

/** Photos are served from here, under the address prefix of their `path`. */
export const UPLOAD_PREFIX = 'Upload/'

export function registerUpload(app: FastifyInstance, opts: { dataDir: string; limit: number; sessions: Sessions }) {
  const uploadDir = path.join(opts.dataDir, 'uploads')

  app.post('/api/tool/upload_ajax.axd', async (request) => {
    if (!request.isMultipart()) return fail(Codes.badInput, '请以表单上传图片')
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    try {
      for await (const part of request.parts({ limits: { fileSize: opts.limit, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          // A file under another field name is read too, though dropped: the loop reaches the next
          // part only once this one's stream is consumed.
          const content = await part.toBuffer()
          if (part.fieldname === 'file') file = content
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(Codes.badInput, `图片不能超过 ${Math.round(opts.limit / 1048576)} MB`)
      return fail(Codes.badInput, '上传内容无法读取')
    }
    if (!opts.sessions.userOf(fields.userinfo)) return fail(Codes.noCredential, '请先登录')
    if (!file || file.length === 0) return fail(Codes.badInput, '缺少图片')
    const type = imageType(file)
    if (!type) return fail(Codes.badInput, '只能上传图片')
    const now = new Date()
    // Local time, with `getMonth` counting from 0: March 2025 gives `202503`.
    const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
    // The name owes nothing to the client: 24 random hex digits, and the extension from the
    // detected type.
    const name = `${randomBytes(12).toString('hex')}.${type}`
    await mkdir(path.join(uploadDir, month), { recursive: true })
    await writeFile(path.join(uploadDir, month, name), file)
    const stored = `${UPLOAD_PREFIX}${month}/${name}`
    return { ...ok({ path: stored }), path: stored }
  })
}
