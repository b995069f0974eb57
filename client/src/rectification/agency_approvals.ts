/*
 * Shows one missed-check item and posts the user's approval of it, made of a date and an opinion.
 * The item's f_id serves both the detail request and the form, and the rules in approvalTable are
 * merged with the screen's values and its way back. Nothing is loaded until the caller runs the
 * returned start, which fills rows.
 */
import type { PageName } from '../core/catalogue'
import { reactive } from 'vue'
import type { ApiClient } from '../core/api'
import { useForm, type FormCheck, type FormTable } from '../core/form'
import type { RecordRow } from '../core/recordrows'
import { useMissedItem } from './agency_apply'
import type { MissedCheckItem } from './agency_applys'

export const approvalRows: readonly RecordRow<MissedCheckItem>[] = [
  { label: '项目名称：', field: 'checkitem' },
  { label: '项目负责人：', field: 'username' },
  { label: '开始时间：', field: 'startTime' },
  { label: '结束时间：', field: 'endTime' },
  { label: '排查周期：', field: 'zhouqi' },
  { label: '漏查原因：', field: 'missedwhy' },
]

export interface Approval {
  fid: string
  /** yyyy-mm-dd, empty until chosen. */
  approvalTime: string
  approvalpinion: string
}

export const approvalChecks: readonly FormCheck<Approval>[] = [
  { fails: (a) => a.approvalTime === '', message: '请选择审批时间' },
  { fails: (a) => a.approvalpinion === '', message: '请输入审批意见' },
]

export const approvalTable: Omit<FormTable<Approval>, 'values' | 'done'> = {
  checks: approvalChecks,
  post: (a) => ({
    action: '/data/user.axd?id=42',
    fields: { approvalTime: a.approvalTime, approvalpinion: a.approvalpinion, fid: a.fid },
  }),
  refused: '请填写完整信息',
}

/** The approval of maintained item `f_id`: a date and an opinion, no outcome to choose. */
export function useApproval(screen: { api: ApiClient; open(page: PageName, query?: string): void }, f_id: string) {
  const item = useMissedItem(screen, f_id, approvalRows)
  const texts = reactive({ approvalTime: '', approvalpinion: '' })

  const form = useForm(screen, {
    ...approvalTable,
    // The spread copies the strings held in texts at the moment of the call, so the post carries
    // what is entered by then. The keys of texts must match those of Approval.
    values: (): Approval => ({ fid: f_id, ...texts }),
    done: () => screen.open('agency_approval'),
  })

  return { rows: item.rows, texts, start: () => void item.load(), form }
}
