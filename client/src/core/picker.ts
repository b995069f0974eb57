/**
 * Picker sheets: a read-only form field that opens a full-screen list of departments, places,
 * persons (or tasks, posts) for single or multiple choice. The screen reads the held value(s) at submit.
 *
 *   const department = usePicker(screen, 'hidden_screening.department')
 *   const place = usePicker(screen, 'hidden_screening.place')
 *   const person = usePicker(screen, 'hidden_screening.person', { department })  // reloads at every tap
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

export const pickerSources = {
  departments: { action: '/data/user.axd?id=20', needsCode: false, deptids: false },
  places: { action: '/data/user.axd?id=21', needsCode: false, deptids: false },
  persons: { action: '/data/user.axd?id=8', needsCode: true, deptids: true },
  shiftTasks: { action: '/data/user.axd?id=1112', needsCode: false, deptids: false },
  posts: { action: '/data/user.axd?id=93', needsCode: true, deptids: false },
} as const satisfies Record<string, PickerSource>

export interface PickerVariant {
  /** Header title of the sheet; none: no header bar. */
  title?: string
  caption: string
  /** Bound field. */
  label: string
  placeholder: string
  source: keyof typeof pickerSources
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

const person = (title: string, label: string, placeholder: string, more: Partial<PickerVariant> = {}): PickerVariant => ({
  title,
  caption: '选择人员：',
  label,
  placeholder,
  source: 'persons',
  multiple: false,
  value: 'f_id',
  ...more,
})

export const pickerVariants = {
  'hidden_screening.department': {
    title: '隐患录入',
    caption: '部门：',
    label: '所属部门：',
    placeholder: '请选择所属部门',
    source: 'departments',
    multiple: false,
    value: 'cno',
  },
  'hidden_screening.place': {
    title: '隐患录入',
    caption: '场所：',
    label: '场所：',
    placeholder: '请选择场所',
    source: 'places',
    multiple: false,
    value: 'cno',
  },
  'hidden_screening.person': person('隐患录入', '负责人：', '请选择负责人', { caption: '负责人：', reloads: true }),
  'aq_hidden_screening.person': person('检查信息录入', '负责人：', '请选择负责人姓名', { caption: '负责人：' }),
  'agency_apply.approver': {
    caption: '选择人员：',
    label: '',
    placeholder: '审批人',
    source: 'persons',
    multiple: false,
    value: 'f_id',
    opensEmpty: true,
    markOnly: true,
  },
  'agency_corrections.rectifier': person('安全隐患整改', '指定整改人：', '请选择整改人'),
  'agency_corrections.reviewers': person('安全隐患整改', '复查人：', '请选择复查人', { multiple: true }),
  'agency_correctionsy.rectifier': person('一般隐患整改', '整改人：', '请点击选择指定整改人', { opensEmpty: true }),
  'agency_correctionsy.reviewers': person('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true }),
  'agency_correctionsylz.transferee': person('一般隐患流转', '指定流转人：', '指定流转人', { opensEmpty: true }),
  'agency_correctionsz.rectifier': person('重大隐患整改', '指定整改人：', '请选择整改人', { opensEmpty: true }),
  'agency_correctionsz.reviewers': person('重大隐患整改', '指定复查人：', '请选择复查人', { multiple: true }),
  'agency_circulations.reviewers': person('一般隐患整改', '复查人：', '请点击选择指定复查人', { multiple: true }),
  'chageban.task': {
    title: '换班申请',
    caption: '排查任务：',
    label: '排查任务：',
    placeholder: '请选择排查任务',
    source: 'shiftTasks',
    multiple: false,
    value: 'f_id',
    shows: 'shift task',
  },
  'chageban.person': person('换班申请', '换班负责人：', '请选择换班负责人', { caption: '换班责任人：', reloads: true }),
  'task_upload.inspectedPosts': {
    title: '任务录入',
    caption: '被检查岗位：',
    label: '被检查岗位：',
    placeholder: '请选择被检查岗位',
    source: 'posts',
    multiple: true,
    value: 'f_id',
  },
  'task_upload.inspectingPosts': {
    title: '任务录入',
    caption: '检查岗位：',
    label: '检查岗位：',
    placeholder: '请选择检查岗位',
    source: 'posts',
    multiple: true,
    value: 'f_id',
  },
  'task_upload.inspectors': person('任务录入', '检查人：', '请选择检查人', { caption: '检查人：', multiple: true }),
} as const satisfies Record<string, PickerVariant>

export type PickerName = keyof typeof pickerVariants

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
  readonly variant: PickerVariant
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
    readonly name: PickerName,
    private readonly api: ApiClient,
    private readonly department?: Picker,
  ) {
    this.variant = pickerVariants[name]
    markRaw(api)
  }

  get source(): PickerSource {
    return pickerSources[this.variant.source]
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

export function usePicker(screen: { api: ApiClient }, name: PickerName, options: { department?: Picker } = {}): Picker {
  return reactive(new Picker(name, screen.api, options.department)) as Picker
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
