import { joinedState, useList, type ListDeps } from '../core/list'
import { valueText } from '../core/values'

/** A case row of the list (32) and the search (69). */
export interface CaseRow {
  f_id?: number | string
  accidentName?: string
  occurrenceTime?: string
}

/** The quiet after the last keystroke before the search text is sent. */
export const SEARCH_QUIET_MS = 250

/** The accident cases: every case at opening, then the answer to the latest search text. */
export function createCaseList(deps: Pick<ListDeps, 'post' | 'overdue' | 'later'>) {
  const list = useList<CaseRow>(deps)

  /** A refused answer leaves the rows as they were. */
  const open = () => list.load({ action: '/data/user.axd?id=32' }, 'keep')
  const search = (alname: string) => list.load({ action: '/data/user.axd?id=69', fields: { alname } }, 'keep')
  let typed = 0
  /** Searches for `alname` once the typing has paused. */
  const type = (alname: string) => {
    const mine = ++typed
    deps.later(() => {
      if (mine === typed) search(alname)
    }, SEARCH_QUIET_MS)
  }

  return {
    list,
    /** The list as drawn: a refused first answer ends the loading picture with no rows. */
    state: () => joinedState(list.state),
    open,
    search,
    type,
  }
}

/** The query of `case_details` for a row. */
export const caseQuery = (row: CaseRow) => 'f_id=' + valueText(row.f_id)
