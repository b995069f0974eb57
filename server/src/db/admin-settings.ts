/*
 * Reads and saves the range control settings and the app's version and package address for the
 * console. Reading fills gaps with defaults, so it gives a complete result even from empty tables.
 * Saving takes any subset and leaves alone whatever is not passed.
 */
import type { Database } from 'better-sqlite3'
import { appSetting, rangeKinds } from './company-settings'
import { statements } from './statements'

export type RangeKind = keyof typeof rangeKinds

export interface ConsoleSettings {
  range: { kind: RangeKind; name: string; enabled: 0 | 1; radius: number }[]
  version: string
  package_url: string
}

const sql = statements((db) => ({
  range: db.prepare('SELECT kz_fanwei, fanwei FROM range_settings WHERE type = ?'),
  setRange: db.prepare(
    `INSERT INTO range_settings (type, kz_fanwei, fanwei) VALUES (?, ?, ?)
     ON CONFLICT(type) DO UPDATE SET kz_fanwei = excluded.kz_fanwei, fanwei = excluded.fanwei`,
  ),
  setApp: db.prepare(
    'INSERT INTO app_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ),
}))

/** Range control of every kind and the update check's version and package, as the phones read them. */
export function consoleSettings(db: Database): ConsoleSettings {
  return {
    range: (Object.entries(rangeKinds) as [RangeKind, string][]).map(([kind, name]) => {
      // Rows are stored under the name from rangeKinds, not under the kind, so changing a name
      // there would lose touch with its saved row.
      const row = sql(db).range.get(name) as { kz_fanwei: string; fanwei: number } | undefined
      // Only the exact text 是 counts as enabled. A kind with no row yet reads as disabled with a
      // radius of 500.
      return { kind, name, enabled: row?.kz_fanwei === '是' ? 1 : 0, radius: row?.fanwei ?? 500 }
    }),
    version: appSetting(db, 'VersionNumber', '1.0.10'),
    package_url: appSetting(db, 'AndroidUrl', ''),
  }
}

export function saveConsoleSettings(
  db: Database,
  settings: { range?: { kind: RangeKind; enabled: 0 | 1; radius: number }[]; version?: string; package_url?: string },
): void {
  // Each entry writes the flag and the radius together, creating the row if the kind has none.
  for (const r of settings.range ?? []) sql(db).setRange.run(rangeKinds[r.kind], r.enabled ? '是' : '否', r.radius)
  // Compared with undefined, so an empty string is saved as a value and not skipped.
  if (settings.version !== undefined) sql(db).setApp.run('VersionNumber', settings.version)
  if (settings.package_url !== undefined) sql(db).setApp.run('AndroidUrl', settings.package_url)
}
