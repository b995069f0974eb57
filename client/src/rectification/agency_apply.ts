import type { PageName } from '../core/catalogue'
import { computed, reactive } from 'vue'
import type { ApiClient } from '../core/api'
import { useDetailRecord } from '../core/detail'
import { useForm, type FormCheck, type FormTable } from '../core/form'
import { loadPickers, pickerSources, usePicker, type PickerVariant } from '../core/picker'
import { recordRows, type RecordRow } from '../core/recordrows'
import type { MissedCheckItem } from './agency_applys'

/** One missed-check item, for `agency_apply` and `agency_approvals`. */
export const missedItemAction = '/data/user.axd?id=54'

/** No header bar; only the round mark chooses, and a choice cannot be cleared. */
export const approverSheet: PickerVariant = {
  caption: '选择人员：',
  label: '',
  placeholder: '审批人',
  source: pickerSources.persons,
  multiple: false,
  value: 'f_id',
  opensEmpty: true,
  markOnly: true,
}

export const maintenanceRows: readonly RecordRow<MissedCheckItem>[] = [
  { label: '项目名称：', field: 'checkitem' },
  { label: '开始时间：', field: 'startTime' },
  { label: '结束时间：', field: 'endTime' },
  { label: '排查周期：', field: 'zhouqi' },
]

export interface Maintenance {
  fid: string
  /** Held `f_id` of the approver sheet. */
  approver: string
  missedwhy: string
}

export const maintenanceChecks: readonly FormCheck<Maintenance>[] = [
  { fails: (m) => m.approver === '', message: '请选择审批人' },
  { fails: (m) => m.missedwhy === '', message: '请输入漏查原因' },
]

export const maintenanceTable: Omit<FormTable<Maintenance>, 'values' | 'done'> = {
  checks: maintenanceChecks,
  post: (m) => ({ action: '/data/user.axd?id=39', fields: { approver: m.approver, missedwhy: m.missedwhy, fid: m.fid } }),
  refused: '请填写完整信息',
}

/** The rows of an item's detail block; empty values until the item has arrived. */
export function useMissedItem(screen: { api: ApiClient }, f_id: string, table: readonly RecordRow<MissedCheckItem>[]) {
  const { record, load } = useDetailRecord<MissedCheckItem>(screen, missedItemAction, f_id, {})
  const rows = computed(() => recordRows(table, record.value ?? {}))
  return { record, rows, load }
}

/** The maintenance of missed item `f_id`: why it was missed, and who approves it. */
export function useMaintenance(screen: { api: ApiClient; open(page: PageName, query?: string): void }, f_id: string) {
  const item = useMissedItem(screen, f_id, maintenanceRows)
  const approver = usePicker(screen, approverSheet)
  const texts = reactive({ missedwhy: '' })

  function start() {
    void item.load()
    loadPickers(screen, approver)
  }

  const form = useForm(screen, {
    ...maintenanceTable,
    values: (): Maintenance => ({ fid: f_id, approver: approver.heldValue, missedwhy: texts.missedwhy }),
    done: () => screen.open('agency_applys'),
  })

  return { rows: item.rows, approver, texts, start, form }
}
