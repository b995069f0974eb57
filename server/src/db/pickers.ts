import type { Database } from 'better-sqlite3'
import { statements } from './statements'

/** Departments, places, persons and risk points: the lists behind the forms' picker sheets, and their look-ups. */
const sql = statements((db) => ({
  persons: db.prepare(
    `SELECT id AS f_id, nickname AS cname FROM users
     WHERE active = 1 AND (@department IS NULL OR department_id = @department) ORDER BY id`,
  ),
  activePerson: db.prepare('SELECT 1 FROM users WHERE id = ? AND active = 1'),
  departments: db.prepare('SELECT f_id, cno, cname FROM departments ORDER BY f_id'),
  departmentId: db.prepare('SELECT f_id FROM departments WHERE cno = ?').pluck(),
  places: db.prepare('SELECT cno, cname FROM places ORDER BY f_id'),
  placeId: db.prepare('SELECT f_id FROM places WHERE cno = ?').pluck(),
  riskPoints: db.prepare(
    'SELECT f_id, placeName FROM risk_points WHERE (@department IS NULL OR department_id = @department) ORDER BY f_id',
  ),
  riskPointPosition: db.prepare('SELECT latitude, longitude FROM risk_points WHERE f_id = ?'),
  // a work place shared by several people sits at the middle of their positions
  namedPlaces: db.prepare(
    `SELECT placeName AS name, latitude, longitude FROM risk_points
     WHERE latitude IS NOT NULL AND longitude IS NOT NULL AND trim(placeName) <> ''
     UNION ALL
     SELECT * FROM (
       SELECT workplace AS name, avg(latitude) AS latitude, avg(longitude) AS longitude FROM users
       WHERE active = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL AND trim(workplace) <> ''
       GROUP BY workplace ORDER BY min(id)
     )`,
  ),
  placeRiskPoint: db.prepare('UPDATE risk_points SET latitude = ?, longitude = ? WHERE f_id = ?'),
}))

/** Active persons, of one department or (undefined) all. */
export const persons = (db: Database, department?: number) => sql(db).persons.all({ department: department ?? null })

export const isActivePerson = (db: Database, userId: number): boolean => sql(db).activePerson.get(userId) !== undefined

export const departments = (db: Database) => sql(db).departments.all()

export const departmentIdOf = (db: Database, cno: string) => sql(db).departmentId.get(cno) as number | undefined

export const places = (db: Database) => sql(db).places.all()

export const placeIdOf = (db: Database, cno: string) => sql(db).placeId.get(cno) as number | undefined

/** Risk points, of one department or (undefined) all. */
export const riskPoints = (db: Database, department?: number) => sql(db).riskPoints.all({ department: department ?? null })

export const riskPointPosition = (db: Database, riskPointId: number) =>
  sql(db).riskPointPosition.get(riskPointId) as { latitude: number | null; longitude: number | null } | undefined

/** The company's risk points and work places with a known position, one per name (a risk point first). */
export function namedPlaces(db: Database): { name: string; latitude: number; longitude: number }[] {
  const byName = new Map<string, { name: string; latitude: number; longitude: number }>()
  for (const place of sql(db).namedPlaces.all() as { name: string; latitude: number; longitude: number }[])
    if (!byName.has(place.name)) byName.set(place.name, place)
  return [...byName.values()]
}

/** Stores a risk point's position; false when there is no such risk point. */
export const placeRiskPoint = (db: Database, riskPointId: number, position: { latitude: number; longitude: number }): boolean =>
  sql(db).placeRiskPoint.run(position.latitude, position.longitude, riskPointId).changes > 0
