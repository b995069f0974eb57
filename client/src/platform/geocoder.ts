import { clientSettings } from '../settings'
import type { LatLng } from './coords'

/** The address of a position and the position in the map service's own system (GCJ-02). */
export type GeocodeResult = { ok: true; address: string; converted: LatLng } | { ok: false; error: string }

export interface Geocoder {
  /** Whether its addresses name the place; false when they are the coordinates written out. */
  readonly namesPlaces: boolean
  /** Reverse geocodes a device position (GCJ-02, the map service's own system, so it comes back unconverted). */
  reverse(position: LatLng): Promise<GeocodeResult>
}

function hemisphere(value: number, positive: string, negative: string): string {
  return (value < 0 ? negative : positive) + Math.abs(value).toFixed(6) + '°'
}

/** The coordinates written as an address, for use without a map service. */
export function coordinateAddress(position: LatLng): string {
  return hemisphere(position.latitude, '北纬', '南纬') + ' ' + hemisphere(position.longitude, '东经', '西经')
}

/** Without a map service: the coordinates are the address. */
export function offlineGeocoder(): Geocoder {
  return {
    namesPlaces: false,
    reverse: (position) => Promise.resolve({ ok: true, address: coordinateAddress(position), converted: position }),
  }
}

const AMAP_REGEO = 'https://restapi.amap.com/v3/geocode/regeo'

interface RegeoReply {
  status?: string
  info?: string
  regeocode?: { formatted_address?: unknown }
}

/** The AMap web service, reached with a web-service key; it takes and answers GCJ-02. */
export function mapServiceGeocoder(key: string): Geocoder {
  return {
    namesPlaces: true,
    async reverse(position) {
      const query = new URLSearchParams({
        key,
        location: position.longitude.toFixed(6) + ',' + position.latitude.toFixed(6),
        output: 'JSON',
      })
      let reply: RegeoReply
      try {
        const response = await fetch(AMAP_REGEO + '?' + query.toString(), { signal: AbortSignal.timeout(15_000) })
        if (!response.ok) return { ok: false, error: 'HTTP ' + response.status }
        reply = (await response.json()) as RegeoReply
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) }
      }
      if (reply.status !== '1') return { ok: false, error: reply.info || 'UNKNOWN_ERROR' }
      const address = reply.regeocode?.formatted_address
      // the service answers an empty list where no address exists (open sea)
      return {
        ok: true,
        address: typeof address === 'string' && address ? address : coordinateAddress(position),
        converted: position,
      }
    },
  }
}

export function browserGeocoder(key = clientSettings.mapKey): Geocoder {
  return key ? mapServiceGeocoder(key) : offlineGeocoder()
}

/** Test double: answers `result`, or builds one from the position when none is set. */
export class FakeGeocoder implements Geocoder {
  namesPlaces = true
  result: GeocodeResult | undefined
  readonly requests: LatLng[] = []
  reverse(position: LatLng): Promise<GeocodeResult> {
    this.requests.push(position)
    return Promise.resolve(
      this.result ?? { ok: true, address: '地址 ' + position.latitude + ',' + position.longitude, converted: position },
    )
  }
}
