import { computed, reactive } from 'vue'
import type { ApiClient } from '../core/api'
import { confirm } from '../core/feedback'
import { useWrite, type FormRequest } from '../core/form'
import type { ScreenScope } from '../core/scope'
import { valueText } from '../core/values'
import { isFinished, type CheckHazardRow, type SafetyCheckDetail } from './checks'

/** The footer: hidden for a finished check; its buttons do nothing until the check has arrived. */
export function checkFooter(check: SafetyCheckDetail | undefined): { shown: boolean; active: boolean } {
  return { shown: !isFinished(check), active: check !== undefined && !isFinished(check) }
}

/** What the check detail needs of its screen (a `Screen` from `useScreen()` serves). */
export interface CheckDetailScreen {
  scope: ScreenScope
  api: ApiClient
  restart(): void
}

/** The detail of safety check `f_id`: its block, its hazards, and closing it. */
export function useCheckDetail(screen: CheckDetailScreen, f_id: string) {
  const state = reactive({
    check: undefined as SafetyCheckDetail | undefined,
    hazards: undefined as CheckHazardRow[] | undefined,
  })
  const footer = computed(() => checkFooter(state.check))
  /** The persons to notify: the rows of the last hazard answer. */
  let notify: CheckHazardRow[] | undefined

  function start() {
    screen.api.postAction('/data/user.axd?id=6', { fid: f_id }, (reply) => {
      if (reply.code === 0 && reply.data !== null && typeof reply.data === 'object') state.check = reply.data
    })
    screen.api.postAction('/data/user.axd?id=11', { fid: f_id }, (reply) => {
      if (reply.code !== 0) return
      notify = Array.isArray(reply.data) ? reply.data : []
      state.hazards = notify
    })
  }

  let notified: string[] = []
  const write = useWrite(screen, {
    done: () => screen.restart(),
    refused: () => screen.restart(),
    follow: () => notified.map((takeusername) => ({ action: '/data/user.axd?id=31', fields: { takeusername }, fromReply: {} })),
  })
  const closing = {
    send: (request: FormRequest, persons: string[]) => ((notified = persons), write.send(request)),
  }

  /** "检查完毕": after the confirmation, close the check, notify one person per hazard, reload on any answer. */
  async function finish() {
    if (!footer.value.active) return
    if (!(await confirm('确认完成排查')) || !screen.scope.active) return
    const persons = (notify ?? []).map((row) => valueText(row.takeusername))
    void closing.send({ action: '/data/user.axd?id=24', fields: { fid: f_id } }, persons)
  }

  return { state, footer, start, finish }
}
