import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { pageRows, type PageQuery, type PageRow, type PageShape } from '../db/admin-pages'
import { ok } from '../envelope'
import { badInput } from './core'
import { int, list, obj, route } from './schemas'

export const pageQuery = obj(
  {
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    size: { type: 'integer', minimum: 10, maximum: 200, default: 20 },
    sort: { type: 'string', maxLength: 40 },
    order: { type: 'string', enum: ['asc', 'desc'] },
    q: { type: 'string', maxLength: 100 },
  },
  [],
)

/** The page of a shape's rows; an order the shape does not know is refused, never written into the query. */
export function pageOf(db: Database, shape: PageShape, query: PageQuery): { rows: PageRow[]; total: number } {
  if (query.sort !== undefined && query.sort !== '' && !Object.hasOwn(shape.sorts, query.sort)) throw badInput('不能按此列排序')
  return pageRows(db, shape, { ...query, sort: query.sort === '' ? undefined : query.sort })
}

/**
 * `GET path/page?page&size&sort&order&q` → `{rows, total}`: the list paged, sorted and searched on the server.
 * `finish` completes a page's rows (the guidance items of programs).
 */
export function pageRoute(
  app: FastifyInstance,
  db: Database,
  path: string,
  shape: PageShape,
  rowSchema: Record<string, unknown>,
  finish: (rows: PageRow[]) => unknown[] = (rows) => rows,
) {
  app.get<{ Querystring: PageQuery }>(
    `${path}/page`,
    route({ querystring: pageQuery }, obj({ rows: list(rowSchema), total: int })),
    async (request) => {
      const { rows, total } = pageOf(db, shape, request.query)
      return ok({ rows: finish(rows), total })
    },
  )
}
