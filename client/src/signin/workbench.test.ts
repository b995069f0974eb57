/*
 * Runs the workbench, the user page and the password page inside the real App against a fake
 * platform, and checks requests, badges, dialogs, storage and route. Requests are told apart by
 * action number: a test fills `replies` under those numbers, the responder looks each request up
 * there, and an action without an entry gets code 0 with null data. Each test starts signed in
 * with a stored address, so replies and storage changes must be set before `open`, which already
 * triggers the start requests. Push registration and version checks also wait for the platform,
 * made ready by `app.fireReady()` or by `app.ready = true` beforehand.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '../App.vue'
import { createScreenRouter, pageTable } from '../core/screens'
import { usePlatform } from '../platform'
import { FakeApp } from '../platform/app'
import { FakeDialogs } from '../platform/dialogs'
import { FakeHttp, jsonReply, type HttpResult, type RecordedRequest } from '../platform/http'
import { MemoryKeptAnswers } from '../platform/kept'
import { FakePush } from '../platform/push'
import { MemoryStorage } from '../platform/storage'
import { FakeDownloader, FakeInstaller } from '../platform/update'
import { dayText } from './updates'
import { RecordingFeedback } from '../platform/feedback'

// the canvas chart is drawn in the browser tests; here the reading it gets is what counts
vi.mock('./components/HazardGauge.vue', async () => {
  // `vi.mock` is hoisted above the imports, so the factory loads `vue` itself instead of relying
  // on the names imported at the top.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { reading: { type: Object, required: false } },
      // Puts the reading into an attribute as JSON. "none" marks a missing reading, which must
      // stay distinct from a reading of value 0 and count 0.
      setup: (props) => () =>
        h('div', { class: 'gauge-stub', 'data-reading': props.reading ? JSON.stringify(props.reading) : 'none' }),
    }),
  }
})

/**
 * `Encrypt` comes back in the expected requests as the field `userinfo`, and `userid` as the text
 * "3" in `mpkid` and `fid`.
 */
const record = {
  Encrypt: 'token-3',
  userinfo: { userid: 3, username: 'zhangsan', nickname: '张三', latitude: 31.2, longitude: 121.4 },
}
const address = { IP: '10.0.0.5', DK: '8080', BZ: '' }
/**
 * The order counts, since tests compare it with the exact list of sent actions. "getui" and "1115"
 * are absent because they wait until the platform is ready.
 */
const startActions = ['98', '52', '34', '86', '76', '82']

let storage: MemoryStorage
let http: FakeHttp
let app: FakeApp
let push: FakePush
let dialogs: FakeDialogs
let downloader: FakeDownloader
let router: Router
let wrapper: VueWrapper | undefined
let replies: Record<string, HttpResult>

beforeAll(async () => {
  await Promise.all((['index', 'user', 'user_pwd'] as const).map((page) => pageTable[page]!()))
})

let feedback: RecordingFeedback

// The old screen is unmounted before the fakes are replaced, so it ends while its own platform is
// still in place.
beforeEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  storage = new MemoryStorage()
  http = new FakeHttp()
  app = new FakeApp()
  push = new FakePush()
  dialogs = new FakeDialogs()
  downloader = new FakeDownloader()
  feedback = new RecordingFeedback()
  // `kept` has to be new as well, or answers kept by one test could fill the badges of the next
  // one when its requests fail.
  usePlatform({
    storage,
    http,
    app,
    push,
    dialogs,
    downloader,
    installer: new FakeInstaller(),
    feedback,
    kept: new MemoryKeptAnswers(),
  })
  replies = {}
  // `replies` is read at the moment of each request, so a test may assign a new object to it
  // without touching the responder.
  http.responder = (req) => replies[actionOf(req)] ?? jsonReply({ code: 0, msg: '', data: null })
  feedback.clear()
  // `store`, like `actionOf` above, is a const declared further down; that works because this hook
  // runs only after the whole module has been evaluated.
  store('ipch', address)
  store('u', record)
})

const store = (key: string, value: unknown) => storage.setItem(key, JSON.stringify(value))
/**
 * The push registration is recognised by its path; other requests by their `id` parameter, so a
 * URL ending in `user.axd?id=1115` gives "1115". A URL with neither gives an empty string.
 */
const actionOf = (req: RecordedRequest) =>
  req.url.includes('getui.axd') ? 'getui' : (new URL(req.url).searchParams.get('id') ?? '')
const sent = () => http.requests.map(actionOf)
/**
 * Reads only the first request with this action, which matters once a start has run twice. It
 * throws when the action was not sent, so a missing request is not mistaken for one with empty
 * fields.
 */
const fieldsOf = (action: string) => {
  const n = http.requests.findIndex((req) => actionOf(req) === action)
  if (n < 0) throw new Error('action ' + action + ' not sent')
  return Object.fromEntries(http.fields(n))
}
const route = () => router.currentRoute.value.name
const reply = (data: unknown, code = 0) => jsonReply({ code, msg: '', data })

/**
 * Can be called twice in one test to imitate a restart: the screen and router are new, while
 * storage, kept answers and the fake app live on. `index` is the one page whose path is not its
 * name.
 */
async function open(page: string) {
  wrapper?.unmount()
  router = createScreenRouter(createMemoryHistory())
  router.addRoute({ path: '/login', name: 'login', component: defineComponent({ render: () => h('main', 'login') }) })
  await router.push(page === 'index' ? '/' : '/' + page)
  await router.isReady()
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function tap(text: string) {
  const target = wrapper!.findAll('button').find((b) => b.text() === text)
  if (!target) throw new Error('no button ' + text)
  await target.trigger('click')
  await flushPromises()
}

const tileLabels = () => wrapper!.findAll('.work-tile__label').map((t) => t.text())
/**
 * Undefined covers both a missing tile and a tile without a badge; a counter of zero is the text
 * "0".
 */
function badgeOf(label: string): string | undefined {
  const tile = wrapper!.findAll('.work-tile').find((t) => t.find('.work-tile__label').text() === label)
  const badge = tile?.find('.work-tile__badge')
  return badge?.exists() ? badge.text() : undefined
}

describe('index start', () => {
  // The key is deleted for the first row because the setup has already stored a record; the second
  // row is the empty value that signing out leaves. Firing the ready event shows that push
  // registration and the version check do not start either.
  it.each([
    ['never signed in', undefined],
    ['signed out', ''],
  ])('sends the user to login when %s, before anything is requested', async (_, u) => {
    storage.items.delete('u')
    if (u !== undefined) store('u', u)
    await open('index')
    app.fireReady()
    await flushPromises()
    expect(route()).toBe('login')
    expect(http.requests).toEqual([])
  })

  it('sends the six actions at once, in order, with the credential, and shows "0" badges until they answer', async () => {
    const release: (() => void)[] = []
    // Each request hangs until its entry in `release` is called, which holds the screen in the
    // state before any answer.
    http.responder = (req) => new Promise((resolve) => release.push(() => resolve(replies[actionOf(req)] ?? reply(null))))
    replies = {
      '34': reply({ count: 4 }),
      '86': reply({ db: 9 }),
      '76': reply({ wpcts: 2 }),
    }
    await open('index')
    expect(sent()).toEqual(startActions)
    expect(fieldsOf('98')).toEqual({ userinfo: 'token-3', client: '2' })
    expect([badgeOf('隐患排查'), badgeOf('安全检查'), badgeOf('待办事项')]).toEqual(['0', '0', '0'])
    expect(tileLabels()).not.toContain('安全任务')

    // Answers arrive in the opposite order to the requests, so a badge must be tied to its action
    // and not to arrival: `wpcts` 2, `count` 4 and `db` 9 still land on their own tiles.
    release.reverse().forEach((go) => go())
    await flushPromises()
    expect([badgeOf('隐患排查'), badgeOf('安全检查'), badgeOf('待办事项')]).toEqual(['2', '4', '9'])
    expect(badgeOf('岗前培训')).toBeUndefined()
  })

  // Three different ways to get no counter: a refusal whose data does hold a 4, a failed request
  // with nothing kept to fall back on, and an accepted reply that lacks the field.
  it('keeps a badge at "0" when its reply is refused or its request fails', async () => {
    replies = { '34': reply({ count: 4 }, 1), '86': { ok: false, kind: 'status', status: 502 }, '76': reply({}) }
    await open('index')
    expect([badgeOf('隐患排查'), badgeOf('安全检查'), badgeOf('待办事项')]).toEqual(['0', '0', '0'])
  })

  // In the third row 2 is neither 1 nor 0, so that tile keeps its starting state, hidden. In the
  // last row the code is not 0, so both tiles are hidden although the data says 1.
  it.each([
    [{ code: 0, data: { anquanrenwu: 1, baobiao: 1 } }, true, true],
    [{ code: 0, data: { anquanrenwu: '1', baobiao: 0 } }, true, false],
    [{ code: 0, data: { anquanrenwu: 2, baobiao: '0' } }, false, false],
    [{ code: 5, data: { anquanrenwu: 1, baobiao: 1 } }, false, false],
  ])('reply %j to action 98 shows 安全任务 %s and 排查报表 %s', async (answer, task, report) => {
    replies = { '98': jsonReply(answer) }
    await open('index')
    expect(tileLabels().includes('安全任务')).toBe(task)
    expect(tileLabels().includes('排查报表')).toBe(report)
    // The other tiles do not depend on action 98 and must be present in each row.
    expect(tileLabels()).toEqual(
      expect.arrayContaining(['隐患排查', '安全检查', '待办事项', '岗前培训', '换班申请', '数据统计', '事故案例']),
    )
  })

  // The count reaches the gauge unrounded, as 2.6. The second row has code 3 and an empty list and
  // still yields a zero reading, so the code is not consulted here; only null data means no gauge.
  it.each([
    [reply([{ cname: '良', connum: 2.6 }]), { value: 0.4, count: 2.6 }],
    [reply([], 3), { value: 0, count: 0 }],
    [reply(null), 'none'],
  ])('hands the gauge the reading of %j', async (answer, reading) => {
    replies = { '52': answer }
    await open('index')
    const shown = wrapper!.find('.gauge-stub').attributes('data-reading')
    expect(shown === 'none' ? shown : JSON.parse(shown!)).toEqual(reading)
  })

  // Tags are stripped before character references are decoded. In the second notice the image tag
  // disappears, while the escaped bold tags become visible characters. Decoding first would turn
  // them into tags and strip them too.
  it('fills the notice line as text, never as markup', async () => {
    replies = {
      '82': reply([{ ncontent: '<p>停电&nbsp;通知</p>' }, { ncontent: '<img src=x onerror="alert(1)">&lt;b&gt;检修&lt;/b&gt;' }]),
    }
    await open('index')
    const line = wrapper!.find('.notice-line__text')
    expect(line.text()).toBe('停电\u00a0通知<b>检修</b>')
    // The brackets may appear as characters of the text, but no element may come out of them.
    expect(line.find('b').exists()).toBe(false)
    expect(wrapper!.find('.notice-line img[src="x"]').exists()).toBe(false)
  })

  // Registration must not be sent before the ready event. The tap is then made from `user`, so
  // that opening `index` is a real change of route.
  it('registers for push once the platform is ready, and a tap on a notification opens index', async () => {
    await open('index')
    expect(sent()).not.toContain('getui')
    app.fireReady()
    await flushPromises()
    expect(fieldsOf('getui')).toEqual({ cid: 'test-cid', userinfo: 'token-3', client: '2' })
    expect(http.requests.find((r) => actionOf(r) === 'getui')!.url).toBe('http://10.0.0.5:8080/api/login/getui.axd')

    await tap('我')
    expect(route()).toBe('user')
    push.tap()
    await flushPromises()
    expect(route()).toBe('index')
  })

  describe('Web Push', () => {
    const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXy7-xGBS7m1F9W0_9T9i9LJRaT4Dk1ZCY'
    const subscription = JSON.stringify({
      endpoint: 'https://push.example.com/send/abc',
      keys: { p256dh: 'BPk', auth: 'x1' },
    })
    // Columns: what the server announces, its key, what the device's subscription yields, and the
    // `cid` expected in the registration. An undefined subscription stands for notifications not
    // being allowed. The last row is one character over `MAX_CID` (2000), so the platform's own
    // identifier is sent instead.
    it.each([
      ['a server that announced it, the user allowing', ['web-push'], KEY, subscription, subscription],
      ['a server that announced it, notifications not allowed', ['web-push'], KEY, undefined, 'test-cid'],
      ['a server that announced it without a key', ['web-push'], undefined, subscription, 'test-cid'],
      ['a server that did not announce it', ['idempotency-key'], KEY, subscription, 'test-cid'],
      ['a subscription longer than the registration takes', ['web-push'], KEY, 'x'.repeat(2001), 'test-cid'],
    ])('%s registers %#', async (_, extensions, key, subscribed, cid) => {
      store('u', { ...record, extensions, webpush_key: key })
      push.subscription = subscribed
      await open('index')
      app.fireReady()
      await flushPromises()
      expect(fieldsOf('getui')).toEqual({ cid, userinfo: 'token-3', client: '2' })
      // The device is asked whenever the server both announced the extension and gave a key, even
      // if the result is then unusable, as with the refused and the overlong subscription. In the
      // other rows it must not be asked at all.
      const asked = extensions.includes('web-push') && key !== undefined
      expect(push.subscribed).toEqual(asked ? [{ serverKey: KEY, signIn: 'token-3' }] : [])
    })
  })

  it.each([
    ['我', '/user'],
    ['隐患排查', '/eliminate'],
    ['安全检查', '/aq_eliminate'],
    ['待办事项', '/agency'],
    ['岗前培训', '/train'],
    ['换班申请', '/chageban'],
    ['安全任务', '/task'],
    ['数据统计', '/data_statistics'],
    ['事故案例', '/case'],
    ['排查报表', '/paichabb'],
  ])('"%s" opens %s', async (label, address) => {
    // Both optional tiles are switched on, since two rows of the table press them.
    replies = { '98': reply({ anquanrenwu: 1, baobiao: 1 }) }
    await open('index')
    // The spy can be set only after `open`, which creates the router it watches.
    const spy = vi.spyOn(router, 'push')
    // A tile's text may begin with its badge, as in "0" followed by the label, so leading digits
    // are removed before comparing.
    const entry = wrapper!.findAll('button').find((b) => b.text().replace(/^\d+/, '') === label)
    await entry!.trigger('click')
    expect(spy).toHaveBeenCalledWith(address)
  })

  it('"工作台" runs the whole start again, badges back at "0"', async () => {
    replies = { '34': reply({ count: 4 }) }
    await open('index')
    expect(badgeOf('安全检查')).toBe('4')
    // From here no request is ever answered, so the "0" below can only come from the restart
    // resetting the badge that showed "4".
    http.responder = () => new Promise(() => undefined)
    await tap('工作台')
    expect(sent()).toEqual([...startActions, ...startActions])
    expect(badgeOf('安全检查')).toBe('0')
  })
})

describe('start-up update check', () => {
  // Built with `dayText` so that it has the same form as the value the check writes under "daty".
  const today = dayText(new Date())

  // At the first start "daty" is missing, so `startupPrompt` writes today and "0" and stays
  // silent. At the second start "daty" equals today, so it prompts and "daty1" becomes "1". The
  // recorded download shows that the prompt was answered with its first button.
  it('waits for the platform, then records the first detection without prompting, and prompts at the next start', async () => {
    replies = { '1115': reply({ VersionNumber: '1.0.11', AndroidUrl: 'http://10.0.0.5:8080/app.apk' }) }
    await open('index')
    expect(sent()).not.toContain('1115')
    app.fireReady()
    await flushPromises()
    expect(sent()).toContain('1115')
    expect([storage.getItem('daty'), storage.getItem('daty1')]).toEqual([today, '0'])
    expect(dialogs.shown).toEqual([])

    await open('index')
    await flushPromises()
    expect(dialogs.shown.map((d) => [d.title, d.buttons])).toEqual([['发现最新版本', ['是', '否']]])
    expect(dialogs.shown[0]!.message).toBe('当前版本是：1.0.10,  最新版本是：1.0.11,  是否立即更新？')
    expect(storage.getItem('daty1')).toBe('1')
    expect(downloader.urls).toEqual(['http://10.0.0.5:8080/app.apk'])
  })

  // Both cases stop before `startupPrompt` is reached, so the two keys remain unwritten, and a
  // later real update still counts as a first detection.
  it.each([
    ['the same version', reply({ VersionNumber: '1.0.10', AndroidUrl: 'x' })],
    ['another code', reply({ VersionNumber: '1.0.11', AndroidUrl: 'x' }, 2)],
  ])('does nothing on %s', async (_, answer) => {
    replies = { '1115': answer }
    app.ready = true
    await open('index')
    await flushPromises()
    expect(sent()).toContain('1115')
    expect(dialogs.shown).toEqual([])
    expect(storage.getItem('daty')).toBeNull()
    expect(storage.getItem('daty1')).toBeNull()
  })

  // Versions are compared for equality, not order, so 1.0.9 counts as an update to 1.0.10. With
  // "daty" set to today, the prompt appears although "daty1" is already "1".
  it('prompts for a lower server version too', async () => {
    replies = { '1115': reply({ VersionNumber: '1.0.9', AndroidUrl: 'x' }) }
    storage.setItem('daty', today)
    storage.setItem('daty1', '1')
    app.ready = true
    await open('index')
    await flushPromises()
    expect(dialogs.shown.map((d) => d.title)).toEqual(['发现最新版本'])
  })
})

describe('user', () => {
  it('shows the signed-in user in the profile block', async () => {
    await open('user')
    expect(wrapper!.find('.me__name').text()).toBe('张三')
    expect(wrapper!.find('.me__status').text()).toBe('账号：zhangsan')
    // The comparison pins the order of the entries as well as their wording.
    expect(wrapper!.findAll('.me__entry').map((e) => e.text())).toEqual([
      '整改记录',
      '验收记录',
      '漏查维护记录',
      '审批记录',
      '签到记录',
      '换班申请记录',
      '修改密码',
    ])
  })

  it('sends the user to login when nobody is signed in', async () => {
    store('u', '')
    await open('user')
    expect(route()).toBe('login')
  })

  // The exact list of sent actions also shows that opening `user` requests nothing by itself. "u"
  // is overwritten with the empty value, not removed.
  it('signs out: action 17 with the credential, then the empty value under "u", then login', async () => {
    await open('user')
    await tap('退出')
    expect(sent()).toEqual(['17'])
    expect(fieldsOf('17')).toEqual({ mpkid: '3', userinfo: 'token-3', client: '2' })
    expect(storage.getItem('u')).toBe('""')
    expect(route()).toBe('login')
  })

  // A record without usable `userinfo` still counts as signed in. Signing out has to work with it,
  // sending an empty `mpkid`, or the user could not get rid of the broken record.
  it.each([
    ['without userinfo', { Encrypt: 'token-3' }],
    ['with a null userinfo', { Encrypt: 'token-3', userinfo: null }],
  ])('still shows the menu and signs out with a record %s', async (_, broken) => {
    store('u', broken)
    await open('user')
    expect(wrapper!.findAll('.me__entry')).toHaveLength(7)
    await tap('退出')
    expect(fieldsOf('17')).toEqual({ mpkid: '', userinfo: 'token-3', client: '2' })
    expect(storage.getItem('u')).toBe('""')
    expect(route()).toBe('login')
  })

  // The tap alone sends nothing, because the check first waits for the ready event. An equal
  // version then gets an answer with a single button.
  it('checks the version once the platform is ready and says when it is the latest', async () => {
    replies = { '1115': reply({ VersionNumber: '1.0.10', AndroidUrl: 'x' }) }
    await open('user')
    await tap('版本检查')
    expect(sent()).toEqual([])
    app.fireReady()
    await flushPromises()
    expect(dialogs.shown).toEqual([
      { title: '版本更新', message: '当前版本是：1.0.10,  为最新版本，无需更新', buttons: ['好的'] },
    ])
  })

  // With an old day and "1", `startupPrompt` would decide against prompting. The manual check does
  // not ask it, so the dialog appears and both keys keep their values.
  it('always prompts for another version and never touches "daty" or "daty1"', async () => {
    replies = { '1115': reply({ VersionNumber: '1.0.11', AndroidUrl: 'x' }) }
    storage.setItem('daty', '2020-1-1')
    storage.setItem('daty1', '1')
    app.ready = true
    await open('user')
    await tap('版本检查')
    expect(dialogs.shown.map((d) => d.title)).toEqual(['发现最新版本'])
    expect([storage.getItem('daty'), storage.getItem('daty1')]).toEqual(['2020-1-1', '1'])
  })

  // Code 1 makes `latestOf` return undefined although a newer version is named, and the check ends
  // without a dialog.
  it('shows nothing when the version reply is refused', async () => {
    replies = { '1115': reply({ VersionNumber: '1.0.11' }, 1) }
    app.ready = true
    await open('user')
    await tap('版本检查')
    expect(dialogs.shown).toEqual([])
  })
})

describe('user_pwd', () => {
  // Fills the inputs by position, so the page must keep the order old password, new password,
  // confirmation.
  async function fill(ypass: string, xpass: string, confirmation: string) {
    const inputs = wrapper!.findAll('input')
    await inputs[0]!.setValue(ypass)
    await inputs[1]!.setValue(xpass)
    await inputs[2]!.setValue(confirmation)
  }

  // The pairs differ by a trailing blank, by case, and by a blank against nothing; each would pass
  // if the inputs were trimmed or compared without case.
  it.each([
    ['new1', 'new1 '],
    ['new1', 'New1'],
    ['', ' '],
  ])('refuses %j confirmed as %j without sending anything', async (xpass, confirmation) => {
    await open('user_pwd')
    await fill('old', xpass, confirmation)
    await tap('确定')
    expect(feedback.toasts).toContain('两次密码不一致，请再次输入')
    expect(http.requests).toEqual([])
  })

  // The blanks around the old password must arrive unchanged. Success is silent: the route changes
  // and no toast appears.
  it('sends the passwords as typed and opens user on code 0', async () => {
    replies = { '55': reply(null) }
    await open('user_pwd')
    await fill(' old ', 'new pass', 'new pass')
    await tap('确定')
    expect(fieldsOf('55')).toEqual({ fid: '3', ypass: ' old ', xpass: 'new pass', userinfo: 'token-3', client: '2' })
    expect(route()).toBe('user')
    expect(feedback.toasts).toEqual([])
  })

  // Two empty texts are equal, so the confirmation check lets them through; there is no separate
  // check for empty input.
  it('sends three empty inputs as two empty passwords', async () => {
    await open('user_pwd')
    await tap('确定')
    expect(fieldsOf('55')).toMatchObject({ ypass: '', xpass: '' })
  })

  it('still sends the change, with an empty fid, for a record without userinfo', async () => {
    store('u', { Encrypt: 'token-3' })
    await open('user_pwd')
    await fill('old', 'new', 'new')
    await tap('确定')
    expect(fieldsOf('55')).toEqual({ fid: '', ypass: 'old', xpass: 'new', userinfo: 'token-3', client: '2' })
  })

  // The message does not depend on which refusal the server gave; 403 stands in for any code other
  // than 0. The page stays open with its three values, so only the wrong one needs correcting.
  it('says the old password is wrong on any refusal and keeps what was typed', async () => {
    replies = { '55': reply(null, 403) }
    await open('user_pwd')
    await fill('old', 'new', 'new')
    await tap('确定')
    expect(feedback.toasts).toContain('原密码不正确，请再次输入')
    expect(route()).toBe('user_pwd')
    expect(wrapper!.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['old', 'new', 'new'])
  })

  // The exact comparison matters: a request that never got an answer must not also claim that the
  // old password is wrong.
  it('reports a failed request with the request toast only', async () => {
    replies = { '55': { ok: false, kind: 'unreachable' } }
    await open('user_pwd')
    await fill('old', 'new', 'new')
    await tap('确定')
    expect(feedback.toasts).toEqual(['错误"error"'])
  })

  // The page is opened directly, with no earlier visit to `user`, so the arrow has to know its
  // target.
  it('goes back to user with the header arrow', async () => {
    await open('user_pwd')
    await wrapper!.find('.app-header__back').trigger('click')
    await flushPromises()
    expect(route()).toBe('user')
  })
})

describe('index without a server', () => {
  const unreachable: HttpResult = { ok: false, kind: 'unreachable' }
  // Looked up on each call, because `open` replaces the wrapper several times in the test below.
  const hint = () => wrapper!.find('.kept-hint')

  // Three starts in a row: offline with nothing kept, online to fill the kept answers, and offline
  // again. The first shows that failures alone produce neither a hint nor a gauge.
  it('shows the counters, gauge, tiles and notice last received, with their time; nothing kept leaves them at "0"', async () => {
    http.responder = () => unreachable
    await open('index')
    expect([badgeOf('隐患排查'), hint().exists(), wrapper!.find('.gauge-stub').attributes('data-reading')]).toEqual([
      '0',
      false,
      'none',
    ])

    replies = {
      '98': reply({ anquanrenwu: 1, baobiao: 0 }),
      '52': reply([{ cname: '良', connum: 3 }]),
      '34': reply({ count: 4 }),
      '86': reply({ db: 9 }),
      '76': reply({ wpcts: 2 }),
      '82': reply([{ ncontent: '<b>注意</b>防火' }]),
    }
    http.responder = (req) => replies[actionOf(req)] ?? reply(null)
    await open('index')
    // Gives work still pending after the online start one more turn of the event loop, so that the
    // answers are kept before the server goes away.
    await new Promise((resolve) => setTimeout(resolve, 0))

    http.responder = () => unreachable
    // A new mount starts with fresh screen state, so the figures below must come from the kept
    // answers and not from the previous screen.
    await open('index')
    await flushPromises()
    expect([badgeOf('隐患排查'), badgeOf('安全检查'), badgeOf('待办事项')]).toEqual(['2', '4', '9'])
    expect(tileLabels()).toContain('安全任务')
    expect(JSON.parse(wrapper!.find('.gauge-stub').attributes('data-reading')!)).toEqual({ value: 0.4, count: 3 })
    expect(wrapper!.text()).toContain('注意防火')
    // The time depends on the clock, so only its form is matched. The retry label follows without
    // a gap because `text()` joins the contents of the whole hint.
    expect(hint().text()).toMatch(/^离线 · \d\d:\d\d 的数据重试$/)
  })
})
