/** A value as the server sends it; every field may be absent. */
export type ServerText = string | number | null | undefined

/** The text shown or sent for a value: an absent value is the empty text. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** A flag as the server sends it: true, 1, "1" or "true". */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}

/** The paths of a stored photo field, in field order; an empty or absent field gives none. */
export function photoPaths(field: unknown): string[] {
  const text = valueText(field)
  if (text === '') return []
  // a stray comma would otherwise give a thumbnail of the bare server address
  return text.split(',').filter((path) => path !== '')
}
