import type { PageName } from '../core/catalogue'
import { reactive } from 'vue'
import type { ResponseEnvelope } from '../core/api'
import type { PostAction } from '../core/list'

/** The hub's entries, top to bottom: the screen each opens and what its badge counts. */
export const hubEntries = [
  { label: '待整改隐患', page: 'agency_correction', action: '/data/user.axd?id=80', count: { field: 'dzgyh' } },
  { label: '流转待处理', page: 'agency_circulation', action: '/data/user.axd?id=45', count: 'rows' },
  { label: '待验收隐患', page: 'agency_hidden', action: '/data/user.axd?id=81', count: { field: 'dysyh' } },
  { label: '漏查待维护', page: 'agency_applys', action: '/data/user.axd?id=50', count: 'rows' },
  { label: '漏查待审批', page: 'agency_approval', action: '/data/user.axd?id=51', count: 'rows' },
] as const satisfies readonly { label: string; page: PageName; action: string; count: 'rows' | { field: string } }[]

export type HubEntry = (typeof hubEntries)[number]

/** The order the badge actions leave in. */
export const badgeOrder = [
  '/data/user.axd?id=50',
  '/data/user.axd?id=51',
  '/data/user.axd?id=45',
  '/data/user.axd?id=81',
  '/data/user.axd?id=80',
]

/** The badge of an answer, or undefined to leave the badge as it is. */
export function badgeOf(entry: HubEntry, reply: ResponseEnvelope): string | undefined {
  if (reply.code !== 0) return undefined
  if (entry.count === 'rows') return Array.isArray(reply.data) ? String(reply.data.length) : undefined
  const value = (reply.data as Record<string, unknown> | null | undefined)?.[entry.count.field]
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value !== '') return value
  return undefined
}

/** The to-do hub: every badge reads "0" until its action answers. */
export function createHub(post: PostAction) {
  const badges = reactive(Object.fromEntries(hubEntries.map((entry) => [entry.page, '0']))) as Record<HubEntry['page'], string>

  function open(): void {
    for (const action of badgeOrder) {
      const entry = hubEntries.find((e) => e.action === action)!
      void post(action, {}, (reply) => {
        const badge = badgeOf(entry, reply)
        if (badge !== undefined) badges[entry.page] = badge
      })
    }
  }

  return { badges, open }
}
