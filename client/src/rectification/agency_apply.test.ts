/*
 * Tests the maintenance of a missed item at three levels: the checks alone, `useMaintenance` with
 * a fake screen, and the mounted component with a router. The cases share one `device`, replaced
 * before each of them with replies for the persons and the item. In the middle level `start` has
 * to settle before the approver is chosen, since the persons to choose from arrive by a post.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createWebHistory } from 'vue-router'
import { firstRefusal } from '../core/form'
import { pickerSources } from '../core/picker'
import { createScreenRouter } from '../core/screens'
import { fakeDevice, fakeScreen, postedActions, settle } from '../core/testing'
import AgencyApply from './agency_apply.vue'
import { approverSheet, maintenanceChecks, useMaintenance, type Maintenance } from './agency_apply'

const persons = [
  { f_id: 7, cname: '张三' },
  { f_id: 1, cname: '周建国' },
]
const item = { f_id: 41, checkitem: '储罐区巡检', startTime: '2026-12-14 00:00:00', endTime: '2026-12-20 23:59:59', zhouqi: '周' }

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice()
  Object.assign(device.replies, { '8': { code: 0, data: persons }, '54': { code: 0, data: item } })
})
// The component is mounted into the document body, so whatever is left there would be found by the
// next case's lookups.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('maintenance checks', () => {
  // The checks compare with the empty string and run in table order. With both values empty the
  // approver's message wins, and a reason of two spaces passes.
  it.each<[string, Partial<Maintenance>, string | undefined]>([
    ['no approver and no reason: the approver comes first', { approver: '', missedwhy: '' }, '请选择审批人'],
    ['no approver', { approver: '', missedwhy: '盘库延误' }, '请选择审批人'],
    ['no reason', { approver: '1', missedwhy: '' }, '请输入漏查原因'],
    ['a reason of blanks counts as filled', { approver: '1', missedwhy: '  ' }, undefined],
  ])('%s', (_, values, message) => {
    expect(firstRefusal(maintenanceChecks, { fid: '41', ...values } as Maintenance)).toBe(message)
  })
})

describe('"提交" on agency_apply', () => {
  // The approver is posted as the text of the person's `f_id`: choosing 周建国, whose `f_id` is the
  // number 1, sends '1' and not the name.
  const maintained = ['39', { approver: '1', missedwhy: '盘库延误', fid: '41' }]
  // After the title, a row holds the person to mark, the reason, the reply to action 39, the posts
  // expected after the two opening ones, the toasts, and whether the list opens.
  it.each<[string, number | undefined, string, object, unknown[], string[], boolean]>([
    ['no approver', undefined, '盘库延误', { code: 0 }, [], ['请选择审批人'], false],
    ['no reason', 1, '', { code: 0 }, [], ['请输入漏查原因'], false],
    ['maintained', 1, '盘库延误', { code: 0 }, [maintained], [], true],
    ['refused, keeping the input', 1, '盘库延误', { code: 1, msg: '该项目已维护' }, [maintained], ['请填写完整信息'], false],
  ])('%s', async (_, person, reason, reply, posts, toasts, back) => {
    device.replies['39'] = reply
    const screen = { ...fakeScreen(), open: vi.fn() }
    const maintenance = useMaintenance(screen, '41')
    maintenance.start()
    await settle()
    // Opening posts the item first and then the persons. Fixing these two here is what lets the
    // later `postedActions(device.http, 2)` skip them and see only what the submit sent.
    expect(postedActions(device.http)).toEqual([
      ['54', { fid: '41' }],
      ['8', { deptids: '' }],
    ])
    // An undefined person leaves the sheet untouched, so the held value stays empty and the first
    // check fails.
    if (person !== undefined) {
      maintenance.approver.open()
      maintenance.approver.tapMark(person)
      maintenance.approver.confirm()
    }
    maintenance.texts.missedwhy = reason
    await maintenance.form.submit()
    // Posts and toasts are compared together: a failed check must give a toast and no post. For a
    // refused post the toast is the form's own text, not the server's `msg`.
    expect([postedActions(device.http, 2), device.feedback.toasts]).toEqual([posts, toasts])
    expect(screen.open.mock.calls).toEqual(back ? [['agency_applys']] : [])
    // The input stays in place in every row, after a success as well as after a refusal. The field
    // shows the person's name although the post carries the `f_id`.
    expect([maintenance.approver.fieldText, maintenance.texts.missedwhy]).toEqual([person === undefined ? '' : '周建国', reason])
  })

  it('"确定" without a choice leaves the approver empty, and "提交" asks for one', async () => {
    const screen = { ...fakeScreen(), open: vi.fn() }
    const maintenance = useMaintenance(screen, '41')
    maintenance.start()
    await settle()
    maintenance.approver.open()
    maintenance.approver.confirm()
    maintenance.texts.missedwhy = '盘库延误'
    await maintenance.form.submit()
    // The empty post list shows that the check stopped the form before action 39 left.
    expect([maintenance.approver.fieldText, device.feedback.toasts, postedActions(device.http, 2)]).toEqual([
      '',
      ['请选择审批人'],
      [],
    ])
  })
})

describe('agency_apply', () => {
  it('declares the approver sheet without a header bar, chosen by its mark, open before its answer', () => {
    expect(approverSheet).toEqual({
      caption: '选择人员：',
      label: '',
      placeholder: '审批人',
      source: pickerSources.persons,
      multiple: false,
      value: 'f_id',
      opensEmpty: true,
      markOnly: true,
    })
  })

  async function mounted(reply: object) {
    // Replaces the reply set before each case, and must do so before the mount, which requests the
    // item.
    device.replies['54'] = reply
    const router = createScreenRouter(createWebHistory())
    router.addRoute({ path: '/agency_applys', name: 'agency_applys', component: defineComponent({ render: () => h('main') }) })
    // The address has to be resolved before the mount so that the component finds `f_id` in the
    // route's query.
    await router.push('/agency_apply?f_id=41&m_id=6')
    await router.isReady()
    const wrapper = mount(AgencyApply, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    const rows = () => wrapper.findAll('.detail-rows__row').map((row) => row.text())
    return { wrapper, router, rows }
  }

  it('shows the item, and goes back to the maintenance list', async () => {
    // Here the item arrives inside a one-element list, while the shared setup answers with the
    // bare object. The rows must be filled from the list form.
    const { wrapper, router, rows } = await mounted({ code: 0, data: [item] })
    expect(wrapper.find('.app-header__title').text()).toBe('漏查维护')
    expect(rows()).toEqual([
      '项目名称：储罐区巡检',
      '开始时间：2026-12-14 00:00:00',
      '结束时间：2026-12-20 23:59:59',
      '排查周期：周',
    ])
    expect(wrapper.find('.picker-field input').attributes('placeholder')).toBe('审批人')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('漏查原因')
    expect(wrapper.find('.screen-footer__button').text()).toBe('提交')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/agency_applys')
    wrapper.unmount()
  })

  it('leaves the rows empty when the item is refused', async () => {
    // The refusal carries a complete item on purpose: the rows stay at their labels because the
    // code decides, not the presence of data.
    const { wrapper, rows } = await mounted({ code: 1, msg: '无权查看该漏查项目', data: item })
    expect(rows()).toEqual(['项目名称：', '开始时间：', '结束时间：', '排查周期：'])
    expect(device.feedback.toasts).toEqual([])
    wrapper.unmount()
  })
})
