import { ok } from '../envelope'
import type { ActionTable } from './registry'

/** The lists behind the picker sheets of the forms. */
export const pickerActions: ActionTable = {
  /** Persons, of one department (`deptids` = its `f_id`) or all. */
  8: ({ db, fields }) => {
    const department = fields.optId('deptids')
    return ok(
      department === undefined
        ? db.prepare('SELECT id AS f_id, nickname AS cname FROM users WHERE active = 1 ORDER BY id').all()
        : db.prepare('SELECT id AS f_id, nickname AS cname FROM users WHERE active = 1 AND department_id = ? ORDER BY id').all(department),
    )
  },

  /** Departments. */
  20: ({ db }) => ok(db.prepare('SELECT f_id, cno, cname FROM departments ORDER BY f_id').all()),

  /** Places. */
  21: ({ db }) => ok(db.prepare('SELECT cno, cname FROM places ORDER BY f_id').all()),
}
