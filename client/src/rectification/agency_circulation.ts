/*
 * Describes the list of transferred hazards as data and turns its loaded rows into cards through
 * the shared hazardCard. Cards have content only after open has loaded the list.
 */
import type { GeneralHazardRecord } from '../core/hazards'
import { useList, type ListDeps } from '../core/list'
import { generalLines, hazardCard, mapTarget, type HazardList, type RowState } from './agency_correction'

export const transferred: RowState = { text: '待处理', tone: 'orange' }

/** The hazards transferred to the user. */
export const circulationList: HazardList<GeneralHazardRecord> = {
  action: '/data/user.axd?id=45',
  state: transferred,
  lines: generalLines,
  // The row supplies the coordinates and SpecificLocation the label, the same text generalLines
  // shows.
  place: (row) => mapTarget(row.SpecificLocation, row),
  opens: { page: 'agency_circulations', query: '' },
}

export function createCirculationList(deps: Pick<ListDeps, 'post' | 'overdue'>) {
  const list = useList<GeneralHazardRecord>(deps)
  // a refused answer is an empty list
  const open = () => list.load({ action: circulationList.action }, 'empty')
  const cards = () => list.state.rows.map((row) => hazardCard(circulationList, row))
  return { list, open, cards }
}
