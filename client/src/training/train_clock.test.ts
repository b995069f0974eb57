/*
 * Mounts three clock screens in turn on a fake device and holds them to the same expectations,
 * with a table giving each screen's card lines and whether its clock is bound to the work place.
 * The device is rebuilt before each test, so a position or reply changed in one does not reach the
 * next. It has to exist before open() mounts a screen, because the day's records are requested
 * while the screen starts.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, postedLines } from '../core/testing'
import { sampleLine } from './train_clock1'

/**
 * One record in the day's answer makes buttonFor return "下班签退", so a tap from this state posts
 * def1=2.
 */
const clockedIn = { address: '合成车间门口', dakadate: '2026-06-03 08:05:09', f_id: 1, modelid: 7 }
const far = { latitude: 31, longitude: 121 }

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice({ userid: 7, nickname: '张三', latitude: '30', longitude: '120' })
  // One degree north and east of the user's 30/120 is well over a hundred kilometres, so the
  // ranged screens refuse here.
  device.position.at(far.latitude, far.longitude)
  // The converted coordinate differs from the raw 31/121, so posting the device's own reading
  // would fail the comparison.
  device.geocoder.result = { ok: true, address: '合成车间门口', converted: { latitude: 31.0001, longitude: 121.0002 } }
  device.replies['105'] = { code: 0, data: [clockedIn] }
  device.replies['1111'] = { code: 0, data: { kz_fanwei: '是', fanwei: 500 } }
})

beforeAll(async () => {
  for (const page of ['train_clock', 'train_clock1', 'train_clock2'] as const) await pageTable[page]!()
})

async function open(page: string) {
  const screen = await mountScreen('/' + page, ['train'])
  device.app.fireReady()
  await flushPromises()
  const { wrapper } = screen
  return {
    ...screen,
    button: () => wrapper.find('.clock-panel__button'),
    lines: () => wrapper.findAll('.clock-panel__line').map((line) => line.findAll('span').map((part) => part.text())),
  }
}

/** Each screen: the lines it shows under the card, and whether its clock is held to the work place. */
const screens: [string, string[][], boolean][] = [
  ['train_clock', [[clockedIn.address, clockedIn.dakadate]], true],
  ['train_clock1', [[String(sampleLine.address), String(sampleLine.dakadate)]], false],
  ['train_clock2', [[String(sampleLine.address), String(sampleLine.dakadate)]], false],
]

describe.each(screens)('%s', (page, lines, ranged) => {
  it('shows "打卡", the signer, the time, the button from the day records and its lines', async () => {
    const { wrapper, button, lines: shown } = await open(page)
    expect(wrapper.find('.app-header__title').text()).toBe('打卡')
    expect(wrapper.find('.clock-panel__signer').text()).toMatch(/^签到人：张三\d{4}-\d{2}-\d{2}$/)
    expect(wrapper.find('.clock-panel__time').text()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    expect(button().text()).toBe('下班签退')
    expect(wrapper.find('.clock-panel__study').exists()).toBe(false)
    expect(shown()).toEqual(lines)
    expect(postedLines(device.http)).toEqual(ranged ? ['105', '1111 type=控制打卡范围'] : ['105'])
  })

  it(ranged ? 'refuses a clock outside the work place' : 'clocks out wherever the device is', async () => {
    const { button } = await open(page)
    // Counting the requests before the tap leaves the opening's posts out of the comparison.
    const from = device.http.requests.length
    await button().trigger('click')
    await flushPromises()
    expect(postedLines(device.http, from)).toEqual(
      ranged ? [] : ['101 def1=2 uid=7 dakadate=' + postedDate() + ' address=合成车间门口 def2=121.0002 def3=31.0001', '105'],
    )
    expect(device.feedback.alerts).toEqual(ranged ? ['不在规定范围内，请调整打卡位置！'] : [])
    // A refused position ends the tap before the button moves on, so a ranged screen still offers
    // "下班签退".
    expect(button().text()).toBe(ranged ? '下班签退' : '完成打卡')
  })

  it('without location at opening alerts "请开启定位"' + (ranged ? ' and reloads' : ' only'), async () => {
    device.position.off()
    // Held alerts make the reload wait for closeAlerts. The reloaded screen's own alert then stays
    // open, so the count stops at two.
    device.feedback.holdAlerts = true
    await open(page)
    device.feedback.closeAlerts()
    await flushPromises()
    // the reloaded screen asks again
    expect(device.feedback.alerts).toEqual(ranged ? ['请开启定位', '请开启定位'] : ['请开启定位'])
    expect(device.geocoder.requests).toEqual([])
    expect(postedLines(device.http).filter((line) => line === '105')).toHaveLength(ranged ? 2 : 1)
  })

  it('goes back to train', async () => {
    const { wrapper, at } = await open(page)
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(at()).toBe('/train')
  })
})

/** The dakadate of the clock post. */
function postedDate(): string {
  // The time comes from the running clock, so the expected line takes it from the post itself;
  // URLSearchParams also decodes the space between date and time.
  const post = device.http.requests.find((req) => new URL(req.url).searchParams.get('id') === '101')
  return new URLSearchParams(post?.body as string).get('dakadate') ?? ''
}
