import type { SignedInUser } from '../session/auth'
import { hazardOutcomes, insertScreeningHazard, screeningHazard, taskHazardCount, taskHazards } from '../db/hazards'
import { departmentIdOf, isActivePerson, placeIdOf, placeRiskPoint, riskPoints } from '../db/pickers'
import {
  cycleExists,
  cycles,
  finishTask,
  guidance,
  listTasks,
  markTaskScreening,
  programsNamed,
  screeningReport,
  taskExists,
  taskRow,
} from '../db/screening'
import { wallClock } from '../db/time'
import { deadline } from '../input/deadline'
import { ActionError, Codes, ok } from '../envelope'
import type { FieldReader } from '../input/fields'
import { coordinate, flag, photoList, photoPath } from '../input/validators'
import { syncTasks } from '../workflow/task-runner'
import { ownTask, requireOpen } from '../workflow/tasks'
import { notifyHazard } from '../workflow/messages'
import type { ActionTable } from './registry'

function requireReport(user: SignedInUser): void {
  if (!user.can_report) throw new ActionError('没有查看排查报表的权限', Codes.forbidden)
}

/** The id a look-up by `cno` finds for the field's value. */
function byCode(fields: FieldReader, name: string, lookup: (cno: string) => number | undefined, label: string): number {
  const id = lookup(fields.filled(name))
  if (id === undefined) throw new ActionError(`${label}不存在`, Codes.badInput)
  return id
}

export const screeningActions: ActionTable = {
  /** The user's screening tasks. */
  2: ({ db, user, now }) => {
    syncTasks(db, now)
    return ok(listTasks(db, user.id, now))
  },

  /** The screening cycles of the cycle bar. */
  7: ({ db }) => ok(cycles(db)),

  /** The user's screening tasks of one cycle. */
  12: ({ db, user, fields, now }) => {
    const cycle = fields.filled('cycle')
    if (!cycleExists(db, cycle)) throw new ActionError('排查周期不存在', Codes.badInput)
    syncTasks(db, now)
    return ok(listTasks(db, user.id, now, cycle))
  },

  /** One task of the user. */
  13: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('fid'), now)
    return ok([taskRow(db, task.f_id)])
  },

  /** The hazards recorded under one task of the user. */
  35: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('fid'), now)
    return ok(taskHazards(db, task.f_id))
  },

  /** A screening hazard's detail. */
  36: ({ db, user, fields }) => {
    const hazard = screeningHazard(db, fields.id('fid'), user)
    if (hazard === 'missing') throw new ActionError('隐患不存在', Codes.notFound)
    if (hazard === 'forbidden') throw new ActionError('无权查看该隐患', Codes.forbidden)
    return ok([hazard])
  },

  /** The guidance of a screening project, named as the task names it. */
  110: ({ db, user, fields }) => {
    const programs = programsNamed(db, fields.filled('fxd'), user)
    if (programs.length === 0) throw new ActionError('排查项目不存在', Codes.notFound)
    if (!programs[0]!.allowed) throw new ActionError('无权查看该排查项目', Codes.forbidden)
    return ok(guidance(db, programs[0]!.f_id))
  },

  /** Records a general or major hazard under an open task of the user; it then waits for its responsible person. */
  15: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('mpk'), now)
    requireOpen(task, now)
    const place = byCode(fields, 'place', (cno) => placeIdOf(db, cno), '场所')
    const department = byCode(fields, 'SubordinateDept', (cno) => departmentIdOf(db, cno), '部门')
    const responsible = fields.id('responsibleuser')
    if (!isActivePerson(db, responsible)) throw new ActionError('负责人不存在', Codes.badInput)
    const id = insertScreeningHazard(db, {
      major: flag(fields, 'bgreathidden'),
      task: task.f_id,
      place,
      department,
      location: fields.filled('specificLocation'),
      latitude: coordinate(fields, 'latitude', 'latitude'),
      longitude: coordinate(fields, 'longitude', 'longitude'),
      description: fields.filled('Hiddenrenark'),
      remark: fields.filled('remark'),
      deadline: deadline(fields, 'rectificationlimit', now),
      control: fields.optText('Controlmeasures'),
      corrective: fields.optText('governmeasures'),
      photos: photoList(fields, 'UploadPhotos', db),
      responsible,
      reporter: user.id,
      at: wallClock(now),
    })
    markTaskScreening(db, task.f_id)
    notifyHazard(db, { message: 'recorded', hazardId: id, actor: user.id }, [responsible], now)
    return ok({ f_id: id })
  },

  /** Finishes an open task of the user; a task without hazards needs its completion photo. */
  16: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('values'), now)
    requireOpen(task, now)
    const withoutHazards = taskHazardCount(db, task.f_id) === 0
    if (withoutHazards && fields.optText('path') === '')
      throw new ActionError('未录入隐患的任务请上传排查完成图片', Codes.badInput)
    finishTask(db, task.f_id, { photo: withoutHazards ? photoPath(fields, 'path', db) : '', at: wallClock(now), by: user.id })
    return ok()
  },

  /** Risk points, of one department or all. */
  1116: ({ db, fields }) => ok(riskPoints(db, fields.optId('deptids'))),

  /** Stores a risk point's position; for those who keep the reports. */
  1117: ({ db, user, fields }) => {
    requireReport(user)
    const longitude = coordinate(fields, 'jd', 'longitude')
    const latitude = coordinate(fields, 'wd', 'latitude')
    if (!placeRiskPoint(db, fields.id('fxd'), { latitude, longitude })) throw new ActionError('风险点不存在', Codes.notFound)
    return ok()
  },

  /** The screening report of a risk point over a date range. */
  1118: ({ db, user, fields, now }) => {
    requireReport(user)
    const query = { placeName: fields.text('placeName'), from: fields.date('startDate'), to: fields.date('endDate') }
    if (query.from > query.to) throw new ActionError('开始时间不能晚于结束时间', Codes.badInput)
    syncTasks(db, now)
    return ok(screeningReport(db, query))
  },

  /** The hazards of a report row with their rectification and acceptance. */
  1120: ({ db, user, fields }) => {
    requireReport(user)
    const task = fields.id('hidid')
    if (!taskExists(db, task)) throw new ActionError('排查任务不存在', Codes.notFound)
    return ok(hazardOutcomes(db, task))
  },
}
