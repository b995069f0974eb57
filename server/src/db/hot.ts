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

export interface HotQuery {
  name: string
  sql: string
  params: (sample: HotSample) => unknown[] | Record<string, unknown>
  /** Why an ORDER BY may sort: it orders only the few rows a seek found. */
  sorts?: string
}

const registry: HotQuery[] = []

/**
 * Marks `sql` as a query of the counters and lists that every screen opens: the query-plan test and
 * bench/explain.ts read them here. Answers `sql` as it is.
 */
export function hot(name: string, sql: string, params: HotQuery['params'], sorts?: string): string {
  if (!registry.some((q) => q.name === name)) registry.push({ name, sql, params, sorts })
  return sql
}

/** The queries marked hot by the repositories loaded so far. */
export const hotQueries = (): readonly HotQuery[] => registry
