import { auditPage } from '../db/audit'
import { ok } from '../envelope'
import type { AdminPlugin } from './core'
import { id, list, obj, route, row, text } from './schemas'

interface Query {
  limit?: number
  before?: number
}

/** The log of changes, latest first, paged by `before` (the f_id the previous page ended at). */
export const auditRoutes: AdminPlugin = async (app, deps) => {
  app.get<{ Querystring: Query }>(
    '/audit',
    route(
      { querystring: obj({ limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 }, before: id }, []) },
      list(row({ f_id: id, at: text, user: text, action: text, record: text, detail: text })),
    ),
    async (request) => ok(auditPage(deps.db, request.query.limit ?? 100, request.query.before)),
  )
}
