import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDevice, fakeScreen, settle } from '../core/testing'
import type { HttpResult, RecordedRequest } from '../platform/http'
import { jsonReply } from '../platform/http'
import { detailsFooter, screeningHazardRows, useTaskDetail } from './eliminate_details'
import { screeningStateWord, toneLine } from '../core/card'
import { taskBlockLines } from './tasks'
import { RecordingFeedback } from '../platform/feedback'

/**
 * State 2 is a task still to be screened and state 1 one already screened; the footer depends on
 * this difference.
 */
const open = { f_id: 5, state: '2' }
const screened = { f_id: 5, state: '1' }
const hazard = { f_id: 9 }

describe('task detail footer', () => {
  // The task and the hazard list arrive separately, so undefined means "not answered" or "refused"
  // and differs from an empty list. For an open task, an empty list offers the photo finish, a
  // hazard offers the confirmation, and an undefined list offers no finish.
  it.each([
    [
      'nothing answered yet',
      undefined,
      undefined,
      { shown: true, guidance: true, entryActive: false, finish: 'none', confirmActive: false },
    ],
    ['hazards only', undefined, [hazard], { shown: true, entryActive: false, finish: 'confirm', confirmActive: false }],
    ['open task without hazards', open, [], { shown: true, entryActive: true, finish: 'photo' }],
    ['open task with a hazard', open, [hazard], { shown: true, entryActive: true, finish: 'confirm', confirmActive: true }],
    ['open task, hazard list refused', open, undefined, { shown: true, entryActive: true, finish: 'none' }],
    ['screened task without hazards', screened, [], { shown: false, guidance: false, entryActive: false }],
    ['screened task with hazards', screened, [hazard], { shown: false, guidance: false, confirmActive: false }],
  ])('%s', (_, task, hazards, expected) => {
    // Matches only the fields a case names, so the others are left open.
    expect(detailsFooter(task, hazards)).toMatchObject(expected)
  })
})

describe('task block', () => {
  it('shows the state word of the task, and none before it has arrived', () => {
    expect(taskBlockLines({ f_id: 5, state: 1 })[2]).toEqual(toneLine('排查状态：', screeningStateWord(1)))
    // The text '3' and the number 1 above are both accepted as states.
    expect(taskBlockLines({ f_id: 5, state: '3' })[2]).toEqual({ label: '排查状态：', text: '漏查', tone: 'bad' })
    expect(taskBlockLines(undefined)[2]).toEqual({ label: '排查状态：', text: '' })
  })
})

describe('hazard detail view', () => {
  it('shows the major flag as a switch and an empty photo field as the bare label', () => {
    const rows = screeningHazardRows({ f_id: 1, bgreathidden: true, UploadPhotos: '', fzren: '李四' })
    // The order is part of the check, since the rows are picked by index below. The label of row 8
    // ends in a plain colon, unlike its neighbours.
    expect(rows.map((r) => r.label)).toEqual([
      '提交人：',
      '场所：',
      '所属部门：',
      '具体位置：',
      '是否重大隐患：',
      '隐患描述：',
      '整改要求：',
      '隐患图片：',
      '负责人:',
      '整改时限：',
      '控制（防范）措施：',
      '整改（防范）措施：',
    ])
    expect(rows[4]).toEqual({ label: '是否重大隐患：', flag: true })
    expect(rows[7]).toEqual({ label: '隐患图片：', photos: [] })
    expect(rows[8]).toEqual({ label: '负责人:', text: '李四' })
  })
})

/** The work place of the signed-in user and a point about 1 km north of it. */
const home = { latitude: 30, longitude: 120 }
/**
 * 0.009 degrees of latitude is about 1000 m, twice the radius of 500 that the range reply sets.
 */
const farAway = { latitude: 30.009, longitude: 120 }

describe('task detail flows', () => {
  let device: ReturnType<typeof fakeDevice>
  let feedback: RecordingFeedback
  beforeEach(() => {
    device = fakeDevice({ userid: 7, nickname: '张三', latitude: '30', longitude: '120' })
    feedback = device.feedback
    feedback.clear()
    // Replies for the three opening requests: 13 is the task, 35 its hazards, and 1111 the range
    // rule with its radius.
    device.replies['13'] = { code: 0, data: [{ f_id: 25, screeningprogram: '配电房巡检', state: '2' }] }
    device.replies['35'] = { code: 0, data: [] }
    device.replies['1111'] = { code: 0, data: { kz_fanwei: '是', fanwei: 500 } }
  })

  const paths = () => device.http.requests.map((r) => r.url.replace('http://127.0.0.1:8080/', ''))
  const fieldsOf = (id: number) => {
    // The whole "?id=" ending is compared, so 13 can't match an id that merely ends in 13. The
    // first matching request is taken, and undefined means that none was sent.
    const n = device.http.requests.findIndex((r) => r.url.endsWith('?id=' + id))
    return n < 0 ? undefined : Object.fromEntries(device.http.fields(n))
  }

  async function opened() {
    const screen = { ...fakeScreen(), open: vi.fn() }
    const detail = useTaskDetail(screen, '25')
    detail.start()
    // The device reports ready after `start`, and the settling lets the opening answers and the
    // guidance request that follows them go through.
    device.app.fireReady()
    await settle()
    return { screen, detail }
  }

  it('sends its three start actions at once and the guidance after the task', async () => {
    const { detail } = await opened()
    expect(paths().slice(0, 3)).toEqual(['api/data/user.axd?id=1111', 'api/data/user.axd?id=13', 'api/data/user.axd?id=35'])
    // `fxd` carries the program name from the task's reply, which is why this request can't go out
    // with the first three.
    expect(fieldsOf(110)).toMatchObject({ fxd: '配电房巡检' })
    expect(fieldsOf(13)).toMatchObject({ fid: '25' })
    expect(device.position.requests).toBe(1)
    expect(detail.footer.value).toMatchObject({ entryActive: true, finish: 'photo' })
  })

  // The restart is expected in both cases: after a refusal too, the screen has to load the task's
  // current state again.
  it.each([
    ['accepts', { code: 0 }],
    ['refuses', { code: 1, msg: '任务已完成' }],
  ])('reloads after the confirmed finish whether the server %s', async (_, answer) => {
    const { screen, detail } = await opened()
    // Set after opening, as the finish action is sent only once the user has confirmed.
    device.replies['16'] = answer
    await detail.finish()
    await settle()
    expect(feedback.confirms).toContain('确认完成排查')
    expect(fieldsOf(16)).toMatchObject({ values: '25' })
    expect(screen.restart).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the finish is cancelled', async () => {
    const { screen, detail } = await opened()
    // Queues a "no" for the next confirmation question.
    feedback.answers.push(false)
    await detail.finish()
    expect(fieldsOf(16)).toBeUndefined()
    expect(screen.restart).not.toHaveBeenCalled()
  })

  describe('completion photo', () => {
    // Answers only uploads. A text body gives undefined, which lets the caller pass the request on
    // to the normal replies.
    const upload = (req: RecordedRequest): HttpResult | undefined =>
      typeof req.body === 'string' ? undefined : jsonReply({ code: 0, path: 'Upload/202604/done.jpg' })

    function answering(finish: unknown) {
      device.replies['16'] = finish
      // Must be read before the responder is replaced, or the new function would call itself
      // without end.
      const actions = device.http.responder
      device.http.responder = (req) => upload(req) ?? actions(req)
    }

    it('is refused outside the radius of the work place: nothing is uploaded or sent', async () => {
      const { detail } = await opened()
      answering({ code: 0 })
      device.photos.pick('IMG_1.jpg')
      device.position.at(farAway.latitude, farAway.longitude)
      await detail.completionPhoto()
      expect(feedback.alerts).toContain('不在规定范围内，请调整排查位置！')
      // Looks at the bodies and not just at action 16: the picture itself must not leave the
      // device either when the place is refused.
      expect(device.http.requests.some((r) => typeof r.body !== 'string')).toBe(false)
      expect(fieldsOf(16)).toBeUndefined()
    })

    it.each([
      ['accepted: back to the task list', { code: 0 }, 'eliminate', undefined],
      ['refused: the toast and the screen stays', { code: 1 }, undefined, '上传错误!'],
    ])('uploads inside the radius and finishes with its path, %s', async (_, answer, opens, message) => {
      const { screen, detail } = await opened()
      answering(answer)
      device.photos.pick('IMG_1.jpg')
      device.position.at(home.latitude, home.longitude)
      await detail.completionPhoto()
      await settle()
      expect(fieldsOf(16)).toMatchObject({ values: '25', path: 'Upload/202604/done.jpg' })
      expect(screen.open.mock.calls[0]?.[0]).toBe(opens)
      expect(feedback.toasts[0]).toBe(message)
      expect(feedback.shown).toContainEqual({ kind: 'waiting', message: '加载中', duration: 0 })
    })

    it('does nothing when the chooser is cancelled or the upload fails', async () => {
      const { detail } = await opened()
      // No picture has been queued yet, so this call meets a cancelled chooser. The second call
      // gets a picture but an unreachable server.
      await detail.completionPhoto()
      device.photos.pick('IMG_1.jpg')
      // Text requests still succeed here, so a finish sent in spite of the failed upload would be
      // recorded and caught below.
      device.http.responder = (req) =>
        typeof req.body === 'string' ? jsonReply({ code: 0 }) : { ok: false, kind: 'unreachable' }
      await detail.completionPhoto()
      await settle()
      expect(fieldsOf(16)).toBeUndefined()
    })
  })
})
