import type { Database } from 'better-sqlite3'
import type { SignedInUser } from '../auth'
import { wallClock } from '../db/time'
import { ActionError, Codes, ok } from '../envelope'
import type { FieldReader } from '../fields'
import { coordinate } from '../screening/coords'
import { screeningHazard, hazardOutcomes, taskHazards } from '../screening/hazards'
import { photoList, photoPath } from '../screening/photos'
import { screeningReport } from '../screening/report'
import { listTasks, ownTask, requireOpen, taskRow } from '../screening/tasks'
import type { ActionTable } from './registry'

function requireReport(user: SignedInUser): void {
  if (!user.can_report) throw new ActionError('没有查看排查报表的权限', Codes.forbidden)
}

/** The id of the row of `table` whose `cno` is the field's value. */
function byCode(db: Database, fields: FieldReader, name: string, table: 'places' | 'departments', label: string): number {
  const row = db.prepare(`SELECT f_id FROM ${table} WHERE cno = ?`).get(fields.filled(name)) as { f_id: number } | undefined
  if (!row) throw new ActionError(`${label}不存在`, Codes.badInput)
  return row.f_id
}

function flag(fields: FieldReader, name: string): 0 | 1 {
  const value = fields.int(name)
  if (value !== 0 && value !== 1) throw new ActionError(`字段 ${name} 格式不正确`, Codes.badInput)
  return value
}

export const screeningActions: ActionTable = {
  /** The user's screening tasks. */
  2: ({ db, user, now }) => ok(listTasks(db, user.id, now)),

  /** The screening cycles of the cycle bar. */
  7: ({ db }) => ok(db.prepare('SELECT cno, cname FROM cycles ORDER BY sort, cno').all()),

  /** The user's screening tasks of one cycle. */
  12: ({ db, user, fields, now }) => {
    const cycle = fields.filled('cycle')
    if (!db.prepare('SELECT 1 FROM cycles WHERE cno = ?').get(cycle)) throw new ActionError('排查周期不存在', Codes.badInput)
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
    if (hazard === 'missing') throw new ActionError('隐患不存在', Codes.unknownAction)
    if (hazard === 'forbidden') throw new ActionError('无权查看该隐患', Codes.forbidden)
    return ok([hazard])
  },

  /** The guidance of a screening project, named as the task names it. */
  110: ({ db, user, fields }) => {
    const name = fields.filled('fxd')
    const programs = db
      .prepare(
        `SELECT p.f_id, (@report = 1 OR p.user_id = @user
           OR EXISTS (SELECT 1 FROM screening_tasks t WHERE t.program_id = p.f_id AND t.user_id = @user)) AS allowed
         FROM screening_programs p WHERE p.screeningprogram = @name ORDER BY allowed DESC, p.f_id`,
      )
      .all({ name, user: user.id, report: user.can_report }) as { f_id: number; allowed: number }[]
    if (programs.length === 0) throw new ActionError('排查项目不存在', Codes.unknownAction)
    if (!programs[0]!.allowed) throw new ActionError('无权查看该排查项目', Codes.forbidden)
    return ok(db.prepare('SELECT zb, RowNo, name FROM guidance_items WHERE program_id = ? ORDER BY RowNo, f_id').all(programs[0]!.f_id))
  },

  /** Records a general or major hazard under an open task of the user; it then waits for its responsible person. */
  15: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('mpk'), now)
    requireOpen(task, now)
    const place = byCode(db, fields, 'place', 'places', '场所')
    const department = byCode(db, fields, 'SubordinateDept', 'departments', '部门')
    const responsible = fields.id('responsibleuser')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND active = 1').get(responsible)) {
      throw new ActionError('负责人不存在', Codes.badInput)
    }
    const major = flag(fields, 'bgreathidden')
    const at = wallClock(now)
    const result = db
      .prepare(
        `INSERT INTO hazards (kind, bgreathidden, task_id, place_id, department_id, location, latitude, longitude, description,
           remark, deadline, control_measures, corrective_actions, photos, responsible_id, reporter_id, created_at, updated_at)
         VALUES (@kind, @major, @task, @place, @department, @location, @latitude, @longitude, @description,
           @remark, @deadline, @control, @corrective, @photos, @responsible, @reporter, @at, @at)`,
      )
      .run({
        kind: major ? 2 : 1,
        major,
        task: task.f_id,
        place,
        department,
        location: fields.filled('specificLocation'),
        latitude: coordinate(fields, 'latitude', 'latitude'),
        longitude: coordinate(fields, 'longitude', 'longitude'),
        description: fields.filled('Hiddenrenark'),
        remark: fields.filled('remark'),
        deadline: fields.date('rectificationlimit'),
        control: fields.optText('Controlmeasures'),
        corrective: fields.optText('governmeasures'),
        photos: photoList(fields, 'UploadPhotos'),
        responsible,
        reporter: user.id,
        at,
      })
    db.prepare(`UPDATE screening_tasks SET state = '4' WHERE f_id = ? AND state = '2'`).run(task.f_id)
    return ok({ f_id: Number(result.lastInsertRowid) })
  },

  /** Finishes an open task of the user; a task without hazards needs its completion photo. */
  16: ({ db, user, fields, now }) => {
    const task = ownTask(db, user.id, fields.id('values'), now)
    requireOpen(task, now)
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM hazards WHERE task_id = ?').get(task.f_id) as { n: number }
    if (n === 0 && fields.optText('path') === '') throw new ActionError('未录入隐患的任务请上传排查完成图片', Codes.badInput)
    const photo = n === 0 ? photoPath(fields, 'path') : ''
    db.prepare(`UPDATE screening_tasks SET state = '1', Uploadimg = ?, completed_at = ?, completed_by = ? WHERE f_id = ?`).run(
      photo,
      wallClock(now),
      user.id,
      task.f_id,
    )
    return ok()
  },

  /** Risk points, of one department or all. */
  1116: ({ db, fields }) => {
    const department = fields.optId('deptids')
    return ok(
      department === undefined
        ? db.prepare('SELECT f_id, placeName FROM risk_points ORDER BY f_id').all()
        : db.prepare('SELECT f_id, placeName FROM risk_points WHERE department_id = ? ORDER BY f_id').all(department),
    )
  },

  /** Stores a risk point's position; for those who keep the reports. */
  1117: ({ db, user, fields }) => {
    requireReport(user)
    const longitude = coordinate(fields, 'jd', 'longitude')
    const latitude = coordinate(fields, 'wd', 'latitude')
    const changed = db.prepare('UPDATE risk_points SET latitude = ?, longitude = ? WHERE f_id = ?').run(latitude, longitude, fields.id('fxd'))
    if (changed.changes === 0) throw new ActionError('风险点不存在', Codes.unknownAction)
    return ok()
  },

  /** The screening report of a risk point over a date range. */
  1118: ({ db, user, fields, now }) => {
    requireReport(user)
    const query = { placeName: fields.text('placeName'), from: fields.date('startDate'), to: fields.date('endDate') }
    if (query.from > query.to) throw new ActionError('开始时间不能晚于结束时间', Codes.badInput)
    return ok(screeningReport(db, now, query))
  },

  /** The hazards of a report row with their rectification and acceptance. */
  1120: ({ db, user, fields }) => {
    requireReport(user)
    const task = fields.id('hidid')
    if (!db.prepare('SELECT 1 FROM screening_tasks WHERE f_id = ?').get(task)) throw new ActionError('排查任务不存在', Codes.unknownAction)
    return ok(hazardOutcomes(db, task))
  },
}
