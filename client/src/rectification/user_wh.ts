import type { MissedList } from './agency_applys'

/** The missed checks the user maintained; `username` is the approver. */
export const maintainedRecords: MissedList = {
  action: '/data/user.axd?id=57',
  lines: [
    { label: '项目：', field: 'checkitem' },
    { label: '开始时间：', field: 'startTime' },
    { label: '结束时间：', field: 'endTime' },
    { label: '排查周期：', field: 'zhouqi' },
    { label: '审批人：', field: 'username' },
    { label: '漏查原因：', field: 'missedwhy' },
  ],
}
