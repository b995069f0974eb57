/**
 * The field rules of the console's records, kept once: the routes' JSON schemas are built from them, the Excel
 * import checks its cells by them, and `GET /api/admin/fields` answers them to the console, whose forms check the
 * same. Texts are checked trimmed; lengths count characters.
 */

import { parseDate } from '../input/fields'
import { checkText } from '../input/text'
import { foldedNote, foldWidth, fullWidthProblem, hasFullWidth } from '../input/width'
type Schema = Record<string, unknown>

export interface FieldRule {
  kind: 'text' | 'rich' | 'integer' | 'number' | 'reference' | 'flag' | 'choice' | 'datetime'
  /** Given and not blank (a reference or choice: chosen). */
  required?: boolean
  /** Longest text in characters, or the largest number. */
  max?: number
  /** The smallest number. */
  min?: number
  /** What the whole (trimmed) text must match. */
  pattern?: string
  /** The refusal of the pattern, `{label}` standing for the field's name. */
  message?: string
  /** The choices of a choice. */
  values?: readonly string[]
  /** A text of several lines: line breaks and tabs stay. */
  multiline?: boolean
  /**
   * Full-width forms of ASCII in a field of ASCII: folded to half-width with a note where nothing else is read
   * from the text (a phone's digits), refused with the half-width text in a key that names a record elsewhere.
   */
  fullWidth?: 'fold' | 'refuse'
}

export type FieldTable = Record<string, FieldRule>

// ASCII only: full-width letters and digits (Ａ, １) and the ideographic space are refused
export const CODE = '^[A-Za-z0-9_-]+$'
export const ACCOUNT = '^[A-Za-z0-9_.@-]+$'
/** A mobile number (11 digits from 1) or a landline with its area code (010-12345678, 0571-8888888). */
export const PHONE = '^(1[0-9]{10}|0[0-9]{2,3}-[0-9]{7,8})$'
const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$'

export const RICH_TEXT_LIMIT = 200_000
export const RISK_LEVELS = ['重大风险', '较大风险', '一般风险', '低风险'] as const

const text = (max: number, more: Partial<FieldRule> = {}): FieldRule => ({ kind: 'text', max, ...more })
const required = (max: number, more: Partial<FieldRule> = {}): FieldRule => text(max, { required: true, ...more })
const code: FieldRule = required(20, {
  pattern: CODE,
  message: '{label}只能由字母、数字、下划线和短横线组成',
  fullWidth: 'refuse',
})
const sort: FieldRule = { kind: 'integer', min: 0, max: 9999 }
const reference: FieldRule = { kind: 'reference' }
const chosen: FieldRule = { kind: 'reference', required: true }
const flag: FieldRule = { kind: 'flag' }
const latitude: FieldRule = { kind: 'number', min: -90, max: 90 }
const longitude: FieldRule = { kind: 'number', min: -180, max: 180 }

const coded: FieldTable = { cno: code, cname: required(50) }
const dictionary: FieldTable = { cno: code, cname: required(50), sort }

/** Every record's fields, by the console's path of the record. */
export const FIELDS = {
  departments: coded,
  places: coded,
  posts: { cname: required(50), department_id: reference },
  users: {
    username: required(32, { pattern: ACCOUNT, message: '{label}只能由字母、数字和 _ . @ - 组成', fullWidth: 'refuse' }),
    nickname: required(50),
    department_id: reference,
    post_id: reference,
    phone: text(30, {
      pattern: PHONE,
      message: '{label}应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话',
      fullWidth: 'fold',
    }),
    workplace: text(100),
    latitude,
    longitude,
    can_safety_task: flag,
    can_report: flag,
    can_admin: flag,
    active: flag,
  },
  'risk-points': {
    placeName: required(100),
    place_id: reference,
    department_id: reference,
    responsible_id: reference,
    risk_level: { kind: 'choice', required: true, values: RISK_LEVELS },
    latitude,
    longitude,
  },
  programs: {
    risk_point_id: chosen,
    screeningprogram: required(100),
    checkaskfor: text(500, { multiline: true }),
    cycle_cno: required(20),
    user_id: chosen,
    active: flag,
  },
  'program-items': { zb: required(100), name: required(500) },
  'check-categories': dictionary,
  'hazard-types': dictionary,
  'hazard-levels': dictionary,
  notices: {
    title: required(100),
    ncontent: { kind: 'rich', required: true, max: RICH_TEXT_LIMIT },
    published_at: { kind: 'datetime' },
    valid_days: { kind: 'integer', min: 1, max: 3650 },
  },
  cases: {
    accidentName: required(200),
    occurrenceTime: { kind: 'datetime', required: true },
    briefOverview: { kind: 'rich', max: RICH_TEXT_LIMIT },
  },
  training: { training: { kind: 'rich', max: RICH_TEXT_LIMIT } },
  questions: {
    post_id: reference,
    type: { kind: 'choice', required: true, values: ['1', '2', '3'] },
    neirong: required(1000, { multiline: true }),
    xuanxiang: required(2000, { multiline: true }),
    answer: required(50, {
      pattern: '^\\d+(,\\d+)*$',
      message: '{label}为正确选项的序号（从 0 起），多个以英文逗号分隔',
      fullWidth: 'fold',
    }),
    sort,
  },
  settings: {
    version: required(20, { pattern: '^\\d+(\\.\\d+){1,3}$', message: '{label}形如 1.0.10', fullWidth: 'fold' }),
    package_url: text(500, { pattern: '^(https?://\\S+)?$', message: '请输入以 http:// 或 https:// 开头的地址' }),
  },
  'settings-range': { radius: { kind: 'integer', required: true, min: 1, max: 100_000 } },
} satisfies Record<string, FieldTable>

export type FieldResource = keyof typeof FIELDS

/** The pattern of a route's schema: blanks around the value are allowed, they are trimmed before it is stored. */
const routePattern = (pattern: string) => `^\\s*(?:${pattern.replace(/^\^/, '').replace(/\$$/, '')})\\s*$`

/** The message of a refused route pattern, by the schema's pattern text. */
const patternMessages = new Map<string, string>()
export const patternMessage = (schemaPattern: string, label: string): string | undefined =>
  patternMessages.get(schemaPattern)?.replace('{label}', label)

/** The JSON schema of one field in a request body. */
export function fieldSchema(rule: FieldRule): Schema {
  return Object.fromEntries(Object.entries(schemaOf(rule)).filter(([, value]) => value !== undefined))
}

function schemaOf(rule: FieldRule): Schema {
  switch (rule.kind) {
    case 'text':
    case 'rich': {
      const schema: Schema = { type: 'string', minLength: rule.required ? 1 : 0, maxLength: rule.max }
      if (rule.pattern) {
        const pattern = routePattern(rule.pattern)
        // an optional text may be empty; a required one is refused as empty first
        const whole = rule.required ? pattern : `^\\s*$|${pattern}`
        if (rule.message) patternMessages.set(whole, rule.message)
        if (rule.required) {
          schema.allOf = [{ pattern: '\\S' }, { pattern: whole }]
        } else schema.pattern = whole
      } else if (rule.required && rule.kind === 'text') schema.pattern = '\\S'
      return schema
    }
    case 'integer':
    case 'number':
      return { type: rule.kind === 'integer' ? 'integer' : ['number', 'null'], minimum: rule.min, maximum: rule.max }
    case 'reference':
      return rule.required ? { type: 'integer', minimum: 1 } : { type: ['integer', 'null'], minimum: 1 }
    case 'flag':
      return { type: 'integer', enum: [0, 1] }
    case 'choice':
      return { type: 'string', enum: rule.values }
    case 'datetime':
      return { type: 'string', pattern: DATE_TIME }
  }
}

/**
 * A request body of the table's fields (or of `only` of them), nothing else; `required` lists the fields it must
 * hold, the table's required ones by default.
 */
export function bodySchema(table: FieldTable, opts: { only?: string[]; required?: string[] } = {}): Schema {
  const names = opts.only ?? Object.keys(table)
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, fieldSchema(table[name]!)])),
    required: opts.required ?? names.filter((name) => table[name]!.required),
    additionalProperties: false,
  }
}

/**
 * A typed text by the rule of texts (what `checkText` keeps of it) and a date-time that exists; answers the
 * value to store or the refusal. Other values are left as they are, to their schema.
 */
export function cleanValue(
  rule: FieldRule | undefined,
  label: string,
  value: unknown,
): { value: unknown; problem?: string; note?: string } {
  if (typeof value !== 'string' || !rule) return { value }
  if (rule.kind === 'datetime')
    return value.trim() !== '' && parseDate(value) === undefined ? { value, problem: `${label}格式不正确` } : { value }
  if (rule.kind !== 'text' && rule.kind !== 'rich') return { value }
  const checked = checkText(value, label, { multiline: rule.multiline === true, markup: rule.kind === 'rich' })
  if (checked.problem !== undefined) return { value, problem: checked.problem }
  if (!rule.fullWidth || !hasFullWidth(checked.text)) return { value: checked.text }
  const folded = foldWidth(checked.text).trim()
  if (rule.fullWidth === 'refuse') return { value, problem: fullWidthProblem(label, folded) }
  return { value: folded, note: foldedNote(label, folded) }
}

/** The refusal of a text cell (already trimmed and cleaned), or undefined; the words of the route's refusals. */
export function textProblem(rule: FieldRule, label: string, value: string): string | undefined {
  if (value === '') return rule.required ? `${label}不能为空` : undefined
  if (rule.max !== undefined && [...value].length > rule.max) return `${label}最多 ${rule.max} 个字`
  if (rule.pattern && !new RegExp(rule.pattern, 'u').test(value))
    return rule.message?.replace('{label}', label) ?? `${label}格式不正确`
  return undefined
}

/** The refusal of a number's range, or undefined. */
export function rangeProblem(rule: FieldRule, label: string, value: number): string | undefined {
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) return `${label}超出范围`
  if (rule.kind === 'integer' && !Number.isInteger(value)) return `${label}格式不正确`
  return undefined
}

/** One field as the console's forms take it. */
export interface DescribedField {
  required: boolean
  max?: number
  min?: number
  integer?: boolean
  pattern?: string
  message?: string
  values?: readonly string[]
  fullWidth?: 'fold' | 'refuse'
}

/** The field table as answered to the console. */
export function describedFields(): Record<string, Record<string, DescribedField>> {
  return Object.fromEntries(
    Object.entries(FIELDS).map(([resource, table]) => [
      resource,
      Object.fromEntries(
        Object.entries(table as FieldTable).map(([name, rule]) => {
          const field: DescribedField = { required: rule.required === true }
          if (rule.max !== undefined) field.max = rule.max
          if (rule.min !== undefined) field.min = rule.min
          if (rule.kind === 'integer') field.integer = true
          if (rule.kind === 'datetime') field.pattern = DATE_TIME
          if (rule.pattern) field.pattern = rule.pattern
          if (rule.message) field.message = rule.message
          if (rule.values) field.values = rule.values
          if (rule.fullWidth) field.fullWidth = rule.fullWidth
          return [name, field]
        }),
      ),
    ]),
  )
}
