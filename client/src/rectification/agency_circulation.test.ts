/*
 * Tests the list of transferred hazards: the cards it builds, the two things a tap can do, its
 * empty state and the way back to the hub. The replies go into the fake device before `openList`
 * mounts the screen, which requests action 45 once.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen } from '../core/testing'
import { FakeCoords } from '../platform/coords'

beforeAll(async () => {
  await pageTable.agency_circulation!()
})

async function openList() {
  const { wrapper, router } = await mountScreen('/agency_circulation', ['agency', 'agency_circulations'])
  return { wrapper, router, at: () => router.currentRoute.value.fullPath }
}

/**
 * The coordinates are text, as the server may send them, and have to reach the map as numbers.
 */
const transferred = {
  f_id: 31,
  fzrname: '刘洋',
  SpecificLocation: '合成车间二楼',
  rectificationlimit: '2026-12-30',
  latitude: '31.2291',
  longitude: '121.4773',
}

describe('transferred hazards', () => {
  it('shows each transferred hazard as "待处理" with its lines and a map icon', async () => {
    const device = fakeDevice()
    // The second hazard has only an `f_id`: its labels stay without values, '待处理' still shows, and
    // the map icon is there even without coordinates.
    device.replies['45'] = { code: 0, data: [transferred, { f_id: 32 }] }
    const { wrapper } = await openList()
    expect(device.http.requests.map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['45'])
    const cards = wrapper.findAll('.info-card')
    expect(cards.map((c) => c.findAll('.info-card__line').map((l) => l.text()))).toEqual([
      ['负责人：刘洋', '待处理', '位置：合成车间二楼', '整改时限：2026-12-30'],
      ['负责人：', '待处理', '位置：', '整改时限：'],
    ])
    expect(cards[0]!.find('.state-word--orange').exists()).toBe(true)
    expect(cards.map((c) => c.find('button[aria-label="查看地图"]').exists())).toEqual([true, true])
  })

  it('opens a hazard on a tap, and the map from its icon without opening it', async () => {
    const device = fakeDevice()
    device.replies['45'] = { code: 0, data: [transferred] }
    // Sets the user's position before the icon is tapped, as it becomes the start of the route.
    device.position.at(31.22, 121.46)
    const { wrapper, at } = await openList()
    await wrapper.find('button[aria-label="查看地图"]').trigger('click')
    await flushPromises()
    // The icon lies inside the card, whose own tap opens the hazard. An unchanged address shows
    // that the icon's tap did not count as one on the card.
    expect(at()).toBe('/agency_circulation')
    // Both points pass through the coordinate conversion: the fake one takes `FakeCoords.shift`
    // off each latitude and longitude, so an unconverted start or destination would fail here.
    expect(device.map.opened).toEqual([
      {
        destination: { latitude: 31.2291 - FakeCoords.shift, longitude: 121.4773 - FakeCoords.shift },
        name: '合成车间二楼',
        start: { latitude: 31.22 - FakeCoords.shift, longitude: 121.46 - FakeCoords.shift },
      },
    ])
    await wrapper.find('.info-card').trigger('click')
    await flushPromises()
    expect(at()).toBe('/agency_circulations?f_id=31')
  })

  // The refusal carries a hazard that must not appear: it ends in the same line as an empty list,
  // with no cards.
  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a refusal', { code: 1, msg: 'x', data: [transferred] }],
  ])('shows %s as an empty list', async (_, reply) => {
    const device = fakeDevice()
    device.replies['45'] = reply
    const { wrapper } = await openList()
    expect([wrapper.findAll('.info-card').length, wrapper.find('.list-body__line').text()]).toEqual([0, '暂无流转隐患'])
  })

  it('goes back to the hub', async () => {
    fakeDevice()
    const { wrapper, at } = await openList()
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(at()).toBe('/agency')
  })
})
