/*
 * Checks the picker sheets by declaring variants of each shape and driving them through taps,
 * confirm and back. Three things are kept apart throughout: the marks on the rows, the held value
 * and the text in the field. A tap changes marks and held value, while the field waits for
 * confirm. Answers are set on a fake device before the pickers load, and `settle` must run before
 * rows are read. Later groups cover a person list that depends on a department, and the sheet as
 * rendered in the document.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonReply, type HttpResult } from '../platform/http'
import PickerSheet from './components/PickerSheet.vue'
import { loadPickers, personSheet, pickerSources, usePicker, type PickerVariant } from './picker'
import { fakeDevice, fakeScreen, settle } from './testing'

/**
 * The two keys differ on purpose: `cno` becomes the held value, while `f_id` is what filters the
 * person list. D01 must therefore never show up as a filter, nor 11 as the held department.
 */
const departments = [
  { f_id: 11, cno: 'D01', cname: '生产部' },
  { f_id: 12, cno: 'D02', cname: '安环部' },
]
const places = [
  { cno: 'P01', cname: '一号车间' },
  { cno: 'P02', cname: '仓库' },
]
/**
 * The identifiers are numbers here but are held as strings, so the tests expect '7' rather than 7.
 */
const persons = [
  { f_id: 7, cname: '张三' },
  { f_id: 8, cname: '李四' },
  { f_id: 9, cname: '王五' },
]

/** Sheets of every shape the screens declare. */
const variants = {
  'hidden_screening.department': {
    title: '隐患录入',
    caption: '部门：',
    label: '所属部门：',
    placeholder: '请选择所属部门',
    source: pickerSources.departments,
    multiple: false,
    value: 'cno',
  },
  'hidden_screening.place': {
    title: '隐患录入',
    caption: '场所：',
    label: '场所：',
    placeholder: '请选择场所',
    source: pickerSources.places,
    multiple: false,
    value: 'cno',
  },
  'hidden_screening.person': personSheet('隐患录入', '负责人：', '请选择负责人', { caption: '负责人：', reloads: true }),
  'aq_hidden_screening.person': personSheet('检查信息录入', '负责人：', '请选择负责人姓名', { caption: '负责人：' }),
  'agency_apply.approver': {
    caption: '选择人员：',
    label: '',
    placeholder: '审批人',
    source: pickerSources.persons,
    multiple: false,
    value: 'f_id',
    opensEmpty: true,
    markOnly: true,
  },
  'agency_corrections.rectifier': personSheet('安全隐患整改', '指定整改人：', '请选择整改人'),
  'agency_corrections.reviewers': personSheet('安全隐患整改', '复查人：', '请选择复查人', { multiple: true }),
  'agency_correctionsy.rectifier': personSheet('一般隐患整改', '整改人：', '请点击选择指定整改人', { opensEmpty: true }),
  'agency_correctionsy.reviewers': personSheet('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true }),
  'agency_correctionsylz.transferee': personSheet('一般隐患流转', '指定流转人：', '指定流转人', { opensEmpty: true }),
  'agency_correctionsz.rectifier': personSheet('重大隐患整改', '指定整改人：', '请选择整改人', { opensEmpty: true }),
  'agency_correctionsz.reviewers': personSheet('重大隐患整改', '指定复查人：', '请选择复查人', { multiple: true }),
  'agency_circulations.reviewers': personSheet('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true }),
  'chageban.task': {
    title: '换班申请',
    caption: '排查任务：',
    label: '排查任务：',
    placeholder: '请选择排查任务',
    source: { action: '/data/user.axd?id=1112', needsCode: false, deptids: false },
    multiple: false,
    value: 'f_id',
    shows: 'shift task',
  },
  'task_upload.inspectedPosts': {
    title: '任务录入',
    caption: '被检查岗位：',
    label: '被检查岗位：',
    placeholder: '请选择被检查岗位',
    source: { action: '/data/user.axd?id=93', needsCode: true, deptids: false },
    multiple: true,
    value: 'f_id',
  },
  'task_upload.inspectors': personSheet('任务录入', '检查人：', '请选择检查人', { caption: '检查人：', multiple: true }),
} satisfies Record<string, PickerVariant>
/**
 * `satisfies` checks the variants without widening their keys, so this is a union of the declared
 * names and a mistyped name fails the type check.
 */
type PickerName = keyof typeof variants

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice()
  // Replies are keyed by the `id` in the request address: 20 for departments, 21 for places, 8 for
  // persons. A test that needs another answer overwrites its key before loading.
  device.replies['20'] = { code: 0, data: departments }
  device.replies['21'] = { code: 0, data: places }
  device.replies['8'] = { code: 0, data: persons }
})
// Mounted sheets are attached to the document and looked up there by class. A sheet left over from
// an earlier test would be found first.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Gives a picker whose answer has arrived but whose sheet has not been opened. Replies must be set
 * before the call, since the request goes out inside it.
 */
async function loaded(name: PickerName) {
  const screen = fakeScreen()
  const picker = usePicker(screen, variants[name])
  loadPickers(screen, picker)
  await settle()
  return picker
}

describe('single choice', () => {
  // Taps are row indexes. For [0, 1, 0] the held value goes '7', '8', '7': a tap on another row
  // moves the choice, and only a tap on the row already chosen clears it, as [0, 0] shows.
  it.each([
    ['tapping the chosen row again clears the choice', [0, 0], '', ''],
    ['A, then B, then A chooses A', [0, 1, 0], '7', '张三'],
    ['the last of two rows', [0, 1], '8', '李四'],
  ])('%s', async (_, taps, value, field) => {
    const picker = await loaded('aq_hidden_screening.person')
    picker.open()
    taps.forEach((n) => picker.tapRow(n))
    expect(picker.heldValue).toBe(value)
    // At most one row is marked, and the mark agrees with the held value; an empty value means no
    // mark at all.
    expect(picker.rows.filter((row) => row.marked).map((row) => row.value)).toEqual(value ? [value] : [])
    // Taps alone must not touch the field, which is written at confirm.
    expect(picker.fieldText).toBe('')
    picker.confirm()
    expect([picker.fieldText, picker.visible]).toEqual([field, false])
  })

  it('the back arrow keeps what was tapped although the field does not show it', async () => {
    const picker = await loaded('aq_hidden_screening.person')
    picker.open()
    picker.tapRow(1)
    picker.confirm()
    picker.open()
    picker.tapRow(2)
    picker.back()
    // Going back hides the sheet without undoing the tap: the field still shows row 1 (李四), but
    // the value held is '9' from row 2. Code that submits the held value sends the tapped person,
    // not the one displayed.
    expect([picker.visible, picker.fieldText, picker.heldValue]).toEqual([false, '李四', '9'])
  })

  it('holds the code of departments and places, and the identifier of persons', async () => {
    const place = await loaded('hidden_screening.place')
    place.tapRow(1)
    expect([place.heldValue, place.heldName]).toEqual(['P02', '仓库'])
    const department = await loaded('hidden_screening.department')
    department.tapRow(0)
    // One tap on the first department sets both values: 'D01' from `cno` to be submitted and '11'
    // from `f_id` for the person list.
    expect([department.heldValue, department.personFilter]).toEqual(['D01', '11'])
  })

  it('missed-check approver: only the mark chooses; a second tap keeps the choice; it can be changed', async () => {
    const picker = await loaded('agency_apply.approver')
    // With `markOnly`, a tap on the row is ignored, so the held value is still empty.
    picker.tapRow(0)
    expect(picker.heldValue).toBe('')
    picker.tapMark(0)
    // The second tap on the same mark keeps '7', unlike the other single-choice sheets, where
    // repeating a tap clears the choice.
    picker.tapMark(0)
    expect(picker.heldValue).toBe('7')
    picker.tapMark(2)
    expect([picker.heldValue, picker.rows.map((r) => r.marked)]).toEqual(['9', [false, false, true]])
  })
})

describe('multiple choice', () => {
  it('writes the marked names in list order, whatever the order of the taps', async () => {
    const picker = await loaded('agency_circulations.reviewers')
    // Row 2 is tapped before row 0, yet the names come out as 张三,王五: confirm reads the marks from
    // top to bottom. The held values and names follow the same order, so their indexes match.
    picker.tapRow(2)
    picker.tapRow(0)
    picker.confirm()
    expect([picker.fieldText, picker.heldValues, picker.heldNames]).toEqual(['张三,王五', ['7', '9'], ['张三', '王五']])
  })

  it('unmarking a row empties the held lists until the next "确定"', async () => {
    const picker = await loaded('task_upload.inspectors')
    picker.tapRow(0)
    picker.tapRow(1)
    picker.confirm()
    picker.open()
    picker.tapRow(1)
    // Row 0 is still marked, but the held list is emptied as a whole; it is not reduced to ['7']
    // at this point.
    expect(picker.heldValues).toEqual([])
    picker.back()
    // Going back does not write the field, so it still names both persons while the held list is
    // empty.
    expect(picker.fieldText).toBe('张三,李四')
    picker.open()
    // Confirm rebuilds field and held list from the marks that survived, here row 0 alone.
    picker.confirm()
    expect([picker.fieldText, picker.heldValues]).toEqual(['张三', ['7']])
  })

  // Confirming without marks is allowed and gives an empty text and an empty list, so a required
  // field has to be checked by the form.
  it('"确定" with nothing marked writes the empty text', async () => {
    const picker = await loaded('agency_corrections.reviewers')
    picker.confirm()
    expect([picker.fieldText, picker.heldValues]).toEqual(['', []])
  })
})

describe('building sheets from answers', () => {
  // Whether an answer builds a sheet depends on the source. Departments and shift tasks are built
  // in spite of a non-zero code, persons and posts need code 0, and places without data build
  // nothing.
  it.each([
    ['departments with a non-zero code', 'hidden_screening.department', '20', { code: 1, data: departments }, true],
    ['places without data', 'hidden_screening.place', '21', { code: 0 }, false],
    ['persons with a non-zero code', 'aq_hidden_screening.person', '8', { code: 1, data: persons }, false],
    ['persons with code 0', 'aq_hidden_screening.person', '8', { code: 0, data: persons }, true],
    ['shift tasks with a non-zero code', 'chageban.task', '1112', { code: 5, data: [] }, true],
    ['posts with a non-zero code', 'task_upload.inspectedPosts', '93', { code: 5, data: [] }, false],
  ] as [string, PickerName, string, unknown, boolean][])('%s: built %s', async (_, name, id, reply, built) => {
    // Replaces the default reply before `loaded` sends the request.
    device.replies[id] = reply
    const picker = await loaded(name)
    expect(picker.built).toBe(built)
    picker.open()
    // A sheet of this kind that was not built stays hidden when opened, so the tap on the field
    // has no visible effect.
    expect(picker.visible).toBe(built)
  })

  // An empty list still counts as an answer: the sheet is built and opens without rows, unlike an
  // answer that has no data.
  it('an empty list gives a sheet whose "确定" writes the empty text', async () => {
    device.replies['21'] = { code: 0, data: [] }
    const picker = await loaded('hidden_screening.place')
    picker.open()
    picker.confirm()
    expect([picker.rows, picker.fieldText]).toEqual([[], ''])
  })

  // The variants expected to open are those declared with `opensEmpty`; the others wait for their
  // answer.
  it.each([
    ['aq_hidden_screening.person', false],
    ['agency_corrections.rectifier', false],
    ['agency_correctionsy.reviewers', false],
    ['agency_correctionsy.rectifier', true],
    ['agency_correctionsylz.transferee', true],
    ['agency_correctionsz.rectifier', true],
    ['agency_apply.approver', true],
  ] as [PickerName, boolean][])('%s opens before its answer: %s', (name, opens) => {
    // `loadPickers` is left out on purpose, so no answer can arrive and the rows stay empty.
    const picker = usePicker(fakeScreen(), variants[name])
    picker.open()
    expect([picker.visible, picker.rows]).toEqual([opens, []])
    // Opening such a picker sends nothing; its list is requested by `loadPickers`.
    expect(device.http.requests).toHaveLength(0)
  })

  it('one answer of the person list builds both sheets, asked once with an empty deptids', async () => {
    const screen = fakeScreen()
    const rectifier = usePicker(screen, variants['agency_correctionsz.rectifier'])
    const reviewers = usePicker(screen, variants['agency_correctionsz.reviewers'])
    // Opened before the answer, to show that the rows are filled into a sheet that is already
    // visible.
    rectifier.open()
    loadPickers(screen, rectifier, reviewers)
    await settle()
    // Both pickers use the person source, so loading them in one call shares a single request.
    expect(device.http.requests).toHaveLength(1)
    expect(device.http.requests[0]!.url).toBe('http://127.0.0.1:8080/api/data/user.axd?id=8')
    // `deptids` is sent as empty text rather than left out. The fields are compared as an ordered
    // list, so a changed order fails too.
    expect(device.http.fields(0)).toEqual([
      ['deptids', ''],
      ['userinfo', 'tok-1'],
      ['client', '2'],
    ])
    expect([rectifier.visible, rectifier.rows.length, reviewers.rows.length]).toEqual([true, 3, 3])
  })

  it('a shift-task row shows endDate, [cname] and screeningprogram, and writes the screeningprogram', async () => {
    // The reply carries no `code` at all, which is enough for a source declared with `needsCode:
    // false`.
    device.replies['1112'] = { data: [{ f_id: 3, endDate: '2026-12-24', cname: '每日', screeningprogram: '锅炉房巡检' }] }
    const picker = await loaded('chageban.task')
    picker.tapRow(0)
    picker.confirm()
    expect(picker.rows[0]!.text).toBe('2026-12-24[每日]锅炉房巡检')
    // The row shows date, cycle and program together, but the field receives the program name
    // alone and the held value is the identifier as text.
    expect([picker.fieldText, picker.heldValue]).toEqual(['锅炉房巡检', '3'])
  })
})

describe('person sheet filtered by department (hidden_screening)', () => {
  async function form() {
    const screen = fakeScreen()
    const department = usePicker(screen, variants['hidden_screening.department'])
    const place = usePicker(screen, variants['hidden_screening.place'])
    // The third argument links the person sheet to the department picker, whose tapped row
    // supplies the filter.
    const person = usePicker(screen, variants['hidden_screening.person'], { department })
    loadPickers(screen, department)
    loadPickers(screen, place)
    await settle()
    // Drops the requests for departments and places, so the tests count and index the person
    // requests from 0. The person sheet is not passed to `loadPickers`; its requests come from
    // opening it.
    device.http.requests.length = 0
    return { department, place, person }
  }
  // Lists the department filter of the recorded requests in the order they were sent.
  const deptids = () => device.http.requests.map((_, n) => Object.fromEntries(device.http.fields(n)).deptids)

  it('opens at once and asks at every tap with the tapped department, or empty text without one', async () => {
    const { department, person } = await form()
    person.open()
    expect(person.visible).toBe(true)
    department.tapRow(1)
    person.open()
    // A second tap on the same row clears the department, so the three openings ask with '', '12'
    // and ''. The filter takes effect at the tap, without confirming the department.
    department.tapRow(1)
    person.open()
    await settle()
    expect(deptids()).toEqual(['', '12', ''])
  })

  it('a reloaded list is unmarked; the held person stays until a row is tapped, and the field keeps showing it', async () => {
    const { department, person } = await form()
    person.open()
    await settle()
    person.tapRow(0)
    person.confirm()
    // Changing the department does not touch the held person by itself; the new list is asked for
    // when the person sheet is opened.
    department.tapRow(0)
    person.open()
    await settle()
    // The new rows carry no marks, yet '7' is still held: marks belong to the loaded rows, the
    // held value does not.
    expect([person.rows.some((r) => r.marked), person.heldValue]).toEqual([false, '7'])
    // Confirming without a new tap must not blank the field here, although no row is marked.
    // Otherwise the form would show nobody and still submit '7'.
    person.confirm()
    // the field shows the person who is still held and will be submitted
    expect([person.fieldText, person.heldValue]).toEqual(['张三', '7'])
    person.open()
    await settle()
    person.tapRow(1)
    person.confirm()
    expect([person.fieldText, person.heldValue]).toEqual(['李四', '8'])
  })

  it('the later answer wins; a refused one leaves the rows', async () => {
    const { person } = await form()
    const held: ((r: HttpResult) => void)[] = []
    // Leaves the answers open, so the test decides the order in which they arrive.
    device.http.responder = () => new Promise((resolve) => held.push(resolve))
    person.open()
    person.open()
    await settle()
    held[1]!(jsonReply({ code: 0, data: [persons[2]] }))
    // The first request is answered last, and its two rows replace the one drawn before. Arrival
    // order decides here, not the order of the requests.
    held[0]!(jsonReply({ code: 0, data: [persons[0], persons[1]] }))
    await settle()
    expect(person.rows.map((r) => r.name)).toEqual(['张三', '李四'])
    person.open()
    await settle()
    // A refusal must not clear the sheet: its empty data is ignored and the two rows from before
    // remain.
    held[2]!(jsonReply({ code: 1, data: [] }))
    await settle()
    expect(person.rows).toHaveLength(2)
  })

  // The fields are independent once confirmed. The person was chosen under the first department
  // and stays 王五 with '9' after the second one is confirmed, so the submitted person need not
  // belong to the submitted department.
  it('confirming the place leaves department and person untouched; another department keeps the person', async () => {
    const { department, place, person } = await form()
    department.tapRow(0)
    department.confirm()
    person.open()
    await settle()
    person.tapRow(2)
    person.confirm()
    place.tapRow(0)
    place.confirm()
    department.open()
    // For a single choice, tapping the other row moves the mark, so the first department need not
    // be cleared before.
    department.tapRow(1)
    department.confirm()
    expect([place.fieldText, department.fieldText, person.fieldText, person.heldValue]).toEqual([
      '一号车间',
      '安环部',
      '王五',
      '9',
    ])
  })
})

describe('PickerSheet', () => {
  // Loads the picker before mounting, so the rows are there at the first render. `sheet` searches
  // the whole document at every call instead of the wrapper, and attaching to the body is what
  // makes the component reachable that way.
  async function mounted(name: PickerName) {
    const picker = await loaded(name)
    const wrapper = mount(PickerSheet, { props: { picker }, attachTo: document.body })
    const sheet = () => document.querySelector<HTMLElement>('.picker-sheet')!
    return { picker, wrapper, sheet }
  }

  it('a tap on the read-only field opens the sheet over the form with header, caption, marks and "确定"', async () => {
    const { wrapper, sheet } = await mounted('hidden_screening.department')
    const input = wrapper.find('input')
    // A bare `readonly` attribute reads as the empty string, so '' here means the field is
    // read-only; undefined would mean it is not.
    expect([input.attributes('readonly'), input.attributes('placeholder')]).toEqual(['', '请选择所属部门'])
    expect(wrapper.find('.van-field__label').text()).toBe('所属部门：')
    // The sheet is in the document from the start and is hidden by its style. An empty `display`
    // therefore means visible.
    expect(sheet().style.display).toBe('none')
    await wrapper.find('.picker-field').trigger('click')
    expect(sheet().style.display).toBe('')
    expect(sheet().querySelector('.app-header__title')!.textContent).toBe('隐患录入')
    expect(sheet().querySelector('.picker-sheet__caption')!.textContent).toBe('部门：')
    expect([...sheet().querySelectorAll('.picker-sheet__text')].map((e) => e.textContent)).toEqual(['生产部', '安环部'])
    // Round marks stand for single choice; multiple choice is drawn with square ones.
    expect(sheet().querySelectorAll('.picker-sheet__mark--round')).toHaveLength(2)
    // A direct DOM click returns no promise to await, unlike `trigger`, so the test waits for the
    // next tick before it reads the result.
    sheet().querySelectorAll<HTMLElement>('.picker-sheet__row')[1]!.click()
    sheet().querySelector<HTMLButtonElement>('.picker-sheet__footer button')!.click()
    await wrapper.vm.$nextTick()
    expect([(input.element as HTMLInputElement).value, sheet().style.display]).toEqual(['安环部', 'none'])
  })

  it('multiple choice shows square marks; the back arrow hides the sheet and leaves the field', async () => {
    const { picker, wrapper, sheet } = await mounted('agency_corrections.reviewers')
    picker.open()
    // The picker was opened from code, so the component needs a tick before its elements reflect
    // the change.
    await wrapper.vm.$nextTick()
    expect(sheet().querySelectorAll('.picker-sheet__mark--square')).toHaveLength(3)
    sheet().querySelectorAll<HTMLElement>('.picker-sheet__row')[0]!.click()
    await wrapper.vm.$nextTick()
    // The marked class sits on the row and the name is read inside it, which ties the mark to the
    // right person.
    expect(sheet().querySelector('.picker-sheet__row--marked .picker-sheet__text')!.textContent).toBe('张三')
    sheet().querySelector<HTMLElement>('.app-header__back')!.click()
    await wrapper.vm.$nextTick()
    // The tap marked a row, but nothing was confirmed, so the field is still empty after going
    // back.
    expect([sheet().style.display, picker.fieldText]).toEqual(['none', ''])
  })

  it('the missed-check sheet has no header bar, and only its marks choose', async () => {
    const { picker, wrapper, sheet } = await mounted('agency_apply.approver')
    picker.open()
    await wrapper.vm.$nextTick()
    // This variant declares no `title`, and the header bar is left out with it.
    expect(sheet().querySelector('.app-header')).toBeNull()
    // A click on the name must leave the held value empty, while the mark in the same row then
    // chooses '8'. Both clicks use index 1, so the part of the row that was hit makes the
    // difference.
    sheet().querySelectorAll<HTMLElement>('.picker-sheet__text')[1]!.click()
    expect(picker.heldValue).toBe('')
    sheet().querySelectorAll<HTMLElement>('.picker-sheet__mark')[1]!.click()
    expect(picker.heldValue).toBe('8')
  })
})
