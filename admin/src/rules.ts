import type { FormItemRule } from 'element-plus'
import { foldWidth, hasFullWidth } from './width'

export interface Option {
  value: string | number
  label: string
}

export type LookupName = 'departments' | 'places' | 'posts' | 'users' | 'cycles' | 'risk-points'

/** One field of a record: its form control, its rules and its table column. */
export interface FieldDef {
  prop: string
  label: string
  type?: 'text' | 'textarea' | 'number' | 'select' | 'switch' | 'rich' | 'date' | 'datetime'
  required?: boolean
  /** Longest text (characters) or largest number. */
  max?: number
  min?: number
  /** Whole numbers only. */
  integer?: boolean
  pattern?: RegExp
  patternMessage?: string
  /** Full-width forms of ASCII: folded to half-width (a phone's digits) or refused (a code or account). */
  fullWidth?: 'fold' | 'refuse'
  /** A select's choices, fixed or from a lookup. */
  options?: Option[] | LookupName
  placeholder?: string
  /** A select's text in the table when nothing is chosen. */
  emptyLabel?: string
  hint?: string
  /** Shown in the table; rich text and long texts are not by default. */
  column?: boolean
  width?: number
  /** Set when the record is created, fixed afterwards (a code key). */
  createOnly?: boolean
  default?: unknown
}

/** Text of rich content without its markup; a picture counts as content. */
export const richText = (html: string): string =>
  /<img\s/i.test(html)
    ? 'img'
    : html
        .replace(/<[^>]*>/g, '')
        .replace(/&nbsp;/g, ' ')
        .trim()

const isEmpty = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** The form rules of the fields: required, lengths, ranges and patterns, each message naming its field. */
export function rulesFor(fields: FieldDef[]): Record<string, FormItemRule[]> {
  const rules: Record<string, FormItemRule[]> = {}
  for (const field of fields) {
    const list: FormItemRule[] = []
    const type = field.type ?? 'text'
    const chosen = type === 'select' || type === 'date' || type === 'datetime'
    if (field.required && type !== 'switch') {
      list.push({
        trigger: chosen ? 'change' : 'blur',
        validator: (_rule, value, callback) => {
          const empty = type === 'rich' ? richText(String(value ?? '')) === '' : isEmpty(value)
          callback(empty ? new Error(`${chosen ? '请选择' : '请输入'}${field.label}`) : undefined)
        },
      })
    }
    if (type === 'number') {
      list.push({
        trigger: 'blur',
        validator: (_rule, value, callback) => {
          if (isEmpty(value)) return callback()
          const n = Number(value)
          if (!Number.isFinite(n)) return callback(new Error(`${field.label}应为数字`))
          if (field.integer && !Number.isInteger(n)) return callback(new Error(`${field.label}应为整数`))
          if ((field.min !== undefined && n < field.min) || (field.max !== undefined && n > field.max))
            return callback(new Error(`${field.label}应在 ${field.min ?? '-∞'} 到 ${field.max ?? '∞'} 之间`))
          callback()
        },
      })
    } else if (field.max !== undefined && (type === 'text' || type === 'textarea')) {
      list.push({
        trigger: 'blur',
        validator: (_rule, value, callback) =>
          callback(
            [...String(value ?? '').trim()].length > field.max! ? new Error(`${field.label}最多 ${field.max} 个字`) : undefined,
          ),
      })
    }
    if (field.pattern) {
      const pattern = field.pattern
      list.push({
        trigger: 'blur',
        validator: (_rule, value, callback) => {
          if (isEmpty(value)) return callback()
          const text = String(value).trim()
          if (field.fullWidth === 'refuse' && hasFullWidth(text)) return callback(new Error(fullWidthProblem(field.label, text)))
          const checked = field.fullWidth === 'fold' ? foldWidth(text).trim() : text
          callback(pattern.test(checked) ? undefined : new Error(field.patternMessage ?? `${field.label}格式不正确`))
        },
      })
    }
    if (list.length) rules[field.prop] = list
  }
  return rules
}

export const fullWidthProblem = (label: string, text: string) => `${label}不能含全角字符，请改为半角：${foldWidth(text).trim()}`

/** The text of a field that folds full-width forms, and what the form says beside it; undefined when nothing folds. */
export function folded(field: FieldDef, value: unknown): { value: string; note: string } | undefined {
  if (field.fullWidth !== 'fold' || typeof value !== 'string' || !hasFullWidth(value)) return undefined
  const text = foldWidth(value).trim()
  return { value: text, note: `全角字符已转为半角：${text}` }
}

/** A fresh record for the "新增" form. */
export function blankRecord(fields: FieldDef[]): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const field of fields) {
    const type = field.type ?? 'text'
    record[field.prop] = field.default ?? (type === 'switch' ? 0 : type === 'number' || type === 'select' ? null : '')
  }
  return record
}

/** The body the server takes: the fields only, texts trimmed, empty numbers and choices as null. */
export function payloadOf(fields: FieldDef[], model: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const field of fields) {
    const type = field.type ?? 'text'
    const value = model[field.prop]
    if (type === 'number') body[field.prop] = isEmpty(value) ? null : Number(value)
    else if (type === 'select') body[field.prop] = isEmpty(value) ? null : value
    else if (type === 'switch') body[field.prop] = value ? 1 : 0
    else if (type === 'rich') body[field.prop] = String(value ?? '')
    // an empty time is left to the server
    else if (type === 'date' || type === 'datetime') {
      if (!isEmpty(value)) body[field.prop] = String(value)
    } else body[field.prop] = folded(field, value)?.value ?? String(value ?? '').trim()
  }
  return body
}
