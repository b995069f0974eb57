import type { Database, Statement } from 'better-sqlite3'
import { hot } from './hot'

/**
 * A console list paged on the server: what it reads, the orders it may be sorted by and the texts its search
 * looks in. Every piece of SQL is the shape's own; a request only picks a sort by its name and binds its words.
 */
export interface PageShape {
  /** The select list. */
  select: string
  /** FROM and its joins. */
  from: string
  /** Sort name (the console's column) → SQL expression; one that may be null is made a text, so that both stores put those rows first. */
  sorts: Record<string, string>
  /** The texts a search looks in; a row matches when each word is in one of them. */
  search: string[]
  /** Conditions of rows that hold a word elsewhere (the guidance items of a program), each binding it once. */
  matches?: string[]
  /** The default order, and the tie-breaker of every other: it ends in a unique key. */
  key: string
}

export interface PageQuery {
  page: number
  size: number
  sort?: string
  order?: 'asc' | 'desc'
  q?: string
}

export type PageRow = Record<string, unknown>

/** Words of a search: blank-separated, at most five. */
export const MAX_WORDS = 5

const compiled = new WeakMap<Database, Map<string, Statement>>()

function prepared(db: Database, sql: string): Statement {
  let cache = compiled.get(db)
  if (!cache) compiled.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** Whether a text holds the bound word, whatever the case of its Latin letters. */
export const like = (text: string) => `LOWER(COALESCE(${text}, '')) LIKE ? ESCAPE '\\'`

/** `%`, `_` and `\` of a word match themselves. */
const likeWord = (word: string) => `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export const searchWords = (q: string | undefined): string[] =>
  (q ?? '')
    .trim()
    .split(/\s+/u)
    .filter((w) => w !== '')
    .slice(0, MAX_WORDS)

/** The statement of a page, its search of `words` words and its order. */
function pageSql(shape: PageShape, words: number, sortBy: string | undefined, direction: 'ASC' | 'DESC') {
  const tests = [...shape.search.map(like), ...(shape.matches ?? [])]
  const where = words ? ` WHERE ${Array.from({ length: words }, () => `(${tests.join(' OR ')})`).join(' AND ')}` : ''
  const order = sortBy ? `${sortBy} ${direction}, ${shape.key}` : shape.key
  return {
    count: `SELECT COUNT(*) FROM ${shape.from}${where}`,
    rows: `SELECT ${shape.select} FROM ${shape.from}${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    binds: tests.length,
  }
}

/** One page of the shape's rows and the number of rows the search finds; the sort must be one of the shape's. */
export function pageRows(db: Database, shape: PageShape, query: PageQuery): { rows: PageRow[]; total: number } {
  const words = searchWords(query.q)
  const sortBy = query.sort === undefined ? undefined : shape.sorts[query.sort]
  if (query.sort !== undefined && sortBy === undefined) throw new Error(`unknown sort ${query.sort}`)
  const sql = pageSql(shape, words.length, sortBy, query.order === 'desc' ? 'DESC' : 'ASC')
  const params = words.flatMap((word) => Array.from({ length: sql.binds }, () => likeWord(word)))
  const total = prepared(db, sql.count)
    .pluck()
    .get(...params) as number
  const rows = prepared(db, sql.rows).all(...params, query.size, (query.page - 1) * query.size) as PageRow[]
  return { rows, total }
}

const coded = (table: string): PageShape => ({
  select: 't.f_id, t.cno, t.cname',
  from: `${table} t`,
  sorts: { cno: 't.cno', cname: 't.cname' },
  search: ['t.cno', 't.cname'],
  key: 't.f_id',
})

const dictionary = (table: string): PageShape => ({
  select: 't.cno, t.cname, t.sort',
  from: `${table} t`,
  sorts: { cno: 't.cno', cname: 't.cname', sort: 't.sort' },
  search: ['t.cno', 't.cname'],
  key: 't.sort, t.cno',
})

const RISK_ORDER = "CASE t.risk_level WHEN '重大风险' THEN 1 WHEN '较大风险' THEN 2 WHEN '一般风险' THEN 3 ELSE 4 END"

/** The console's paged lists, by their path; `select` of the tables the console edits row by row is their columns. */
export const PAGES = {
  departments: coded('departments'),
  places: coded('places'),
  posts: {
    select: 't.f_id, t.cname, t.department_id',
    from: 'posts t LEFT JOIN departments d ON d.f_id = t.department_id',
    sorts: { cname: 't.cname', department_id: "COALESCE(d.cname, '')" },
    search: ['t.cname', 'd.cname'],
    key: 't.f_id',
  },
  users: {
    select: `t.id, t.username, t.nickname, t.department_id, t.post_id, t.phone, t.workplace, t.latitude, t.longitude,
      t.can_safety_task, t.can_report, t.can_admin, t.active, t.must_change`,
    from: 'users t LEFT JOIN departments d ON d.f_id = t.department_id LEFT JOIN posts p ON p.f_id = t.post_id',
    sorts: {
      username: 't.username',
      nickname: 't.nickname',
      department_id: "COALESCE(d.cname, '')",
      post_id: "COALESCE(p.cname, '')",
      phone: 't.phone',
      active: 't.active',
    },
    search: ['t.username', 't.nickname', 't.phone', 't.workplace', 'd.cname', 'p.cname'],
    key: 't.id',
  },
  'risk-points': {
    select: 't.f_id, t.placeName, t.place_id, t.department_id, t.responsible_id, t.risk_level, t.latitude, t.longitude',
    from: `risk_points t LEFT JOIN places pl ON pl.f_id = t.place_id LEFT JOIN departments d ON d.f_id = t.department_id
      LEFT JOIN users u ON u.id = t.responsible_id`,
    sorts: {
      placeName: 't.placeName',
      place_id: "COALESCE(pl.cname, '')",
      department_id: "COALESCE(d.cname, '')",
      responsible_id: "COALESCE(u.nickname, '')",
      risk_level: RISK_ORDER,
    },
    search: ['t.placeName', 't.risk_level', 'pl.cname', 'd.cname', 'u.nickname', 'u.username'],
    key: 't.f_id',
  },
  programs: {
    select: 't.f_id, t.risk_point_id, t.screeningprogram, t.checkaskfor, t.cycle_cno, t.user_id, t.active',
    from: `screening_programs t JOIN risk_points r ON r.f_id = t.risk_point_id JOIN cycles c ON c.cno = t.cycle_cno
      JOIN users u ON u.id = t.user_id`,
    sorts: {
      risk_point_id: 'r.placeName',
      screeningprogram: 't.screeningprogram',
      cycle_cno: 'c.sort',
      user_id: 'u.nickname',
      active: 't.active',
    },
    search: ['t.screeningprogram', 't.checkaskfor', 'r.placeName', 'c.cname', 'u.nickname', 'u.username'],
    matches: [`EXISTS (SELECT 1 FROM guidance_items g WHERE g.program_id = t.f_id AND ${like("g.zb || ' ' || g.name")})`],
    key: 't.f_id',
  },
  'check-categories': dictionary('check_categories'),
  'hazard-types': dictionary('check_hazard_types'),
  'hazard-levels': dictionary('check_hazard_levels'),
  notices: {
    select: '*',
    from: 'notices t',
    sorts: { title: 't.title', published_at: 't.published_at' },
    search: ['t.title', 't.ncontent', 't.published_at'],
    key: 't.published_at DESC, t.f_id DESC',
  },
  cases: {
    select: '*',
    from: 'accident_cases t',
    sorts: { accidentName: 't.accidentName', occurrenceTime: 't.occurrenceTime' },
    search: ['t.accidentName', 't.briefOverview', 't.occurrenceTime'],
    key: 't.occurrenceTime DESC, t.f_id DESC',
  },
  questions: {
    select: 't.*',
    from: 'quiz_questions t LEFT JOIN posts p ON p.f_id = t.post_id',
    sorts: { post_id: "COALESCE(p.cname, '')", type: 't.type', neirong: 't.neirong', answer: 't.answer', sort: 't.sort' },
    search: ['t.neirong', 't.xuanxiang', 't.answer', 'p.cname'],
    key: 't.post_id, t.sort, t.f_id',
  },
} satisfies Record<string, PageShape>

export type PagedList = keyof typeof PAGES

// the lists that grow with the company: their first page in the default order reads the key's index
for (const list of ['users', 'programs'] as const)
  hot(`console ${list}, first page`, pageSql(PAGES[list], 0, undefined, 'ASC').rows, () => [20, 0])
hot(
  'console programs by risk point',
  pageSql(PAGES.programs, 0, PAGES.programs.sorts.risk_point_id, 'ASC').rows,
  () => [20, 0],
  "sorts the company's programs, a few hundred rows of no large table",
)
