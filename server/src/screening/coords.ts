import { ActionError, Codes } from '../envelope'
import type { FieldReader } from '../fields'

const LIMITS = { latitude: 90, longitude: 180 } as const

/** A latitude or longitude in decimal degrees, within its range. */
export function coordinate(fields: FieldReader, name: string, axis: keyof typeof LIMITS): number {
  const value = fields.decimal(name)
  if (Math.abs(value) > LIMITS[axis]) throw new ActionError(`字段 ${name} 超出${axis === 'latitude' ? '纬度' : '经度'}范围`, Codes.badInput)
  return value
}
