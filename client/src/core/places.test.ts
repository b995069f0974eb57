/*
 * Checks how a position turns into an address built from the company's named places. The first two
 * groups call the pure functions directly, with points laid out at known distances. The last group
 * runs `reverseGeocode` and `usePositionField` against a fake device whose storage, replies and
 * request log the cases alter or read. Its setup picks a geocoder that only writes coordinates and
 * announces the extension, as both are needed before any places are requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coordinateAddress, offlineGeocoder } from '../platform/geocoder'
import { jsonReply, type HttpResult } from '../platform/http'
import { usePlatform } from '../platform'
import { companyPlaces, nearbyAddress, placesOf, PLACES_PATIENCE_MS, type NamedPlace } from './places'
import { usePositionField, reverseGeocode } from './position'
import { EARTH_RADIUS_METRES } from './range'
import { fakeDevice, fakeScreen, postedActions } from './testing'

/**
 * Degrees of latitude per metre on the sphere `distanceMetres` uses, about 0.000009, so 35 m comes
 * to roughly 0.000315 degrees.
 */
const metre = 180 / Math.PI / EARTH_RADIUS_METRES
const POWER: NamedPlace = { name: '10kV变配电所', latitude: 31.22955, longitude: 121.4754 }
/**
 * Lies about 39 m north and 67 m west of POWER, some 77 m away, so a point can be within the limit
 * of both and the nearer must win.
 */
const BOILERS: NamedPlace = { name: '燃气锅炉房', latitude: 31.2299, longitude: 121.4747 }
const north = (p: NamedPlace, metres: number) => ({ latitude: p.latitude + metres * metre, longitude: p.longitude })
/**
 * A degree of longitude shrinks with the cosine of the latitude (about 0.855 here), hence the
 * division; without it 120.4 m would measure about 103 m.
 */
const east = (p: NamedPlace, metres: number) => ({
  latitude: p.latitude,
  longitude: p.longitude + (metres * metre) / Math.cos((p.latitude * Math.PI) / 180),
})

describe('nearbyAddress', () => {
  // The limit applies to the unrounded distance: 299.6 m passes and is then shown as 300, while
  // 300.5 m names nothing.
  it.each<[string, { latitude: number; longitude: number }, string | undefined]>([
    ['on the place itself', POWER, '10kV变配电所附近 0 米'],
    ['35 m north', north(POWER, 35), '10kV变配电所附近 35 米'],
    ['120 m east', east(POWER, 120.4), '10kV变配电所附近 120 米'],
    ['the nearer of two', north(BOILERS, 20), '燃气锅炉房附近 20 米'],
    ['just within the limit', north(POWER, -299.6), '10kV变配电所附近 300 米'],
    ['just beyond it', north(POWER, -300.5), undefined],
    ['beyond the limit from every place', north(POWER, 800), undefined],
    ['on the other side of the town', { latitude: 31.3, longitude: 121.6 }, undefined],
  ])('%s', (_, position, address) => {
    expect(nearbyAddress(position, [POWER, BOILERS])).toBe(address)
  })

  it('names nothing without places', () => {
    expect(nearbyAddress(POWER, [])).toBeUndefined()
  })
})

describe('placesOf', () => {
  // The empty latitude must drop its entry: `Number('')` is 0, which would otherwise put the place
  // on the equator.
  it('keeps named entries with a position, numbers or numeric texts', () => {
    expect(
      placesOf([
        { name: ' 精馏塔T-201 ', latitude: '31.2318', longitude: 121.4742 },
        { name: '', latitude: 31, longitude: 121 },
        { name: '无位置', latitude: '', longitude: 121 },
        { latitude: 31, longitude: 121 },
        null,
        'x',
      ]),
    ).toEqual([{ name: '精馏塔T-201', latitude: 31.2318, longitude: 121.4742 }])
  })
  // Undefined differs from an empty list: `companyPlaces` forgets an undefined answer and asks
  // again, but keeps an empty one for the session.
  it.each([null, {}, 'places'])('answers nothing for %j', (data) => expect(placesOf(data)).toBeUndefined())
})

describe('addresses from the company places without a map service', () => {
  let device: ReturnType<typeof fakeDevice>
  // Rewrites only `extensions` in the stored session record. Passing undefined removes the field,
  // since `JSON.stringify` omits undefined properties.
  const announce = (extensions: unknown) => {
    const record = JSON.parse(device.storage.getItem('u')!) as Record<string, unknown>
    device.storage.setItem('u', JSON.stringify({ ...record, extensions }))
  }
  const placeAsks = () => postedActions(device.http).filter(([id]) => id === '1121').length

  beforeEach(() => {
    device = fakeDevice()
    usePlatform({ geocoder: offlineGeocoder() })
    device.replies['1121'] = { code: 0, data: [POWER, BOILERS] }
    announce(['idempotency-key', 'named-places'])
  })
  afterEach(() => vi.useRealTimers())

  const address = async (position: { latitude: number; longitude: number }) =>
    (await reverseGeocode(fakeScreen(), position))?.address

  it('names the nearest place, and the coordinates far from all; the places asked once a session', async () => {
    expect(await address(north(POWER, 35))).toBe('10kV变配电所附近 35 米')
    const far = north(POWER, 900)
    expect(await address(far)).toBe(coordinateAddress(far))
    expect(placeAsks()).toBe(1)
    expect(device.http.fields(0)).toEqual([
      ['userinfo', 'tok-1'],
      ['client', '2'],
    ])
    // a new sign-in is a new session
    const record = JSON.parse(device.storage.getItem('u')!) as Record<string, unknown>
    // The kept answer is keyed by server address and `Encrypt`, so a changed credential alone
    // forces a second request.
    device.storage.setItem('u', JSON.stringify({ ...record, Encrypt: 'tok-2' }))
    await address(POWER)
    expect(placeAsks()).toBe(2)
  })

  it.each<[string, unknown]>([
    ['no list of extensions', undefined],
    ['a list without named-places', ['idempotency-key', 'session-ended']],
    ['a list that is no list', 'named-places'],
  ])('with %s: the coordinates, and nothing asked', async (_, extensions) => {
    announce(extensions)
    expect(await address(POWER)).toBe(coordinateAddress(POWER))
    // Setting up a field normally requests the places ahead of the first tap; here that must stay
    // silent too.
    usePositionField(fakeScreen())
    expect(device.http.requests).toEqual([])
  })

  it.each<[string, HttpResult]>([
    ['a refusal', jsonReply({ code: 500, msg: '系统错误' })],
    ['an HTTP error', { ok: false, kind: 'status', status: 502 }],
    ['no server', { ok: false, kind: 'unreachable' }],
    ['no envelope', { ok: true, status: 200, body: '<html>' }],
  ])('after %s: the coordinates, no toast, and asked again next time', async (_, failure) => {
    // The failed answer yields undefined places, which removes the kept promise; restoring the
    // responder then lets the second call ask afresh and succeed.
    const answer = device.http.responder
    device.http.responder = () => failure
    expect(await address(POWER)).toBe(coordinateAddress(POWER))
    device.http.responder = answer
    expect(await address(POWER)).toBe('10kV变配电所附近 0 米')
    expect(placeAsks()).toBe(2)
    expect(device.feedback.toasts).toEqual([])
  })

  it('waits a while for places that do not come, then goes with the coordinates', async () => {
    // Fake timers must be in place before `address` is called, because the patience timer is
    // created during that call.
    vi.useFakeTimers()
    device.http.responder = () => new Promise(() => {})
    const pending = address(POWER)
    // The async form lets pending promises run first: the timer is only set after the geocoder's
    // answer has been awaited.
    await vi.advanceTimersByTimeAsync(PLACES_PATIENCE_MS)
    expect(await pending).toBe(coordinateAddress(POWER))
  })

  it('asks for the places when a position field is set up, and fills the field by them', async () => {
    const field = usePositionField(fakeScreen())
    // The request goes out during setup itself, with nothing awaited; `fill` then shares the kept
    // promise, so the count stays at 1.
    expect(placeAsks()).toBe(1)
    const there = north(BOILERS, 48)
    device.position.at(there.latitude, there.longitude)
    await field.fill()
    expect(field.address).toBe('燃气锅炉房附近 48 米')
    expect(placeAsks()).toBe(1)
    await expect(companyPlaces()).resolves.toEqual([POWER, BOILERS])
  })

  // The position is exactly on POWER, yet a geocoder that names places itself skips both the
  // lookup and the request.
  it('keeps the map service address where there is one', async () => {
    usePlatform({ geocoder: device.geocoder })
    device.geocoder.result = { ok: true, address: '上海市黄浦区人民大道', converted: POWER }
    expect(await address(POWER)).toBe('上海市黄浦区人民大道')
    expect(device.http.requests).toEqual([])
  })
})
