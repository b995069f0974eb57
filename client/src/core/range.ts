/**
 * Range control: whether the device must lie within `fanwei` metres of a reference point.
 *
 *   const range = useRange(screen, completionRange)   // a `RangeVariant` declared beside the screen
 *   screen.start(() => range.load())                  // a risk-point variant: range.load(f_id) also fetches the point
 *   range.allows(device)                         // the check, against the variant's reference point
 */
import type { LatLng } from '../platform/coords'
import type { ApiClient } from './api'
import { session } from './store'

export type RangeKind = '控制工作范围' | '控制验收范围' | '控制打卡范围'

/** Where the device must be: the task's risk point or the user's own work place. */
export type ReferenceKind = 'risk point' | 'work place'

export interface RangeVariant {
  kind: RangeKind
  reference: ReferenceKind
  /** Alert when the device is outside the radius. */
  message: string
  /** Whether a guarded action reads a fresh position also while the check is off. */
  readsAlways: boolean
  /** After "请开启定位": only the alert, a reload of the screen, or going on unchecked unless the check is on. */
  withoutPosition: 'alert' | 'reload' | 'go on unless enabled'
}

export const EARTH_RADIUS_METRES = 6_371_000

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance on a sphere, in metres (haversine). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLng = radians(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)))
}

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A point from a server record's `latitude` and `longitude`; undefined when either is empty. */
export function pointOf(record: unknown): LatLng | undefined {
  if (record === null || typeof record !== 'object') return undefined
  const { latitude, longitude } = record as { latitude?: unknown; longitude?: unknown }
  const lat = coordinate(latitude)
  const lng = coordinate(longitude)
  return lat === undefined || lng === undefined ? undefined : { latitude: lat, longitude: lng }
}

/** The signed-in user's work place, read at this moment. */
export function workPlace(): LatLng | undefined {
  return pointOf(session()?.userinfo)
}

/** `RangeControl` of one screen and kind; disabled (checks pass) until the setting has arrived. */
export class RangeControl {
  enabled = false
  radius = 0

  constructor(readonly kind: RangeKind) {}

  /** Takes the answer of `/data/user.axd?id=1111` without looking at `code`. */
  apply(data: unknown): void {
    const setting = data !== null && typeof data === 'object' ? (data as { kz_fanwei?: unknown; fanwei?: unknown }) : {}
    this.enabled = setting.kz_fanwei === '是'
    this.radius = coordinate(setting.fanwei) ?? 0
  }

  load(api: ApiClient): void {
    void api.postAction('/data/user.axd?id=1111', { type: this.kind }, (reply) => this.apply(reply.data))
  }

  /** The check: passes when disabled; fails without a device position or a reference point. */
  allows(device: LatLng | undefined, reference: LatLng | undefined): boolean {
    if (!this.enabled) return true
    if (!device || !reference) return false
    return distanceMetres(device, reference) <= this.radius
  }
}

export interface ScreenRange {
  readonly variant: RangeVariant
  readonly control: RangeControl
  /** The risk point of the screen's task, once its answer has arrived. */
  riskPoint: LatLng | undefined
  /** Posts, for a risk-point variant, `/data/user.axd?id=1110` with `fxd`, then the range setting. */
  load(fxd?: string): void
  /** The variant's reference point at this moment. */
  reference(): LatLng | undefined
  allows(device: LatLng | undefined): boolean
}

export function useRange(screen: { api: ApiClient }, variant: RangeVariant): ScreenRange {
  const control = new RangeControl(variant.kind)
  const range: ScreenRange = {
    variant,
    control,
    riskPoint: undefined,
    load(fxd = '') {
      if (variant.reference === 'risk point') {
        void screen.api.postAction('/data/user.axd?id=1110', { fxd }, (reply) => {
          range.riskPoint = pointOf(Array.isArray(reply.data) ? reply.data[0] : reply.data)
        })
      }
      control.load(screen.api)
    },
    reference: () => (variant.reference === 'risk point' ? range.riskPoint : workPlace()),
    allows: (device) => control.allows(device, range.reference()),
  }
  return range
}
