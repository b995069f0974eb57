import type { FastifyInstance } from 'fastify'
import { adminErrorHandler, requireAdmin, type AdminDeps } from './core'
import { organisationRoutes } from './organisation'
import { sessionRoutes } from './session'
import { userRoutes } from './users'

/** The company console's JSON API under /api/admin/; every route but the sign-in needs the permission. */
export async function registerAdmin(app: FastifyInstance, deps: AdminDeps): Promise<void> {
  await app.register(
    async (admin) => {
      admin.setErrorHandler(adminErrorHandler)
      const guard = requireAdmin(deps)
      admin.addHook('onRequest', async (request, reply) => {
        if ((request.routeOptions.config as { public?: boolean }).public) return
        return guard(request, reply)
      })
      for (const plugin of [sessionRoutes, organisationRoutes, userRoutes]) await plugin(admin, deps)
    },
    { prefix: '/api/admin' },
  )
}
