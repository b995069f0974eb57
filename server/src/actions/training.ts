import type { SignedInUser } from '../session/auth'
import { applicationRow, applicationsOf, applicationsToDecide, offeredTasks } from '../db/shifts'
import { wallClock } from '../db/time'
import { recordQuiz, recordStudy } from '../db/reports'
import { clockRecords, postMaterial, questionBank, scoredBank } from '../db/training'
import { ActionError, Codes, ok } from '../envelope'
import type { FieldReader } from '../input/fields'
import { coordinate, flag } from '../input/validators'
import { CLOCK_IN, CLOCK_OUT, clock, workingDayRecords, type ClockInput, type Position } from '../workflow/attendance'
import { scoreQuiz, type QuizAnswers } from '../workflow/quiz'
import { applyForShift, decideShift } from '../workflow/shifts'
import type { ActionTable } from './registry'

/** A person the form names for the signed-in user must be that user. */
function self(fields: FieldReader, name: string, user: SignedInUser, msg: string): void {
  const named = fields.optId(name)
  if (named !== undefined && named !== user.id) throw new ActionError(msg, Codes.forbidden)
}

/** The clock's converted position (`def2` longitude, `def3` latitude); none while both are empty. */
function clockPosition(fields: FieldReader): Position | undefined {
  if (fields.optText('def2') === '' && fields.optText('def3') === '') return undefined
  return { longitude: coordinate(fields, 'def2', 'longitude'), latitude: coordinate(fields, 'def3', 'latitude') }
}

/** `answers`: a JSON object of question id to the chosen option positions, one position or a list of them. */
function quizAnswers(fields: FieldReader): QuizAnswers {
  const malformed = () => new ActionError('字段 answers 格式不正确', Codes.badInput)
  let parsed: unknown
  try {
    parsed = JSON.parse(fields.filled('answers'))
  } catch {
    throw malformed()
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw malformed()
  const position = (value: unknown): number => {
    const text = typeof value === 'number' ? String(value) : value
    if (typeof text !== 'string' || !/^\d{1,4}$/.test(text)) throw malformed()
    return Number(text)
  }
  const answers: QuizAnswers = new Map()
  for (const [id, chosen] of Object.entries(parsed)) {
    if (!/^[1-9]\d{0,14}$/.test(id)) throw malformed()
    answers.set(Number(id), Array.isArray(chosen) ? chosen.map(position) : [position(chosen)])
  }
  return answers
}

/** Pre-job training, clock-in and clock-out, and shift applications. */
export const trainingActions: ActionTable = {
  /** Clock-in (`def1` 1) or clock-out (2) of the signed-in user, at the server's company time. */
  101: ({ db, user, fields, now }) => {
    self(fields, 'uid', user, '只能为本人打卡')
    const def1 = fields.int('def1')
    const kind = def1 === CLOCK_IN ? CLOCK_IN : def1 === CLOCK_OUT ? CLOCK_OUT : undefined
    if (kind === undefined) throw new ActionError('字段 def1 格式不正确', Codes.badInput)
    const input: ClockInput = {
      kind,
      address: fields.optText('address'),
      position: clockPosition(fields),
    }
    const f_id = clock(db, user, input, now)
    return ok({ f_id, dakadate: wallClock(now) })
  },

  /** The name and training material of the user's post. */
  102: ({ db, user, now }) => {
    recordStudy(db, user.id, wallClock(now))
    return ok(postMaterial(db, user.id))
  },

  /** The question bank of the user's post, without its answers. */
  103: ({ db, user }) => ok(questionBank(db, user.id)),

  /** Scores the answers to the question bank of the user's post. */
  104: ({ db, user, fields, now }) => {
    const result = scoreQuiz(scoredBank(db, user.id), quizAnswers(fields))
    recordQuiz(db, user.id, result, wallClock(now))
    return ok(result)
  },

  /** The clock records of the user's current working day. */
  105: ({ db, user, now }) => ok(workingDayRecords(db, user.id, now)),

  /** Every clock record of the user, the latest first. */
  106: ({ db, user, settings }) => ok(clockRecords(db, user.id, settings.listLimit)),

  /** The user's tasks that a shift application may hand on. */
  1112: ({ db, user, now }) => ok(offeredTasks(db, user.id, wallClock(now))),

  /** A shift application of the signed-in user: one of the user's tasks to a colleague. */
  1113: ({ db, user, fields, now }) => {
    self(fields, 'ze_userid', user, '只能以本人身份申请换班')
    const input = {
      task: fields.id('hiddenperils'),
      substitute: fields.id('hb_userid'),
      reason: fields.optText('hbyy'),
    }
    return ok({ f_id: applyForShift(db, user.id, input, now) })
  },

  /** The applicant's responsible person agrees (`tongyi` 1: the task goes to the colleague) or refuses (0). */
  1114: ({ db, user, fields, now }) => {
    const application = fields.id('fid')
    decideShift(db, user.id, application, flag(fields, 'tongyi') === 1, now)
    return ok(applicationRow(db, application))
  },

  /** The user's shift applications, the latest first. */
  114: ({ db, user, settings }) => ok(applicationsOf(db, user.id, settings.listLimit)),

  /** The shift applications waiting for the user's decision. */
  1119: ({ db, user }) => ok(applicationsToDecide(db, user.id)),
}
