import { clientSettings } from '../settings'
import type { LatLng } from './coords'

/** What the phone's map application is opened on. */
export interface MapRoute {
  /** Destination, WGS-84. */
  destination: LatLng
  /** Text describing the destination. */
  name: string
  /** Start point, WGS-84. */
  start: LatLng
}

export interface MapHandOff {
  open(route: MapRoute): void
}

/** The map address: the template with {lat}, {lng}, {name}, {fromLat}, {fromLng} filled in, each escaped. */
export function mapAddress(template: string, route: MapRoute): string {
  const values: Record<string, string> = {
    lat: String(route.destination.latitude),
    lng: String(route.destination.longitude),
    name: route.name,
    fromLat: String(route.start.latitude),
    fromLng: String(route.start.longitude),
  }
  return template.replace(/\{(lat|lng|name|fromLat|fromLng)\}/g, (_, key: string) => encodeURIComponent(values[key]!))
}

export function browserMap(template = clientSettings.mapUrl): MapHandOff {
  return {
    open(route) {
      const address = mapAddress(template, route)
      // a blocked pop-up (no user gesture left after the position reading) falls back to leaving the app
      const opened = window.open(address, '_blank')
      if (opened) opened.opener = null
      else window.location.assign(address)
    },
  }
}

/** Test double: records each hand-off. */
export class FakeMap implements MapHandOff {
  readonly opened: MapRoute[] = []
  open(route: MapRoute): void {
    this.opened.push(route)
  }
}
