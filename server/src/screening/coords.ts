import { ActionError, Codes } from '../envelope'
import type { FieldReader } from '../fields'

const LIMITS = { latitude: 90, longitude: 180 } as const

/** Decimal degrees as typed or as the device writes them; a blank or hex text is no coordinate. */
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/

/** A latitude or longitude in decimal degrees, within its range. */
export function coordinate(fields: FieldReader, name: string, axis: keyof typeof LIMITS): number {
  if (!DECIMAL.test(fields.filled(name))) throw new ActionError(`字段 ${name} 格式不正确`, Codes.badInput)
  const value = fields.decimal(name)
  if (Math.abs(value) > LIMITS[axis]) throw new ActionError(`字段 ${name} 超出${axis === 'latitude' ? '纬度' : '经度'}范围`, Codes.badInput)
  return value
}
