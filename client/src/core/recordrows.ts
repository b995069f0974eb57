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
