import type { ListQuery } from '../core/list'

/** The user's clock records, in the order received. */
export const clockRecords: ListQuery = { action: '/data/user.axd?id=106' }
