import { HazardKind } from '../db/hazard-kinds'
import { hazardRecord, recordList, type RecordList, type RecordRound } from '../db/hazard-records'
import { approvedItems, maintainedItems } from '../db/missed-checks'
import { ok } from '../envelope'
import { shownRecord } from './acceptance'
import type { ActionHandler, ActionTable } from './registry'

const list =
  (kind: HazardKind, which: RecordList): ActionHandler =>
  ({ db, user, settings }) =>
    ok(recordList(db, kind, which, user.id, settings.listLimit))

const detail =
  (kind: HazardKind, round: RecordRound): ActionHandler =>
  ({ db, user, fields }) => {
    const record = shownRecord(hazardRecord(db, kind, round, fields.id('fid'), user))
    return ok(kind === HazardKind.General ? [record] : record)
  }

/** The user's records: acceptance decisions, rectifications, missed-check maintenance and approvals. */
export const recordActions: ActionTable = {
  /** 验收通过 */
  67: list(HazardKind.General, 'passed'),
  68: list(HazardKind.Major, 'passed'),
  49: list(HazardKind.SafetyCheck, 'passed'),
  /** 验收失败 */
  96: list(HazardKind.General, 'failed'),
  99: list(HazardKind.Major, 'failed'),
  87: list(HazardKind.SafetyCheck, 'failed'),
  /** A failed acceptance with the rectification it sent back. */
  97: detail(HazardKind.General, 'failed'),
  100: detail(HazardKind.Major, 'failed'),
  88: detail(HazardKind.SafetyCheck, 'failed'),

  /** 整改记录 */
  65: list(HazardKind.General, 'rectified'),
  66: list(HazardKind.Major, 'rectified'),
  48: list(HazardKind.SafetyCheck, 'rectified'),
  /** A general hazard with the user's latest rectification of it. */
  78: detail(HazardKind.General, 'rectified'),

  /** 维护记录: the missed checks the user maintained. */
  57: ({ db, user, settings }) => ok(maintainedItems(db, user.id, settings.listLimit)),
  /** 审批记录: the missed checks the user approved. */
  58: ({ db, user, settings }) => ok(approvedItems(db, user.id, settings.listLimit)),
}
