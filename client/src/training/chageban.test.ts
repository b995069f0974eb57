import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonReply, type HttpResult } from '../platform/http'
import { firstRefusal } from '../core/form'
import { fakeDevice, fakeScreen, mountScreen, postedActions, settle } from '../core/testing'
import { leaveAfter, shiftChecks, useShiftApplication, type ShiftApplicationForm } from './chageban'

/**
 * The ids are numbers here, while the form holds and sends them as strings: 32 goes out as '32'.
 */
const tasks = [
  { f_id: 31, endDate: '2026-12-24', cname: '日', screeningprogram: '反应釜温度压力联锁检查' },
  { f_id: 32, endDate: '2026-12-27', cname: '周', screeningprogram: '储罐区巡检' },
]
const persons = [
  { f_id: 7, cname: '张三' },
  { f_id: 12, cname: '刘洋' },
]

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  // The session user is also the first person in the list, so a chosen colleague must be the
  // second, id 12, to be told apart from the applicant.
  device = fakeDevice({ userid: 7, nickname: '张三', latitude: '', longitude: '' })
  // Replies are keyed by request id and answer the two lists behind the sheets.
  Object.assign(device.replies, { '1112': { data: tasks }, '8': { code: 0, data: persons } })
})

/** The form opened, with the task and colleague rows tapped and confirmed (none when undefined). */
async function opened(task?: number, colleague?: number) {
  // `back` is a spy, so leaving the screen can be observed without a router.
  const screen = { ...fakeScreen(), back: vi.fn() }
  const timeout = vi.spyOn(screen.scope, 'timeout')
  const application = useShiftApplication(screen)
  application.start()
  // The tasks are requested by `start`, and their rows must have arrived before one can be tapped.
  await settle()
  if (task !== undefined) {
    application.task.open()
    application.task.tapRow(task)
    application.task.confirm()
  }
  if (colleague !== undefined) {
    application.person.open()
    // Persons are requested only when their sheet opens, so this wait has to come after `open` and
    // before the tap.
    await settle()
    application.person.tapRow(colleague)
    application.person.confirm()
  }
  // Forgets the list requests and any toasts so far, so that the tests see only what submitting
  // causes.
  device.http.requests.length = 0
  device.feedback.toasts.length = 0
  return { screen, timeout, application }
}

describe('the checks of "提交"', () => {
  // The checks run in order and the first failure gives the message: with both fields empty only
  // the task is reported. An empty reason passes.
  it.each<[string, Partial<ShiftApplicationForm>, string | undefined]>([
    ['nothing chosen: the task comes first', { task: '', colleague: '' }, '请点击选择排查任务'],
    ['no colleague', { task: '31', colleague: '' }, '请点击选择换班负责人'],
    ['both chosen, without a reason', { task: '31', colleague: '12', reason: '' }, undefined],
  ])('%s', (_, values, message) => {
    expect(firstRefusal(shiftChecks, { task: '', colleague: '', applicant: '7', reason: '', ...values })).toBe(message)
  })
})

describe('the submit lock of chageban', () => {
  // Row index 1 in both sheets gives task 32 and colleague 12; 7 is the session user.
  const sent = (reason: string) => ['1113', { hiddenperils: '32', ze_userid: '7', hb_userid: '12', hbyy: reason }]
  const unreachable: HttpResult = { ok: false, kind: 'unreachable' }

  it.each<[string, number | undefined, number | undefined, HttpResult, unknown[], string[], boolean]>([
    ['no task: a toast, nothing sent, the lock free', undefined, 1, jsonReply({ code: 0 }), [], ['请点击选择排查任务'], false],
    [
      'no colleague: a toast, nothing sent, the lock free',
      1,
      undefined,
      jsonReply({ code: 0 }),
      [],
      ['请点击选择换班负责人'],
      false,
    ],
    ['accepted: the lock stays taken', 1, 1, jsonReply({ code: 0 }), [sent('')], ['申请完成！'], true],
    ['refused: the lock is freed to send again', 1, 1, jsonReply({ code: 3, msg: 'x' }), [sent('')], ['填写信息有误'], false],
    ['no answer: kept for later, the lock stays taken', 1, 1, unreachable, [sent('')], ['已保存，联网后自动提交'], true],
  ])('%s', async (_, task, colleague, result, posts, toasts, locked) => {
    const { application } = await opened(task, colleague)
    device.http.responder = () => result
    await application.form.submit()
    expect([postedActions(device.http), device.feedback.toasts]).toEqual([posts, toasts])
    expect(application.form.state.posting).toBe(locked)
    const again = await application.form.submit()
    expect(again === 'busy').toBe(locked)
    expect(postedActions(device.http).length).toBe(posts.length * (locked ? 1 : 2))
  })

  it('a second tap while the application is on its way sends nothing', async () => {
    const { application } = await opened(1, 1)
    // Holds the resolver of the pending reply, so the test decides when the server answers.
    let answer!: (r: HttpResult) => void
    device.http.responder = () => new Promise<HttpResult>((resolve) => (answer = resolve))
    const first = application.form.submit()
    // Lets the first submit get as far as its request. Until then `answer` is unassigned and the
    // second tap would not meet a post under way.
    await settle()
    expect(await application.form.submit()).toBe('busy')
    answer(jsonReply({ code: 0 }))
    await first
    expect(postedActions(device.http)).toEqual([sent('')])
  })

  it('sends the userid of the session whatever the applicant field says, and the reason as typed', async () => {
    const { application, screen, timeout } = await opened(1, 1)
    expect(application.texts.applicant).toBe('张三')
    // Changing the visible applicant must not change `ze_userid`, and the spaces around the reason
    // must not be trimmed.
    Object.assign(application.texts, { applicant: '李四', reason: ' 家中有事 ' })
    await application.form.submit()
    expect(postedActions(device.http)).toEqual([sent(' 家中有事 ')])
    expect(timeout.mock.calls.map(([, ms]) => ms)).toEqual([leaveAfter])
    // Runs the captured callback directly instead of waiting `leaveAfter` milliseconds; going back
    // happens only there.
    timeout.mock.calls[0]![0]()
    expect(screen.back).toHaveBeenCalledOnce()
  })
})

describe('the sheets of chageban', () => {
  it('asks for the tasks once at the start and for all persons at every tap on the colleague field', async () => {
    const { application } = await opened()
    expect(application.task.rows.map((row) => row.text)).toEqual([
      '2026-12-24[日]反应釜温度压力联锁检查',
      '2026-12-27[周]储罐区巡检',
    ])
    application.person.open()
    expect(application.person.visible).toBe(true)
    application.person.back()
    // Opened again before the first answer has arrived: both openings send their own request, so
    // the persons are not cached between taps.
    application.person.open()
    await settle()
    expect(postedActions(device.http)).toEqual([
      ['8', { deptids: '' }],
      ['8', { deptids: '' }],
    ])
    application.person.tapRow(1)
    application.person.confirm()
    // The field shows the name, while the held value is the id as a string.
    expect([application.person.fieldText, application.person.heldValue]).toEqual(['刘洋', '12'])
  })
})

describe('chageban', () => {
  it('shows the fields, fills the applicant, opens the sheets under "换班申请" and goes back', async () => {
    // Starts on the index and then navigates, so that going back has a history entry to return to.
    const { wrapper, router, at } = await mountScreen('/', ['index'])
    await router.push('/chageban')
    await flushPromises()
    const shown = wrapper
      .findAll('.van-field')
      .map((field) => [
        field.find('.van-field__label').text(),
        field.find('input, textarea').attributes('placeholder') ?? '',
        (field.find('input, textarea').element as HTMLInputElement).value,
      ])
    expect(shown).toEqual([
      ['排查任务：', '请选择排查任务', ''],
      ['排查负责人：', '', '张三'],
      ['换班负责人：', '请选择换班负责人', ''],
      ['换班原因：', '请输入换班原因', ''],
    ])
    await wrapper.findAll('.picker-field')[0]!.trigger('click')
    // Searched in the whole document, not in the wrapper. Both sheets are present after one tap,
    // so index 0 below is the task sheet.
    const sheets = [...document.querySelectorAll<HTMLElement>('.picker-sheet')]
    expect(
      sheets.map((sheet) => [
        sheet.querySelector('.app-header__title')?.textContent,
        sheet.querySelector('.picker-sheet__caption')?.textContent,
      ]),
    ).toEqual([
      ['换班申请', '排查任务：'],
      ['换班申请', '换班责任人：'],
    ])
    sheets[0]!.querySelectorAll<HTMLElement>('.picker-sheet__row')[1]!.click()
    sheets[0]!.querySelector<HTMLElement>('.picker-sheet__footer button')!.click()
    await flushPromises()
    // The field shows only the programme text, without the date and period that precede it in the
    // sheet's row.
    expect((wrapper.find('.picker-field input').element as HTMLInputElement).value).toBe('储罐区巡检')
    expect(wrapper.find('.screen-footer__button').text()).toBe('提交')
    expect(wrapper.find('.app-header__title').text()).toBe('换班申请')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    // Going back through the router finishes asynchronously, so the location is polled until it
    // changes.
    await vi.waitFor(() => expect(at()).toBe('/'))
  })
})
