import type { Database } from 'better-sqlite3'
import { recordQuiz, recordStudy } from '../db/reports'
import { activeAccount } from '../db/sessions'
import { wallClock } from '../db/time'
import { scoredBank } from '../db/training'
import { clock, CLOCK_IN, CLOCK_OUT } from '../workflow/attendance'
import { scoreQuiz } from '../workflow/quiz'
import { applyForShiftAsTasksStand, decideShiftAsTasksStand } from '../workflow/shifts'
import { DemoDays } from './days'

type Question = [type: '1' | '2' | '3', neirong: string, xuanxiang: string[], answer: string]

/** Each post's own questions; every post also answers the bank's common ones. */
const QUESTIONS: Record<number, Question[]> = {
  1: [
    ['1', '重大事故隐患排查治理情况应当如何处理', ['如实记录并向从业人员通报', '仅记录在个人笔记中', '整改完成后再补记录'], '0'],
    ['2', '隐患治理闭环包括', ['排查登记', '指派整改', '复查验收', '口头告知即可'], '0,1,2'],
    ['3', '生产经营单位主要负责人是本单位安全生产第一责任人。', ['正确', '错误'], '0'],
  ],
  3: [
    ['1', '精馏塔塔釜压力超过安全阀整定值时，首先应当', ['降低再沸器加热量', '提高进料量', '关闭塔顶放空'], '0'],
    ['2', '精馏岗位巡检时必须检查的有', ['安全阀', '压力表', '液位计', '厂区绿化'], '0,1,2'],
    ['3', '装置正常运行时可以将安全阀前的切断阀关闭。', ['正确', '错误'], '1'],
  ],
  4: [
    ['1', '检修转动设备前必须先', ['办理作业票并能量隔离、上锁挂牌', '口头通知操作工', '直接拆检'], '0'],
    ['2', '需要专人监护的作业有', ['动火作业', '受限空间作业', '高处作业', '办公室打印文件'], '0,1,2'],
    ['3', '检修完毕后无需恢复拆除的安全设施。', ['正确', '错误'], '1'],
  ],
  5: [
    ['1', '危化品出入库时应当核对', ['安全技术说明书', '采购合同金额', '运输司机籍贯'], '0'],
    ['2', '危化品仓库每日应检查', ['温湿度', '通风', '防爆电气', '墙面颜色'], '0,1,2'],
    ['3', '氧化剂与易燃物可以同库混存。', ['正确', '错误'], '1'],
  ],
  6: [
    ['1', '倒闸操作应当由几人进行', ['两人，一人操作一人监护', '一人即可', '三人轮流操作'], '0'],
    ['2', '电工上岗须具备', ['特种作业操作证', '工作票', '合格的绝缘用具', '私人工具箱'], '0,1,2'],
    ['3', '绝缘手套超过检验有效期仍可继续使用。', ['正确', '错误'], '1'],
  ],
  7: [
    ['1', '班前会的主要内容是', ['岗位风险告知和当班任务交底', '闲聊', '安排下班聚餐'], '0'],
    ['2', '班组长应督促班组人员', ['正确佩戴劳动防护用品', '及时上报隐患', '参加应急演练', '代签他人作业票'], '0,1,2'],
    ['3', '发现隐患未整改完毕前可以安排人员冒险作业。', ['正确', '错误'], '1'],
  ],
}

const SITE_ADDRESS = '上海市黄浦区人民大道岚屿精细化工'

/** Clock-in and clock-out [day, in hour, in minute, out hour, out minute] of each user over the last days. */
const CLOCKS: Record<string, [number, number, number, number, number][]> = {
  zhangsan: [
    [-5, 7, 50, 17, 32],
    [-4, 7, 47, 17, 38],
    [-3, 7, 58, 17, 30],
  ],
  lisi: [
    [-3, 7, 45, 17, 31],
    [-2, 7, 52, 17, 36],
  ],
  wangwu: [
    [-3, 7, 40, 17, 50],
    [-2, 7, 43, 18, 5],
    [-1, 7, 38, 17, 44],
  ],
  zhaoliu: [
    [-2, 7, 55, 17, 30],
    [-1, 7, 51, 17, 33],
  ],
  sunqi: [
    [-2, 7, 49, 17, 40],
    [-1, 7, 46, 17, 35],
  ],
  liuyang: [
    [-3, 7, 35, 17, 55],
    [-2, 7, 36, 18, 1],
    [-1, 7, 33, 17, 58],
  ],
  admin: [[-1, 8, 20, 17, 45]],
}

/** Whose responsible person decides whose shift applications. */
const RESPONSIBLE: [string, string][] = [
  ['zhangsan', 'liuyang'],
  ['lisi', 'liuyang'],
  ['wangwu', 'liuyang'],
  ['zhaoliu', 'liuyang'],
  ['sunqi', 'liuyang'],
  ['liuyang', 'admin'],
]

/** The demo company's responsible persons, who decide their people's shift applications. */
export function seedResponsiblePersons(db: Database): void {
  const id = db.prepare('SELECT id FROM users WHERE username = ?').pluck()
  const responsible = db.prepare('UPDATE users SET responsible_id = ? WHERE id = ?')
  for (const [user, person] of RESPONSIBLE) responsible.run(id.get(person), id.get(user))
}

/**
 * The question bank of every post, clock-ins of the last days (liuyang has clocked in today once the
 * day is that far on) and shift applications in every state, made through the server's workflow at
 * their own moments; `tasks` are the seeded screening tasks by "program.period".
 */
/** Who read their post's material on which day and hour, and how many quiz answers they then had right. */
const STUDIES: [username: string, day: number, hours: number, right?: number][] = [
  ['lisi', -6, 8, 5],
  ['lisi', -2, 8],
  ['wangwu', -5, 9, 3],
  ['wangwu', -4, 9, 5],
  ['zhaoliu', -3, 8],
  ['sunqi', -1, 10, 2],
]

export function seedTraining(db: Database, now: Date, tasks: Record<string, number>): void {
  const days = new DemoDays(now)
  // clock-ins and applications at 9 seconds past the minute
  const at = (day: number, hours = 0, minutes = 0) => days.at(day, hours, minutes, 9)
  const users = new Map(
    (db.prepare('SELECT id, username, workplace, latitude, longitude FROM users').all() as WorkPlace[]).map((u) => [
      u.username,
      u,
    ]),
  )
  const id = (username: string) => users.get(username)!.id

  const quiz = db.prepare(
    'INSERT INTO quiz_questions (post_id, type, neirong, xuanxiang, answer, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [post, questions] of Object.entries(QUESTIONS))
    questions.forEach(([type, text, options, answer], i) =>
      quiz.run(Number(post), type, text, options.join('\n'), answer, 10 + i),
    )

  const clockAt = (user: WorkPlace, kind: typeof CLOCK_IN | typeof CLOCK_OUT, time: Date, shift: number) => {
    const position = { longitude: user.longitude + shift, latitude: user.latitude - shift }
    clock(db, activeAccount(db, user.username)!, { kind, address: SITE_ADDRESS + user.workplace, position }, time)
  }
  for (const [username, clocked] of Object.entries(CLOCKS)) {
    const user = users.get(username)!
    for (const [day, inHour, inMinute, outHour, outMinute] of clocked) {
      clockAt(user, CLOCK_IN, at(day, inHour, inMinute), 0.00012)
      clockAt(user, CLOCK_OUT, at(day, outHour, outMinute), -0.00008)
    }
  }
  const today = at(0, 7, 41)
  if (today <= now) clockAt(users.get('liuyang')!, CLOCK_IN, today, 0.00005)

  // the material read before work, and the quizzes handed in: how many of the bank's questions were right
  for (const [username, day, hours, right] of STUDIES) {
    recordStudy(db, id(username), wallClock(at(day, hours)))
    if (right === undefined) continue
    const bank = scoredBank(db, id(username))
    const answers = new Map(bank.map((q, i) => [q.f_id, i < right ? q.answer.split(',').map(Number) : []]))
    recordQuiz(db, id(username), scoreQuiz(bank, answers), wallClock(at(day, hours, 20)))
  }

  const apply = (applicant: string, task: number, substitute: string, reason: string, when: Date) =>
    applyForShiftAsTasksStand(db, id(applicant), { task, substitute: id(substitute), reason }, when)
  const decide = (application: number, agree: boolean, when: Date) =>
    decideShiftAsTasksStand(db, id('liuyang'), application, agree, when)
  apply('sunqi', tasks['6.0']!, 'wangwu', '本周外出参加高压电工复审', at(-1, 10))
  decide(apply('wangwu', tasks['7.1']!, 'lisi', '', at(-2, 15, 30)), false, at(-2, 17))
  decide(apply('zhangsan', tasks['1.-2']!, 'liuyang', '当日顶岗精馏车间', at(-3, 16)), false, at(-3, 17, 30))
  decide(apply('zhaoliu', tasks['5.0']!, 'wangwu', '今日押运危化品出库', at(-1, 16, 10)), true, at(-1, 16, 40))
}

interface WorkPlace {
  id: number
  username: string
  workplace: string
  latitude: number
  longitude: number
}
