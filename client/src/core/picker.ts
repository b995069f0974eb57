/**
 * Picker sheets: a read-only form field that opens a full-screen list of departments, places,
 * persons (or tasks, posts) for single or multiple choice. The screen reads the held value(s) at submit.
 * Each screen declares its sheets as `PickerVariant`s beside it.
 *
 *   const department = usePicker(screen, sheets.department)
 *   const person = usePicker(screen, sheets.person, { department })  // reloads at every tap
 *   screen.start(() => { loadPickers(screen, department); loadPickers(screen, place) })
 *   <PickerSheet :picker="department" />       // the field, and the sheet it opens
 *   // submit: department.heldValue, person.heldValue; multiple choice: reviewers.heldValues
 *
 * Sheets built from one answer share one load: loadPickers(screen, rectifier, reviewers).
 */
import { markRaw, reactive } from 'vue'
import type { ApiClient, ResponseEnvelope } from './api'
import { valueText as text } from './values'

type Entry = Record<string, unknown>

export interface PickerSource {
  action: string
  /** Whether the answer builds a sheet only with `code` 0 (otherwise from whatever `data` array arrives). */
  needsCode: boolean
  /** Sends `deptids`. */
  deptids: boolean
}

/** The lists of the company that many screens choose from. */
export const pickerSources = {
  departments: { action: '/data/user.axd?id=20', needsCode: false, deptids: false },
  places: { action: '/data/user.axd?id=21', needsCode: false, deptids: false },
  persons: { action: '/data/user.axd?id=8', needsCode: true, deptids: true },
} as const satisfies Record<string, PickerSource>

export interface PickerVariant {
  /** Header title of the sheet; none: no header bar. */
  title?: string
  caption: string
  /** Bound field. */
  label: string
  placeholder: string
  source: PickerSource
  multiple: boolean
  /** The entry field a form submits. */
  value: 'cno' | 'f_id'
  /** Reloads its list at every tap on the field, and opens at once. */
  reloads?: boolean
  /** Opens at once, empty, before its list has arrived. */
  opensEmpty?: boolean
  /** Only a tap on the round mark chooses; a choice can be changed but not cleared. */
  markOnly?: boolean
  /** Row text and written name; `cname` when absent. */
  shows?: 'shift task'
}

/** A person sheet: single choice of `f_id`, shown by `cname`, with the caption "选择人员：" unless given. */
export const personSheet = (
  title: string,
  label: string,
  placeholder: string,
  more: Partial<PickerVariant> = {},
): PickerVariant => ({
  title,
  caption: '选择人员：',
  label,
  placeholder,
  source: pickerSources.persons,
  multiple: false,
  value: 'f_id',
  ...more,
})

export interface PickerRow {
  /** Displayed in the row. */
  text: string
  /** Written into the field. */
  name: string
  value: string
  marked: boolean
  entry: Entry
}

function rowOf(variant: PickerVariant, entry: Entry): PickerRow {
  const name = text(variant.shows === 'shift task' ? entry.screeningprogram : entry.cname)
  const shown = variant.shows === 'shift task' ? text(entry.endDate) + '[' + text(entry.cname) + ']' + name : name
  return { text: shown, name, value: text(entry[variant.value]), marked: false, entry }
}

/** The entries an answer builds a sheet from, or undefined when it builds none. */
export function entriesOf(source: PickerSource, reply: ResponseEnvelope): Entry[] | undefined {
  if (source.needsCode && reply.code !== 0) return undefined
  return Array.isArray(reply.data) ? (reply.data as Entry[]) : undefined
}

export class Picker {
  visible = false
  /** Whether a list has arrived; until then the field opens nothing (but see `reloads`, `opensEmpty`). */
  built = false
  rows: PickerRow[] = []
  /** The bound field's text. */
  fieldText = ''
  /** Single choice: empty when nothing is chosen. */
  heldValue = ''
  heldName = ''
  heldEntry: Entry | undefined = undefined
  /** Multiple choice, rebuilt at "确定". */
  heldValues: string[] = []
  heldNames: string[] = []

  constructor(
    readonly variant: PickerVariant,
    private readonly api: ApiClient,
    private readonly department?: Picker,
  ) {
    markRaw(api)
  }

  get source(): PickerSource {
    return this.variant.source
  }

  /** On a department sheet: the `f_id` of the tapped department, the filter of the person list. */
  get personFilter(): string {
    return text(this.heldEntry?.f_id)
  }

  /**
   * Builds the rows from the entries of an answer; nothing is marked. A reloaded single-choice
   * list keeps the held choice, and its name, until a row is tapped, so the field never hides
   * a person who would be submitted.
   */
  fill(entries: Entry[]): void {
    this.rows = entries.map((entry) => rowOf(this.variant, entry))
    this.built = true
  }

  /** The tap on the bound field. */
  open(): void {
    if (this.variant.reloads) {
      this.visible = true
      const fields = this.source.deptids ? { deptids: this.department?.personFilter ?? '' } : {}
      void this.api.postAction(this.source.action, fields, (reply) => {
        const entries = entriesOf(this.source, reply)
        if (entries) this.fill(entries)
      })
      return
    }
    if (this.built || this.variant.opensEmpty) this.visible = true
  }

  /** A tap on a row (its name). */
  tapRow(n: number): void {
    if (!this.variant.markOnly) this.choose(n)
  }

  /** A tap on a row's mark. */
  tapMark(n: number): void {
    this.choose(n)
  }

  private choose(n: number): void {
    const row = this.rows[n]
    if (!row) return
    if (this.variant.multiple) {
      row.marked = !row.marked
      if (!row.marked) {
        this.heldValues = []
        this.heldNames = []
      }
      return
    }
    if (row.marked && !this.variant.markOnly) {
      row.marked = false
      this.hold(undefined)
      return
    }
    this.rows.forEach((other) => (other.marked = other === row))
    this.hold(row)
  }

  private hold(row: PickerRow | undefined): void {
    this.heldValue = row?.value ?? ''
    this.heldName = row?.name ?? ''
    this.heldEntry = row?.entry
  }

  /** "确定": writes the choice into the field and hides the sheet. */
  confirm(): void {
    if (this.variant.multiple) {
      const marked = this.rows.filter((row) => row.marked)
      this.heldValues = marked.map((row) => row.value)
      this.heldNames = marked.map((row) => row.name)
      this.fieldText = this.heldNames.join(',')
    } else {
      this.fieldText = this.heldName
    }
    this.visible = false
  }

  /** The back arrow: hides the sheet; the field and the held choice stay as they are. */
  back(): void {
    this.visible = false
  }
}

export function usePicker(screen: { api: ApiClient }, variant: PickerVariant, options: { department?: Picker } = {}): Picker {
  return reactive(new Picker(variant, screen.api, options.department)) as Picker
}

/** Posts the list action of the sheets (one answer builds them all); `deptids` is empty. */
export function loadPickers(screen: { api: ApiClient }, ...pickers: Picker[]): void {
  const source = pickers[0]!.source
  const fields = source.deptids ? { deptids: '' } : {}
  void screen.api.postAction(source.action, fields, (reply) => {
    const entries = entriesOf(source, reply)
    if (entries) pickers.forEach((picker) => picker.fill(entries))
  })
}
