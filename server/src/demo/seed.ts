/*
 * Fills an empty database with a demo company whose whole history is placed relative to one
 * instant, `now`. seedDemo() guards against a second seeding and runs DemoCompany.build() in one
 * transaction; build() writes master data first, then tasks and checks, then the hazards, misses,
 * shifts and finishes that happened to them. The steps hand ids to each other through returned
 * records keyed by short names such as '2.0' or 'holiday', and through maps and lists on the
 * instance that an earlier step fills and a later one drains. That makes the order in build() part
 * of the design: an id must exist before a story names it, and a task has to be still open when
 * something is recorded on it. Master data is written with plain SQL, while most workflow steps go
 * through the repository and workflow functions with an explicit past time.
 */
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../session/auth'
import { addInspector, closeCheck, createCheck, createCheckHazard, markCheckMissed, planSafetyTask } from '../db/checks'
import { HazardKind } from '../db/hazard-kinds'
import { insertScreeningHazard } from '../db/hazards'
import { finishTask, insertOccurrence, markTaskMissed, markTaskScreening, taskRecord } from '../db/screening'
import { activeAccount } from '../db/sessions'
import { fromWallClock, wallClock } from '../db/time'
import { clock, CLOCK_IN, CLOCK_OUT } from '../workflow/attendance'
import { approveMissed, maintainMissed } from '../workflow/missed-checks'
import { applyForShiftAsTasksStand, decideShiftAsTasksStand } from '../workflow/shifts'
import { requireOpen } from '../workflow/tasks'
import { cycleKindOf, type Occurrence } from '../workflow/calendar'
import { DemoDays, shiftedPeriod } from './days'
import { demoPicture, writeDemoPictures, type DemoPicture } from './demo-pictures'
import { FAILED, HazardStory, PASSED } from './hazard-story'
import { seedAdmin } from './seed-admin'
import { seedStatistics, type ClosedCheck } from './seed-statistics'
import { seedResponsiblePersons, seedTraining } from './seed-training'
import { oneAtATime } from '../db/shared'
import { seedUploads } from './seed-uploads'

/**
 * What the caller chooses for a seeding run. Two runs with the same `now` place the history on the
 * same days, since the dates made here count from it; the accident cases are the exception, with
 * fixed dates of their own.
 */
export interface SeedOptions {
  /**
   * Shared by all seven accounts: it is hashed once and that hash goes into each user row.
   */
  password: string
  /**
   * "Today" for the whole history. Day offsets count from it, and moments that are moved to fit a
   * task's period are capped by it.
   */
  now: Date
  /** The upload folder; when given, the demo pictures the seeded records name are written there. */
  uploadDir?: string
  /** scrypt's N for the accounts' hash (the server's default unless given). */
  passwordCost?: number
}

/**
 * The user names organisation() inserts, in the same order. The two lists are separate literals,
 * so an account added to or renamed in one has to be changed in the other as well.
 */
export const demoAccounts = ['admin', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'sunqi', 'liuyang'] as const

/** Seeds the demo company into an empty database; does nothing when users exist. */
export function seedDemo(db: Database, opts: SeedOptions): boolean {
  // A function rather than a value because the answer is needed twice, before the transaction and
  // again inside it, and may have changed in between.
  const empty = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
  if (!empty()) return false
  // Files are not covered by the database transaction: if the seeding fails later, the pictures
  // stay in the folder although the rows that name them are rolled back.
  if (opts.uploadDir) writeDemoPictures(opts.uploadDir)
  // Hashed before the transaction starts, because scrypt is slow on purpose and the write lock
  // would otherwise be held while it runs.
  const hash = hashPassword(opts.password, opts.passwordCost)
  // asked again with the write lock: of servers starting at once on an empty database one seeds it
  return db
    .transaction(() => {
      oneAtATime(db, 'seed')
      if (!empty()) return false
      // An exception from any step of build() leaves the transaction function, and better-sqlite3
      // then rolls everything back. The users table is empty again, so the next start can seed
      // from scratch instead of finding half a company.
      new DemoCompany(db, hash, opts.now).build()
      return true
    })
    .immediate()
}

/** The plant site: 岚屿精细化工 near 31.23 N 121.47 E. */
const SITE = { latitude: 31.2304, longitude: 121.4737 }

/** A hazard as its recording form gives it; the people by user name. */
interface HazardSeed {
  location: string
  /**
   * Latitude first, then longitude; both insert paths read index 0 as latitude and index 1 as
   * longitude.
   */
  at: readonly [number, number]
  description: string
  /**
   * A company calendar day from date(), counted from today, so it may lie in the past: date(-1)
   * makes a hazard whose deadline was yesterday.
   */
  deadline: string
  /**
   * Picture names, not paths. Each goes through demoPicture() and the results are joined with
   * commas into one text value.
   */
  photos: DemoPicture[]
  /**
   * A user name that user() turns into an id; a name organisation() did not insert stops the
   * seeding with an error.
   */
  responsible: string
  reporter: string
  /**
   * The moment the story asks for. For a screening hazard it is only a wish: during() may move it
   * into the period of the task.
   */
  created: Date
}

/** A general or major hazard found in a screening task. */
interface ScreeningHazardSeed extends HazardSeed {
  /**
   * The id of an inserted occurrence, looked up in the record screening() returns, for example
   * tasks['4.-1'].
   */
  task: number
  /**
   * The f_id of a row in places, as numbered in organisation(); `department` below refers to
   * departments in the same way.
   */
  place: number
  department: number
  remark: string
  control: string
  corrective: string
}

/** A hazard found in a safety check. */
interface CheckHazardSeed extends HazardSeed {
  /**
   * One of the codes '1' to '4' that organisation() puts into check_hazard_types. The level in the
   * next field uses the codes of check_hazard_levels, which are also '1' to '4', so swapping the
   * two would go unnoticed.
   */
  yhtype: string
  yhlevel: string
  requirement: string
}

/** A task its person finished. */
interface Finished {
  /**
   * A task id. Entries are collected while the occurrences are inserted and applied near the end
   * of build(), because hazards and shift applications come in between and need the tasks open.
   */
  task: number
  by: number
  /**
   * The empty string when the task was finished without a photo.
   */
  photo: string
  at: Date
}

/**
 * The demo company: its organisation and programs set up as the console keeps them, and its history
 * made by the server's own repositories and workflow, each step by its person at its own past moment.
 */
class DemoCompany {
  /**
   * User name to users row id, filled by organisation(). Every other step that names a person
   * reads it through user(), so nothing that does so may run earlier.
   */
  private readonly users = new Map<string, number>()
  private readonly days: DemoDays
  /**
   * Checks that still have to be closed, each with its closing time. safetyChecks() adds those
   * with state 1, build() adds the ones seedStatistics() returns, and closeChecks() closes them
   * all in one pass.
   */
  private readonly closedChecks: ClosedCheck[] = []
  /**
   * Filled by screening() and worked off by finishTasks().
   */
  private readonly finished: Finished[] = []
  /** The seeded tasks' occurrences, by task id. */
  private readonly occurrences = new Map<number, Occurrence>()

  /**
   * Nothing is written here; the work happens in build(), which is meant to run once per instance,
   * since the lists above keep their entries afterwards.
   */
  constructor(
    private readonly db: Database,
    private readonly hash: string,
    private readonly now: Date,
  ) {
    this.days = new DemoDays(now)
  }

  /** The instant `days` from today at the given company time. */
  private at(days: number, hours = 0, minutes = 0, seconds = 0): Date {
    return this.days.at(days, hours, minutes, seconds)
  }

  /** Company wall-clock time `days` from today at the given hour. */
  private time(days: number, hours = 0, minutes = 0, seconds = 0): string {
    // The text form of the same moment at() gives as a Date. Rows written with plain SQL take this
    // text, while the workflow functions are handed the Date.
    return this.days.time(days, hours, minutes, seconds)
  }

  private date(days: number): string {
    // Negative offsets are past days: date(-1) is yesterday, date(6) is six days ahead.
    return this.days.date(days)
  }

  /**
   * Throws on an unknown name, so a typing error in a story ends the seeding and rolls it back
   * instead of storing a row without a person.
   */
  private user(name: string): number {
    const id = this.users.get(name)
    if (id === undefined) throw new Error(`no demo user ${name}`)
    return id
  }

  /**
   * Runs the steps in the order their data depends on each other. Moving a call is only possible
   * if neither the ids it reads nor the state of the tasks it touches come from a call it would
   * overtake.
   */
  build(): void {
    // Has to come first: it fills the user map, and the departments, places and posts that later
    // rows refer to by number.
    this.organisation()
    seedAdmin(this.db)
    seedResponsiblePersons(this.db)
    // Both records of ids are needed by hazards(), which looks up its tasks and checks by key.
    const tasks = this.screening()
    const checks = this.safetyChecks()
    this.hazards(tasks, checks)
    // Has to stay between hazards() and closeChecks(): the returned checks join the seeded ones in
    // closedChecks and are sorted together with them.
    this.closedChecks.push(...seedStatistics(this.db, this.now))
    this.closeChecks()
    this.missedChecks(tasks)
    // Comes before finishTasks() because it also makes the shift applications, and after
    // screening() because they name tasks of coming periods.
    this.attendance(tasks)
    seedTraining(this.db, this.now, tasks)
    // The tasks in `finished` include some that hazards() recorded findings on, such as '1.-2';
    // finishing them earlier would make requireOpen() meet a task that is already done.
    this.finishTasks()
    seedUploads(this.db, this.now)
    this.notices()
    this.cases()
  }

  private organisation(): void {
    // The f_id values are given explicitly so that users, posts, risk points and hazards can refer
    // to a department by a plain number. Renumbering a row means changing those references too.
    const dept = this.db.prepare('INSERT INTO departments (f_id, cno, cname) VALUES (?, ?, ?)')
    for (const row of [
      [1, 'AQHB', '安全环保部'],
      [2, 'HCCJ', '合成车间'],
      [3, 'JLCJ', '精馏车间'],
      [4, 'SBDL', '设备动力部'],
      [5, 'CCWL', '仓储物流部'],
      [6, 'ZJZX', '质检中心'],
    ])
      dept.run(...row)

    // Explicit ids again: risk points and the hazard stories use 1 to 8 as place numbers.
    const place = this.db.prepare('INSERT INTO places (f_id, cno, cname) VALUES (?, ?, ?)')
    for (const row of [
      [1, 'CS01', '合成车间厂房'],
      [2, 'CS02', '精馏装置区'],
      [3, 'CS03', '甲醇罐区'],
      [4, 'CS04', '危化品仓库'],
      [5, 'CS05', '10kV变配电所'],
      [6, 'CS06', '燃气锅炉房'],
      [7, 'CS07', '槽车装卸站'],
      [8, 'CS08', '污水处理站'],
    ])
      place.run(...row)

    // The third value of a row is the department the post belongs to, for example post 6 in
    // department 4. The names matter as well, since safetyChecks() writes them out as inspected
    // and inspecting units.
    const post = this.db.prepare('INSERT INTO posts (f_id, cname, department_id, training) VALUES (?, ?, ?, ?)')
    for (const row of [
      [
        1,
        '安全管理员',
        1,
        '熟悉《安全生产法》及公司安全管理制度；掌握双重预防机制运行要求，组织隐患排查治理并跟踪验收闭环；掌握应急预案的启动程序。',
      ],
      [
        2,
        '合成操作工',
        2,
        '严格执行合成岗位操作规程和工艺卡片，控制反应温度、压力在规定范围内；交接班时检查联锁投用、机械密封和静电跨接；发现泄漏立即报告并按应急处置卡处置。',
      ],
      [
        3,
        '精馏操作工',
        3,
        '掌握精馏塔开停车步骤；巡检安全阀、压力表、液位计；严禁超温超压运行；熟悉洗眼器、正压式空气呼吸器的使用方法。',
      ],
      [
        4,
        '设备维修工',
        4,
        '检修作业前办理作业票并落实能量隔离、上锁挂牌；动火、受限空间、高处作业须有专人监护；检修完毕恢复安全设施并试运行。',
      ],
      [
        5,
        '仓库保管员',
        5,
        '危化品分区分类、限量存放，遵守“五双”管理制度；每日检查温湿度、通风和防爆电气；出入库核对安全技术说明书。',
      ],
      [6, '电工', 4, '持证上岗，执行工作票、操作票制度；高压设备操作须两人进行，一人操作一人监护；定期检验绝缘用具。'],
      [7, '班组长', 2, '组织班前会和岗位风险告知；检查本班组人员劳动防护用品佩戴；督促隐患整改并组织班组应急演练。'],
    ])
      post.run(...row)

    // Unlike the tables above, users get their id from the database, so it has to be read back
    // after each insert.
    const user = this.db.prepare(
      `INSERT INTO users (username, password_hash, nickname, department_id, post_id, phone, workplace, latitude, longitude,
         can_safety_task, can_report)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Each row holds user name, nickname, department id, post id, phone, workplace, latitude,
    // longitude and the manager flag, which is 1 for admin and 0 for the other six.
    const people: [string, string, number, number, string, string, number, number, number][] = [
      ['admin', '周建国', 1, 1, '13816620001', '安全环保部办公楼', 31.2304, 121.4737, 1],
      ['zhangsan', '张三', 2, 2, '13816620002', '合成车间中控室', 31.23112, 121.47285, 0],
      ['lisi', '李四', 3, 3, '13816620003', '精馏车间操作室', 31.23168, 121.47402, 0],
      ['wangwu', '王五', 4, 4, '13816620004', '设备动力部维修班', 31.22986, 121.47455, 0],
      ['zhaoliu', '赵六', 5, 5, '13816620005', '危化品仓库值班室', 31.22931, 121.47318, 0],
      ['sunqi', '孙七', 4, 6, '13816620006', '10kV变配电所', 31.22962, 121.47521, 0],
      ['liuyang', '刘洋', 2, 7, '13816620007', '合成车间中控室', 31.23108, 121.47279, 0],
    ]
    for (const [username, nickname, dept, postId, phone, workplace, lat, lon, manager] of people) {
      // The last value of the row is passed twice because one flag decides both can_safety_task
      // and can_report.
      const id = user.run(
        username,
        this.hash,
        nickname,
        dept,
        postId,
        phone,
        workplace,
        lat,
        lon,
        manager,
        manager,
      ).lastInsertRowid
      // better-sqlite3 types lastInsertRowid as number or bigint; converting it keeps the map to
      // plain numbers.
      this.users.set(username, Number(id))
    }

    // Fills one of the option tables that share the columns cno, cname and sort. The table name is
    // put into the SQL text because a name cannot be a bound parameter; the callers below pass
    // fixed literals.
    const option = (table: string, rows: [string, string][]) => {
      const statement = this.db.prepare(`INSERT INTO ${table} (cno, cname, sort) VALUES (?, ?, ?)`)
      // The position in the array becomes the sort value, starting at 1, so reordering the literal
      // rows reorders the options.
      rows.forEach(([cno, cname], i) => statement.run(cno, cname, i + 1))
    }
    // safetyChecks() uses these codes as its CheckType values, so a code changed here has to be
    // changed there.
    option('check_categories', [
      ['ZH', '综合检查'],
      ['ZX', '专项检查'],
      ['JJ', '季节性检查'],
      ['JR', '节假日检查'],
      ['RC', '日常检查'],
    ])
    // The code strings here are what `yhtype` holds in the check hazards further down.
    option('check_hazard_types', [
      ['1', '人的不安全行为'],
      ['2', '物的不安全状态'],
      ['3', '管理缺陷'],
      ['4', '环境因素'],
    ])
    option('check_hazard_levels', [
      ['1', '低风险'],
      ['2', '一般风险'],
      ['3', '较大风险'],
      ['4', '重大风险'],
    ])
    // The two options differ in the `passed` column: 1 for the first, 0 for the second.
    this.db
      .prepare(
        `INSERT INTO acceptance_options (cno, cname, passed, sort) VALUES ('1', '验收通过', 1, 1), ('2', '验收不通过', 0, 2)`,
      )
      .run()
  }

  /** Risk points, programs with guidance, and their task occurrences; answers task ids by key. */
  private screening(): Record<string, number> {
    // Explicit ids again, because programs name their risk point by number and hazards() reads a
    // point's coordinates back by f_id.
    const risk = this.db.prepare(
      `INSERT INTO risk_points (f_id, placeName, place_id, department_id, responsible_id, risk_level, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Each row holds id, name, place id, department id, the responsible user's name, risk level,
    // latitude and longitude. The name is replaced by the user id when the row is inserted.
    const points: [number, string, number, number, string, string, number, number][] = [
      [1, '反应釜区R-101', 1, 2, 'zhangsan', '较大风险', 31.23125, 121.47262],
      [2, '精馏塔T-201', 2, 3, 'lisi', '较大风险', 31.2318, 121.4742],
      [3, '甲醇储罐区V-301', 3, 5, 'zhaoliu', '重大风险', 31.22905, 121.4721],
      [4, '危化品仓库A库', 4, 5, 'zhaoliu', '较大风险', 31.22925, 121.47335],
      [5, '10kV变配电所', 5, 4, 'sunqi', '一般风险', 31.22955, 121.4754],
      [6, '燃气锅炉房', 6, 4, 'wangwu', '较大风险', 31.2299, 121.4747],
      [7, '槽车装卸站', 7, 5, 'zhangsan', '较大风险', 31.2287, 121.4729],
      [8, '污水处理站', 8, 1, 'admin', '一般风险', 31.2284, 121.4748],
    ]
    for (const [id, name, place, dept, person, level, lat, lon] of points)
      risk.run(id, name, place, dept, this.user(person), level, lat, lon)

    // The first column is the code programs carry as cycle_cno. The names in the second column
    // appear again in cycleName below, and the two have to agree.
    const cycle = this.db.prepare('INSERT INTO cycles (cno, cname, days, sort) VALUES (?, ?, ?, ?)')
    for (const row of [
      ['1', '日', 1, 1],
      ['2', '周', 7, 2],
      ['3', '月', 30, 3],
      ['4', '季', 90, 4],
    ])
      cycle.run(...row)

    const program = this.db.prepare(
      `INSERT INTO screening_programs (f_id, risk_point_id, screeningprogram, checkaskfor, cycle_cno, user_id) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const guide = this.db.prepare('INSERT INTO guidance_items (program_id, zb, RowNo, name) VALUES (?, ?, ?, ?)')
    // Each row holds id, risk point id, name, what is asked for, cycle code, the user name of its
    // person, and the guidance items as pairs of heading and text.
    const programs: [number, number, string, string, string, string, [string, string][]][] = [
      [
        1,
        1,
        '反应釜温度压力联锁检查',
        '温度、压力显示正常，联锁投用，报警值设定符合工艺卡片',
        '1',
        'zhangsan',
        [
          ['工艺参数', '核对DCS显示的釜内温度、压力与现场仪表一致'],
          ['工艺参数', '确认高温、高压报警值与工艺卡片一致'],
          ['联锁系统', '检查紧急切断阀、冷却水联锁处于投用状态，旁路未被解除'],
        ],
      ],
      [
        2,
        1,
        '反应釜机械密封及管线泄漏检查',
        '机械密封无渗漏，法兰、阀门无跑冒滴漏，静电跨接完好',
        '2',
        'zhangsan',
        [
          ['密封点', '检查搅拌器机械密封及冷却液液位'],
          ['密封点', '用便携式检测仪检测法兰、阀门处可燃气体浓度'],
          ['防静电', '检查管道法兰静电跨接线连接牢固、无锈蚀'],
        ],
      ],
      [
        3,
        2,
        '精馏塔安全附件检查',
        '安全阀在校验期内，压力表完好，液位计清晰',
        '2',
        'lisi',
        [
          ['安全附件', '安全阀铅封完好并在校验有效期内'],
          ['安全附件', '压力表表盘清晰、指针归零、有检定标签'],
          ['应急设施', '洗眼器、喷淋装置水压正常'],
        ],
      ],
      [
        4,
        3,
        '甲醇储罐呼吸阀及防火堤检查',
        '呼吸阀、阻火器完好畅通，防火堤无裂缝，排水阀常闭',
        '2',
        'zhaoliu',
        [
          ['储罐附件', '呼吸阀、阻火器无堵塞、无锈蚀'],
          ['防火堤', '防火堤无裂缝、无孔洞，雨水排水阀处于关闭状态'],
          ['消防设施', '泡沫站、消防水炮完好可用'],
        ],
      ],
      [
        5,
        4,
        '危化品仓库储存条件检查',
        '分区分类存放，通风良好，温湿度在规定范围，防爆电气完好',
        '1',
        'zhaoliu',
        [
          ['储存管理', '禁忌物料分区存放，堆垛间距符合要求'],
          ['环境条件', '记录库内温湿度，超限时启动通风'],
        ],
      ],
      [
        6,
        5,
        '变配电所运行检查',
        '绝缘用具在检验期内，设备无异响异味，应急照明完好',
        '2',
        'sunqi',
        [
          ['运行状况', '变压器、开关柜无异响、异味，温度正常'],
          ['安全用具', '绝缘手套、绝缘靴在检验有效期内'],
        ],
      ],
      [
        7,
        6,
        '燃气锅炉安全检查',
        '燃气报警仪正常，水位计清晰，安全阀、压力表在检验期内',
        '1',
        'wangwu',
        [
          ['燃气系统', '可燃气体报警仪运行正常，与切断阀联锁'],
          ['锅炉附件', '水位计清晰，高低水位报警正常'],
        ],
      ],
      [
        8,
        7,
        '槽车装卸作业安全检查',
        '静电接地报警器完好，鹤管无泄漏，防溜车措施到位',
        '3',
        'zhangsan',
        [
          ['装卸设施', '静电接地报警器指示正常，夹子完好'],
          ['作业管理', '装卸前设置车轮挡块，司机离开驾驶室并交出钥匙'],
        ],
      ],
      [
        9,
        8,
        '污水处理站有限空间检查',
        '有限空间警示标识齐全，气体检测仪完好，通风设施正常',
        '3',
        'admin',
        [
          ['有限空间', '警示标识、围挡齐全，出入口上锁管理'],
          ['检测设备', '四合一气体检测仪在校准有效期内'],
        ],
      ],
      [
        10,
        7,
        '槽车装卸站防雷防静电接地检测',
        '接地电阻不大于10欧，引下线无断裂锈蚀，检测记录齐全',
        '4',
        'zhangsan',
        [
          ['接地检测', '测量鹤管、管道及静电接地桩的接地电阻并记录'],
          ['接地检测', '检查接地引下线、跨接线无断裂、无锈蚀'],
          ['检测记录', '核对上次检测报告及问题整改闭环情况'],
        ],
      ],
    ]
    for (const [id, point, name, standard, cycleCno, person, items] of programs) {
      program.run(id, point, name, standard, cycleCno, this.user(person))
      // RowNo counts through the whole program and does not restart at a new heading: program 1
      // has two items under its first heading and one under the second, which become rows 1, 2 and
      // 3.
      let row = 0
      for (const [heading, text] of items) guide.run(id, heading, ++row, text)
    }

    // Program id to cycle code, taken from the rows above so the occurrence table need not repeat
    // it. `person` does the same for the user name.
    const cycleOf = Object.fromEntries(programs.map((p) => [p[0], p[4]])) as Record<number, string>
    // Cycle code to the name cycleKindOf() expects. Program 3, for example, has code '2' and so
    // the name 周, which makes its periods weeks.
    const cycleName: Record<string, string> = { 1: '日', 2: '周', 3: '月', 4: '季' }
    const person = Object.fromEntries(programs.map((p) => [p[0], p[5]])) as Record<number, string>
    // Occurrence ids under the key 'program.period'. The key is built from the numbers as they
    // stand, so the week before this one for program 2 is '2.-1'.
    const ids: Record<string, number> = {}
    // key: program.period, 0 the calendar period holding now, -1 the one before. Finished tasks finish on
    // their last day (yesterday at the latest), with a photo unless hazards were found. The others are
    // open, or in screening from their first hazard on, or missed as their missed checks tell.
    const occurrences: [number, number, ('done' | 'photo')?][] = [
      [1, -3, 'photo'],
      [1, -2, 'done'],
      [1, -1],
      [1, 0],
      [1, 1],
      [2, -2, 'done'],
      [2, -1],
      [2, 0],
      [2, 1],
      [3, -1, 'done'],
      [3, 0],
      [3, 1],
      [4, -1, 'done'],
      [4, 0],
      [4, 1],
      [5, -2, 'photo'],
      [5, -1],
      [5, 0],
      [6, -2, 'done'],
      [6, -1, 'photo'],
      [6, 0],
      [7, -2, 'done'],
      [7, -1, 'photo'],
      [7, 0],
      [7, 1],
      [8, -1, 'done'],
      [8, 0],
      [9, -1],
      [9, 0],
      [10, -1, 'photo'],
      [10, 0],
    ]
    // Inserts one occurrence per row for the program's own person and, where the third value is
    // set, notes how it is finished later.
    for (const [programId, period, finished] of occurrences) {
      // Two lookups, from program id to cycle code and from code to name. The assertions rely on
      // the program being in the list above and on its code being one of the four; a new cycle
      // needs an entry in cycleName too.
      const kind = cycleKindOf(cycleName[cycleOf[programId]!]!)!
      const user = this.user(person[programId]!)
      // The offset counts in the program's own unit: -1 is yesterday for a daily program, last
      // week for a weekly one and last quarter for program 10.
      const occurrence = shiftedPeriod(kind, this.now, period)
      const task = insertOccurrence(this.db, programId, user, occurrence)
      ids[`${programId}.${period}`] = task
      // Kept for during() and missedAt(), which need the start and end of a task's period when
      // they place an event.
      this.occurrences.set(task, occurrence)
      if (finished) {
        // A row marked 'done' gets the empty string here, one marked 'photo' gets the picture.
        const photo = finished === 'photo' ? demoPicture('screening-done') : ''
        // The first ten characters of endDate are its date; the time of day is replaced by 16:30
        // so that the task is finished during working hours and not at the very end of the period.
        const lastDay = fromWallClock(occurrence.endDate.slice(0, 10) + ' 16:30:00').getTime()
        // The earlier of the two moments wins. A daily task of two days ago finishes that day at
        // 16:30; a period that ran until tomorrow would be finished yesterday at 16:30, which
        // keeps the finish in the past.
        this.finished.push({ task, by: user, photo, at: new Date(Math.min(lastDay, this.at(-1, 16, 30).getTime())) })
      }
    }
    return ids
  }

  /**
   * Safety checks, some planned as safety tasks, by key; a check's state is where it ends: 1 closed (once
   * its hazards are recorded), 2 not checked yet, 3 missed, 4 in progress from its first hazard on.
   */
  private safetyChecks(): Record<string, number> {
    const ids: Record<string, number> = {}
    // Each row holds key, name, category code, inspected posts, inspecting posts, day offset,
    // hour, state, the inspectors' user names and optionally the pictures of a planned safety
    // task. Leaving out the last value means the check was not planned; an empty array means it
    // was planned without pictures.
    const checks: [string, string, string, string, string, number, number, 1 | 2 | 3 | 4, string[], DemoPicture[]?][] = [
      ['storage', '危化品储存专项检查', 'ZX', '仓库保管员', '安全管理员', -20, 9, 1, ['admin', 'zhaoliu']],
      ['holiday', '节前安全大检查', 'JR', '合成操作工,精馏操作工', '安全管理员,班组长', -2, 9, 4, ['admin', 'zhangsan']],
      ['fire', '消防设施月度检查', 'RC', '合成操作工,精馏操作工', '班组长', 1, 14, 2, ['zhangsan', 'lisi'], []],
      ['general', '综合安全检查', 'ZH', '设备维修工,电工', '安全管理员', -35, 10, 1, ['admin']],
      ['lightning', '防雷防静电专项检查', 'ZX', '仓库保管员,电工', '设备维修工', 3, 9, 2, ['wangwu', 'sunqi'], []],
      [
        'rainy',
        '雨季三防专项检查',
        'JJ',
        '设备维修工,仓库保管员',
        '安全管理员',
        -12,
        9,
        1,
        ['admin', 'wangwu'],
        ['screening-done'],
      ],
      ['synthesis', '合成车间综合安全检查', 'ZH', '合成操作工,班组长', '安全管理员', -25, 9, 1, ['zhangsan', 'liuyang']],
      ['winter', '冬季防冻防凝检查', 'JJ', '合成操作工,精馏操作工', '班组长', -8, 14, 1, ['zhangsan'], ['hazard-leak']],
      ['confined', '有限空间作业专项检查', 'ZX', '设备维修工', '安全管理员,班组长', -5, 9, 3, ['zhangsan', 'liuyang'], []],
    ]
    const admin = this.user('admin')
    for (const [key, name, type, inspected, inspecting, day, hour, state, people, planned] of checks) {
      // Created at 8:30 three days before the check, or three days before today if the check is
      // still to come. The check on day -20 is created on day -23, the one on day 3 on day -3, so
      // no creation time lies in the future.
      const created = this.at(Math.min(day, 0) - 3, 8, 30)
      const check = {
        CheckName: name,
        CheckType: type,
        InspectedUnit: inspected,
        CheckUnit: inspecting,
        CheckTime: this.time(day, hour),
      }
      const id = createCheck(this.db, check, admin, created)
      // An empty array is truthy, so a check with [] is planned too and gets an empty text for its
      // pictures. Testing the length instead would drop the plans of 'fire', 'lightning' and
      // 'confined'.
      if (planned) planSafetyTask(this.db, id, planned.map(demoPicture).join(','), admin, created)
      for (const person of people) addInspector(this.db, id, this.user(person))
      // Queued, not closed here: the check's hazards do not exist yet, and the closing order also
      // takes in checks that seedStatistics() returns. The closing time is 17:00 on the day of the
      // check.
      if (state === 1) this.closedChecks.push({ f_id: id, CheckName: name, at: this.at(day, 17) })
      // States 2 and 4 need no write in this loop; 4 is reached through the hazards recorded on
      // 'holiday' afterwards.
      if (state === 3) markCheckMissed(this.db, id)
      ids[key] = id
    }
    return ids
  }

  /**
   * Records the hazards and plays each one's story up to the point where it should stand today, so
   * that the demo has hazards waiting at different steps. A hazard whose story is not kept in a
   * variable stays as it was recorded.
   */
  private hazards(tasks: Record<string, number>, checks: Record<string, number>): void {
    // Reads the coordinates back from the table, so hazards follow a risk point if it is moved in
    // screening().
    const rp = (n: number) =>
      this.db.prepare('SELECT latitude, longitude FROM risk_points WHERE f_id = ?').get(n) as {
        latitude: number
        longitude: number
      }
    // A position a few metres from a risk point. Rounding to six decimals removes floating-point
    // residue, and the unary plus turns the text back into a number: near(1, 0.00003, 0.00002)
    // gives 31.23128 and 121.47264.
    const near = (point: number, dLat: number, dLon: number) => {
      const p = rp(point)
      return [+(p.latitude + dLat).toFixed(6), +(p.longitude + dLon).toFixed(6)] as const
    }
    // The same for check hazards, which belong to no risk point and are placed from the middle of
    // the plant: site(0.0007, -0.0008) gives 31.2311 and 121.4729.
    const site = (dLat: number, dLon: number) =>
      [+(SITE.latitude + dLat).toFixed(6), +(SITE.longitude + dLon).toFixed(6)] as const
    // One picture list shared by all the rectifications below.
    const fix: DemoPicture[] = ['fix-done']

    // Each hazard's story: its steps in order, each naming who takes it first and when last.

    // General hazards
    this.screeningHazard(HazardKind.General, {
      task: tasks['2.0'],
      place: 1,
      department: 2,
      location: '合成车间一层R-101搅拌器',
      at: near(1, 0.00003, 0.00002),
      description: 'R-101搅拌器机械密封处有物料渗出，地面有明显油渍',
      remark: '更换机械密封，清理地面油渍',
      deadline: this.date(6),
      control: '设置警示围栏，增加巡检频次至每2小时一次',
      corrective: '停车检修时更换机械密封并进行泄漏检测',
      photos: ['hazard-leak'],
      responsible: 'zhangsan',
      reporter: 'zhangsan',
      created: this.at(-2, 9, 40),
    })
    const g2 = this.screeningHazard(HazardKind.General, {
      task: tasks['3.0'],
      place: 2,
      department: 3,
      location: '精馏塔T-201二层平台',
      at: near(2, 0.00002, -0.00003),
      description: 'T-201二层平台东侧防护栏杆立柱焊缝开裂，栏杆晃动',
      remark: '补焊加固栏杆，整改前禁止人员靠近',
      deadline: this.date(4),
      control: '拉设警戒带并悬挂“禁止靠近”标识',
      corrective: '办理动火作业票后补焊立柱',
      photos: ['hazard-railing'],
      responsible: 'lisi',
      reporter: 'lisi',
      created: this.at(-1, 10, 15),
    })
    // Stops after the take-over, so it is left with lisi and without a rectification.
    g2.takeOver('lisi', this.at(-1, 11))
    const g3 = this.screeningHazard(HazardKind.General, {
      task: tasks['8.-1'],
      place: 7,
      department: 5,
      location: '槽车装卸站2号鹤位',
      at: near(7, -0.00002, 0.00004),
      description: '2号鹤位静电接地报警器指示灯不亮，无法确认接地状态',
      remark: '修复或更换静电接地报警器',
      deadline: this.date(3),
      control: '暂停2号鹤位装卸作业，改用1号鹤位',
      corrective: '更换报警器并做接地电阻测试',
      photos: ['hazard-electric'],
      responsible: 'admin',
      reporter: 'zhangsan',
      created: this.at(-12, 14, 20),
    })
    // The task belongs to last month, so the creation time given above may be moved back into that
    // month. The assignment keeps its own day, -11.
    g3.assign('admin', 'zhangsan', this.at(-11, 9))
    const g4 = this.screeningHazard(HazardKind.General, {
      task: tasks['1.-2'],
      place: 1,
      department: 2,
      location: '合成车间R-101东侧',
      at: near(1, -0.00002, 0.00003),
      description: '反应釜区可燃气体检测报警仪显示值漂移，零点偏高',
      remark: '校准或更换报警仪',
      deadline: this.date(-1),
      control: '使用便携式检测仪每小时复测一次',
      corrective: '联系有资质单位校准报警仪',
      photos: ['hazard-gauge'],
      responsible: 'liuyang',
      reporter: 'zhangsan',
      created: this.at(-2, 8, 50),
    })
    // One complete round: assigned, reviewers named, rectified, judged. The verdict is FAILED and
    // nothing follows, so this hazard stands as sent back.
    g4.assign('liuyang', 'zhangsan', this.at(-2, 9, 30))
    g4.reviewers('zhangsan', ['admin'], this.at(-2, 15))
    g4.rectify('zhangsan', { money: 0.3, results: '已更换报警仪传感器并恢复运行', files: fix }, this.at(-2, 15, 5))
    g4.accept(
      'admin',
      { option: FAILED, date: this.date(-1), verdict: '报警仪未经计量校准，请联系有资质单位校准后重新提交' },
      this.at(-1, 10),
    )
    const g5 = this.screeningHazard(HazardKind.General, {
      task: tasks['2.0'],
      place: 1,
      department: 2,
      location: '合成车间一层安全通道',
      at: near(1, 0.00005, -0.00002),
      description: '一层东侧安全通道堆放原料桶，通道宽度不足0.8米',
      remark: '清理通道，物料放回指定区域',
      deadline: this.date(2),
      control: '通道口设置提示牌，当班人员疏导',
      corrective: '划定物料暂存区并标线',
      photos: ['hazard-storage'],
      responsible: 'liuyang',
      reporter: 'zhangsan',
      created: this.at(-2, 10, 5),
    })
    g5.takeOver('liuyang', this.at(-2, 11))
    // Passed on by the person who took it over, with the reason as text. The story ends here, with
    // zhangsan as the last person named.
    g5.transfer('liuyang', 'zhangsan', '物料为合成岗位当班使用，由当班操作工负责清理归位', this.at(-1, 8, 40))
    const g6 = this.screeningHazard(HazardKind.General, {
      task: tasks['3.-1'],
      place: 2,
      department: 3,
      location: '精馏装置区洗眼器',
      at: near(2, -0.00004, 0.00002),
      description: '精馏塔区紧急洗眼器出水压力不足，水流呈滴状',
      remark: '检修供水管路，恢复出水压力',
      deadline: this.date(1),
      control: '临时配置便携式洗眼液',
      corrective: '清理过滤网，更换减压阀',
      photos: ['hazard-leak'],
      responsible: 'lisi',
      reporter: 'lisi',
      created: this.at(-6, 9, 10),
    })
    g6.takeOver('lisi', this.at(-6, 10))
    // Two reviewers are named and no verdict follows, so it is left waiting for acceptance. s3 and
    // m3 end at the same point.
    g6.reviewers('lisi', ['zhangsan', 'admin'], this.at(-3, 16))
    g6.rectify('lisi', { money: 0.15, results: '已清理过滤网并更换减压阀，出水压力恢复正常', files: fix }, this.at(-3, 16, 10))
    const g7 = this.screeningHazard(HazardKind.General, {
      task: tasks['2.-2'],
      place: 1,
      department: 2,
      location: '合成车间R-101顶部',
      at: near(1, 0.00001, 0.00001),
      description: 'R-101顶部压力表超过检定有效期',
      remark: '送检或更换压力表',
      deadline: this.date(-10),
      control: '以DCS远传压力为准，现场表仅作参考',
      corrective: '更换经检定合格的压力表',
      photos: ['hazard-gauge'],
      responsible: 'admin',
      reporter: 'zhangsan',
      created: this.at(-15, 9),
    })
    // The shortest story that runs to the end: assigned, reviewers, rectified and accepted with
    // PASSED on four different occasions.
    g7.assign('admin', 'zhangsan', this.at(-15, 10))
    g7.reviewers('zhangsan', ['admin'], this.at(-13, 15))
    g7.rectify('zhangsan', { money: 0.05, results: '已更换经检定合格的压力表，检定标签齐全', files: fix }, this.at(-13, 15, 5))
    g7.accept('admin', { option: PASSED, date: this.date(-12), verdict: '整改到位，验收通过' }, this.at(-12, 10))
    const g8 = this.screeningHazard(HazardKind.Major, {
      task: tasks['4.-1'],
      place: 3,
      department: 5,
      location: '甲醇罐区防火堤东北角',
      at: near(3, 0.00004, 0.00004),
      description: '防火堤雨水排水阀处于开启状态',
      remark: '关闭排水阀并建立开关记录',
      deadline: this.date(5),
      control: '立即关闭排水阀',
      corrective: '排水阀加锁，纳入交接班检查',
      photos: ['hazard-tank'],
      responsible: 'admin',
      reporter: 'zhaoliu',
      created: this.at(-5, 11),
    })
    // Recorded as a major hazard and then reclassified by admin. This is the one story that
    // changes its kind, which is why it is created with HazardKind.Major among the general ones.
    g8.declareGeneral('admin', this.at(-4, 9))
    // Recorded without any further step, so it stays with liuyang as a new hazard.
    this.screeningHazard(HazardKind.General, {
      task: tasks['2.0'],
      place: 1,
      department: 2,
      location: '合成车间二层R-102进料口',
      at: near(1, 0.00004, 0.00003),
      description: 'R-102进料口下方接油盘满溢，未及时清理',
      remark: '清理接油盘，查明滴漏点',
      deadline: this.date(5),
      control: '接油盘下铺设吸油毡，每班清理一次',
      corrective: '紧固进料阀门填料压盖，必要时更换填料',
      photos: ['hazard-leak'],
      responsible: 'liuyang',
      reporter: 'zhangsan',
      created: this.at(-1, 15, 30),
    })

    // Major hazards
    this.screeningHazard(HazardKind.Major, {
      task: tasks['4.-1'],
      place: 3,
      department: 5,
      location: '甲醇储罐V-301罐顶',
      at: near(3, 0, 0.00002),
      description: 'V-301呼吸阀阻火器网被杂物堵塞，罐内存在超压风险',
      remark: '清理阻火器并检查呼吸阀动作',
      deadline: this.date(3),
      control: '降低储罐液位，安排专人监护罐压',
      corrective: '办理高处作业票后拆检呼吸阀、阻火器',
      photos: ['hazard-tank'],
      responsible: 'admin',
      reporter: 'zhaoliu',
      created: this.at(-5, 10),
    })
    const m2 = this.screeningHazard(HazardKind.Major, {
      task: tasks['1.-2'],
      place: 1,
      department: 2,
      location: '合成车间R-101泄压管线',
      at: near(1, -0.00001, -0.00002),
      description: 'R-101紧急泄压系统爆破片超过更换周期未更换',
      remark: '更换爆破片并记录台账',
      deadline: this.date(5),
      control: '降负荷运行，压力报警值下调10%',
      corrective: '利用停车窗口更换爆破片',
      photos: ['hazard-gauge'],
      responsible: 'admin',
      reporter: 'zhangsan',
      created: this.at(-2, 14),
    })
    // The last argument is an instruction to the person assigned. The stories of major hazards
    // below pass one with each assignment, those of general and check hazards do not.
    m2.assign('admin', 'zhangsan', this.at(-1, 9), '7日内完成爆破片更换，更换前制定临时监护措施')
    const m3 = this.screeningHazard(HazardKind.Major, {
      task: tasks['7.-2'],
      place: 6,
      department: 4,
      location: '燃气锅炉房调压间阀门井',
      at: near(6, 0.00002, 0.00002),
      description: '燃气管道阀门井内积水，切断阀阀体锈蚀严重',
      remark: '排水除锈，评估更换切断阀',
      deadline: this.date(2),
      control: '每班检测阀门井可燃气体浓度',
      corrective: '更换切断阀并加装井盖防雨措施',
      photos: ['hazard-fire'],
      responsible: 'admin',
      reporter: 'wangwu',
      created: this.at(-2, 10, 30),
    })
    m3.assign('admin', 'wangwu', this.at(-2, 13), '停炉后更换切断阀，更换前做好燃气置换')
    m3.reviewers('wangwu', ['admin', 'zhangsan'], this.at(-1, 15))
    // Rectifications of major hazards in these stories also carry `completedOn`, the day the work
    // was done; the other kinds leave it out.
    m3.rectify(
      'wangwu',
      { money: 1.2, results: '已更换燃气切断阀，阀门井加装防雨盖板', files: fix, completedOn: this.date(-1) },
      this.at(-1, 15, 20),
    )
    const m4 = this.screeningHazard(HazardKind.Major, {
      task: tasks['2.-2'],
      place: 1,
      department: 2,
      location: '合成车间氢气管廊',
      at: near(1, 0.00006, 0.00001),
      description: '氢气管道法兰未设置静电跨接',
      remark: '全线排查并补设静电跨接',
      deadline: this.date(-8),
      control: '禁止在管廊下方进行动火作业',
      corrective: '补设铜编织带跨接并测试电阻',
      photos: ['hazard-electric'],
      responsible: 'admin',
      reporter: 'zhangsan',
      created: this.at(-16, 10),
    })
    // A major hazard taken through to PASSED. Its steps spread over days -16 to -10, so it is long
    // finished by today.
    m4.assign('admin', 'zhangsan', this.at(-16, 14), '全线补设跨接，跨接电阻不大于0.03欧')
    m4.reviewers('zhangsan', ['admin'], this.at(-11, 16))
    m4.rectify(
      'zhangsan',
      { money: 0.8, results: '已补设静电跨接46处，测试电阻均合格', files: fix, completedOn: this.date(-11) },
      this.at(-11, 16, 30),
    )
    m4.accept('admin', { option: PASSED, date: this.date(-10), verdict: '跨接齐全，电阻测试合格，验收通过' }, this.at(-10, 11))
    const m5 = this.screeningHazard(HazardKind.Major, {
      task: tasks['6.-2'],
      place: 5,
      department: 4,
      location: '10kV变配电所高压室',
      at: near(5, 0.00001, -0.00001),
      description: '3号高压开关柜五防闭锁装置失效',
      remark: '修复五防闭锁',
      deadline: this.date(2),
      control: '该柜操作实行双人确认并挂牌',
      corrective: '更换闭锁机构并做传动试验',
      photos: ['hazard-electric'],
      responsible: 'admin',
      reporter: 'sunqi',
      created: this.at(-15, 9, 30),
    })
    // Ends with a FAILED verdict like g4, here for a major hazard.
    m5.assign('admin', 'sunqi', this.at(-15, 11), '联系厂家更换闭锁机构')
    m5.reviewers('sunqi', ['admin'], this.at(-8, 16))
    m5.rectify('sunqi', { money: 0.6, results: '已调整闭锁机构', files: fix, completedOn: this.date(-8) }, this.at(-8, 16, 10))
    m5.accept(
      'admin',
      { option: FAILED, date: this.date(-7), verdict: '闭锁机构仅做调整未更换，传动试验仍有卡涩，请更换后重新提交' },
      this.at(-7, 9),
    )

    this.screeningHazard(HazardKind.Major, {
      task: tasks['2.0'],
      place: 1,
      department: 2,
      location: '合成车间氢气压缩机房',
      at: near(1, 0.00007, -0.00003),
      description: '氢气压缩机房可燃气体探测器检修后未恢复安装',
      remark: '恢复探测器并完成联锁调试',
      deadline: this.date(4),
      control: '停止机房内检修作业，当班人员携带便携式检测仪巡检',
      corrective: '重新安装探测器并与DCS报警联锁调试',
      photos: ['hazard-gauge'],
      responsible: 'liuyang',
      reporter: 'zhangsan',
      created: this.at(-1, 16),
    })

    // Safety-check hazards
    const check = (key: string, h: CheckHazardSeed) => this.checkHazard(checks[key]!, h)
    // Recorded without further steps. The hazards on 'holiday' are what brings that check into
    // progress; it is not in closedChecks, so it remains there.
    check('holiday', {
      yhtype: '1',
      yhlevel: '2',
      location: '合成车间二层操作平台',
      at: site(0.0007, -0.0008),
      description: '操作人员进入装置区未佩戴防护眼镜',
      requirement: '班组开展劳保用品佩戴专项教育',
      deadline: this.date(3),
      photos: ['hazard-storage'],
      responsible: 'zhangsan',
      reporter: 'admin',
      created: this.at(-2, 10),
    })
    const s2 = check('holiday', {
      yhtype: '2',
      yhlevel: '3',
      location: '合成车间配电箱',
      at: site(0.00075, -0.0009),
      description: '车间配电箱门未关闭，箱内有积尘',
      requirement: '清扫配电箱，门锁损坏的予以更换',
      deadline: this.date(4),
      photos: ['hazard-electric'],
      responsible: 'admin',
      reporter: 'admin',
      created: this.at(-2, 10, 20),
    })
    // Assigned yesterday and not yet rectified.
    s2.assign('admin', 'zhangsan', this.at(-1, 9, 30))
    const s3 = check('holiday', {
      yhtype: '3',
      yhlevel: '2',
      location: '精馏车间交接班室',
      at: site(0.0012, 0.0003),
      description: '交接班记录未记录安全附件检查情况',
      requirement: '完善交接班记录内容',
      deadline: this.date(2),
      photos: ['hazard-gauge'],
      responsible: 'lisi',
      reporter: 'zhangsan',
      created: this.at(-2, 11),
    })
    s3.takeOver('lisi', this.at(-2, 13))
    s3.reviewers('lisi', ['zhangsan', 'admin'], this.at(-1, 14))
    // `money` may be null and `results` empty: a rectification can be handed in with its picture
    // alone.
    s3.rectify('lisi', { money: null, results: '', files: fix }, this.at(-1, 14, 5))
    // Stays unhandled although its check is among those closeChecks() closes: a check closes once
    // its hazards are recorded, without waiting for them to be put right.
    check('rainy', {
      yhtype: '2',
      yhlevel: '2',
      location: '合成车间北侧雨水沟',
      at: site(0.001, -0.0011),
      description: '合成车间北侧雨水沟被泥沙淤堵，排水不畅',
      requirement: '清淤并加装格栅盖板',
      deadline: this.date(3),
      photos: ['hazard-storage'],
      responsible: 'liuyang',
      reporter: 'wangwu',
      created: this.at(-12, 10, 30),
    })
    const s4 = check('storage', {
      yhtype: '2',
      yhlevel: '3',
      location: '危化品仓库A库2号货架',
      at: site(-0.0011, -0.0005),
      description: '氧化剂与易燃液体同架存放',
      requirement: '按禁忌表分区存放',
      deadline: this.date(-15),
      photos: ['hazard-storage'],
      responsible: 'zhaoliu',
      reporter: 'admin',
      created: this.at(-20, 10),
    })
    // The responsible person hands the work to somebody else and admin reviews it; accepted three
    // days after it was found.
    s4.assign('zhaoliu', 'zhangsan', this.at(-20, 14))
    s4.reviewers('zhangsan', ['admin'], this.at(-18, 10))
    s4.rectify('zhangsan', { money: 0.1, results: '', files: fix }, this.at(-18, 10, 10))
    s4.accept('admin', { option: PASSED, date: this.date(-17), verdict: '已分区存放，标识清楚' }, this.at(-17, 15))
    const s5 = check('storage', {
      yhtype: '4',
      yhlevel: '2',
      location: '危化品仓库B库通风口',
      at: site(-0.00115, -0.0004),
      description: '库房排风扇故障，库内温度偏高',
      requirement: '修复排风扇，加装温度报警',
      deadline: this.date(5),
      photos: ['hazard-fire'],
      responsible: 'zhaoliu',
      reporter: 'admin',
      created: this.at(-20, 10, 30),
    })
    s5.assign('zhaoliu', 'wangwu', this.at(-19, 9))
    s5.reviewers('wangwu', ['admin'], this.at(-16, 10))
    s5.rectify('wangwu', { money: 0.4, results: '', files: fix }, this.at(-16, 10, 30))
    // Sent back on day -15 with no second attempt, although the deadline is still five days ahead.
    s5.accept(
      'admin',
      { option: FAILED, date: this.date(-15), verdict: '排风扇已修复但未加装温度报警，请补充' },
      this.at(-15, 10),
    )
    const s6 = check('synthesis', {
      yhtype: '2',
      yhlevel: '2',
      location: '合成车间一层消防通道',
      at: site(0.0009, -0.001),
      description: '消防通道堆放空桶，通道宽度不足',
      requirement: '清理通道杂物，划定禁止堆放区域',
      deadline: this.date(-22),
      photos: ['hazard-fire'],
      responsible: 'liuyang',
      reporter: 'zhangsan',
      created: this.at(-25, 10),
    })
    // The reporter, zhangsan, is also the one who reviews it here.
    s6.takeOver('liuyang', this.at(-25, 14))
    s6.reviewers('liuyang', ['zhangsan'], this.at(-23, 9))
    s6.rectify('liuyang', { money: null, results: '', files: fix }, this.at(-23, 9, 10))
    s6.accept('zhangsan', { option: PASSED, date: this.date(-22), verdict: '通道已清理，禁放区域标线清楚' }, this.at(-22, 10))

    // Acceptance rounds of zhangsan as reviewer, some sent back once before they passed
    const g9 = this.screeningHazard(HazardKind.General, {
      task: tasks['2.-2'],
      place: 1,
      department: 2,
      location: '合成车间R-101北侧取样口',
      at: near(1, 0.00002, -0.00004),
      description: 'R-101取样口未设置防护罩，取样时物料易飞溅',
      remark: '加装取样防护罩',
      deadline: this.date(-9),
      control: '取样时佩戴防护面屏，两人配合作业',
      corrective: '加装带观察窗的取样防护罩',
      photos: ['hazard-leak'],
      responsible: 'liuyang',
      reporter: 'zhangsan',
      created: this.at(-16, 9, 20),
    })
    g9.assign('liuyang', 'lisi', this.at(-16, 10))
    g9.reviewers('lisi', ['zhangsan'], this.at(-14, 15))
    g9.rectify('lisi', { money: 0.08, results: '已临时加装挡板', files: fix }, this.at(-14, 15, 10))
    g9.accept(
      'zhangsan',
      { option: FAILED, date: this.date(-13), verdict: '挡板无观察窗，取样时无法观察，请按要求加装防护罩' },
      this.at(-13, 9),
    )
    // After a FAILED verdict the second round starts with naming reviewers again, then rectifying,
    // then the verdict. The reviewers may differ from the first round; admin is added here.
    g9.reviewers('lisi', ['zhangsan', 'admin'], this.at(-11, 14))
    g9.rectify('lisi', { money: 0.2, results: '已加装带观察窗的取样防护罩', files: fix }, this.at(-11, 14, 20))
    g9.accept(
      'zhangsan',
      { option: PASSED, date: this.date(-10), verdict: '防护罩安装牢固，观察窗清晰，验收通过' },
      this.at(-10, 9, 30),
    )
    const m6 = this.screeningHazard(HazardKind.Major, {
      task: tasks['6.-2'],
      place: 5,
      department: 4,
      location: '10kV变配电所电缆夹层',
      at: near(5, -0.00002, 0.00001),
      description: '电缆夹层防火封堵破损，电缆孔洞未封堵',
      remark: '恢复防火封堵',
      deadline: this.date(6),
      control: '夹层入口设置禁止动火标识，每班巡查',
      corrective: '使用防火泥、防火包恢复封堵',
      photos: ['hazard-fire'],
      responsible: 'admin',
      reporter: 'sunqi',
      created: this.at(-14, 10),
    })
    m6.assign('admin', 'sunqi', this.at(-14, 14), '全部孔洞按规范封堵，完成后提交照片')
    m6.reviewers('sunqi', ['zhangsan'], this.at(-9, 15))
    m6.rectify(
      'sunqi',
      { money: 0.3, results: '已封堵主要电缆孔洞', files: fix, completedOn: this.date(-9) },
      this.at(-9, 15, 30),
    )
    m6.accept('zhangsan', { option: FAILED, date: this.date(-8), verdict: '夹层东侧仍有两处孔洞未封堵' }, this.at(-8, 10))
    // Second round with the same single reviewer. Its times follow the first verdict: rejected on
    // day -8, handed in again on day -6, passed on day -5.
    m6.reviewers('sunqi', ['zhangsan'], this.at(-6, 16))
    m6.rectify(
      'sunqi',
      { money: 0.4, results: '已补封东侧孔洞，夹层封堵全部完成', files: fix, completedOn: this.date(-6) },
      this.at(-6, 16, 10),
    )
    m6.accept('zhangsan', { option: PASSED, date: this.date(-5), verdict: '封堵严密，验收通过' }, this.at(-5, 9))
    const m7 = this.screeningHazard(HazardKind.Major, {
      task: tasks['7.-2'],
      place: 6,
      department: 4,
      location: '燃气锅炉房燃烧器平台',
      at: near(6, -0.00001, 0.00003),
      description: '锅炉燃烧器火焰监测器探头积碳，熄火保护动作迟缓',
      remark: '清理或更换火焰监测器',
      deadline: this.date(-1),
      control: '运行中加强看火，发现异常立即停炉',
      corrective: '清理探头积碳并做熄火保护试验',
      photos: ['hazard-gauge'],
      responsible: 'admin',
      reporter: 'wangwu',
      created: this.at(-2, 9),
    })
    // The whole story takes place on day -2, from 9:00 to 16:00, which is before 16:30, the time
    // its daily task '7.-2' is finished on that day.
    m7.assign('admin', 'wangwu', this.at(-2, 9, 40), '当日完成清理并做熄火保护试验')
    m7.reviewers('wangwu', ['zhangsan'], this.at(-2, 14))
    m7.rectify(
      'wangwu',
      { money: 0.05, results: '已清理探头，熄火保护试验动作正常', files: fix, completedOn: this.date(-2) },
      this.at(-2, 14, 30),
    )
    m7.accept('zhangsan', { option: PASSED, date: this.date(-2), verdict: '熄火保护试验合格，验收通过' }, this.at(-2, 16))
    const s7 = check('storage', {
      yhtype: '3',
      yhlevel: '2',
      location: '危化品仓库A库出入口',
      at: site(-0.00105, -0.00055),
      description: '危化品出入库台账未登记安全技术说明书编号',
      requirement: '完善出入库台账，补登记说明书编号',
      deadline: this.date(-12),
      photos: ['hazard-storage'],
      responsible: 'zhaoliu',
      reporter: 'admin',
      created: this.at(-20, 11),
    })
    s7.takeOver('zhaoliu', this.at(-20, 15))
    s7.reviewers('zhaoliu', ['zhangsan'], this.at(-17, 10))
    s7.rectify('zhaoliu', { money: null, results: '', files: fix }, this.at(-17, 10, 20))
    s7.accept(
      'zhangsan',
      { option: FAILED, date: this.date(-16), verdict: '仅补登记了本月台账，以前的记录仍未补全' },
      this.at(-16, 9),
    )
    // In the second round admin replaces zhangsan as reviewer, so the two verdicts of this hazard
    // come from different people.
    s7.reviewers('zhaoliu', ['admin'], this.at(-14, 9))
    s7.rectify('zhaoliu', { money: null, results: '', files: fix }, this.at(-14, 9, 15))
    s7.accept('admin', { option: PASSED, date: this.date(-13), verdict: '台账已全部补登记' }, this.at(-13, 11))
  }

  /**
   * The checks close in the order they closed, each hazard's responsible person getting its message;
   * after the month's statistics, whose patrols close among them.
   */
  private closeChecks(): void {
    const admin = this.user('admin')
    // Sorted on a copy, leaving the collected list as it was. Checks that close at the same
    // instant go by id, which keeps the order the same from run to run.
    const inOrder = [...this.closedChecks].sort((a, b) => a.at.getTime() - b.at.getTime() || a.f_id - b.f_id)
    // Each close is stamped with the check's own time and not with `now`; admin closes them all.
    for (const check of inOrder) closeCheck(this.db, check, admin, check.at)
  }

  /**
   * Wraps a stored hazard so that its next steps can be written with user names; the callback
   * turns them into ids. `created` is handed over for screening hazards, whose time may have been
   * moved, and left out for check hazards.
   */
  private story(id: number, kind: HazardKind, created?: Date): HazardStory {
    return new HazardStory(this.db, (name) => this.user(name), id, kind, created)
  }

  /** Recorded under its task, which is in screening from then on. */
  private screeningHazard(kind: typeof HazardKind.General | typeof HazardKind.Major, h: ScreeningHazardSeed): HazardStory {
    // Replaced by a copy holding the adjusted time, so that the check, the insert and the story
    // below all work with the same moment.
    h = { ...h, created: this.during(h.task, h.created) }
    // Asked before each insert, also for a task that already has hazards: '2.0' receives four. A
    // task in screening therefore has to pass as open here.
    requireOpen(taskRecord(this.db, h.task)!, h.created)
    const id = insertScreeningHazard(this.db, {
      major: kind === HazardKind.Major ? 1 : 0,
      task: h.task,
      place: h.place,
      department: h.department,
      location: h.location,
      latitude: h.at[0],
      longitude: h.at[1],
      description: h.description,
      remark: h.remark,
      deadline: h.deadline,
      control: h.control,
      corrective: h.corrective,
      photos: h.photos.map(demoPicture).join(','),
      responsible: this.user(h.responsible),
      reporter: this.user(h.reporter),
      at: wallClock(h.created),
    })
    // Comes after the insert, so a task enters screening only once a hazard is stored under it.
    markTaskScreening(this.db, h.task)
    return this.story(id, kind, h.created)
  }

  /**
   * `at` moved into the task's occurrence, never after now: the story's days count back from today while
   * a week, month or quarter starts on its own day.
   */
  private during(task: number, at: Date): Date {
    const occurrence = this.occurrences.get(task)
    // A task that screening() did not insert has no known period, and its time is left as it is.
    if (!occurrence) return at
    const start = fromWallClock(occurrence.startDate).getTime()
    // For a past period this is its end; for the one still running it is half an hour before now,
    // which leaves a little time between the hazard and the present.
    const end = Math.min(fromWallClock(occurrence.endDate).getTime(), this.now.getTime() - 30 * 60_000)
    const day = 86_400_000
    // The moment is first shifted by whole days in whichever direction is needed. Neither loop
    // takes a step that would jump over the other bound, so they cannot push it back and forth.
    let t = at.getTime()
    // whole days keep the hour of the story
    while (t > end && t - day >= start) t -= day
    // Suppose a week began on Monday at 00:00 and it is now Monday 9:00, so `end` is 8:30. A
    // hazard wanted for Saturday 9:40 moves to Sunday 9:40 and stops, since Monday 9:40 would be
    // past `end`.
    while (t < start && t + day <= end) t += day
    // Clamps what whole days could not fit: the Sunday 9:40 of that example becomes Monday 00:00.
    // The start has the last word, so within the first half hour of a period, when `end` lies
    // before `start`, the result is the start.
    return new Date(Math.max(start, Math.min(end, t)))
  }

  /**
   * The counterpart of screeningHazard() for checks. The time is used unchanged, because a check's
   * day is an offset from today just like the hazard's and the two cannot drift apart.
   */
  private checkHazard(check: number, h: CheckHazardSeed): HazardStory {
    const id = createCheckHazard(
      this.db,
      {
        check,
        responsible: this.user(h.responsible),
        reporter: this.user(h.reporter),
        yhtype: h.yhtype,
        yhlevel: h.yhlevel,
        deadline: h.deadline,
        photos: h.photos.map(demoPicture).join(','),
        description: h.description,
        requirement: h.requirement,
        location: h.location,
        latitude: h.at[0],
        longitude: h.at[1],
      },
      h.created,
    )
    return this.story(id, HazardKind.SafetyCheck)
  }

  /** The task's end passed unfinished: missed at `at`, its person has a missed check to maintain. */
  private missed(task: number, at: Date): number {
    // The requested time may fall before the period's end, depending on the weekday or day of the
    // month, so it is adjusted first.
    at = this.missedAt(task, at)
    const item = markTaskMissed(this.db, task, at)
    // markTaskMissed() answers undefined when it made no missed item. Throwing here rolls back the
    // whole seeding, since the steps that follow need the item's id.
    if (item === undefined) throw new Error(`task ${task} is not overdue at ${wallClock(at)}`)
    return item
  }

  /** `at`, or the second after the task's end when that is later; never after now. */
  private missedAt(task: number, at: Date): Date {
    // Without a known occurrence `after` is 0, and the requested time is then limited by now
    // alone.
    const end = this.occurrences.get(task)?.endDate
    const after = end ? fromWallClock(end).getTime() + 1000 : 0
    // If a week ended yesterday at 23:59:59, a miss wanted for three days ago is moved to today
    // 00:00:00. If it ended five days ago, the requested time stands.
    return new Date(Math.min(Math.max(at.getTime(), after), this.now.getTime()))
  }

  /** Missed-check items of the seeded missed tasks, one in each stage. */
  private missedChecks(tasks: Record<string, number>): void {
    const admin = this.user('admin')
    // Left as it is: missed, with no reason given yet.
    this.missed(tasks['1.-1']!, this.at(0))
    // The same for zhaoliu's daily task, but this item is maintained in the next call and then
    // waits for admin's approval.
    const stocktaking = this.missed(tasks['5.-1']!, this.at(0))
    maintainMissed(
      this.db,
      this.user('zhaoliu'),
      stocktaking,
      { approver: admin, reason: '当日盘库作业延误，未在班内完成检查' },
      this.now,
    )
    // The item that goes through both steps, maintained by zhangsan and approved by admin.
    const shutdown = this.missed(tasks['2.-1']!, this.at(-3))
    // the week may have ended only yesterday: the missed check is then maintained and approved since
    const maintained = this.missedAt(tasks['2.-1']!, this.at(-3, 9))
    maintainMissed(
      this.db,
      this.user('zhangsan'),
      shutdown,
      { approver: admin, reason: '装置停车检修，当周未开车，检查顺延' },
      maintained,
    )
    // At least one hour after the maintenance and no later than now. Normally that is day -2 at
    // 10:00; if the week ended yesterday at 23:59:59, the maintenance falls on today 00:00 and the
    // approval on 01:00, or on now if that is earlier.
    approveMissed(
      this.db,
      admin,
      shutdown,
      { date: this.date(-2), opinion: '情况属实，同意。复产前补做一次全面检查' },
      new Date(Math.min(Math.max(this.at(-2, 10).getTime(), maintained.getTime() + 3_600_000), this.now.getTime())),
    )
    // A monthly task. If last month ended more than ten days ago, the miss is dated day -10;
    // otherwise it is dated the second after the month's end.
    this.missed(tasks['9.-1']!, this.at(-10))
  }

  /** The tasks finished by their person; after the shift applications made while they were open. */
  private finishTasks(): void {
    for (const { task, by, photo, at } of this.finished) {
      // Checked at the moment of finishing, and again for tasks that hazards() has put into
      // screening in the meantime.
      requireOpen(taskRecord(this.db, task)!, at)
      finishTask(this.db, task, { photo, at: wallClock(at), by })
    }
  }

  /**
   * Writes the clock records, then the shift applications, then the quiz questions.
   */
  private attendance(tasks: Record<string, number>): void {
    // Each row holds user name, day offset, clocking in or out, hour, minute and address. For each
    // person the rows run forward in time, with a clock-in ahead of its clock-out.
    const records: [string, number, typeof CLOCK_IN | typeof CLOCK_OUT, number, number, string][] = [
      ['zhangsan', -2, CLOCK_IN, 7, 52, '上海市黄浦区人民大道岚屿精细化工合成车间'],
      ['zhangsan', -2, CLOCK_OUT, 17, 35, '上海市黄浦区人民大道岚屿精细化工合成车间'],
      ['zhangsan', -1, CLOCK_IN, 7, 55, '上海市黄浦区人民大道岚屿精细化工合成车间'],
      ['zhangsan', -1, CLOCK_OUT, 17, 41, '上海市黄浦区人民大道岚屿精细化工合成车间'],
      ['lisi', -1, CLOCK_IN, 7, 48, '上海市黄浦区人民大道岚屿精细化工精馏车间'],
      ['lisi', -1, CLOCK_OUT, 17, 30, '上海市黄浦区人民大道岚屿精细化工精馏车间'],
    ]
    // One position shared by all six records; the addresses differ by workshop.
    const position = { longitude: 121.47815, latitude: 31.22842 }
    for (const [person, day, kind, hour, minute, address] of records)
      clock(this.db, activeAccount(this.db, person)!, { kind, address, position }, this.at(day, hour, minute, 9))

    // Applicant and substitute are given by user name, and the answer is the application's id,
    // which the decision below needs.
    const apply = (applicant: string, task: number, substitute: string, reason: string, at: Date) =>
      applyForShiftAsTasksStand(this.db, this.user(applicant), { task, substitute: this.user(substitute), reason }, at)
    // The task is tomorrow's occurrence of the daily program 1. No decision follows, so this
    // application stays pending.
    apply('zhangsan', tasks['1.1']!, 'liuyang', '次日参加危化品操作证复审培训', this.at(-1, 16, 20))
    // For next week's occurrence of program 3. It is made at 15:00 and decided at 17:00 the same
    // day, so the two applications show one decided and one open.
    const restDay = apply('lisi', tasks['3.1']!, 'zhangsan', '下周轮休', this.at(-1, 15))
    // by lisi's responsible person, who decides lisi's applications
    decideShiftAsTasksStand(this.db, this.user('liuyang'), restDay, true, this.at(-1, 17))

    const quiz = this.db.prepare(
      'INSERT INTO quiz_questions (post_id, type, neirong, xuanxiang, answer, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Each row holds post id, type, question, options separated by line breaks, and answer. Null
    // ties a question to no post. The answer counts options from 0: '0,1,2' marks the first three
    // of four, and '1' in the last row marks 错误.
    const questions: [number | null, string, string, string, string][] = [
      [null, '1', '发现可燃气体泄漏时，首先应当', '立即报告并按应急处置卡处置\n继续作业观察\n自行拆检泄漏点', '0'],
      [null, '3', '进入有限空间作业前必须先通风、再检测、后作业。', '正确\n错误', '0'],
      [2, '1', '反应釜温度超过工艺卡片上限时，操作工应当', '立即降低进料并启动冷却\n等待班长到场\n关闭DCS报警', '0'],
      [2, '2', '合成岗位交接班必须检查的内容有', '联锁投用状态\n机械密封\n静电跨接\n个人手机电量', '0,1,2'],
      [2, '3', '联锁可以由操作工自行解除。', '正确\n错误', '1'],
    ]
    // The sort value follows the array order, starting at 1, across all posts together.
    questions.forEach(([post, type, text, options, answer], i) => quiz.run(post, type, text, options, answer, i + 1))
  }

  private notices(): void {
    const notice = this.db.prepare('INSERT INTO notices (title, ncontent, publisher_id, published_at) VALUES (?, ?, ?, ?)')
    const admin = this.user('admin')
    // Title, content as HTML, and the day offset of publication. The contents differ on purpose in
    // their markup: entities such as &nbsp; and &lt;, bold text and an inline colour all occur.
    const rows: [string, string, number][] = [
      ['关于开展冬季安全检查的通知', '<p>关于开展&nbsp;<b>冬季</b>安全检查的通知</p>', -1],
      [
        '安全生产例会通知',
        '<p>本周五&nbsp;14:00&nbsp;在三楼会议室召开<strong>安全生产例会</strong>，请各部门负责人准时参加。</p>',
        -3,
      ],
      [
        '动火作业管理提醒',
        '<p>&lt;重要&gt;&nbsp;甲醇罐区内动火须办理<span style="color:#e03c31">一级动火作业票</span>&amp;落实专人监护。</p>',
        -6,
      ],
      ['新版制度发布', '<p>新版《危险化学品安全管理制度》已发布，请各岗位&ldquo;应知应会&rdquo;全员学习。</p>', -10],
    ]
    // Published at 8:30 on a day before today, with admin as publisher.
    for (const [title, content, day] of rows) notice.run(title, content, admin, this.time(day, 8, 30))
  }

  private cases(): void {
    const row = this.db.prepare('INSERT INTO accident_cases (accidentName, occurrenceTime, briefOverview) VALUES (?, ?, ?)')
    // Embeds a picture in the article through the value demoPicture() gives, the same function
    // that supplies the photo values of hazards and tasks.
    const img = (name: DemoPicture) => `<p><img src="${demoPicture(name)}" alt=""></p>`
    // The four cases share one layout: what happened, a picture, the causes, then the precautions.
    // Their dates are fixed text and do not move with `now`.
    row.run(
      '某化工企业反应釜超温超压爆炸事故',
      '2019-03-21',
      `<h3>事故经过</h3><p>某化工企业硝化反应釜在投料过程中冷却水中断，操作人员未及时发现，釜内温度、压力快速上升，最终发生爆炸，造成3人死亡、5人受伤。</p>${img('case-reactor')}<h3>事故原因</h3><p>温度联锁被人为摘除；<b>冷却水流量</b>未设低限报警；操作人员未按规定巡检。</p><h3>防范措施</h3><ul><li>严禁擅自解除联锁，确需解除须履行审批手续；</li><li>关键工艺参数设置报警和联锁；</li><li>加强岗位培训和交接班管理。</li></ul>`,
    )
    row.run(
      '储罐区检修动火引发闪爆事故',
      '2020-07-09',
      `<h3>事故经过</h3><p>检修人员在甲醇储罐附近管线上动火切割，罐顶呼吸阀逸出的甲醇蒸气遇火花发生闪爆，造成2人受伤。</p>${img('case-tank')}<h3>事故原因</h3><p>动火前未进行可燃气体检测，未对动火点周边进行隔离；动火作业票审批流于形式。</p><h3>防范措施</h3><p>动火作业严格执行“<b>三不动火</b>”，作业前30分钟内完成气体检测，并设专人全程监护。</p>`,
    )
    row.run(
      '有限空间作业中毒窒息事故',
      '2021-05-16',
      `<h3>事故经过</h3><p>污水处理站2名作业人员未经检测进入集水井清淤，因硫化氢中毒晕倒，1名人员盲目施救导致事故扩大。</p>${img('case-space')}<h3>事故原因</h3><p>未执行“先通风、再检测、后作业”的要求，未配备正压式空气呼吸器，施救人员缺乏应急知识。</p><h3>防范措施</h3><ul><li>有限空间出入口上锁管理并设置警示标识；</li><li>作业全程连续检测气体；</li><li>严禁盲目施救。</li></ul>`,
    )
    row.run(
      '装卸作业静电引发火灾事故',
      '2022-11-02',
      `<h3>事故经过</h3><p>槽车装卸甲苯时未连接静电接地夹，鹤管口处静电放电引燃油气，引发火灾，烧毁槽车1辆。</p>${img('case-static')}<h3>事故原因</h3><p>静电接地报警器损坏未及时修复；装卸初始流速过快。</p><h3>防范措施</h3><p>装卸前确认静电接地报警器指示正常，初始流速不大于1米/秒。</p>`,
    )
  }
}
