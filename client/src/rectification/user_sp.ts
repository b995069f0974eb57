import type { MissedList } from './agency_applys'

/** The missed checks the user approved. */
export const approvedRecords: MissedList = {
  action: '/data/user.axd?id=58',
  lines: [
    { label: '项目：', field: 'checkitem' },
    { label: '排查周期：', field: 'zhouqi' },
    { label: '维护人：', field: 'lcname' },
    { label: '漏查原因：', field: 'missedwhy' },
    { label: '审批意见：', field: 'approvalpinion' },
    { label: '开始时间：', field: 'startTime' },
    { label: '结束时间：', field: 'endTime' },
    { label: '审批时间：', field: 'approvalTime' },
  ],
}
