import type { Database } from 'better-sqlite3'
import { importLookups, insertDepartment, insertRiskPoint, type ImportLookups } from '../db/admin-import'
import { insertUser, type UserValues } from '../db/admin-users'
import { cleanValue, FIELDS, RISK_LEVELS, rangeProblem, textProblem, type FieldRule } from './fields'

export type ImportKind = 'departments' | 'users' | 'risk-points'
export const IMPORT_KINDS: ImportKind[] = ['departments', 'users', 'risk-points']

export type Values = Record<string, string>

/** What one row of a sheet becomes once checked. */
export interface CheckedRow {
  row: number
  values: Values
  problems: string[]
  /** What the field rules changed (full-width digits folded), which does not stop the import. */
  notes: string[]
  record: Record<string, unknown>
}

/** Checks of one row: they add problems, and answer the record's values. */
class RowCheck {
  readonly problems: string[] = []
  readonly notes: string[] = []

  constructor(
    readonly row: number,
    readonly values: Values,
  ) {}

  problem(text: string): void {
    this.problems.push(`第${this.row}行：${text}`)
  }

  /** A text checked by the rule of its field, as the route and the console's form check it. */
  text(column: string, rule: FieldRule): string {
    const cleaned = cleanValue(rule, column, this.values[column] ?? '')
    const value = String(cleaned.value).trim()
    const problem = cleaned.problem ?? textProblem(rule, column, value)
    if (problem) this.problem(problem)
    else if (cleaned.note) this.notes.push(`第${this.row}行：${cleaned.note}`)
    return value
  }

  /** A number within the rule's range; empty is null. */
  number(column: string, rule: FieldRule): number | null {
    const value = this.values[column] ?? ''
    if (value === '') return null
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
    if ((this.values['纬度'] === '') !== (this.values['经度'] === '')) this.problem('纬度和经度须同时填写')
    return { latitude, longitude }
  }

  /** 是 or 否; empty is 否. */
  flag(column: string): 0 | 1 {
    const value = this.values[column] ?? ''
    if (value !== '' && value !== '是' && value !== '否') this.problem(`${column}只能填“是”或“否”`)
    return value === '是' ? 1 : 0
  }

  /** A reference to a record that must exist; empty is null. */
  reference(column: string, find: (key: string) => number | undefined): number | null {
    const value = this.values[column] ?? ''
    if (value === '') return null
    const found = find(value)
    if (found === undefined) this.problem(`${column}不存在`)
    return found ?? null
  }
}

/** Keys of a sheet that must be unique, inside the sheet and against the database. */
class UniqueKeys {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly column: string,
    private readonly stored: (key: string) => number | undefined,
  ) {}

  check(row: RowCheck, key: string): void {
    if (key === '') return
    const first = this.seen.get(key)
    if (first !== undefined) row.problem(`${this.column}与第${first}行重复`)
    else if (this.stored(key) !== undefined) row.problem(`${this.column}已存在`)
    if (first === undefined) this.seen.set(key, row.row)
  }
}

export interface Sheet {
  headers: string[]
  example: string[]
  /** A checker for the rows of one sheet, in order. */
  checker: (look: ImportLookups) => (row: RowCheck) => Record<string, unknown>
  /** Writes one checked record; `extra` is what was prepared outside the transaction (a password hash). */
  write: (db: Database, record: Record<string, unknown>, extra?: string) => number
}

export const SHEETS: Record<ImportKind, Sheet> = {
  departments: {
    headers: ['编号', '名称'],
    example: ['AQHB', '安全环保部'],
    checker: (look) => {
      const keys = new UniqueKeys('编号', look.department)
      return (row) => {
        const cno = row.text('编号', FIELDS.departments.cno)
        keys.check(row, cno)
        return { cno, cname: row.text('名称', FIELDS.departments.cname) }
      }
    },
    write: (db, r) => insertDepartment(db, r.cno as string, r.cname as string),
  },
  users: {
    headers: ['账号', '姓名', '部门编号', '岗位', '电话', '工作地点', '纬度', '经度', '可安全检查', '可上报'],
    example: ['zhouyi', '周一', 'AQHB', '安全管理员', '13800000000', '安全环保部办公楼', '31.2304', '121.4737', '否', '否'],
    checker: (look) => {
      const keys = new UniqueKeys('账号', look.user)
      return (row) => {
        const username = row.text('账号', FIELDS.users.username)
        keys.check(row, username)
        const department = row.reference('部门编号', look.department)
        const record: UserValues = {
          username,
          nickname: row.text('姓名', FIELDS.users.nickname),
          department_id: department,
          post_id: row.reference('岗位', (name) => look.post(name, department)),
          phone: row.text('电话', FIELDS.users.phone),
          workplace: row.text('工作地点', FIELDS.users.workplace),
          ...row.position(FIELDS.users),
          can_safety_task: row.flag('可安全检查'),
          can_report: row.flag('可上报'),
          can_admin: 0,
          active: 1,
        }
        return record as unknown as Record<string, unknown>
      }
    },
    write: (db, r, hash) => insertUser(db, r as unknown as UserValues, hash!),
  },
  'risk-points': {
    headers: ['风险点名称', '场所编号', '部门编号', '责任人账号', '风险等级', '纬度', '经度'],
    example: ['污水处理站', 'CS08', 'AQHB', 'admin', '一般风险', '31.2284', '121.4748'],
    checker: (look) => {
      const keys = new UniqueKeys('风险点名称', look.riskPoint)
      return (row) => {
        const placeName = row.text('风险点名称', FIELDS['risk-points'].placeName)
        keys.check(row, placeName)
        const risk_level = row.text('风险等级', FIELDS['risk-points'].risk_level)
        if (risk_level !== '' && !(RISK_LEVELS as readonly string[]).includes(risk_level))
          row.problem(`风险等级只能是${RISK_LEVELS.join('、')}之一`)
        return {
          placeName,
          place_id: row.reference('场所编号', look.place),
          department_id: row.reference('部门编号', look.department),
          responsible_id: row.reference('责任人账号', look.activeUser),
          risk_level,
          ...row.position(FIELDS['risk-points']),
        }
      }
    },
    write: (db, r) => insertRiskPoint(db, r as Parameters<typeof insertRiskPoint>[1]),
  },
}

/** Checks every row of a sheet against the database and the rows above it. */
export function checkRows(db: Database, kind: ImportKind, rows: { row: number; values: Values }[]): CheckedRow[] {
  const check = SHEETS[kind].checker(importLookups(db))
  return rows.map(({ row, values }) => {
    const c = new RowCheck(row, values)
    const record = check(c)
    return { row, values, problems: c.problems, notes: c.notes, record }
  })
}
