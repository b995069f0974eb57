import type { Database } from 'better-sqlite3'
import type { SignedInUser } from '../session/auth'
import { rangeKinds, rangeSetting } from '../db/company-settings'
import { startOfDay, wallClock } from '../db/time'
import { clockRecordsBetween, insertClockRecord, type ClockRow } from '../db/training'
import { ActionError, Codes } from '../envelope'

export const CLOCK_IN = 1
export const CLOCK_OUT = 2

const EARTH_RADIUS_METRES = 6_371_000

export interface Position {
  latitude: number
  longitude: number
}

/** Great-circle distance on a sphere, in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The user's clock records of the company day of `now`: clock-in first. */
export function workingDayRecords(db: Database, userId: number, now: Date): ClockRow[] {
  return clockRecordsBetween(db, userId, wallClock(startOfDay(now)), wallClock(startOfDay(now, 1)))
}

export interface ClockInput {
  kind: typeof CLOCK_IN | typeof CLOCK_OUT
  address: string
  position: Position | undefined
}

/**
 * One clock-in, then one clock-out, per company day, stamped with the server's company time. With
 * clock-in range control on, the position must lie within the radius of the user's work place.
 */
export function clock(db: Database, user: SignedInUser, input: ClockInput, now: Date): number {
  const setting = rangeSetting(db, rangeKinds.clock)
  if (setting?.kz_fanwei === '是') {
    if (!input.position) throw new ActionError('请开启定位', Codes.badInput)
    const { latitude, longitude } = user
    // a user without a work place cannot be within range of it
    if (latitude === null || longitude === null || distanceMetres(input.position, { latitude, longitude }) > setting.fanwei)
      throw new ActionError('不在规定范围内，请调整打卡位置！')
  }
  const kinds = workingDayRecords(db, user.id, now).map((record) => record.def1)
  if (input.kind === CLOCK_IN && kinds.length > 0)
    throw new ActionError(kinds.includes(CLOCK_OUT) ? '今日已完成打卡' : '今日已上班打卡')
  if (input.kind === CLOCK_OUT) {
    if (!kinds.includes(CLOCK_IN)) throw new ActionError('请先上班打卡')
    if (kinds.includes(CLOCK_OUT)) throw new ActionError('今日已完成打卡')
  }
  return insertClockRecord(db, {
    user: user.id,
    kind: input.kind,
    at: wallClock(now),
    address: input.address,
    longitude: input.position?.longitude ?? null,
    latitude: input.position?.latitude ?? null,
  })
}
