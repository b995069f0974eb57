import { useChoice, useList, type ListDeps, type ListQuery, type Memory } from '../core/list'
import { valueText } from '../core/values'
import { taskRefusal, type ScreeningCycle, type ScreeningTask } from './tasks'

/** One button of the cycle bar and the query it shows; "全部" lists every task. */
export interface CycleButton {
  label: string
  query: ListQuery
}

const allTasks: ListQuery = { action: '/data/user.axd?id=2' }

export interface TaskListDeps extends ListDeps {
  memory: Memory
  now: () => Date
}

/** The screening task list: cycle bar, remembered cycle, and the list of the query chosen last. */
export function createTaskList(deps: TaskListDeps) {
  const list = useList<ScreeningTask>(deps)
  const cycles = useChoice<CycleButton>(deps, {
    memory: deps.memory,
    // a refused cycle query must not leave another cycle's tasks under the highlighted button
    onChoose: (button) => list.load(button.query, 'empty'),
  })
  let openedAt = new Date(0)

  function open() {
    openedAt = deps.now()
    list.load(allTasks)
    deps.post('/data/user.axd?id=7', {}, (reply) => {
      if (reply.code !== 0) return
      const found: ScreeningCycle[] = Array.isArray(reply.data) ? reply.data : []
      cycles.show([
        { label: '全部', query: allTasks },
        ...found.map((c) => ({ label: valueText(c.cname), query: { action: '/data/user.axd?id=12', fields: { cycle: c.cno } } })),
      ])
    })
  }

  /** What a tap on a task does: a refusal message, or the task to open. */
  function tap(task: ScreeningTask): { refusal: string } | { open: string } {
    const refusal = taskRefusal(task, openedAt)
    return refusal ? { refusal } : { open: valueText(task.f_id) }
  }

  return { list, cycles, open, tap }
}
