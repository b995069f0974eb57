import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PageShape } from '../db/admin-pages'
import type { Row, TableRepository } from '../db/admin-tables'
import { ok } from '../envelope'
import { audited, notFound, trimmed, type AdminDeps } from './core'
import { pageRoute } from './paging'
import { cnoParams, idParams, list, route } from './schemas'

type Schema = Record<string, unknown>

export interface TableRoutes {
  path: string
  /** The record in words, for the log: "部门". */
  noun: string
  table: string
  repo: TableRepository
  key: 'f_id' | 'cno'
  body: Schema
  /** The body of a change; the creation's by default. */
  updateBody?: Schema
  row: Schema
  /** Refuses values whose references do not exist; throws. */
  check?: (db: Database, values: Row) => void
  /** The values stored from the request's (sanitised, completed); `current` is the row a change replaces. */
  prepare?: (request: FastifyRequest, values: Row, current?: Row) => Row
  /** The rows of the list, when a query narrows them. */
  list?: (request: FastifyRequest) => unknown[]
  listQuery?: Schema
  /** The list paged, sorted and searched on the server, at path/page. */
  page?: PageShape
}

/** GET and POST on the path, PUT and DELETE on path/:id (or /:cno), each change logged. */
export function tableRoutes(app: FastifyInstance, deps: AdminDeps, t: TableRoutes) {
  const { db } = deps
  const params = t.key === 'cno' ? cnoParams : idParams
  const keyOf = (p: { id?: number; cno?: string }) => (t.key === 'cno' ? String(p.cno) : Number(p.id))
  const record = (key: number | string) => `${t.table}#${key}`

  const prepare = (request: FastifyRequest, body: Row, current?: Row) => {
    const values = trimmed(body)
    return t.prepare ? t.prepare(request, values, current) : values
  }

  app.get(t.path, route({ querystring: t.listQuery }, list(t.row)), async (request) =>
    ok(t.list ? t.list(request) : t.repo.list(db)),
  )

  if (t.page) pageRoute(app, db, t.path, t.page, t.row)

  app.post<{ Body: Row }>(t.path, route({ body: t.body }, t.row), async (request) => {
    const values = prepare(request, request.body)
    t.check?.(db, values)
    const saved = audited(deps, request, () => {
      const key = t.repo.insert(db, values)
      return { result: t.repo.get(db, key), change: { action: `新增${t.noun}`, record: record(key), detail: values } }
    })
    return ok(saved)
  })

  app.put<{ Body: Row; Params: { id?: number; cno?: string } }>(
    `${t.path}/:${t.key === 'cno' ? 'cno' : 'id'}`,
    route({ body: t.updateBody ?? t.body, params }, t.row),
    async (request) => {
      const key = keyOf(request.params)
      const current = t.repo.get(db, key)
      if (!current) throw notFound()
      const values = prepare(request, request.body, current)
      t.check?.(db, values)
      const saved = audited(deps, request, () => {
        t.repo.update(db, key, values)
        const change = { action: `修改${t.noun}`, record: record(key), detail: { before: current, after: values } }
        return { result: t.repo.get(db, key), change }
      })
      return ok(saved)
    },
  )

  app.delete<{ Params: { id?: number; cno?: string } }>(
    `${t.path}/:${t.key === 'cno' ? 'cno' : 'id'}`,
    route({ params }),
    async (request) => {
      const key = keyOf(request.params)
      const before = t.repo.get(db, key)
      if (!before) throw notFound()
      audited(deps, request, () => {
        t.repo.remove(db, key)
        return { result: null, change: { action: `删除${t.noun}`, record: record(key), detail: before } }
      })
      return ok()
    },
  )
}
