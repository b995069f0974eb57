import type { Database } from 'better-sqlite3'
import { hashPassword } from '../session/auth'
import { oneAtATime } from '../db/shared'
import { generatePassword } from '../session/password-rules'

export const FIRST_ADMIN = 'admin'

/** The vocabularies every company works with: the cycles, acceptance options and the check dictionaries. */
const CYCLES: [string, string, number][] = [
  ['1', '日', 1],
  ['2', '周', 7],
  ['3', '月', 30],
  ['4', '季', 90],
  ['5', '半年', 182],
  ['6', '年', 365],
]
const DICTIONARIES: Record<string, [string, string][]> = {
  check_categories: [
    ['ZH', '综合检查'],
    ['ZX', '专项检查'],
    ['JJ', '季节性检查'],
    ['JR', '节假日检查'],
    ['RC', '日常检查'],
  ],
  check_hazard_types: [
    ['1', '人的不安全行为'],
    ['2', '物的不安全状态'],
    ['3', '管理缺陷'],
    ['4', '环境因素'],
  ],
  check_hazard_levels: [
    ['1', '低风险'],
    ['2', '一般风险'],
    ['3', '较大风险'],
    ['4', '重大风险'],
  ],
}

/**
 * An empty company with one console administrator, `admin`, whose generated password must be changed at the
 * first sign-in; does nothing when users exist. Answers the password (to be shown once), or undefined.
 */
export function seedEmpty(db: Database, opts: { passwordCost?: number } = {}): string | undefined {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (count > 0) return undefined
  const password = generatePassword({ username: FIRST_ADMIN, can_admin: 1 })
  const hash = hashPassword(password, opts.passwordCost)
  // asked again under the write lock: of servers starting at once on an empty database one makes it
  const made = db
    .transaction(() => {
      oneAtATime(db, 'seed')
      if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return false
      const cycle = db.prepare('INSERT INTO cycles (cno, cname, days, sort) VALUES (?, ?, ?, ?)')
      CYCLES.forEach(([cno, cname, days], i) => cycle.run(cno, cname, days, i + 1))
      for (const [table, rows] of Object.entries(DICTIONARIES)) {
        const option = db.prepare(`INSERT INTO ${table} (cno, cname, sort) VALUES (?, ?, ?)`)
        rows.forEach(([cno, cname], i) => option.run(cno, cname, i + 1))
      }
      db.prepare(
        `INSERT INTO acceptance_options (cno, cname, passed, sort) VALUES ('1', '验收通过', 1, 1), ('2', '验收不通过', 0, 2)`,
      ).run()
      db.prepare(
        `INSERT INTO users (username, password_hash, nickname, can_safety_task, can_report, can_admin, must_change)
       VALUES (?, ?, '管理员', 1, 1, 1, 1)`,
      ).run(FIRST_ADMIN, hash)
      return true
    })
    .immediate()
  return made ? password : undefined
}
