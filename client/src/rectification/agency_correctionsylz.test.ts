/*
 * Tests handing a general hazard on to another person. The first group fills useTransfer in code
 * and checks the posted requests, the toasts, the return to the list and that the typed reason
 * survives. The second checks the rows built from a record and the thumbnails on the mounted
 * screen. A fake device answers the requests, and its replies are rebuilt before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import { createScreenRouter } from '../core/screens'
import { fakeDevice, fakeScreen, postedActions, settle } from '../core/testing'
import AgencyCorrectionsylz from './agency_correctionsylz.vue'
import { transferRows, useTransfer } from './agency_correctionsylz'

const persons = [
  { f_id: 7, cname: '张三' },
  { f_id: 8, cname: '李四' },
]
/**
 * Carries lou '1' and a reason, which would give a rejection row on the correction screen; the
 * tests below rely on this to show that the row is absent here.
 */
const hazard = {
  fzrname: '刘洋',
  cdname: '精馏车间',
  bmname: '生产部',
  SpecificLocation: '二楼',
  UploadPhotos: 'Upload/a.jpg,Upload/b.jpg',
  troubleremark: '法兰渗漏',
  lou: '1',
  louyy: '整改不彻底',
}

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice()
  Object.assign(device.replies, { '8': { code: 0, data: persons }, '38': { code: 0, data: [hazard] } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

const posted = (from: number) => postedActions(device.http, from)

describe('transfer form: what "确认流转" posts', () => {
  const transferred = ['40', { roamuser: '8', roamcause: '属设备部管辖', fid: '5' }]
  // Columns: name, row tapped, reason, reply to action 40, requests, toasts, and whether the list
  // opens. Failed checks post nothing; a refusal posts but stays on the form.
  it.each<[string, number | undefined, string, object, unknown[], string[], boolean]>([
    ['no person', undefined, '属设备部管辖', { code: 0 }, [], ['请选择流转人'], false],
    ['no person and no reason: the person comes first', undefined, '', { code: 0 }, [], ['请选择流转人'], false],
    ['no reason', 1, '', { code: 0 }, [], ['请输入流转结果'], false],
    ['a reason of blanks counts as filled', 1, ' ', { code: 0 }, [['40', { roamuser: '8', roamcause: ' ', fid: '5' }]], [], true],
    ['transferred', 1, '属设备部管辖', { code: 0 }, [transferred], [], true],
    ['refused', 1, '属设备部管辖', { code: 1 }, [transferred], ['请填写完整信息'], false],
  ])('%s', async (_, person, reason, reply, requests, toasts, back) => {
    device.replies['40'] = reply
    const screen = { ...fakeScreen(), open: vi.fn() }
    const transfer = useTransfer(screen, '5')
    transfer.start()
    await settle()
    // The load accounts for exactly two requests, which is why the later comparison starts at
    // index 2.
    expect(posted(0)).toEqual([
      ['38', { fid: '5' }],
      ['8', { deptids: '' }],
    ])
    if (person !== undefined) {
      transfer.transferee.open()
      transfer.transferee.tapRow(person)
      transfer.transferee.confirm()
    }
    transfer.texts.reason = reason
    await transfer.form.submit()
    expect([posted(2), device.feedback.toasts]).toEqual([requests, toasts])
    expect(screen.open.mock.calls).toEqual(back ? [['agency_correction', 'y=1']] : [])
    // Holds after success as well as refusal: the form does not clear the reason.
    expect(transfer.texts.reason).toBe(reason)
  })
})

describe('agency_correctionsylz', () => {
  it('lists the hazard without a rejection row, its photos unlabelled, and none without photos', () => {
    const labels = (record: object) => transferRows(record).map((row) => row.label)
    expect(labels(hazard)).toEqual([
      '负责人：',
      '场所：',
      '所属部门：',
      '具体位置：',
      '',
      '隐患描述：',
      '隐患备注：',
      '整改时限：',
      '控制（防范）措施：',
      '整改（防范）措施：',
    ])
    // The blank label belongs to the photo row alone, so its absence proves that the row was
    // dropped.
    expect(labels({ ...hazard, UploadPhotos: '' })).not.toContain('')
  })

  it('shows the thumbnails without enlarging them', async () => {
    const router = createScreenRouter(createWebHistory())
    await router.push('/agency_correctionsylz?f_id=5')
    await router.isReady()
    const wrapper = mount(AgencyCorrectionsylz, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    const thumbs = wrapper.findAll('.photo-strip__thumb')
    expect(thumbs.map((t) => t.attributes('src'))).toEqual([
      'http://127.0.0.1:8080/Upload/a.jpg',
      'http://127.0.0.1:8080/Upload/b.jpg',
    ])
    expect(wrapper.find('.detail-rows__row--photos .detail-rows__label').exists()).toBe(false)
    await thumbs[0]!.trigger('click')
    // The overlay is searched in the whole document, since it may be rendered outside the wrapper.
    expect(document.querySelector('.photo-strip__overlay')).toBeNull()
    expect(wrapper.text()).not.toContain('驳回原因')
    wrapper.unmount()
  })
})
