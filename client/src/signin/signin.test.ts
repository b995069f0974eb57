/*
 * Drives the sign-in screens the way a user does: it mounts the real App on an in-memory router,
 * types into inputs, presses buttons, then checks what was stored, requested, shown and opened.
 * Network, storage and feedback are fakes that are built anew before each test, so nothing carries
 * over between cases. A test first seeds storage through `store` and, where it matters, sets the
 * canned answer; only then does it call `open`, because the screens read their stored state once
 * mounted. The helpers after `open` work on the wrapper and router it left behind.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '../App.vue'
import builtInLogo from '../assets/logo.svg'
import { createScreenRouter, pageTable } from '../core/screens'
import { usePlatform } from '../platform'
import { FakeConnection } from '../platform/connection'
import { FakeHttp, jsonReply } from '../platform/http'
import { MemoryStorage } from '../platform/storage'
import { clientSettings } from '../settings'
import { RecordingFeedback } from '../platform/feedback'

const record = { Encrypt: 'c2Vzc2lvbg', userinfo: { userid: 3, nickname: '张三', latitude: 31.23, longitude: 121.47 } }
/**
 * `IP` and `DK` supply the host and port of the expected request and logo URLs; `BZ` is only a
 * note and appears in none of them.
 */
const address = { IP: '10.0.0.5', DK: '8080', BZ: '总部' }

let storage: MemoryStorage
let http: FakeHttp
let router: Router
let wrapper: VueWrapper

beforeAll(async () => {
  // Loaded once up front so that a navigation settles within one flush.
  await Promise.all((['login', 'loginfc', 'szip', 'xieyi', 'yinsi', 'privacy'] as const).map((page) => pageTable[page]!()))
})

let feedback: RecordingFeedback

// The wrapper of the previous test is unmounted here rather than after each test, hence the `?.`
// for the first run, when none exists yet.
beforeEach(() => {
  storage = new MemoryStorage()
  http = new FakeHttp()
  feedback = new RecordingFeedback()
  usePlatform({ storage, http, feedback })
  feedback.clear()
  // Confirm dialogs are answered with yes unless a test sets this to false before it acts.
  feedback.confirmDefault = true
  wrapper?.unmount()
})

/**
 * Values go in as JSON, so `store('u', '')` writes two quote characters, which is not the same
 * state as a missing key. `stored` returns that raw text, or null when the key is absent.
 */
const store = (key: string, value: unknown) => storage.setItem(key, JSON.stringify(value))
const stored = (key: string) => storage.getItem(key)

/**
 * Navigation finishes before mounting, so App renders the requested page at once instead of an
 * empty route. The last flush lets the work started on mount settle before a test looks at the
 * screen.
 */
async function open(page: string) {
  router = createScreenRouter(createMemoryHistory())
  // `index` has its own start steps; a stub keeps its requests out of these tests.
  router.addRoute({ path: '/', name: 'index', component: defineComponent({ render: () => h('main', 'index') }) })
  await router.push('/' + page)
  await router.isReady()
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const route = () => router.currentRoute.value.name
const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)

async function click(selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

/**
 * Matches the whole trimmed label and throws with that label when no button has it, which reads
 * better than a failed call on undefined.
 */
async function clickText(text: string) {
  const target = wrapper.findAll('button').find((b) => b.text() === text)
  if (!target) throw new Error('no button ' + text)
  await target.trigger('click')
  await flushPromises()
}

/**
 * The tick is a toggle on a box that starts empty, so it may run only once per visit. Pass false
 * for `loginfc`, which has no consent row to click.
 */
async function fillSignIn(username: string, password: string, tick: boolean) {
  await input('输入用户名').setValue(username)
  await input('输入密码').setValue(password)
  if (tick) await click('.consent .van-checkbox')
}

describe('szip', () => {
  // Sets all three inputs even when the value is empty, so a prefilled record is really cleared,
  // and then saves.
  async function fillAddress(ip: string, port: string, note: string) {
    await input('服务器地址 例如：192.168.1.100').setValue(ip)
    await input('端口').setValue(port)
    await input('备注，最多15个字').setValue(note)
    await clickText('保存')
  }

  // The record is written before the question is asked: cancelling keeps the user on `szip` but
  // does not undo the save. The blanks around host and port must survive, as nothing is trimmed.
  it.each([
    ['confirmed', true, 'login'],
    ['cancelled', false, 'szip'],
  ])('stores the address as typed and asks to sign in; %s', async (_, answer, page) => {
    feedback.confirmDefault = answer
    await open('szip')
    await fillAddress(' 10.0.0.5', '8080 ', '总部')
    expect(JSON.parse(stored('ipch')!)).toEqual({ IP: ' 10.0.0.5', DK: '8080 ', BZ: '总部' })
    expect(feedback.confirms).toContain('保存成功,请登录')
    expect(route()).toBe(page)
  })

  // `saveAddress` overwrites the earlier record and then returns false because the new `IP` is
  // empty, so there is no host to sign in to and no question is asked.
  it('stores a record with an empty host without any dialog', async () => {
    store('ipch', address)
    await open('szip')
    await fillAddress('', '', '')
    expect(JSON.parse(stored('ipch')!)).toEqual({ IP: '', DK: '', BZ: '' })
    expect(feedback.confirms).toEqual([])
    expect(route()).toBe('szip')
  })

  // The note typed here has 17 characters; the last two are dropped.
  it('limits the note to 15 characters', async () => {
    await open('szip')
    await fillAddress('10.0.0.5', '80', '一二三四五六七八九十一二三四五六七')
    expect(JSON.parse(stored('ipch')!).BZ).toBe('一二三四五六七八九十一二三四五')
  })

  // The stored empty value is text and not an object, so `storedAddress` gives undefined and the
  // inputs stay blank.
  it.each([
    ['a stored record', address, ['10.0.0.5', '8080', '总部']],
    ['the empty value', '', ['', '', '']],
  ])('prefills from %s', async (_, value, shown) => {
    store('ipch', value)
    await open('szip')
    const values = ['服务器地址 例如：192.168.1.100', '端口', '备注，最多15个字'].map(
      (p) => (input(p).element as HTMLInputElement).value,
    )
    expect(values).toEqual(shown)
  })
})

describe('login', () => {
  // An address is stored so that the missing consent is the only thing that can hold the request
  // back.
  it('refuses to sign in until the consent box is ticked, sending nothing', async () => {
    store('ipch', address)
    await open('login')
    await fillSignIn('zhangsan', 'demo123', false)
    await clickText('登录')
    expect(feedback.toasts).toContain('请阅读并勾选隐私政策')
    expect(http.requests).toHaveLength(0)
  })

  // Empty inputs are still posted. The third field, the whole session record as JSON, is added
  // only when such a record exists, and the array comparison pins the field order too.
  it.each([
    [
      'no session record',
      undefined,
      [
        ['username', ''],
        ['password', ''],
      ],
    ],
    [
      'a stored session record',
      record,
      [
        ['username', ''],
        ['password', ''],
        ['userinfo', JSON.stringify(record)],
      ],
    ],
  ])('posts the inputs as typed with %s', async (_, session, fields) => {
    store('ipch', address)
    if (session) store('u', session)
    await open('login')
    await fillSignIn('', '', true)
    await clickText('登录')
    expect(http.requests.map((r) => r.url)).toEqual(['http://10.0.0.5:8080/api/login/applogin.axd'])
    expect(http.fields(0)).toEqual(fields)
  })

  // The third column is the raw text under "u", where null means the key was never written.
  // Success without data still opens `index` and leaves the empty value. Only code 500 shows the
  // server's message; code 3 changes nothing and shows nothing.
  it.each([
    ['code 0 with data', { code: 0, data: record }, JSON.stringify(record), 'index', undefined],
    ['code 0 without data', { code: 0 }, '""', 'index', undefined],
    ['code 500', { code: 500, msg: '用户名或密码错误' }, null, 'login', '用户名或密码错误'],
    ['another code', { code: 3, msg: '忙' }, null, 'login', undefined],
  ])('on %s', async (_, reply, u, page, toastText) => {
    store('ipch', address)
    http.responder = () => jsonReply(reply)
    await open('login')
    await fillSignIn('zhangsan', 'pw', true)
    await clickText('登录')
    expect(stored('u')).toBe(u)
    expect(route()).toBe(page)
    if (toastText) expect(feedback.toasts).toContain(toastText)
    else expect(feedback.toasts).toEqual([])
    // After a refusal the typed name and password must remain, so that the user can try again
    // without retyping.
    if (page === 'login') {
      expect((input('输入用户名').element as HTMLInputElement).value).toBe('zhangsan')
      expect((input('输入密码').element as HTMLInputElement).value).toBe('pw')
    }
  })

  // Consent is ticked, so only the missing address stops the request, and the user gets an alert
  // in its place.
  it('cannot reach a server before an address is stored', async () => {
    await open('login')
    await fillSignIn('zhangsan', 'pw', true)
    await clickText('登录')
    expect(http.requests).toHaveLength(0)
    expect(feedback.alerts).toContain('无法访问服务器，请联系管理员。')
    expect(route()).toBe('login')
  })

  // The server's logo needs a non-empty `IP`; a port alone, as in the third row, still gives the
  // built-in picture.
  it.each([
    ['no address', undefined, false],
    ['the empty value', '', false],
    ['an address with an empty host', { IP: '', DK: '8080', BZ: '' }, false],
    ['an address with a host', address, true],
  ])('logo with %s', async (_, ipch, fromServer) => {
    if (ipch !== undefined) store('ipch', ipch)
    await open('login')
    const src = wrapper.find('img.signin__logo').attributes('src')
    if (fromServer) expect(src).toBe('http://10.0.0.5:8080/Content/assets/applogo.png')
    else expect(src).toBe(builtInLogo)
  })

  // The connection is cut before the screen opens and restored while it is mounted, so the message
  // must be there at first sight and then follow the change. The address is needed because
  // `loginfc` would otherwise give way to `login`.
  it.each(['login', 'loginfc'])(
    '%s says at once that the server cannot be reached without a network, until it returns',
    async (page) => {
      const connection = new FakeConnection()
      usePlatform({ connection })
      store('ipch', { IP: '10.0.0.5', DK: '8080', BZ: '' })
      connection.set(false)
      await open(page)
      expect(wrapper.find('[role=status]').text()).toBe('网络不可用，无法连接服务器')
      connection.set(true)
      await flushPromises()
      expect(wrapper.find('[role=status]').exists()).toBe(false)
    },
  )

  it('credits the maker in the footer', async () => {
    await open('login')
    expect(wrapper.find('footer').text()).toBe(clientSettings.makerName + '提供技术支持')
  })
})

describe('loginfc', () => {
  it('signs in without a consent row', async () => {
    store('ipch', address)
    http.responder = () => jsonReply({ code: 0, data: record })
    await open('loginfc')
    expect(wrapper.find('.consent').exists()).toBe(false)
    expect(wrapper.find('img.signin__logo').attributes('src')).toBe('http://10.0.0.5:8080/Content/assets/applogo.png')
    await fillSignIn('zhangsan', 'pw', false)
    await clickText('登录')
    expect(http.fields(0)).toEqual([
      ['username', 'zhangsan'],
      ['password', 'pw'],
    ])
    expect(JSON.parse(stored('u')!)).toEqual(record)
    expect(route()).toBe('index')
  })

  it('gives way to login when no address is stored', async () => {
    await open('loginfc')
    expect(route()).toBe('login')
  })
})

describe('moving between the sign-in screens', () => {
  // An address is stored for each row so that `loginfc` stays open. Going back from `privacy`
  // leads to `index`, while the other texts return to `login`.
  it.each([
    ['login', '设置', 'szip'],
    ['login', '服务协议', 'xieyi'],
    ['login', '隐私政策', 'yinsi'],
    ['loginfc', '设置', 'szip'],
    ['szip', '返回', 'login'],
    ['privacy', '返回', 'index'],
    ['xieyi', '返回', 'login'],
    ['yinsi', '返回', 'login'],
  ])('%s: "%s" opens %s', async (page, control, target) => {
    store('ipch', address)
    await open(page)
    // Accepts either the visible text or the `aria-label`, so one table covers both kinds of
    // control.
    const button = wrapper.findAll('button').find((b) => b.text() === control || b.attributes('aria-label') === control)
    await button!.trigger('click')
    await flushPromises()
    expect(route()).toBe(target)
  })

  // The last column counts the `h2` headings, so adding or removing a section of a text means
  // changing its number here.
  it.each([
    ['xieyi', '岚屿双控系统服务协议', 8],
    ['yinsi', '岚屿双控系统隐私政策', 7],
  ])('%s shows its text without a stored address or any request', async (page, title, sections) => {
    await open(page)
    expect(route()).toBe(page)
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.text()).toContain(clientSettings.makerName)
    expect(wrapper.findAll('h2')).toHaveLength(sections)
    expect(http.requests).toHaveLength(0)
  })

  // Unlike the table above, the text is reached through `login`, so there is an earlier page to
  // return to.
  it.each(['服务协议', '隐私政策'])('"%s" opened from login goes back there with its header back control', async (link) => {
    store('ipch', address)
    await open('login')
    await clickText(link)
    const depth = history.length
    await wrapper.get('.app-header__back').trigger('click')
    await flushPromises()
    expect(route()).toBe('login')
    expect(history.length).toBe(depth)
  })

  // The check for "true" before leaving proves the box was really ticked; without it, the final
  // "false" could be just the untouched starting state.
  it('unticks the consent box on every visit', async () => {
    store('ipch', address)
    await open('login')
    await click('.consent .van-checkbox')
    expect(wrapper.find('.consent .van-checkbox').attributes('aria-checked')).toBe('true')
    await clickText('服务协议')
    router.back()
    await flushPromises()
    expect(route()).toBe('login')
    expect(wrapper.find('.consent .van-checkbox').attributes('aria-checked')).toBe('false')
  })
})
