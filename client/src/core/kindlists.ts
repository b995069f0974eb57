/**
 * A record list under the kind tabs: for each hazard kind one or more list actions, asked together when its
 * tab is chosen, their cards shown in that order under one list state. The subsystem gives its per-kind
 * table (actions and a row's card); the tabs, the lists and their joining live here.
 *
 *   const records = useKindLists<Row, Card>(deps, {
 *     actions: (kind) => [table[kind].passed, table[kind].failed],
 *     card: (kind, row, list) => recordCard(kind, list === 0 ? 1 : 2, row),
 *     onRefusal: 'empty',
 *   })
 *   screen.start(records.open)        // records.tabs, records.cards(), records.state()
 */
import { HazardKind, perKind } from './hazards'
import { useKindTabs, type KindTabDeps } from './kindtabs'
import { joinedState, useList, type Memory, type OnRefusal } from './list'

export interface KindListsOptions<Row, Card> {
  /** The list actions of a kind, asked in this order; their cards follow in the same order. */
  actions: (kind: HazardKind) => readonly string[]
  /** A row of the `list`-th action of `kind` as its card shows it. */
  card: (kind: HazardKind, row: Row, list: number) => Card
  /** What a refused answer does to its own list. */
  onRefusal: OnRefusal
  /** Where a tap on a tab is remembered; without it the query parameter alone decides. */
  memory?: Memory
  /** `general first` asks the general lists before the tabs are drawn (see `KindTabs.open`). */
  order?: 'highlighted' | 'general first'
}

export function useKindLists<Row, Card>(deps: KindTabDeps, options: KindListsOptions<Row, Card>) {
  const lists = perKind((kind) => options.actions(kind).map(() => useList<Row>(deps)))

  function load(kind: HazardKind): void {
    const actions = options.actions(kind)
    lists[kind].forEach((list, n) => list.load({ action: actions[n]! }, options.onRefusal))
  }

  const tabs = useKindTabs(deps, { memory: options.memory, query: deps.query, onChoose: load })
  const kind = tabs.kind

  /** Selects the tab of the query parameter (general for anything else) as if tapped. */
  const open = () => tabs.open(options.order)

  /** The shown kind's cards, list by list. */
  const cards = (): Card[] => lists[kind()].flatMap((list, n) => list.state.rows.map((row) => options.card(kind(), row, n)))

  /** One state over the shown kind's lists: a refused first answer ends the loading picture. */
  const state = () => joinedState(...lists[kind()].map((list) => list.state))

  return { lists, tabs, open, kind, cards, state }
}

export type KindLists<Row = unknown, Card = unknown> = ReturnType<typeof useKindLists<Row, Card>>
