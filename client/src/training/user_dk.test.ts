/*
 * Mounts the clock record page with a fake device answering action 106 and reads each card back as
 * the list of its line texts. A test must put its device and the 106 reply in place before calling
 * `open`, because the page asks for the list while it mounts.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, postedLines } from '../core/testing'

beforeAll(async () => {
  await pageTable.user_dk!()
})

async function open() {
  const screen = await mountScreen('/user_dk', ['user'])
  const cards = () => screen.wrapper.findAll('.info-card').map((card) => card.findAll('.info-card__line').map((l) => l.text()))
  return { ...screen, cards }
}

describe('user_dk', () => {
  it('asks the records with no fields of its own and shows one card per record in the order received', async () => {
    const device = fakeDevice()
    device.replies['106'] = {
      code: 0,
      data: [
        { f_id: 9, modelid: 7, address: '合成车间东门', dakadate: '2026-06-03 17:30:00' },
        { f_id: 8, modelid: 7, address: '合成车间门口', dakadate: '2026-06-03 08:05:09' },
        { f_id: 7, modelid: 7 },
      ],
    }
    const { wrapper, cards } = await open()
    expect(postedLines(device.http)).toEqual(['106'])
    expect(wrapper.find('.app-header__title').text()).toBe('签到记录')
    // The order is that of the reply, latest first, so sorting by time or id in ascending order
    // would fail here. The record without address and time still gets a card, with two empty
    // lines.
    expect(cards()).toEqual([
      ['合成车间东门', '2026-06-03 17:30:00'],
      ['合成车间门口', '2026-06-03 08:05:09'],
      ['', ''],
    ])
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a refusal', { code: 1, msg: '未登录', data: [{ address: '合成车间门口' }] }],
  ])('shows the header only for %s', async (_, reply) => {
    const device = fakeDevice()
    device.replies['106'] = reply
    const { wrapper } = await open()
    // The refused reply holds a record too, so finding no card proves that its data is left alone.
    expect(wrapper.findAll('.info-card')).toHaveLength(0)
    expect(wrapper.text()).toBe('签到记录')
    // A refusal stays silent: its `msg` is not shown as a toast.
    expect(device.feedback.toasts).toEqual([])
  })

  it('goes back to user', async () => {
    fakeDevice()
    const { wrapper, at } = await open()
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(at()).toBe('/user')
  })
})
