import type { Database } from 'better-sqlite3'

/** The demo safety manager runs the console. */
export function seedAdmin(db: Database): void {
  db.prepare("UPDATE users SET can_admin = 1 WHERE username = 'admin'").run()
}
