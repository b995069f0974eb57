import { shallowRef } from 'vue'
import type { ApiClient, FieldValue } from './api'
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

/**
 * The record that `action` answers for `fid`, asked for by `load`. It stays undefined until a reply
 * with code 0 arrives; one without a record gives `empty`.
 */
export function useDetailRecord<T extends object>(screen: { api: ApiClient }, action: string, fid: FieldValue, empty?: T) {
  const record = shallowRef<T>()
  const load = () =>
    screen.api.postAction(action, { fid }, (reply) => {
      if (reply.code === 0) record.value = detailRecord<T>(reply.data) ?? empty
    })
  return { record, load }
}
