/*
 * Fills the days of the current month up to three days ago with finished work, through the same
 * database and workflow functions the server uses. seedStatistics runs a MonthSoFar, which hands
 * out each day's findings among the screening programs, then makes the day's screenings and, on
 * some days, a patrol. Each hazard found becomes a HazardStory, taken from its recording to
 * acceptance. The people named here and the programs with ids 5 and 7 have to be in the database
 * first. The patrol checks are left open for the caller, which closes them from the list it gets
 * back.
 */
import type { Database } from 'better-sqlite3'
import { addInspector, createCheck, createCheckHazard } from '../db/checks'
import { HazardKind } from '../db/hazard-kinds'
import { insertScreeningHazard } from '../db/hazards'
import { finishTask, insertOccurrence, markTaskScreening, taskRecord } from '../db/screening'
import { wallClock, wallDate } from '../db/time'
import { requireOpen } from '../workflow/tasks'
import { DemoDays } from './days'
import { demoPicture, type DemoPicture } from './demo-pictures'
import { HazardStory, PASSED } from './hazard-story'

/** A check that closed at `at`: closed once every hazard recorded in it is there, in the order they closed. */
export interface ClosedCheck {
  f_id: number
  CheckName: string
  /**
   * When the caller should close the check, 17:00 on the patrol's day.
   */
  at: Date
}

/**
 * The demo company's month so far: daily screening of the warehouse and the boiler room and daily
 * safety patrols, every hazard they found already accepted (so the open figures stay as they are),
 * and the accident case library; answers the patrols, to be closed among the seed's other checks.
 */
export function seedStatistics(db: Database, now: Date): ClosedCheck[] {
  const month = new MonthSoFar(db, now)
  month.build()
  seedCases(db)
  return month.closedChecks
}

/**
 * A fault to be recorded. Its `remark`, the measure asked for, returns in the rectification's
 * results once the hazard is fixed.
 */
interface Finding {
  description: string
  remark: string
  photo: DemoPicture
}

/**
 * A daily program and what can be found in it. `program`, `place` and `department` are ids of
 * existing rows, and `person` both screens and rectifies. The two pools are used in turn and
 * repeat when exhausted, so neither may be empty.
 */
interface Screened {
  program: number
  person: string
  place: number
  department: number
  location: string
  /**
   * Latitude, then longitude; each finding is placed slightly away from it.
   */
  at: readonly [number, number]
  general: Finding[]
  major: Finding[]
}

/**
 * A patrol has no program to supply the location and the person, so each finding brings its own,
 * with the type and level as numbers of the check dictionaries.
 */
interface PatrolFinding extends Finding {
  yhtype: string
  yhlevel: string
  location: string
  responsible: string
}

/** The daily programs whose earlier occurrences this month are seeded here. */
const SCREENED: Screened[] = [
  {
    program: 5,
    person: 'zhaoliu',
    place: 4,
    department: 5,
    location: '危化品仓库A库',
    at: [31.22925, 121.47335],
    general: [
      { description: 'A库氧化剂与还原剂货架间距不足1米', remark: '调整货架，间距不小于1米', photo: 'hazard-storage' },
      { description: '库房温湿度记录表漏填两次', remark: '补全记录，班组长每日签字确认', photo: 'hazard-gauge' },
      { description: 'A库防爆轴流风机运转时有异响', remark: '检修风机轴承并试运行', photo: 'hazard-electric' },
      { description: '库内主通道堆放空桶，占用疏散通道', remark: '清走空桶，划定空桶暂存区', photo: 'hazard-storage' },
      { description: '货架旁未张贴危化品安全技术说明书', remark: '按品种张贴安全技术说明书', photo: 'hazard-storage' },
      { description: '防泄漏托盘破损，桶装溶剂直接落地存放', remark: '更换防泄漏托盘', photo: 'hazard-leak' },
    ],
    major: [
      { description: 'A库硝酸铵与易燃液体混存于同一防火分区', remark: '立即分区隔离存放', photo: 'hazard-fire' },
      { description: '库房可燃气体探测器失效，联动排风未启动', remark: '更换探测器并试验联动', photo: 'hazard-electric' },
    ],
  },
  {
    program: 7,
    person: 'wangwu',
    place: 6,
    department: 4,
    location: '燃气锅炉房',
    at: [31.2299, 121.4747],
    general: [
      { description: '燃气管道支架锈蚀，固定螺栓松动', remark: '除锈防腐，紧固螺栓', photo: 'hazard-leak' },
      { description: '锅炉水位计玻璃板结垢，液位显示不清', remark: '清洗或更换水位计玻璃板', photo: 'hazard-gauge' },
      { description: '锅炉房应急照明灯电池失效', remark: '更换蓄电池并做放电试验', photo: 'hazard-electric' },
      { description: '燃烧器观火孔玻璃有裂纹', remark: '停炉时更换观火孔玻璃', photo: 'hazard-fire' },
      { description: '软化水箱爬梯护笼缺失一段', remark: '补装护笼', photo: 'hazard-railing' },
      { description: '锅炉房门口灭火器压力不足', remark: '更换灭火器并登记', photo: 'hazard-fire' },
    ],
    major: [
      { description: '燃气紧急切断阀与报警仪联锁未投用', remark: '恢复联锁并做联锁试验', photo: 'hazard-gauge' },
      { description: '1号锅炉安全阀超过校验有效期仍在运行', remark: '停炉校验安全阀', photo: 'hazard-tank' },
    ],
  },
]

const PATROL: PatrolFinding[] = [
  {
    description: '装卸区作业人员未穿防静电工作服',
    remark: '班前会重申着装要求',
    photo: 'hazard-electric',
    yhtype: '1',
    yhlevel: '2',
    location: '槽车装卸站1号鹤位',
    responsible: 'zhaoliu',
  },
  {
    description: '变配电所高压室绝缘垫老化开裂',
    remark: '更换绝缘垫',
    photo: 'hazard-electric',
    yhtype: '2',
    yhlevel: '2',
    location: '10kV变配电所高压室',
    responsible: 'sunqi',
  },
  {
    description: '检修现场乙炔气瓶卧放且未固定',
    remark: '气瓶直立固定，与氧气瓶间距不小于5米',
    photo: 'hazard-fire',
    yhtype: '2',
    yhlevel: '3',
    location: '设备动力部检修间',
    responsible: 'wangwu',
  },
  {
    description: '动火作业票未注明监护人',
    remark: '作业票补填监护人后方可动火',
    photo: 'hazard-fire',
    yhtype: '3',
    yhlevel: '2',
    location: '精馏装置区管廊',
    responsible: 'lisi',
  },
  {
    description: '配电室门口挡鼠板缺失',
    remark: '补装挡鼠板',
    photo: 'hazard-railing',
    yhtype: '4',
    yhlevel: '1',
    location: '10kV变配电所低压室门口',
    responsible: 'sunqi',
  },
  {
    description: '精馏塔巡检记录未按时填写',
    remark: '按时巡检并如实记录',
    photo: 'hazard-gauge',
    yhtype: '3',
    yhlevel: '1',
    location: '精馏装置区控制室',
    responsible: 'lisi',
  },
]

// Findings per day of the month, cycled: general hazards, major hazards, patrol hazards.
const GENERAL_PER_DAY = [2, 1, 0, 3, 1, 2, 1]
/**
 * Eight entries against seven in the other two lists, so the pairing of general and major counts
 * shifts from week to week and repeats after 56 days, longer than a month.
 */
const MAJOR_PER_DAY = [0, 1, 0, 0, 2, 0, 1, 0]
const PATROL_PER_DAY = [0, 2, 0, 0, 0, 1, 0]

/** Every day up to this many days before today gets its screenings; the nearer days are the main seed's. */
const LAST_DAY = -3

/**
 * Builds the month in one pass. The counters in `used` and the list of checks carry over from day
 * to day, so an instance is meant for a single build().
 */
class MonthSoFar {
  private readonly days: DemoDays
  /**
   * Ids by username, so that the many steps naming the same few people query each of them once.
   */
  private readonly userIds = new Map<string, number>()
  /** How many findings of each pool were used, so that the days go through them in turn. */
  private readonly used = new Map<Finding[], number>()
  readonly closedChecks: ClosedCheck[] = []

  constructor(
    private readonly db: Database,
    now: Date,
  ) {
    this.days = new DemoDays(now)
  }

  /**
   * Looks the name up on first use and remembers it. The name must belong to an existing user, as
   * the cast would let a missing row through as undefined.
   */
  private user(name: string): number {
    let id = this.userIds.get(name)
    if (id === undefined)
      this.userIds.set(name, (id = this.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name) as number))
    return id
  }

  build(): void {
    // The day part of the date text, from its ninth character: "07" gives 7.
    const dayOfMonth = Number(wallDate(this.days.now).slice(8))
    let found = 0
    // Days count from today, which is 0. On the 10th the loop runs from -9, the 1st, to -3, the
    // 7th. On the first three days of a month the start lies beyond LAST_DAY and nothing is
    // seeded.
    for (let day = 1 - dayOfMonth; day <= LAST_DAY; day++) {
      // 0 for the 1st of the month, so the lists above are read from their beginning each month.
      const index = day + dayOfMonth - 1
      const general = GENERAL_PER_DAY[index % GENERAL_PER_DAY.length]!
      const major = MAJOR_PER_DAY[index % MAJOR_PER_DAY.length]!
      const perProgram = SCREENED.map(() => [] as [typeof HazardKind.General | typeof HazardKind.Major, Finding][])
      // General findings first, then major ones. `found` runs on across days, so the programs take
      // turns: the 1st has two general findings, one for each program; on the 2nd the general one
      // goes to the warehouse and the major one to the boiler room.
      for (let n = 0; n < general + major; n++) {
        const place = found++ % SCREENED.length
        const pool = n < general ? SCREENED[place]!.general : SCREENED[place]!.major
        // Keyed by the pool array itself, so each program's general and major lists have their own
        // counter. With six findings in a pool, the seventh use starts again at the first.
        const used = this.used.get(pool) ?? 0
        this.used.set(pool, used + 1)
        perProgram[place]!.push([n < general ? HazardKind.General : HazardKind.Major, pool[used % pool.length]!])
      }
      // Runs for both programs even when a list is empty: a day without findings still gets its
      // finished task.
      SCREENED.forEach((program, i) => this.screening(day, program, perProgram[i]!))
      const patrol = PATROL_PER_DAY[index % PATROL_PER_DAY.length]!
      if (patrol > 0) this.patrol(day, patrol, index)
    }
  }

  /**
   * One program's task for one day: created, its findings recorded from 9:20 on, assigned at
   * 15:00, and the task finished at 16:30. The hazards are carried on to acceptance on the
   * following days.
   */
  private screening(
    day: number,
    program: Screened,
    findings: [typeof HazardKind.General | typeof HazardKind.Major, Finding][],
  ): void {
    const person = this.user(program.person)
    const { days } = this
    const task = insertOccurrence(this.db, program.program, person, {
      startDate: days.time(day),
      endDate: days.time(day, 23, 59, 59),
    })
    findings.forEach(([kind, finding], n) => {
      const [latitude, longitude] = program.at
      const created = this.found(day, n)
      // The task is read again for each finding, since markTaskScreening may have changed it after
      // the one before, and must be open at the moment the hazard is recorded.
      requireOpen(taskRecord(this.db, task)!, created)
      const major = kind === HazardKind.Major
      // Each finding is set off by 0.00002 degrees more, so that the markers of one day do not
      // coincide: the first in the warehouse lies at 31.22925 + 0.00002 = 31.22927. toFixed makes
      // a text without rounding noise, and the `+` turns it back into a number.
      const id = insertScreeningHazard(this.db, {
        major: major ? 1 : 0,
        task,
        place: program.place,
        department: program.department,
        location: program.location,
        latitude: +(latitude + 0.00002 * (n + 1)).toFixed(6),
        longitude: +(longitude - 0.00002 * (n + 1)).toFixed(6),
        description: finding.description,
        remark: finding.remark,
        requirement: major ? '制定专项整改方案，落实整改资金和责任人' : '',
        deadline: days.date(day + 5),
        control: '',
        corrective: '',
        photos: demoPicture(finding.photo),
        responsible: this.user('admin'),
        reporter: person,
        at: wallClock(created),
      })
      markTaskScreening(this.db, task)
      const story = new HazardStory(this.db, (name) => this.user(name), id, kind)
      // Later than the day's last finding: a program gets at most three a day, at 9:20, 10:20 and
      // 11:20. Major hazards alone are given a requirement.
      story.assign('admin', program.person, days.at(day, 15), major ? '5日内整改完毕，整改期间落实临时管控措施' : undefined)
      this.closed(story, program.person, day, n, finding)
    })
    // Within the task's day, which lasts to 23:59:59, and after its findings. The check is
    // repeated because the task has moved on since it was created.
    const done = days.at(day, 16, 30)
    requireOpen(taskRecord(this.db, task)!, done)
    // A picture of the finished screening goes with a day without findings; otherwise the hazards
    // have their own.
    finishTask(this.db, task, {
      photo: findings.length === 0 ? demoPicture('screening-done') : '',
      at: wallClock(done),
      by: person,
    })
  }

  /**
   * A check carried out by admin, who plans it, inspects and reports. Its hazards skip the
   * assignment: the responsible person takes each one over.
   */
  private patrol(day: number, count: number, index: number): void {
    const { days } = this
    const admin = this.user('admin')
    // Month and day for the name: a date ending in 05-07 gives 05月07, and the 日 is added in the
    // name below.
    const label = days.date(day).slice(5).replace('-', '月')
    const CheckName = `日常安全巡查（${label}日）`
    // Planned at 16:00 the day before, so that the check exists before its time of 9:00 and before
    // the first finding at 9:20.
    const check = createCheck(
      this.db,
      {
        CheckName,
        CheckType: 'RC',
        InspectedUnit: '仓库保管员,设备维修工,电工',
        CheckUnit: '安全管理员',
        CheckTime: days.time(day, 9),
      },
      admin,
      days.at(day - 1, 16),
    )
    addInspector(this.db, check, admin)
    for (let n = 0; n < count; n++) {
      // Starts at the day's index, so that patrols begin at different findings: the 2nd of the
      // month, index 1 with two findings, takes entries 1 and 2; the 9th, index 8, takes 8 % 6 = 2
      // and then 3.
      const finding = PATROL[(index + n) % PATROL.length]!
      // The finding's measure serves as both remark and requirement. The position moves a little
      // for each finding, as in the screenings.
      const id = createCheckHazard(
        this.db,
        {
          check,
          responsible: this.user(finding.responsible),
          reporter: admin,
          yhtype: finding.yhtype,
          yhlevel: finding.yhlevel,
          deadline: days.date(day + 5),
          photos: demoPicture(finding.photo),
          description: finding.description,
          remark: finding.remark,
          requirement: finding.remark,
          location: finding.location,
          latitude: +(31.2304 - 0.0003 * (n + 1)).toFixed(6),
          longitude: +(121.4737 + 0.0002 * (n + 1)).toFixed(6),
        },
        this.found(day, n),
      )
      // Starts at the hazard's present kind and with no earlier step, so the times given below are
      // used as they are while each is later than the one before.
      const story = new HazardStory(this.db, (name) => this.user(name), id, HazardKind.SafetyCheck)
      story.takeOver(finding.responsible, days.at(day, 15))
      this.closed(story, finding.responsible, day, n, finding)
    }
    // The days are built in order and each patrol adds its check here, so the list is already in
    // closing order.
    this.closedChecks.push({ f_id: check, CheckName, at: days.at(day, 17) })
  }

  /** When the `n`th finding of the day was recorded. */
  private found(day: number, n: number): Date {
    // One finding an hour: 9:20 for the first, 10:20 for the second.
    return this.days.at(day, 9 + n, 20)
  }

  /** The assigned hazard is rectified the next day and passed by admin the day after. */
  private closed(story: HazardStory, rectifier: string, day: number, n: number, finding: Finding): void {
    const { days } = this
    // Only major hazards get a cost, 0.8 in units of 10 000 yuan, so 8000 yuan, and a completion
    // date, the day of the rectification.
    const major = story.kind === HazardKind.Major
    // The order matters, as the workflow takes a hazard from its reviewers to rectification and
    // then to acceptance. A hazard of the last seeded day, -3, is rectified on -2 and accepted on
    // -1, yesterday, so no step lies in the future. Acceptances of one list are 5 minutes apart,
    // from 10:00.
    story
      .reviewers(rectifier, ['admin'], days.at(day + 1, 13, 50))
      .rectify(
        rectifier,
        {
          money: major ? 0.8 : null,
          results: `已按要求整改：${finding.remark}`,
          files: ['fix-done'],
          completedOn: major ? days.date(day + 1) : undefined,
        },
        days.at(day + 1, 14),
      )
      .accept('admin', { option: PASSED, date: days.date(day + 2), verdict: '整改到位，验收通过' }, days.at(day + 2, 10, 5 * n))
  }
}

/**
 * An illustration as a paragraph of article markup. Both values go in unescaped, so `alt` must be
 * plain text without quotes or angle brackets.
 */
const picture = (name: DemoPicture, alt: string) => `<p><img src="${demoPicture(name)}" alt="${alt}"></p>`

/** Accident cases for safety education: the article markup as an editor would have saved it. */
const CASES: [string, string, string][] = [
  [
    '某石化企业液化烃储罐泄漏爆炸事故',
    '2015-04-06',
    `<h3>事故经过</h3><p>某石化企业液化烃储罐区管线法兰垫片失效，泄漏的液化烃扩散至罐区外遇明火发生爆炸，引燃相邻储罐，大火持续燃烧数十小时。</p>${picture('hazard-tank', '储罐区')}<h3>事故原因</h3><p>法兰垫片选型不当且长期未检查；罐区<b>可燃气体报警</b>未与紧急切断联锁。</p><h3>防范措施</h3><ul><li>定期检查储罐附属管线密封点；</li><li>可燃气体报警与紧急切断阀联锁；</li><li>罐区严格控制点火源。</li></ul>`,
  ],
  [
    '某制药企业危险废物仓库火灾事故',
    '2016-08-19',
    `<h3>事故经过</h3><p>某制药企业危险废物仓库内混放的废溶剂桶发生泄漏，挥发的蒸气遇仓库内非防爆照明灯具产生的电火花起火，火势蔓延至整个库房。</p>${picture('hazard-storage', '危废仓库')}<h3>事故原因</h3><p>危险废物未分类存放；库房使用<em>非防爆</em>电气设备；通风设施长期停用。</p><h3>防范措施</h3><p>危险废物按性质分区存放并设置防泄漏托盘，库房电气设备全部更换为防爆型。</p>`,
  ],
  [
    '某农药厂光气泄漏中毒事故',
    '2017-01-12',
    `<h3>事故经过</h3><p>某农药厂光气化装置检修时，作业人员未确认管线已置换合格即拆开法兰，残留光气逸出，造成4人中毒。</p>${picture('hazard-leak', '管线法兰')}<h3>事故原因</h3><p>检修前能量隔离和置换不彻底，未进行气体分析；作业人员未佩戴正压式空气呼吸器。</p><h3>防范措施</h3><ul><li>检修前可靠隔离、置换并分析合格；</li><li>剧毒介质作业必须佩戴防护器具并设监护人。</li></ul>`,
  ],
  [
    '某化工企业配电室触电事故',
    '2017-09-28',
    `<h3>事故经过</h3><p>电工在10kV配电室更换电流表时，未执行停电、验电、挂接地线程序，误碰带电母排，当场触电身亡。</p>${picture('hazard-electric', '配电柜')}<h3>事故原因</h3><p>违反电气安全工作规程，无票作业；现场无人监护。</p><h3>防范措施</h3><p>电气作业严格执行<b>工作票、操作票</b>制度，落实停电、验电、接地、悬挂标示牌和装设遮栏等技术措施。</p>`,
  ],
  [
    '某精细化工企业反应釜冲料火灾事故',
    '2018-06-03',
    `<h3>事故经过</h3><p>操作人员向反应釜内加料速度过快，反应放热失控，物料从人孔冲出并起火，造成2人烧伤。</p>${picture('case-reactor', '反应釜')}<h3>事故原因</h3><p>未按工艺规程控制加料速度；反应釜未设置温度与加料联锁。</p><h3>防范措施</h3><ul><li>放热反应设置温度与进料联锁；</li><li>严格执行操作规程，加强工艺纪律检查。</li></ul>`,
  ],
  [
    '某化工园区槽车装卸泄漏爆燃事故',
    '2019-10-22',
    `<h3>事故经过</h3><p>一辆液化气槽车在装卸站卸车时，装卸软管破裂，液化气大量泄漏，驾驶员慌乱中启动车辆，引发爆燃，造成多人伤亡。</p>${picture('case-static', '装卸站')}${picture('hazard-fire', '爆燃现场')}<h3>事故原因</h3><p>装卸软管超期使用；卸车期间驾驶员未离开驾驶室；现场未设置紧急切断装置。</p><h3>防范措施</h3><p>装卸软管定期检验、到期更换；装卸时司机交出钥匙；装卸站设置<b>紧急切断</b>和防溜车措施。</p>`,
  ],
  [
    '某企业污水池清淤硫化氢中毒事故',
    '2020-05-30',
    `<h3>事故经过</h3><p>某企业组织外包人员清理污水调节池，作业前未进行气体检测，1人进入池内后中毒倒地，另2人先后下池施救均中毒，造成3人死亡。</p>${picture('case-space', '污水池')}<h3>事故原因</h3><p>有限空间作业未审批、未检测、未通风；外包单位安全管理缺失；盲目施救导致事故扩大。</p><h3>防范措施</h3><ul><li>有限空间作业严格执行“先通风、再检测、后作业”；</li><li>配备救援器材，严禁盲目施救；</li><li>加强对外包单位的安全管理。</li></ul>`,
  ],
  [
    '某企业高处作业护栏缺失坠落事故',
    '2021-03-17',
    `<h3>事故经过</h3><p>维修人员在精馏塔三层平台更换阀门，平台护栏因检修临时拆除后未恢复，作业人员后退时从平台边缘坠落，经抢救无效死亡。</p>${picture('hazard-railing', '平台护栏')}<h3>事故原因</h3><p>拆除的护栏未设置临时防护；作业人员未系安全带；高处作业票未落实安全措施。</p><h3>防范措施</h3><p>临时拆除的安全防护设施必须设置替代防护并在作业后立即恢复，高处作业必须<b>系挂安全带</b>。</p>`,
  ],
  [
    '某化工企业锅炉房燃气爆炸事故',
    '2022-02-08',
    `<h3>事故经过</h3><p>燃气锅炉点火前未进行炉膛吹扫，燃气阀门内漏积聚的燃气在点火时发生爆炸，锅炉房墙体部分倒塌，造成1人受伤。</p>${picture('hazard-fire', '锅炉房')}<h3>事故原因</h3><p>燃气阀门内漏未及时发现；点火程序控制被人为短接，跳过吹扫步骤。</p><h3>防范措施</h3><ul><li>严禁短接燃烧器程控保护；</li><li>定期检测燃气阀门严密性；</li><li>锅炉房可燃气体报警与切断阀联锁。</li></ul>`,
  ],
  [
    '某企业压力容器超压爆炸事故',
    '2023-07-14',
    `<h3>事故经过</h3><p>某企业蒸汽分汽缸安全阀锈死失效，压力表损坏后未更换，系统超压时无法泄放，分汽缸发生物理爆炸。</p>${picture('hazard-gauge', '压力表')}<h3>事故原因</h3><p>安全附件超期未检验；设备巡检流于形式，压力表损坏长期无人报告。</p><h3>防范措施</h3><p>建立安全附件台账，安全阀、压力表按期检验，巡检发现问题立即上报处理。</p>`,
  ],
  [
    '某仓储企业危化品混存爆炸事故',
    '2024-04-25',
    `<h3>事故经过</h3><p>某仓储企业将氧化剂与易燃固体存放于同一库房，夏季高温下氧化剂受热分解引燃易燃物并发生爆炸，周边建筑受损。</p>${picture('hazard-storage', '库房')}${picture('case-tank', '事故现场')}<h3>事故原因</h3><p>违反危险化学品分类储存要求；库房温度监控缺失；超量储存。</p><h3>防范措施</h3><ul><li>禁忌物料严格分库存放；</li><li>库房设置温湿度监控和报警；</li><li>严格控制储存量。</li></ul>`,
  ],
  [
    '某企业动火作业引燃保温层火灾事故',
    '2025-09-11',
    `<h3>事故经过</h3><p>施工人员在管廊上方进行电焊作业，焊渣掉落引燃下方管道的可燃保温材料，火势沿管廊蔓延，造成装置停车。</p>${picture('hazard-fire', '管廊')}<h3>事故原因</h3><p>动火前未清理周边可燃物，未采取防火花飞溅措施；监护人中途离开现场。</p><h3>防范措施</h3><p>动火作业前清除周边可燃物，铺设<b>防火毯</b>，监护人全程在场，作业结束后确认无火种方可离开。</p>`,
  ],
]

function seedCases(db: Database): void {
  // The columns are in the order of a CASES row, title, date and article, because the row is
  // spread straight into the statement.
  const insert = db.prepare('INSERT INTO accident_cases (accidentName, occurrenceTime, briefOverview) VALUES (?, ?, ?)')
  // Adds the rows without looking for existing ones, so a second call on the same database would
  // insert the cases again.
  for (const row of CASES) insert.run(...row)
}
