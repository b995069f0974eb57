// The generated company: a large company built through the server's own repositories and workflow, for
// figures on realistic amounts of data. `npx tsx server/src/demo/generate.ts [file]` writes one and prints its time.
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../session/auth'
import { addInspector, closeCheck, createCheckHazard, createTask, listPosts, taskAccess } from '../db/checks'
import { demoPicture } from './demo-pictures'
import { HazardKind } from '../db/hazard-kinds'
import { insertScreeningHazard } from '../db/hazards'
import { recordApproval, recordMaintenance } from '../db/missed-checks'
import { openDatabase } from '../db/open'
import { finishTask, insertOccurrence, markTaskScreening } from '../db/screening'
import { seedDemo } from './seed'
import { fromWallClock, wallClock, wallDate } from '../db/time'
import { acceptHazard } from '../workflow/acceptance'
import { cycleKindOf, periodOccurrence, type CycleKind } from '../workflow/calendar'
import { addReviewer, assignRectifier, declareGeneral, rectify, rejectTransfer, takeOver, transfer } from '../workflow/hazards'
import { markMissedTasks, scheduleTasks } from '../workflow/task-runner'

export interface CompanySize {
  /** Hazards of the three kinds, in every stage. */
  hazards: number
  /** Screening tasks, about. */
  tasks: number
  /** Users in all, the demo accounts among them. */
  users: number
  /** Years of history up to `now`. */
  years: number
}

export interface GenerateOptions extends CompanySize {
  /** The company's present; default the real clock. */
  now?: Date
  /** Password of every account (the demo ones too, when the demo company is seeded here). */
  password?: string
  /** Rows per transaction. */
  batch?: number
  /**
   * Start of the random sequence. The same seed repeats a company only with the same `now` and
   * size, since ages and limits computed from them decide which draws are made.
   */
  seed?: number
}

/**
 * What was built. `tasks` and `hazards` are counted in the tables at the end, so rows of the demo
 * company are included, while `programs` and `byStage` cover just what this run added.
 */
export interface GeneratedCompany {
  users: number
  programs: number
  tasks: number
  hazards: number
  /**
   * Generated hazards by the stage at which oneHazard left them: assign, rectify, transferred,
   * review or accepted.
   */
  byStage: Record<string, number>
  ms: number
}

const DAY = 86_400_000

/** Deterministic numbers, so that two runs build the same company. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step below.
  let a = seed >>> 0
  const next = () => {
    // The state moves on by a fixed odd step and the result is mixed from a copy, so the mixing
    // does not feed back into the sequence.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `int(n)` stays within 0
    // to n - 1 and `pick` within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
  const int = (n: number) => Math.floor(next() * n)
  // The list must not be empty: the `!` would hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!
  const chance = (p: number) => next() < p
  return { next, int, pick, chance }
}

/** Occurrences a program of the cycle makes in `years`. */
const PER_YEAR: Record<CycleKind, number> = { day: 365.25, week: 52.18, month: 12, quarter: 4, half: 2, year: 1 }

/**
 * Indexed by character below, which works because each surname here is a single UTF-16 unit.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢'
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '磊',
  '强',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '涛',
  '明',
  '超',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
]
const SPOTS = ['一层东侧', '二层平台', '泵房内', '管廊下方', '控制室外', '罐区北侧', '装卸台', '配电柜旁', '楼梯口', '阀门井']
const FAULTS = [
  '消防通道堆放杂物',
  '压力表超期未检',
  '安全阀铅封缺失',
  '接地线松动',
  '防护栏杆缺损',
  '可燃气体报警器失灵',
  '作业人员未佩戴防护用品',
  '应急照明不亮',
  '管道法兰渗漏',
  '灭火器压力不足',
]

/**
 * Builds a company of `size` into `db` through the server's repositories and workflow (the demo company
 * first when the database is empty): users, risk points, programs of every cycle with their occurrences
 * over the years, safety checks, and hazards of every kind in every stage, failed rounds and transfers
 * among them. One transaction per batch.
 */
export function generateCompany(db: Database, opts: GenerateOptions): GeneratedCompany {
  const started = performance.now()
  const now = opts.now ?? new Date()
  const batch = opts.batch ?? 2000
  const rnd = random(opts.seed ?? 20_240_601)
  const password = opts.password ?? 'demo123'
  seedDemo(db, { password, now })

  // Hashed once and shared by the users added below, because password hashing is slow on purpose
  // and the password is the same for them all.
  const hash = hashPassword(password)
  const from = new Date(now.getTime() - opts.years * 365.25 * DAY)
  // Caps a moment at one second before `now`, so that a step worked out for later still lies in
  // the past: with `now` at 12:00:00, 12:05:00 becomes 11:59:59.
  const t = (ms: number) => new Date(Math.min(ms, now.getTime() - 1000))

  // People, risk points and programs: a few rows each, the schema's columns as the console keeps them
  const users = db.transaction(() => {
    // Ordered, as the random picks go by position: another row order would give another company
    // from the same seed.
    const departments = db.prepare('SELECT f_id FROM departments ORDER BY f_id').pluck().all() as number[]
    const posts = listPosts(db).map((post) => post.f_id)
    const insert = db.prepare(
      `INSERT INTO users (username, password_hash, nickname, department_id, post_id, phone, workplace, responsible_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Users already there count towards `opts.users`. With 8 present and 50 wanted, n runs from 8
    // to 49 and adds 42; with enough present none is added. The lowest id becomes the responsible
    // person of each added user.
    const existing = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
    for (let n = existing.length; n < opts.users; n++) {
      // The given name shifts by one more place each time the 52 surnames are used up, so the
      // pairs vary: n = 0 gives 王伟, and n = 52 gives 王 again but with given name (52 + 1) % 20 =
      // 13, 王明.
      const name = `${SURNAMES[n % SURNAMES.length]}${GIVEN[Math.floor(n / SURNAMES.length + n) % GIVEN.length]}`
      const phone = `139${String(10_000_000 + n).padStart(8, '0')}`
      existing.push(
        Number(
          insert.run(
            `user${String(n).padStart(3, '0')}`,
            hash,
            name,
            rnd.pick(departments),
            rnd.pick(posts),
            phone,
            '厂区',
            existing[0],
          ).lastInsertRowid,
        ),
      )
    }
    return existing
  })()

  const programs = db.transaction(() => {
    const cycles = db.prepare('SELECT cno, cname FROM cycles').all() as { cno: string; cname: string }[]
    const addCycle = db.prepare('INSERT INTO cycles (cno, cname, days, sort) VALUES (?, ?, ?, ?)')
    for (const [cno, cname, days] of [
      ['5', '半年', 182],
      ['6', '年', 365],
    ] as const) {
      // Matched by name, so a database that already has the cycle keeps its own row. An added one
      // also goes into `cycles`, where cnoOf looks it up.
      if (!cycles.some((c) => c.cname === cname)) {
        addCycle.run(cno, cname, days, Number(cno))
        cycles.push({ cno, cname })
      }
    }
    // Finds the number through the cycle's name rather than assuming it. The `!` needs a cycle of
    // each kind: half-year and year are ensured above, while day, week, month and quarter must
    // come from the database.
    const cnoOf = (kind: CycleKind) => cycles.find((c) => cycleKindOf(c.cname) === kind)!.cno
    const places = db.prepare('SELECT f_id FROM places').pluck().all() as number[]
    const departments = db.prepare('SELECT f_id FROM departments').pluck().all() as number[]
    const risk = db.prepare(
      `INSERT INTO risk_points (placeName, place_id, department_id, responsible_id, risk_level, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const points: number[] = []
    const levels = ['重大风险', '较大风险', '一般风险', '低风险']
    // One risk point for two users, rounded up, and at least 10: 50 users give 25.
    for (let n = 0; n < Math.max(10, Math.ceil(opts.users / 2)); n++) {
      points.push(
        Number(
          risk.run(
            `风险点${String(n + 1).padStart(3, '0')}`,
            rnd.pick(places),
            rnd.pick(departments),
            rnd.pick(users),
            rnd.pick(levels),
            31.228 + rnd.next() * 0.004,
            121.471 + rnd.next() * 0.005,
          ).lastInsertRowid,
        ),
      )
    }
    // a share of the tasks per cycle, the daily ones taking the rest
    const share: [CycleKind, number][] = [
      ['year', 0.0002],
      ['half', 0.0004],
      ['quarter', 0.01],
      ['month', 0.05],
      ['week', 0.3],
    ]
    // Programs per cycle. A Map keeps insertion order, so the programs are made from the rarest
    // cycle to the daily one, which also fixes the order of the random draws.
    const counts = new Map<CycleKind, number>()
    let planned = 0
    for (const [kind, part] of share) {
      // Tasks wanted from the cycle divided by the occurrences one program makes. For 20 000 tasks
      // in 2 years, weekly: 6000 / (52.18 * 2) = 57.5, so 57 programs. At least one is made,
      // however small the company.
      const n = Math.max(1, Math.round((opts.tasks * part) / (PER_YEAR[kind] * opts.years)))
      counts.set(kind, n)
      // Counts what the rounded number of programs will really make, so that the daily share below
      // evens out the rounding.
      planned += n * PER_YEAR[kind] * opts.years
    }
    // With 20 000 tasks in 2 years about 7169 are planned by now, and the remaining 12 831 / 730.5
    // round to 18 daily programs. The minimum of 1 also covers a remainder of zero or less, which
    // is one reason the task total is approximate.
    counts.set('day', Math.max(1, Math.round((opts.tasks - planned) / (PER_YEAR.day * opts.years))))
    const program = db.prepare(
      `INSERT INTO screening_programs (risk_point_id, screeningprogram, checkaskfor, cycle_cno, user_id) VALUES (?, ?, ?, ?, ?)`,
    )
    const made: number[] = []
    for (const [kind, n] of counts) {
      for (let i = 0; i < n; i++) {
        const user = rnd.pick(users)
        const id = Number(
          program.run(rnd.pick(points), `${kind}巡检项目${i + 1}`, '按操作规程逐项检查', cnoOf(kind), user).lastInsertRowid,
        )
        // the first occurrence years ago; the scheduler makes the rest up to now
        insertOccurrence(db, id, user, periodOccurrence(kind, from))
        made.push(id)
      }
    }
    return made
  })()

  // The occurrences, made by the scheduler itself, a sweep at a time
  while (db.transaction(() => scheduleTasks(db, now))() > 0);

  // Tasks already begun, including those still running. The times are compared as text, here and
  // in the finishing loop, so the stored format must sort in time order. The hazards below draw
  // their tasks from this list, which must not be empty when there are any to make.
  const past = db
    .prepare(`SELECT f_id, user_id, startDate, endDate FROM screening_tasks WHERE startDate <= ? ORDER BY f_id`)
    .all(wallClock(now)) as { f_id: number; user_id: number; startDate: string; endDate: string }[]

  // Safety checks for the safety-check hazards
  const checkHazards = Math.round(opts.hazards * 0.35)
  const checks = db.transaction(() => {
    const postNames = listPosts(db).map((post) => post.cname)
    const categories = db.prepare('SELECT cno FROM check_categories').pluck().all() as string[]
    const made: { f_id: number; name: string; at: number; inspectors: number[] }[] = []
    // One check for every 25 safety-check hazards: 100 000 hazards give 35 000 of that kind and
    // 1400 checks. At least one is made, as oneHazard picks from the list.
    for (let n = 0; n < Math.max(1, Math.ceil(checkHazards / 25)); n++) {
      const at = from.getTime() + rnd.next() * (now.getTime() - from.getTime())
      const planner = users[0]!
      const name = `安全检查${n + 1}`
      const task = createTask(
        db,
        {
          CheckName: name,
          CheckType: rnd.pick(categories),
          InspectedUnit: rnd.pick(postNames),
          CheckUnit: rnd.pick(postNames),
          CheckTime: wallClock(t(at + DAY)),
          files: '',
        },
        planner,
        t(at),
      )
      // createTask answers the task, while inspectors, hazards and closing need the check behind
      // it, so its id is looked up with the planner's access.
      const check = taskAccess(db, task, { id: planner, can_report: 1, can_safety_task: 1 })!.check_id
      // The first inspector later reports the check's hazards and closes it.
      const inspectors = [rnd.pick(users), rnd.pick(users)]
      for (const user of inspectors) addInspector(db, check, user)
      made.push({ f_id: check, name, at, inspectors })
    }
    return made
  })()

  // Hazards in every stage
  const byStage: Record<string, number> = {}
  const photos = [demoPicture('screening-done')].join(',')
  // Draws until the user differs from `not`, so the company needs at least two users for the loop
  // to end.
  const other = (not: number) => {
    let user = rnd.pick(users)
    while (user === not) user = rnd.pick(users)
    return user
  }
  // Tasks in which a hazard was recorded; when they are finished below they get no "all in order"
  // picture.
  const screened = new Set<number>()
  // Makes one hazard and walks it through the workflow up to a stage chosen beforehand, answering
  // that stage. Each return leaves the hazard waiting there. It runs inside the caller's
  // transaction.
  const oneHazard = () => {
    // 35 % come from safety checks; 23 % of the rest are major, about 15 % of all, which leaves
    // about half as general.
    const kind: HazardKind = rnd.chance(0.35) ? HazardKind.SafetyCheck : rnd.chance(0.23) ? HazardKind.Major : HazardKind.General
    const responsible = rnd.pick(users)
    let created: number
    let id: number
    const description = `${rnd.pick(SPOTS)}${rnd.pick(FAULTS)}`
    // 3 to 30 days after the hazard was recorded.
    const deadlineOf = (at: number) => wallDate(new Date(at + (3 + rnd.int(28)) * DAY))
    if (kind === HazardKind.SafetyCheck) {
      const check = rnd.pick(checks)
      created = Math.min(check.at + rnd.next() * 3 * DAY, now.getTime() - 60_000)
      id = createCheckHazard(
        db,
        {
          check: check.f_id,
          responsible,
          reporter: check.inspectors[0]!,
          yhtype: String(1 + rnd.int(4)),
          yhlevel: String(1 + rnd.int(4)),
          deadline: deadlineOf(created),
          photos,
          description,
          requirement: '按期整改到位',
          location: rnd.pick(SPOTS),
          latitude: 31.23,
          longitude: 121.473,
        },
        t(created),
      )
    } else {
      const task = rnd.pick(past)
      const start = fromWallClock(task.startDate).getTime()
      // A task still running ends, for this purpose, a minute before `now`. If it began less than
      // a minute ago that lies before its start, and the Math.max below then places the hazard at
      // the start itself.
      const end = Math.min(fromWallClock(task.endDate).getTime(), now.getTime() - 60_000)
      created = start + rnd.next() * Math.max(0, end - start)
      // Place and department are drawn as ids 1 to 8 and 1 to 6, not read from the tables. The
      // reporter is the person whose task it was.
      id = insertScreeningHazard(db, {
        major: kind === HazardKind.Major ? 1 : 0,
        task: task.f_id,
        place: 1 + rnd.int(8),
        department: 1 + rnd.int(6),
        location: rnd.pick(SPOTS),
        latitude: 31.23,
        longitude: 121.473,
        description,
        remark: '',
        deadline: deadlineOf(created),
        control: '设置警示标识',
        corrective: '更换损坏部件',
        photos,
        responsible,
        reporter: task.user_id,
        at: wallClock(t(created)),
      })
      markTaskScreening(db, task.f_id)
      screened.add(task.f_id)
    }

    // where it ends: the older, the likelier closed
    const age = (now.getTime() - created) / DAY
    // The chance to be still open falls with age: 60 % under 30 days, 15 % under 120 and 2 %
    // beyond. A hazard 60 days old is therefore accepted in 85 % of cases.
    const open = rnd.chance(age < 30 ? 0.6 : age < 120 ? 0.15 : 0.02)
    const target = !open
      ? 'accepted'
      : rnd.pick(kind === HazardKind.General ? ['assign', 'rectify', 'transferred', 'review'] : ['assign', 'rectify', 'review'])
    // Failed acceptance rounds before the last one. Hazards that stop before rectification have
    // none; of the others 88 % have none, 9.6 % one and 2.4 % two.
    const failures = target === 'assign' || target === 'transferred' ? 0 : rnd.chance(0.12) ? (rnd.chance(0.2) ? 2 : 1) : 0
    const steps = 6 + failures * 3
    // Spreads the steps over the hazard's age, at most 2 days apart. Without failures, an age of
    // 3.5 days gives 3.5 / 7 = half a day between steps. Paths with more steps than reckoned are
    // held below `now` by `t`.
    const gap = Math.min(2 * DAY, (now.getTime() - created) / (steps + 1))
    let step = 0
    // Each call moves on to the next step's moment, so a step that needs its time twice keeps it
    // in a variable, as `at` and `decided` do below.
    const when = () => t(created + ++step * gap)

    // The kind the workflow sees from here on. It changes when a major hazard is declared general,
    // while `target` was chosen by the original kind.
    let k = kind
    if (kind === HazardKind.Major && rnd.chance(0.05)) {
      declareGeneral(db, responsible, id, when())
      k = HazardKind.General
    }
    if (target === 'assign') return 'assign'
    const rectifier = rnd.chance(0.2) ? responsible : other(responsible)
    if (rectifier === responsible) takeOver(db, rectifier, id, k, 'assign', when())
    else assignRectifier(db, responsible, id, k, rectifier, when(), '立即整改')
    // Whoever has to rectify now: the rectifier, until a transfer is taken over.
    let holder = rectifier
    // Only general hazards are transferred. One meant to end as transferred stops with the
    // transfer unanswered; of the other 8 % passed on, 40 % are rejected and stay with the holder,
    // and the rest are taken over by the new person.
    if (k === HazardKind.General && (target === 'transferred' || rnd.chance(0.08))) {
      const to = other(holder)
      transfer(db, holder, id, { userId: to, cause: '不属本岗位职责' }, when())
      if (target === 'transferred') return 'transferred'
      if (rnd.chance(0.4)) rejectTransfer(db, to, id, when())
      else {
        takeOver(db, to, id, HazardKind.General, 'transferred', when())
        holder = to
      }
    }
    // The rounds before the last fail and send the hazard back to rectification; the last one
    // passes or stops early. With two failures, rounds 0 and 1 are refused and round 2 ends as
    // `target` says, so an open hazard may have refused rounds behind it.
    for (let round = 0; round <= failures; round++) {
      if (target === 'rectify' && round === failures) return 'rectify'
      const reviewer = other(holder)
      // The first reviewer is the one who decides below. In 30 % of rounds another draw adds a
      // further reviewer, who may turn out to be the same person.
      addReviewer(db, holder, id, k, reviewer, when())
      if (rnd.chance(0.3)) addReviewer(db, holder, id, k, other(holder), when())
      // Kept, so that a major hazard's completion date is the day of the rectification itself.
      const at = when()
      rectify(
        db,
        holder,
        id,
        k,
        {
          money: rnd.chance(0.5) ? rnd.int(50) / 10 : null,
          results: '已整改',
          files: photos,
          completedOn: k === HazardKind.Major ? wallDate(at) : null,
        },
        at,
      )
      if (target === 'review' && round === failures) return 'review'
      const decided = when()
      const option = round < failures ? '2' : '1'
      acceptHazard(
        db,
        reviewer,
        id,
        k,
        { option, date: wallDate(decided), verdict: option === '1' ? '整改合格' : '整改不到位' },
        decided,
      )
    }
    return 'accepted'
  }
  for (let done = 0; done < opts.hazards;) {
    // The last batch takes what is left: 100 000 hazards in batches of 2000 make 50 transactions,
    // 4500 would make batches of 2000, 2000 and 500.
    const n = Math.min(batch, opts.hazards - done)
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const stage = oneHazard()
        byStage[stage] = (byStage[stage] ?? 0) + 1
      }
    })()
    done += n
  }

  // Older checks closed (each hazard's responsible person gets its message), past tasks mostly finished
  db.transaction(() => {
    // Comes after the hazard loop, which draws from all the checks. Those of the last 14 days stay
    // open.
    for (const check of checks)
      if (check.at < now.getTime() - 14 * DAY)
        closeCheck(db, { f_id: check.f_id, CheckName: check.name }, check.inspectors[0]!, t(check.at + 2 * DAY))
  })()
  const at = wallClock(now)
  for (let i = 0; i < past.length; i += batch) {
    db.transaction(() => {
      for (const task of past.slice(i, i + batch)) {
        // Skips tasks that have not ended, and leaves 15 % of the ended ones unfinished for
        // markMissedTasks below.
        if (task.endDate >= at || !rnd.chance(0.85)) continue
        // Finished in the task's last hours, 0 to 7 whole hours before its end.
        const finished = t(fromWallClock(task.endDate).getTime() - rnd.int(8) * 3_600_000)
        finishTask(db, task.f_id, { photo: screened.has(task.f_id) ? '' : photos, at: wallClock(finished), by: task.user_id })
      }
    })()
  }

  // The rest of the past ones missed, most of their items maintained and approved
  db.transaction(() => {
    // Has to follow the finishing loop: before it, the tasks finished there would still be open.
    markMissedTasks(db, now)
    const items = db.prepare(`SELECT f_id, user_id, created_at FROM missed_checks WHERE stage = 'maintain'`).all() as {
      f_id: number
      user_id: number
      created_at: string
    }[]
    // Covers whatever stands at `maintain`, not just what this run added. 30 % are left there, 21
    // % wait for approval and 49 % are approved.
    for (const item of items) {
      if (!rnd.chance(0.7)) continue
      const approver = other(item.user_id)
      recordMaintenance(db, item.f_id, { reason: '当班人员外出培训', approver, at: item.created_at })
      if (rnd.chance(0.7))
        recordApproval(db, item.f_id, { date: item.created_at.slice(0, 10), opinion: '同意', at: item.created_at })
    }
  })()

  // Lets SQLite refresh the statistics its query planner uses, now that the tables have grown.
  db.pragma('optimize')
  // A table name cannot be a bound parameter, so it is written into the SQL; the callers pass
  // fixed names.
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  return {
    users: users.length,
    programs: programs.length,
    tasks: count('screening_tasks'),
    hazards: count('hazards'),
    byStage,
    ms: Math.round(performance.now() - started),
  }
}

/** The size the figures are taken at. */
export const BENCH_COMPANY: CompanySize = { hazards: 100_000, tasks: 20_000, users: 50, years: 2 }

// True when the file is run as a script, so importing generateCompany or BENCH_COMPANY builds
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Without a file argument the company is built in memory, timed, and gone when the database
  // closes.
  const file = process.argv[2] ?? ':memory:'
  const db = openDatabase(file)
  const made = generateCompany(db, BENCH_COMPANY)
  console.log(
    `generated company in ${(made.ms / 1000).toFixed(1)} s: ${made.users} users, ${made.programs} programs, ` +
      `${made.tasks} screening tasks, ${made.hazards} hazards (${Object.entries(made.byStage)
        .map(([stage, n]) => `${stage} ${n}`)
        .join(', ')})${file === ':memory:' ? '' : ` in ${file}`}`,
  )
  db.close()
}
