/*
 * Checks that settings read from environment variables reach the tables, and that variables left
 * unset or unusable keep what is stored. The steps share one in-memory database, so each
 * expectation builds on the calls before it.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './open'
import { applyCompanySettings, readCompanySettings } from './company-settings'

const ranges = (db: ReturnType<typeof openDatabase>) =>
  Object.fromEntries(
    (
      db.prepare('SELECT type, kz_fanwei, fanwei FROM range_settings').all() as {
        type: string
        kz_fanwei: string
        fanwei: number
      }[]
    ).map((r) => [r.type, `${r.kz_fanwei} ${r.fanwei}`]),
  )

describe('company settings from the environment', () => {
  it('switch range control per kind and set the version, leaving unset ones as stored', () => {
    const db = openDatabase(':memory:')
    // The space after the comma is trimmed, so both kinds switch on; the kind not listed is
    // switched off, yet gets the radius too.
    applyCompanySettings(db, readCompanySettings({ RANGE_CONTROL: 'work, clock', RANGE_RADIUS: '300', APP_VERSION: '1.0.11' }))
    expect(ranges(db)).toEqual({ 控制工作范围: '是 300', 控制验收范围: '否 300', 控制打卡范围: '是 300' })
    // "far" is no integer, so the radius reads as undefined and 300 stays.
    applyCompanySettings(db, readCompanySettings({ RANGE_RADIUS: 'far' }))
    expect(ranges(db)['控制工作范围']).toBe('是 300')
    applyCompanySettings(db, readCompanySettings({ RANGE_CONTROL: 'none' }))
    expect(Object.values(ranges(db))).toEqual(['否 300', '否 300', '否 300'])
    // No step sets AndroidUrl, so its empty row comes from opening the database.
    const app = db.prepare('SELECT name, value FROM app_settings ORDER BY name').all()
    expect(app).toEqual([
      { name: 'AndroidUrl', value: '' },
      { name: 'VersionNumber', value: '1.0.11' },
    ])
  })
})
