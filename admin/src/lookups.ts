import { reactive } from 'vue'
import { api } from './api'
import type { LookupName, Option } from './rules'

type Row = Record<string, unknown>

/** Where each lookup comes from: its path, the value and the label of a row. */
const SOURCES: Record<LookupName, { value: string; label: (row: Row) => string }> = {
  departments: { value: 'f_id', label: (row) => String(row.cname) },
  places: { value: 'f_id', label: (row) => String(row.cname) },
  posts: { value: 'f_id', label: (row) => String(row.cname) },
  users: { value: 'id', label: (row) => `${String(row.nickname)}（${String(row.username)}）` },
  cycles: { value: 'cno', label: (row) => String(row.cname) },
  'risk-points': { value: 'f_id', label: (row) => String(row.placeName) },
}

const state = reactive<Record<string, Option[]>>({})
const pending = new Map<LookupName, Promise<void>>()

/** Loads a lookup once; `fresh` loads it again (after a change of its records). */
export function loadLookup(name: LookupName, fresh = false): Promise<void> {
  if (!fresh && (state[name] || pending.has(name))) return pending.get(name) ?? Promise.resolve()
  const source = SOURCES[name]
  const loading = api
    .get<Row[]>(name)
    .then(async (rows) => {
      const options = rows.map((row) => ({ value: row[source.value] as string | number, label: source.label(row) }))
      if (name === 'posts') await nameSharedPosts(rows, options)
      state[name] = options
    })
    .catch(() => {
      // shown already; the select stays empty
    })
    .finally(() => pending.delete(name))
  pending.set(name, loading)
  return loading
}

/** Posts of one name in several departments are told apart by their department: "班组长（合成车间）". */
async function nameSharedPosts(rows: Row[], options: Option[]): Promise<void> {
  const named = new Map<string, number>()
  for (const row of rows) named.set(String(row.cname), (named.get(String(row.cname)) ?? 0) + 1)
  if (![...named.values()].some((n) => n > 1)) return
  await loadLookup('departments')
  rows.forEach((row, i) => {
    const department = labelOf(lookupOptions('departments'), row.department_id)
    if (named.get(String(row.cname))! > 1 && department) options[i]!.label = `${String(row.cname)}（${department}）`
  })
}

/** The choices of a lookup (empty until loaded). */
export const lookupOptions = (name: LookupName): Option[] => state[name] ?? []

/** Forgets a lookup whose records changed, reloading it when it was in use. */
export function lookupChanged(path: string): void {
  if (path in SOURCES && state[path]) void loadLookup(path as LookupName, true)
}

export function labelOf(options: Option[], value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  return options.find((option) => String(option.value) === String(value))?.label ?? String(value)
}
