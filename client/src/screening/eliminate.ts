import { reactive } from 'vue'
import type { Fields, ReplyHandler } from '../core/api'
import { latestQuery } from './latest'
import { taskRefusal, type ScreeningCycle, type ScreeningTask } from './tasks'

export type PostAction = (path: string, fields: Fields, handler: ReplyHandler) => unknown

/** One button of the cycle bar; "全部" has no key. */
export interface CycleButton {
  label: string
  key?: ScreeningCycle['cno']
}

export interface TaskListDeps {
  post: PostAction
  /** Runs `fn` after `ms` unless the screen was left. */
  later: (fn: () => void, ms: number) => void
  readRemembered: () => string | undefined
  remember: (label: string) => void
  now: () => Date
}

const ALL = '全部'

/** The screening task list: cycle bar, remembered cycle, and the list of the query chosen last. */
export function createTaskList(deps: TaskListDeps) {
  const state = reactive({
    /** Undefined until the first list answer: the loading picture shows. */
    tasks: undefined as ScreeningTask[] | undefined,
    /** Undefined until the cycle answer: the bar shows its caption only. */
    buttons: undefined as CycleButton[] | undefined,
    highlighted: 0,
  })
  const queries = latestQuery()
  let openedAt = new Date(0)

  function listAnswer(keepOnFailure: boolean): ReplyHandler {
    return queries.issue((reply) => {
      if (reply.code === 0) state.tasks = Array.isArray(reply.data) ? reply.data : []
      // a refused cycle query must not leave another cycle's tasks under the highlighted button
      else if (!keepOnFailure) state.tasks = []
    })
  }

  function open() {
    openedAt = deps.now()
    deps.post('/data/user.axd?id=2', {}, listAnswer(true))
    deps.post('/data/user.axd?id=7', {}, (reply) => {
      if (reply.code !== 0) return
      const cycles: ScreeningCycle[] = Array.isArray(reply.data) ? reply.data : []
      state.buttons = [{ label: ALL }, ...cycles.map((c) => ({ label: String(c.cname ?? ''), key: c.cno }))]
      state.highlighted = 0
      deps.later(restore, 10)
    })
  }

  function restore() {
    const label = deps.readRemembered()
    if (!label || !state.buttons) return
    const index = state.buttons.findIndex((b) => b.label === label)
    if (index >= 0) choose(index)
  }

  function choose(index: number) {
    const button = state.buttons?.[index]
    if (!button) return
    state.highlighted = index
    deps.remember(button.label)
    if (button.key !== undefined) deps.post('/data/user.axd?id=12', { cycle: button.key }, listAnswer(false))
    else deps.post('/data/user.axd?id=2', {}, listAnswer(false))
  }

  /** What a tap on a task does: a refusal message, or the task to open. */
  function tap(task: ScreeningTask): { refusal: string } | { open: string } {
    const refusal = taskRefusal(task, openedAt)
    return refusal ? { refusal } : { open: String(task.f_id ?? '') }
  }

  return { state, open, choose, tap }
}
