import { ActionError, Codes } from '../envelope'
import { FIELD_LIMITS, type FieldLimit } from './field-limits'
import { checkText } from './text'

export type RawFields = Record<string, unknown>

const missing = (name: string) => new ActionError(`缺少字段 ${name}`, Codes.badInput)
const malformed = (name: string) => new ActionError(`字段 ${name} 格式不正确`, Codes.badInput)

/** The fields of a parsed form body; anything else (no body, raw bytes) has none. */
export const formFields = (body: unknown, action?: number): FieldReader =>
  new FieldReader(body !== null && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as RawFields) : {}, action)

const longerThan = (value: string, max: number): boolean => value.length > max && [...value].length > max

/** Typed, checked access to the form fields of one request (of `action`, whose form names the fields). */
export class FieldReader {
  private readonly checked = new Map<string, string>()

  constructor(
    private readonly raw: RawFields,
    private readonly action?: number,
  ) {}

  has(name: string): boolean {
    return typeof this.raw[name] === 'string'
  }

  /** A text field that must be present; it may be empty. */
  text(name: string): string {
    const value = this.raw[name]
    if (value === undefined) throw missing(name)
    if (typeof value !== 'string') throw malformed(name)
    return this.bounded(name, value)
  }

  optText(name: string, fallback = ''): string {
    return this.has(name) ? this.text(name) : fallback
  }

  /** A text field that must be present and not empty; a text of blanks alone is empty too. */
  filled(name: string): string {
    const value = this.text(name)
    const limit = FIELD_LIMITS[name]
    if (limit && (limit.kind === 'line' || limit.kind === 'multiline') && value.trim() === '')
      throw new ActionError(`${this.label(limit)}不能为空`, Codes.badInput)
    if (value === '') throw missing(name)
    return value
  }

  private label(limit: FieldLimit): string {
    return (this.action !== undefined && limit.labels?.[this.action]) || limit.label
  }

  /** A typed text as stored (by the rule of texts); codes and secrets as sent. */
  private cleaned(value: string, limit: FieldLimit): string {
    if (limit.kind !== 'line' && limit.kind !== 'multiline') return value
    const checked = checkText(value, this.label(limit), { multiline: limit.kind === 'multiline' })
    if (checked.problem !== undefined) throw new ActionError(checked.problem, Codes.badInput)
    return checked.text
  }

  /** The value cleaned and within its length, by the field's entry in the limits table. */
  private bounded(name: string, value: string): string {
    const limit = FIELD_LIMITS[name]
    if (!limit) return value
    const done = this.checked.get(name)
    if (done !== undefined) return done
    const clean = this.cleaned(value, limit)
    if (longerThan(clean, limit.max)) throw new ActionError(`${this.label(limit)}不能超过${limit.max}个字`, Codes.badInput)
    this.checked.set(name, clean)
    return clean
  }

  int(name: string): number {
    const value = this.filled(name).trim()
    if (!/^-?\d{1,15}$/.test(value)) throw malformed(name)
    return Number(value)
  }

  optInt(name: string): number | undefined {
    return this.has(name) && (this.raw[name] as string).trim() !== '' ? this.int(name) : undefined
  }

  /** A record identifier: a positive whole number. */
  id(name: string): number {
    const value = this.int(name)
    if (value <= 0) throw malformed(name)
    return value
  }

  /** An identifier that may be left empty (or out): undefined then. */
  optId(name: string): number | undefined {
    return this.optText(name) === '' ? undefined : this.id(name)
  }

  /** A decimal number written as such ("12", "-3.5"); blanks, hex and exponents are refused. */
  decimal(name: string): number {
    const text = this.filled(name).trim()
    if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(text)) throw malformed(name)
    return Number(text)
  }

  /** A date written year-month-day, leading zeros optional; answered as YYYY-MM-DD. */
  date(name: string): string {
    const value = parseDate(this.filled(name))
    if (!value) throw malformed(name)
    return value
  }

  /** Comma-joined identifiers ("3,5,8"); empty text gives an empty list. */
  ids(name: string): number[] {
    const value = this.text(name).trim()
    if (value === '') return []
    return value.split(',').map((part) => {
      if (!/^\d{1,15}$/.test(part.trim())) throw malformed(name)
      return Number(part.trim())
    })
  }
}

/**
 * The day of a date written year-month-day, leading zeros optional, maybe with a time of day (HH:MM or
 * HH:MM:SS); a day or time that does not exist gives undefined.
 */
export function parseDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return undefined
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
