// Protocol replay: the demo company at a fixed present, every action of every demo user with a table of
// field sets, the console's reads as `admin`; each reply's status, type and bytes written to a file.
// Two files from two trees compare a change that must not alter what the server answers:
//   npx tsx bench/replay.ts before.json   (then, after the change)   npx tsx bench/replay.ts after.json before.json
// With DATABASE_URL (a postgres:// address) the company is seeded into a fresh schema there, dropped after.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { allActions } from '../server/src/actions'
import { buildApp } from '../server/src/app'
import { openDatabase, setMemoryStore } from '../server/src/db/open'
import { openPostgres } from '../server/src/db/postgres'
import { seedDemo } from '../server/src/demo/seed'
import { readSettings } from '../server/src/settings'

/**
 * Both the seeding and the app's clock take this instant, so dates that depend on the present come
 * out alike in two runs.
 */
const NOW = new Date('2026-12-30T02:15:00Z')
const PASSWORD = 'demo123'
/**
 * The order counts: replies are compared by position, so moving a name here makes files written
 * before and after the move differ.
 */
const USERS = ['admin', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu', 'sunqi', 'liuyang']
/** Sign-out and the password change end the sessions the replay goes on with. */
const SKIPPED = new Set([17, 55])

/**
 * One request with what is compared of its reply. The files are matched on the JSON text of these
 * objects, so the order of the fields matters too. Headers other than the content type are not
 * recorded.
 */
interface Reply {
  request: string
  status: number
  type: string
  body: string
}

const url = process.env.DATABASE_URL
// Has to be set before replay() opens `:memory:`. The process id and the time in the schema name
// keep one run apart from another.
if (url) setMemoryStore(() => openPostgres(url, { schema: `replay_${process.pid}_${Date.now()}` }))

/**
 * Sends one request at a time and returns the replies in that order. The position in the list is
 * what pairs a reply with its counterpart in the other file, so requests must not run in parallel
 * or in an order that varies.
 */
async function replay(): Promise<Reply[]> {
  const db = openDatabase(':memory:')
  seedDemo(db, { password: PASSWORD, now: NOW })
  const settings = readSettings({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'lanyu-replay-')) })
  const app = await buildApp({ db, settings, clock: () => NOW })
  const tokens: string[] = []
  // the Web Push key is made afresh in each run's data folder
  const keys: string[] = []
  // Replaces the values that differ from run to run by fixed words. split and join treat a token
  // as plain text, where a pattern would need its special characters escaped. The two arrays are
  // read at the time of the call, so a body is masked for the tokens known by then.
  const masked = (body: string) =>
    keys.reduce(
      (text, key) => text.split(key).join('<key>'),
      tokens.reduce((text, token) => text.split(token).join('<token>'), body),
    )
  const replies: Reply[] = []
  // Records the masked body but hands back the untouched response, since the callers still have to
  // parse the real token out of it.
  const send = async (request: string, run: () => Promise<LightMyRequestResponse>) => {
    const r = await run()
    replies.push({ request, status: r.statusCode, type: String(r.headers['content-type'] ?? ''), body: masked(r.body) })
    return r
  }
  // Keeps the order in which the fields were written: { id: 5, page: 1 } becomes `id=5&page=1`.
  // Numbers are turned into text first.
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  // The label holds the complete form, session token included; it stays unmasked until replay()
  // returns.
  const post = (url: string, fields: Record<string, string | number>) =>
    send(`POST ${url} ${form(fields)}`, () =>
      app.inject({
        method: 'POST',
        url,
        payload: form(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    )

  // pluck() gives the bare first column instead of row objects. The queries carry an ORDER BY,
  // because without one the database may return rows in a different order and shift the replies.
  const ids = (sql: string) => db.prepare(sql).pluck().all() as number[]
  const hazards = ids('SELECT f_id FROM hazards ORDER BY f_id')
  // The limit bounds the run: each id added to the records costs one read and one write request
  // for every action of every user.
  const tasks = ids('SELECT f_id FROM screening_tasks ORDER BY f_id LIMIT 40')
  const checks = ids('SELECT f_id FROM safety_checks ORDER BY f_id')
  const users = ids('SELECT id FROM users ORDER BY id')
  // The cast assumes at least three users. With fewer, form() would send the text `undefined` as
  // an id.
  const [u1, u2, u3] = users as [number, number, number]

  const session: Record<string, string> = {}
  for (const name of USERS) {
    const r = await post('/api/login/applogin.axd', { username: name, password: PASSWORD })
    const { Encrypt: token, webpush_key: key } = (JSON.parse(r.body) as { data: { Encrypt: string; webpush_key?: string } }).data
    tokens.push(token)
    // Several sign-ins may return the same key, and it needs masking once.
    if (key && !keys.includes(key)) keys.push(key)
    session[name] = token
  }
  // the replies above were recorded before their tokens were known
  for (const r of replies) r.body = masked(r.body)

  // The same id goes out under several names, so one table serves actions that read different
  // fields.
  const reads = (f: number) => ({ fid: f, f_id: f, id: f, page: 1, pageindex: 1, pagesize: 20, keyword: '' })
  // Starts from the read fields and adds the rest with fixed values, so a write action finds its
  // fields whichever it is. The people named are the three lowest user ids.
  const writes = (f: number) => ({
    ...reads(f),
    values: f,
    mpk: 1,
    fxd: 1,
    mpkid: 1,
    uid: u2,
    zguser: u2,
    zgu: u2,
    sjzguser: u2,
    roamuser: u3,
    responsibleuser: u2,
    hidid: f,
    hiddenperils: 1,
    hb_userid: u3,
    approver: u1,
    deptids: 1,
    type: '1',
    cycle: '1',
    name: '复核',
    placeName: '合成车间',
    alname: '',
    zgyq: '按期整改',
    roamcause: '转交当班负责',
    remark: '现场复核',
    rectificationyq: '按期整改',
    rectificationresults: '已整改',
    missedwhy: '装置停车',
    approvalpinion: '同意',
    answers: '0',
    address: '合成车间',
    specificLocation: '合成车间一层',
    Results: '已整改',
    Hiddenrenark: '现场复核',
    Hiddenremark: '现场复核',
    CheckName: '复核检查',
    Controlmeasures: '设置围栏',
    governmeasures: '更换部件',
    startDate: '2026-12-01',
    endDate: '2026-12-31',
    sjzgwctime: '2026-12-31',
    approvalTime: '2026-12-30',
    def1: 1,
    def2: '121.47',
    def3: '31.23',
    hbyy: '轮休',
    money: '1.5',
    path: '',
    cno: '1',
    y: 1,
    state: 0,
  })

  const actions = allActions()
    .ids()
    .filter((id) => !SKIPPED.has(id))
  // Ids of the three tables can coincide, so the set drops repeats: hazards 1, 2, tasks 2, 3 and
  // checks 3 give 1, 2, 3. Each id is then tried with every replayed action, whichever table it
  // came from.
  const records = [...new Set([...hazards, ...tasks, ...checks])].sort((a, b) => a - b)
  for (const name of USERS) {
    // userinfo and client come after the spread, so they win over fields of the same name.
    const act = (id: number, fields: Record<string, string | number>) =>
      post(`/api/data/user.axd?id=${id}`, { ...fields, userinfo: session[name]!, client: 2 })
    for (const id of actions) {
      // One call without a record id comes first, to capture how the action answers when its
      // fields are missing.
      await act(id, {})
      for (const f of records) await act(id, reads(f))
    }
  }
  // writes last, a user at a time, so that the reads above see the seeded company
  for (const name of USERS) {
    for (const id of actions) {
      for (const f of records) {
        // A write may change what the next one meets, so the order of users, actions and records
        // is part of the recorded result.
        await post(`/api/data/user.axd?id=${id}`, { ...writes(f), userinfo: session[name]!, client: 2 })
      }
    }
  }

  // This constant hides the global console for the rest of the function; a console.log added below
  // would fail.
  const console = await send('POST /api/admin/session', () =>
    app.inject({ method: 'POST', url: '/api/admin/session', payload: { account: 'admin', password: PASSWORD } }),
  )
  const adminToken = (JSON.parse(console.body) as { data: { token: string } }).data.token
  tokens.push(adminToken)
  // The hazard ids were read before the writes, the post ids are read here after them.
  const paths = [
    'session',
    'audit',
    'cases',
    'cycles',
    'departments',
    'places',
    'posts',
    'programs',
    'questions',
    'risk-points',
    'settings',
    'users',
    'notices',
    'ledger',
    'check-categories',
    'hazard-types',
    'hazard-levels',
    'training',
    ...hazards.map((h) => `hazards/${h}`),
    ...ids('SELECT f_id FROM posts ORDER BY f_id').map((p) => `posts/${p}/training`),
  ]
  for (const p of paths) {
    await send(`GET /api/admin/${p}`, () =>
      app.inject({ method: 'GET', url: `/api/admin/${p}`, headers: { authorization: `Bearer ${adminToken}` } }),
    )
  }
  // The app is closed before the database it was built on.
  await app.close()
  db.close()
  // Request labels are masked for the first time here, and bodies once more, because the admin
  // token became known after its own reply had been recorded.
  return replies.map((r) => ({ ...r, request: masked(r.request), body: masked(r.body) }))
}

const [out, against] = process.argv.slice(2)
if (!out) throw new Error('usage: tsx bench/replay.ts OUT.json [BEFORE.json]')
const replies = await replay()
writeFileSync(out, JSON.stringify(replies))
console.log(`${replies.length} replies written to ${out}`)
if (against) {
  // Read after the new file is written, so a missing or damaged earlier file does not lose the
  // run.
  const before = JSON.parse(readFileSync(against, 'utf8')) as Reply[]
  let differ = 0
  // Runs to the longer of the two lists. With 100 replies before and 98 now, the last two
  // positions compare a reply with undefined and count as differences.
  for (let i = 0; i < Math.max(before.length, replies.length); i++) {
    const a = before[i]
    const b = replies[i]
    if (JSON.stringify(a) === JSON.stringify(b)) continue
    // The counter grows for every difference, while the texts are printed for the first ten.
    if (differ++ < 10)
      console.log(`differs: ${a?.request ?? b?.request}\n  before ${a?.body.slice(0, 300)}\n  after  ${b?.body.slice(0, 300)}`)
  }
  console.log(differ === 0 ? `all ${replies.length} replies the same` : `${differ} of ${replies.length} replies differ`)
  // Sets the code and lets the process end by itself; a script can tell a difference by the 1.
  process.exitCode = differ === 0 ? 0 : 1
}
