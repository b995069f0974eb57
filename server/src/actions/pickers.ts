import { departments, namedPlaces, persons, places } from '../db/pickers'
import { ok } from '../envelope'
import type { ActionTable } from './registry'

/** The lists behind the picker sheets of the forms. */
export const pickerActions: ActionTable = {
  /** Persons, of one department (`deptids` = its `f_id`) or all. */
  8: ({ db, fields }) => ok(persons(db, fields.optId('deptids'))),

  /** Departments. */
  20: ({ db }) => ok(departments(db)),

  /** Places. */
  21: ({ db }) => ok(places(db)),

  /** The extension `named-places`: risk points and work places with a position, `[{name, latitude, longitude}]`. */
  1121: ({ db }) => ok(namedPlaces(db)),
}
