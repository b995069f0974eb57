/*
 * Checks how photos get from the chooser to the server and into a form's list, against a fake
 * device whose HTTP responder each test can replace. One group inspects the multipart parts alone;
 * the next drives `usePhotos` through picking, uploading, keeping and removing; the last mounts
 * `PhotoArea` over the same list. The device is rebuilt before each test, whereas kept photos sit
 * in a map of the photos module that this setup does not clear. Tests that hold an answer back let
 * pending work settle first, so that the request exists before it is answered.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { jsonReply, type HttpResult, type RecordedRequest } from '../platform/http'
import PhotoArea from './components/PhotoArea.vue'
import { UPLOAD_FAILED, isKept, keptIn, uploadParts, usePhotos } from './photos'
import { fakeDevice, fakeScreen, photoFixtures, settle } from './testing'
import { RecordingFeedback } from '../platform/feedback'

type PhotoScreen = keyof typeof photoFixtures

let device: ReturnType<typeof fakeDevice>
let feedback: RecordingFeedback
let uploads = 0
beforeEach(() => {
  device = fakeDevice()
  feedback = device.feedback
  uploads = 0
  // The counter goes up with each request, so the default paths run p1, p2, p3 in request order
  // and start at p1 again in every test.
  device.http.responder = () => jsonReply({ code: 0, path: 'Upload/202612/p' + ++uploads + '.jpg' })
  feedback.clear()
})

const photo = { file: new Blob(['x']), name: 'IMG_1.jpg' }

describe('upload parts', () => {
  // `IsWater` closes the list only for variants that set `isWater`; `task_upload` below expects
  // four parts because its variant adds none.
  const fileFirst = ['file', 'name', 'userinfo', 'client', 'IsWater']
  const credentialsFirst = ['userinfo', 'client', 'file', 'name', 'IsWater']
  it.each([
    ['hidden_screening', fileFirst],
    ['aq_hidden_screening', fileFirst],
    ['eliminate_details', fileFirst],
    ['task_upload', ['file', 'name', 'userinfo', 'client']],
    ['agency_corrections', credentialsFirst],
    ['agency_correctionsy', credentialsFirst],
    ['agency_correctionsz', credentialsFirst],
    ['agency_circulations', credentialsFirst],
  ] as [PhotoScreen, string[]][])('%s sends %j', (name, order) => {
    const parts = uploadParts(photoFixtures[name], photo, 'tok-1')
    expect(parts.map((part) => part[0])).toEqual(order)
    // Matching as an object ignores order and extra parts, so this checks values only; the order
    // was compared the line before.
    expect(Object.fromEntries(parts.map(([k, v]) => [k, v]))).toMatchObject({ name: 'IMG_1.jpg', userinfo: 'tok-1', client: '2' })
    // The third element, the file name sent with the blob, was dropped by the pairs above and is
    // checked here.
    expect(parts.find((part) => part[0] === 'file')).toEqual(['file', photo.file, 'IMG_1.jpg'])
    if (order.includes('IsWater')) expect(parts.at(-1)).toEqual(['IsWater', '1'])
  })
})

describe('photo list', () => {
  it('uploads each picked photo, shrunk, to the base address with its progress shown, from the camera where the variant says', async () => {
    device.photos.pick('a.jpg')
    const photos = usePhotos(fakeScreen(), photoFixtures.hidden_screening)
    let answer!: (r: HttpResult) => void
    // The upload stays open until `answer` is called. `answer` is assigned only once the request
    // goes out, so `settle()` has to run before it is used.
    device.http.responder = () => new Promise<HttpResult>((resolve) => (answer = resolve))
    const seen: number[][] = []
    const picked = photos.pick()
    await settle()
    // Sampled while the request is still open, because `pick()` removes its upload entry as soon
    // as it ends. The entry starts at 0, so the 1 expected below shows that the progress callback
    // reached it.
    seen.push(photos.uploads.map((u) => u.sent))
    answer(jsonReply({ code: 0, path: 'Upload/202612/p1.jpg' }))
    await picked
    expect(device.photos.requests).toEqual([{ camera: true }])
    expect(device.images.shrunk).toEqual(['a.jpg'])
    // The double slash is expected: the base address ends in "/" and `UPLOAD_PATH` begins with
    // one.
    expect(device.http.requests[0]!.url).toBe('http://127.0.0.1:8080//api/tool/upload_ajax.axd')
    expect([photos.paths, photos.uploads, seen]).toEqual([['Upload/202612/p1.jpg'], [], [[1]]])
  })

  it('three photos with the second deleted submit as the first and third joined by ","', async () => {
    device.photos.pick('a.jpg', 'b.jpg', 'c.jpg')
    const photos = usePhotos(fakeScreen(), photoFixtures.agency_corrections)
    // Each pick is awaited before the next starts, which fixes the list as p1, p2, p3; removing
    // index 1 then leaves p1 and p3.
    for (let n = 0; n < 3; n++) await photos.pick()
    photos.remove(1)
    expect(photos.text()).toBe('Upload/202612/p1.jpg,Upload/202612/p3.jpg')
  })

  it('one photo is sent without any ","', async () => {
    device.photos.pick('a.jpg')
    const photos = usePhotos(fakeScreen(), photoFixtures.agency_correctionsy)
    await photos.pick()
    expect(photos.text()).toBe('Upload/202612/p1.jpg')
  })

  it('deleting every photo leaves an empty list', async () => {
    device.photos.pick('a.jpg')
    const photos = usePhotos(fakeScreen(), photoFixtures.hidden_screening)
    await photos.pick()
    photos.remove(0)
    expect([photos.text(), photos.isEmpty()]).toEqual(['', true])
  })

  // What decides is whether a JSON object came back, not the HTTP status: the web page has status
  // 200 and still counts as unreachable, so its photo is kept. `{ code: 1 }` is a real answer, so
  // nothing is kept, though the toast is the same.
  it.each([
    ['a transport failure', { ok: false, kind: 'unreachable' } as HttpResult, true, UPLOAD_FAILED],
    ['a web page in place of the answer', { ok: true, status: 200, body: '<html>' } as HttpResult, true, UPLOAD_FAILED],
    ['an answer without path or message', jsonReply({ code: 1 }), false, UPLOAD_FAILED],
    ['a refusal with a message', jsonReply({ code: 400, msg: '只能上传图片' }), false, '只能上传图片'],
  ])('%s: the photo is kept on the phone (%s), and the user told why', async (_, answer, kept, told) => {
    device.http.responder = () => answer
    device.photos.pick('a.jpg')
    const photos = usePhotos(fakeScreen(), photoFixtures.hidden_screening)
    await photos.pick()
    expect([photos.paths.map(isKept), feedback.toasts]).toEqual([kept ? [true] : [], [told]])
    // The part order and `isWater` are stored with the photo, since `uploadKept` rebuilds the
    // parts from them without the screen's variant.
    if (kept) expect(keptIn(photos.text())).toMatchObject([{ name: 'a.jpg', order: 'file first', isWater: true }])
  })

  it('a kept photo shows from the phone, and leaves with its thumbnail or the screen', async () => {
    device.http.responder = () => ({ ok: false, kind: 'unreachable' })
    device.photos.pick('a.jpg', 'b.jpg')
    const screen = fakeScreen()
    const photos = usePhotos(screen, photoFixtures.hidden_screening)
    await photos.pick()
    await photos.pick()
    const area = mount(PhotoArea, { props: { photos } })
    expect(area.findAll('img').map((img) => img.attributes('src')!.startsWith('blob:'))).toEqual([true, true])
    expect(area.findAll('.photo-area__kept').map((mark) => mark.text())).toEqual(['待上传', '待上传'])
    // The tokens are copied first because `remove` splices the list, and they are needed
    // afterwards to look the photos up.
    const [first, second] = [...photos.paths]
    photos.remove(0)
    expect([keptIn(first), keptIn(second)].map((k) => k.length)).toEqual([0, 1])
    // Disposing the scope forgets the tokens still in the list, here the second; the first went
    // with its thumbnail.
    screen.scope.dispose()
    expect(keptIn(second)).toEqual([])
  })

  it('a cancelled chooser uploads nothing', async () => {
    // No photo is queued, so the chooser yields nothing and `pick()` returns before it adds an
    // upload entry.
    const photos = usePhotos(fakeScreen(), photoFixtures.hidden_screening)
    await photos.pick()
    expect([device.http.requests.length, photos.uploads.length]).toEqual([0, 0])
  })

  it('appends in the order the answers arrive, and drops answers after the screen was left', async () => {
    const held: ((r: HttpResult) => void)[] = []
    device.http.responder = (_: RecordedRequest) => new Promise<HttpResult>((resolve) => held.push(resolve))
    device.photos.pick('a.jpg', 'b.jpg', 'c.jpg')
    const screen = fakeScreen()
    const photos = usePhotos(screen, photoFixtures.hidden_screening)
    void photos.pick()
    void photos.pick()
    await settle()
    // `held` follows request order, so answering index 1 before index 0 puts the second photo
    // first in the list.
    held[1]!(jsonReply({ path: 'Upload/second.jpg' }))
    held[0]!(jsonReply({ path: 'Upload/first.jpg' }))
    await settle()
    expect(photos.paths).toEqual(['Upload/second.jpg', 'Upload/first.jpg'])
    // The third request must be out before the scope is disposed; its late answer then leaves the
    // list at two paths.
    void photos.pick()
    await settle()
    screen.scope.dispose()
    held[2]!(jsonReply({ path: 'Upload/late.jpg' }))
    await settle()
    expect(photos.paths).toHaveLength(2)
  })
})

describe('PhotoArea', () => {
  it('shows the caption and button of its variant and one thumbnail with "X" per path; "X" deletes that one', async () => {
    const photos = usePhotos(fakeScreen(), photoFixtures.hidden_screening)
    // Plain server paths pushed directly skip the upload; having no kept prefix, they are shown
    // from the base address plus the path.
    photos.paths.push('Upload/a.jpg', 'Upload/b.jpg', 'Upload/c.jpg')
    const area = mount(PhotoArea, { props: { photos } })
    expect(area.find('.photo-area__caption').text()).toBe(photoFixtures.hidden_screening.caption)
    expect(area.find('button.photo-area__button').text()).toBe('上传图片')
    expect(area.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'http://127.0.0.1:8080/Upload/a.jpg',
      'http://127.0.0.1:8080/Upload/b.jpg',
      'http://127.0.0.1:8080/Upload/c.jpg',
    ])
    await area.findAll('.photo-area__delete')[1]!.trigger('click')
    // The buttons are queried again because the click rerendered the list.
    expect(area.findAll('.photo-area__delete').map((x) => x.text())).toEqual(['X', 'X'])
    expect(photos.text()).toBe('Upload/a.jpg,Upload/c.jpg')
  })

  it('the button opens the chooser', async () => {
    const area = mount(PhotoArea, { props: { photos: usePhotos(fakeScreen(), photoFixtures.agency_correctionsz) } })
    expect(area.find('button.photo-area__button').text()).toBe('上传附件')
    await area.find('button.photo-area__button').trigger('click')
    // With nothing queued the pick ends at the chooser, so the recorded request alone shows that
    // the button is wired, and that this variant does not ask for the camera.
    expect(device.photos.requests).toEqual([{ camera: false }])
  })
})
