/*
 * Gives an import its database side: look-ups that turn codes and names into keys, lists of
 * existing values to choose from, and the inserts and updates themselves. A row's references are
 * resolved through the look-ups first, since the writes take ids, not names. Nothing here opens a
 * transaction, so grouping the writes is left to the caller.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** Look-ups behind the import's checks, and its writes. */
const sql = statements((db) => ({
  departmentByCno: db.prepare('SELECT f_id FROM departments WHERE cno = ?').pluck(),
  placeByCno: db.prepare('SELECT f_id FROM places WHERE cno = ?').pluck(),
  postByName: db.prepare('SELECT f_id FROM posts WHERE cname = ? AND COALESCE(department_id, 0) = ?').pluck(),
  postsNamed: db.prepare('SELECT f_id FROM posts WHERE cname = ?').pluck(),
  userByName: db.prepare('SELECT id FROM users WHERE username = ?').pluck(),
  activeUserByName: db.prepare('SELECT id FROM users WHERE username = ? AND active = 1').pluck(),
  riskPointByName: db.prepare('SELECT f_id FROM risk_points WHERE placeName = ?').pluck(),
  programByName: db.prepare('SELECT f_id FROM screening_programs WHERE risk_point_id = ? AND screeningprogram = ?').pluck(),
  cycleByName: db.prepare('SELECT cno FROM cycles WHERE cname = ?').pluck(),
  accounts: db.prepare('SELECT username FROM users WHERE active = 1 ORDER BY id').pluck(),
  departmentCodes: db.prepare('SELECT cno FROM departments ORDER BY f_id').pluck(),
  placeCodes: db.prepare('SELECT cno FROM places ORDER BY f_id').pluck(),
  postNames: db.prepare('SELECT DISTINCT cname FROM posts ORDER BY cname').pluck(),
  riskPointNames: db.prepare('SELECT placeName FROM risk_points ORDER BY f_id').pluck(),
  insertDepartment: db.prepare('INSERT INTO departments (cno, cname) VALUES (?, ?)'),
  updateDepartment: db.prepare('UPDATE departments SET cname = ? WHERE f_id = ?'),
  insertPlace: db.prepare('INSERT INTO places (cno, cname) VALUES (?, ?)'),
  updatePlace: db.prepare('UPDATE places SET cname = ? WHERE f_id = ?'),
  insertPost: db.prepare('INSERT INTO posts (cname, department_id) VALUES (?, ?)'),
  insertQuestion: db.prepare(
    `INSERT INTO quiz_questions (post_id, type, neirong, xuanxiang, answer, sort)
     VALUES (@post_id, @type, @neirong, @xuanxiang, @answer, @sort)`,
  ),
  updateRiskPoint: db.prepare(
    `UPDATE risk_points SET place_id = @place_id, department_id = @department_id, responsible_id = @responsible_id,
       risk_level = @risk_level, latitude = @latitude, longitude = @longitude WHERE f_id = @f_id`,
  ),
  insertRiskPoint: db.prepare(
    `INSERT INTO risk_points (placeName, place_id, department_id, responsible_id, risk_level, latitude, longitude)
     VALUES (@placeName, @place_id, @department_id, @responsible_id, @risk_level, @latitude, @longitude)`,
  ),
}))

/**
 * Undefined is what better-sqlite3's `get` answers when no row matches, so an unknown code is an
 * ordinary result, not an exception.
 */
type Id = number | undefined

/**
 * The queries run at each call and nothing is remembered, so a department inserted earlier on the
 * same connection is found by the next look-up.
 */
export const importLookups = (db: Database) => ({
  department: (cno: string) => sql(db).departmentByCno.get(cno) as Id,
  place: (cno: string) => sql(db).placeByCno.get(cno) as Id,
  /** The post of that name in the department, or else the only post of that name in the company. */
  post: (name: string, department: number | null) => {
    // SQL's `= NULL` matches nothing, so a missing department becomes 0 here and in the
    // statement's COALESCE. This relies on no department having the id 0.
    const own = sql(db).postByName.get(name, department ?? 0) as Id
    if (own !== undefined) return own
    const named = sql(db).postsNamed.all(name) as number[]
    // A name is accepted from another department only when it is unambiguous. With the name in
    // departments 3 and 5, asking for 7 finds two posts and answers undefined; with it in 3 alone,
    // that post is returned.
    return named.length === 1 ? named[0] : undefined
  },
  // Finds deactivated accounts as well, unlike `activeUser`.
  user: (username: string) => sql(db).userByName.get(username) as Id,
  activeUser: (username: string) => sql(db).activeUserByName.get(username) as Id,
  riskPoint: (name: string) => sql(db).riskPointByName.get(name) as Id,
  /** The post of that name in exactly that department (none: of no department). */
  postIn: (name: string, department: number | null) => sql(db).postByName.get(name, department ?? 0) as Id,
  // A program's name is looked up within its risk point, so the same name under another risk point
  // is no match.
  program: (riskPoint: number, name: string) => sql(db).programByName.get(riskPoint, name) as Id,
  // Answers the cycle's `cno`, a text key, where the other look-ups answer numeric ids.
  cycle: (name: string) => sql(db).cycleByName.get(name) as string | undefined,
})

/** The values a template offers in its drop-down lists. */
export const importChoices = (db: Database) => ({
  accounts: sql(db).accounts.all() as string[],
  departments: sql(db).departmentCodes.all() as string[],
  places: sql(db).placeCodes.all() as string[],
  posts: sql(db).postNames.all() as string[],
  riskPoints: sql(db).riskPointNames.all() as string[],
})

export type ImportLookups = ReturnType<typeof importLookups>

/**
 * better-sqlite3 types the new row's id as number or bigint; Number makes it a plain number.
 */
export const insertDepartment = (db: Database, cno: string, cname: string): number =>
  Number(sql(db).insertDepartment.run(cno, cname).lastInsertRowid)

/**
 * The keys of `values` are bound by name, so each must be present: better-sqlite3 throws on a
 * missing one. An unknown reference is passed as null, not left out.
 */
export const insertRiskPoint = (
  db: Database,
  values: {
    placeName: string
    place_id: number | null
    department_id: number | null
    responsible_id: number | null
    risk_level: string
    latitude: number | null
    longitude: number | null
  },
): number => Number(sql(db).insertRiskPoint.run(values).lastInsertRowid)

/**
 * Changes the name alone; the `cno` that `importLookups` finds the row by stays as it is. The
 * statement takes the name before the id, the reverse of this signature.
 */
export const updateDepartment = (db: Database, id: number, cname: string) => sql(db).updateDepartment.run(cname, id)

export const insertPlace = (db: Database, cno: string, cname: string): number =>
  Number(sql(db).insertPlace.run(cno, cname).lastInsertRowid)

export const updatePlace = (db: Database, id: number, cname: string) => sql(db).updatePlace.run(cname, id)

/**
 * A null department is stored as NULL, which `postIn` finds again when it is also given null.
 */
export const insertPost = (db: Database, cname: string, department: number | null): number =>
  Number(sql(db).insertPost.run(cname, department).lastInsertRowid)

/**
 * Takes the same values as the insert, but the UPDATE has no `placeName`, so that key is ignored
 * and the risk point keeps its name. All other columns are overwritten, nulls included.
 */
export const updateRiskPoint = (db: Database, id: number, values: Parameters<typeof insertRiskPoint>[1]) =>
  sql(db).updateRiskPoint.run({ ...values, f_id: id })

export const insertQuestion = (
  db: Database,
  values: { post_id: number | null; type: string; neirong: string; xuanxiang: string; answer: string; sort: number },
): number => Number(sql(db).insertQuestion.run(values).lastInsertRowid)
