/*
 * Checks the acceptance form of one hazard: what it loads, when it refuses to save, what it posts
 * and where it goes afterwards. Most tests work on `useAcceptance` without a page: `opened` starts
 * it and marks how many requests the load made, `confirm` fills the inputs and submits, and
 * `posted` lists what was sent after that mark. A tap passes the range check first, then the check
 * for empty fields, then the save. The detail rows are compared directly, and the last group
 * mounts the page. Replies are keyed by action id and must be in place before the form starts,
 * since the options and the range setting are asked at load.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DetailRow } from '../core/detail'
import { HazardKind, type HazardKind as Kind } from '../core/hazards'
import { pageTable } from '../core/screens'
import { fakeDevice, fakeScreen, mountScreen, rangeFixtures, settle } from '../core/testing'
import {
  acceptanceKinds,
  acceptanceRange,
  generalAcceptanceRows,
  majorAcceptanceRows,
  safetyCheckAcceptanceRows,
  useAcceptance,
} from './agency_hiddens'

/**
 * The stored user carries this same position as strings, so it is the centre from which the range
 * tests measure.
 */
const workPlace = { latitude: 31.2304, longitude: 121.4737 }
/** Degrees of latitude per metre on the sphere of the range check. */
const perMetre = 360 / (2 * Math.PI * 6_371_000)

/**
 * Order matters: the first entry is the decision sent when the user does not choose one.
 */
const decisions = [
  { cno: '1', cname: '验收通过' },
  { cno: '2', cname: '验收不通过' },
]

let device: ReturnType<typeof fakeDevice>
// A new device for every test, so request numbers start again at 0 and changed replies or
// positions do not leak into the next test.
beforeEach(() => {
  device = fakeDevice({
    userid: 1,
    nickname: '周建国',
    latitude: String(workPlace.latitude),
    longitude: String(workPlace.longitude),
  })
  device.replies['29'] = { code: 0, data: decisions }
})

/**
 * The action id travels in the address, while the other fields are in the body.
 */
const id = (n: number) => new URL(device.http.requests[n]!.url).searchParams.get('id')
/** The actions posted from request `from` on, each with its id and its own fields in order. */
const posted = (from = 0) =>
  device.http.requests
    .slice(from)
    .map((_, k): [string | null, [string, string][]] => [
      id(from + k),
      device.http.fields(from + k).filter(([name]) => name !== 'userinfo' && name !== 'client'),
    ])

interface Inputs {
  date?: string
  verdict?: string
  decision?: string
}

/**
 * Starts the form for hazard '25' and lets the load finish. `from` is the number of requests made
 * by then, so `posted(from)` leaves the load out and shows only what a tap sent.
 */
async function opened(kind: Kind) {
  const screen = { ...fakeScreen(), open: vi.fn() }
  const acceptance = useAcceptance(screen, kind, '25')
  acceptance.start()
  await settle()
  return { screen, acceptance, from: device.http.requests.length }
}

async function confirm(kind: Kind, inputs: Inputs) {
  const { screen, acceptance, from } = await opened(kind)
  // Date and verdict are blanked before the inputs go in, but the decision is not: unless a test
  // names one, the option chosen at load stays.
  Object.assign(acceptance.texts, { date: '', verdict: '', ...inputs })
  const outcome = await acceptance.form.submit()
  await settle()
  return { screen, acceptance, outcome, sent: posted(from) }
}

const filled: Inputs = { date: '2026-12-24', verdict: '整改到位' }

describe('acceptance save per kind', () => {
  it('keeps the range setting of the acceptance screen', () => {
    expect(acceptanceRange).toEqual(rangeFixtures.agency_hiddens)
  })

  // kind → save action and its fields in order: date, decision, verdict, hazard, reviewer
  it.each<[string, Kind, string, [string, string][]]>([
    [
      'general',
      1,
      '47',
      [
        ['acceptancetime', '2026-12-24'],
        ['yscg', '1'],
        ['acceptanceverdion', '整改到位'],
        ['fid', '25'],
        ['userid', '1'],
      ],
    ],
    [
      'major',
      2,
      '60',
      [
        ['acceptortime', '2026-12-24'],
        ['yscg', '1'],
        ['ysverdict', '整改到位'],
        ['fid', '25'],
        ['userid', '1'],
      ],
    ],
    [
      'safety-check',
      3,
      '22',
      [
        ['acceptorTime', '2026-12-24'],
        ['state', '1'],
        ['ysjl', '整改到位'],
        ['fid', '25'],
        ['ysuid', '1'],
      ],
    ],
  ])('%s: the first decision when untouched, then back to its tab', async (_, kind, action, fields) => {
    const { screen, sent } = await confirm(kind, filled)
    // One post exactly, with its fields in this order. The kinds share the values but not the
    // names: the decision is `yscg` for general and major but `state` for safety-check, whose
    // reviewer is `ysuid` instead of `userid`.
    expect(sent).toEqual([[action, fields]])
    // One position read in the whole run, although the range control is not switched on here.
    expect(device.position.requests).toBe(1)
    // The kind goes along as `y`, so the list opens on the tab the hazard came from.
    expect(screen.open.mock.calls).toEqual([['agency_hidden', 'y=' + kind]])
    expect(device.feedback.shown).toEqual([])
  })

  it('sends the decision chosen, as typed, and a conclusion of blanks counts as written', async () => {
    // A single blank passes the check for an empty conclusion and is sent untrimmed.
    const { sent } = await confirm(HazardKind.Major, { date: '2026-12-24', verdict: ' ', decision: '2' })
    expect(sent[0]![1]).toEqual([
      ['acceptortime', '2026-12-24'],
      ['yscg', '2'],
      ['ysverdict', ' '],
      ['fid', '25'],
      ['userid', '1'],
    ])
  })

  it('sends an empty decision when the options were refused', async () => {
    // Must be replaced before `confirm`, which asks for the options as it opens the form.
    device.replies['29'] = { code: 1, msg: 'x' }
    const { acceptance, sent } = await confirm(HazardKind.General, filled)
    // The second field of the only post is the decision. With no options there is no first one to
    // choose, yet the save still goes out, with an empty text.
    expect([acceptance.options.value, sent[0]![1][1]!]).toEqual([[], ['yscg', '']])
  })

  // kind, inputs → the toast; nothing is saved
  it.each<[string, Kind, Inputs, string]>([
    ['general without a date', 1, { verdict: '好' }, '请选择验收时间'],
    ['major without a date', 2, { verdict: '好' }, '请选择验收时间'],
    ['safety-check without a date', 3, { verdict: '好' }, '请选择复查时间'],
    ['general with neither: the date first', 1, {}, '请选择验收时间'],
    ['safety-check with neither: the date first', 3, {}, '请选择复查时间'],
    ['major without a conclusion', 2, { date: '2026-12-24' }, '请输入验收结论'],
    ['safety-check without a conclusion', 3, { date: '2026-12-24' }, '请输入验收结论'],
  ])('%s', async (_, kind, inputs, message) => {
    const { screen, sent } = await confirm(kind, inputs)
    // An empty `sent` means the check ran before any save; a single toast means the checks stop at
    // the first empty field.
    expect([sent, device.feedback.toasts, device.feedback.alerts]).toEqual([[], [message], []])
    expect(screen.open).not.toHaveBeenCalled()
  })

  it('a refused save shows its toast and keeps the form for another try', async () => {
    device.replies['22'] = { code: 2, msg: 'x' }
    const { screen, acceptance, outcome } = await confirm(HazardKind.SafetyCheck, { ...filled, decision: '2' })
    // 'posted' says only that the save was sent, not that it was accepted: the server answered
    // code 2, so a toast shows and the screen stays.
    expect([outcome, device.feedback.toasts, screen.open.mock.calls]).toEqual(['posted', ['请填写完整信息'], []])
    expect({ ...acceptance.texts }).toEqual({ ...filled, decision: '2' })
    device.replies['22'] = { code: 0 }
    // Submits again without refilling, which works because the refusal left the texts alone and
    // released the form.
    await acceptance.form.submit()
    expect(screen.open.mock.calls).toEqual([['agency_hidden', 'y=3']])
  })
})

describe('acceptance range guard', () => {
  // '是' switches the control on, with a radius of 500 metres. `off` keeps the same radius, so a
  // save from 50 km away passes because of the switch alone.
  const on = { code: 0, data: { kz_fanwei: '是', fanwei: 500 } }
  const off = { code: 0, data: { kz_fanwei: '否', fanwei: 500 } }
  // Moves along the meridian only, since a degree of longitude shrinks with latitude and would
  // need a correction. One metre is about 0.000009 degrees, so 501 m adds about 0.0045 to the
  // latitude.
  const metresNorth = (m: number) => device.position.at(workPlace.latitude + m * perMetre, workPlace.longitude)
  const outside = '不在规定范围内，请调整验收位置！'

  // setting, device, inputs → alerts, whether the kind's empty-date toast follows, saved; for every kind
  it.each<[string, object, () => unknown, Inputs, string[], boolean, boolean]>([
    ['control off, far away: saved', off, () => metresNorth(50_000), filled, [], false, true],
    ['control off, location off: the alert, then saved', off, () => device.position.off(), filled, ['请开启定位'], false, true],
    ['no setting answer counts as off', { code: 0 }, () => device.position.off(), filled, ['请开启定位'], false, true],
    ['control on, 499 m away: saved', on, () => metresNorth(499), filled, [], false, true],
    ['control on, 501 m away: refused', on, () => metresNorth(501), filled, [outside], false, false],
    ['control on, location off: refused', on, () => device.position.off(), filled, ['请开启定位'], false, false],
    ['control on, outside, form empty: the range comes first', on, () => metresNorth(501), {}, [outside], false, false],
    [
      'control off, location off, form empty: the alert, then the check',
      off,
      () => device.position.off(),
      {},
      ['请开启定位'],
      true,
      false,
    ],
  ])('%s', async (_, setting, place, inputs, alerts, dateToast, saved) => {
    // Set before the loop because every `confirm` opens a new form, which asks for the setting
    // again.
    device.replies['1111'] = setting
    place()
    for (const kind of [HazardKind.General, HazardKind.Major, HazardKind.SafetyCheck]) {
      // The three kinds share one device, so alerts left from the kind before would be counted
      // again. The requests need no clearing, as each opening takes its own `from`.
      device.feedback.clear()
      const { sent } = await confirm(kind, inputs)
      // Alert and toast can both appear: with the control off, a missing location warns but does
      // not stop the tap, so an empty form still gets its date message. With the control on, the
      // tap ends at the alert.
      expect([device.feedback.alerts, device.feedback.toasts]).toEqual([
        alerts,
        dateToast ? [acceptanceKinds[kind].dateMessage] : [],
      ])
      // The save address holds its id after the '=', which is the part `posted` returns.
      expect(sent.map(([action]) => action)).toEqual(saved ? [acceptanceKinds[kind].save.split('=')[1]] : [])
    }
  })

  it('judges each tap by the position read for it, and asks the work place at that moment', async () => {
    device.replies['1111'] = on
    const { acceptance, from } = await opened(HazardKind.General)
    Object.assign(acceptance.texts, filled)
    // Holds back the position reading so that the first tap stays pending. The second tap then
    // gets 'busy' at once instead of starting another reading.
    device.position.held = true
    const tap = acceptance.form.submit()
    await settle()
    expect(await acceptance.form.submit()).toBe('busy')
    // The reading arrives 501 m north of the work place, one metre past the radius, so this tap is
    // refused.
    device.position.release({ status: 0, latitude: workPlace.latitude + 501 * perMetre, longitude: workPlace.longitude })
    expect(await tap).toBe('refused')

    // Empties the work place in the stored user while the form stays open. The next tap reads
    // exactly the old work place, yet is refused with the same alert: the centre is looked up at
    // each tap, not kept from the load, and a missing centre does not count as inside.
    device.storage.setItem('u', JSON.stringify({ Encrypt: 'tok-1', userinfo: { userid: 1, latitude: '', longitude: '' } }))
    const again = acceptance.form.submit()
    await settle()
    device.position.release({ status: 0, ...workPlace })
    await again
    // One alert for each of the two judged taps, none for the busy one, and nothing posted by any
    // of them.
    expect([device.feedback.alerts, posted(from)]).toEqual([[outside, outside], []])
  })
})

describe('acceptance screen load', () => {
  it.each<[string, Kind, string]>([
    ['general', 1, '70'],
    ['major', 2, '63'],
    ['safety-check', 3, '23'],
  ])('%s: options, range setting and the detail at once', async (_, kind, detail) => {
    await opened(kind)
    // Without an argument `posted` starts at request 0, so this is the whole load. Only the detail
    // action depends on the kind.
    expect(posted()).toEqual([
      ['29', []],
      ['1111', [['type', '控制验收范围']]],
      [detail, [['fid', '25']]],
    ])
  })

  it('a refused detail leaves the block out; the first option is chosen', async () => {
    device.replies['63'] = { code: 1, msg: 'x' }
    const { acceptance } = await opened(HazardKind.Major)
    // The options do not depend on the detail: the decision is already '1' although the hazard is
    // undefined.
    expect([acceptance.hazard.value, acceptance.rows.value, acceptance.texts.decision]).toEqual([undefined, [], '1'])
  })
})

describe('acceptance detail blocks', () => {
  // Reduces a row to its label and its content, told apart by which property it has: a photo list,
  // a text, or else a flag.
  const shown = (rows: DetailRow[]) =>
    rows.map((row) => [row.label, 'photos' in row ? row.photos : 'text' in row ? row.text : row.flag])

  // Photo fields arrive as one comma-separated text: two paths give two entries, while an empty or
  // absent field gives an empty list, not a list with one empty path. Numbers become text, as 0.1
  // becomes '0.1'. The safety-check record carries `lou` and `louyy`, but no row may come from
  // them.
  it.each<[string, DetailRow[], (string | string[])[][]]>([
    [
      'general',
      generalAcceptanceRows({
        rectificationlimit: '2026-12-30',
        SpecificLocation: '合成车间一楼',
        UploadPhotos: 'Upload/a.jpg,Upload/b.jpg',
        troubleremark: '护栏松动',
        zguser1: '李四',
        rectificationMoney: '0.2',
        files: '',
        rectificationresults: '已紧固',
        CorrectiveActions: '更换螺栓',
        fcuser: '周建国',
      }),
      [
        ['检查时间：', '2026-12-30'],
        ['具体位置：', '合成车间一楼'],
        ['隐患图片：', ['Upload/a.jpg', 'Upload/b.jpg']],
        ['隐患描述：', '护栏松动'],
        ['整改人：', '李四'],
        ['整改资金：', '0.2'],
        ['整改图片：', []],
        ['整改结论：', '已紧固'],
        ['整改要求：', '更换螺栓'],
        ['复查人：', '周建国'],
      ],
    ],
    [
      'major',
      majorAcceptanceRows({
        zguser: '王五',
        screeningprogram1: '罐区',
        plans: '设备动力部',
        Location: '1号罐',
        Photos: 'Upload/m.jpg',
        Hiddenremark: '阀门泄漏',
        remark: '夜班发现',
        rectificationsx: '2026-12-31',
        Controlmeasures: '隔离',
        files: 'Upload/r.jpg',
        CorrectiveActions: '更换阀门',
        Results: '已更换',
      }),
      [
        ['整改人：', '王五'],
        ['场所：', '罐区'],
        ['所属部门：', '设备动力部'],
        ['具体位置：', '1号罐'],
        ['隐患图片：', ['Upload/m.jpg']],
        ['隐患描述：', '阀门泄漏'],
        ['隐患备注：', '夜班发现'],
        ['整改时限：', '2026-12-31'],
        ['控制防范措施：', '隔离'],
        ['整改图片：', ['Upload/r.jpg']],
        ['整改防范措施：', '更换阀门'],
        ['整改结果：', '已更换'],
      ],
    ],
    [
      'safety-check, sent back once: no rejection row here',
      safetyCheckAcceptanceRows({
        lou: '1',
        louyy: '未整改到位',
        TimeLimit: '2026-12-29',
        yhtypename: '电气',
        yhlevelname: '一般',
        HiddenPice: 'Upload/s.jpg',
        Hiddenremark: '接地线断开',
        zgusername: '孙七',
        zgzijin: 0.1,
        zgyq: '恢复接地',
        ysusername: '周建国',
      }),
      [
        ['检查时间：', '2026-12-29'],
        ['隐患类型：', '电气'],
        ['风险级别：', '一般'],
        ['隐患图片：', ['Upload/s.jpg']],
        ['隐患描述：', '接地线断开'],
        ['整改人：', '孙七'],
        ['整改资金：', '0.1'],
        ['整改图片：', []],
        ['整改要求：', '恢复接地'],
        ['复查人：', '周建国'],
      ],
    ],
  ])('%s', (_, rows, expected) => {
    expect(shown(rows)).toEqual(expected)
  })
})

describe('acceptance screen', () => {
  beforeAll(async () => {
    await pageTable.agency_hiddens!()
  })

  async function openScreen(address: string) {
    const { wrapper, router } = await mountScreen(address, ['agency_hidden'])
    return { wrapper, at: () => router.currentRoute.value.fullPath }
  }

  it('shows the kind’s block, the decisions without an empty entry, and goes back to the tab of ys', async () => {
    // One photo and one empty photo field: the page must still draw both rows, holding 1 and 0
    // images.
    device.replies['23'] = { code: 0, data: { TimeLimit: '2026-12-29', HiddenPice: 'Upload/s.jpg', zgfiles: '' } }
    const { wrapper, at } = await openScreen('/agency_hiddens?ys=3&f_id=25')
    const labels = wrapper.findAll('.detail-rows__label').map((label) => label.text())
    expect(labels.slice(0, 2)).toEqual(['检查时间：', '隐患类型：'])
    expect(wrapper.findAll('.detail-rows__row--photos').map((row) => row.findAll('img').length)).toEqual([1, 0])
    const select = wrapper.find('select')
    // Two options and no blank one, so the select already stands on '1' before the user touches
    // it.
    expect([select.findAll('option').map((o) => o.text()), (select.element as HTMLSelectElement).value]).toEqual([
      ['验收通过', '验收不通过'],
      '1',
    ])
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('复查结论')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    // `ys=3` from the address comes back as `y=3`, so leaving without a save returns to the same
    // tab as a save does.
    expect(at()).toBe('/agency_hidden?y=3')
  })
})
