import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testApp, type TestApp } from '../testing'
import { MemoryPushSender, notify, pushSenderOf, pushesHandedOver } from './notifications'

const NOW = new Date('2026-03-10T06:30:00Z')

describe('the pushes of a kept message', () => {
  let t: TestApp
  let sent: MemoryPushSender['sent']
  let lisi: number
  beforeAll(async () => {
    t = await testApp({ now: NOW })
    sent = (pushSenderOf(t.db) as MemoryPushSender).sent
    lisi = t.userId('lisi')
    const token = await t.signIn('lisi')
    expect((await t.post('/api/login/getui.axd', { userinfo: token, cid: 'lisi-phone' })).body.code).toBe(0)
  })
  afterAll(() => t.close())

  const message = (title: string) => ({ userId: lisi, title, body: '', at: '2026-03-10 14:30:00' })
  const titles = async () => {
    await pushesHandedOver(t.db)
    return sent.splice(0).map((push) => [push.cid, push.title])
  }

  it('leave after the transaction that kept the message, and not while it is open', async () => {
    t.db.transaction(() => {
      notify(t.db, message('kept'), NOW)
      expect(sent).toEqual([])
    })()
    notify(t.db, message('kept on its own'), NOW)
    expect(sent).toEqual([])
    expect(await titles()).toEqual([
      ['lisi-phone', 'kept'],
      ['lisi-phone', 'kept on its own'],
    ])
  })

  it('never leave for a transaction rolled back, even when a later message takes its number', async () => {
    const rolledBack = t.db.transaction(() => {
      const id = notify(t.db, message('rolled back'), NOW)
      throw Object.assign(new Error('refused'), { id })
    })
    let lost = 0
    try {
      rolledBack()
    } catch (error) {
      lost = (error as { id: number }).id
    }
    const id = t.db.transaction(() => notify(t.db, message('later'), NOW))()
    // a PostgreSQL sequence never hands a number out twice; SQLite reuses the rolled-back one
    if (!onPostgres) expect(id).toBe(lost)
    expect(await titles()).toEqual([['lisi-phone', 'later']])
  })

  it('go only to devices whose sessions are still valid', async () => {
    t.setNow(new Date(NOW.getTime() + (t.settings.sessionDays + 1) * 86_400_000))
    try {
      notify(t.db, message('after the session ended'), new Date(NOW.getTime() + (t.settings.sessionDays + 1) * 86_400_000))
      expect(await titles()).toEqual([])
    } finally {
      t.setNow(NOW)
    }
  })
})
