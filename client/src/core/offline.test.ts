/*
 * Mounts the list screens over a fake HTTP layer and checks what they show when the server cannot
 * be reached. With nothing kept they must offer the offline message and a retry; after an earlier
 * answer they must show as many cards as before, with the time of that data. The second test needs
 * the same device for both visits, since the kept rows live there.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import type { HttpResult } from '../platform/http'
import { pageTable, type PageName } from './screens'
import { fakeDevice, mountScreen } from './testing'

const unreachable: HttpResult = { ok: false, kind: 'unreachable' }

/** The list screens and the text of a row of each, answered by every action of the screen. */
const screens: [PageName, string][] = [
  ['eliminate', '/eliminate'],
  ['aq_eliminate', '/aq_eliminate'],
  ['agency_correction', '/agency_correction'],
  ['agency_circulation', '/agency_circulation'],
  ['agency_applys', '/agency_applys'],
  ['agency_approval', '/agency_approval'],
  ['agency_hidden', '/agency_hidden'],
  ['user_zg', '/user_zg'],
  ['user_ys', '/user_ys'],
  ['task', '/task'],
  ['case', '/case'],
  ['user_hb', '/user_hb'],
].map(([page, address]) => [page as PageName, address!])

/**
 * The 30 ms outlast the 10 ms default after which `useChoice` restores a remembered option, which
 * may load the list again.
 */
async function open(address: string) {
  const { wrapper } = await mountScreen(address, ['index', 'agency', 'user'])
  await new Promise((resolve) => setTimeout(resolve, 30))
  await flushPromises()
  return wrapper
}

describe('list screens without a server', () => {
  beforeAll(async () => {
    // Loaded ahead, so that importing a page does not use up the fixed wait in `open`.
    await Promise.all(screens.map(([page]) => pageTable[page]!()))
  })

  it.each(screens)('%s leaves the loading picture: 网络不可用 and 重试, never 暂无', async (_, address) => {
    const device = fakeDevice()
    device.http.responder = () => unreachable
    const text = (await open(address)).text()
    expect(text).not.toContain('加载中')
    expect(text).not.toContain('暂无')
    expect(text).toContain('网络不可用')
    expect(text).toContain('重试')
  })

  it.each(screens)('%s shows the rows it last received, said so', async (_, address) => {
    const device = fakeDevice()
    // One row serves all the screens, so it carries its id and title under several names.
    const row = { f_id: 5, ID: 5, id: 5, name: '储罐巡检', title: '储罐巡检', TaskName: '储罐巡检' }
    device.http.responder = () => ({ ok: true, status: 200, body: JSON.stringify({ code: 0, data: [row] }) })
    const online = await open(address)
    const cards = online.findAll('.info-card, .case-row').length
    expect(cards).toBeGreaterThan(0)
    // `useList` does not wait for its rows to be stored; this gives the write a turn before the
    // screen goes.
    await new Promise((resolve) => setTimeout(resolve, 0))
    online.unmount()
    device.http.responder = () => unreachable
    const offline = await open(address)
    expect(offline.text()).toMatch(/离线 · \d\d:\d\d 的数据/)
    expect(offline.findAll('.info-card, .case-row').length).toBe(cards)
  })
})
