import type { SignedInUser } from '../session/auth'
import { acceptanceOptions } from '../db/acceptances'
import { HazardKind } from '../db/hazard-kinds'
import { hazardRecord } from '../db/hazard-records'
import { missedItem } from '../db/missed-checks'
import { ActionError, Codes, ok } from '../envelope'
import type { FieldReader } from '../input/fields'
import { acceptHazard } from '../workflow/acceptance'
import { approveMissed, maintainMissed, mayReadMissed } from '../workflow/missed-checks'
import type { ActionHandler, ActionTable } from './registry'

export function shownRecord<T>(record: T | 'missing' | 'forbidden'): T {
  if (record === 'missing') throw new ActionError('隐患不存在', Codes.notFound)
  if (record === 'forbidden') throw new ActionError('无权查看该隐患', Codes.forbidden)
  return record
}

/** The reviewer the form names must be the signed-in user. */
function selfReviewer(fields: FieldReader, name: string, user: SignedInUser): void {
  const named = fields.optId(name)
  if (named !== undefined && named !== user.id) throw new ActionError('只能以本人身份验收', Codes.forbidden)
}

/** The acceptance form of one kind, by its field names. */
const decide =
  (kind: HazardKind, names: { date: string; option: string; verdict: string; reviewer: string }): ActionHandler =>
  ({ db, user, fields, now }) => {
    selfReviewer(fields, names.reviewer, user)
    const decision = { option: fields.filled(names.option), date: fields.date(names.date), verdict: fields.text(names.verdict) }
    acceptHazard(db, user.id, fields.id('fid'), kind, decision, now)
    return ok()
  }

/** Acceptance of rectified hazards, and the maintenance and approval of missed checks. */
export const acceptanceActions: ActionTable = {
  /** The decisions of the acceptance form. */
  29: ({ db }) => ok(acceptanceOptions(db)),

  /** A rectified general hazard with its latest rectification and acceptance, as a list of one. */
  70: ({ db, user, fields }) => ok([shownRecord(hazardRecord(db, HazardKind.General, 'latest', fields.id('fid'), user))]),

  47: decide(HazardKind.General, { date: 'acceptancetime', option: 'yscg', verdict: 'acceptanceverdion', reviewer: 'userid' }),
  60: decide(HazardKind.Major, { date: 'acceptortime', option: 'yscg', verdict: 'ysverdict', reviewer: 'userid' }),
  22: decide(HazardKind.SafetyCheck, { date: 'acceptorTime', option: 'state', verdict: 'ysjl', reviewer: 'ysuid' }),

  /** One missed-check item, for its person, its approver and those who read the reports. */
  54: ({ db, user, fields }) => {
    const item = fields.id('fid')
    if (!mayReadMissed(db, item, user)) throw new ActionError('无权查看该漏查项目', Codes.forbidden)
    return ok(missedItem(db, item))
  },

  /** The item's person explains the miss and names the approver. */
  39: ({ db, user, fields, now }) => {
    maintainMissed(db, user.id, fields.id('fid'), { approver: fields.id('approver'), reason: fields.filled('missedwhy') }, now)
    return ok()
  },

  /** The approver approves with a date and an opinion. */
  42: ({ db, user, fields, now }) => {
    const approval = { date: fields.date('approvalTime'), opinion: fields.filled('approvalpinion') }
    approveMissed(db, user.id, fields.id('fid'), approval, now)
    return ok()
  },
}
