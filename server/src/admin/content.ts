/*
 * Registers the console's routes for notices, accident cases, quiz questions, training material
 * and picture uploads. The three tables hand tableRoutes a repository, a body schema and hooks:
 * `check` refuses a bad body by throwing, `prepare` shapes the row to store. Rich text passes
 * through `rich` before it is stored. Training and uploads have handlers of their own, which write
 * through `audited`, so that each change and its log entry are committed together.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { PAGES } from '../db/admin-pages'
import { exists, tableRepository, type Row } from '../db/admin-tables'
import { postTraining, questionsOf, setPostTraining } from '../db/admin-content'
import { NOTICE_DAYS, validUntil } from '../db/notices'
import { wallClock } from '../db/time'
import { recordUpload } from '../db/uploads'
import { UPLOAD_PREFIX } from '../db/uploads'
import { ActionError, ok } from '../envelope'
import { reencode } from '../photos/images'
import { pictureRefusal, UPLOAD_TEMP_DIR } from '../photos/upload'
import { audited, badInput, notFound, signedIn, type AdminPlugin } from './core'
import { bodySchema, FIELDS } from './fields'
import { richTextEmpty, sanitizeRichText } from './rich-text'
import { id, idParams, int, obj, route, row, text } from './schemas'
import { tableRoutes } from './tables'

/**
 * `valid_until` is stored beside the two values it is computed from, so a write that changes
 * `published_at` or `valid_days` must set it as well.
 */
const noticeTable = tableRepository({
  table: 'notices',
  key: 'f_id',
  columns: ['title', 'ncontent', 'publisher_id', 'published_at', 'valid_days', 'valid_until'],
  order: 'published_at DESC, f_id DESC',
})
const caseTable = tableRepository({
  table: 'accident_cases',
  key: 'f_id',
  columns: ['accidentName', 'occurrenceTime', 'briefOverview'],
  order: 'occurrenceTime DESC, f_id DESC',
})
const questionTable = tableRepository({
  table: 'quiz_questions',
  key: 'f_id',
  columns: ['post_id', 'type', 'neirong', 'xuanxiang', 'answer', 'sort'],
  order: 'post_id, sort, f_id',
})

const questionRow = row({
  f_id: id,
  post_id: { type: ['integer', 'null'] },
  type: text,
  neirong: text,
  xuanxiang: text,
  answer: text,
  sort: int,
})

/** A question's options (one a line) and right answers (positions from 0, joined by ","), checked together. */
export function questionProblem(v: { type: string; xuanxiang: string; answer: string }): string | undefined {
  // Trimming also takes off the carriage return of a Windows line end, so "甲\r\n乙" gives the two
  // options 甲 and 乙.
  const options = v.xuanxiang.split('\n').map((o) => o.trim())
  if (options.length < 2 || options.some((o) => o === '')) return '选项至少两个，每行一个，不能有空行'
  if (v.type === '3' && options.length !== 2) return '判断题只能有两个选项'
  const answers = v.answer.split(',').map((a) => a.trim())
  // With three options the positions 0, 1 and 2 pass and 3 does not. An empty answer splits into
  // one empty string, which fails the pattern, so at least one answer is certain from here on.
  if (!answers.every((a) => /^\d+$/.test(a) && Number(a) < options.length)) return '答案须是选项的序号（从 0 起），以逗号分隔'
  if (new Set(answers).size !== answers.length) return '答案有重复'
  // Type 2 is the one that may have several answers; the others need exactly one.
  if (v.type !== '2' && answers.length !== 1) return '单选题和判断题只能有一个答案'
  return undefined
}

/** Notices, accident cases, pictures for them, and each post's training material and question bank. */
export const contentRoutes: AdminPlugin = async (app, deps) => {
  const { db } = deps
  // A missing or null value becomes empty text, not the words "undefined" or "null".
  const rich = (html: unknown) => sanitizeRichText(db, String(html ?? ''))

  tableRoutes(app, deps, {
    path: '/notices',
    noun: '公告',
    table: 'notices',
    repo: noticeTable,
    key: 'f_id',
    body: noticeBody(),
    page: PAGES.notices,
    row: row({ f_id: id, title: text, ncontent: text, published_at: text, valid_days: int, valid_until: text }),
    // as the console's form: markup without words or pictures is no content
    check: (_, v: Row) => {
      if (richTextEmpty(String(v.ncontent))) throw badInput('内容不能为空')
    },
    // the publisher is whoever saves it; a new notice without a time is published now, valid for 30 days
    prepare: (request, v: Row, current) => {
      // The time sent wins, then the one already stored, then the clock. Editing a notice without
      // sending a time therefore does not move it up the list, which is ordered by `published_at`.
      const publishedAt = v.published_at
        ? normalTime(v.published_at as string)
        : ((current?.published_at as string | undefined) ?? wallClock(deps.clock()))
      // a change that leaves the period out keeps it; an empty one is the 30 days
      const given = v.valid_days === undefined ? current?.valid_days : v.valid_days
      const days = (given as number | null | undefined) ?? NOTICE_DAYS
      // The spread comes first so that the computed values replace those of the body, above all
      // the raw `ncontent`.
      return {
        ...v,
        ncontent: rich(v.ncontent),
        publisher_id: signedIn(request).id,
        published_at: publishedAt,
        valid_days: days,
        valid_until: validUntil(publishedAt, days),
      }
    },
    // a notice kept before the period was given has the 30 days
    list: () => noticeTable.list(db).map(withValidity),
  })

  tableRoutes(app, deps, {
    path: '/cases',
    noun: '事故案例',
    table: 'accident_cases',
    repo: caseTable,
    key: 'f_id',
    body: bodySchema(FIELDS.cases),
    page: PAGES.cases,
    row: row({ f_id: id, accidentName: text, occurrenceTime: text, briefOverview: text }),
    prepare: (_, v: Row) => ({ ...v, briefOverview: rich(v.briefOverview) }),
  })

  tableRoutes(app, deps, {
    path: '/questions',
    noun: '题目',
    table: 'quiz_questions',
    repo: questionTable,
    key: 'f_id',
    body: bodySchema(FIELDS.questions),
    page: PAGES.questions,
    row: questionRow,
    check: (d, v) => {
      // A question may belong to no post: null or an absent `post_id` skips the lookup, while a
      // number must name an existing post.
      if (v.post_id != null && !exists(d, 'post', v.post_id as number)) throw badInput('岗位不存在')
      const problem = questionProblem(v as { type: string; xuanxiang: string; answer: string })
      if (problem) throw badInput(problem)
    },
    // The default stands before the spread, so a `sort` in the body replaces the 0.
    prepare: (_, v: Row) => ({ sort: 0, ...v }),
    list: (request) => questionsOf(db, (request.query as { post_id?: number }).post_id),
    listQuery: obj({ post_id: id }, []),
  })

  app.get<{ Params: { id: number } }>(
    '/posts/:id/training',
    route({ params: idParams }, row({ training: text })),
    async (request) => {
      const training = postTraining(db, request.params.id)
      if (training === undefined) throw notFound()
      return ok({ training })
    },
  )

  app.put<{ Params: { id: number }; Body: { training: string } }>(
    '/posts/:id/training',
    route({ params: idParams, body: bodySchema(FIELDS.training, { required: ['training'] }) }, row({ training: text })),
    async (request) => {
      const postId = request.params.id
      // Looked up before anything is written, so an unknown post gets a 404 and leaves no entry in
      // the log.
      if (postTraining(db, postId) === undefined) throw notFound()
      const training = rich(request.body.training)
      // The callback has to stay synchronous, as better-sqlite3 transactions cannot wait for
      // promises; the sanitizing is done beforehand. The cleaned text is also what is answered, so
      // the console shows what was stored.
      audited(deps, request, () => {
        setPostTraining(db, postId, training)
        return { result: null, change: { action: '修改培训资料', record: `posts#${postId}` } }
      })
      return ok({ training })
    },
  )

  app.post('/upload', route({}, row({ path: text })), async (request) => {
    const user = signedIn(request)
    if (!request.isMultipart()) throw badInput('请上传图片')
    // received into a temporary file, as the phone's photos are
    const temp = path.join(deps.settings.dataDir, UPLOAD_TEMP_DIR, `${randomBytes(12).toString('hex')}.part`)
    let image
    try {
      try {
        const part = await request.file({ limits: { fileSize: deps.settings.uploadLimit, files: 1 } })
        // A request without a file part writes nothing. The size check further down then finds no
        // file, counts it as 0 bytes and answers 缺少图片, the same as for an empty file.
        if (part) await pipeline(part.file as Readable, createWriteStream(temp, { flags: 'wx' }))
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw badInput(`图片不能超过 ${Math.round(deps.settings.uploadLimit / 1048576)} MB`)
        throw badInput('上传内容无法读取')
      }
      if (((await stat(temp).catch(() => undefined))?.size ?? 0) === 0) throw badInput('缺少图片')
      try {
        // What gets stored is the output of `reencode`, not the bytes received. Running it through
        // `deps.decodes` puts it in the queue for decoding work.
        image = await deps.decodes.run(() => reencode(temp))
      } catch (error) {
        // Errors that pictureRefusal recognises become a message to the user; others go on
        // unchanged to the error handler.
        const refusal = pictureRefusal(error)
        if (refusal) throw new ActionError(refusal.msg, refusal.code)
        throw error
      }
    } finally {
      // Runs on success and on every refusal above; `force` keeps a file that was never created
      // from raising an error.
      await rm(temp, { force: true })
    }
    const at = wallClock(deps.clock())
    // "2026-03-10 10:00:00" gives "2026-03" and then the folder "202603".
    const month = at.slice(0, 7).replace('-', '')
    const name = `${randomBytes(12).toString('hex')}.${image.type}`
    await mkdir(path.join(deps.settings.uploadDir, month), { recursive: true })
    // The file is written before its row, so a failed write leaves no record pointing to a missing
    // picture. The extension comes from the re-encoded type, not from the name the client sent.
    await writeFile(path.join(deps.settings.uploadDir, month, name), image.data, { flag: 'wx' })
    const stored = `${UPLOAD_PREFIX}${month}/${name}`
    audited(deps, request, () => {
      recordUpload(db, stored, user.id, at)
      return { result: null, change: { action: '上传图片', record: stored } }
    })
    return ok({ path: stored })
  })
}

/** A notice's body: its period may be left empty, for the 30 days. */
function noticeBody() {
  const schema = bodySchema(FIELDS.notices) as { properties: Record<string, Record<string, unknown>> }
  // The form's empty period arrives as null, which a plain integer type would refuse before
  // `prepare` could put in the default.
  schema.properties.valid_days!.type = ['integer', 'null']
  return schema
}

/** A notice row with its period, the 30 days of one kept before periods were given. */
function withValidity(notice: Row): Row {
  // Rows with a stored end pass unchanged; for the others the period is worked out on reading and
  // not written back.
  if (notice.valid_until != null) return notice
  return { ...notice, valid_days: NOTICE_DAYS, valid_until: validUntil(String(notice.published_at), NOTICE_DAYS) }
}

/** "YYYY-MM-DD[ HH:MM[:SS]]" as a full company time text. */
function normalTime(text: string): string {
  // "2026-01-02" becomes "2026-01-02 00:00:00" and "2026-01-02 08:30" becomes "2026-01-02
  // 08:30:00". A time of five characters is taken as lacking its seconds; a longer one is kept.
  const [day, time = '00:00:00'] = text.split(' ')
  return `${day} ${time.length === 5 ? `${time}:00` : time}`
}
