import type { Database } from 'better-sqlite3'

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

/** Writes the settings given into the company's tables; the ones not given keep their stored values. */
export function applyCompanySettings(db: Database, settings: CompanySettings): void {
  db.transaction(() => {
    if (settings.rangeControl !== undefined) {
      const on = new Set(settings.rangeControl.split(',').map((kind) => kind.trim()))
      for (const [key, type] of Object.entries(rangeKinds)) {
        db.prepare('UPDATE range_settings SET kz_fanwei = ? WHERE type = ?').run(on.has(key) ? '是' : '否', type)
      }
    }
    if (settings.rangeRadius !== undefined) db.prepare('UPDATE range_settings SET fanwei = ?').run(settings.rangeRadius)
    const app = db.prepare('INSERT INTO app_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
    if (settings.versionNumber !== undefined) app.run('VersionNumber', settings.versionNumber)
    if (settings.androidUrl !== undefined) app.run('AndroidUrl', settings.androidUrl)
  })()
}
