/*
 * Drives position fields, action guards, the start-of-screen reading and the map hand-off against
 * a fake device. Before a test acts, it scripts the device: location on, off or held back, a
 * geocoder result, and replies for the range setting. It then reads the outcome from recorded
 * alerts, request counts and the screen's restart spy. Device and feedback are renewed before each
 * test. Work that the code under test starts without awaiting is flushed with settle() before such
 * checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCoords } from '../platform/coords'
import { guardAction, positionAtStart, showOnMap, usePositionField } from './position'
import { EARTH_RADIUS_METRES, useRange } from './range'
import { fakeDevice, fakeScreen, settle, rangeFixtures } from './testing'
import { RecordingFeedback } from '../platform/feedback'

const home = { latitude: 30, longitude: 120 }
/**
 * Moves along the meridian of `home`, where an arc of `metres` is metres / radius in radians; 500
 * m comes to roughly 0.0045 degrees of latitude. Using the radius constant exported by ./range
 * keeps 499 and 501 on opposite sides of a 500 limit.
 */
const north = (metres: number) => ({ latitude: 30 + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI), longitude: 120 })
/**
 * A function rather than a constant, because beforeEach reassigns `feedback` and a stored array
 * would belong to an earlier device.
 */
const alerts = () => feedback.alerts

let device: ReturnType<typeof fakeDevice>
let feedback: RecordingFeedback
beforeEach(() => {
  device = fakeDevice({ userid: 7, nickname: '张三', latitude: '30', longitude: '120' })
  feedback = device.feedback
  feedback.clear()
})

/**
 * Returns a range whose setting has already arrived. Both replies must be in place before load():
 * '1111' carries the setting, '1110' the point distances are measured from. Without settle() the
 * guard would still see the range as not enabled.
 */
async function loadedRange(name: keyof typeof rangeFixtures, setting: unknown, fxd?: string) {
  const screen = fakeScreen()
  device.replies['1111'] = { code: 0, data: setting }
  device.replies['1110'] = { code: 0, data: home }
  const range = useRange(screen, rangeFixtures[name])
  range.load(fxd)
  await settle()
  return { screen, range }
}

describe('position field', () => {
  it('with location off shows "请开启定位" and leaves the field empty', async () => {
    device.position.off()
    const field = usePositionField(fakeScreen())
    await field.fill()
    expect(alerts()).toEqual(['请开启定位'])
    expect([field.address, field.latitude, field.longitude]).toEqual(['', undefined, undefined])
  })

  it('fills the address and keeps coordinates and converted coordinate', async () => {
    device.position.at(31.5, 121.5)
    device.geocoder.result = { ok: true, address: '上海市浦东新区', converted: { latitude: 31.49, longitude: 121.51 } }
    const field = usePositionField(fakeScreen())
    await field.fill()
    expect(field).toMatchObject({
      address: '上海市浦东新区',
      latitude: 31.5,
      longitude: 121.5,
      converted: { latitude: 31.49, longitude: 121.51 },
    })
    expect(alerts()).toEqual([])
  })

  // Both readings are checked against a limit of 500 around `home`: 300 m passes and is geocoded,
  // 800 m is refused. fill() stores the coordinates before the range check, so the refused reading
  // still replaces them while the address of the first one stays.
  it('hidden_screening: inside fills; a later reading outside alerts, keeps the address and replaces the coordinates', async () => {
    const { screen, range } = await loadedRange('hidden_screening', { kz_fanwei: '是', fanwei: 500 }, '9')
    const field = usePositionField(screen, range)
    device.position.at(north(300).latitude, 120)
    await field.fill()
    // Remembered instead of spelled out, so the test depends only on the address surviving the
    // second fill().
    const address = field.address
    expect(address).not.toBe('')
    device.position.at(north(800).latitude, 120)
    await field.fill()
    expect(alerts()).toEqual(['不在规定范围内，请调整作业位置！'])
    expect(field.address).toBe(address)
    expect(field.latitude).toBe(north(800).latitude)
    // Still one request after two fills: the refused reading returns before reverseGeocode.
    expect(device.geocoder.requests).toHaveLength(1)
  })

  // The reading itself succeeds here, so the only alert comes from reverseGeocode. The check
  // covers the address alone, as fill() has stored latitude and longitude by then.
  it('a geocoding error alerts "Failed:" with its description and writes nothing', async () => {
    device.geocoder.result = { ok: false, error: 'INVALID_USER_KEY' }
    const field = usePositionField(fakeScreen())
    await field.fill()
    expect(alerts()).toEqual(['Failed:INVALID_USER_KEY'])
    expect(field.address).toBe('')
  })

  it('drops a reading that arrives after the screen was left', async () => {
    device.position.held = true
    const screen = fakeScreen()
    const field = usePositionField(screen)
    // Not awaited, since the reading is held until release() below and awaiting here would never
    // get that far. The scope has to be disposed between the two calls, so that the reading
    // arrives on a screen already left.
    void field.fill()
    screen.scope.dispose()
    device.position.release()
    await settle()
    expect([field.latitude, field.address, device.geocoder.requests.length, alerts().length]).toEqual([undefined, '', 0, 0])
  })
})

describe('guarding an action', () => {
  // Both settings carry the same 500, so a row with `off` at 9000 m shows that the distance is
  // ignored while the range is not enabled.
  const on = { kz_fanwei: '是', fanwei: 500 }
  const off = { kz_fanwei: '否', fanwei: 500 }
  // variant, setting, position (undefined: location off), goes on, alerts, reloads, readings
  it.each([
    ['eliminate_details', off, north(9000), true, [], false, 0],
    ['eliminate_details', off, undefined, true, [], false, 0],
    ['eliminate_details', on, north(499), true, [], false, 1],
    ['eliminate_details', on, north(501), false, ['不在规定范围内，请调整排查位置！'], false, 1],
    ['eliminate_details', on, undefined, false, ['请开启定位'], true, 1],
    ['train', off, north(9000), true, [], false, 1],
    ['train', off, undefined, false, ['请开启定位'], true, 1],
    ['train', on, north(501), false, ['不在规定范围内，请调整打卡位置！'], false, 1],
    ['agency_hiddens', off, undefined, true, ['请开启定位'], false, 1],
    ['agency_hiddens', on, undefined, false, ['请开启定位'], false, 1],
    ['agency_hiddens', on, north(501), false, ['不在规定范围内，请调整验收位置！'], false, 1],
    ['agency_hiddens', on, north(10), true, [], false, 1],
  ] as const)('%s, setting %o, device at %o', async (name, setting, position, goesOn, expectedAlerts, reloads, readings) => {
    // The setting is settled before the guard starts, so the rows cover only a known setting. The
    // case of one arriving during the reading has its own test below.
    const { screen, range } = await loadedRange(name, setting)
    if (position) device.position.at(position.latitude, position.longitude)
    else device.position.off()
    const outcome = await guardAction(screen, range)
    // guardAction returns without waiting for the alert and the restart that follows it, so the
    // restart count is right only after this.
    await settle()
    // Going on yields an object, even when its position is undefined; stopping yields exactly
    // false.
    expect(outcome !== false).toBe(goesOn)
    expect(alerts()).toEqual(expectedAlerts)
    expect(screen.restart).toHaveBeenCalledTimes(reloads ? 1 : 0)
    expect(device.position.requests).toBe(readings)
    // Skips rows that go on without a position: `eliminate_details` with the range off reads
    // nothing, and `agency_hiddens` with the range off and location off reads but gets none.
    if (outcome && readings && position) expect(outcome.position).toEqual(position)
  })
})

describe('guarding an action while the range setting is on its way', () => {
  // Covers the guard looking at the setting again after its reading. At the call the range is not
  // enabled, which would let `agency_hiddens` go on without a position; by the time the reading
  // fails it is enabled, so the result must be false. A value remembered from before the reading
  // would give { position: undefined }.
  it('agency_hiddens without location stops when the setting arrived "是" during the reading', async () => {
    const screen = fakeScreen()
    const range = useRange(screen, rangeFixtures.agency_hiddens)
    device.position.held = true
    const outcome = guardAction(screen, range)
    await settle()
    // Has to come after the guard has started its reading and before release(), otherwise the
    // setting would not change during the wait.
    range.control.apply({ kz_fanwei: '是', fanwei: 500 })
    device.position.release({ status: 1, message: 'denied' })
    expect(await outcome).toBe(false)
    expect(alerts()).toEqual(['请开启定位'])
  })
})

describe('position at screen start', () => {
  it('asks once the platform is ready and hands the reading on', async () => {
    const screen = fakeScreen()
    const seen = vi.fn()
    positionAtStart(screen, seen)
    await settle()
    expect(device.position.requests).toBe(0)
    device.app.fireReady()
    await settle()
    // This is the fake device's own default reading; the 30/120 passed to fakeDevice in beforeEach
    // plays no part in it.
    expect(seen).toHaveBeenCalledWith({ latitude: 31.2304, longitude: 121.4737 })
  })

  it('without location alerts and restarts the screen only once the alert is closed', async () => {
    // Keeps the alert open until closeAlerts(), which makes the moment between showing it and
    // closing it observable. A restart before closing could loop: restart, denied location, alert,
    // restart.
    feedback.holdAlerts = true
    device.position.off()
    // Ready fires before positionAtStart registers here, so a late registration must still run its
    // callback.
    device.app.fireReady()
    const screen = fakeScreen()
    positionAtStart(screen)
    await settle()
    expect(alerts()).toEqual(['请开启定位'])
    expect(screen.restart).not.toHaveBeenCalled()
    feedback.closeAlerts()
    await settle()
    expect(screen.restart).toHaveBeenCalledTimes(1)
  })
})

describe('show on map', () => {
  // The recorded coordinates come in as strings and must reach the map as numbers. Each end is
  // expected lower by FakeCoords.shift, so leaving either one unconverted fails the test.
  it('opens the map from the device position to the recorded position, both converted to WGS-84', async () => {
    device.position.at(30.1, 120.1)
    await showOnMap(fakeScreen(), { latitude: '30.5', longitude: '120.5', name: '1号车间' })
    expect(device.map.opened).toEqual([
      {
        destination: { latitude: 30.5 - FakeCoords.shift, longitude: 120.5 - FakeCoords.shift },
        name: '1号车间',
        start: { latitude: 30.1 - FakeCoords.shift, longitude: 120.1 - FakeCoords.shift },
      },
    ])
  })

  it('without location alerts "请开启定位" and reloads the list', async () => {
    device.position.off()
    const screen = fakeScreen()
    await showOnMap(screen, { latitude: 30.5, longitude: 120.5, name: 'x' })
    // showOnMap returns once the reading has failed, while the restart still waits for the alert
    // to close.
    await settle()
    expect(alerts()).toEqual(['请开启定位'])
    expect(screen.restart).toHaveBeenCalledTimes(1)
    expect(device.map.opened).toEqual([])
  })

  // Blank coordinates give no point, and showOnMap returns before asking the device, so the user
  // sees no location alert for a row that could not be shown anyway.
  it('a row without a recorded position says so and reads nothing', async () => {
    await showOnMap(fakeScreen(), { latitude: '', longitude: '', name: 'x' })
    expect(feedback.toasts).toContain('该隐患没有记录位置')
    expect(device.position.requests).toBe(0)
  })
})
