import type { Database } from 'better-sqlite3'
import { HazardKind, hazardKinds } from './hazard-kinds'
import { hot } from './hot'
import { statements } from './statements'

const OPEN = `stage IN ('assign', 'rectify', 'transferred', 'review')`
const UNRECTIFIED = `stage IN ('assign', 'rectify', 'transferred')`

/**
 * The hazard index from the kept counts (see `hazard_counts`): every open hazard 1 point, a major one 2 more,
 * one unrectified past its deadline 2 more. A few rows whatever the size of the company: the overdue ones are
 * the unrectified ones but those due from today on.
 */
const OPEN_SCORE = hot(
  'hazard index by kept counts (52)',
  `SELECT o.n AS connum, o.n + 2 * m.n + 2 * (u.n - f.n) AS score FROM
     (SELECT COALESCE(SUM(n), 0) AS n FROM hazard_counts WHERE ${OPEN}) o,
     (SELECT COALESCE(SUM(n), 0) AS n FROM hazard_counts WHERE ${OPEN} AND kind = ${HazardKind.Major}) m,
     (SELECT COALESCE(SUM(n), 0) AS n FROM hazard_counts WHERE ${UNRECTIFIED}) u,
     (SELECT COALESCE(SUM(n), 0) AS n FROM hazard_deadlines WHERE deadline >= @today) f`,
  (s) => ({ today: s.today }),
)

/** The same by counting the hazards themselves: what the kept counts must always equal. */
const RECOUNT = `SELECT o.n AS connum, o.n + 2 * m.n + 2 * d.n AS score FROM
     (SELECT COUNT(*) AS n FROM hazards WHERE ${OPEN}) o,
     (SELECT COUNT(*) AS n FROM hazards WHERE ${OPEN} AND kind = ${HazardKind.Major}) m,
     (SELECT COUNT(*) AS n FROM hazards
       WHERE ${UNRECTIFIED} AND kind IN (${hazardKinds.join(', ')}) AND deadline < @today) d`

const sql = statements((db) => ({ openScore: db.prepare(OPEN_SCORE), recount: db.prepare(RECOUNT) }))

/** Number and points of the hazards not yet accepted (see the hazard index); `today` is YYYY-MM-DD. */
export const openHazardScore = (db: Database, today: string) =>
  sql(db).openScore.get({ today }) as { connum: number; score: number }

/** As `openHazardScore`, counted over the hazards. */
export const recountOpenHazardScore = (db: Database, today: string) =>
  sql(db).recount.get({ today }) as { connum: number; score: number }

/** The kept counts as they are and as a full count gives them, in the same order. */
export function keptHazardCounts(db: Database): { kept: unknown[]; counted: unknown[] } {
  const rows = (query: string) => db.prepare(query).all()
  return {
    kept: [
      rows('SELECT stage, kind, n FROM hazard_counts WHERE n <> 0 ORDER BY stage, kind'),
      rows('SELECT deadline, n FROM hazard_deadlines ORDER BY deadline'),
    ],
    counted: [
      rows('SELECT stage, kind, COUNT(*) AS n FROM hazards GROUP BY stage, kind ORDER BY stage, kind'),
      rows(`SELECT deadline, COUNT(*) AS n FROM hazards WHERE ${UNRECTIFIED} GROUP BY deadline ORDER BY deadline`),
    ],
  }
}
