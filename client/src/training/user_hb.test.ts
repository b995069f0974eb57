/*
 * Mounts the shift change page with action 114 answered by a fake device and compares the cards
 * line by line, labels included, or the text shown in place of an empty list. A new device is
 * built before each test, and the test adds its reply before mounting, since the page asks as it
 * opens.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeDevice, mountScreen, postedActions } from '../core/testing'

/**
 * The first record has an empty `hbyy`, so its line must shrink to the label alone and not vanish.
 * The ids run 5 then 4, so ordering by ascending id would be noticed.
 */
const applications = [
  {
    f_id: 5,
    modelid: 31,
    screeningprogram: '反应釜温度压力联锁检查',
    f_cd: '2026-12-22 09:12:40',
    zeuser: '张三',
    hbuser: '刘洋',
    hbyy: '',
    is_tongyi: '待审批',
  },
  {
    f_id: 4,
    modelid: 28,
    screeningprogram: '储罐区巡检',
    f_cd: '2026-12-20 16:03:11',
    zeuser: '张三',
    hbuser: '李四',
    hbyy: '外出培训',
    is_tongyi: '同意',
  },
]

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice()
})

const cardTexts = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.info-card').map((card) => card.findAll('.info-card__line').map((line) => line.text()))

describe('user_hb', () => {
  it('lists the applications of action 114 in the order received, and goes back to user', async () => {
    device.replies['114'] = { code: 0, data: applications }
    const { wrapper, at } = await mountScreen('/user_hb', ['user'])
    expect(postedActions(device.http)).toEqual([['114', {}]])
    expect(wrapper.find('.app-header__title').text()).toBe('换班记录')
    expect(cardTexts(wrapper)).toEqual([
      [
        '项目：反应釜温度压力联锁检查',
        '申请换班时间：2026-12-22 09:12:40',
        '申请人：张三',
        '换班负责人：刘洋',
        '换班原因：',
        '申请结果：待审批',
      ],
      [
        '项目：储罐区巡检',
        '申请换班时间：2026-12-20 16:03:11',
        '申请人：张三',
        '换班负责人：李四',
        '换班原因：外出培训',
        '申请结果：同意',
      ],
    ])
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(at()).toBe('/user')
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a refused list', { code: 1, msg: '未登录' }],
  ])('%s reads "暂无换班记录"', async (_, reply) => {
    device.replies['114'] = reply
    const { wrapper } = await mountScreen('/user_hb')
    // A refusal reads the same as an empty list; the server's 未登录 does not take the place of that
    // line.
    expect([cardTexts(wrapper), wrapper.find('.list-body__line').text()]).toEqual([[], '暂无换班记录'])
  })
})
