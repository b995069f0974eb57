import type { Database } from 'better-sqlite3'
import {
  addRoundReviewer,
  closeTransfer,
  dropRoundReviewers,
  hazardState,
  latestTransfer,
  markDeclaredGeneral,
  moveHazard,
  openTransfer,
  recordRectification,
  roundReviewerCount,
  setRectifier,
  type HazardState,
  type RectificationInput,
} from '../db/hazards'
import { HazardKind, hazardKindName } from '../db/hazard-kinds'
import { isActivePerson } from '../db/pickers'
import { wallClock } from '../db/time'
import { ActionError, Codes } from '../envelope'
import { roundReviewerIds } from '../db/message-subjects'
import { notifyHazard } from './messages'

/**
 * The hazard's life from "待指派" to review. Each transition checks who acts and where the hazard
 * stands. The client posts its side requests (take-over, reviewers) without waiting, so they may
 * arrive before or after the final post: repeating a step already done answers success, and a
 * rectification or transfer by the person who could take the hazard over takes it over itself.
 */

const refuse = (msg: string, code: number = Codes.refused) => new ActionError(msg, code)

/** The hazard, when it is one of `kind`. */
function hazardOf(db: Database, hazardId: number, kind: HazardKind): HazardState {
  const hazard = hazardState(db, hazardId)
  if (!hazard) throw refuse('隐患不存在', Codes.notFound)
  if (hazard.kind !== kind) {
    if (kind === HazardKind.Major && hazard.declared_general) throw refuse('该隐患已认定为一般隐患，请在一般隐患中处理')
    throw refuse(`该隐患不是${hazardKindName[kind]}`, Codes.notFound)
  }
  return hazard
}

/** Why a hazard past its rectification refuses another step. */
function closedStage(hazard: HazardState): ActionError | undefined {
  if (hazard.stage === 'accepted') return refuse('该隐患已验收完毕')
  if (hazard.stage === 'review') return refuse('该隐患已整改，等待验收')
  return undefined
}

/**
 * Who may rectify now and in which capacity: the rectifier at 'rectify', or the one who would take the
 * hazard over (its responsible person at 'assign', its transferee at 'transferred').
 */
function rectifyingRole(hazard: HazardState, userId: number): 'rectifier' | 'responsible' | 'transferee' | undefined {
  if (hazard.stage === 'rectify' && hazard.rectifier_id === userId) return 'rectifier'
  if (hazard.stage === 'assign' && hazard.responsible_id === userId) return 'responsible'
  if (hazard.stage === 'transferred' && hazard.transferee_id === userId) return 'transferee'
  return undefined
}

function notRectifier(hazard: HazardState): ActionError {
  const closed = closedStage(hazard)
  if (closed) return closed
  if (hazard.stage === 'assign') return refuse('只有隐患负责人可以处理待指派的隐患', Codes.forbidden)
  if (hazard.stage === 'transferred') return refuse('只有流转接收人可以处理该隐患', Codes.forbidden)
  return refuse('只有该隐患的整改人可以整改', Codes.forbidden)
}

/** The hazard becomes the user's to rectify; from 'transferred' the open transfer counts as taken. */
function becomeRectifier(db: Database, hazard: HazardState, userId: number, at: string): void {
  if (hazard.stage === 'transferred') {
    const transfer = latestTransfer(db, hazard.f_id)
    if (transfer?.outcome === 'open') closeTransfer(db, transfer.f_id, 'taken', at)
    moveHazard(db, hazard, { stage: 'rectify', rectifier: userId, transferee: null, at })
  } else {
    setRectifier(db, hazard, { rectifier: userId, by: userId, at })
  }
  Object.assign(hazard, { stage: 'rectify', rectifier_id: userId, transferee_id: null })
}

/**
 * The user rectifies the hazard personally: its responsible person at 'assign' or (`from` =
 * 'transferred') its transferee. Done again by the rectifier, it changes nothing.
 */
export function takeOver(
  db: Database,
  userId: number,
  hazardId: number,
  kind: HazardKind,
  from: 'assign' | 'transferred',
  now: Date,
): void {
  const hazard = hazardOf(db, hazardId, kind)
  const alreadyMine = (hazard.stage === 'rectify' || hazard.stage === 'review') && hazard.rectifier_id === userId
  if (alreadyMine) return
  const role = rectifyingRole(hazard, userId)
  if (role !== (from === 'assign' ? 'responsible' : 'transferee')) {
    if (hazard.stage === 'rectify') throw refuse('该隐患已指派给其他整改人')
    throw notRectifier(hazard)
  }
  becomeRectifier(db, hazard, userId, wallClock(now))
}

/**
 * The responsible person names the rectifier (themselves included). A responsible person who took the
 * hazard over and has not rectified it may still name another.
 */
export function assignRectifier(
  db: Database,
  userId: number,
  hazardId: number,
  kind: HazardKind,
  rectifierId: number,
  now: Date,
  requirement?: string,
): void {
  if (!isActivePerson(db, rectifierId)) throw refuse('整改人不存在', Codes.badInput)
  const hazard = hazardOf(db, hazardId, kind)
  if (hazard.responsible_id !== userId) throw refuse('只有隐患负责人可以指派整改人', Codes.forbidden)
  const closed = closedStage(hazard)
  if (closed) throw closed
  if (hazard.stage === 'transferred') throw refuse('该隐患已流转，等待接收人处理')
  if (hazard.stage === 'rectify' && hazard.rectifier_id !== userId) {
    if (hazard.rectifier_id === rectifierId) return
    throw refuse('该隐患已指派整改人')
  }
  // reviewers chosen for a rectification of one's own are the new rectifier's to choose
  if (rectifierId !== userId) dropRoundReviewers(db, hazard)
  setRectifier(db, hazard, { rectifier: rectifierId, by: userId, requirement, at: wallClock(now) })
  if (hazard.rectifier_id !== rectifierId) notifyHazard(db, { message: 'assigned', hazardId, actor: userId }, [rectifierId], now)
}

/**
 * Adds one reviewer of the current round, once however often it is posted: by whoever may rectify
 * (see `rectifyingRole`), or by the rectifier while the round waits for review, since a reviewer
 * posted beside the rectification may arrive after it. Nobody reviews their own rectification.
 */
export function addReviewer(
  db: Database,
  userId: number,
  hazardId: number,
  kind: HazardKind,
  reviewerId: number,
  now: Date,
): void {
  if (!isActivePerson(db, reviewerId)) throw refuse('复查人不存在', Codes.badInput)
  const hazard = hazardOf(db, hazardId, kind)
  const inReview = hazard.stage === 'review' && hazard.rectifier_id === userId
  if (!inReview && !rectifyingRole(hazard, userId)) throw notRectifier(hazard)
  if (reviewerId === userId) throw refuse('复查人不能是整改人本人', Codes.badInput)
  const added = addRoundReviewer(db, hazard, reviewerId, wallClock(now))
  // a reviewer posted after the rectification it reviews
  if (added && inReview) notifyHazard(db, { message: 'toAccept', hazardId, actor: userId }, [reviewerId], now)
}

/**
 * Records the round's rectification and sends the hazard to its reviewers. The responsible person at
 * 'assign' and the transferee take it over in the same step. Posted again while the round waits for
 * review, the later post replaces the earlier one.
 */
export function rectify(
  db: Database,
  userId: number,
  hazardId: number,
  kind: HazardKind,
  rectification: RectificationInput,
  now: Date,
): void {
  const hazard = hazardOf(db, hazardId, kind)
  const again = hazard.stage === 'review' && hazard.rectifier_id === userId
  if (!again && !rectifyingRole(hazard, userId)) throw notRectifier(hazard)
  if (roundReviewerCount(db, hazard) === 0) throw refuse('请选择复查人', Codes.badInput)
  const at = wallClock(now)
  if (!again && hazard.stage !== 'rectify') becomeRectifier(db, hazard, userId, at)
  recordRectification(db, hazard, userId, rectification, at)
  moveHazard(db, hazard, { stage: 'review', rectifier: userId, transferee: null, at })
  if (!again)
    notifyHazard(db, { message: 'toAccept', hazardId, actor: userId }, roundReviewerIds(db, hazardId, hazard.round), now)
}

/**
 * Passes a general hazard to another person: by its rectifier, or by its responsible person at
 * 'assign' who rectifies it personally (the transfer form is open to them there). A rejection returns
 * it to the sender, who then holds it as its rectifier.
 */
export function transfer(db: Database, userId: number, hazardId: number, to: { userId: number; cause: string }, now: Date): void {
  if (!isActivePerson(db, to.userId)) throw refuse('流转人不存在', Codes.badInput)
  if (to.userId === userId) throw refuse('不能流转给本人', Codes.badInput)
  const hazard = hazardOf(db, hazardId, HazardKind.General)
  if (hazard.stage === 'transferred') {
    const open = latestTransfer(db, hazard.f_id)
    if (open?.outcome === 'open' && open.from_user_id === userId && open.to_user_id === to.userId) return
  }
  const role = rectifyingRole(hazard, userId)
  if (role !== 'rectifier' && role !== 'responsible') {
    if (hazard.stage === 'transferred') throw refuse('该隐患已流转，等待接收人处理')
    throw notRectifier(hazard)
  }
  const at = wallClock(now)
  dropRoundReviewers(db, hazard)
  openTransfer(db, hazard, { from: userId, to: to.userId, cause: to.cause, at })
  if (role === 'responsible') setRectifier(db, hazard, { rectifier: userId, by: userId, at })
  moveHazard(db, hazard, { stage: 'transferred', rectifier: userId, transferee: to.userId, at })
  notifyHazard(db, { message: 'transferred', hazardId, actor: userId, text: to.cause }, [to.userId], now)
}

/** The transferee refuses a transfer; the hazard goes back to the one who transferred it. */
export function rejectTransfer(db: Database, userId: number, hazardId: number, now: Date): void {
  const hazard = hazardOf(db, hazardId, HazardKind.General)
  const transfer = latestTransfer(db, hazard.f_id)
  if (hazard.stage !== 'transferred' || transfer?.outcome !== 'open') {
    const rejected = transfer?.outcome === 'rejected' && transfer.to_user_id === userId
    if (rejected && hazard.stage === 'rectify' && hazard.rectifier_id === transfer.from_user_id) return
    throw refuse('该隐患不在流转中')
  }
  if (transfer.to_user_id !== userId) throw refuse('只有流转接收人可以驳回', Codes.forbidden)
  const at = wallClock(now)
  closeTransfer(db, transfer.f_id, 'rejected', at)
  moveHazard(db, hazard, { stage: 'rectify', rectifier: transfer.from_user_id, transferee: null, at })
  notifyHazard(db, { message: 'transferRejected', hazardId, actor: userId }, [transfer.from_user_id], now)
}

/**
 * The responsible person declares a major hazard not to be one, before naming a rectifier: it becomes
 * a general hazard where it stands. Declaring it again changes nothing.
 */
export function declareGeneral(db: Database, userId: number, hazardId: number, now: Date): void {
  const hazard = hazardState(db, hazardId)
  if (!hazard) throw refuse('隐患不存在', Codes.notFound)
  if (hazard.responsible_id !== userId) throw refuse('只有隐患负责人可以认定隐患级别', Codes.forbidden)
  if (hazard.kind === HazardKind.General && hazard.declared_general) return
  if (hazard.kind !== HazardKind.Major) throw refuse('该隐患不是重大隐患')
  if (hazard.stage !== 'assign') throw closedStage(hazard) ?? refuse('该隐患已指派整改人，不能再认定为一般隐患')
  markDeclaredGeneral(db, hazard, wallClock(now))
}

/** The hazard, when it is one of `kind`; refused otherwise. */
export const hazardOfKind = hazardOf
