/*
 * Serves the field rules to signed-in console forms as one object, keyed by record and then by
 * field name.
 */
import { ok } from '../envelope'
import type { AdminPlugin } from './core'
import { describedFields } from './fields'
import { list, route, row } from './schemas'

const describedSchema = row({
  required: { type: 'boolean' },
  max: { type: 'number' },
  min: { type: 'number' },
  integer: { type: 'boolean' },
  pattern: { type: 'string' },
  message: { type: 'string' },
  values: list({ type: 'string' }),
  fullWidth: { type: 'string' },
})

/** `GET /fields`: the rules of every record's fields, for the console's forms. */
export const fieldRoutes: AdminPlugin = async (app) => {
  // Built once at registration: the rules are constants, so the requests can share one answer.
  const described = describedFields()
  app.get(
    '/fields',
    route({}, { type: 'object', additionalProperties: { type: 'object', additionalProperties: describedSchema } }),
    async () => ok(described),
  )
}
