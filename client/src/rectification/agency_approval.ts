import type { MissedList } from './agency_applys'

/** The maintained items waiting for the user's approval. */
export const approvalList: MissedList = {
  action: '/data/user.axd?id=51',
  lines: [{ label: '项目：', field: 'checkitem' }],
  opens: 'agency_approvals',
}
