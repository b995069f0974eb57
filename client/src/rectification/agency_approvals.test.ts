/*
 * Tests the approval of a maintained item, first through `useApproval` with a fake screen and then
 * through the mounted component with a router. Each case gets a new device that already answers
 * the item request. A case sets the reply to action 42 before it submits, if its submit is to
 * reach the server. The first group writes the texts directly, and the second goes through the
 * date picker and the text area.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createWebHistory } from 'vue-router'
import { createScreenRouter } from '../core/screens'
import { fakeDevice, fakeScreen, postedActions, settle } from '../core/testing'
import AgencyApprovals from './agency_approvals.vue'
import { useApproval } from './agency_approvals'

const item = {
  f_id: 41,
  checkitem: '储罐区巡检',
  username: '赵六',
  startTime: '2026-12-14 00:00:00',
  endTime: '2026-12-20 23:59:59',
  zhouqi: '周',
  missedwhy: '盘库延误',
}

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice()
  device.replies['54'] = { code: 0, data: [item] }
})
// Removes what a mounted case left in the body, so that document-wide lookups find only the
// current case's elements.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('"提交" on agency_approvals', () => {
  // Builds the expected post for an opinion. The date is fixed because every row that reaches the
  // server uses 2026-12-22.
  const approved = (opinion: string) => ['42', { approvalTime: '2026-12-22', approvalpinion: opinion, fid: '41' }]
  // With both texts empty the date's message wins, as its check stands first. A single blank is
  // not the empty string, so it passes and is posted untrimmed.
  it.each<[string, string, string, object, unknown[], string[], boolean]>([
    ['no date and no opinion: the date comes first', '', '', { code: 0 }, [], ['请选择审批时间'], false],
    ['no date', '', '同意', { code: 0 }, [], ['请选择审批时间'], false],
    ['no opinion', '2026-12-22', '', { code: 0 }, [], ['请输入审批意见'], false],
    ['an opinion of blanks counts as filled', '2026-12-22', ' ', { code: 0 }, [approved(' ')], [], true],
    ['approved', '2026-12-22', '同意', { code: 0 }, [approved('同意')], [], true],
    [
      'refused, keeping the input',
      '2026-12-22',
      '同意',
      { code: 1, msg: '该项目已审批' },
      [approved('同意')],
      ['请填写完整信息'],
      false,
    ],
  ])('%s', async (_, date, opinion, reply, posts, toasts, back) => {
    device.replies['42'] = reply
    const screen = { ...fakeScreen(), open: vi.fn() }
    const approval = useApproval(screen, '41')
    approval.start()
    await settle()
    // Opening posts the item alone, with no persons to load, so skipping one post below leaves
    // only those of the submit.
    expect(postedActions(device.http)).toEqual([['54', { fid: '41' }]])
    Object.assign(approval.texts, { approvalTime: date, approvalpinion: opinion })
    await approval.form.submit()
    expect([postedActions(device.http, 1), device.feedback.toasts]).toEqual([posts, toasts])
    expect(screen.open.mock.calls).toEqual(back ? [['agency_approval']] : [])
    // The texts are kept after a success too, not only after a refusal. The spread turns the
    // reactive object into a plain one for the comparison.
    expect({ ...approval.texts }).toEqual({ approvalTime: date, approvalpinion: opinion })
  })
})

describe('agency_approvals', () => {
  async function mounted() {
    const router = createScreenRouter(createWebHistory())
    router.addRoute({
      path: '/agency_approval',
      name: 'agency_approval',
      component: defineComponent({ render: () => h('main') }),
    })
    await router.push('/agency_approvals?f_id=41&m_id=6')
    await router.isReady()
    const wrapper = mount(AgencyApprovals, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    return { wrapper, router }
  }

  it('shows the item with its responsible person and reason, and goes back to the approval list', async () => {
    const { wrapper, router } = await mounted()
    expect(wrapper.find('.app-header__title').text()).toBe('漏查审批')
    expect(wrapper.findAll('.detail-rows__row').map((row) => row.text())).toEqual([
      '项目名称：储罐区巡检',
      '项目负责人：赵六',
      '开始时间：2026-12-14 00:00:00',
      '结束时间：2026-12-20 23:59:59',
      '排查周期：周',
      '漏查原因：盘库延误',
    ])
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('审批意见')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/agency_approval')
    wrapper.unmount()
  })

  it('posts the date chosen in the picker as year-month-day', async () => {
    device.replies['42'] = { code: 0 }
    const { wrapper, router } = await mounted()
    expect(wrapper.find('.date-field').text()).toContain('审批时间：')
    expect(wrapper.find('.date-field input').attributes('placeholder')).toBe('审批时间')
    await wrapper.find('.date-field').trigger('click')
    await flushPromises()
    // Looked up in the whole document rather than in the wrapper, so it is found wherever the
    // popup is attached. Confirming without scrolling takes the date the picker stands at.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await wrapper.find('textarea').setValue('同意')
    await wrapper.find('.screen-footer__button').trigger('click')
    await flushPromises()
    // The item request comes first in the record, so the approval is read from the end.
    const [, fields] = postedActions(device.http).at(-1)!
    // The chosen day depends on the picker, so only the form is checked: 2026-01-05 would match,
    // 2026-1-5 would not.
    expect(fields.approvalTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(router.currentRoute.value.fullPath).toBe('/agency_approval')
    wrapper.unmount()
  })
})
