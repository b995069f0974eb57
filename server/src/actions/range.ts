import { ActionError, Codes, ok } from '../envelope'
import { ownTask } from '../screening/tasks'
import type { ActionTable } from './registry'

export const rangeActions: ActionTable = {
  /** The position of the risk point of a task of the user; empty texts while it has none. */
  1110: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('fxd'), now)
    const point = db.prepare('SELECT latitude, longitude FROM risk_points WHERE f_id = ?').get(task.risk_point_id) as {
      latitude: number | null
      longitude: number | null
    }
    return ok({ latitude: point.latitude ?? '', longitude: point.longitude ?? '' })
  },

  /** Range control of one kind: `kz_fanwei` "是" switches it on, `fanwei` is the radius in metres. */
  1111: ({ db, fields }) => {
    const setting = db.prepare('SELECT kz_fanwei, fanwei FROM range_settings WHERE type = ?').get(fields.filled('type'))
    if (!setting) throw new ActionError('未知的范围类型', Codes.badInput)
    return ok(setting)
  },
}
