/*
 * Joins the action tables of the subsystems into one `ActionRegistry`.
 */
import { acceptanceActions } from './acceptance'
import { homeActions } from './home'
import { pickerActions } from './pickers'
import { rangeActions } from './range'
import { rectificationActions } from './rectification'
import { recordActions } from './records'
import { ActionRegistry } from './registry'
import { safetyActions } from './safety'
import { screeningActions } from './screening'
import { sessionActions } from './session'
import { statisticsActions } from './statistics'
import { trainingActions } from './training'

/** Every action id the server answers, by subsystem. */
export function allActions(): ActionRegistry {
  // Each call builds a new registry, so callers don't share one. The chain relies on `add`
  // returning the registry, and a table left out here is not part of the result.
  return new ActionRegistry()
    .add(sessionActions)
    .add(homeActions)
    .add(screeningActions)
    .add(pickerActions)
    .add(rangeActions)
    .add(safetyActions)
    .add(rectificationActions)
    .add(acceptanceActions)
    .add(recordActions)
    .add(trainingActions)
    .add(statisticsActions)
}
