import type { ClockRecord, ClockVariant } from './train'

/** A stand-alone clock without range control that shows a fixed sample line instead of the day's records. */
export const sampleClock: ClockVariant = { range: undefined, reloadWithoutPosition: false, study: false }

export const sampleLine: ClockRecord = { address: '厂区东门考勤点', dakadate: '08:00:00' }

/** The sample line until the user clocks here; then the day's records as they come back. */
export const clockLines = (state: { clocked: boolean; records: readonly ClockRecord[] }): readonly ClockRecord[] =>
  state.clocked && state.records.length > 0 ? state.records : [sampleLine]
