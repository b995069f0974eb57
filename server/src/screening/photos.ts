import { ActionError, Codes } from '../envelope'
import type { FieldReader } from '../fields'
import { UPLOAD_PREFIX } from '../upload'

/** A path this server's upload answered (or a demo picture): "Upload/<folder>/<name>.<image type>". */
const PHOTO_PATH = new RegExp(`^${UPLOAD_PREFIX}[A-Za-z0-9_-]{1,40}/[A-Za-z0-9_-]{1,80}\\.(?:jpg|png|gif|webp|bmp|heic|svg)$`)

export const isPhotoPath = (path: string): boolean => PHOTO_PATH.test(path)

/** One photo path field; refuses anything but a path of an upload. */
export function photoPath(fields: FieldReader, name: string): string {
  const path = fields.filled(name)
  if (!isPhotoPath(path)) throw new ActionError(`字段 ${name} 不是上传的图片`, Codes.badInput)
  return path
}

/** A `PhotoList` field (paths joined by ","), at least one photo; answered as stored. */
export function photoList(fields: FieldReader, name: string): string {
  const paths = fields.filled(name).split(',')
  if (!paths.every(isPhotoPath)) throw new ActionError(`字段 ${name} 不是上传的图片`, Codes.badInput)
  return paths.join(',')
}
