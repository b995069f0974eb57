import { ref, type Ref } from 'vue'
import { api } from './api'
import type { FieldDef } from './rules'

/** One field's rules as the server describes them (GET /api/admin/fields); the server checks the same. */
export interface DescribedField {
  required: boolean
  /** Longest text (characters) or largest number. */
  max?: number
  min?: number
  integer?: boolean
  /** What the whole trimmed text must match. */
  pattern?: string
  /** The pattern's refusal, `{label}` standing for the field's name. */
  message?: string
  values?: string[]
  fullWidth?: 'fold' | 'refuse'
}

/** The described fields of every record, by the record's path under /api/admin/. */
export type DescribedFields = Record<string, Record<string, DescribedField>>

let described: Promise<DescribedFields> | undefined

/** The server's field rules, asked for once (again after a failure). */
export function loadFields(): Promise<DescribedFields> {
  described ??= api.get<DescribedFields>('fields').catch((error: unknown) => {
    described = undefined
    throw error
  })
  return described
}

/** Forgets the rules asked for (tests). */
export const forgetFields = () => {
  described = undefined
}

/** The fields of one record, each with the rules the server describes for it; presentation stays the console's. */
export function withRules(fields: FieldDef[], rules: Record<string, DescribedField> = {}): FieldDef[] {
  return fields.map((field) => {
    const rule = rules[field.prop]
    if (!rule) return field
    return {
      ...field,
      required: rule.required,
      max: rule.max,
      min: rule.min,
      integer: rule.integer,
      pattern: rule.pattern === undefined ? undefined : new RegExp(rule.pattern, 'u'),
      patternMessage: rule.message?.replace('{label}', field.label),
      fullWidth: rule.fullWidth,
    }
  })
}

/** The rules of `resource` once the server has answered them; empty until then (the server refuses what they would). */
export function describedRules(resource: string): Ref<Record<string, DescribedField> | undefined> {
  const rules = ref<Record<string, DescribedField>>()
  loadFields().then(
    (all) => (rules.value = all[resource] ?? {}),
    () => {
      // shown already
    },
  )
  return rules
}
