import { caseDetail, listCases, searchCases } from '../db/cases'
import { dailyMajorHazards, monthlyHazards, screeningRate } from '../db/statistics'
import { ActionError, Codes, ok } from '../envelope'
import { syncTasks } from '../workflow/task-runner'
import type { ActionTable } from './registry'

export const statisticsActions: ActionTable = {
  /** This month's hazards by kind, in the order the bar chart reads them from. */
  71: ({ db, now }) => ok(monthlyHazards(db, now)),

  /** This month's screening tasks by state. */
  73: ({ db, now }) => {
    syncTasks(db, now)
    return ok(screeningRate(db, now))
  },

  /** This month's major hazards, day by day up to today. */
  74: ({ db, now }) => ok(dailyMajorHazards(db, now)),

  /** The accident cases. */
  32: ({ db }) => ok(listCases(db)),

  /** The cases whose title holds the typed words. */
  69: ({ db, fields }) => {
    return ok(searchCases(db, fields.text('alname')))
  },

  /** One case with its article as stored. */
  33: ({ db, fields }) => {
    const found = caseDetail(db, fields.id('fid'))
    if (!found) throw new ActionError('该事故案例不存在', Codes.notFound)
    return ok(found)
  },
}
