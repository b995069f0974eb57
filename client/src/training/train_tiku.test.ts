/*
 * Checks the question bank both through the mounted page, with a fake device answering actions 103
 * and 104, and through direct calls to the option splitter, the check and the answer writer.
 * `bank` serves both ways with one question of each type. `open` sets the 103 reply before
 * mounting, because the page asks for the bank as it opens, and returns helpers that mark an
 * option or press the footer button and then wait for the page to settle. A test that expects an
 * answer to its submission sets the 104 reply between `open` and `submit`.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { firstRefusal } from '../core/form'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, postedLines } from '../core/testing'
import { answersText, optionsOf, quizChecks, type QuizQuestion } from './train_tiku'

/**
 * The option texts differ in their line ends on purpose of the cases below: question 12 uses
 * Windows breaks and question 13 ends with an extra break, yet they must be drawn with three and
 * two options.
 */
const bank: QuizQuestion[] = [
  { f_id: 11, type: '1', neirong: '发现可燃气体泄漏时，首先应当', xuanxiang: '立即报告\n继续作业\n自行拆检' },
  { f_id: 12, type: '2', neirong: '交接班必须检查的内容有', xuanxiang: '联锁投用状态\r\n机械密封\r\n静电跨接' },
  { f_id: 13, type: '3', neirong: '联锁可以由操作工自行解除。', xuanxiang: '正确\n错误\n' },
]

beforeAll(async () => {
  await pageTable.train_tiku!()
})

async function open(reply: unknown = { code: 0, data: bank }) {
  const device = fakeDevice()
  device.replies['103'] = reply
  const screen = await mountScreen('/train_tiku', ['train'])
  const { wrapper } = screen
  // Both indexes count from 0: `marks(0)` belongs to the heading that starts with "1,", and its
  // input `k` carries the value `k`.
  const marks = (n: number) => wrapper.findAll('.quiz__question')[n]!.findAll('input')
  const pick = async (n: number, k: number) => {
    await marks(n)[k]!.setValue(true)
    await flushPromises()
  }
  const submit = async () => {
    await wrapper.find('.screen-footer__button').trigger('click')
    await flushPromises()
  }
  return { ...screen, device, marks, pick, submit }
}

describe('question options', () => {
  it.each([
    ['lines', '正确\n错误', ['正确', '错误']],
    ['Windows line breaks', '甲\r\n乙', ['甲', '乙']],
    ['a trailing line break', '甲\n乙\n\n', ['甲', '乙']],
    ['a blank line inside keeps the positions after it', '甲\n\n丙', ['甲', '', '丙']],
    ['nothing', null, []],
  ])('split at %s', (_, xuanxiang, options) => {
    // An option's position is the value submitted for it, so a blank line inside must stay: with
    // one between 甲 and 丙, the latter keeps position 2. Blank lines are removed from the end only.
    // An empty text splits into a single blank line, which is removed too and leaves no options.
    expect(optionsOf({ f_id: 1, type: '1', neirong: '', xuanxiang })).toEqual(options)
  })
})

describe('train_tiku', () => {
  it('asks the bank with no fields of its own and draws each question with its number and its marks', async () => {
    const { wrapper, device } = await open()
    expect(postedLines(device.http)).toEqual(['103'])
    expect(wrapper.find('.app-header__title').text()).toBe('题库')
    const blocks = wrapper.findAll('.quiz__question').map((block) => ({
      heading: block.find('legend').text(),
      options: block.findAll('label').map((l) => l.text()),
      marks: block.findAll('input').map((i) => [i.attributes('type'), (i.element as HTMLInputElement).value]),
    }))
    expect(blocks).toEqual([
      {
        heading: '1,发现可燃气体泄漏时，首先应当',
        options: ['立即报告', '继续作业', '自行拆检'],
        marks: [
          ['radio', '0'],
          ['radio', '1'],
          ['radio', '2'],
        ],
      },
      {
        heading: '2,交接班必须检查的内容有',
        options: ['联锁投用状态', '机械密封', '静电跨接'],
        marks: [
          ['checkbox', '0'],
          ['checkbox', '1'],
          ['checkbox', '2'],
        ],
      },
      {
        heading: '3,联锁可以由操作工自行解除。',
        options: ['正确', '错误'],
        marks: [
          ['radio', '0'],
          ['radio', '1'],
        ],
      },
    ])
  })

  it('a round mark clears the others of its question only; a square mark toggles', async () => {
    const { marks, pick } = await open()
    const checked = (n: number) => marks(n).map((m) => (m.element as HTMLInputElement).checked)
    await pick(0, 0)
    await pick(2, 1)
    // Question 3 was marked in between, so round marks grouped across the whole page instead of
    // per question would lose that mark.
    await pick(0, 2)
    expect([checked(0), checked(2)]).toEqual([
      [false, false, true],
      [false, true],
    ])
    await pick(1, 2)
    await pick(1, 0)
    expect(checked(1)).toEqual([true, false, true])
    await marks(1)[2]!.setValue(false)
    expect(checked(1)).toEqual([true, false, false])
  })

  it('submits the chosen positions by question id and shows the score', async () => {
    const { device, pick, submit } = await open()
    device.replies['104'] = { code: 0, data: { score: 67, correct: 2, total: 3 } }
    await pick(0, 0)
    // Marked as 2 and then 0 but expected as "0","2", because `tap` sorts the positions by number
    // after each addition.
    await pick(1, 2)
    await pick(1, 0)
    await pick(2, 1)
    await submit()
    // Index 1 skips the 103 of the opening. The ids are whole numbers, which JSON.stringify writes
    // in ascending order, so the text does not depend on the order of the picks.
    expect(postedLines(device.http, 1)).toEqual(['104 answers={"11":"0","12":["0","2"],"13":"1"}'])
    expect(device.feedback.toasts).toEqual(['得分：67'])
  })

  it.each([
    ['with the server’s message', { code: 1, msg: '本岗位暂无题库' }, '本岗位暂无题库'],
    ['without one', { code: 1 }, '提交失败'],
  ])('a refused submission says so %s and keeps the marks', async (_, reply, toast) => {
    const { device, pick, submit, marks } = await open()
    device.replies['104'] = reply
    await pick(0, 1)
    await pick(1, 1)
    await pick(2, 0)
    await submit()
    // A reply without `msg` yields an empty text, and that is what lets `refused` fall back to
    // 提交失败.
    expect(device.feedback.toasts).toEqual([toast])
    expect((marks(0)[1]!.element as HTMLInputElement).checked).toBe(true)
  })

  it('sends nothing while a question is unanswered', async () => {
    const { device, pick, submit } = await open()
    // Questions 11 and 13 are answered and 12 between them is left open, so a check of only the
    // first or the last question would let this through.
    await pick(0, 0)
    await pick(2, 0)
    await submit()
    expect(device.feedback.toasts).toEqual(['请完成所有题目'])
    expect(postedLines(device.http, 1)).toEqual([])
  })

  it('goes back to train', async () => {
    const { wrapper, at } = await open()
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(at()).toBe('/train')
  })
})

describe('answers and checks', () => {
  it.each([
    [{}, '请完成所有题目'],
    [{ '11': ['0'], '12': [], '13': ['1'] }, '请完成所有题目'],
    [{ '11': ['0'], '12': ['1'], '13': ['1'] }, undefined],
  ])('%j refuses with %s', (chosen, refusal) => {
    // The empty list under 12 is what remains when every square mark is cleared again; it must
    // refuse just like an id that is absent. An undefined result means that no check failed.
    expect(firstRefusal(quizChecks, { questions: bank, chosen })).toBe(refusal)
  })

  it('writes a single choice as a text and a multiple choice as a list', () => {
    // Parsed back before comparing, so key order does not matter. Question 12 stays a list even
    // with one option chosen, because its type decides the form and not the number of choices.
    expect(JSON.parse(answersText({ questions: bank, chosen: { '11': ['2'], '12': ['1'], '13': ['0'] } }))).toEqual({
      '11': '2',
      '12': ['1'],
      '13': '0',
    })
  })
})
