import { caseDetail, listCases, searchCases } from '../db/cases'
import { dailyMajorHazards, monthlyHazards, screeningRate } from '../db/statistics'
import { ActionError, Codes, ok } from '../envelope'
import type { ActionTable } from './registry'

/** Longest search text taken; a longer one is refused rather than cut. */
const MAX_SEARCH = 100

export const statisticsActions: ActionTable = {
  /** This month's hazards by kind, in the order the bar chart reads them from. */
  71: ({ db, now }) => ok(monthlyHazards(db, now)),

  /** This month's screening tasks by state. */
  73: ({ db, now }) => ok(screeningRate(db, now)),

  /** This month's major hazards, day by day up to today. */
  74: ({ db, now }) => ok(dailyMajorHazards(db, now)),

  /** The accident cases. */
  32: ({ db }) => ok(listCases(db)),

  /** The cases whose title holds the typed words. */
  69: ({ db, fields }) => {
    const text = fields.text('alname')
    if (text.length > MAX_SEARCH) throw new ActionError(`查询关键字不能超过${MAX_SEARCH}个字`, Codes.badInput)
    return ok(searchCases(db, text))
  },

  /** One case with its article as stored. */
  33: ({ db, fields }) => {
    const found = caseDetail(db, fields.id('fid'))
    if (!found) throw new ActionError('该事故案例不存在', Codes.unknownAction)
    return ok(found)
  },
}
