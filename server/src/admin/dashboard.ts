import { dashboard } from '../db/dashboard'
import { wallClock, wallDate } from '../db/time'
import { ok } from '../envelope'
import { syncTasks } from '../workflow/task-runner'
import type { AdminPlugin } from './core'
import { id, obj, route } from './schemas'

/** The console's landing figures: the company's, or one department's. */
export const dashboardRoutes: AdminPlugin = async (app, deps) => {
  app.get<{ Querystring: { department_id?: number } }>(
    '/dashboard',
    route({ querystring: obj({ department_id: id }, []) }, { type: 'object', additionalProperties: true }),
    async (request) => {
      const now = deps.clock()
      // overdue tasks count as missed, as on the phone's statistics
      syncTasks(deps.db, now)
      return ok(dashboard(deps.db, { clock: wallClock(now), today: wallDate(now) }, request.query.department_id))
    },
  )
}
