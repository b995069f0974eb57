import type { Database } from 'better-sqlite3'

/** A repository's statements, compiled on first use and kept for as long as the database lives. */
export function statements<T>(compile: (db: Database) => T): (db: Database) => T {
  const compiled = new WeakMap<Database, T>()
  return (db) => {
    let found = compiled.get(db)
    if (!found) compiled.set(db, (found = compile(db)))
    return found
  }
}
