/**
 * A read-only record drawn from a table: each row names its label, the record's field and how the
 * value shows — as text (with a unit written after a value that is there), as a photo strip, or as the
 * date of a date-and-time value.
 *
 *   const rows: RecordRow<GeneralHazardRecord>[] = [
 *     { label: '整改资金：', field: 'rectificationMoney', suffix: '万元' },
 *     { label: '整改图片：', field: 'files', shows: 'photos' },
 *   ]
 *   <DetailRows :rows="recordRows(rows, record)" :base="screen.urls" />   <InfoCard :lines="recordLines(rows, row)" />
 */
import { textLine, type CardLine } from './card'
import { detailRecord, photoRow, textRow, type DetailRow } from './detail'
import type { HazardKind } from './hazards'
import { valueText } from './values'

export interface RecordRow<R> {
  label: string
  field: keyof R & string
  /** `photos`: a `PhotoStrip` under the label; `date`: the text before the first blank. */
  shows?: 'photos' | 'date'
  /** Written directly after the value; an empty value stays empty. */
  suffix?: string
}

/** The date of a date-and-time text: what stands before its first blank (the whole text without one). */
export const datePart = (value: unknown): string => valueText(value).split(' ')[0]!

function shownText<R>(row: RecordRow<R>, record: R): string {
  const value = record[row.field]
  if (row.shows === 'date') return datePart(value)
  const text = valueText(value)
  return text !== '' && row.suffix ? text + row.suffix : text
}

export function recordRows<R>(table: readonly RecordRow<R>[], record: R): DetailRow[] {
  return table.map((row) =>
    row.shows === 'photos' ? photoRow(row.label, record[row.field]) : textRow(row.label, shownText(row, record)),
  )
}

/** The rows of the record in a detail reply's `data`; none without a table or when `data` holds no record. */
export function detailReplyRows<R extends object>(
  table: readonly RecordRow<R>[] | undefined,
  data: unknown,
): DetailRow[] | undefined {
  const record = detailRecord<R>(data)
  return table && record ? recordRows(table, record) : undefined
}

/** The lines of an information card, one per row (photo rows are not for cards). */
export function recordLines<R>(table: readonly RecordRow<R>[], record: R): CardLine[] {
  return table.map((row) => textLine(row.label, shownText(row, record)))
}

/** A record of one kind as its detail screen shows it, opened from a record list by kind. */
export interface RecordDetailView {
  /** The detail action; none without a kind (and nothing is asked). */
  action: string | undefined
  /** The rows of a detail reply's `data`; none when it holds no record. */
  rows: (data: unknown) => DetailRow[] | undefined
  /** The query of the record list that returns to the record's kind. */
  back: string
}

/** The detail view of a record of `kind` by its `action` and row table; without a kind no action and no rows. */
export function recordDetailView<R extends object>(
  kind: HazardKind | undefined,
  action: string | undefined,
  table: readonly RecordRow<R>[] | undefined,
): RecordDetailView {
  return {
    action,
    rows: (data) => detailReplyRows(table, data),
    back: kind === undefined ? '' : 'y=' + kind,
  }
}
