/**
 * The kind tabs of a hazard list: "一般隐患", "重大隐患", "安全检查隐患", a tap remembered by its
 * token (`yiban`, `zhongda`, `anquan`), the query parameter `y` naming the tab shown first
 * until the remembered one is restored 10 ms later; without a memory `y` alone decides.
 *
 *   const lists = perKind(() => useList<Row>(deps))
 *   const tabs = useKindTabs(listDeps(screen), { memory: remembered('agency_hidden_s_class'), query: queryValue('y'), onChoose: load })
 *   tabs.open()                          // highlights y's kind (general for anything else) and asks it
 *   <ChoiceTabs :choice="tabs" label="隐患类别" />   tabs.kind()
 */
import { HazardKind, hazardKindLabel, hazardKindOf, hazardKindToken, hazardKinds } from './hazards'
import { useChoice, type ChoiceOption, type ListDeps, type Memory } from './list'

export interface KindTab extends ChoiceOption {
  kind: HazardKind
}

export const kindTabs: readonly KindTab[] = hazardKinds.map((kind) => ({ kind, label: hazardKindLabel[kind] }))

/** What lists under kind tabs need of a screen: its request layer and timers, and the query parameter `y`. */
export interface KindTabDeps extends ListDeps {
  query: () => string | undefined
}

/** The same for tabs remembered by token. */
export interface RememberedKindTabDeps extends KindTabDeps {
  memory: Memory
}

export interface KindTabOptions {
  memory?: Memory
  /** The query parameter that names the first tab. */
  query: () => string | undefined
  /** Runs for every selection, a tap's, the query's or the remembered one's. */
  onChoose: (kind: HazardKind) => void
}

export function useKindTabs(deps: Pick<ListDeps, 'later'>, options: KindTabOptions) {
  const tabs = useChoice<KindTab>(deps, {
    memory: options.memory,
    token: (tab) => hazardKindToken[tab.kind],
    query: { value: options.query, index: (value) => (hazardKindOf(value) ?? 0) - 1 },
    onChoose: (tab) => options.onChoose(tab.kind),
  })
  return {
    ...tabs,
    /** Draws the tabs without selecting one; the remembered tab is chosen later. */
    show: () => tabs.show(kindTabs),
    /**
     * Draws the tabs and asks the highlighted kind. With `general first` the general kind is asked
     * before the tabs are drawn, and again after them only when `y` names a kind (even the general one).
     */
    open(order: 'highlighted' | 'general first' = 'highlighted'): void {
      if (order === 'general first') options.onChoose(HazardKind.General)
      tabs.show(kindTabs)
      if (order === 'highlighted' || hazardKindOf(options.query()) !== undefined) tabs.select(tabs.state.highlighted)
    },
    /** The highlighted kind. */
    kind: (): HazardKind => kindTabs[tabs.state.highlighted]?.kind ?? HazardKind.General,
  }
}

export type KindTabs = ReturnType<typeof useKindTabs>
