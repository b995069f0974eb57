import type { Database } from 'better-sqlite3'
import { openHazardScore } from '../db/open-score'
import { wallDate } from '../db/time'

export type Grade = '差' | '良' | '中' | '优'

/** Grade of a hazard score, in the order the home gauge draws them (差 < 良 < 中 < 优). */
export function gradeOf(score: number): Grade {
  if (score <= 10) return '优'
  if (score <= 30) return '中'
  if (score <= 50) return '良'
  return '差'
}

/**
 * The company's hazard index over every hazard not yet accepted: 1 point a general or safety-check
 * hazard, 3 a major one, 2 more when it is still unrectified past its deadline.
 */
export function hazardIndex(db: Database, now: Date): { cname: Grade; connum: number; score: number } {
  const { connum, score } = openHazardScore(db, wallDate(now))
  return { cname: gradeOf(score), connum, score }
}
