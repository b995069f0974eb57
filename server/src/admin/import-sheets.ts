/*
 * Describes each kind of import sheet (its columns, example, help, drop-down lists, checks and
 * writes) and checks uploaded rows against those descriptions. `checkRows` makes one checker for
 * the sheet and passes it a `RowCheck` for each row, which collects problems instead of throwing,
 * so one pass reports the faults of the whole sheet. The checker remembers the keys of the rows
 * above, so rows must go through in sheet order. What comes out is a record plus, in the update
 * mode, the id of the stored record it changes; `write` and `update` later take that record as it
 * is.
 */
import type { Database } from 'better-sqlite3'
import {
  importChoices,
  importLookups,
  insertDepartment,
  insertPlace,
  insertPost,
  insertQuestion,
  insertRiskPoint,
  updateDepartment,
  updatePlace,
  updateRiskPoint,
  type ImportLookups,
} from '../db/admin-import'
import { handOverTasks, insertProgram, programRow, updateProgram, type ProgramValues } from '../db/admin-screening'
import { insertUser, updateUser, userRow, type UserValues } from '../db/admin-users'
import { questionProblem } from './content'
import { cleanValue, FIELDS, RISK_LEVELS, rangeProblem, textProblem, type FieldRule } from './fields'
import { CALENDAR_CYCLES, storedCycle } from './screening'
import { foldWidth, fullWidthProblem, hasFullWidth } from '../input/width'

export type ImportKind = 'departments' | 'places' | 'posts' | 'users' | 'risk-points' | 'programs' | 'questions'
/**
 * The type does not force this list to be complete, so a new kind has to be added here by hand;
 * `SHEETS` is a `Record` over the kinds and does not compile without its entry.
 */
export const IMPORT_KINDS: ImportKind[] = ['departments', 'places', 'posts', 'users', 'risk-points', 'programs', 'questions']

/** New rows only, or rows whose key exists changing that record. */
export type ImportMode = 'insert' | 'update'

/**
 * The cells of one row as text, keyed by column header. The readers below treat an absent column
 * like an empty one.
 */
export type Values = Record<string, string>

/** What one row of a sheet becomes once checked. */
export interface CheckedRow {
  /**
   * The number the user sees in the sheet: the header is row 1, so the first data row is 2.
   */
  row: number
  values: Values
  problems: string[]
  /** What the field rules changed (full-width digits folded), which does not stop the import. */
  notes: string[]
  /**
   * Filled even when there are problems, with null or the faulty text in the failing fields, so it
   * is fit to store only while `problems` is empty.
   */
  record: Record<string, unknown>
  /** The record the row changes, in the update mode; a new record when undefined. */
  existing?: number
}

/** Checks of one row: they add problems, and answer the record's values. */
class RowCheck {
  readonly problems: string[] = []
  readonly notes: string[] = []

  /** The stored record the row's key names, when the mode updates. */
  existing: number | undefined

  constructor(
    readonly row: number,
    readonly values: Values,
    readonly mode: ImportMode,
  ) {}

  problem(text: string): void {
    this.problems.push(`第${this.row}行：${text}`)
  }

  /** A text checked by the rule of its field, as the route and the console's form check it. */
  text(column: string, rule: FieldRule): string {
    // Cleaning comes first, so the rule judges the text that would be stored. A cleaning problem
    // hides the rule's own, which gives at most one problem per field, and a note is kept only
    // when there is none.
    const cleaned = cleanValue(rule, column, this.values[column] ?? '')
    const value = String(cleaned.value).trim()
    const problem = cleaned.problem ?? textProblem(rule, column, value)
    if (problem) this.problem(problem)
    else if (cleaned.note) this.notes.push(`第${this.row}行：${cleaned.note}`)
    // Returned even when refused, so the checker can go on and report the other columns too.
    return value
  }

  /** A number within the rule's range; empty is null. */
  number(column: string, rule: FieldRule): number | null {
    const value = this.values[column] ?? ''
    if (value === '') return null
    // Stricter than `Number`, which would also take `1e3`, `0x10` or a blank text as 0. `+3`, `5.`
    // and `.5` pass; full-width digits do not, since `\d` matches only ASCII ones.
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) {
      this.problem(`${column}不是数字`)
      return null
    }
    const n = Number(value)
    const problem = rangeProblem(rule, column, n)
    if (problem) this.problem(problem)
    return n
  }

  position(rules: { latitude: FieldRule; longitude: FieldRule }): { latitude: number | null; longitude: number | null } {
    const latitude = this.number('纬度', rules.latitude)
    const longitude = this.number('经度', rules.longitude)
    // Compares emptiness only: 31.2304 with an empty 经度 is a problem, two empty cells are not. A
    // cell that is filled but not numeric has already been reported by `number`.
    if ((this.values['纬度'] === '') !== (this.values['经度'] === '')) this.problem('纬度和经度须同时填写')
    return { latitude, longitude }
  }

  /** 是 or 否; empty is `empty`. */
  flag(column: string, empty: 0 | 1 = 0): 0 | 1 {
    const value = this.values[column] ?? ''
    if (value !== '' && value !== '是' && value !== '否') this.problem(`${column}只能填“是”或“否”`)
    // Text other than 是 or 否 counts as 0 here, but its problem has been recorded above.
    return value === '' ? empty : value === '是' ? 1 : 0
  }

  /** One of `values`, or empty when not required. */
  choice(column: string, values: readonly string[], required = true): string {
    const value = this.values[column] ?? ''
    if (value === '' && required) this.problem(`${column}不能为空`)
    else if (value !== '' && !values.includes(value)) this.problem(`${column}只能是${values.join('、')}之一`)
    return value
  }

  /** A reference to a record that must exist; empty is null. */
  reference(column: string, find: (key: string) => number | undefined): number | null {
    const value = this.values[column] ?? ''
    if (value === '') return null
    // a code or account typed in full-width names no record: said so, with the half-width text
    if (hasFullWidth(value) && find(value) === undefined) {
      this.problem(fullWidthProblem(column, foldWidth(value).trim()))
      return null
    }
    // A text with full-width characters gets this far only if it names a record exactly as typed,
    // so stored names that contain such characters still work.
    const found = find(value)
    if (found === undefined) this.problem(`${column}不存在`)
    // Null means either an empty cell or an unknown key, and only the latter adds a problem. A
    // checker that requires the column must test the raw cell for emptiness itself.
    return found ?? null
  }
}

/** Keys of a sheet that name one record each: unique inside the sheet; a stored one is refused, or updated. */
class UniqueKeys {
  /**
   * Maps each key to the row where it first stood. Later duplicates do not overwrite it, so a key
   * in rows 2, 5 and 9 is reported in both 5 and 9 as repeating row 2.
   */
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly column: string,
    private readonly stored: (key: string) => number | undefined,
  ) {}

  check(row: RowCheck, key: string): void {
    // Empty keys are not compared, or two rows without a key would be called duplicates of each
    // other.
    if (key === '') return
    const first = this.seen.get(key)
    if (first !== undefined) row.problem(`${this.column}与第${first}行重复`)
    else {
      this.seen.set(key, row.row)
      const stored = this.stored(key)
      // Reached only by the first row with the key, so two rows of one sheet cannot both be set to
      // change the same record.
      if (stored !== undefined && row.mode === 'update') row.existing = stored
      else if (stored !== undefined) row.problem(`${this.column}已存在`)
    }
  }
}

/** A row as checked: the values to store. */
type CheckedRecord = Record<string, unknown>

/**
 * `checker` is called once per sheet and the function it answers once per row. `write` and
 * `update` cast the fields of the record without testing them, so they must get only records made
 * by the checker of the same kind.
 */
export interface Sheet {
  /** The record in words: "部门". */
  noun: string
  /**
   * These texts are also the keys by which the checkers read cells and by which `help` and
   * `choices` name columns; rename a header in all of these places together.
   */
  headers: string[]
  example: string[]
  /** What each column takes, for the template's instructions. */
  help: Record<string, string>
  /** The columns whose values come from a list, and the list (the template's drop-downs). */
  choices: (db: Database) => Record<string, readonly string[]>
  /** Whether a row whose key is stored may change that record (the key's column), or every row is new. */
  key?: string
  /** A checker for the rows of one sheet, in order. */
  checker: (look: ImportLookups) => (row: RowCheck) => CheckedRecord
  /** Writes one checked record; `extra` is what was prepared outside the transaction (a password hash). */
  write: (db: Database, record: CheckedRecord, extra?: string) => number
  /** Changes the stored record `id` to the checked one. */
  update?: (db: Database, id: number, record: CheckedRecord, now: string) => void
}

const YES_NO = ['是', '否']
/**
 * From the word in the sheet to the stored code. The keys also serve as the drop-down list and as
 * the values named in the error message.
 */
const QUESTION_TYPES: Record<string, string> = { 单选题: '1', 多选题: '2', 判断题: '3' }
const position = { 纬度: 'GCJ-02 纬度，可不填；与经度一同填写', 经度: 'GCJ-02 经度，可不填；与纬度一同填写' }

/** A program's guidance: one item a line, its indicator before a colon. */
function guidanceItems(row: RowCheck, column: string): { zb: string; name: string }[] {
  const text = row.values[column] ?? ''
  const items: { zb: string; name: string }[] = []
  // Line breaks inside a cell may come as `\n` or `\r\n`; without the optional `\r` the pattern
  // would still split, but leave a stray character for the trims.
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue
    const at = line.search(/[:：]/)
    // Split at the first colon of either width, later ones staying in the content: `液位：不超过警戒线`
    // gives 液位 and 不超过警戒线. A line without a colon is all indicator with empty content, and `：没有指标`
    // has an empty indicator, which the rule refuses.
    const item = at < 0 ? { zb: line.trim(), name: '' } : { zb: line.slice(0, at).trim(), name: line.slice(at + 1).trim() }
    const problem =
      textProblem(FIELDS['program-items'].zb, '排查指引的指标', item.zb) ??
      textProblem(FIELDS['program-items'].name, '排查指引的内容', item.name)
    if (problem) row.problem(problem)
    items.push(item)
  }
  // Blank lines were skipped above and do not count towards the 200.
  if (items.length > 200) row.problem('排查指引最多 200 项')
  return items
}

export const SHEETS: Record<ImportKind, Sheet> = {
  departments: {
    noun: '部门',
    headers: ['编号', '名称'],
    example: ['AQHB', '安全环保部'],
    help: {
      编号: '必填，字母、数字、下划线或短横线（半角），最多 20 个字；更新模式下按编号找到要修改的部门',
      名称: '必填，最多 50 个字',
    },
    choices: () => ({}),
    key: '编号',
    checker: (look) => {
      const keys = new UniqueKeys('编号', look.department)
      return (row) => {
        const cno = row.text('编号', FIELDS.departments.cno)
        // The key is compared after `text` has cleaned and trimmed it, so `HCCJ` with a space
        // after it still counts as a duplicate of `HCCJ`.
        keys.check(row, cno)
        return { cno, cname: row.text('名称', FIELDS.departments.cname) }
      }
    },
    write: (db, r) => insertDepartment(db, r.cno as string, r.cname as string),
    // Only the name is passed on: the code is what found the record, so an import cannot change
    // it.
    update: (db, id, r) => updateDepartment(db, id, r.cname as string),
  },
  places: {
    noun: '场所',
    headers: ['编号', '名称'],
    example: ['CS09', '成品仓库'],
    help: {
      编号: '必填，字母、数字、下划线或短横线（半角），最多 20 个字；更新模式下按编号找到要修改的场所',
      名称: '必填，最多 50 个字',
    },
    choices: () => ({}),
    key: '编号',
    checker: (look) => {
      const keys = new UniqueKeys('编号', look.place)
      return (row) => {
        const cno = row.text('编号', FIELDS.places.cno)
        keys.check(row, cno)
        return { cno, cname: row.text('名称', FIELDS.places.cname) }
      }
    },
    write: (db, r) => insertPlace(db, r.cno as string, r.cname as string),
    update: (db, id, r) => updatePlace(db, id, r.cname as string),
  },
  posts: {
    noun: '岗位',
    headers: ['岗位名称', '部门编号'],
    example: ['班组长', 'HCCJ'],
    help: { 岗位名称: '必填，最多 50 个字；同一部门内不能重名', 部门编号: '可不填；填写时须是已有部门的编号' },
    choices: (db) => ({ 部门编号: importChoices(db).departments }),
    checker: (look) => {
      // `UniqueKeys` does not fit here, because a post is unique by department and name together.
      const seen = new Map<string, number>()
      return (row) => {
        const cname = row.text('岗位名称', FIELDS.posts.cname)
        const department_id = row.reference('部门编号', look.department)
        // 0 stands for no department, as in `0/巡检员`. The id is a number, so the first slash always
        // ends it and a slash in the name cannot make two pairs look alike.
        const key = `${department_id ?? 0}/${cname}`
        const first = seen.get(key)
        if (cname !== '' && first !== undefined) row.problem(`岗位名称与第${first}行重复`)
        else if (cname !== '' && look.postIn(cname, department_id) !== undefined) row.problem('本部门已有同名岗位')
        // Set only for the first occurrence, so the message keeps pointing at the earliest row.
        if (first === undefined) seen.set(key, row.row)
        return { cname, department_id }
      }
    },
    write: (db, r) => insertPost(db, r.cname as string, r.department_id as number | null),
  },
  users: {
    noun: '用户',
    headers: ['账号', '姓名', '部门编号', '岗位', '电话', '工作地点', '纬度', '经度', '可安全检查', '可上报'],
    example: ['zhouyi', '周一', 'AQHB', '安全管理员', '13800000000', '安全环保部办公楼', '31.2304', '121.4737', '否', '否'],
    help: {
      账号: '必填，字母、数字和 _ . @ -（半角），最多 32 个字；登录时使用；更新模式下按账号找到要修改的人员（密码不变）',
      姓名: '必填，最多 50 个字',
      部门编号: '可不填；填写时须是已有部门的编号',
      岗位: '可不填；填写时须是已有岗位的名称（几个部门有同名岗位时取本人部门的）',
      电话: '可不填；11 位手机号（1 开头），或 0xxx-xxxxxxx 形式的固定电话；全角数字自动转为半角',
      工作地点: '可不填，最多 100 个字',
      ...position,
      可安全检查: '是 或 否，不填为否',
      可上报: '是 或 否，不填为否',
    },
    choices: (db) => ({
      部门编号: importChoices(db).departments,
      岗位: importChoices(db).posts,
      可安全检查: YES_NO,
      可上报: YES_NO,
    }),
    key: '账号',
    checker: (look) => {
      const keys = new UniqueKeys('账号', look.user)
      return (row) => {
        const username = row.text('账号', FIELDS.users.username)
        keys.check(row, username)
        // Resolved before 岗位, because posts of the same name are told apart by this department.
        const department = row.reference('部门编号', look.department)
        // The console permission and the active state are left out of the type, so a sheet has no
        // way to set them.
        const record: Omit<UserValues, 'can_admin' | 'active'> = {
          username,
          nickname: row.text('姓名', FIELDS.users.nickname),
          department_id: department,
          post_id: row.reference('岗位', (name) => look.post(name, department)),
          phone: row.text('电话', FIELDS.users.phone),
          workplace: row.text('工作地点', FIELDS.users.workplace),
          ...row.position(FIELDS.users),
          can_safety_task: row.flag('可安全检查'),
          can_report: row.flag('可上报'),
        }
        return record
      }
    },
    // A new account starts active and without the console permission. The hash has to be supplied
    // here, although the parameter is optional in `Sheet`.
    write: (db, r, hash) =>
      insertUser(db, { can_admin: 0, active: 1, ...(r as Omit<UserValues, 'can_admin' | 'active'>) }, hash!),
    // the console permission and the account's state stay as they are
    update: (db, id, r) => {
      const { id: _, must_change: __, ...stored } = userRow(db, id)!
      // The sheet's values go last and win over the stored ones. They include empty cells, so a
      // blank 电话 clears the stored number and a blank 可上报 turns the permission off.
      updateUser(db, id, { ...stored, ...(r as Partial<UserValues>) })
    },
  },
  'risk-points': {
    noun: '风险点',
    headers: ['风险点名称', '场所编号', '部门编号', '责任人账号', '风险等级', '纬度', '经度'],
    example: ['污水处理站', 'CS08', 'AQHB', 'admin', '一般风险', '31.2284', '121.4748'],
    help: {
      风险点名称: '必填，最多 100 个字；更新模式下按名称找到要修改的风险点',
      场所编号: '可不填；填写时须是已有场所的编号',
      部门编号: '可不填；填写时须是已有部门的编号',
      责任人账号: '可不填；填写时须是启用的人员的账号',
      风险等级: `必填，${RISK_LEVELS.join('、')}之一`,
      ...position,
    },
    choices: (db) => ({
      场所编号: importChoices(db).places,
      部门编号: importChoices(db).departments,
      责任人账号: importChoices(db).accounts,
      风险等级: RISK_LEVELS,
    }),
    key: '风险点名称',
    checker: (look) => {
      const keys = new UniqueKeys('风险点名称', look.riskPoint)
      return (row) => {
        const placeName = row.text('风险点名称', FIELDS['risk-points'].placeName)
        keys.check(row, placeName)
        return {
          placeName,
          place_id: row.reference('场所编号', look.place),
          department_id: row.reference('部门编号', look.department),
          responsible_id: row.reference('责任人账号', look.activeUser),
          risk_level: row.choice('风险等级', RISK_LEVELS),
          ...row.position(FIELDS['risk-points']),
        }
      }
    },
    write: (db, r) => insertRiskPoint(db, r as Parameters<typeof insertRiskPoint>[1]),
    update: (db, id, r) => updateRiskPoint(db, id, r as Parameters<typeof insertRiskPoint>[1]),
  },
  programs: {
    noun: '排查计划',
    headers: ['风险点名称', '排查项目', '排查标准', '排查周期', '排查人账号', '启用', '排查指引'],
    example: [
      '污水处理站',
      '污水池护栏检查',
      '护栏完好，警示标识清晰',
      '周',
      'admin',
      '是',
      '护栏：无松动、无缺失\n标识：清晰可见',
    ],
    help: {
      风险点名称: '必填，须是已有风险点的名称',
      排查项目: '必填，最多 100 个字；更新模式下按风险点名称和排查项目找到要修改的计划',
      排查标准: '可不填，最多 500 个字',
      排查周期: `必填，${CALENDAR_CYCLES.map(([name]) => name).join('、')}之一`,
      排查人账号: '必填，须是启用的人员的账号；更换排查人时，未开始的任务随计划交给新的排查人',
      启用: '是 或 否，不填为是',
      排查指引: '可不填；每行一项，写作“指标：内容”',
    },
    choices: (db) => ({
      风险点名称: importChoices(db).riskPoints,
      排查周期: CALENDAR_CYCLES.map(([name]) => name),
      排查人账号: importChoices(db).accounts,
      启用: YES_NO,
    }),
    key: '排查项目',
    checker: (look) => {
      const seen = new Map<string, number>()
      return (row) => {
        const risk_point_id = row.reference('风险点名称', look.riskPoint)
        // `reference` stays silent on an empty cell, and a program cannot do without its risk
        // point.
        if ((row.values['风险点名称'] ?? '') === '') row.problem('风险点名称不能为空')
        const screeningprogram = row.text('排查项目', FIELDS.programs.screeningprogram)
        const key = `${risk_point_id ?? 0}/${screeningprogram}`
        const first = seen.get(key)
        // Duplicates are looked for only once both halves of the key are known; otherwise rows
        // with an unknown risk point would all share the 0 prefix and be reported against each
        // other.
        if (risk_point_id !== null && screeningprogram !== '') {
          if (first !== undefined) row.problem(`排查项目与第${first}行重复`)
          else {
            seen.set(key, row.row)
            const stored = look.program(risk_point_id, screeningprogram)
            if (stored !== undefined && row.mode === 'update') row.existing = stored
            else if (stored !== undefined) row.problem('该风险点已有同名排查项目')
          }
        }
        const cycle = row.values['排查周期'] ?? ''
        // A cycle the company already has is accepted by name even if it is not a calendar one,
        // though the message lists only the calendar names.
        const cycleKnown = look.cycle(cycle) !== undefined || CALENDAR_CYCLES.some(([name]) => name === cycle)
        if (cycle === '') row.problem('排查周期不能为空')
        else if (!cycleKnown) row.problem(`排查周期只能是${CALENDAR_CYCLES.map(([name]) => name).join('、')}之一`)
        const user_id = row.reference('排查人账号', look.activeUser)
        if ((row.values['排查人账号'] ?? '') === '') row.problem('排查人账号不能为空')
        // `cycle` is still the name at this point. It is turned into a code by `programValues`
        // when the row is written, so checking or previewing a sheet creates no cycle.
        return {
          risk_point_id,
          screeningprogram,
          checkaskfor: row.text('排查标准', FIELDS.programs.checkaskfor),
          cycle,
          user_id,
          active: row.flag('启用', 1),
          items: guidanceItems(row, '排查指引'),
        }
      }
    },
    write: (db, r) => insertProgram(db, programValues(db, r), r.items as { zb: string; name: string }[]),
    update: (db, id, r, now) => {
      // Read before the update, which overwrites `user_id`: afterwards nothing would tell from
      // whom the tasks are to be taken.
      const current = programRow(db, id)!
      const values = programValues(db, r)
      updateProgram(db, id, values, r.items as { zb: string; name: string }[])
      // Runs only when the person changes, as from lisi to wangwu; a row that keeps the person
      // leaves the tasks alone.
      if (values.user_id !== current.user_id) handOverTasks(db, id, current.user_id, values.user_id, now)
    },
  },
  questions: {
    noun: '题目',
    headers: ['题型', '题目', '选项', '答案', '岗位', '部门编号', '排序'],
    example: ['单选题', '动火作业前应当？', '办理动火作业票\n直接作业\n口头报告即可', '0', '', '', '1'],
    help: {
      题型: '必填，单选题、多选题、判断题之一',
      题目: '必填，最多 1000 个字',
      选项: '必填，每行一个选项，至少两个；判断题两个',
      答案: '必填，正确选项的序号，从 0 起；多选以英文逗号分隔，如 0,2',
      岗位: '可不填（公共题）；填写时须是已有岗位的名称',
      部门编号: '可不填；几个部门有同名岗位时，用它指明是哪个部门的岗位',
      排序: '可不填，0 到 9999 的整数',
    },
    choices: (db) => ({
      题型: Object.keys(QUESTION_TYPES),
      岗位: importChoices(db).posts,
      部门编号: importChoices(db).departments,
    }),
    // No state is kept between rows: questions have no key, so the same question may stand twice
    // in a sheet.
    checker: (look) => (row) => {
      // `choice` also answers a text it has refused; that finds no code here and becomes empty,
      // which skips the joint check below.
      const type = QUESTION_TYPES[row.choice('题型', Object.keys(QUESTION_TYPES))] ?? ''
      const neirong = row.text('题目', FIELDS.questions.neirong)
      const xuanxiang = row.text('选项', FIELDS.questions.xuanxiang)
      const answer = row.text('答案', FIELDS.questions.answer)
      const department = row.reference('部门编号', look.department)
      // The department only helps to pick the post and is not part of the record.
      const post_id = row.reference('岗位', (name) => look.post(name, department))
      // An empty cell sorts as 0. A text that is no number also gives 0, but with its problem
      // recorded.
      const sort = row.number('排序', FIELDS.questions.sort) ?? 0
      // Type, options and answer are judged together only when the row has no problem so far, so a
      // faulty cell is not reported a second time in other words. 判断题 with the options 对, 错 and
      // 不知道 passes the single fields and is refused here.
      if (type !== '' && xuanxiang !== '' && answer !== '' && row.problems.length === 0) {
        const problem = questionProblem({ type, xuanxiang, answer })
        if (problem) row.problem(problem)
      }
      return { post_id, type, neirong, xuanxiang, answer, sort }
    },
    write: (db, r) => insertQuestion(db, r as Parameters<typeof insertQuestion>[1]),
  },
}

/** A checked program row as stored; its cycle, named by its name, is the company's or made now. */
function programValues(db: Database, r: CheckedRecord): ProgramValues {
  // Built anew for each record, not once per sheet, so that a cycle made for a row above can be
  // found by the next row that names it.
  const look = importLookups(db)
  const cycle = r.cycle as string
  return {
    risk_point_id: r.risk_point_id as number,
    screeningprogram: r.screeningprogram as string,
    checkaskfor: r.checkaskfor as string,
    cycle_cno: look.cycle(cycle) ?? storedCycle(db, cycle),
    user_id: r.user_id as number,
    active: r.active as 0 | 1,
  }
}

/** Checks every row of a sheet against the database and the rows above it. */
export function checkRows(
  db: Database,
  kind: ImportKind,
  rows: { row: number; values: Values }[],
  mode: ImportMode = 'insert',
): CheckedRow[] {
  // Made once, outside the `map`: a checker per row would start with empty memory and never notice
  // a duplicate.
  const check = SHEETS[kind].checker(importLookups(db))
  return rows.map(({ row, values }) => {
    const c = new RowCheck(row, values, mode)
    const record = check(c)
    // Taken after `check` has run, since the problems, the notes and `existing` are set while it
    // reads the row.
    return { row, values, problems: c.problems, notes: c.notes, record, existing: c.existing }
  })
}
