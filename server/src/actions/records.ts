import type { RecordKind } from '../db/hazard-lists'
import { hazardRecord, recordList, type RecordList, type RecordRound } from '../db/hazard-records'
import { approvedItems, maintainedItems } from '../db/missed-checks'
import { ok } from '../envelope'
import { shownRecord } from './acceptance'
import type { ActionHandler, ActionTable } from './registry'

const list =
  (kind: RecordKind, which: RecordList): ActionHandler =>
  ({ db, user }) =>
    ok(recordList(db, kind, which, user.id))

const detail =
  (kind: RecordKind, round: RecordRound): ActionHandler =>
  ({ db, user, fields }) => {
    const record = shownRecord(hazardRecord(db, kind, round, fields.id('fid'), user))
    return ok(kind === 'general' ? [record] : record)
  }

/** The user's records: acceptance decisions, rectifications, missed-check maintenance and approvals. */
export const recordActions: ActionTable = {
  /** 验收通过 */
  67: list('general', 'passed'),
  68: list('major', 'passed'),
  49: list('safetyCheck', 'passed'),
  /** 验收失败 */
  96: list('general', 'failed'),
  99: list('major', 'failed'),
  87: list('safetyCheck', 'failed'),
  /** A failed acceptance with the rectification it sent back. */
  97: detail('general', 'failed'),
  100: detail('major', 'failed'),
  88: detail('safetyCheck', 'failed'),

  /** 整改记录 */
  65: list('general', 'rectified'),
  66: list('major', 'rectified'),
  48: list('safetyCheck', 'rectified'),
  /** A general hazard with the user's latest rectification of it. */
  78: detail('general', 'rectified'),

  /** 维护记录: the missed checks the user maintained. */
  57: ({ db, user }) => ok(maintainedItems(db, user.id)),
  /** 审批记录: the missed checks the user approved. */
  58: ({ db, user }) => ok(approvedItems(db, user.id)),
}
