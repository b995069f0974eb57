import { CHANGED_MEANWHILE, TOO_MANY_TRIES } from '../session/auth'
import { countChecks } from '../db/checks'
import { appSetting } from '../db/company-settings'
import { todoCounts, todoTotal } from '../db/inbox'
import { notices } from '../db/notices'
import { openTaskCount } from '../db/screening'
import { ActionError, Codes, ok } from '../envelope'
import { hazardIndex } from '../workflow/hazard-index'
import { syncTasks } from '../workflow/task-runner'
import { cachedCounter, type ActionTable } from './registry'
import { outsideTransaction } from './route'

export const homeActions: ActionTable = {
  /** The permission flags behind the "安全任务" and "排查报表" tiles. */
  98: ({ user }) => ok({ anquanrenwu: user.can_safety_task, baobiao: user.can_report }),

  /** The hazard-index gauge. */
  52: cachedCounter(({ db, now }) => {
    const { cname, connum } = hazardIndex(db, now)
    return ok([{ cname, connum }])
  }),

  /** Open safety checks the user's check list shows. */
  34: cachedCounter(({ db, user }) => ok({ count: countChecks(db, user, { open: true }) })),

  /** All open to-do items: the sum of the to-do hub's five counters. */
  86: cachedCounter(({ db, user, now }) => {
    syncTasks(db, now)
    return ok({ db: todoTotal(todoCounts(db, user.id)) })
  }),

  /** Screening tasks open for work now. */
  76: cachedCounter(({ db, user, now }) => {
    syncTasks(db, now)
    return ok({ wpcts: openTaskCount(db, user.id, now) })
  }),

  /** The notices valid now, newest first. */
  82: cachedCounter(({ db, now }) => ok(notices(db, now))),

  /** The latest app version and where its installer lies. */
  1115: ({ db }) =>
    ok({ VersionNumber: appSetting(db, 'VersionNumber', '1.0.10'), AndroidUrl: appSetting(db, 'AndroidUrl', '') }),

  /** Password change of the signed-in user; every other session of the user ends. */
  55: outsideTransaction(async ({ user, token, fields, sessions }) => {
    const fid = fields.id('fid')
    const oldPassword = fields.text('ypass')
    const newPassword = fields.text('xpass')
    if (fid !== user.id) throw new ActionError('只能修改自己的密码', Codes.forbidden)
    const outcome = await sessions.changePassword(user, oldPassword, newPassword, token)
    if (typeof outcome === 'object') throw new ActionError(outcome.problem, Codes.badInput)
    if (outcome === 'throttled') throw new ActionError(TOO_MANY_TRIES, Codes.signInRefused)
    if (outcome === 'wrong') throw new ActionError('原密码不正确')
    if (outcome === 'conflict') throw new ActionError(CHANGED_MEANWHILE)
    return ok()
  }),
}
