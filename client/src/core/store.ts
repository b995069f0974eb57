import { platform } from '../platform'

/** The signed-in user's record, stored whole under "u". Only these fields are read. */
export interface SessionRecord {
  Encrypt: string
  userinfo: {
    userid: number | string
    nickname: string
    latitude: number | string
    longitude: number | string
  }
  [field: string]: unknown
}

/** The company server's address under "ipch", as typed on `szip`. */
export interface ServerAddress {
  IP: string
  DK: string
  BZ: string
}

export type PlainKey =
  'daty' | 'daty1' | 'eliminate_val' | 'aq_eliminate_val' | 'agency_correction_s_class' | 'agency_hidden_s_class'

export type RecordKey = 'u' | 'ipch'

function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  )
}

/** `LocalStore`: writes `value` JSON-encoded; every empty value becomes the empty JSON string. */
export function cache(key: string, value: unknown): void
/** `LocalStore`: the decoded value, the stored text itself when it is not JSON, or undefined. */
export function cache(key: string): unknown
export function cache(key: string, ...value: unknown[]): unknown {
  const storage = platform().storage
  if (value.length > 0) {
    const v = value[0]
    storage.setItem(key, JSON.stringify(isEmptyValue(v) ? '' : v))
    return undefined
  }
  const stored = storage.getItem(key)
  if (stored === null) return undefined
  try {
    return JSON.parse(stored)
  } catch {
    return stored
  }
}

/** The empty test: nothing and the empty text both mean "no record". */
export function holdsRecord(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function session(): SessionRecord | undefined {
  const value = cache('u')
  return holdsRecord(value) && typeof value === 'object' ? (value as SessionRecord) : undefined
}

export function serverAddress(): ServerAddress | undefined {
  const value = cache('ipch')
  return holdsRecord(value) && typeof value === 'object' ? (value as ServerAddress) : undefined
}

export function readText(key: PlainKey): string | undefined {
  return platform().storage.getItem(key) ?? undefined
}

export function writeText(key: PlainKey, value: string | number): void {
  platform().storage.setItem(key, String(value))
}
