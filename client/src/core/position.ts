/**
 * Device position for screens: readings, addresses, range guards and the map hand-off.
 * Every reading or address that arrives after the screen was left is dropped.
 *
 *   // a position field (hidden_screening checks it against the task's risk point)
 *   const range = useRange(screen, 'hidden_screening')
 *   const place = usePositionField(screen, range)      // place.address, place.latitude, place.longitude
 *   <Field readonly :model-value="place.address" placeholder="具体位置点击即可获取" @click="place.fill()" />
 *
 *   // a guarded action (eliminate_details, train, agency_hiddens)
 *   const outcome = await guardAction(screen, range)   // false: stopped; else { position }
 *
 *   positionAtStart(screen, (p) => ...)                 // eliminate_details, train
 *   showOnMap(screen, { latitude, longitude, name })    // map icon of a list row
 */
import { reactive } from 'vue'
import { platform } from '../platform'
import type { LatLng } from '../platform/coords'
import { alert, toast } from './feedback'
import { companyPlaces, nearbyName } from './places'
import { pointOf, type ScreenRange } from './range'
import type { ScreenScope } from './scope'
import { goBackOr } from './screens'
import { whileShown } from './shown'

/** What these operations need of a screen (a `Screen` from `useScreen()` serves). */
export interface PositionScreen {
  scope: ScreenScope
  restart(): void
}

export const LOCATION_OFF = '请开启定位'

/** Refusals in a row of a screen that reloads for want of a position; the count lives on over its reloads. */
let inRow = 0
let reloading: ScreenScope | undefined
const followed = new WeakSet<ScreenScope>()

/** A screen left otherwise than by its reload starts counting afresh. */
function follow(scope: ScreenScope): void {
  if (followed.has(scope)) return
  followed.add(scope)
  scope.onDispose(() => {
    if (reloading !== scope) inRow = 0
    reloading = undefined
  })
}

/** Forgets the refusals counted so far (tests). */
export function forgetRefusals(): void {
  inRow = 0
  reloading = undefined
}

async function reloadAfter(screen: PositionScreen, message: string): Promise<void> {
  follow(screen.scope)
  if (++inRow >= 2) {
    // another reload would only ask again: the way out instead
    inRow = 0
    await alert(message, undefined, '返回')
    if (screen.scope.active) goBackOr('index')
    return
  }
  await alert(message)
  // restarting only once the alert is closed keeps a denied location from restarting in a loop
  if (!screen.scope.active) return
  reloading = screen.scope
  screen.restart()
}

/**
 * One device position; undefined after the alert "请开启定位" when there is none.
 * With `reload` the screen restarts once that alert is closed.
 */
export async function obtainPosition(screen: PositionScreen, options: { reload: boolean }): Promise<LatLng | undefined> {
  if (options.reload) follow(screen.scope)
  const reading = await whileShown(screen.scope, platform().position.locate())
  if (reading.status === 0 && 'latitude' in reading) {
    inRow = 0
    return { latitude: reading.latitude, longitude: reading.longitude }
  }
  if (options.reload) void reloadAfter(screen, LOCATION_OFF)
  else void alert(LOCATION_OFF)
  return undefined
}

export interface Place {
  address: string
  /** The position in the map service's own system. */
  converted: LatLng
}

/**
 * The address of a position; undefined after the alert "Failed:" and the error's description. A geocoder
 * that only writes out the coordinates gives way to the nearest of the company's places (`places.ts`).
 */
export async function reverseGeocode(screen: PositionScreen, position: LatLng): Promise<Place | undefined> {
  const { geocoder } = platform()
  const result = await whileShown(screen.scope, geocoder.reverse(position))
  if (!result.ok) {
    void alert('Failed:' + result.error)
    return undefined
  }
  const nearby = geocoder.namesPlaces ? undefined : await whileShown(screen.scope, nearbyName(position))
  return { address: nearby ?? result.address, converted: result.converted }
}

export interface PositionField {
  /** The text of the field. */
  address: string
  /** The coordinates the form submits: the last position obtained, also one refused by the range check. */
  latitude: number | undefined
  longitude: number | undefined
  /** The converted coordinate of the address shown. */
  converted: LatLng | undefined
  /** Bound to the tap on the field. */
  fill(): Promise<void>
}

/** A read-only position field; with `range` each reading is checked before it is geocoded. */
export function usePositionField(screen: PositionScreen, range?: ScreenRange): PositionField {
  // asked now, the places are there by the first tap
  if (!platform().geocoder.namesPlaces) void companyPlaces()
  const field: PositionField = reactive({
    address: '',
    latitude: undefined,
    longitude: undefined,
    converted: undefined,
    async fill() {
      const position = await obtainPosition(screen, { reload: false })
      if (!position) return
      field.latitude = position.latitude
      field.longitude = position.longitude
      if (range && !range.allows(position)) {
        void alert(range.variant.message)
        return
      }
      const place = await reverseGeocode(screen, position)
      if (!place) return
      field.address = place.address
      field.converted = place.converted
    },
  })
  return field
}

/** Lets a guarded action go on (with the fresh position when one was read), or stops it: false. */
export type GuardOutcome = false | { position: LatLng | undefined }

/** Guards an action by range with a fresh position, as the screen's variant says. */
export async function guardAction(screen: PositionScreen, range: ScreenRange): Promise<GuardOutcome> {
  const { readsAlways, withoutPosition } = range.variant
  if (!range.control.enabled && !readsAlways) return { position: undefined }
  const position = await obtainPosition(screen, { reload: withoutPosition === 'reload' })
  // the setting may have arrived while the reading was pending
  if (!position) return withoutPosition === 'go on unless enabled' && !range.control.enabled ? { position: undefined } : false
  if (!range.allows(position)) {
    void alert(range.variant.message)
    return false
  }
  return { position }
}

/**
 * Reads the position once the platform is ready; without one, "请开启定位" and the screen reloads
 * (only the alert with `reload` false).
 */
export function positionAtStart(screen: PositionScreen, then?: (position: LatLng) => void, options = { reload: true }): void {
  platform().app.onReady(
    screen.scope.guard(() => {
      void obtainPosition(screen, options).then((position) => {
        if (position) then?.(position)
      })
    }),
  )
}

export interface MapTarget {
  /** The hazard's recorded position (GCJ-02), as the row carries it. */
  latitude: unknown
  longitude: unknown
  /** The row's position text. */
  name: string
}

/** The map icon of a list row: the phone's map from the device position to the hazard's. */
export async function showOnMap(screen: PositionScreen, target: MapTarget): Promise<void> {
  const recorded = pointOf(target)
  if (!recorded) {
    toast('该隐患没有记录位置')
    return
  }
  const start = await obtainPosition(screen, { reload: true })
  if (!start) return
  // the phone's map takes WGS-84, both ends, while positions here are GCJ-02
  const { coords } = platform()
  platform().map.open({ destination: coords.gcj02ToWgs84(recorded), name: target.name, start: coords.gcj02ToWgs84(start) })
}
