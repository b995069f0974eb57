import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageTable } from '../core/screens'
import { EARTH_RADIUS_METRES } from '../core/range'
import { fakeDevice, fakeScreen, mountScreen, postedLines, rangeFixtures, settle } from '../core/testing'
import { jsonReply, type HttpResult } from '../platform/http'
import { clockRange, clockText, trainClock, useClock } from './train'

const work = { latitude: 30, longitude: 120 }
/**
 * A point due north of the work place: metres divided by the radius give the angle in radians,
 * then degrees, about 0.0045 for 500 m. Taking the radius from the range module keeps 499 m and
 * 501 m on their sides of a 500 m limit.
 */
const north = (metres: number) => ({ latitude: 30 + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI), longitude: 120 })
const record = (address: string, dakadate: string) => ({ address, dakadate, f_id: 1, modelid: 7 })
const clockedIn = record('合成车间门口', '2026-06-03 08:05:09')
const clockedOut = record('合成车间门口', '2026-06-03 17:30:00')

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice({ userid: 7, nickname: '张三', latitude: '30', longitude: '120' })
  device.position.at(work.latitude, work.longitude)
  // The converted coordinate differs from the device position on purpose of the checks: a post
  // shows which of the two it carries.
  device.geocoder.result = { ok: true, address: '合成车间门口', converted: { latitude: 30.0001, longitude: 120.0002 } }
})

beforeAll(async () => {
  for (const page of ['train', 'train_clock', 'train_clock1', 'train_clock2'] as const) await pageTable[page]!()
})

/**
 * The reply to 105 must be in place before mounting, because opening the screen already asks for
 * the records. `fireReady` comes after mounting, as the position is read only once the platform is
 * ready.
 */
async function openTrain(records: unknown[] = [], page = 'train') {
  device.replies['105'] = { code: 0, data: records }
  const screen = await mountScreen('/' + page, page === 'train' ? ['index', 'train_trains'] : ['train'])
  device.app.fireReady()
  await flushPromises()
  const { wrapper } = screen
  // A function and not a stored wrapper, as are the other lookups: the study button and the record
  // lines come and go with the state and have to be found again.
  const button = () => wrapper.find('.clock-panel__button')
  return {
    ...screen,
    button,
    study: () => wrapper.find('.clock-panel__study'),
    lines: () => wrapper.findAll('.clock-panel__line').map((line) => line.findAll('span').map((part) => part.text())),
    tap: async () => {
      await button().trigger('click')
      await flushPromises()
    },
  }
}

describe('clock texts', () => {
  it.each([
    [new Date(2026, 5, 3, 8, 5, 9), '2026-06-03 08:05:09'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00:00'],
  ])('%s reads %s', (date, text) => {
    expect(clockText(date)).toBe(text)
  })

  it('runs every second on the device clock and stops when the screen is left', async () => {
    // Only the interval and the date are faked, so advancing the timers moves both the tick and
    // the time it reads.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] })
    // Two seconds before midnight, so the second tick has to change the date along with the time.
    vi.setSystemTime(new Date(2026, 5, 3, 23, 59, 58))
    try {
      const screen = fakeScreen()
      const clock = useClock(screen, trainClock)
      clock.start()
      // `start` ticks once at once; without that the texts would stay empty for the first second.
      expect([clock.state.date, clock.state.time]).toEqual(['2026-06-03', '23:59:58'])
      vi.advanceTimersByTime(1000)
      expect([clock.state.date, clock.state.time]).toEqual(['2026-06-03', '23:59:59'])
      vi.advanceTimersByTime(1000)
      expect([clock.state.date, clock.state.time]).toEqual(['2026-06-04', '00:00:00'])
      // Disposing the scope ends the interval, so five more seconds leave the time as it was.
      screen.scope.dispose()
      vi.advanceTimersByTime(5000)
      expect(clock.state.time).toBe('00:00:00')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('train at opening', () => {
  it('is the range variant of the clock', () => {
    expect(clockRange).toEqual(rangeFixtures.train)
  })

  it('asks the day records and the clock range, and shows the signer and the date', async () => {
    const { wrapper } = await openTrain()
    // The order counts: `start` posts the records before it loads the range.
    expect(postedLines(device.http)).toEqual(['105', '1111 type=控制打卡范围'])
    expect(wrapper.find('.app-header__title').text()).toBe('岗前培训')
    expect(wrapper.find('.clock-panel__signer').text()).toMatch(/^签到人：张三\d{4}-\d{2}-\d{2}$/)
    expect(wrapper.find('.clock-panel__time').text()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
  })

  // Two or more records all mean done. The study button shows for exactly one record, because the
  // opening sets `studyShown` only when the button becomes 下班签退.
  it.each([
    ['no record', [], '上班打卡', true, false],
    ['one record', [clockedIn], '下班签退', true, true],
    ['two records', [clockedIn, clockedOut], '完成打卡', false, false],
    ['three records', [clockedIn, clockedOut, clockedOut], '完成打卡', false, false],
  ])('with %s the button reads its state', async (_, records, text, active, study) => {
    const { button, study: studyButton, lines } = await openTrain(records)
    expect(button().text()).toBe(text)
    expect(button().attributes('disabled') === undefined).toBe(active)
    expect(studyButton().exists()).toBe(study)
    expect(lines()).toEqual(records.map((r) => [r.address, r.dakadate]))
  })

  // The reply has no `data` array, so `loadRecords` returns early and the initial state stands.
  // The screen is mounted directly because `openTrain` would overwrite this reply.
  it('an answer without a record list leaves the button and the lines', async () => {
    device.replies['105'] = { code: 1, msg: '未登录' }
    const { button, lines } = await mountScreen('/train').then(async (s) => {
      await flushPromises()
      return { button: () => s.wrapper.find('.clock-panel__button'), lines: () => s.wrapper.findAll('.clock-panel__line') }
    })
    expect(button().text()).toBe('上班打卡')
    expect(lines()).toHaveLength(0)
  })

  it('holds the geocoded reading of the position read once the platform is ready', async () => {
    await openTrain()
    expect(device.geocoder.requests).toEqual([work])
  })

  it('without location alerts "请开启定位" and reloads', async () => {
    device.position.off()
    // A fake screen, since `restart` has to be a spy whose calls can be counted.
    const screen = fakeScreen()
    useClock(screen, trainClock).start()
    device.app.fireReady()
    await settle()
    expect(device.feedback.alerts).toEqual(['请开启定位'])
    expect(screen.restart).toHaveBeenCalledTimes(1)
    screen.scope.dispose()
  })

  it('without location twice in a row: the second alert offers "返回" and leaves instead of reloading again', async () => {
    device.position.off()
    const { router, at } = await mountScreen('/', ['index', 'train_trains'])
    await router.push('/train')
    device.app.fireReady()
    for (let n = 0; n < 4; n++) await settle()
    const alerts = device.feedback.shown.filter((s) => s.kind === 'alert')
    expect(alerts.map((s) => [s.message, s.button ?? '确定'])).toEqual([
      ['请开启定位', '确定'],
      ['请开启定位', '返回'],
    ])
    expect(at()).toBe('/')
    expect(device.position.requests).toBe(2)
  })

  it('a screen left between two refusals counts afresh', async () => {
    device.position.off()
    const opened = () => {
      const screen = fakeScreen()
      useClock(screen, trainClock).start()
      device.app.fireReady()
      return screen
    }
    const first = opened()
    await settle()
    first.scope.dispose() // reloaded
    device.position.held = true
    opened().scope.dispose() // left by its back arrow before a position came
    device.position.held = false
    const third = opened()
    await settle()
    expect(device.feedback.shown.map((s) => s.button ?? '确定')).toEqual(['确定', '确定'])
    expect(third.restart).toHaveBeenCalledTimes(1)
  })

  it('"岗前学习" opens train_trains and the back arrow index', async () => {
    const { wrapper, study, at } = await openTrain([clockedIn])
    await study().trigger('click')
    await flushPromises()
    expect(at()).toBe('/train_trains')
    // A second screen is opened because the first one has already moved to /train_trains.
    const again = await openTrain([clockedIn])
    await again.wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(again.at()).toBe('/')
    void wrapper
  })
})

describe('clock tap', () => {
  it('clocks in with the fresh reading, moves on at once and redraws the records when the post has answered', async () => {
    // Only `Date` is faked: the posted time is fixed, while the timers behind `flushPromises` keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 3, 8, 5, 9))
    try {
      const { tap, button, study, lines } = await openTrain()
      // Requests up to here belong to the opening; counting from this index leaves just those of
      // the tap.
      const from = device.http.requests.length
      // Position, address and records all change after the opening, so a post built from the
      // reading held since then would show the old values.
      device.position.at(north(100).latitude, 120)
      device.geocoder.result = { ok: true, address: '合成车间东门', converted: { latitude: 30.0011, longitude: 120.0022 } }
      device.replies['105'] = { code: 0, data: [record('合成车间东门', '2026-06-03 08:05:09')] }
      await tap()
      // `def2` is the longitude and `def3` the latitude, both converted. The second 105 comes last
      // because it is sent from the callback of 101.
      expect(postedLines(device.http, from)).toEqual([
        '101 def1=1 uid=7 dakadate=2026-06-03 08:05:09 address=合成车间东门 def2=120.0022 def3=30.0011',
        '105',
      ])
      expect([button().text(), study().exists()]).toEqual(['下班签退', true])
      expect(lines()).toEqual([['合成车间东门', '2026-06-03 08:05:09']])
    } finally {
      vi.useRealTimers()
    }
  })

  it('clocks out with def1 2 and is then done: a further tap sends nothing', async () => {
    const { tap, button } = await openTrain([clockedIn])
    const from = device.http.requests.length
    await tap()
    // Only the id and `def1` are compared, since the rest of the line holds the real time of the
    // run.
    expect(postedLines(device.http, from).map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual(['101 def1=2', '105'])
    expect(button().text()).toBe('完成打卡')
    expect(button().attributes('disabled')).toBeDefined()
    const after = device.http.requests.length
    // The disabled attribute already stops this click; `clock` also returns early by itself at
    // 完成打卡.
    await button().trigger('click')
    await flushPromises()
    expect(device.http.requests).toHaveLength(after)
  })

  it('a refused clock still moves the button on; the records after it only redraw the lines', async () => {
    const { tap, button, lines } = await openTrain()
    device.replies['101'] = { code: 1, msg: '打卡失败' }
    await tap()
    // `clock` moves the button on without waiting for the answer. The empty record list would mean
    // 上班打卡 at an opening, but the reload after a tap passes `opening` as false and leaves the
    // button alone.
    expect(button().text()).toBe('下班签退')
    expect(lines()).toEqual([])
    expect(device.feedback.toasts).toEqual([])
  })

  it('a geocoding error at the tap alerts and clocks with the reading held before', async () => {
    const { tap } = await openTrain()
    const from = device.http.requests.length
    // With no place from the geocoder, `hold` keeps the earlier `reading`, so the post carries the
    // address and coordinate from the opening.
    device.geocoder.result = { ok: false, error: 'ENGINE_RESPONSE_DATA_ERROR' }
    await tap()
    expect(device.feedback.alerts).toEqual(['Failed:ENGINE_RESPONSE_DATA_ERROR'])
    expect(postedLines(device.http, from)[0]).toMatch(/ address=合成车间门口 def2=120.0002 def3=30.0001$/)
  })

  it('a second tap while the first one waits for its position clocks once', async () => {
    const { tap, button } = await openTrain()
    // While the position is held back the button still reads 上班打卡, so its text cannot stop a
    // second tap. The `clocking` flag does, being set before the first wait.
    device.position.held = true
    const from = device.http.requests.length
    void button().trigger('click')
    await tap()
    device.position.release()
    device.position.release()
    await flushPromises()
    expect(postedLines(device.http, from).filter((line) => line.startsWith('101'))).toHaveLength(1)
    expect(button().text()).toBe('下班签退')
  })

  it('the opening records arriving after a clock no longer decide the button', async () => {
    const held: Record<string, (result: HttpResult) => void> = {}
    const answer = device.http.responder
    device.http.responder = (req) => {
      const id = new URL(req.url).searchParams.get('id')!
      // Holds back just the first request of each of the two ids. The opening's 105 and the tap's
      // 101 wait for the test, while the 105 sent after the clock is answered at once.
      if (held[id] || (id !== '105' && id !== '101')) return answer(req)
      return new Promise((resolve) => (held[id] = resolve))
    }
    const screen = await mountScreen('/train')
    device.app.fireReady()
    await flushPromises()
    const button = () => screen.wrapper.find('.clock-panel__button')
    await button().trigger('click')
    await flushPromises()
    // An empty list would turn the button back to 上班打卡, but the tap has set `clocked`, so this
    // late answer may only fill the lines.
    held['105']!(jsonReply({ code: 0, data: [] }))
    await flushPromises()
    expect(button().text()).toBe('下班签退')
    // Set before 101 is released, because its callback asks for the records straight away.
    device.replies['105'] = { code: 0, data: [clockedIn] }
    held['101']!(jsonReply({ code: 0 }))
    await flushPromises()
    expect(button().text()).toBe('下班签退')
    expect(screen.wrapper.findAll('.clock-panel__line')).toHaveLength(1)
  })
})

describe('the stand-alone clock with its sample line', () => {
  it.each(['train_clock1', 'train_clock2'])('%s shows the sample line until a clock-in, then the real record', async (page) => {
    const clock = await openTrain([clockedIn], page)
    expect(clock.lines()).toEqual([['厂区东门考勤点', '08:00:00']])
    device.replies['105'] = { code: 0, data: [record('合成车间门口', '2026-06-03 08:05:09')] }
    await clock.tap()
    expect(clock.lines()).toEqual([['合成车间门口', '2026-06-03 08:05:09']])
  })
})

describe('the clock range', () => {
  // "是" switches the check on, and `fanwei` is the limit in metres.
  const on = { kz_fanwei: '是', fanwei: 500 }
  it.each([
    ['on, 499 m from the work place', on, north(499), true],
    ['on, 501 m from the work place', on, north(501), false],
    ['on, "否"', { kz_fanwei: '否', fanwei: 500 }, north(5000), true],
    ['answered without data', undefined, north(5000), true],
  ])('%s', async (_, setting, position, clocks) => {
    // The setting is fetched at opening, so it has to be set before `openTrain`.
    device.replies['1111'] = { code: 0, data: setting }
    const { tap, button } = await openTrain()
    const from = device.http.requests.length
    // Moved only after the opening, which took place at the work place: the result depends on the
    // position read at the tap.
    device.position.at(position.latitude, position.longitude)
    await tap()
    expect(postedLines(device.http, from).some((line) => line.startsWith('101'))).toBe(clocks)
    // On a refusal `clock` returns before it touches the state or posts, so the button stays and
    // the user can try again.
    expect(button().text()).toBe(clocks ? '下班签退' : '上班打卡')
    expect(device.feedback.alerts).toEqual(clocks ? [] : ['不在规定范围内，请调整打卡位置！'])
  })

  it('on, with a user without a work place, refuses', async () => {
    // Replaces the device from `beforeEach`, and must do so before `openTrain` reads the variable.
    // Empty coordinate texts mean no work place, and a range that is on then refuses instead of
    // letting the clock pass.
    device = fakeDevice({ userid: 7, nickname: '张三', latitude: '', longitude: '' })
    device.replies['1111'] = { code: 0, data: on }
    const { tap, button } = await openTrain()
    await tap()
    expect(button().text()).toBe('上班打卡')
    expect(device.feedback.alerts).toEqual(['不在规定范围内，请调整打卡位置！'])
  })

  it('without location at the tap alerts "请开启定位", sends nothing and reloads', async () => {
    const screen = fakeScreen()
    const clock = useClock(screen, trainClock)
    clock.start()
    await settle()
    // Switched off only after the opening has settled, so the alert and the reload belong to the
    // tap.
    device.position.off()
    const from = device.http.requests.length
    await clock.clock()
    expect(device.feedback.alerts).toEqual(['请开启定位'])
    expect(device.http.requests).toHaveLength(from)
    expect(clock.state.button).toBe('上班打卡')
    // The alert is there when `clock` returns, but the restart is counted only after things have
    // settled once more.
    await settle()
    expect(screen.restart).toHaveBeenCalledTimes(1)
    screen.scope.dispose()
  })
})

// Gives back the real timers even after a test that ends without doing so itself.
afterEach(() => vi.useRealTimers())
