import type { Database } from 'better-sqlite3'
import {
  addInspector,
  checkAccess,
  checkDetail,
  checkHazardDetail,
  checkHazards,
  checkOptions,
  CHECK_FINISHED,
  closeCheck,
  createCheckHazard,
  createTask,
  listChecks,
  listPosts,
  listTasks,
  optionExists,
  taskAccess,
  taskDetail,
  unknownPosts,
  type CheckAccess,
  type CheckOptionTable,
  type Viewer,
} from '../db/checks'
import { isActivePerson } from '../db/pickers'
import { deadline } from '../input/deadline'
import { ActionError, Codes, ok } from '../envelope'
import { parseDate, type FieldReader } from '../input/fields'
import { coordinate, photoList } from '../input/validators'
import type { ActionTable } from './registry'

const refuse = (msg: string, code: number = Codes.refused) => new ActionError(msg, code)

/** The check of field `name`, when the viewer sees it. */
function visibleCheck(db: Database, fields: FieldReader, name: string, viewer: Viewer): CheckAccess {
  const check = checkAccess(db, fields.id(name), viewer)
  if (!check) throw refuse('安全检查不存在', Codes.notFound)
  if (!check.visible) throw refuse('无权查看该安全检查', Codes.forbidden)
  return check
}

/** The check of field `name`, when it is open and the viewer inspects it. */
function inspectedOpenCheck(db: Database, fields: FieldReader, name: string, viewer: Viewer): CheckAccess {
  const check = checkAccess(db, fields.id(name), viewer)
  if (!check) throw refuse('安全检查不存在', Codes.notFound)
  if (!check.inspector) throw refuse('只有该检查的检查人可以操作', Codes.forbidden)
  if (check.state === CHECK_FINISHED) throw refuse('该检查已完毕')
  return check
}

function activeUser(db: Database, fields: FieldReader, name: string, label: string): number {
  const id = fields.id(name)
  if (!isActivePerson(db, id)) throw refuse(`${label}不存在`, Codes.badInput)
  return id
}

function option(db: Database, fields: FieldReader, name: string, table: CheckOptionTable, label: string): string {
  const cno = fields.filled(name)
  if (!optionExists(db, table, cno)) throw refuse(`${label}不存在`, Codes.badInput)
  return cno
}

/** Post names joined by ","; each must be a post. Answered without blanks or repeats. */
function postNames(db: Database, fields: FieldReader, name: string): string {
  const names = [
    ...new Set(
      fields
        .filled(name)
        .split(',')
        .map((part) => part.trim()),
    ),
  ]
  if (names.includes('')) throw refuse(`字段 ${name} 格式不正确`, Codes.badInput)
  const unknown = unknownPosts(db, names)
  if (unknown.length > 0) throw refuse(`岗位不存在：${unknown.join(',')}`, Codes.badInput)
  return names.join(',')
}

/** Company wall-clock time written exactly "YYYY-MM-DD HH:MM:SS". */
function wallClockField(fields: FieldReader, name: string): string {
  const value = fields.filled(name)
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value)
  if (!m || parseDate(m[1]!) !== m[1] || Number(m[2]) > 23 || Number(m[3]) > 59 || Number(m[4]) > 59) {
    throw refuse(`字段 ${name} 格式不正确`, Codes.badInput)
  }
  return value
}

/** Pictures are optional on a task. */
const optionalPhotos = (fields: FieldReader, name: string, db: Database): string =>
  fields.optText(name) === '' ? '' : photoList(fields, name, db)

function requirePlanner(viewer: Viewer): void {
  if (!viewer.can_safety_task) throw refuse('没有安全任务的权限', Codes.forbidden)
}

export const safetyActions: ActionTable = {
  /** The checks the user sees. */
  3: ({ db, user, settings }) => ok(listChecks(db, user, {}, settings.listLimit)),

  /** The check categories, also the check types of the task form. */
  5: ({ db }) => ok(checkOptions(db, 'check_categories')),

  /** The checks the user sees, of one category. */
  18: ({ db, user, fields, settings }) =>
    ok(listChecks(db, user, { category: option(db, fields, 'ctype', 'check_categories', '检查类别') }, settings.listLimit)),

  /** One check's header block. */
  6: ({ db, user, fields }) => ok(checkDetail(db, visibleCheck(db, fields, 'fid', user).f_id)),

  /** The hazards recorded during one check. */
  11: ({ db, user, fields }) => ok(checkHazards(db, visibleCheck(db, fields, 'fid', user).f_id)),

  /** Closes a check of the user; each hazard's responsible person gets one message. */
  24: ({ db, user, fields, now }) => {
    const check = inspectedOpenCheck(db, fields, 'fid', user)
    return ok({ notified: closeCheck(db, check, user.id, now) })
  },

  /**
   * Sent once per hazard row after closing a check. The closing already sent and pushed one message
   * per hazard in its transaction, so this only checks that the recipient is a user.
   */
  31: ({ db, fields }) => {
    activeUser(db, fields, 'takeusername', '接收人')
    return ok()
  },

  /** A safety-check hazard's detail. */
  23: ({ db, user, fields }) => {
    const hazard = checkHazardDetail(db, fields.id('fid'), user)
    if (hazard === 'missing') throw refuse('隐患不存在', Codes.notFound)
    if (hazard === 'forbidden') throw refuse('无权查看该隐患', Codes.forbidden)
    return ok(hazard)
  },

  /** Hazard types. */
  9: ({ db }) => ok(checkOptions(db, 'check_hazard_types')),

  /** Hazard levels. */
  10: ({ db }) => ok(checkOptions(db, 'check_hazard_levels')),

  /** Records a hazard during an open check the user inspects; it waits for its responsible person. */
  14: ({ db, user, fields, now }) => {
    const check = inspectedOpenCheck(db, fields, 'mpk', user)
    const f_id = createCheckHazard(
      db,
      {
        check: check.f_id,
        responsible: activeUser(db, fields, 'takeusername', '负责人'),
        reporter: user.id,
        yhtype: option(db, fields, 'yhtype', 'check_hazard_types', '隐患类型'),
        yhlevel: option(db, fields, 'yhlevel', 'check_hazard_levels', '隐患级别'),
        deadline: deadline(fields, 'TimeLimit', now),
        photos: photoList(fields, 'HiddenPice', db),
        description: fields.filled('Hiddenremark'),
        requirement: fields.filled('zgyq'),
        location: fields.filled('address'),
        latitude: coordinate(fields, 'latitude', 'latitude'),
        longitude: coordinate(fields, 'longitude', 'longitude'),
      },
      now,
    )
    return ok({ f_id })
  },

  /** Posts, for the post sheets of the task form. */
  93: ({ db }) => ok(listPosts(db)),

  /** Plans a safety task with its check; inspectors follow one by one (91). */
  92: ({ db, user, fields, now }) => {
    requirePlanner(user)
    const pk = createTask(
      db,
      {
        InspectedUnit: postNames(db, fields, 'InspectedUnit'),
        CheckType: option(db, fields, 'CheckType', 'check_categories', '检查类型'),
        CheckName: fields.filled('CheckName'),
        CheckUnit: postNames(db, fields, 'CheckUnit'),
        CheckTime: wallClockField(fields, 'CheckTime'),
        files: optionalPhotos(fields, 'files', db),
      },
      user.id,
      now,
    )
    return ok({ pk })
  },

  /** Adds an inspector to the check of a task the user planned. */
  91: ({ db, user, fields }) => {
    const inspector = activeUser(db, fields, 'usid', '检查人')
    const task = taskAccess(db, fields.id('mpk'), user)
    if (!task) throw refuse('安全任务不存在', Codes.notFound)
    if (task.created_by !== user.id) throw refuse('只有任务的创建人可以指定检查人', Codes.forbidden)
    if (task.state === CHECK_FINISHED) throw refuse('该检查已完毕')
    addInspector(db, task.check_id, inspector)
    return ok()
  },

  /** The safety tasks of the company, for those who plan them. */
  94: ({ db, user, settings }) => {
    requirePlanner(user)
    return ok(listTasks(db, settings.listLimit))
  },

  /** One safety task. */
  95: ({ db, user, fields }) => {
    const task = taskAccess(db, fields.id('fid'), user)
    if (!task) throw refuse('安全任务不存在', Codes.notFound)
    if (!task.visible) throw refuse('无权查看该安全任务', Codes.forbidden)
    return ok(taskDetail(db, task.f_id))
  },
}
