/*
 * Turns raw audit rows into readable phrases for the console. For each row, inWords derives the
 * object from the record reference, such as users#5, and the words from the JSON detail. Both
 * paths look up names through one Namer per call, which remembers each answer, and field values go
 * through valueWords, which picks the wording by field name. The database is only read, and text
 * that fits no known shape is shown much as it is.
 */
import type { Database } from 'better-sqlite3'
import type { AuditRow } from '../db/audit'
import { statements } from '../db/statements'
import { fieldLabel } from './labels'

/** The records of the log in words: each table's noun, the column naming a row and its key. */
const TABLES: Record<string, { noun: string; name: string; key?: string }> = {
  departments: { noun: '部门', name: 'cname' },
  places: { noun: '场所', name: 'cname' },
  posts: { noun: '岗位', name: 'cname' },
  users: { noun: '人员', name: 'nickname', key: 'id' },
  risk_points: { noun: '风险点', name: 'placeName' },
  screening_programs: { noun: '排查计划', name: 'screeningprogram' },
  notices: { noun: '公告', name: 'title' },
  accident_cases: { noun: '事故案例', name: 'accidentName' },
  quiz_questions: { noun: '题目', name: 'neirong' },
  check_categories: { noun: '检查类别', name: 'cname', key: 'cno' },
  check_hazard_types: { noun: '隐患类型', name: 'cname', key: 'cno' },
  check_hazard_levels: { noun: '隐患等级', name: 'cname', key: 'cno' },
}

/** Fields whose value is another record: shown by that record's name. */
const REFERENCES: Record<string, string> = {
  department_id: 'departments',
  post_id: 'posts',
  place_id: 'places',
  responsible_id: 'users',
  user_id: 'users',
  risk_point_id: 'risk_points',
  cycle_cno: 'cycles',
}
/**
 * Shown as 是 for 1 or true and as 否 for any other value that is not empty.
 */
const FLAGS = new Set(['can_safety_task', 'can_report', 'can_admin', 'active', 'enabled'])
const RICH = new Set(['ncontent', 'briefOverview', 'training'])
/** Kept for the server's own use, no change a manager made. */
const HIDDEN = new Set(['f_id', 'id', 'publisher_id', 'valid_until', 'password_hash', 'must_change', 'ids'])
/**
 * Looked up before fieldLabel, so an entry here wins over a label of the same field there.
 */
const WORDS: Record<string, string> = {
  account: '账号',
  address: '地址',
  reason: '原因',
  count: '条数',
  valid_days: '有效期（天）',
  checkaskfor: '排查要求',
}
const QUESTION_TYPES: Record<string, string> = { '1': '单选题', '2': '多选题', '3': '判断题' }
/**
 * Counted in code points, without the ellipsis that marks a cut.
 */
const LONGEST = 80

/**
 * The keys must match the table names used in TABLES and REFERENCES, because Namer picks its
 * statement by that name. A table without a statement here gets no name, and a reference to it
 * would read as deleted.
 */
const names = statements((db) => ({
  departments: db.prepare('SELECT cname FROM departments WHERE f_id = ?'),
  posts: db.prepare('SELECT cname FROM posts WHERE f_id = ?'),
  places: db.prepare('SELECT cname FROM places WHERE f_id = ?'),
  users: db.prepare('SELECT nickname FROM users WHERE id = ?'),
  risk_points: db.prepare('SELECT placeName FROM risk_points WHERE f_id = ?'),
  cycles: db.prepare('SELECT cname FROM cycles WHERE cno = ?'),
  screening_programs: db.prepare('SELECT screeningprogram FROM screening_programs WHERE f_id = ?'),
  notices: db.prepare('SELECT title FROM notices WHERE f_id = ?'),
  accident_cases: db.prepare('SELECT accidentName FROM accident_cases WHERE f_id = ?'),
  quiz_questions: db.prepare('SELECT neirong FROM quiz_questions WHERE f_id = ?'),
  check_categories: db.prepare('SELECT cname FROM check_categories WHERE cno = ?'),
  check_hazard_types: db.prepare('SELECT cname FROM check_hazard_types WHERE cno = ?'),
  check_hazard_levels: db.prepare('SELECT cname FROM check_hazard_levels WHERE cno = ?'),
}))

type Names = ReturnType<typeof names>

/**
 * Spreading the string splits it by code point, so a cut never halves a surrogate pair. A text of
 * 81 becomes its first 80 and the ellipsis; one of exactly 80 stays whole.
 */
const short = (text: string) => ([...text].length > LONGEST ? [...text].slice(0, LONGEST).join('') + '…' : text)

/** Rich text as its words: no markup, entities read, pictures named. */
export function plainText(html: string): string {
  // The order matters. Pictures are replaced before the other tags are dropped, and block ends
  // become spaces so that <p>a</p><p>b</p> reads "a b". Entities are read after the tags are gone,
  // so an escaped &lt;b&gt; survives as text. &amp; comes last: &amp;lt; must end as &lt; and not
  // be read twice into <.
  return html
    .replace(/<img\b[^>]*>/gi, '[图片]')
    .replace(/<(br|\/p|\/h[1-6]|\/li|\/blockquote)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&ldquo;/g, '“')
    .replace(/&rdquo;/g, '”')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Every row's name asked once for the log's page. */
class Namer {
  private readonly seen = new Map<string, string | undefined>()
  constructor(private readonly sql: Names) {}

  name(table: string, key: unknown): string | undefined {
    const statement = (this.sql as Record<string, { pluck(): { get(k: unknown): unknown } }>)[table]
    if (!statement || key === null || key === undefined || key === '') return undefined
    const id = `${table}#${String(key)}`
    // Tests with has() because a missing row is remembered as undefined; testing the value itself
    // would query a deleted record again each time it appears.
    if (!this.seen.has(id)) {
      const value = statement.pluck().get(key)
      this.seen.set(id, typeof value === 'string' ? value : undefined)
    }
    return this.seen.get(id)
  }
}

/**
 * The checks run from special to general. Empty comes first, so a flag that is null reads （空）
 * while 0 reads 否. A reference whose row is gone shows its key in the deleted note.
 */
function valueWords(namer: Namer, field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）'
  const table = REFERENCES[field]
  if (table) return namer.name(table, value) ?? `（已删除 ${String(value)}）`
  if (FLAGS.has(field)) return value === 1 || value === true ? '是' : '否'
  if (field === 'type' && typeof value === 'string' && QUESTION_TYPES[value]) return QUESTION_TYPES[value]
  if (field === 'items' && Array.isArray(value))
    return (
      short(value.map((i: { zb?: unknown; name?: unknown }) => `${String(i.zb ?? '')}：${String(i.name ?? '')}`).join('、')) ||
      '（空）'
    )
  // Markup without any words, such as <p></p>, leaves an empty string, hence the fallback.
  if (RICH.has(field)) return short(plainText(String(value))) || '（空）'
  if (typeof value === 'object') return short(JSON.stringify(value))
  return short(String(value).replace(/\s+/g, ' '))
}

const label = (field: string) => WORDS[field] ?? fieldLabel(field)

/**
 * Compares by JSON text, so lists and objects compare by content. A missing field equals null, but
 * 1 and '1' differ.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

function detailWords(namer: Namer, detail: string): string {
  if (detail === '') return ''
  let value: unknown
  try {
    value = JSON.parse(detail)
  } catch {
    // A detail that is not JSON is shown as plain text, cut to length.
    return short(detail)
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return short(String(value))
  const v = value as Record<string, unknown>
  // a change: the fields it changed, before → after
  if (v.before && v.after && typeof v.before === 'object' && typeof v.after === 'object') {
    const before = v.before as Record<string, unknown>
    const after = v.after as Record<string, unknown>
    // Goes through the fields of after, so a field that stands only in before is not reported.
    const changed = Object.keys(after).filter((k) => !HIDDEN.has(k) && !same(before[k], after[k]))
    if (changed.length === 0) return '无变化'
    return changed.map((k) => `${label(k)}：${valueWords(namer, k, before[k])} → ${valueWords(namer, k, after[k])}`).join('；')
  }
  // Other objects, such as a sign-in's account and address, are listed field by field without an
  // arrow.
  return Object.entries(v)
    .filter(([k]) => !HIDDEN.has(k))
    .map(([k, x]) => `${label(k)}：${valueWords(namer, k, x)}`)
    .join('；')
}

function recordWords(namer: Namer, record: string, detail: string): string {
  // Splits a reference at its first #: departments#12 gives the table departments and the key 12.
  const m = /^(\w+)#(.+)$/.exec(record)
  if (!m) {
    if (record.startsWith('Upload/')) return `图片 ${record}`
    if (record === 'settings') return '范围控制与版本'
    return record
  }
  const [, table, key] = m as unknown as [string, string, string]
  const shape = TABLES[table]
  if (!shape) return record
  // Code tables keep their key as text, such as FXA, which Number would turn into NaN; the others
  // have numeric ids.
  const lookup = shape.key === 'cno' ? key : Number(key)
  let name = namer.name(table, lookup)
  if (name === undefined) {
    // a deleted record: its name as the log kept it
    try {
      const kept = JSON.parse(detail) as Record<string, unknown>
      // Looks for the name under before first, then at the top level of the detail. An empty or
      // unreadable detail throws and leaves the name unset, so the result is the noun and key,
      // such as 部门 12.
      const value = (kept.before as Record<string, unknown> | undefined)?.[shape.name] ?? kept[shape.name]
      if (typeof value === 'string') name = value
    } catch {
      // no name kept
    }
  }
  return name === undefined ? `${shape.noun} ${key}` : `${shape.noun}“${short(name)}”`
}

export interface AuditEntry extends AuditRow {
  /** The record in words: "部门“合成车间”". */
  object: string
  /** What was done to it in words: "部门名称：合成车间 → 合成一车间". */
  words: string
}

/** The log's rows with their record and detail in words. */
export function inWords(db: Database, rows: AuditRow[]): AuditEntry[] {
  // A new Namer for each call keeps its memory short: a rename shows the next time the log is
  // read. Existing records therefore appear under their current name, even in old entries.
  const namer = new Namer(names(db))
  return rows.map((r) => ({ ...r, object: recordWords(namer, r.record, r.detail), words: detailWords(namer, r.detail) }))
}
