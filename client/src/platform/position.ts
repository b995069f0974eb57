import { gcj02Converter, type CoordinateConverter, type LatLng } from './coords'

/** One reading of the device position: `status` 0 carries a position, any other value says why not. */
export type PositionReading = ({ status: 0 } & LatLng) | { status: number; message: string }

export interface PositionService {
  /** Asks for the device position once, in GCJ-02 like every position of the protocol. */
  locate(): Promise<PositionReading>
}

/** Status when the device offers no location service at all. */
export const NO_LOCATION_SERVICE = -1

/** The browser's geolocation, which reports WGS-84, converted to GCJ-02 (points outside China stay as they are). */
export function browserPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  coords: CoordinateConverter = gcj02Converter(),
): PositionService {
  return {
    locate() {
      if (!geolocation) return Promise.resolve({ status: NO_LOCATION_SERVICE, message: 'no location service' })
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          (p) => resolve({ status: 0, ...coords.wgs84ToGcj02({ latitude: p.coords.latitude, longitude: p.coords.longitude }) }),
          // 1 denied, 2 unavailable, 3 timed out
          (error) => resolve({ status: error.code || NO_LOCATION_SERVICE, message: error.message }),
          { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
        )
      })
    },
  }
}

/** Test double: answers each request with `reading`, or holds it until `release` when `held`. */
export class FakePosition implements PositionService {
  reading: PositionReading = { status: 0, latitude: 31.2304, longitude: 121.4737 }
  held = false
  requests = 0
  private pending: ((reading: PositionReading) => void)[] = []

  at(latitude: number, longitude: number): this {
    this.reading = { status: 0, latitude, longitude }
    return this
  }
  off(): this {
    this.reading = { status: 1, message: 'denied' }
    return this
  }
  locate(): Promise<PositionReading> {
    this.requests++
    if (!this.held) return Promise.resolve(this.reading)
    return new Promise((resolve) => this.pending.push(resolve))
  }
  /** Answers the oldest held request. */
  release(reading: PositionReading = this.reading): void {
    this.pending.shift()?.(reading)
  }
}
