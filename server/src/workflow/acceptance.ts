import type { Database } from 'better-sqlite3'
import {
  acceptanceOption,
  closeHazard,
  isRoundReviewer,
  latestAcceptance,
  recordAcceptance,
  sendBackHazard,
} from '../db/acceptances'
import type { HazardState } from '../db/hazards'
import { wallClock } from '../db/time'
import { ActionError, Codes } from '../envelope'
import type { HazardKind } from '../db/hazard-kinds'
import { hazardOfKind } from './hazards'
import { notifyHazard } from './messages'

const refuse = (msg: string, code: number = Codes.refused) => new ActionError(msg, code)

export interface AcceptanceInput {
  /** `cno` of an acceptance option */
  option: string
  /** review date, YYYY-MM-DD */
  date: string
  verdict: string
}

/** The same decision already taken by the same reviewer, with the hazard still where it left it. */
function alreadyDecided(db: Database, hazard: HazardState, userId: number, decision: AcceptanceInput): boolean {
  const last = latestAcceptance(db, hazard.f_id)
  if (!last || last.reviewer_id !== userId || last.option_cno !== decision.option) return false
  if (last.review_date !== decision.date || last.verdict !== decision.verdict) return false
  return last.passed ? hazard.stage === 'accepted' : hazard.stage === 'rectify' && hazard.round === last.round + 1
}

/**
 * A reviewer of the current round decides on a rectified hazard. Passed, the hazard is closed; failed, it
 * goes back to its rectifier with the verdict as the reason (the option's name when the verdict is
 * blank) and a new round opens, whose reviewers the rectifier chooses again. The same decision posted
 * again answers success.
 */
export function acceptHazard(
  db: Database,
  userId: number,
  hazardId: number,
  kind: HazardKind,
  decision: AcceptanceInput,
  now: Date,
): 'passed' | 'failed' {
  const hazard = hazardOfKind(db, hazardId, kind)
  const option = acceptanceOption(db, decision.option)
  if (!option) throw refuse('验收结论选项不存在', Codes.badInput)
  const outcome = option.passed ? 'passed' : 'failed'
  if (hazard.stage !== 'review') {
    if (alreadyDecided(db, hazard, userId, decision)) return outcome
    if (hazard.stage === 'accepted') throw refuse('该隐患已验收完毕')
    if (hazard.stage === 'rectify' && latestAcceptance(db, hazard.f_id)?.round === hazard.round - 1) {
      throw refuse('该隐患验收未通过，已退回整改')
    }
    throw refuse('该隐患尚未整改完成，不能验收')
  }
  if (!isRoundReviewer(db, hazard, userId)) throw refuse('只有该隐患的复查人可以验收', Codes.forbidden)
  const at = wallClock(now)
  recordAcceptance(db, hazard, { reviewer: userId, option, date: decision.date, verdict: decision.verdict, at })
  if (option.passed) {
    closeHazard(db, hazard, at)
  } else {
    const reason = decision.verdict.trim() === '' ? option.cname : decision.verdict
    sendBackHazard(db, hazard, reason, at)
    if (hazard.rectifier_id !== null) {
      notifyHazard(db, { message: 'acceptanceFailed', hazardId, actor: userId, text: reason }, [hazard.rectifier_id], now)
    }
  }
  return outcome
}
