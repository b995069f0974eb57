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
  insertDepartment: db.prepare('INSERT INTO departments (cno, cname) VALUES (?, ?)'),
  insertRiskPoint: db.prepare(
    `INSERT INTO risk_points (placeName, place_id, department_id, responsible_id, risk_level, latitude, longitude)
     VALUES (@placeName, @place_id, @department_id, @responsible_id, @risk_level, @latitude, @longitude)`,
  ),
}))

type Id = number | undefined

export const importLookups = (db: Database) => ({
  department: (cno: string) => sql(db).departmentByCno.get(cno) as Id,
  place: (cno: string) => sql(db).placeByCno.get(cno) as Id,
  /** The post of that name in the department, or else the only post of that name in the company. */
  post: (name: string, department: number | null) => {
    const own = sql(db).postByName.get(name, department ?? 0) as Id
    if (own !== undefined) return own
    const named = sql(db).postsNamed.all(name) as number[]
    return named.length === 1 ? named[0] : undefined
  },
  user: (username: string) => sql(db).userByName.get(username) as Id,
  activeUser: (username: string) => sql(db).activeUserByName.get(username) as Id,
  riskPoint: (name: string) => sql(db).riskPointByName.get(name) as Id,
})

export type ImportLookups = ReturnType<typeof importLookups>

export const insertDepartment = (db: Database, cno: string, cname: string): number =>
  Number(sql(db).insertDepartment.run(cno, cname).lastInsertRowid)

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
