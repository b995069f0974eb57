/*
 * Manages user accounts: listing, creation, change, enabling or disabling in bulk, and password
 * reset. Each write does its lookups and awaits its password hash first where it needs one, then
 * writes inside `audited`, whose callback returns both the result and the change to log. Disabling
 * an account and resetting its password end sessions in that same callback. A generated password
 * leaves only in the reply of the request that made it and is not put in the log detail.
 */
import type { Database } from 'better-sqlite3'
import { CHANGED_MEANWHILE, tokenHash } from '../session/auth'
import { passwordHash, replacePasswordHash } from '../db/sessions'
import { PAGES } from '../db/admin-pages'
import { exists } from '../db/admin-tables'
import { endUserSessions, insertUser, listUsers, updateUser, userIdByName, userRow, type UserValues } from '../db/admin-users'
import { ok } from '../envelope'
import { audited, badInput, conflict, notFound, signedIn, trimmed, type AdminPlugin } from './core'
import { newPassword } from './passwords'
import { bodySchema, FIELDS } from './fields'
import { pageRoute } from './paging'
import { flag, id, idParams, int, list, obj, route, row, text } from './schemas'

const userRowSchema = row({
  id,
  username: text,
  nickname: text,
  department_id: { type: ['integer', 'null'] },
  post_id: { type: ['integer', 'null'] },
  phone: text,
  workplace: text,
  latitude: { type: ['number', 'null'] },
  longitude: { type: ['number', 'null'] },
  can_safety_task: int,
  can_report: int,
  can_admin: int,
  active: int,
  must_change: int,
})

/**
 * Fills in what a creation leaves out: the account is enabled, has none of the three rights, and
 * has no department, post or coordinates.
 */
const DEFAULTS: UserValues = {
  username: '',
  nickname: '',
  department_id: null,
  post_id: null,
  phone: '',
  workplace: '',
  latitude: null,
  longitude: null,
  can_safety_task: 0,
  can_report: 0,
  can_admin: 0,
  active: 1,
}

/** Refuses references to departments and posts that do not exist. */
export function checkUserReferences(db: Database, values: UserValues): void {
  // Null means that none is chosen and is not looked up. The values must be complete by now: on a
  // change they are the stored row merged with the request, so sending a latitude alone passes if
  // a longitude is stored.
  if (values.department_id !== null && !exists(db, 'department', values.department_id)) throw badInput('部门不存在')
  if (values.post_id !== null && !exists(db, 'post', values.post_id)) throw badInput('岗位不存在')
  // Compares two null tests: latitude 31 with longitude null gives false against true and is
  // refused. A coordinate of 0 counts as filled in.
  if ((values.latitude === null) !== (values.longitude === null)) throw badInput('纬度和经度须同时填写')
}

const ACCOUNT_TAKEN = '账号已存在'

/** Accounts: created with a generated password shown once, changed, disabled, their password reset. */
export const userRoutes: AdminPlugin = async (app, deps) => {
  const { db } = deps

  app.get('/users', route({}, list(userRowSchema)), async () => ok(listUsers(db)))
  pageRoute(app, db, '/users', PAGES.users, userRowSchema)

  // several accounts enabled or disabled at once; a disabled one is signed out everywhere
  app.post<{ Body: { ids: number[]; active: 0 | 1 } }>(
    '/users/bulk',
    route(
      { body: obj({ ids: { type: 'array', items: id, minItems: 1, maxItems: 1000, uniqueItems: true }, active: flag }) },
      obj({ count: int }),
    ),
    async (request) => {
      const { ids, active } = request.body
      const me = signedIn(request)
      // One's own id refuses the whole request before any account is touched. Enabling oneself is
      // let through.
      if (active === 0 && ids.includes(me.id)) throw conflict('不能停用自己的账号')
      const count = audited(deps, request, () => {
        for (const userId of ids) {
          const current = userRow(db, userId)
          // With ids 4 and 999, user 4 is already updated when 999 throws, so whether that change
          // stays rests with `audited`.
          if (!current) throw notFound()
          const { id: _, must_change: __, ...stored } = current
          updateUser(db, userId, { ...stored, active })
          if (active === 0) endUserSessions(db, userId)
        }
        return {
          result: ids.length,
          change: { action: active ? '批量启用用户' : '批量停用用户', record: 'users', detail: request.body },
        }
      })
      return ok({ count })
    },
  )

  app.post<{ Body: Partial<UserValues> & { username: string; nickname: string } }>(
    '/users',
    route({ body: bodySchema(FIELDS.users) }, row({ ...(userRowSchema.properties as object), password: text })),
    async (request) => {
      const values: UserValues = { ...DEFAULTS, ...trimmed(request.body) }
      checkUserReferences(db, values)
      if (userIdByName(db, values.username) !== undefined) throw conflict(ACCOUNT_TAKEN)
      // This has to be awaited before `audited`, because the callback there is synchronous.
      // Checking the name first also spares the hashing when the account is taken.
      const { password, hash } = await newPassword(deps.sessions, values)
      const user = audited(deps, request, () => {
        const created = insertUser(db, values, hash)
        return { result: userRow(db, created)!, change: { action: '新增用户', record: `users#${created}`, detail: values } }
      })
      return ok({ ...user, password })
    },
  )

  app.put<{ Body: Partial<UserValues>; Params: { id: number } }>(
    '/users/:id',
    route({ body: bodySchema(FIELDS.users, { required: [] }), params: idParams }, userRowSchema),
    async (request) => {
      const { id: userId } = request.params
      const me = signedIn(request)
      const current = userRow(db, userId)
      if (!current) throw notFound()
      const { id: _, must_change: __, ...stored } = current
      // The request is spread last, so it wins and absent fields keep their stored value: a stored
      // active 1 with a body of only a nickname stays 1. The checks below see this merged result.
      const values: UserValues = { ...stored, ...trimmed(request.body) }
      checkUserReferences(db, values)
      const owner = userIdByName(db, values.username)
      // An unchanged name finds the user itself, so only a different id is a clash.
      if (owner !== undefined && owner !== userId) throw conflict(ACCOUNT_TAKEN)
      if (userId === me.id && values.active === 0) throw conflict('不能停用自己的账号')
      // Together with the check above, this keeps administrators from locking themselves out of
      // the console.
      if (userId === me.id && values.can_admin === 0) throw conflict('不能取消自己的管理权限')
      const user = audited(deps, request, () => {
        updateUser(db, userId, values)
        // a disabled account is signed out everywhere at once
        if (values.active === 0) endUserSessions(db, userId)
        const change = { action: '修改用户', record: `users#${userId}`, detail: { before: stored, after: values } }
        return { result: userRow(db, userId)!, change }
      })
      return ok(user)
    },
  )

  app.post<{ Params: { id: number } }>(
    '/users/:id/password',
    route({ params: idParams }, row({ password: text })),
    async (request) => {
      const { id: userId } = request.params
      const user = userRow(db, userId)
      if (!user) throw notFound()
      // of resets made at the same time one applies: each replaces only the hash it found
      const was = passwordHash(db, userId)
      const { password, hash } = await newPassword(deps.sessions, user)
      audited(deps, request, () => {
        // Fails when the hash changed while `newPassword` was awaited. Throwing here skips both
        // the ending of sessions and the reply, so the losing request never shows a password that
        // does not work.
        if (!replacePasswordHash(db, userId, was, hash, 1)) throw conflict(CHANGED_MEANWHILE)
        // Unlike the calls that disable an account, this one also passes the hash of the caller's
        // own token.
        endUserSessions(db, userId, tokenHash(request.adminToken ?? ''))
        return { result: null, change: { action: '重置密码', record: `users#${userId}` } }
      })
      return ok({ password })
    },
  )
}
