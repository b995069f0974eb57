/*
 * Describes the record tables of the console as data: for each, its path, its key, its fields and
 * the columns it can be sorted by. The router hands some of these objects to a shared table page,
 * while other tables have pages of their own. The field lists feed the helpers in `rules`, which
 * build blank records, form checks and the body of a save from them. A select names its choices
 * either as a fixed list or as a lookup that is loaded on demand. Small builders cover the fields
 * and tables that repeat.
 */
import type { FieldDef } from './rules'

/**
 * A table of records the console lists and edits. Its fields here are presentation only (labels, controls,
 * columns, choices); their rules (required, lengths, ranges, patterns) are the server's, from GET fields.
 */
export interface Resource {
  /**
   * Also the page title in the browser for the routes built by `table` in the router.
   */
  title: string
  /** Path under /api/admin/, and the name of its fields' rules. */
  path: string
  /** The field that names a record in its address. */
  key: 'f_id' | 'cno' | 'id'
  /** The field that names a record in words (the delete confirmation). */
  name: string
  /**
   * Decides what a save sends as well: `payloadOf` copies these props and nothing else, so a
   * property of the record without a field here is left out of the body.
   */
  fields: FieldDef[]
  /**
   * Set on all tables but `users` and `programs`, the two whose records have an `active` switch.
   */
  deletable?: boolean
  /** The columns the server sorts the list by (a reference by the name it shows). */
  sorts?: string[]
  /** False where the list's own order is not the order of creation (the latest notice first). */
  newestLast?: false
}

/**
 * Returns a new object per call, so each table can have its own label and `coded` can add to its
 * copy.
 */
const code = (label = '编号'): FieldDef => ({ prop: 'cno', label, width: 160 })
const cname = (label = '名称'): FieldDef => ({ prop: 'cname', label })
/**
 * One object shared by the coded tables and `questions`, so a change here reaches all of them;
 * spread it into a copy to vary one table. The default makes a new record start at 0, where a
 * number field without one starts at null.
 */
const sort: FieldDef = {
  prop: 'sort',
  label: '排序',
  type: 'number',
  default: 0,
  width: 100,
  column: true,
}

/**
 * The path is also a lookup name, as it is for places, posts, users and risk points. That match is
 * what lets `lookupChanged` reload the choices after a record changes. The key is `f_id`, so the
 * code stays editable, unlike in the tables made by `coded`.
 */
export const departments: Resource = {
  title: '部门',
  path: 'departments',
  key: 'f_id',
  name: 'cname',
  deletable: true,
  fields: [code('部门编号'), cname('部门名称')],
  sorts: ['cno', 'cname'],
}

export const places: Resource = {
  title: '场所',
  path: 'places',
  key: 'f_id',
  name: 'cname',
  deletable: true,
  fields: [code('场所编号'), cname('场所名称')],
  sorts: ['cno', 'cname'],
}

/**
 * The lookup of posts reads `department_id` from its rows too, to tell apart posts that share a
 * name, so renaming the property affects more than this table.
 */
export const posts: Resource = {
  title: '岗位',
  path: 'posts',
  key: 'f_id',
  name: 'cname',
  deletable: true,
  fields: [cname('岗位名称'), { prop: 'department_id', label: '所属部门', type: 'select', options: 'departments' }],
  sorts: ['cname', 'department_id'],
}

/**
 * A new person starts with the three permission switches at 0, the value `blankRecord` gives a
 * switch without a default, and with `active` at 1. Coordinates left empty are saved as null and
 * not as 0, which would be a real position.
 */
export const users: Resource = {
  title: '人员',
  path: 'users',
  key: 'id',
  name: 'nickname',
  sorts: ['username', 'nickname', 'department_id', 'post_id'],
  fields: [
    { prop: 'username', label: '账号', width: 120 },
    { prop: 'nickname', label: '姓名', width: 100 },
    { prop: 'department_id', label: '部门', type: 'select', options: 'departments', width: 120 },
    { prop: 'post_id', label: '岗位', type: 'select', options: 'posts', width: 120 },
    { prop: 'phone', label: '电话', placeholder: '手机号，或 0xxx-xxxxxxx 形式的固定电话', column: false },
    { prop: 'workplace', label: '工作地点', column: false },
    { prop: 'latitude', label: '纬度', type: 'number', column: false, hint: 'GCJ-02' },
    { prop: 'longitude', label: '经度', type: 'number', column: false, hint: 'GCJ-02' },
    // shown together in the table's 权限 and 状态 columns
    { prop: 'can_safety_task', label: '安全任务', type: 'switch', column: false },
    { prop: 'can_report', label: '排查报表', type: 'switch', column: false },
    { prop: 'can_admin', label: '管理权限', type: 'switch', column: false },
    { prop: 'active', label: '启用', type: 'switch', default: 1, column: false },
  ],
}

/**
 * The words themselves are the stored values, and they also appear in the `risk_level` query of
 * report links. Rewording one here would stop it matching existing records, and the default in
 * `riskPoints` has to stay one of the four.
 */
export const RISK_LEVELS = ['重大风险', '较大风险', '一般风险', '低风险']

/**
 * `placeName` is the risk point's own name and the label its lookup shows; the place it belongs to
 * is the separate reference `place_id`.
 */
export const riskPoints: Resource = {
  title: '风险点',
  path: 'risk-points',
  key: 'f_id',
  name: 'placeName',
  deletable: true,
  sorts: ['placeName', 'place_id', 'department_id', 'responsible_id', 'risk_level'],
  fields: [
    { prop: 'placeName', label: '风险点名称' },
    { prop: 'place_id', label: '场所', type: 'select', options: 'places' },
    { prop: 'department_id', label: '所属部门', type: 'select', options: 'departments' },
    { prop: 'responsible_id', label: '责任人', type: 'select', options: 'users' },
    {
      prop: 'risk_level',
      label: '风险等级',
      type: 'select',
      default: '一般风险',
      options: RISK_LEVELS.map((level) => ({ value: level, label: level })),
      width: 110,
    },
    { prop: 'latitude', label: '纬度', type: 'number', column: false, hint: 'GCJ-02' },
    { prop: 'longitude', label: '经度', type: 'number', column: false, hint: 'GCJ-02' },
  ],
}

/**
 * The selects store different kinds of key: the cycles lookup gives a `cno`, users an `id` and
 * risk points an `f_id`.
 */
export const programs: Resource = {
  title: '排查计划',
  path: 'programs',
  key: 'f_id',
  name: 'screeningprogram',
  sorts: ['risk_point_id', 'screeningprogram', 'cycle_cno', 'user_id', 'active'],
  fields: [
    { prop: 'risk_point_id', label: '风险点', type: 'select', options: 'risk-points' },
    { prop: 'screeningprogram', label: '排查项目' },
    { prop: 'checkaskfor', label: '排查标准', type: 'textarea' },
    { prop: 'cycle_cno', label: '排查周期', type: 'select', options: 'cycles', width: 116 },
    { prop: 'user_id', label: '排查人', type: 'select', options: 'users' },
    { prop: 'active', label: '启用', type: 'switch', default: 1, width: 80 },
  ],
}

/**
 * Builds a table whose code is its key. Since `cno` names the record in its address, it can be set
 * on creation and is fixed afterwards; an edited code would point at another record. The path has
 * to match the name under which the server describes the rules.
 */
const coded = (title: string, path: string): Resource => ({
  title,
  path,
  key: 'cno',
  name: 'cname',
  deletable: true,
  newestLast: false,
  fields: [{ ...code(), createOnly: true }, cname(), sort],
  sorts: ['cno', 'cname', 'sort'],
})

/**
 * These three paths are not lookup names, so `lookupChanged` passes over them.
 */
export const checkCategories = coded('检查类别', 'check-categories')
export const hazardTypes = coded('隐患类型', 'hazard-types')
export const hazardLevels = coded('隐患等级', 'hazard-levels')

/**
 * The two optional fields behave differently when left empty: `payloadOf` drops an empty
 * `published_at` from the body, while a cleared `valid_days` is sent as null. A new notice starts
 * with 30 days filled in.
 */
export const notices: Resource = {
  title: '通知公告',
  path: 'notices',
  key: 'f_id',
  name: 'title',
  deletable: true,
  newestLast: false,
  sorts: ['title', 'published_at'],
  fields: [
    { prop: 'title', label: '标题' },
    { prop: 'published_at', label: '发布时间', type: 'datetime', hint: '不填为保存的时间', width: 180 },
    {
      prop: 'valid_days',
      label: '有效期（天）',
      type: 'number',
      default: 30,
      hint: '自发布时间起算，不填为 30 天；有效期内的公告才显示在手机端的通知栏',
      width: 120,
      column: true,
    },
    { prop: 'ncontent', label: '内容', type: 'rich' },
  ],
}

export const cases: Resource = {
  title: '事故案例',
  path: 'cases',
  key: 'f_id',
  name: 'accidentName',
  deletable: true,
  newestLast: false,
  sorts: ['accidentName', 'occurrenceTime'],
  fields: [
    { prop: 'accidentName', label: '事故名称' },
    { prop: 'occurrenceTime', label: '发生日期', type: 'date', width: 120 },
    { prop: 'briefOverview', label: '正文', type: 'rich' },
  ],
}

/**
 * The values are strings, so the default of `type` has to be `'1'` and not the number 1.
 * `payloadOf` sends a choice as it stands, without converting it.
 */
export const QUESTION_TYPES = [
  { value: '1', label: '单选题' },
  { value: '2', label: '多选题' },
  { value: '3', label: '判断题' },
]

/**
 * An empty `post_id` is a real choice here: it is saved as null and means a question for all
 * posts, which is why it has its own `emptyLabel`. The answer refers to the lines of `xuanxiang`
 * by position from 0, so `0,2` marks the first and third lines, and reordering the options without
 * changing the answer changes which are correct.
 */
export const questions: Resource = {
  title: '题库',
  path: 'questions',
  key: 'f_id',
  name: 'neirong',
  deletable: true,
  newestLast: false,
  sorts: ['post_id', 'type', 'neirong', 'answer', 'sort'],
  fields: [
    {
      prop: 'post_id',
      label: '岗位',
      type: 'select',
      options: 'posts',
      placeholder: '不选为公共题',
      emptyLabel: '公共题',
      width: 140,
    },
    { prop: 'type', label: '题型', type: 'select', options: QUESTION_TYPES, default: '1', width: 90 },
    { prop: 'neirong', label: '题目', type: 'textarea', column: true },
    { prop: 'xuanxiang', label: '选项', type: 'textarea', hint: '每行一个选项' },
    {
      prop: 'answer',
      label: '答案',
      hint: '正确选项的序号，从 0 起，多选以英文逗号分隔，如 0,2',
      width: 80,
    },
    sort,
  ],
}
