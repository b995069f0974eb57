import { rangeSetting } from '../db/company-settings'
import { riskPointPosition } from '../db/pickers'
import { ActionError, Codes, ok } from '../envelope'
import { ownTask } from '../workflow/tasks'
import type { ActionTable } from './registry'

export const rangeActions: ActionTable = {
  /** The position of the risk point of a task of the user; empty texts while it has none. */
  1110: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('fxd'), now)
    const point = riskPointPosition(db, task.risk_point_id)!
    return ok({ latitude: point.latitude ?? '', longitude: point.longitude ?? '' })
  },

  /** Range control of one kind: `kz_fanwei` "是" switches it on, `fanwei` is the radius in metres. */
  1111: ({ db, fields }) => {
    const setting = rangeSetting(db, fields.filled('type'))
    if (!setting) throw new ActionError('未知的范围类型', Codes.badInput)
    return ok(setting)
  },
}
