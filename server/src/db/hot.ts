import type { Database } from 'better-sqlite3'
import { isPostgres } from './postgres'

/** Sample values for the parameters of a query of the busy screens. */
export interface HotSample {
  user: number
  /** Wall-clock now, the start of the task history, today (YYYY-MM-DD). */
  now: string
  since: string
  today: string
  /** A task and a hazard that exist. */
  task: number
  hazard: number
}

/** A query's text, or its text on each store where they differ. */
export type StoreSql = string | { sqlite: string; postgres: string }

/** The text of `sql` on `db`'s store. */
export const sqlOn = (db: Database, sql: StoreSql): string =>
  typeof sql === 'string' ? sql : isPostgres(db) ? sql.postgres : sql.sqlite

export interface HotQuery {
  name: string
  sql: StoreSql
  params: (sample: HotSample) => unknown[] | Record<string, unknown>
  /** Why an ORDER BY may sort: it orders only the few rows a seek found. */
  sorts?: string
}

const registry: HotQuery[] = []

/**
 * Marks `sql` as a query of the counters and lists that every screen opens: the query-plan test and
 * bench/explain.ts read them here. Answers `sql` as it is.
 */
export function hot<S extends StoreSql>(name: string, sql: S, params: HotQuery['params'], sorts?: string): S {
  if (!registry.some((q) => q.name === name)) registry.push({ name, sql, params, sorts })
  return sql
}

/** The queries marked hot by the repositories loaded so far. */
export const hotQueries = (): readonly HotQuery[] => registry
