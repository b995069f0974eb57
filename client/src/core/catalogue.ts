/**
 * The screens of the client: page name (the address `/<page name>` and the protocol's name) → the title it
 * shows → what it does → its component under `client/src/`. The router's routes, the `PageName` type and
 * the build's screen preloads are all derived from this table; a page name not listed here fails the type
 * check. Pure data: the build reads it too, and the app's bundle carries only page names and loaders.
 */
export interface ScreenEntry {
  /** The title as the screen shows it. */
  readonly title: string
  /** What the screen does, in one line. */
  readonly does: string
  /** Its component, `<subsystem>/<file>.vue` under `client/src/`; two pages may share one. */
  readonly file: `${string}/${string}.vue`
}

/**
 * `as const` keeps the literal keys and file paths, and `satisfies` checks every entry without
 * widening them. Annotating the table as `Record<string, ScreenEntry>` instead would turn
 * `PageName` into plain string, and misspelt page names would compile. An entry needs a title and
 * a description that are not blank, and a file that exists; a screen file in a subsystem folder in
 * turn needs an entry, or the catalogue tests fail. Two keys may name the same file, as
 * `train_clock1` and `train_clock2` do, and then both open one component.
 */
export const catalogue = {
  // signin/
  login: { title: '岚屿双控', does: 'sign-in with the consent box, the maker credited', file: 'signin/login.vue' },
  loginfc: {
    title: '双控管理平台',
    does: 'sign-in under the platform name, without the consent box',
    file: 'signin/loginfc.vue',
  },
  szip: { title: '添加', does: 'server address: host and port of the company server', file: 'signin/szip.vue' },
  xieyi: { title: '岚屿双控系统服务协议', does: 'the service agreement', file: 'signin/xieyi.vue' },
  yinsi: { title: '岚屿双控系统隐私政策', does: 'the privacy policy opened from sign-in', file: 'signin/yinsi.vue' },
  privacy: { title: '隐私政策', does: 'the privacy statement with a way back home', file: 'signin/privacy.vue' },
  index: {
    title: '首页',
    does: 'home: notice line, hazard gauge and the work tiles with their badges',
    file: 'signin/index.vue',
  },
  outbox: {
    title: '待提交',
    does: 'writes kept on the phone until the server has them: resubmit or delete each',
    file: 'signin/outbox.vue',
  },
  user: { title: '我', does: 'Me: profile, version check, sign-out and the record screens', file: 'signin/user.vue' },
  user_pwd: { title: '修改密码', does: 'password change', file: 'signin/user_pwd.vue' },
  // screening/
  eliminate: { title: '隐患排查', does: "screening tasks: the user's tasks by state", file: 'screening/eliminate.vue' },
  eliminate_details: {
    title: '排查任务详情',
    does: 'one screening task: its risk points, screened or with a hazard',
    file: 'screening/eliminate_details.vue',
  },
  eliminate_detailslist: {
    title: '隐患详情',
    does: 'one recorded screening hazard, read-only',
    file: 'screening/eliminate_detailslist.vue',
  },
  hidden_screening: {
    title: '隐患录入',
    does: 'hazard entry: a hazard found at a risk point, with photos and position',
    file: 'screening/hidden_screening.vue',
  },
  paichabb: {
    title: '排查检查表',
    does: "screening report: the screening tasks of a period by department, a row's hazards or photo",
    file: 'screening/paichabb.vue',
  },
  cs: { title: '风险点经纬度调整', does: "risk-point position: stores a risk point's coordinates", file: 'screening/cs.vue' },
  // safety_check/
  aq_eliminate: {
    title: '安全检查',
    does: "safety checks by category: the user's checks and their state",
    file: 'safety_check/aq_eliminate.vue',
  },
  aq_eliminate_details: {
    title: '排查任务详情',
    does: 'one safety check: its hazards, a new one, and closing the check',
    file: 'safety_check/aq_eliminate_details.vue',
  },
  aq_eliminate_detailslist: {
    title: '检查信息详情',
    does: 'one safety-check hazard, read-only',
    file: 'safety_check/aq_eliminate_detailslist.vue',
  },
  aq_hidden_screening: {
    title: '检查信息录入',
    does: 'safety-check hazard entry, with photos and position',
    file: 'safety_check/aq_hidden_screening.vue',
  },
  task: { title: '安全检查任务', does: "safety tasks: the company's planned safety tasks", file: 'safety_check/task.vue' },
  task_upload: { title: '任务录入', does: 'safety task entry: plans a safety task', file: 'safety_check/task_upload.vue' },
  task_upload_del: { title: '检查任务信息详情', does: 'one safety task, read-only', file: 'safety_check/task_upload_del.vue' },
  // rectification/
  agency: { title: '待办事项', does: 'to-do hub: the five to-do lists with their counters', file: 'rectification/agency.vue' },
  agency_correction: {
    title: '隐患整改',
    does: 'rectification lists: hazards to assign or rectify, by kind',
    file: 'rectification/agency_correction.vue',
  },
  agency_correctionsy: {
    title: '一般隐患整改',
    does: 'a general hazard: assign, take over, rectify or transfer it',
    file: 'rectification/agency_correctionsy.vue',
  },
  agency_correctionsz: {
    title: '重大隐患整改',
    does: 'a major hazard: assign, take over, rectify or declare it general',
    file: 'rectification/agency_correctionsz.vue',
  },
  agency_corrections: {
    title: '安全隐患整改',
    does: 'a safety-check hazard: assign, take over or rectify it',
    file: 'rectification/agency_corrections.vue',
  },
  agency_correctionsylz: {
    title: '一般隐患流转',
    does: 'transfer form: passes a general hazard to another person',
    file: 'rectification/agency_correctionsylz.vue',
  },
  agency_circulation: {
    title: '流转待处理',
    does: 'transferred hazards: the general hazards passed to the user',
    file: 'rectification/agency_circulation.vue',
  },
  agency_circulations: {
    title: '一般隐患流转处理',
    does: 'one transferred hazard: take it over and rectify it, or reject it',
    file: 'rectification/agency_circulations.vue',
  },
  agency_applys: { title: '漏查维护', does: 'missed checks to maintain', file: 'rectification/agency_applys.vue' },
  agency_apply: {
    title: '漏查维护',
    does: 'maintenance form: the reason a screening task was missed',
    file: 'rectification/agency_apply.vue',
  },
  agency_approval: { title: '漏查审批', does: 'missed checks to approve', file: 'rectification/agency_approval.vue' },
  agency_approvals: {
    title: '漏查审批',
    does: 'approval form: a date and an opinion on a maintained missed check',
    file: 'rectification/agency_approvals.vue',
  },
  user_wh: {
    title: '维护记录',
    does: "maintenance records: the user's maintained missed checks",
    file: 'rectification/user_wh.vue',
  },
  user_sp: { title: '审批记录', does: "approval records: the user's approved missed checks", file: 'rectification/user_sp.vue' },
  user_zg: {
    title: '整改记录',
    does: "rectification records: the user's rectified hazards, by kind",
    file: 'rectification/user_zg.vue',
  },
  user_zgdel: {
    title: '一般隐患整改 · 重大隐患整改 · 安全隐患整改',
    does: 'one rectification record: the hazard and its rectification',
    file: 'rectification/user_zgdel.vue',
  },
  // acceptance/
  agency_hidden: {
    title: '隐患验收',
    does: 'acceptance to-do list: hazards the user reviews, by kind',
    file: 'acceptance/agency_hidden.vue',
  },
  agency_hiddens: {
    title: '隐患验收',
    does: 'acceptance of a hazard: pass or fail its rectification',
    file: 'acceptance/agency_hiddens.vue',
  },
  user_ys: {
    title: '验收记录',
    does: "acceptance records: the user's passed and failed acceptances, by kind",
    file: 'acceptance/user_ys.vue',
  },
  user_ysdel: {
    title: '隐患验收',
    does: 'one acceptance record: the hazard, its rectification and the outcome',
    file: 'acceptance/user_ysdel.vue',
  },
  // training/
  train: {
    title: '岗前培训',
    does: 'pre-job training: clock-in and clock-out, the way to the material',
    file: 'training/train.vue',
  },
  train_trains: { title: '上岗培训', does: 'training material', file: 'training/train_trains.vue' },
  train_tiku: {
    title: '题库',
    does: 'question bank: the questions, the answers posted and their score',
    file: 'training/train_tiku.vue',
  },
  train_clock: { title: '打卡', does: "stand-alone clock with the day's clock records", file: 'training/train_clock.vue' },
  train_clock1: {
    title: '打卡',
    does: 'stand-alone clock without range control, a fixed sample line',
    file: 'training/train_clock1.vue',
  },
  train_clock2: {
    title: '打卡',
    does: 'the same clock as train_clock1 under a second page name',
    file: 'training/train_clock1.vue',
  },
  user_dk: { title: '签到记录', does: "clock records: the user's clock-ins and clock-outs", file: 'training/user_dk.vue' },
  chageban: { title: '换班申请', does: 'shift change application', file: 'training/chageban.vue' },
  user_hb: {
    title: '换班记录',
    does: "shift change records: the user's applications and their outcome",
    file: 'training/user_hb.vue',
  },
  user_scheduling: {
    title: '我的排班',
    does: 'schedule calendar: the month grid with Chinese-calendar labels',
    file: 'training/user_scheduling.vue',
  },
  // statistics/
  data_statistics: {
    title: '数据统计',
    does: "the month's charts: hazards, screening rate, major hazards",
    file: 'statistics/data_statistics.vue',
  },
  case: { title: '事故案例', does: 'accident cases', file: 'statistics/case.vue' },
  case_details: {
    title: '事故案例详情',
    does: 'one accident case with its sanitised article',
    file: 'statistics/case_details.vue',
  },
} as const satisfies Record<string, ScreenEntry>

/** A page name of the protocol: one key of the catalogue. */
export type PageName = keyof typeof catalogue

/**
 * `Object.keys` is typed as returning plain strings, so the cast restores the exact names; it
 * holds because the table is a literal whose keys are all known to its type. The names come in the
 * order written above, since none of them looks like an integer, which JavaScript would move to
 * the front. The array is built once and shared by its importers, so sort a copy: sorting it in
 * place would reorder it for everyone.
 */
export const pageNames = Object.keys(catalogue) as PageName[]
