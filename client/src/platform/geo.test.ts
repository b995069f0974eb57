/*
 * Checks coordinate conversion, reverse geocoding and the map link without using the network.
 * Conversions are measured against expected offsets and against the gcoord library as reference.
 * The map service cases replace the global fetch with a stub, then either read back the request
 * address or feed in a reply, and the real fetch is restored after each test. The last suite only
 * fills in a template string.
 */
import gcoord from 'gcoord'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { gcj02Converter } from './coords'
import { coordinateAddress, mapServiceGeocoder, offlineGeocoder } from './geocoder'
import { mapAddress } from './map'

const tiananmenWgs = { latitude: 39.908823, longitude: 116.39747 }

describe('coordinate conversions', () => {
  const coords = gcj02Converter()

  it('shifts a point in China by the GCJ-02 offset of a few hundred metres and back', () => {
    const gcj = coords.wgs84ToGcj02(tiananmenWgs)
    // Three digits accept a difference below 0.0005, so the latitude shift may lie between 0.0009
    // and 0.0019 degrees. The expected 0.0014 is about 156 metres north, and 0.0062 of longitude
    // at this latitude is about 530 metres east.
    expect(gcj.latitude - tiananmenWgs.latitude).toBeCloseTo(0.0014, 3)
    expect(gcj.longitude - tiananmenWgs.longitude).toBeCloseTo(0.0062, 3)
    const back = coords.gcj02ToWgs84(gcj)
    // Five digits tolerate 0.000005 degrees, roughly half a metre, because the way back need not
    // restore the exact input.
    expect(back.latitude).toBeCloseTo(tiananmenWgs.latitude, 5)
    expect(back.longitude).toBeCloseTo(tiananmenWgs.longitude, 5)
  })

  it('answers what the gcoord library answers, to the last bit, inside the box around China, on its edges and outside', () => {
    // The pairs 0.8293/0.83, 55.8271/55.83, 72.004/72.01 and 137.8347/137.84 straddle or touch the
    // edges of the box. Eleven latitudes by eleven longitudes in two directions make 242
    // comparisons.
    const latitudes = [-10, 0.8293, 0.83, 18.25, 22.5, 31.23, 39.9, 45.75, 55.8271, 55.83, 70]
    const longitudes = [2.29, 72.004, 72.01, 87.6, 100.5, 113.26, 121.47, 126.6, 137.8347, 137.84, 150]
    for (const latitude of latitudes)
      for (const longitude of longitudes)
        for (const [from, to, ours] of [
          [gcoord.WGS84, gcoord.GCJ02, coords.wgs84ToGcj02],
          [gcoord.GCJ02, gcoord.WGS84, coords.gcj02ToWgs84],
        ] as const) {
          // gcoord takes and answers longitude first, so both the argument and the result are
          // swapped relative to the latitude/longitude objects used here.
          const [lng, lat] = gcoord.transform([longitude, latitude], from, to)
          // toEqual has no tolerance, so even reordering the arithmetic of the converter can fail
          // this. The converter functions are called detached from their object and must not rely
          // on `this`. The message names the failing point, as all comparisons share one test.
          expect(ours({ latitude, longitude }), `${from}→${to} ${latitude},${longitude}`).toEqual({
            latitude: lat,
            longitude: lng,
          })
        }
  })

  it('leaves a point outside China unchanged', () => {
    expect(coords.gcj02ToWgs84({ latitude: 48.8584, longitude: 2.2945 })).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })
})

describe('geocoders', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [{ latitude: 31.2304, longitude: 121.4737 }, '北纬31.230400° 东经121.473700°'],
    [{ latitude: -33.8688, longitude: -70.6693 }, '南纬33.868800° 西经70.669300°'],
  ])('offline: writes %o as %s and answers it unconverted', async (position, address) => {
    // The sign moves into the hemisphere word: -33.8688 becomes 南纬 followed by the absolute value
    // padded to six decimals, 33.868800.
    const result = await offlineGeocoder().reverse(position)
    expect(result).toEqual({ ok: true, address, converted: position })
    expect(coordinateAddress(position)).toBe(address)
  })

  it('map service: asks with the GCJ-02 position as it is and answers the formatted address', async () => {
    const fetchMock = vi.fn(
      async (_url: string) =>
        new Response(
          JSON.stringify({ status: '1', info: 'OK', regeocode: { formatted_address: '北京市东城区东华门街道天安门' } }),
        ),
    )
    vi.stubGlobal('fetch', fetchMock)
    const key = '0123456789abcdef0123456789abcdef'
    const gcj = gcj02Converter().wgs84ToGcj02(tiananmenWgs)
    const result = await mapServiceGeocoder(key).reverse(gcj)
    const url = new URL(fetchMock.mock.calls[0]![0])
    expect(url.origin + url.pathname).toBe('https://restapi.amap.com/v3/geocode/regeo')
    expect(url.searchParams.get('key')).toBe(key)
    // The service expects longitude before latitude. Reading through searchParams undoes the
    // escaping of the comma, so plain text can be compared.
    expect(url.searchParams.get('location')).toBe(gcj.longitude.toFixed(6) + ',' + gcj.latitude.toFixed(6))
    expect(result).toEqual({ ok: true, address: '北京市东城区东华门街道天安门', converted: gcj })
  })

  it.each([
    [
      'a refusal of the service',
      () => new Response(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' })),
      'INVALID_USER_KEY',
    ],
    ['an HTTP error', () => new Response('', { status: 502 }), 'HTTP 502'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('map service: %s is an error with its description', async (_, answer, error) => {
    // Each answer is a function, so the response or the rejected promise comes into being only
    // when fetch is called. The 502 case has an empty body that would not parse as JSON, which
    // shows that the HTTP status is checked before the body is read.
    vi.stubGlobal('fetch', vi.fn(answer))
    expect(await mapServiceGeocoder('k').reverse(tiananmenWgs)).toEqual({ ok: false, error })
  })

  it('map service: a place without address (an empty list) falls back to the coordinates', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ status: '1', regeocode: { formatted_address: [] } }))),
    )
    const result = await mapServiceGeocoder('k').reverse({ latitude: 20, longitude: 120 })
    // A failed result would make this expression false, which cannot equal the text, so success is
    // checked along with the address.
    expect(result.ok && result.address).toBe('北纬20.000000° 东经120.000000°')
  })
})

describe('map hand-off address', () => {
  it('fills every placeholder, escaping the destination text', () => {
    const address = mapAddress('https://m.example/nav?from={fromLng},{fromLat}&to={lng},{lat},{name}', {
      destination: { latitude: 30.5, longitude: 120.25 },
      name: '3号罐区 & 泵房#1',
      start: { latitude: 30.1, longitude: 120.2 },
    })
    // Placeholders are matched by name, so the template may put longitude first. Escaping turns &
    // into %26 and # into %23; unescaped, they would start a new parameter or a fragment and cut
    // the name short.
    expect(address).toBe(
      'https://m.example/nav?from=120.2,30.1&to=120.25,30.5,3%E5%8F%B7%E7%BD%90%E5%8C%BA%20%26%20%E6%B3%B5%E6%88%BF%231',
    )
  })
})
