/*
 * Exercises the range rule at two levels. The first group feeds settings straight into a
 * `RangeControl` and measures points against a fixed reference, without requests. The second
 * builds a screen's range with `useRange` over a fake device whose `replies` are keyed by the `id`
 * of the post. There `load` returns no promise, so each test awaits `settle` before it asks for
 * the check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { EARTH_RADIUS_METRES, RangeControl, distanceMetres, pointOf, useRange } from './range'
import { fakeDevice, fakeScreen, settle, rangeFixtures } from './testing'

/**
 * The same spot as the user's coordinates given to `fakeDevice` below, so `north` also measures
 * from that user's work place.
 */
const reference = { latitude: 30, longitude: 120 }
/** A point `metres` north of the reference point. */
const north = (metres: number) => ({ latitude: 30 + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI), longitude: 120 })

function control(setting: unknown) {
  const range = new RangeControl('控制工作范围')
  range.apply(setting)
  return range
}

describe('range check', () => {
  // Only the exact text `是` enables the check, so `true` or a missing field passes even 50 km
  // away. Once enabled, a missing point on either side fails before a distance is computed.
  it.each([
    ['"是" at 499 m of 500', { kz_fanwei: '是', fanwei: 500 }, north(499), reference, true],
    ['"是" at 501 m of 500', { kz_fanwei: '是', fanwei: 500 }, north(501), reference, false],
    ['"是" with the radius as text', { kz_fanwei: '是', fanwei: '500' }, north(499), reference, true],
    ['"否" far away', { kz_fanwei: '否', fanwei: 500 }, north(50_000), reference, true],
    ['kz_fanwei missing', { fanwei: 500 }, north(50_000), reference, true],
    ['kz_fanwei true, not "是"', { kz_fanwei: true, fanwei: 1 }, north(50_000), reference, true],
    ['no data at all', undefined, north(50_000), reference, true],
    ['"是" with an empty reference point', { kz_fanwei: '是', fanwei: 500 }, north(0), undefined, false],
    ['"是" without a device position', { kz_fanwei: '是', fanwei: 500 }, undefined, reference, false],
  ])('%s', (_, setting, device, ref, passes) => {
    expect(control(setting).allows(device, ref)).toBe(passes)
  })

  it('passes before the setting has arrived', () => {
    expect(new RangeControl('控制打卡范围').allows(undefined, undefined)).toBe(true)
  })

  it('measures great circles symmetrically (Beijing to Shanghai about 1068 km)', () => {
    const beijing = { latitude: 39.9042, longitude: 116.4074 }
    const shanghai = { latitude: 31.2304, longitude: 121.4737 }
    // With 0 digits, `toBeCloseTo` accepts a deviation below 0.5 km.
    expect(distanceMetres(beijing, shanghai) / 1000).toBeCloseTo(1067.3, 0)
    // Exact equality can hold because the sines of the differences are squared and the product of
    // the cosines does not depend on order.
    expect(distanceMetres(shanghai, beijing)).toBe(distanceMetres(beijing, shanghai))
  })

  // Empty text needs its own rejection: `Number('')` is 0, which would turn a blank latitude into
  // a point on the equator.
  it.each([
    [
      { latitude: '31.5', longitude: 121 },
      { latitude: 31.5, longitude: 121 },
    ],
    [{ latitude: '', longitude: '121' }, undefined],
    [{ latitude: null, longitude: 121 }, undefined],
    [{ latitude: 'abc', longitude: 121 }, undefined],
    [null, undefined],
  ])('reads a reference point from %o', (record, point) => {
    expect(pointOf(record)).toEqual(point)
  })
})

describe('range of a screen', () => {
  let device: ReturnType<typeof fakeDevice>
  beforeEach(() => {
    device = fakeDevice({ userid: 7, nickname: '张三', latitude: '30', longitude: '120' })
  })

  it('hidden_screening posts the setting of its kind and the task risk point, and checks against the risk point', async () => {
    device.replies['1111'] = { code: 0, data: { kz_fanwei: '是', fanwei: 500 } }
    device.replies['1110'] = { code: 0, data: { latitude: '31', longitude: '121' } }
    const range = useRange(fakeScreen(), rangeFixtures.hidden_screening)
    range.load('42')
    await settle()
    // `load` posts for the risk point before the setting, so request 0 is `id=1110` and request 1
    // carries the kind.
    expect(device.http.requests[0]!.url).toBe('http://127.0.0.1:8080/api/data/user.axd?id=1110')
    expect(device.http.fields(0)[0]).toEqual(['fxd', '42'])
    expect(device.http.fields(1)).toEqual([
      ['type', '控制工作范围'],
      ['userinfo', 'tok-1'],
      ['client', '2'],
    ])
    expect(range.allows({ latitude: 31, longitude: 121 })).toBe(true)
    // This is the user's own work place, so a false here shows that the distance is taken to the
    // risk point instead.
    expect(range.allows(reference)).toBe(false)
  })

  it('a risk point answer without data leaves the reference empty, so an enabled check fails', async () => {
    device.replies['1111'] = { code: 0, data: { kz_fanwei: '是', fanwei: 500 } }
    device.replies['1110'] = { code: 1, msg: 'x' }
    const range = useRange(fakeScreen(), rangeFixtures.hidden_screening)
    range.load('42')
    await settle()
    expect(range.riskPoint).toBeUndefined()
    expect(range.allows({ latitude: 31, longitude: 121 })).toBe(false)
  })

  it.each([
    ['eliminate_details', '控制工作范围'],
    ['train', '控制打卡范围'],
    ['agency_hiddens', '控制验收范围'],
  ] as const)('%s checks %s against the work place of the session, taken at check time', async (name, kind) => {
    device.replies['1111'] = { code: 0, data: { kz_fanwei: '是', fanwei: 100 } }
    const range = useRange(fakeScreen(), rangeFixtures[name])
    range.load()
    await settle()
    // A work-place variant has no point to fetch, so the setting is the single post.
    expect(device.http.requests).toHaveLength(1)
    expect(device.http.fields(0)[0]).toEqual(['type', kind])
    expect(range.allows(north(99))).toBe(true)
    // Replaces the stored session after loading. The next `allows` reads the work place anew,
    // finds blank coordinates and fails at the same 99 m that has just passed.
    device.storage.setItem('u', JSON.stringify({ Encrypt: 't', userinfo: { latitude: '', longitude: '' } }))
    expect(range.allows(north(99))).toBe(false)
  })
})
