import { clockRange, type ClockVariant } from './train'

/** The stand-alone clock with the day's records: the clock of `train` without its training. */
export const standaloneClock: ClockVariant = { range: clockRange, reloadWithoutPosition: true, study: false }
