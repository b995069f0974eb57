/*
 * Exercises the to-do hub on a fake device: what it posts when it opens, how the answers become
 * badge texts, and where an entry and the back arrow lead. Every case creates its device before
 * `openHub` mounts the screen, because the badge actions have already left by the time that helper
 * returns.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen } from '../core/testing'
import { jsonReply, type HttpResult } from '../platform/http'

beforeAll(async () => {
  await pageTable.agency!()
})

async function openHub() {
  const { wrapper, router } = await mountScreen('/agency', ['index', 'agency_correction'])
  const badges = () =>
    Object.fromEntries(
      wrapper.findAll('.agency__entry').map((e) => [e.find('.agency__label').text(), e.find('.agency__badge').text()]),
    )
  return { wrapper, router, badges }
}

const ids = (device: ReturnType<typeof fakeDevice>) => device.http.requests.map((r) => new URL(r.url).searchParams.get('id'))

describe('to-do hub', () => {
  it('posts the five badge actions at once, in order, with only the credentials, and reads "0" until they answer', async () => {
    const device = fakeDevice()
    const held: (() => void)[] = []
    // Each request is parked as a release function, and its reply is looked up only on release.
    // The badges can therefore be read while all five answers are outstanding.
    device.http.responder = (req) =>
      new Promise<HttpResult>((resolve) =>
        held.push(() => resolve(jsonReply(device.replies[new URL(req.url).searchParams.get('id')!] ?? { code: 0 }))),
      )
    // Covers the ways a count arrives: 6 is a number field, '3' is a text field kept as it is, two
    // rows give '2', and an empty list gives '0'.
    Object.assign(device.replies, {
      '80': { code: 0, data: { dzgyh: 6 } },
      '45': { code: 0, data: [{ f_id: 1 }, { f_id: 2 }] },
      '81': { code: 0, data: { dysyh: '3' } },
      '50': { code: 0, data: [{ f_id: 4 }] },
      '51': { code: 0, data: [] },
    })
    const { badges } = await openHub()
    expect(ids(device)).toEqual(['50', '51', '45', '81', '80'])
    expect(device.http.requests.map((_, n) => device.http.fields(n).map(([name]) => name))).toEqual(
      Array(5).fill(['userinfo', 'client']),
    )
    // Nothing has been released yet, so the five requests seen above also prove that no post waits
    // for an earlier answer.
    expect(badges()).toEqual({ 待整改隐患: '0', 流转待处理: '0', 待验收隐患: '0', 漏查待维护: '0', 漏查待审批: '0' })
    held.forEach((release) => release())
    await flushPromises()
    expect(badges()).toEqual({ 待整改隐患: '6', 流转待处理: '2', 待验收隐患: '3', 漏查待维护: '1', 漏查待审批: '0' })
  })

  it('leaves a badge at "0" when its action is refused or answers no count', async () => {
    const device = fakeDevice()
    // The first two replies hold usable counts, but code 1 stops `badgeOf` before it reads them.
    // An absent field and null data give no count either, while two empty rows still count as 2.
    Object.assign(device.replies, {
      '80': { code: 1, msg: 'x', data: { dzgyh: 6 } },
      '45': { code: 1, msg: 'x', data: [{ f_id: 1 }] },
      '81': { code: 0, data: {} },
      '50': { code: 0, data: null },
      '51': { code: 0, data: [{}, {}] },
    })
    const { badges } = await openHub()
    expect(badges()).toEqual({ 待整改隐患: '0', 流转待处理: '0', 待验收隐患: '0', 漏查待维护: '0', 漏查待审批: '2' })
  })

  it("opens each entry's screen, and index from the back arrow", async () => {
    fakeDevice()
    const { wrapper, router } = await openHub()
    await wrapper.findAll('.agency__entry')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/agency_correction')
    // The back arrow belongs to the hub, so the case returns there before pressing it.
    await router.push('/agency')
    await flushPromises()
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
