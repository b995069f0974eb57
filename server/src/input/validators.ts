import type { Database } from 'better-sqlite3'
import { isStoredPhoto } from '../db/uploads'
import { ActionError, Codes } from '../envelope'
import type { FieldReader } from './fields'
import { UPLOAD_PREFIX } from '../db/uploads'

const LIMITS = { latitude: 90, longitude: 180 } as const

/** Decimal degrees as typed or as the device writes them; a blank or hex text is no coordinate. */
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/

/** A path this server's upload answered (or a demo picture): "Upload/<folder>/<name>.<image type>". */
const PHOTO_PATH = new RegExp(`^${UPLOAD_PREFIX}[A-Za-z0-9_-]{1,40}/[A-Za-z0-9_-]{1,80}\\.(?:jpg|png|gif|webp|bmp|heic|svg)$`)

/** Photos one field may carry. */
export const MAX_PHOTOS = 9

const isPhotoPath = (db: Database, path: string): boolean => PHOTO_PATH.test(path) && isStoredPhoto(db, path)

const notAPhoto = (name: string) => new ActionError(`字段 ${name} 不是上传的图片`, Codes.badInput)

/** A latitude or longitude in decimal degrees, within its range. */
export function coordinate(fields: FieldReader, name: string, axis: keyof typeof LIMITS): number {
  if (!DECIMAL.test(fields.filled(name))) throw new ActionError(`字段 ${name} 格式不正确`, Codes.badInput)
  const value = fields.decimal(name)
  if (Math.abs(value) > LIMITS[axis])
    throw new ActionError(`字段 ${name} 超出${axis === 'latitude' ? '纬度' : '经度'}范围`, Codes.badInput)
  return value
}

/** One photo path field; refuses anything but the path of a photo this server stored. */
export function photoPath(fields: FieldReader, name: string, db: Database): string {
  const path = fields.filled(name)
  if (!isPhotoPath(db, path)) throw notAPhoto(name)
  return path
}

/** A `PhotoList` field (paths joined by ","), 1 to `MAX_PHOTOS` stored photos; answered as sent. */
export function photoList(fields: FieldReader, name: string, db: Database): string {
  const paths = fields.filled(name).split(',')
  if (paths.length > MAX_PHOTOS) throw new ActionError(`字段 ${name} 最多 ${MAX_PHOTOS} 张图片`, Codes.badInput)
  if (!paths.every((path) => isPhotoPath(db, path))) throw notAPhoto(name)
  return paths.join(',')
}

/** A yes/no field written 0 or 1. */
export function flag(fields: FieldReader, name: string): 0 | 1 {
  const value = fields.int(name)
  if (value !== 0 && value !== 1) throw new ActionError(`字段 ${name} 格式不正确`, Codes.badInput)
  return value
}

/** A text of 1 to `max` characters; an empty, absent or longer one counts as missing. */
export function shortText(fields: FieldReader, name: string, max: number): string {
  const value = fields.optText(name)
  if (value === '' || value.length > max) throw new ActionError(`缺少字段 ${name}`, Codes.badInput)
  return value
}

/** Funds are in 10 000 yuan: less than a billion yuan. */
const MAX_FUNDS = 100_000

/** Funds in 10 000 yuan as typed, to the hundred yuan; blank is none, unless `required`. */
export function funds(fields: FieldReader, name: string, required: boolean): number | null {
  const text = (required ? fields.text(name) : fields.optText(name)).trim()
  if (text === '') {
    if (required) throw new ActionError('请输入整改资金', Codes.badInput)
    return null
  }
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) throw new ActionError('整改资金应为不小于0的数字（万元）', Codes.badInput)
  if ((m[2] ?? '').length > 2 || Number(text) >= MAX_FUNDS)
    throw new ActionError('整改资金格式不正确：应小于100000万元，最多两位小数', Codes.badInput)
  return Number(text)
}
