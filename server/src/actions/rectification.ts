import type { SignedInUser } from '../session/auth'
import { HazardKind } from '../db/hazard-kinds'
import { generalHazardRecord, hazardList, majorHazardRecord, type HazardList } from '../db/hazard-lists'
import { todoCount } from '../db/inbox'
import { missedList } from '../db/missed-checks'
import { ActionError, Codes, ok } from '../envelope'
import type { FieldReader } from '../input/fields'
import { funds, photoList } from '../input/validators'
import { addReviewer, assignRectifier, declareGeneral, rectify, rejectTransfer, takeOver, transfer } from '../workflow/hazards'
import { syncTasks } from '../workflow/task-runner'
import { cachedCounter, type ActionHandler, type ActionTable } from './registry'

const list =
  (kind: HazardKind, which: HazardList): ActionHandler =>
  ({ db, user }) =>
    ok(hazardList(db, kind, which, user.id))

function shown<T>(record: T | 'missing' | 'forbidden'): T {
  if (record === 'missing') throw new ActionError('隐患不存在', Codes.notFound)
  if (record === 'forbidden') throw new ActionError('无权查看该隐患', Codes.forbidden)
  return record
}

/** A person field that must name the signed-in user: the form takes the hazard over for them. */
function self(fields: FieldReader, name: string, user: SignedInUser): void {
  if (fields.id(name) !== user.id) throw new ActionError('只能由本人接手整改', Codes.forbidden)
}

const reviewer =
  (kind: HazardKind): ActionHandler =>
  ({ db, user, fields, now }) => {
    addReviewer(db, user.id, fields.id('fid'), kind, fields.id('uid'), now)
    return ok()
  }

/** The rectification workflow of the three hazard kinds, the to-do hub and its lists. */
export const rectificationActions: ActionTable = {
  /** 待整改隐患: to assign and to rectify, all kinds. */
  80: cachedCounter(({ db, user, now }) => {
    syncTasks(db, now)
    return ok({ dzgyh: todoCount(db, user.id, 'dzgyh') })
  }),

  /** 待验收隐患 */
  81: cachedCounter(({ db, user, now }) => {
    syncTasks(db, now)
    return ok({ dysyh: todoCount(db, user.id, 'dysyh') })
  }),

  37: list(HazardKind.General, 'toAssign'),
  43: list(HazardKind.General, 'toRectify'),
  61: list(HazardKind.Major, 'toAssign'),
  62: list(HazardKind.Major, 'toRectify'),
  26: list(HazardKind.SafetyCheck, 'toAssign'),
  30: list(HazardKind.SafetyCheck, 'toRectify'),
  /** 流转待处理 */
  45: cachedCounter(list(HazardKind.General, 'transferred')),
  46: list(HazardKind.General, 'toAccept'),
  64: list(HazardKind.Major, 'toAccept'),
  27: list(HazardKind.SafetyCheck, 'toAccept'),

  /** 漏查待维护 */
  50: cachedCounter(({ db, user, now }) => {
    syncTasks(db, now)
    return ok(missedList(db, 'toMaintain', user.id))
  }),
  /** 漏查待审批 */
  51: cachedCounter(({ db, user, now }) => {
    syncTasks(db, now)
    return ok(missedList(db, 'toApprove', user.id))
  }),

  /** A general hazard to assign, to rectify or transferred: the record as a list of one. */
  75: ({ db, user, fields }) => ok([shown(generalHazardRecord(db, fields.id('fid'), user))]),
  38: ({ db, user, fields }) => ok([shown(generalHazardRecord(db, fields.id('fid'), user))]),
  72: ({ db, user, fields }) => ok([shown(generalHazardRecord(db, fields.id('fid'), user))]),

  /** A major hazard at any stage. */
  63: ({ db, user, fields }) => ok(shown(majorHazardRecord(db, fields.id('fid'), user))),

  /** Safety-check hazard: names its rectifier, or (the user named) takes it over. */
  19: ({ db, user, fields, now }) => {
    const hazard = fields.id('fid')
    const rectifier = fields.id('zgu')
    if (rectifier === user.id) takeOver(db, user.id, hazard, HazardKind.SafetyCheck, 'assign', now)
    else assignRectifier(db, user.id, hazard, HazardKind.SafetyCheck, rectifier, now)
    return ok()
  },

  /** General hazard: names its rectifier. */
  41: ({ db, user, fields, now }) => {
    assignRectifier(db, user.id, fields.id('fid'), HazardKind.General, fields.id('zguser'), now)
    return ok()
  },

  /** Major hazard: names its rectifier with a requirement. */
  56: ({ db, user, fields, now }) => {
    assignRectifier(db, user.id, fields.id('fid'), HazardKind.Major, fields.id('sjzguser'), now, fields.filled('rectificationyq'))
    return ok()
  },

  /** General hazard: the responsible person rectifies it personally. */
  109: ({ db, user, fields, now }) => {
    self(fields, 'zguser', user)
    takeOver(db, user.id, fields.id('fid'), HazardKind.General, 'assign', now)
    return ok()
  },

  /**
   * Major hazard: the user rectifies it personally. The form sends its last reviewer as `uid`; that
   * person is added as a reviewer of the round like the others.
   */
  107: ({ db, user, fields, now }) => {
    const hazard = fields.id('fid')
    const uid = fields.optId('uid')
    takeOver(db, user.id, hazard, HazardKind.Major, 'assign', now)
    if (uid !== undefined && uid !== user.id) addReviewer(db, user.id, hazard, HazardKind.Major, uid, now)
    return ok()
  },

  /** A transferred hazard: its transferee takes it over. */
  108: ({ db, user, fields, now }) => {
    self(fields, 'zguser', user)
    takeOver(db, user.id, fields.id('fid'), HazardKind.General, 'transferred', now)
    return ok()
  },

  79: reviewer(HazardKind.SafetyCheck),
  89: reviewer(HazardKind.General),
  90: reviewer(HazardKind.Major),

  /** Safety-check hazard rectified: funds (optional) and photos. */
  1: ({ db, user, fields, now }) => {
    const rectification = {
      money: funds(fields, 'zgzj', false),
      results: '',
      files: photoList(fields, 'zgf', db),
      completedOn: null,
    }
    rectify(db, user.id, fields.id('fid'), HazardKind.SafetyCheck, rectification, now)
    return ok()
  },

  /** General hazard rectified, also by its transferee. */
  44: ({ db, user, fields, now }) => {
    const rectification = {
      money: funds(fields, 'rectificationMoney', true),
      results: fields.filled('rectificationresults'),
      files: photoList(fields, 'files', db),
      completedOn: null,
    }
    rectify(db, user.id, fields.id('fid'), HazardKind.General, rectification, now)
    return ok()
  },

  /** Major hazard rectified, with its completion date. */
  59: ({ db, user, fields, now }) => {
    const rectification = {
      money: funds(fields, 'Money', true),
      results: fields.filled('Results'),
      files: photoList(fields, 'files', db),
      completedOn: fields.date('sjzgwctime'),
    }
    rectify(db, user.id, fields.id('fid'), HazardKind.Major, rectification, now)
    return ok()
  },

  /** General hazard passed on to another person with a reason. */
  40: ({ db, user, fields, now }) => {
    transfer(db, user.id, fields.id('fid'), { userId: fields.id('roamuser'), cause: fields.filled('roamcause') }, now)
    return ok()
  },

  /** The transferee rejects a transfer. */
  28: ({ db, user, fields, now }) => {
    rejectTransfer(db, user.id, fields.id('values'), now)
    return ok()
  },

  /** 不是重大隐患 */
  53: ({ db, user, fields, now }) => {
    declareGeneral(db, user.id, fields.id('values'), now)
    return ok()
  },
}
