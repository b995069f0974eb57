/*
 * Checks what the console stores as content and what the phones then receive. One application and
 * one uploaded picture, made before the tests, serve them all. Rich text is posted through real
 * routes and compared with the stored markup, while notices, training material and questions are
 * saved by the admin and read back through the phone's actions as zhangsan.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApp, type ConsoleApp } from './testing'

let c: ConsoleApp
let photo: string
beforeAll(async () => {
  c = await consoleApp()
  // A real, if tiny, PNG: the upload route decodes what it receives, so arbitrary bytes would be
  // refused, as a test below shows.
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } })
    .png()
    .toBuffer()
  const uploaded = await c.upload('/upload', png)
  expect(uploaded.code, uploaded.msg).toBe(0)
  photo = uploaded.data.path
})
afterAll(() => c.t.close())

describe('rich text is kept to the allow-list on save', () => {
  // Pairs of posted and stored markup. A tag off the list loses only its markup, so `<h1>` leaves
  // its text, while a script goes with its content. A link that loses its address stays as a bare
  // `<a>`.
  it.each([
    ['<p>安全<strong>第一</strong></p>', '<p>安全<strong>第一</strong></p>'],
    ['<h2>标题</h2><h1>大标题</h1>', '<h2>标题</h2>大标题'],
    ['<p onclick="alert(1)">文字</p><script>alert(1)</script>', '<p>文字</p>'],
    ['<a href="https://example.com/a" target="_blank">链接</a>', '<a href="https://example.com/a">链接</a>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<a href="/local">链接</a>', '<a>链接</a>'],
    ['<p>图</p><img src="https://evil.example/x.png"><img src="Upload/202601/none.jpg">', '<p>图</p>'],
    [
      '<ul><li>一</li></ul><blockquote>引</blockquote><iframe src="x"></iframe>',
      '<ul><li>一</li></ul><blockquote>引</blockquote>',
    ],
  ])('%s → %s', async (html, stored) => {
    const { data } = await c.post('/notices', { title: '公告', ncontent: html })
    expect(data.ncontent).toBe(stored)
  })

  it.each(['', '<p>&nbsp; </p>', '<img src="https://evil.example/x.png"><img src="Upload/202601/none.jpg">'])(
    'refuses a notice left without words or pictures, as the form does: %s',
    async (html) => {
      expect(await c.post('/notices', { title: '公告', ncontent: html })).toMatchObject({ code: 400, msg: '内容不能为空' })
    },
  )

  it("keeps a picture of this server's photos, uploaded through the console", async () => {
    // The path returned by the upload is kept as a source, whereas the unknown
    // Upload/202601/none.jpg above is dropped. The handler attribute goes in both cases.
    const html = `<p><img src="${photo}" alt="现场" onerror="x()"></p>`
    expect(
      (await c.post('/cases', { accidentName: '案例', occurrenceTime: '2026-01-02', briefOverview: html })).data.briefOverview,
    ).toBe(`<p><img src="${photo}" alt="现场" /></p>`)
  })

  it('refuses an upload that is no image', async () => {
    expect(await c.upload('/upload', Buffer.from('plain text, not a picture'))).toMatchObject({ code: 400, msg: '只能上传图片' })
  })
})

describe('content reaches the phones', () => {
  it('a new notice heads the notice line, published now by the admin', async () => {
    const phone = await c.t.signIn('zhangsan')
    const { data } = await c.post('/notices', { title: '停电通知', ncontent: '<p>明日检修停电</p>' })
    expect(data.published_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await c.t.action(82, phone)).data[0]).toMatchObject({ title: '停电通知', ncontent: '<p>明日检修停电</p>' })
    const changed = await c.put(`/notices/${data.f_id}`, { title: '停电通知（改）', ncontent: '<p>改期</p>' })
    // The edit sends no time, so the first publication time has to survive it.
    expect(changed.data.published_at).toBe(data.published_at)
  })

  it("a post's training material and question bank", async () => {
    const phone = await c.t.signIn('zhangsan')
    // The phone's actions answer for the signed-in user's own post, so the material must be saved
    // to exactly that post.
    const post = (c.t.db.prepare("SELECT post_id FROM users WHERE username = 'zhangsan'").get() as { post_id: number }).post_id
    await c.put(`/posts/${post}/training`, { training: '<h3>操作规程</h3><script>x</script>' })
    expect((await c.get(`/posts/${post}/training`)).data).toEqual({ training: '<h3>操作规程</h3>' })
    expect((await c.t.action(102, phone)).data.training).toBe('<h3>操作规程</h3>')

    const question = { post_id: post, type: '1', neirong: '灭火器压力表指针应在？', xuanxiang: '红区\n绿区\n黄区', answer: '1' }
    const created = await c.post('/questions', question)
    // No `sort` was sent; 0 is filled in on save.
    expect(created.data).toMatchObject({ ...question, sort: 0 })
    const listed = (await c.get(`/questions?post_id=${post}`)).data as { f_id: number; post_id: number }[]
    expect(listed.every((q) => q.post_id === post)).toBe(true)
    expect(listed.map((q) => q.f_id)).toContain(created.data.f_id)
    const bank = (await c.t.action(103, phone)).data as { neirong: string }[]
    expect(bank.map((q) => q.neirong)).toContain('灭火器压力表指针应在？')
  })

  // Each question breaks one rule. With two options the valid positions are 0 and 1, so the answer
  // 2 is out of range; "0,1" is in range but is one answer too many for type 1. Type 4 is refused
  // by its list of values.
  it.each([
    [{ type: '1', xuanxiang: '甲\n乙', answer: '0,1' }, '单选题和判断题只能有一个答案'],
    [{ type: '3', xuanxiang: '对\n错\n不知道', answer: '0' }, '判断题只能有两个选项'],
    [{ type: '2', xuanxiang: '甲\n乙', answer: '2' }, '答案须是选项的序号（从 0 起），以逗号分隔'],
    [{ type: '2', xuanxiang: '甲\n\n乙', answer: '0' }, '选项至少两个，每行一个，不能有空行'],
    [{ type: '2', xuanxiang: '甲\n乙', answer: '0,0' }, '答案有重复'],
    [{ type: '4', xuanxiang: '甲\n乙', answer: '0' }, '题型取值不正确'],
  ])('refuses the question %o: %s', async (values, msg) => {
    expect(await c.post('/questions', { neirong: '题', ...values })).toMatchObject({ code: 400, msg })
  })
})
