import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** A row of the case list. */
export interface CaseRow {
  f_id: number
  accidentName: string
  occurrenceTime: string
}

export interface CaseDetail extends CaseRow {
  /** The article as it was stored; the client sanitises it before showing it. */
  briefOverview: string
}

const ROW = 'SELECT f_id, accidentName, occurrenceTime FROM accident_cases'
const NEWEST_FIRST = 'ORDER BY occurrenceTime DESC, f_id DESC'

const sql = statements((db) => ({
  all: db.prepare(`${ROW} ${NEWEST_FIRST}`),
  // every word of @words (a JSON array of LIKE patterns) must occur in the title
  matching: db.prepare(
    `${ROW} c WHERE NOT EXISTS (SELECT 1 FROM json_each(@words) w
       WHERE c.accidentName NOT LIKE '%' || w.value || '%' ESCAPE '\\') ${NEWEST_FIRST}`,
  ),
  detail: db.prepare('SELECT f_id, accidentName, occurrenceTime, briefOverview FROM accident_cases WHERE f_id = ?'),
}))

/** Typed text as a LIKE pattern that matches it literally. */
export const literalPattern = (text: string) => text.replace(/[\\%_]/g, '\\$&')

/** Every case, the latest accident first. */
export const listCases = (db: Database) => sql(db).all.all() as CaseRow[]

/** The cases whose title holds every word of `text`; all of them when it has none. */
export function searchCases(db: Database, text: string): CaseRow[] {
  const words = text.split(/\s+/).filter((word) => word !== '')
  if (words.length === 0) return listCases(db)
  return sql(db).matching.all({ words: JSON.stringify(words.map(literalPattern)) }) as CaseRow[]
}

export const caseDetail = (db: Database, id: number) => sql(db).detail.get(id) as CaseDetail | undefined
