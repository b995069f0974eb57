/*
 * Checks the form rules and the save body against what the server is described to accept. `ruled`
 * joins a table's fields with the server's rules from a fixture, and `messageFor` runs one value
 * through the resulting validators and returns the first message. Some cases are written out here
 * with their exact wording; others come from a JSON list that says whether each value is taken.
 * The second group covers `payloadOf`, which turns a form's model into the body of a save.
 */
import Schema from 'async-validator'
import { describe, expect, it } from 'vitest'
import { withRules, type DescribedFields } from './fields'
import cases_ from './fields.cases.json'
import described from './fields.fixture.json'
import * as resources from './resources'
import { cases, departments, hazardTypes, programs, questions, users, type Resource } from './resources'
import { blankRecord, payloadOf, rulesFor, type FieldDef } from './rules'

/** The resource's fields with the rules the server describes (the fixture is checked against the server's answer). */
const ruled = (resource: Resource) => withRules(resource.fields, (described as DescribedFields)[resource.path])

/** The first message the form shows for `value` in field `prop`, or '' when it passes. */
async function messageFor(fields: FieldDef[], prop: string, value: unknown): Promise<string> {
  // A field without rules gets an empty list and so passes. `first` stops at the first failure, so
  // the order in which `rulesFor` adds its checks (required, then range or length, then pattern)
  // decides which message comes back.
  const schema = new Schema({ [prop]: rulesFor(fields)[prop] ?? [] } as never)
  try {
    await schema.validate({ [prop]: value }, { first: true })
    return ''
  } catch (error) {
    // The validator rejects with an object that lists the failures, not with a plain message.
    return (error as { errors: { message: string }[] }).errors[0]!.message
  }
}

// Several cases come in pairs around a limit: 50 characters pass and 51 do not, so the maximum is
// included. Full-width input is treated per field: eleven such digits pass as a phone and ten
// fail, while a code or account is refused with its half-width form in the message. Empty optional
// fields, such as a null latitude, pass.
describe('form rules', () => {
  it.each([
    [ruled(departments), 'cno', '', '请输入部门编号'],
    [ruled(departments), 'cname', '   ', '请输入部门名称'],
    [ruled(departments), 'cname', '合'.repeat(50), ''],
    [ruled(departments), 'cname', '合'.repeat(51), '部门名称最多 50 个字'],
    [ruled(departments), 'cno', 'HB 01', '部门编号只能由字母、数字、下划线和短横线组成'],
    [ruled(departments), 'cno', 'HB-01', ''],
    [ruled(users), 'username', 'zhang san', '账号只能由字母、数字和 _ . @ - 组成'],
    [ruled(users), 'nickname', '张三', ''],
    [ruled(users), 'department_id', null, ''],
    [ruled(users), 'phone', '13816620001', ''],
    [ruled(users), 'phone', '0571-8888888', ''],
    [ruled(users), 'phone', '138-1662-0001', '电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话'],
    [ruled(users), 'phone', '１３８１６６２０００１', ''],
    [ruled(users), 'phone', '１３８１６６２０００', '电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话'],
    [ruled(users), 'phone', '139-1234-567A', '电话应为 11 位手机号或 0xxx-xxxxxxx 形式的固定电话'],
    [ruled(users), 'nickname', '名'.repeat(51), '姓名最多 50 个字'],
    [ruled(users), 'username', 'ｌｉｕｑｉａｎｇ', '账号不能含全角字符，请改为半角：liuqiang'],
    [ruled(departments), 'cno', 'ＧＱＣＹ', '部门编号不能含全角字符，请改为半角：GQCY'],
    [ruled(users), 'latitude', 91, '纬度应在 -90 到 90 之间'],
    [ruled(users), 'latitude', null, ''],
    [ruled(users), 'longitude', 121.47, ''],
    [ruled(programs), 'cycle_cno', null, '请选择排查周期'],
    [ruled(programs), 'user_id', 7, ''],
    [ruled(hazardTypes), 'sort', 1.5, '排序应为整数'],
    [ruled(hazardTypes), 'sort', 10000, '排序应在 0 到 9999 之间'],
    [ruled(cases), 'occurrenceTime', '', '请选择发生日期'],
    [ruled(questions), 'answer', '0,2', ''],
    [ruled(questions), 'answer', '0，2', ''],
    [ruled(questions), 'answer', '0、2', '答案为正确选项的序号（从 0 起），多个以英文逗号分隔'],
  ])('%#: %s = %j → %j', async (fields, prop, value, message) => {
    expect(await messageFor(fields, prop, value)).toBe(message)
  })

  // the same values the server's test sends to the routes and the import
  const byPath = Object.fromEntries(Object.values(resources).flatMap((r) => ('path' in r ? [[r.path, r]] : [])))
  // The settings have no entry among the resources, so `byPath` cannot supply their fields and the
  // one needed is declared here. Its rules still come from the fixture, under `settings`.
  const SETTINGS: FieldDef[] = [{ prop: 'version', label: '版本号' }]
  it.each(cases_.cases as [string, string, unknown, boolean][])(
    'as the server: %s.%s = %j taken: %s',
    async (resource, prop, value, taken) => {
      const fields =
        resource === 'settings' ? withRules(SETTINGS, (described as DescribedFields).settings) : ruled(byPath[resource]!)
      const message = await messageFor(fields, prop, value)
      // The second argument puts the form's message into the failure report, which shows why a
      // value was refused.
      expect(message === '', message).toBe(taken)
    },
  )

  // `richText` removes tags and turns `&nbsp;` into a space before trimming, so `<p>&nbsp; </p>`
  // ends up empty. An image makes it return a fixed word, so a picture alone meets the
  // requirement.
  it('takes rich text without words or pictures as empty', async () => {
    const fields: FieldDef[] = [{ prop: 'ncontent', label: '内容', type: 'rich', required: true }]
    expect(await messageFor(fields, 'ncontent', '<p></p>')).toBe('请输入内容')
    expect(await messageFor(fields, 'ncontent', '<p>&nbsp; </p>')).toBe('请输入内容')
    expect(await messageFor(fields, 'ncontent', '<p><img src="Upload/a.jpg"></p>')).toBe('')
    expect(await messageFor(fields, 'ncontent', '<p>停产检修</p>')).toBe('')
  })

  // 𠮷 takes two UTF-16 units, so two of them have a `length` of 4 and would break a limit of 2 if
  // that were used. Spreading the string counts 2, and the third character is the one that goes
  // over.
  it('counts characters, not UTF-16 units', async () => {
    const fields: FieldDef[] = [{ prop: 'cname', label: '名称', max: 2 }]
    expect(await messageFor(fields, 'cname', '𠮷𠮷')).toBe('')
    expect(await messageFor(fields, 'cname', '𠮷𠮷𠮷')).toBe('名称最多 2 个字')
  })
})

describe('the body of a save', () => {
  it('sends the fields as the server takes them', () => {
    // `id` and `must_change` have no field, so they must be missing from the body. An empty
    // latitude has to become null: `Number('')` would give 0. The values not set here come from
    // `blankRecord`, such as null for the selects and 1 for `active`.
    const model = {
      ...blankRecord(users.fields),
      id: 9,
      must_change: 1,
      username: ' li ',
      nickname: '李四 ',
      latitude: '',
      longitude: '121.5',
    }
    expect(payloadOf(users.fields, model)).toEqual({
      username: 'li',
      nickname: '李四',
      department_id: null,
      post_id: null,
      phone: '',
      workplace: '',
      latitude: null,
      longitude: 121.5,
      can_safety_task: 0,
      can_report: 0,
      can_admin: 0,
      active: 1,
    })
  })

  it('sends a phone typed in full-width digits folded', () => {
    const model = { ...blankRecord(users.fields), username: 'li', nickname: '李四', phone: '１３９１２３４５６７８' }
    // Needs the fields with the server's rules, because `fullWidth` is not set in `users.fields`;
    // with the bare fields the digits would be sent unchanged.
    expect(payloadOf(ruled(users), model)).toMatchObject({ phone: '13912345678' })
  })

  it('leaves an empty optional time to the server', () => {
    // An empty time leaves its key out of the body altogether, where an empty number or choice is
    // sent as null. A filled one goes through as the same text.
    const fields: FieldDef[] = [{ prop: 'published_at', label: '发布时间', type: 'datetime' }]
    expect(payloadOf(fields, { published_at: '' })).toEqual({})
    expect(payloadOf(fields, { published_at: '2026-12-01 08:00:00' })).toEqual({ published_at: '2026-12-01 08:00:00' })
  })
})
