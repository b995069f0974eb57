import { homeActions } from './home'
import { ActionRegistry } from './registry'
import { sessionActions } from './session'

/** Every action id the server answers, by subsystem. */
export function allActions(): ActionRegistry {
  return new ActionRegistry().add(sessionActions).add(homeActions)
}
