import type { Database } from 'better-sqlite3'
import { isPostgres } from './postgres'

/** The company's tables, by name (the store's own bookkeeping left out). */
export function tableNames(db: Database): string[] {
  const sql = isPostgres(db)
    ? `SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version' ORDER BY tablename`
    : `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`
  return db.prepare(sql).pluck().all() as string[]
}
