import type { Database } from 'better-sqlite3'
import { HazardKind, hazardKinds } from './hazard-kinds'
import { hot } from './hot'
import { statements } from './statements'

const OPEN = `stage IN ('assign', 'rectify', 'transferred', 'review')`

/**
 * Three counts over the open-hazard index instead of a sum over its rows (a third of the time): every
 * open hazard 1 point, a major one 2 more, one unrectified past its deadline 2 more.
 */
const OPEN_SCORE = hot(
  'hazard index by counts (52)',
  `SELECT o.n AS connum, o.n + 2 * m.n + 2 * d.n AS score FROM
     (SELECT COUNT(*) AS n FROM hazards WHERE ${OPEN}) o,
     (SELECT COUNT(*) AS n FROM hazards WHERE ${OPEN} AND kind = ${HazardKind.Major}) m,
     (SELECT COUNT(*) AS n FROM hazards
       WHERE stage IN ('assign', 'rectify', 'transferred') AND kind IN (${hazardKinds.join(', ')}) AND deadline < @today) d`,
  (s) => ({ today: s.today }),
)

const sql = statements((db) => ({ openScore: db.prepare(OPEN_SCORE) }))

/** Number and points of the hazards not yet accepted (see the hazard index); `today` is YYYY-MM-DD. */
export const openHazardScore = (db: Database, today: string) =>
  sql(db).openScore.get({ today }) as { connum: number; score: number }
