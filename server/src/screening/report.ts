import type { Database } from 'better-sqlite3'
import { syncTasks } from '../db/screening'

export const NO_COMPLETION_PHOTO = '{{path}}'

export const STATE_NAMES: Record<string, string> = { '1': '已排查', '2': '未排查', '3': '漏查', '4': '排查中' }

export interface ReportQuery {
  /** A risk point's name; empty for all. */
  placeName: string
  /** First and last day, YYYY-MM-DD. */
  from: string
  to: string
}

/** Task occurrences of the risk point that overlap the days from `from` to `to`. */
export function screeningReport(db: Database, now: Date, q: ReportQuery) {
  syncTasks(db, now)
  return db
    .prepare(
      `SELECT t.f_id, t.startDate, t.endDate, r.placeName, c.cname AS pinciname, u.nickname AS username,
         CASE t.state ${Object.entries(STATE_NAMES).map(([state, name]) => `WHEN '${state}' THEN '${name}'`).join(' ')} END AS pcname,
         CASE WHEN t.Uploadimg = '' THEN @none ELSE t.Uploadimg END AS Uploadimg
       FROM screening_tasks t
       JOIN screening_programs p ON p.f_id = t.program_id
       JOIN risk_points r ON r.f_id = p.risk_point_id
       JOIN cycles c ON c.cno = p.cycle_cno
       JOIN users u ON u.id = t.user_id
       WHERE (@place = '' OR r.placeName = @place) AND t.startDate <= @last AND t.endDate >= @first
       ORDER BY t.startDate, r.f_id, p.f_id`,
    )
    .all({ place: q.placeName, first: `${q.from} 00:00:00`, last: `${q.to} 23:59:59`, none: NO_COMPLETION_PHOTO })
}
