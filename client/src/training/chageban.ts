import { reactive } from 'vue'
import type { ApiClient } from '../core/api'
import { toast } from '../core/feedback'
import { useForm, type FormCheck, type FormTable } from '../core/form'
import { loadPickers, personSheet, usePicker, type PickerVariant } from '../core/picker'
import { session } from '../core/store'
import { valueText } from '../core/values'

/** The sheets of the shift change application. */
export const shiftSheets = {
  task: {
    title: '换班申请',
    caption: '排查任务：',
    label: '排查任务：',
    placeholder: '请选择排查任务',
    source: { action: '/data/user.axd?id=1112', needsCode: false, deptids: false },
    multiple: false,
    value: 'f_id',
    shows: 'shift task',
  },
  person: personSheet('换班申请', '换班负责人：', '请选择换班负责人', { caption: '换班责任人：', reloads: true }),
} satisfies Record<string, PickerVariant>

export interface ShiftApplicationForm {
  /** `f_id` of the chosen task. */
  task: string
  /** `f_id` of the colleague who takes over. */
  colleague: string
  /** The signed-in user's `userid`, whatever the "排查负责人：" field shows. */
  applicant: string
  reason: string
}

/**
 * An empty string stands for "nothing chosen". The reason has no check here, so it may go out
 * empty.
 */
export const shiftChecks: readonly FormCheck<ShiftApplicationForm>[] = [
  { fails: (f) => f.task === '', message: '请点击选择排查任务' },
  { fails: (f) => f.colleague === '', message: '请点击选择换班负责人' },
]

export const shiftTable: Omit<FormTable<ShiftApplicationForm>, 'values' | 'done'> = {
  checks: shiftChecks,
  // `ze_userid` is the applicant and `hb_userid` the colleague who takes over. Both are plain
  // strings, so the compiler would not notice if they were swapped.
  post: (f) => ({
    action: '/data/user.axd?id=1113',
    fields: { hiddenperils: f.task, ze_userid: f.applicant, hb_userid: f.colleague, hbyy: f.reason },
  }),
  refused: '填写信息有误',
  once: true,
}

/** How long "申请完成！" stands before the screen goes back. */
export const leaveAfter = 2000

export function useShiftApplication(screen: {
  api: ApiClient
  scope: { timeout(fn: () => void, ms: number): void }
  back(): void
}) {
  const task = usePicker(screen, shiftSheets.task)
  const person = usePicker(screen, shiftSheets.person)
  const texts = reactive({ applicant: valueText(session()?.userinfo.nickname), reason: '' })

  const form = useForm(screen, {
    ...shiftTable,
    values: (): ShiftApplicationForm => ({
      task: task.heldValue,
      colleague: person.heldValue,
      applicant: valueText(session()?.userinfo.userid),
      reason: texts.reason,
    }),
    done: () => {
      toast('申请完成！')
      screen.scope.timeout(() => screen.back(), leaveAfter)
    },
    kept: () => screen.scope.timeout(() => screen.back(), leaveAfter),
  })

  return { task, person, texts, form, start: () => loadPickers(screen, task) }
}
