import type { Database } from 'better-sqlite3'
// the repositories that mark hot queries, each loaded for its marks
import './dashboard'
import './admin-pages'
import './hazard-lists'
import './hazard-records'
import './hazards'
import './inbox'
import './ledger'
import './missed-checks'
import './open-score'
import './screening'
import './shifts'
import './checks'
import './training'
import './statistics'
import { hotQueries, sqlOn, type HotQuery, type HotSample } from './hot'
import { isPostgres } from './postgres'
import { startOfDay, wallClock, wallDate } from './time'

/** The tables that grow with the company's years. */
export const LARGE_TABLES = [
  'hazards',
  'screening_tasks',
  'rectifications',
  'acceptances',
  'transfers',
  'hazard_reviewers',
  'safety_checks',
  'safety_tasks',
  'missed_checks',
  'clock_records',
  'shift_applications',
] as const

/** A statement that answers at most the list's limit of rows. */
const LIMITED = /LIMIT @limit\s*$/

export interface PlannedQuery {
  query: HotQuery
  plan: string[]
  /** What in the plan reads a large table whole or sorts it. */
  faults: string[]
}

/** Sample parameters from the database: its busiest user, a task with hazards, a hazard. */
export function hotSample(db: Database, now: Date): HotSample {
  const one = (sql: string) => db.prepare(sql).pluck().get() as number
  return {
    user: one('SELECT responsible_id FROM hazards GROUP BY responsible_id ORDER BY COUNT(*) DESC LIMIT 1') ?? 1,
    now: wallClock(now),
    since: wallClock(startOfDay(now, -30)),
    today: wallDate(now),
    task: one('SELECT task_id FROM hazards WHERE task_id IS NOT NULL LIMIT 1') ?? 1,
    hazard: one('SELECT f_id FROM hazards LIMIT 1') ?? 1,
  }
}

/** The query plan of every hot query, each with the steps that read a large table whole or sort it. */
export function planHotQueries(db: Database, now: Date): PlannedQuery[] {
  const sample = hotSample(db, now)
  if (isPostgres(db)) return planOnPostgres(db, sample)
  return hotQueries().map((query) => {
    const sql = sqlOn(db, query.sql)
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(query.params(sample) as never) as {
      parent: number
      detail: string
    }[]
    const aliases = aliasesOf(sql)
    const plan = rows.map((row) => row.detail)
    const faults = rows
      .filter(({ parent, detail }) => {
        // a scan reads the table or one of its indexes whole
        const scan = /^SCAN (\w+)/.exec(detail)
        // but a list of the latest rows walks an index in the list's order and stops at its limit
        const walk = /^SCAN \w+ USING (COVERING )?INDEX /.test(detail) && LIMITED.test(sql)
        if (scan && !walk && (LARGE_TABLES as readonly string[]).includes(aliases.get(scan[1]!) ?? scan[1]!)) return true
        // the statement's own ORDER BY; a subquery's sorts one hazard's few reviewers
        return parent === 0 && detail === 'USE TEMP B-TREE FOR ORDER BY' && query.sorts === undefined
      })
      .map((row) => row.detail)
    return { query, plan, faults }
  })
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  Plans?: PlanNode[]
}

/**
 * The same guard on PostgreSQL: with sequential scans and sorts priced out of reach, a large table still
 * read whole, or the statement's own order still sorted, has no index that serves the query.
 */
function planOnPostgres(db: Database, sample: HotSample): PlannedQuery[] {
  db.exec('SET enable_seqscan = off; SET enable_sort = off')
  try {
    return hotQueries().map((query) => {
      const [root] = JSON.parse(
        db
          .prepare(`EXPLAIN (FORMAT JSON) ${sqlOn(db, query.sql)}`)
          .pluck()
          .get(query.params(sample) as never) as string,
      ) as { Plan: PlanNode }[]
      const plan: string[] = []
      const faults: string[] = []
      const walk = (node: PlanNode, top: boolean, depth: number) => {
        const line = `${'  '.repeat(depth)}${node['Node Type']}${node['Relation Name'] ? ` on ${node['Relation Name']}` : ''}${node['Index Name'] ? ` using ${node['Index Name']}` : ''}`
        plan.push(line)
        const type = node['Node Type']
        if (type === 'Seq Scan' && (LARGE_TABLES as readonly string[]).includes(node['Relation Name'] ?? '')) faults.push(line)
        // an incremental sort orders only the rows an index gives in equal runs, as SQLite's "right part"
        if (top && type === 'Sort' && query.sorts === undefined) faults.push(line)
        // the statement's own order is sorted at its top, under a limit or a projection at most
        const passes = top && ['Limit', 'Result', 'Subquery Scan'].includes(type)
        for (const child of node.Plans ?? []) walk(child, passes, depth + 1)
      }
      walk(root!.Plan, true, 0)
      return { query, plan, faults }
    })
  } finally {
    db.exec('RESET enable_seqscan; RESET enable_sort')
  }
}

/** Alias to table: the plan names a table by its alias. */
function aliasesOf(sql: string): Map<string, string> {
  const aliases = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const alias = m[2] && !/^(ON|WHERE|JOIN|LEFT|CROSS|INNER|GROUP|ORDER|INDEXED)$/i.test(m[2]) ? m[2] : m[1]!
    aliases.set(alias, m[1]!)
  }
  return aliases
}
