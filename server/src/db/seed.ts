/*
 * Writes two departments and five user accounts in one transaction, after a count of the users
 * table has shown it empty.
 */
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../auth'

export interface SeedOptions {
  password: string
  now: Date
}

/**
 * Kept by hand in step with the usernames inserted below; nothing derives one from the other.
 */
export const demoAccounts = ['admin', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu'] as const

/** Seeds the demo company into an empty database; does nothing when users exist. */
export function seedDemo(db: Database, opts: SeedOptions): boolean {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (count > 0) return false
  // Hashed once, so all five rows store the same hash and accept the same password.
  const hash = hashPassword(opts.password)
  // A failed insert rolls back every row, leaving the user count at 0 so a later call can seed
  // again.
  db.transaction(() => {
    // Ids are set explicitly because the user rows below refer to departments 1 and 2 by number.
    const dept = db.prepare('INSERT INTO departments (f_id, cno, cname) VALUES (?, ?, ?)')
    dept.run(1, 'AQ', '安全环保部')
    dept.run(2, 'SC', '生产部')
    const user = db.prepare(
      `INSERT INTO users (username, password_hash, nickname, department_id, latitude, longitude, can_safety_task, can_report)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    user.run('admin', hash, '管理员', 1, 31.2304, 121.4737, 1, 1)
    user.run('zhangsan', hash, '张三', 2, 31.2304, 121.4737, 0, 0)
    user.run('lisi', hash, '李四', 2, 31.2304, 121.4737, 0, 0)
    user.run('wangwu', hash, '王五', 1, 31.2304, 121.4737, 0, 0)
    user.run('zhaoliu', hash, '赵六', 2, 31.2304, 121.4737, 0, 0)
  })()
  return true
}
