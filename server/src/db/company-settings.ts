import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** Range-control kinds by their setting names. */
export const rangeKinds = { work: '控制工作范围', accept: '控制验收范围', clock: '控制打卡范围' } as const

export interface CompanySettings {
  /** Kinds switched on, e.g. "work,clock"; "none" switches all off; unset leaves the database as it is. */
  rangeControl?: string
  /** Radius of every kind, in metres. */
  rangeRadius?: number
  versionNumber?: string
  androidUrl?: string
}

export function readCompanySettings(env: NodeJS.ProcessEnv): CompanySettings {
  const radius = Number(env.RANGE_RADIUS)
  return {
    rangeControl: env.RANGE_CONTROL || undefined,
    rangeRadius: env.RANGE_RADIUS && Number.isInteger(radius) && radius >= 0 ? radius : undefined,
    versionNumber: env.APP_VERSION || undefined,
    androidUrl: env.APP_DOWNLOAD_URL || undefined,
  }
}

/** The app settings (name and value) and the range setting of each kind. */
const sql = statements((db) => ({
  app: db.prepare('SELECT value FROM app_settings WHERE name = ?').pluck(),
  setApp: db.prepare(
    'INSERT INTO app_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ),
  range: db.prepare('SELECT kz_fanwei, fanwei FROM range_settings WHERE type = ?'),
  switchRange: db.prepare('UPDATE range_settings SET kz_fanwei = ? WHERE type = ?'),
  radius: db.prepare('UPDATE range_settings SET fanwei = ?'),
}))

export const appSetting = (db: Database, name: string, fallback: string): string =>
  (sql(db).app.get(name) as string | undefined) ?? fallback

/** Range control of one kind (its setting name): `kz_fanwei` "是" switches it on, `fanwei` is the radius in metres. */
export const rangeSetting = (db: Database, type: string) =>
  sql(db).range.get(type) as { kz_fanwei: string; fanwei: number } | undefined

/** Writes the settings given into the company's tables; the ones not given keep their stored values. */
export function applyCompanySettings(db: Database, settings: CompanySettings): void {
  const s = sql(db)
  db.transaction(() => {
    if (settings.rangeControl !== undefined) {
      const on = new Set(settings.rangeControl.split(',').map((kind) => kind.trim()))
      for (const [key, type] of Object.entries(rangeKinds)) s.switchRange.run(on.has(key) ? '是' : '否', type)
    }
    if (settings.rangeRadius !== undefined) s.radius.run(settings.rangeRadius)
    if (settings.versionNumber !== undefined) s.setApp.run('VersionNumber', settings.versionNumber)
    if (settings.androidUrl !== undefined) s.setApp.run('AndroidUrl', settings.androidUrl)
  })()
}
