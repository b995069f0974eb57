import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit'
import { contentRoutes } from './content'
import { dashboardRoutes } from './dashboard'
import { adminErrorHandler, badInput, requireAdmin, type AdminDeps } from './core'
import { fieldRoutes } from './field-routes'
import { cleanValue, FIELDS, type FieldTable } from './fields'
import { importRoutes } from './import'
import { fieldLabel } from './labels'
import { ledgerRoutes } from './ledger'
import { organisationRoutes } from './organisation'
import { reportRoutes } from './reports'
import { screeningRoutes } from './screening'
import { sessionRoutes } from './session'
import { settingsRoutes } from './settings'
import { userRoutes } from './users'

/** The field rules of a route's body, by the route's path after /api/admin/. */
function fieldsOf(url: string): FieldTable | undefined {
  const [resource, , sub] = url.replace(/^\/api\/admin\//, '').split('/')
  if (sub === 'training') return FIELDS.training
  return sub === undefined ? (FIELDS as Record<string, FieldTable>)[resource ?? ''] : undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the field rules changed in the body (full-width digits folded), said in the reply's `msg`. */
    fieldNotes?: string[]
  }
}

/**
 * A JSON body's texts as the rule of texts keeps them, before the schema checks them; throws the first refusal,
 * answers the notes of what it changed.
 */
function cleanBody(table: FieldTable, body: Record<string, unknown>, items = FIELDS['program-items']): string[] {
  const notes: string[] = []
  for (const [name, value] of Object.entries(body)) {
    if (name === 'items' && Array.isArray(value) && table === FIELDS.programs) {
      for (const item of value)
        if (item !== null && typeof item === 'object') notes.push(...cleanBody(items, item as Record<string, unknown>))
      continue
    }
    const cleaned = cleanValue(table[name], fieldLabel(name), value)
    if (cleaned.problem !== undefined) throw badInput(cleaned.problem)
    if (cleaned.note !== undefined) notes.push(cleaned.note)
    body[name] = cleaned.value
  }
  return notes
}

/** The company console's JSON API under /api/admin/; every route but the sign-in needs the permission. */
export async function registerAdmin(app: FastifyInstance, deps: AdminDeps): Promise<void> {
  await app.register(
    async (admin) => {
      admin.setErrorHandler(adminErrorHandler)
      const guard = requireAdmin(deps)
      admin.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.public) return
        return guard(request, reply)
      })
      admin.addHook('preValidation', async (request) => {
        const table = fieldsOf(request.routeOptions.url ?? '')
        const body = request.body
        if (table && body !== null && typeof body === 'object' && !Array.isArray(body)) {
          const notes = cleanBody(table, body as Record<string, unknown>)
          if (notes.length > 0) request.fieldNotes = notes
        }
      })
      // a saved record whose text was folded says so
      admin.addHook('preSerialization', async (request, _reply, payload: unknown) => {
        const envelope = payload as { code?: unknown; msg?: unknown } | null
        if (!request.fieldNotes || envelope === null || typeof envelope !== 'object' || envelope.code !== 0) return payload
        return { ...envelope, msg: request.fieldNotes.join('；') }
      })
      for (const plugin of [
        sessionRoutes,
        organisationRoutes,
        userRoutes,
        screeningRoutes,
        settingsRoutes,
        importRoutes,
        ledgerRoutes,
        dashboardRoutes,
        reportRoutes,
        auditRoutes,
        contentRoutes,
        fieldRoutes,
      ])
        await plugin(admin, deps)
    },
    { prefix: '/api/admin' },
  )
}
