/*
 * Checks the hazard entry form at three levels: the order in which missing fields are refused, the
 * exact fields that are posted, and the whole form driven against a fake device. The form tests
 * share one path: `opened` starts the form and lets the lists load, `fill` works the sheets,
 * photos and position as a user would, and `submit` either posts or leaves a toast. `beforeEach`
 * makes a new fake device with fresh replies, so a test may override a reply or the position
 * before it acts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerUploads, fakeDevice, fakeScreen, settle } from '../core/testing'
import { hazardEntryFields, hazardEntryRefusal, useHazardEntry, type HazardEntry } from './hidden_screening'
import { RecordingFeedback } from '../platform/feedback'

/**
 * Passes every check although both measures are empty, since no check looks at them; the cases
 * below blank one field at a time from here.
 */
const filled: HazardEntry = {
  place: 'CK01',
  department: 'SC',
  person: '3',
  location: '上海市黄浦区人民大道200号',
  latitude: 31.2304,
  longitude: 121.4737,
  deadline: '2026-05-01',
  description: '灭火器压力不足',
  requirement: '更换灭火器',
  controlMeasures: '',
  governMeasures: '',
  major: false,
  photos: 'Upload/202604/a.jpg',
}

/**
 * Coordinates and the major switch stay as in `filled`; the checks read neither.
 */
const empty: HazardEntry = {
  ...filled,
  place: '',
  department: '',
  person: '',
  location: '',
  deadline: '',
  description: '',
  requirement: '',
  photos: '',
}

describe('hazard entry checks', () => {
  // The first failing check wins, so a row with several gaps pins the order: with only the place
  // set, the department is asked for although everything after it is missing too. The checks
  // compare with the empty text, so a single blank passes.
  it.each([
    ['an empty form', empty, '请选择场所'],
    ['no department', { ...empty, place: 'CK01' }, '请选择部门'],
    ['no position', { ...filled, location: '' }, '请点击获取位置'],
    ['no deadline', { ...filled, deadline: '' }, '请选择日期'],
    ['no description', { ...filled, description: '' }, '请输入描述'],
    ['no requirement', { ...filled, requirement: '' }, '请输入备注'],
    ['no person', { ...filled, person: '' }, '请选择负责人'],
    ['everything but the photos', { ...filled, photos: '' }, '请上传图片'],
    ['no person and no photos: the person comes first', { ...filled, person: '', photos: '' }, '请选择负责人'],
    ['a filled form without measures', filled, undefined],
    ['texts of blanks are sent as typed', { ...filled, description: ' ', requirement: ' ' }, undefined],
  ])('%s', (_, form, refusal) => {
    expect(hazardEntryRefusal(form)).toBe(refusal)
  })
})

describe('hazard entry fields', () => {
  it('posts every field in order, empty measures as empty texts', () => {
    const fields = hazardEntryFields(filled, '25')
    // Compared as entries because `toEqual` on two objects would ignore the order of their keys.
    expect(Object.entries(fields)).toEqual([
      ['place', 'CK01'],
      ['SubordinateDept', 'SC'],
      ['specificLocation', '上海市黄浦区人民大道200号'],
      ['Hiddenrenark', '灭火器压力不足'],
      ['remark', '更换灭火器'],
      ['UploadPhotos', 'Upload/202604/a.jpg'],
      ['responsibleuser', '3'],
      ['rectificationlimit', '2026-05-01'],
      ['Controlmeasures', ''],
      ['governmeasures', ''],
      ['bgreathidden', 0],
      ['mpk', '25'],
      ['longitude', 121.4737],
      ['latitude', 31.2304],
    ])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('major switch %s posts bgreathidden %i', (major, flag) => {
    expect(hazardEntryFields({ ...filled, major }, '25').bgreathidden).toBe(flag)
  })
})

describe('hazard entry form', () => {
  let device: ReturnType<typeof fakeDevice>
  let feedback: RecordingFeedback
  const riskPoint = { latitude: 30, longitude: 120 }
  beforeEach(() => {
    device = fakeDevice()
    feedback = device.feedback
    feedback.clear()
    // Replies are keyed by the `id` of the request address. The order of the rows matters, because
    // `fill` picks them by index: department row 1 is `SC` with `f_id` 2, person row 0 has `f_id`
    // 3.
    Object.assign(device.replies, {
      '1110': { code: 0, data: [riskPoint] },
      '1111': { code: 0, data: { kz_fanwei: '是', fanwei: 500 } },
      '20': {
        code: 0,
        data: [
          { f_id: 1, cno: 'AQ', cname: '安全环保部' },
          { f_id: 2, cno: 'SC', cname: '生产部' },
        ],
      },
      '21': { code: 0, data: [{ cno: 'CK01', cname: '危化品仓库' }] },
      '8': {
        code: 0,
        data: [
          { f_id: 3, cname: '李四' },
          { f_id: 5, cname: '赵六' },
        ],
      },
      '15': { code: 0 },
    })
    answerUploads(device, 'Upload/202604/p')
    // The device stands exactly on the risk point, so the 500 radius is met unless a test moves
    // it.
    device.position.at(riskPoint.latitude, riskPoint.longitude)
  })

  // The fields of each request sent to `id`, in sending order. Matching on `?id=` plus the number
  // keeps `1` from also matching `21`.
  const posted = (id: number) =>
    device.http.requests.flatMap((r, n) => (r.url.endsWith('?id=' + id) ? [Object.fromEntries(device.http.fields(n))] : []))
  const toasts = () => feedback.toasts

  async function opened() {
    const screen = { ...fakeScreen(), back: vi.fn() }
    const entry = useHazardEntry(screen, '25')
    entry.start()
    // The sheets can offer rows only once the replies to `start` have arrived.
    await settle()
    return { screen, entry }
  }

  // Leaves a form that passes every check when the device is in range. The department must be
  // confirmed before the person sheet opens, because that sheet loads its people for the held
  // department; hence the extra `settle`. Two photos are uploaded and the first is removed, so
  // only `p2.jpg` remains.
  async function fill(entry: Awaited<ReturnType<typeof opened>>['entry']) {
    entry.place.open()
    entry.place.tapRow(0)
    entry.place.confirm()
    entry.department.open()
    entry.department.tapRow(1)
    entry.department.confirm()
    entry.person.open()
    await settle()
    entry.person.tapRow(0)
    entry.person.confirm()
    device.photos.pick('IMG_1.jpg', 'IMG_2.jpg')
    await entry.photos.pick()
    await entry.photos.pick()
    entry.photos.remove(0)
    await entry.location.fill()
    Object.assign(entry.texts, { deadline: '2026-05-01', description: '灭火器压力不足', requirement: '更换灭火器' })
  }

  it('loads the risk point, the range setting and both lists at open, in that order', async () => {
    await opened()
    expect(device.http.requests.map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['1110', '1111', '20', '21'])
    expect(posted(1110)[0]).toMatchObject({ fxd: '25' })
  })

  it('records the hazard and returns to the task', async () => {
    const { screen, entry } = await opened()
    await fill(entry)
    entry.submit()
    await settle()
    // People are asked for by the department's `f_id` (2), while the hazard itself is posted with
    // its `cno` (`SC`).
    expect(posted(8)[0]).toMatchObject({ deptids: '2' })
    // The recorded fields are read back as texts, so the flag 0 and the coordinates appear as
    // `'0'`, `'30'` and `'120'`.
    expect(posted(15)).toEqual([
      expect.objectContaining({
        place: 'CK01',
        SubordinateDept: 'SC',
        responsibleuser: '3',
        UploadPhotos: 'Upload/202604/p2.jpg',
        specificLocation: '地址 30,120',
        bgreathidden: '0',
        mpk: '25',
        latitude: '30',
        longitude: '120',
        Controlmeasures: '',
      }),
    ])
    expect(screen.back).toHaveBeenCalledTimes(1)
  })

  it('stops at the position when the device is outside the radius of the risk point', async () => {
    const { entry } = await opened()
    // Moved before `fill`, which is where the position is read. The location then stays empty and
    // is the first check to fail, as place and department are already chosen.
    device.position.at(30.0046, 120) // about 511 m north
    await fill(entry)
    expect(feedback.alerts).toContain('不在规定范围内，请调整作业位置！')
    entry.submit()
    expect(toasts()).toEqual(['请点击获取位置'])
  })

  it('keeps the form after a refusal and posts a double tap only once', async () => {
    const { screen, entry } = await opened()
    await fill(entry)
    // Any code but 0 counts as a refusal here; the toast is the form's own text, not the reply's
    // `msg`.
    device.replies['15'] = { code: 1, msg: '负责人不存在' }
    entry.submit()
    // The first post is still unanswered at this point, so the second tap sends nothing. Once the
    // refusal has arrived, a further submit posts again.
    entry.submit()
    await settle()
    expect(posted(15)).toHaveLength(1)
    expect(toasts()).toEqual(['请填写完整信息'])
    expect(screen.back).not.toHaveBeenCalled()
    expect(entry.photos.paths).toEqual(['Upload/202604/p2.jpg'])
    entry.submit()
    await settle()
    expect(posted(15)).toHaveLength(2)
  })

  it('asks for the photos again once the last one is deleted', async () => {
    const { entry } = await opened()
    await fill(entry)
    // Removes `p2.jpg`, the only photo `fill` left, so the photo text is empty and the last check
    // refuses without posting.
    entry.photos.remove(0)
    entry.submit()
    expect(toasts()).toEqual(['请上传图片'])
    expect(posted(15)).toEqual([])
  })
})
