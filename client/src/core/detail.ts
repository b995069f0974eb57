import { photoPaths, valueText } from './values'

/** One row of a read-only detail block. */
export type DetailRow =
  { label: string; text: string } | { label: string; photos: string[]; enlarges?: boolean } | { label: string; flag: boolean }

export const textRow = (label: string, value: unknown): DetailRow => ({ label, text: valueText(value) })
export const photoRow = (label: string, field: unknown): DetailRow => ({ label, photos: photoPaths(field) })
/** Thumbnails without a label that a tap does not enlarge. */
export const thumbnailRow = (field: unknown): DetailRow => ({ label: '', photos: photoPaths(field), enlarges: false })

/** The record of a detail reply: a list answers its first element, an object itself. */
export function detailRecord<T extends object>(data: unknown): T | undefined {
  const value = Array.isArray(data) ? data[0] : data
  return value !== null && typeof value === 'object' ? (value as T) : undefined
}
