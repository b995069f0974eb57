import type { PageName } from '../core/catalogue'
import type { CardLine } from '../core/card'
import { useList, type ListDeps } from '../core/list'
import { recordLines, type RecordRow } from '../core/recordrows'
import { valueText, type ServerText } from '../core/values'

/** A screening item whose check did not take place within its cycle, as the server returns it. */
export interface MissedCheckItem {
  f_id?: ServerText
  modelid?: ServerText
  checkitem?: ServerText
  startTime?: ServerText
  endTime?: ServerText
  zhouqi?: ServerText
  missedwhy?: ServerText
  /** The item's responsible person in the approval view; the approver in maintenance records. */
  username?: ServerText
  /** Who maintained the item. */
  lcname?: ServerText
  approvalpinion?: ServerText
  approvalTime?: ServerText
}

/** A list of missed-check items: its action, a card's lines and the screen a card opens (none for records). */
export interface MissedList {
  action: string
  lines: readonly RecordRow<MissedCheckItem>[]
  opens?: PageName
}

export interface MissedCard {
  lines: CardLine[]
  /** The screen a tap opens, with `query`; none for a record. */
  opens?: PageName
  query: string
}

/** The items the user is to maintain. */
export const maintenanceList: MissedList = {
  action: '/data/user.axd?id=50',
  lines: [{ label: '项目：', field: 'checkitem' }],
  opens: 'agency_apply',
}

/** An item's card: the table's lines, and the item's `f_id` and `modelid` as `f_id` and `m_id`. */
export const missedCard = (table: MissedList, item: MissedCheckItem): MissedCard => ({
  lines: recordLines(table.lines, item),
  opens: table.opens,
  query: 'f_id=' + valueText(item.f_id) + '&m_id=' + valueText(item.modelid),
})

/** One list of missed-check items, loaded whole at the start; a refused answer is an empty list. */
export function createMissedList(deps: Pick<ListDeps, 'post' | 'overdue'>, table: MissedList) {
  const list = useList<MissedCheckItem>(deps)
  const open = () => list.load({ action: table.action }, 'empty')
  const cards = (): MissedCard[] => list.state.rows.map((item) => missedCard(table, item))
  return { list, open, cards }
}
