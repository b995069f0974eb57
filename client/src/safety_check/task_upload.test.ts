/*
 * Checks the task form from its refusal messages to the requests it posts, and then how a finished
 * task is shown. The first groups call the pure functions directly. The form group runs
 * `useTaskEntry` against a fake device whose replies are keyed by the action's id, and reads the
 * recorded requests back. The last group mounts the detail screen behind a real router. A reply
 * that an opening request needs must be set before the form or screen is opened.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import { createScreenRouter } from '../core/screens'
import { answerUploads, fakeDevice, fakeScreen, settle } from '../core/testing'
import type { HttpResult, RecordedRequest } from '../platform/http'
import { taskCardLines, taskDetailRows } from './task'
import { companyTime, taskEntryFields, taskEntryRefusal, useTaskEntry, type TaskEntry } from './task_upload'
import TaskDetail from './task_upload_del.vue'

/**
 * Passes every submit check, so a case that blanks one field shows that field's message alone. The
 * pictures stay empty because they are optional.
 */
const filled: TaskEntry = {
  inspectedUnit: '合成操作工,精馏操作工',
  checkType: 'ZX',
  checkName: '节后复工安全检查',
  checkUnit: '安全员',
  inspectors: ['1', '3'],
  checkTime: '2026-12-28 09:30:00',
  photos: '',
}
/**
 * Fails all six checks at once, so the message it gets shows which check comes first.
 */
const empty: TaskEntry = {
  inspectedUnit: '',
  checkType: '',
  checkName: '',
  checkUnit: '',
  inspectors: [],
  checkTime: '',
  photos: '',
}

describe('task form checks', () => {
  // The order of the checks matters as much as the checks. "no check type" builds on the empty
  // form with only the inspected post filled, so four later checks fail too and the second message
  // must still win.
  it.each([
    ['an empty form', empty, '请点击选择被检查单位'],
    ['no check type', { ...empty, inspectedUnit: '合成操作工' }, '请选择检查类型'],
    ['no name', { ...filled, checkName: '' }, '请输入检查名称'],
    ['no inspecting post', { ...filled, checkUnit: '' }, '请点击选择检查单位'],
    ['no inspector', { ...filled, inspectors: [] }, '请点击选择检查人'],
    ['no time, after the first five passed', { ...filled, checkTime: '' }, '请选择检查时间'],
    ['no inspector and no time: the inspector comes first', { ...filled, inspectors: [], checkTime: '' }, '请点击选择检查人'],
    ['a filled form without pictures', filled, undefined],
    ['a name of blanks is sent as typed', { ...filled, checkName: ' ' }, undefined],
  ])('%s', (_, entry, refusal) => {
    expect(taskEntryRefusal(entry)).toBe(refusal)
  })
})

/** Runs `fn` with the device's time zone set to `zone`. */
function inZone<T>(zone: string, fn: () => T): T {
  // Kept so that the zone of one case doesn't leak into the next test.
  const before = process.env.TZ
  // `companyTime` reads its text with the local `Date` constructor, so the process zone stands in
  // for the device's zone. Both the call and its result must fall within `fn`, as the zone is put
  // back right after it.
  process.env.TZ = zone
  try {
    return fn()
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}

describe('planned time as company time', () => {
  // Each text is read in its zone and shown at UTC+8. New York is 5 hours behind UTC in January,
  // so 20:15 is 01:15 UTC and 09:15 company time on the next day. In July it is 4 hours behind, so
  // 12:00 becomes midnight. Kiritimati is 14 hours ahead, which moves 1 March 05:00 back to 29
  // February 23:00 in a leap year.
  it.each([
    ['Asia/Shanghai', '2026-03-05 09:30:15', '2026-03-05 09:30:15'],
    ['UTC', '2026-01-10 17:00:05', '2026-01-11 01:00:05'],
    ['America/New_York', '2026-01-10 20:15:00', '2026-01-11 09:15:00'],
    ['America/New_York', '2026-07-04 12:00:00', '2026-07-05 00:00:00'],
    ['Asia/Tokyo', '2026-01-01 00:30:00', '2025-12-31 23:30:00'],
    ['Pacific/Kiritimati', '2028-03-01 05:00:00', '2028-02-29 23:00:00'],
    ['Asia/Kolkata', '2026-05-20 10:15:30', '2026-05-20 12:45:30'],
    ['Europe/Berlin', '2026-10-25 01:59:59', '2026-10-25 07:59:59'],
  ])('in %s, %s is %s', (zone, local, company) => {
    expect(inZone(zone, () => companyTime(local))).toBe(company)
  })

  it('leaves a text that is no time as it is', () => {
    // The pattern wants a full date and time with two digits in each part, so a bare date and the
    // hour "9" both fall through unchanged.
    expect(inZone('UTC', () => ['', '2026-12-28', '2026-12-28 9:30:00'].map(companyTime))).toEqual([
      '',
      '2026-12-28',
      '2026-12-28 9:30:00',
    ])
  })
})

describe('task form fields', () => {
  it('posts the fields of the creation, the time as company time', () => {
    // London is on UTC in December, so 09:30 is posted as 17:30.
    const fields = inZone('Europe/London', () => taskEntryFields({ ...filled, photos: 'Upload/a.jpg,Upload/b.jpg' }))
    // Comparing entries instead of objects also fixes the order of the fields. The inspectors are
    // absent here because they are sent afterwards, one request per person.
    expect(Object.entries(fields)).toEqual([
      ['InspectedUnit', '合成操作工,精馏操作工'],
      ['CheckType', 'ZX'],
      ['CheckName', '节后复工安全检查'],
      ['CheckUnit', '安全员'],
      ['CheckTime', '2026-12-28 17:30:00'],
      ['files', 'Upload/a.jpg,Upload/b.jpg'],
    ])
  })
})

describe('task form', () => {
  let device: ReturnType<typeof fakeDevice>
  beforeEach(() => {
    device = fakeDevice({ userid: 1, nickname: '周建国', latitude: '', longitude: '' })
    device.feedback.clear()
    // Keyed by action id: 5 answers the check types, 93 the posts for both post sheets, 8 the
    // persons, and 92 the creation with the key of the new task.
    Object.assign(device.replies, {
      '5': {
        code: 0,
        data: [
          { cno: 'ZH', cname: '综合检查' },
          { cno: 'ZX', cname: '专项检查' },
        ],
      },
      '93': {
        code: 0,
        data: [
          { f_id: 11, cname: '合成操作工' },
          { f_id: 12, cname: '精馏操作工' },
          { f_id: 13, cname: '安全员' },
        ],
      },
      '8': {
        code: 0,
        data: [
          { f_id: 1, cname: '周建国' },
          { f_id: 2, cname: '张三' },
          { f_id: 3, cname: '李四' },
        ],
      },
      '92': { code: 0, data: { pk: 41 } },
    })
    // With this prefix the first uploaded picture gets the path `Upload/202612/t1.jpg`.
    answerUploads(device, 'Upload/202612/t')
  })

  const idOf = (req: RecordedRequest) => new URL(req.url).searchParams.get('id')
  // `fields(n)` looks a request up by its place among all requests, so the index must come from
  // the unfiltered list. Filtering first would shift it and read the wrong body. Uploads have no
  // text body and are skipped.
  const posted = (id: string) =>
    device.http.requests.flatMap((r, n) =>
      typeof r.body === 'string' && idOf(r) === id ? [Object.fromEntries(device.http.fields(n))] : [],
    )

  // Waits until the opening answers have arrived, since the sheets have no rows to tap before
  // that.
  async function opened() {
    const screen = { ...fakeScreen(), back: vi.fn() }
    const entry = useTaskEntry(screen)
    entry.start()
    await settle()
    return { screen, entry }
  }
  type Entry = Awaited<ReturnType<typeof opened>>['entry']

  // A tap toggles a row, and the field changes through `confirm`, so a second call with the same
  // rows would untick them.
  function tick(sheet: Entry['inspectors'], ...rows: number[]) {
    sheet.open()
    rows.forEach((n) => sheet.tapRow(n))
    sheet.confirm()
  }

  function fill(entry: Entry) {
    // The rows are tapped in reverse so that a field text in tap order would be noticed: the
    // expected text follows the list.
    tick(entry.inspectedPosts, 1, 0)
    tick(entry.inspectingPosts, 2)
    // Tapped as 3, 1, 2 by key, yet expected as 1, 2, 3 wherever the inspectors are sent or shown.
    tick(entry.inspectors, 2, 0, 1)
    Object.assign(entry.texts, { checkType: 'ZX', checkName: '节后复工安全检查', checkTime: '2026-12-28 09:30:00' })
  }

  it('asks for the check types, the posts and the persons at open', async () => {
    const { entry } = await opened()
    // Three requests serve four lists, because both post sheets are filled from the single answer
    // of action 93.
    expect(device.http.requests.map(idOf)).toEqual(['5', '93', '8'])
    expect(posted('8')[0]).toMatchObject({ deptids: '' })
    expect(entry.checkTypes.value.map((type) => type.cname)).toEqual(['综合检查', '专项检查'])
    expect(entry.inspectingPosts.rows.map((row) => row.text)).toEqual(['合成操作工', '精馏操作工', '安全员'])
  })

  it('writes two ticked posts in list order into the field and sends that text', async () => {
    const { entry } = await opened()
    fill(entry)
    expect(entry.inspectedPosts.fieldText).toBe('合成操作工,精馏操作工')
    // The sheet holds the keys as text, although the reply gave numbers. The creation posts the
    // joined names, not these keys.
    expect(entry.inspectedPosts.heldValues).toEqual(['11', '12'])
    await entry.submit()
    expect(posted('92')[0]).toMatchObject({ InspectedUnit: '合成操作工,精馏操作工', CheckUnit: '安全员' })
  })

  it('empties the field when no post is ticked, and the submit stops at its message', async () => {
    const { entry } = await opened()
    fill(entry)
    entry.inspectedPosts.open()
    // Rows 0 and 1 were ticked by `fill`, so these taps untick them and the confirm writes an
    // empty selection.
    entry.inspectedPosts.tapRow(0)
    entry.inspectedPosts.tapRow(1)
    entry.inspectedPosts.confirm()
    expect(entry.inspectedPosts.fieldText).toBe('')
    await entry.submit()
    expect(device.feedback.toasts).toEqual(['请点击选择被检查单位'])
    // The refusal comes before any request, so not even an incomplete creation reaches the server.
    expect(posted('92')).toEqual([])
  })

  it('creates the task, then assigns each inspector in sheet order with the new key, and goes back', async () => {
    const { screen, entry } = await opened()
    fill(entry)
    // the assignments are not awaited: their answers never come here
    const actions = device.http.responder
    device.http.responder = (req) => (idOf(req) === '91' ? new Promise<HttpResult>(() => {}) : actions(req))
    // This would never finish if the submit waited for the assignments, as they stay pending for
    // good.
    await entry.submit()
    expect(posted('92')).toHaveLength(1)
    // The numeric key 41 from the creation's reply is sent as the text '41' in `mpk`. The
    // assignments can't be sent earlier, since the key doesn't exist until the task is created.
    expect(posted('91')).toEqual([
      { usid: '1', mpk: '41', userinfo: 'tok-1', client: '2' },
      { usid: '2', mpk: '41', userinfo: 'tok-1', client: '2' },
      { usid: '3', mpk: '41', userinfo: 'tok-1', client: '2' },
    ])
    expect(screen.back).toHaveBeenCalledTimes(1)
  })

  it('keeps the form after a refused creation and assigns nobody', async () => {
    const { screen, entry } = await opened()
    fill(entry)
    // Queues the picture that the next `pick` of the form will find in the chooser.
    device.photos.pick('IMG_1.jpg')
    await entry.photos.pick()
    device.replies['92'] = { code: 1, msg: '字段 CheckTime 格式不正确' }
    await entry.submit()
    // The toast is the form's fixed text. The server's own message, which names a field, is not
    // shown.
    expect(device.feedback.toasts).toEqual(['请填写完整信息'])
    expect(posted('91')).toEqual([])
    expect(screen.back).not.toHaveBeenCalled()
    // Everything entered must survive the refusal, including the uploaded picture, so that the
    // user can submit again without filling in the form a second time.
    expect([entry.inspectedPosts.fieldText, entry.inspectors.fieldText, entry.texts.checkName, entry.photos.paths]).toEqual([
      '合成操作工,精馏操作工',
      '周建国,张三,李四',
      '节后复工安全检查',
      ['Upload/202612/t1.jpg'],
    ])
    device.replies['92'] = { code: 0, data: { pk: 42 } }
    await entry.submit()
    // Index 1 is the second creation, as the refused one was recorded too. The picture is reused
    // by its path.
    expect(posted('92')[1]).toMatchObject({ files: 'Upload/202612/t1.jpg' })
    // The assignments carry the key of the accepted creation. The refused one gave none and left
    // no assignment behind.
    expect(posted('91').map((fields) => fields.mpk)).toEqual(['42', '42', '42'])
  })

  it('uploads a picture file first and without the watermark flag', async () => {
    const { entry } = await opened()
    device.photos.pick('IMG_1.jpg')
    await entry.photos.pick()
    // An upload is told apart by its body, which is a list of parts instead of text.
    const upload = device.http.requests.find((r) => typeof r.body !== 'string')!
    // The exact list checks two things: the file part leads, and no part for the watermark is
    // present.
    expect((upload.body as [string, unknown][]).map(([name]) => name)).toEqual(['file', 'name', 'userinfo', 'client'])
    expect(device.photos.requests).toEqual([{ camera: false }])
  })

  it('opens no post sheet when the post list was refused, so the submit stops at the first field', async () => {
    // Has to be replaced before `opened`, which sends the request for the posts at once.
    device.replies['93'] = { code: 1, msg: '未登录' }
    const { entry } = await opened()
    entry.inspectedPosts.open()
    expect(entry.inspectedPosts.visible).toBe(false)
    // The persons come from a request of their own, so a refused post list leaves this sheet
    // usable.
    entry.inspectors.open()
    expect(entry.inspectors.visible).toBe(true)
    await entry.submit()
    expect(device.feedback.toasts).toEqual(['请点击选择被检查单位'])
  })
})

describe('task lines', () => {
  const task = {
    f_id: 4,
    state: 1,
    CheckName: '节前安全大检查',
    InspectedUnit: '合成操作工,精馏操作工',
    InspectedUnit_text: '合成操作工,精馏操作工',
    CheckUnit: '安全员',
    CheckUnit_text: '安全员',
    jcusername: '周建国,张三',
    CheckTime: '2026-12-22 09:00:00',
    CheckTypename: '节假日检查',
    files: '',
  }

  it('shows a task card as the list lays it out', () => {
    // Card lines come in several shapes and not all have a `text`; the check keeps the types apart
    // and gives '' for the others.
    expect(taskCardLines(task).map((line) => [line.label, 'text' in line ? line.text : ''])).toEqual([
      ['检查名称：', '节前安全大检查'],
      ['被检查岗位：', '合成操作工,精馏操作工'],
      ['检查岗位：', '安全员'],
      ['检查时间：', '2026-12-22 09:00:00'],
      ['检查类别：', '节假日检查'],
    ])
  })

  // "," is not empty as a text but holds no path, so it must act like no pictures at all.
  it.each([
    ['no pictures', '', undefined],
    ['a stray comma only', ',', undefined],
    ['two pictures', 'Upload/a.jpg,Upload/b.jpg', ['Upload/a.jpg', 'Upload/b.jpg']],
  ])('the detail with %s', (_, files, photos) => {
    const rows = taskDetailRows({ ...task, files })
    expect(rows.map((row) => row.label)).toEqual([
      '被检查单位：',
      '检查类型：',
      '检查名称：',
      '检查单位：',
      '检查人：',
      '检查时间：',
      ...(photos ? ['检查附件：'] : []),
    ])
    if (photos) expect(rows.at(-1)).toEqual({ label: '检查附件：', photos })
  })
})

describe('task_upload_del', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The reply is set and the route is ready before mounting, because the screen takes `f_id` from
  // the route and asks for the task when it opens.
  async function shown(reply: unknown) {
    const device = fakeDevice()
    device.replies['95'] = reply
    const router = createScreenRouter(createWebHistory())
    await router.push('/task_upload_del?f_id=4')
    await router.isReady()
    const wrapper = mount(TaskDetail, { global: { plugins: [router] } })
    await flushPromises()
    return { device, wrapper }
  }

  it('asks for the task of its f_id and shows no picture line for a task without pictures', async () => {
    const { device, wrapper } = await shown({
      code: 0,
      data: { InspectedUnit_text: '设备维修工', CheckName: '雨季三防专项检查', jcusername: '王五', files: '' },
    })
    // The route calls the key `f_id`, while the request sends it as `fid`.
    expect(Object.fromEntries(device.http.fields(0))).toMatchObject({ fid: '4' })
    expect(wrapper.text()).toContain('王五')
    expect(wrapper.text()).not.toContain('检查附件：')
    expect(wrapper.find('.photo-strip__thumb').exists()).toBe(false)
  })

  it('shows the pictures of a task under its picture line', async () => {
    const { wrapper } = await shown({ code: 0, data: { CheckName: '雨季三防专项检查', files: 'Upload/a.jpg' } })
    expect(wrapper.text()).toContain('检查附件：')
    // The stored path is relative and is completed with the server's address, without the `api/`
    // part that action requests have.
    expect(wrapper.find('.photo-strip__thumb').attributes('src')).toBe('http://127.0.0.1:8080/Upload/a.jpg')
  })
})
