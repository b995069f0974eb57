import { reactive } from 'vue'
import type { ApiClient } from '../core/api'
import { useWrite } from '../core/form'
import { latestQuery } from '../core/list'
import { guardAction, obtainPosition, positionAtStart, reverseGeocode, type Place } from '../core/position'
import { useRange, type RangeVariant } from '../core/range'
import type { ScreenScope } from '../core/scope'
import { session } from '../core/store'
import { valueText, type ServerText } from '../core/values'
import type { LatLng } from '../platform/coords'

/** One clock of the user, as the day's records and the clock records list it. */
export interface ClockRecord {
  address?: ServerText
  dakadate?: ServerText
  f_id?: ServerText
  modelid?: ServerText
}

export type ClockButton = '上班打卡' | '下班签退' | '完成打卡'

/** Clocking is done near the user's work place. */
export const clockRange: RangeVariant = {
  kind: '控制打卡范围',
  reference: 'work place',
  message: '不在规定范围内，请调整打卡位置！',
  readsAlways: true,
  withoutPosition: 'reload',
}

const two = (n: number) => String(n).padStart(2, '0')

/** Year, month and day joined by "-". */
export const clockDate = (d: Date) => d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate())

/** Hours (00 to 23), minutes and seconds joined by ":". */
export const clockTime = (d: Date) => two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds())

/** The current time text that a clock record carries. */
export const clockText = (d: Date) => clockDate(d) + ' ' + clockTime(d)

/** The button as the number of the day's records leaves it. */
export function buttonFor(records: readonly unknown[]): ClockButton {
  if (records.length === 0) return '上班打卡'
  return records.length === 1 ? '下班签退' : '完成打卡'
}

/** What a clock screen does besides the clock itself. */
export interface ClockVariant {
  /** The range check of each clock tap; none: no check, and no range setting is asked. */
  range: RangeVariant | undefined
  /** Without a position at opening the screen reloads after "请开启定位"; else only the alert. */
  reloadWithoutPosition: boolean
  /** "岗前学习" appears once the user has clocked in. */
  study: boolean
}

/** The clock of `train`. */
export const trainClock: ClockVariant = { range: clockRange, reloadWithoutPosition: true, study: true }

/** What the clock needs of its screen (a `Screen` from `useScreen()` serves). */
export interface ClockScreen {
  scope: ScreenScope
  api: ApiClient
  restart(): void
}

const RECORDS = '/data/user.axd?id=105'
const CLOCK = '/data/user.axd?id=101'

/** The running clock, the clock button and the day's records of a clock screen. */
export function useClock(screen: ClockScreen, variant: ClockVariant, now: () => Date = () => new Date()) {
  const range = variant.range && useRange(screen, variant.range)
  const state = reactive({
    signer: valueText(session()?.userinfo?.nickname),
    date: '',
    time: '',
    button: '上班打卡' as ClockButton,
    studyShown: false,
    records: [] as ClockRecord[],
    /** The address and converted coordinate of the latest reverse geocoding. */
    reading: undefined as Place | undefined,
    /** A clock tap is under way. */
    clocking: false,
    /** The button was moved on by a tap in this opening, so the opening's records no longer decide it. */
    clocked: false,
  })
  const queries = latestQuery()

  function tick() {
    const d = now()
    state.date = clockDate(d)
    state.time = clockTime(d)
  }

  async function hold(position: LatLng) {
    const place = await reverseGeocode(screen, position)
    if (place) state.reading = place
  }

  /** Posts the day's records; the opening's answer also decides the button. An answer without a list changes nothing. */
  function loadRecords(opening: boolean) {
    void screen.api.postAction(
      RECORDS,
      {},
      queries.issue((reply) => {
        if (!Array.isArray(reply.data)) return
        const records = reply.data as ClockRecord[]
        if (opening && !state.clocked) {
          state.button = buttonFor(records)
          if (state.button === '下班签退' && variant.study) state.studyShown = true
        }
        state.records = records
      }),
    )
  }

  function start() {
    tick()
    screen.scope.interval(tick, 1000)
    positionAtStart(screen, (position) => void hold(position), { reload: variant.reloadWithoutPosition })
    loadRecords(true)
    range?.load()
  }

  /** A fresh position for the clock: through the range guard where the screen has one. */
  async function freshPosition(): Promise<LatLng | undefined> {
    if (!range) return obtainPosition(screen, { reload: false })
    const outcome = await guardAction(screen, range)
    return outcome ? outcome.position : undefined
  }

  const clockWrite = useWrite(screen, {
    done: () => loadRecords(false),
    refused: () => loadRecords(false),
    kept: () => undefined,
    summary: (r) => (r.fields.def1 === 1 ? '上班打卡' : '下班签退') + ' · ' + valueText(r.fields.dakadate),
  })

  /** A tap on the clock button; one clock at a time. */
  async function clock() {
    const button = state.button
    if (button === '完成打卡' || state.clocking) return
    state.clocking = true
    const at = clockText(now())
    try {
      const position = await freshPosition()
      if (!position) return
      await hold(position)
      if (button === '上班打卡' && variant.study) state.studyShown = true
      const fields = {
        def1: button === '上班打卡' ? 1 : 2,
        uid: session()?.userinfo?.userid,
        dakadate: at,
        address: state.reading?.address ?? '',
        def2: state.reading?.converted.longitude,
        def3: state.reading?.converted.latitude,
      }
      void clockWrite.send({ action: CLOCK, fields })
      state.clocked = true
      state.button = button === '上班打卡' ? '下班签退' : '完成打卡'
    } finally {
      state.clocking = false
    }
  }

  return { state, start, clock }
}

export type Clock = ReturnType<typeof useClock>
