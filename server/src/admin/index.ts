import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit'
import { contentRoutes } from './content'
import { adminErrorHandler, requireAdmin, type AdminDeps } from './core'
import { fieldRoutes } from './field-routes'
import { importRoutes } from './import'
import { ledgerRoutes } from './ledger'
import { organisationRoutes } from './organisation'
import { screeningRoutes } from './screening'
import { sessionRoutes } from './session'
import { settingsRoutes } from './settings'
import { userRoutes } from './users'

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
      for (const plugin of [
        sessionRoutes,
        organisationRoutes,
        userRoutes,
        screeningRoutes,
        settingsRoutes,
        importRoutes,
        ledgerRoutes,
        auditRoutes,
        contentRoutes,
        fieldRoutes,
      ])
        await plugin(admin, deps)
    },
    { prefix: '/api/admin' },
  )
}
