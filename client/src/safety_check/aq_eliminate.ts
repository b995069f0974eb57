import { useChoice, useList, type ListDeps, type ListQuery, type Memory } from '../core/list'
import { valueText } from '../core/values'
import type { CheckCategory, SafetyCheck } from './checks'

/** One button of the category bar and the query it shows; "全部" lists every check. */
export interface CategoryButton {
  label: string
  query: ListQuery
}

const allChecks: ListQuery = { action: '/data/user.axd?id=3' }

/** The safety check list: category bar, remembered category, and the list of the query chosen last. */
export function createCheckList(deps: ListDeps & { memory: Memory }) {
  const list = useList<SafetyCheck>(deps)
  const categories = useChoice<CategoryButton>(deps, {
    memory: deps.memory,
    // a refused category query must not leave another category's checks under the highlighted button
    onChoose: (button) => list.load(button.query, 'empty'),
  })

  function open() {
    list.load(allChecks)
    deps.post('/data/user.axd?id=5', {}, (reply) => {
      if (reply.code !== 0) return
      const found: CheckCategory[] = Array.isArray(reply.data) ? reply.data : []
      categories.show([
        { label: '全部', query: allChecks },
        ...found.map((c) => ({ label: valueText(c.cname), query: { action: '/data/user.axd?id=18', fields: { ctype: c.cno } } })),
      ])
    })
  }

  return { list, categories, open }
}
