/*
 * Tests the form that records a hazard found during a safety check. The first group checks the
 * refusal messages and posted fields as pure functions on a filled entry. The second drives the
 * whole form on a fake device: load the lists, choose a person, take the position, fill the texts,
 * take photos, submit. Lists must have arrived before they are used, so the tests settle after
 * start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerUploads, fakeDevice, fakeScreen, settle } from '../core/testing'
import { checkEntryFields, checkEntryRefusal, useCheckEntry, type CheckHazardEntry } from './aq_hidden_screening'

/**
 * Passes every check; each case below blanks what it needs on a copy.
 */
const filled: CheckHazardEntry = {
  person: '3',
  address: '合成车间二楼',
  latitude: 31.2304,
  longitude: 121.4737,
  deadline: '2026-05-01',
  type: 'XF',
  level: 'L2',
  photos: 'Upload/202604/a.jpg',
  description: '灭火器压力不足',
  requirement: '三日内更换',
}

describe('safety check entry checks', () => {
  // Only one message comes back however many fields are empty, and the order of the checks decides
  // which. A single blank counts as filled, since the texts are compared without trimming.
  it.each([
    [
      'an empty form',
      { ...filled, person: '', address: '', deadline: '', type: '', level: '', photos: '', description: '', requirement: '' },
      '请点击选择负责人',
    ],
    ['no position', { ...filled, address: '' }, '请点击获取位置'],
    ['no deadline', { ...filled, deadline: '' }, '请选择整改时限'],
    ['no type', { ...filled, type: '' }, '请选择隐患类型'],
    ['no level', { ...filled, level: '' }, '请选择风险级别'],
    ['no photo', { ...filled, photos: '' }, '请上传图片'],
    ['no description', { ...filled, description: '' }, '请输入隐患描述'],
    ['no requirement', { ...filled, requirement: '' }, '请输入整改要求'],
    ['no level and no description: the level comes first', { ...filled, level: '', description: '' }, '请选择风险级别'],
    ['texts of blanks count as filled', { ...filled, description: ' ', requirement: ' ' }, undefined],
    ['a filled form', filled, undefined],
  ])('%s', (_, form, refusal) => {
    expect(checkEntryRefusal(form)).toBe(refusal)
  })

  it('posts every field in order', () => {
    // Comparing entries as a list makes the order of the fields count, which comparing two objects
    // would not.
    expect(Object.entries(checkEntryFields(filled, '12'))).toEqual([
      ['takeusername', '3'],
      ['TimeLimit', '2026-05-01'],
      ['HiddenPice', 'Upload/202604/a.jpg'],
      ['Hiddenremark', '灭火器压力不足'],
      ['yhlevel', 'L2'],
      ['yhtype', 'XF'],
      ['mpk', '12'],
      ['zgyq', '三日内更换'],
      ['longitude', 121.4737],
      ['latitude', 31.2304],
      ['address', '合成车间二楼'],
    ])
  })
})

describe('safety check entry form', () => {
  // Built anew for each test, so replies, toasts and requests do not leak between cases.
  let device: ReturnType<typeof fakeDevice>
  beforeEach(() => {
    device = fakeDevice()
    Object.assign(device.replies, {
      '9': { code: 0, data: [{ cno: 'XF', cname: '消防安全' }] },
      '10': { code: 0, data: [{ cno: 'L2', cname: '较大风险' }] },
      '8': {
        code: 0,
        data: [
          { f_id: 3, cname: '李四' },
          { f_id: 5, cname: '赵六' },
        ],
      },
      '14': { code: 0 },
    })
    // Uploads are numbered in sequence after this prefix: the first photo is stored as p1.jpg, the
    // third as p3.jpg.
    answerUploads(device, 'Upload/202604/p')
    device.position.at(31.2304, 121.4737)
  })

  // Matching on "?id=" plus the number keeps id 4 from also catching id 14. The fields come back
  // as text, so the longitude reads "121.4737".
  const posted = (id: number) =>
    device.http.requests.flatMap((r, n) => (r.url.endsWith('?id=' + id) ? [Object.fromEntries(device.http.fields(n))] : []))

  // Brings the form to a submittable state by the same steps a user takes, and leaves the submit
  // to the test.
  async function filledEntry() {
    const screen = { ...fakeScreen(), back: vi.fn() }
    const entry = useCheckEntry(screen, '12')
    entry.start()
    // The option lists and the person list are filled by replies; without this wait the first
    // options read below would be undefined.
    await settle()
    entry.person.open()
    // Row 1 is the second person, whose f_id is 5, and the choice is held only after confirm.
    entry.person.tapRow(1)
    entry.person.confirm()
    await entry.location.fill()
    Object.assign(entry.texts, { description: '灭火器压力不足', requirement: '三日内更换', deadline: '2026-05-01' })
    entry.texts.type = String(entry.options.types[0]!.cno)
    entry.texts.level = String(entry.options.levels[0]!.cno)
    device.photos.pick('a.jpg', 'b.jpg', 'c.jpg')
    // Each call takes one of the three queued files, and awaiting them in turn keeps the upload
    // numbers in order.
    for (let n = 0; n < 3; n++) await entry.photos.pick()
    // Removes the middle photo, so p1 and p3 remain in their order.
    entry.photos.remove(1)
    return { screen, entry }
  }

  it('records the hazard under its check with the chosen person, position and photos, then goes back', async () => {
    const { screen, entry } = await filledEntry()
    // The photo variant asks for the camera, so each pick must carry that request.
    expect(device.photos.requests).toEqual([{ camera: true }, { camera: true }, { camera: true }])
    await entry.form.submit()
    expect(posted(14)).toEqual([
      expect.objectContaining({
        takeusername: '5',
        HiddenPice: 'Upload/202604/p1.jpg,Upload/202604/p3.jpg',
        yhtype: 'XF',
        yhlevel: 'L2',
        mpk: '12',
        longitude: '121.4737',
        latitude: '31.2304',
      }),
    ])
    // The address is filled by the position field, not typed, so only its presence is checked.
    expect(posted(14)[0]!.address).not.toBe('')
    expect(screen.back).toHaveBeenCalledTimes(1)
  })

  it('keeps everything when the server refuses, and the same submit can be repeated', async () => {
    device.replies['14'] = { code: 1, msg: 'x' }
    const { screen, entry } = await filledEntry()
    await entry.form.submit()
    expect(device.feedback.toasts).toEqual(['请填写完整信息'])
    // After a refusal the person, both remaining photos and the text are still there, so nothing
    // has to be entered again.
    expect([entry.person.heldValue, entry.photos.paths.length, entry.texts.description]).toEqual(['5', 2, '灭火器压力不足'])
    device.replies['14'] = { code: 0 }
    await entry.form.submit()
    // One post from the refused submit and one from the repeat; only the accepted one leads back.
    expect(posted(14)).toHaveLength(2)
    expect(screen.back).toHaveBeenCalledTimes(1)
  })

  it('stops at the person when the person list was refused, and at the type when the types were', async () => {
    device.replies['8'] = { code: 1 }
    device.replies['9'] = { code: 1 }
    const screen = { ...fakeScreen(), back: vi.fn() }
    const entry = useCheckEntry(screen, '12')
    entry.start()
    await settle()
    entry.person.open()
    // With no persons loaded the sheet refuses to open.
    expect(entry.person.visible).toBe(false)
    await entry.form.submit()
    expect(entry.options.types).toEqual([])
    // The person check comes first, so its message is the only one although other fields are empty
    // too.
    expect(device.feedback.toasts).toEqual(['请点击选择负责人'])
  })
})
