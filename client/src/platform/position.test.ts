/*
 * Runs the browser position service on a stubbed geolocation, covering failures, readings in China
 * that must be shifted, and readings elsewhere that must not be.
 */
import { describe, expect, it } from 'vitest'
import { browserPosition } from './position'

/**
 * Calls back synchronously: with `coords` the success callback runs, otherwise the failure
 * callback.
 */
const geolocation = (outcome: { coords?: { latitude: number; longitude: number }; error?: { code: number; message: string } }) =>
  ({
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
      outcome.coords ? ok({ coords: outcome.coords } as GeolocationPosition) : fail(outcome.error as GeolocationPositionError),
  }) as unknown as Geolocation

describe('browser position', () => {
  it.each([
    [
      'a denial',
      geolocation({ error: { code: 1, message: 'User denied Geolocation' } }),
      { status: 1, message: 'User denied Geolocation' },
    ],
    ['no service', undefined, { status: -1, message: 'no location service' }],
  ])('reports %s with its status', async (_, service, reading) => {
    // Passing undefined selects the default parameter, so the "no service" case relies on the test
    // environment having no navigator.geolocation.
    expect(await browserPosition(service).locate()).toEqual(reading)
  })

  // the browser reports WGS-84; in China the GCJ-02 point lies a few hundred metres east of it
  it.each([
    ['Beijing', 39.908823, 116.39747, 0.0014, 0.00624],
    ['Shanghai', 31.23112, 121.47285, -0.00194, 0.00453],
    ['Guangzhou', 23.1291, 113.2644, -0.00268, 0.00533],
    ['Urumqi', 43.8256, 87.6168, 0.00121, 0.00285],
  ])('answers a reading in %s in GCJ-02', async (_, latitude, longitude, dLat, dLng) => {
    const reading = await browserPosition(geolocation({ coords: { latitude, longitude } })).locate()
    // Narrows the union by property, since the failure shape declares `status` as any number and
    // cannot be told apart by it.
    if (!('latitude' in reading)) throw new Error('no position')
    expect(reading.status).toBe(0)
    expect(reading.latitude - latitude).toBeCloseTo(dLat, 4)
    expect(reading.longitude - longitude).toBeCloseTo(dLng, 4)
    // A degree of longitude shrinks with the cosine of the latitude. For Beijing, 0.0014 degrees
    // north is about 156 metres and 0.00624 east about 533, together about 555.
    const metres = Math.hypot(
      (reading.latitude - latitude) * 111_320,
      (reading.longitude - longitude) * 111_320 * Math.cos((latitude * Math.PI) / 180),
    )
    expect(metres).toBeGreaterThan(200)
    expect(metres).toBeLessThan(800)
  })

  // Tokyo's latitude lies within the range of the box and only its longitude, 139.7671, is beyond
  // the eastern edge at 137.8347, so both coordinates have to be tested.
  it.each([
    ['Paris', 48.8584, 2.2945],
    ['Tokyo', 35.6812, 139.7671],
    ['Sydney', -33.8688, 151.2093],
    ['New York', 40.7128, -74.006],
    ['the Gulf of Guinea', 1.5, 2.5],
  ])('leaves a reading in %s as it is', async (_, latitude, longitude) => {
    expect(await browserPosition(geolocation({ coords: { latitude, longitude } })).locate()).toEqual({
      status: 0,
      latitude,
      longitude,
    })
  })
})
